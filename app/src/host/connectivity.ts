import { ref } from 'vue'

// Whether the phone has a network connection, as the browser reports it; screens show a notice
// while it has none.

export interface ConnectivityBackend {
  online(): boolean
  /** calls back on every change; returns the way to stop */
  watch(fn: (online: boolean) => void): () => void
}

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
  }
}

let backend: ConnectivityBackend = browserBackend()
let stopWatching: (() => void) | undefined

export const isOnline = ref(true)

function follow(): void {
  stopWatching?.()
  isOnline.value = backend.online()
  stopWatching = backend.watch((online) => (isOnline.value = online))
}

export function setConnectivityBackend(partial: Partial<ConnectivityBackend>): void {
  backend = { ...backend, ...partial }
  follow()
}

export function resetConnectivityBackend(): void {
  backend = browserBackend()
  follow()
}

if (typeof window !== 'undefined') follow()
