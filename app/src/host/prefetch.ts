import links from 'virtual:screen-links'

// Once a screen is on the glass, the code of the screens it can open is fetched and run while the
// phone is idle, one screen per idle period, so that a tap then waits only for its data. The app
// hands in what this needs: importing it here would make the launch list this file's imports.

export interface PrefetchHost {
  preload: (path: string) => Promise<unknown>
  idle: (fn: () => void) => void
  /** the tab screens, which a tab screen opens through the tab bar */
  tabs: readonly string[]
  log: (text: string, error: unknown) => void
}

const fetched = new Set<string>()
let queue: string[] = []
let running = false

function next(host: PrefetchHost): void {
  const path = queue.shift()
  if (!path) return void (running = false)
  host.preload(path).then(
    () => host.idle(() => next(host)),
    (error) => {
      // offline or a new build: a tap fetches it again
      fetched.delete(path)
      host.log(`[prefetch] ${path} not fetched`, error)
      running = false
    },
  )
}

export function prefetchFrom(path: string, host: PrefetchHost): void {
  const tabs = host.tabs.includes(path) ? host.tabs : []
  const wanted = [...new Set([...(links[path] ?? []), ...tabs])].filter((p) => p !== path && !fetched.has(p))
  for (const p of wanted) fetched.add(p)
  // the screen just shown comes first
  queue = [...wanted, ...queue]
  if (!running && queue.length) {
    running = true
    host.idle(() => next(host))
  }
}
