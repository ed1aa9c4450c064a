import { ref } from 'vue'
import { API_BASE_URL } from '@/config'

// Whether the phone can reach the school's server. The browser's own flag is not enough: some
// browsers keep `navigator.onLine` true with no network at all (and a captive Wi-Fi reads as
// online too), so what the requests themselves meet decides as well. Screens show a notice while
// the server can't be reached; a start that can't reach it shows the no-network screen.

export interface ConnectivityBackend {
  online(): boolean
  /** calls back on every change; returns the way to stop */
  watch(fn: (online: boolean) => void): () => void
  /** whether the server answers now: any answer counts, only a transport failure doesn't */
  reach(): Promise<boolean>
}

const PROBE_TIMEOUT_MS = 8000
/** While unreachable, how often to look again (the browser's events may never come). */
export const PROBE_INTERVAL_MS = 2500

function browserBackend(): ConnectivityBackend {
  return {
    online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    watch: (fn) => {
      const up = () => fn(true)
      const down = () => fn(false)
      window.addEventListener('online', up)
      window.addEventListener('offline', down)
      return () => {
        window.removeEventListener('online', up)
        window.removeEventListener('offline', down)
      }
    },
    reach: async () => {
      try {
        await fetch(API_BASE_URL + '/ping', {
          method: 'HEAD',
          cache: 'no-store',
          signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
        })
        return true
      } catch {
        return false
      }
    },
  }
}

let backend: ConnectivityBackend = browserBackend()
let stopWatching: (() => void) | undefined
/** the browser's flag */
let flagOnline = true
/** what the last request or probe met */
let reachable = true
/** replies and failures count only once the app has started checking (not in screen tests) */
let checking = false
let probeTimer: ReturnType<typeof setTimeout> | undefined
let probing: Promise<boolean> | undefined

export const isOnline = ref(true)
/** How many saves wait on the phone for the server, for the signed-in teacher (the 应用 tab's badge). */
export const unsentCount = ref(0)
/** set once, when the start's own check finds the server out of reach */
export const startedOffline = ref(false)

function update(): void {
  isOnline.value = flagOnline && reachable
  // A browser that says it is offline is believed until it says otherwise.
  if (checking && flagOnline && !reachable) scheduleProbe()
  else stopProbing()
}

function stopProbing(): void {
  if (probeTimer !== undefined) clearTimeout(probeTimer)
  probeTimer = undefined
}

function scheduleProbe(): void {
  if (probeTimer !== undefined) return
  probeTimer = setTimeout(() => {
    probeTimer = undefined
    void probeNow()
  }, PROBE_INTERVAL_MS)
}

/** Asks the server once (one probe at a time) and takes the result as the current state. */
export function probeNow(): Promise<boolean> {
  probing ??= backend
    .reach()
    .catch(() => false)
    .then((reached) => {
      probing = undefined
      reachable = reached
      update()
      return reached
    })
  return probing
}

/** What a request met: an answer of any status, or a transport failure. */
export function noteReachability(reached: boolean): void {
  if (!checking || reachable === reached) return
  reachable = reached
  update()
}

function follow(): void {
  stopWatching?.()
  flagOnline = backend.online()
  update()
  stopWatching = backend.watch((online) => {
    flagOnline = online
    // The flag coming back is a hint, not proof: the probe says whether the server answers.
    if (online && checking && !reachable) void probeNow()
    update()
  })
}

/** Starts judging by what requests meet, and checks the server once for the start. */
export async function startConnectivityChecks(): Promise<void> {
  checking = true
  const reached = flagOnline ? await probeNow() : false
  if (!reached) startedOffline.value = true
  update()
}

export function setConnectivityBackend(partial: Partial<ConnectivityBackend>): void {
  backend = { ...backend, ...partial }
  follow()
}

export function resetConnectivityBackend(): void {
  backend = browserBackend()
  checking = false
  reachable = true
  startedOffline.value = false
  stopProbing()
  follow()
}

if (typeof window !== 'undefined') follow()
