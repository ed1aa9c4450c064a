import { preloadScreen } from './host/router'
import { whenIdle } from './host/idle'
import { log } from './host/log'
import { prefetchFrom } from './host/prefetch'
import { tabBar } from './pages/registry'
import { launchLocation } from './launchLocation'

// What waits for a screen on the glass, loaded after the first one is: the code of the screens it
// can open, fetched and run while the phone is idle so that a tap on one waits for its data alone
// (once the launch's position fetch is done with).
const prefetchHost = {
  preload: preloadScreen,
  idle: (fn: () => void) => void launchLocation().then(() => whenIdle(fn)),
  tabs: tabBar.list.map((tab) => tab.path),
  log,
}
export function screenPainted(path: string): void {
  prefetchFrom(path, prefetchHost)
}
