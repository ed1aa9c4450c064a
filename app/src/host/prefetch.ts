import links from 'virtual:screen-links'
import { tabBar } from '@/pages/registry'
import { preloadScreen, whenIdle } from './router'
import { log } from './log'

// Once a screen is on the glass, the code of the screens it can open is fetched and run while the
// phone is idle, one screen per idle period, so that a tap then waits only for its data. This
// module is itself fetched at the first idle moment, beside the launch.

const fetched = new Set<string>()
let queue: string[] = []
let running = false

function next(): void {
  const path = queue.shift()
  if (!path) return void (running = false)
  preloadScreen(path).then(
    () => whenIdle(next),
    (error) => {
      // offline or a new build: a tap fetches it again
      fetched.delete(path)
      log(`[prefetch] ${path} not fetched`, error)
      running = false
    },
  )
}

export function prefetchFrom(path: string): void {
  // a tab screen opens the others through the tab bar
  const tabs = tabBar.list.some((tab) => tab.path === path) ? tabBar.list.map((tab) => tab.path) : []
  const wanted = [...new Set([...(links[path] ?? []), ...tabs])].filter((p) => p !== path && !fetched.has(p))
  for (const p of wanted) fetched.add(p)
  // the screen just shown comes first
  queue = [...wanted, ...queue]
  if (!running && queue.length) {
    running = true
    whenIdle(next)
  }
}
