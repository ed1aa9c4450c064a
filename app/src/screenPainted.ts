import { preloadScreen } from './host/router'
import { whenIdle } from './host/idle'
import { log } from './host/log'
import { prefetchFrom } from './host/prefetch'
import { tabBar } from './pages/registry'
import { http } from './common/api/request'
import { sendReadsAhead } from './common/api/early'
import { launchLocation } from './launchLocation'

// What waits for a screen on the glass, loaded after the first one is: the code of the screens it
// can open, fetched and run while the phone is idle so that a tap on one waits for its data alone
// (once the launch's position fetch is done with); and from then on, the reads a screen makes as it
// opens, sent at the next tap that opens it.
const prefetchHost = {
  preload: preloadScreen,
  idle: (fn: () => void) => void launchLocation().then(() => whenIdle(fn)),
  tabs: tabBar.list.map((tab) => tab.path),
  log,
}
let sending = false

export function screenPainted(path: string): void {
  if (!sending) sendReadsAhead(http)
  sending = true
  prefetchFrom(path, prefetchHost)
}
