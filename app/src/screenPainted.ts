import { preloadScreen } from './host/router'
import { whenIdle } from './host/idle'
import { log } from './host/log'
import { prefetchFrom } from './host/prefetch'
import { tabBar } from './pages/registry'
import { http } from './common/api/request'
import { sendReadsAhead } from './common/api/early'
import { checkAuthloac } from './common/locationGate'

// What waits for a screen on the glass, loaded after the first one is: the code of the screens it
// can open, fetched and run while the phone is idle so that a tap on one waits for its data alone;
// and from then on, the reads a screen makes as it opens, sent at the next tap that opens it.
// The launch's fetch of the position, with no consent prompt: the result lands in the store whenever
// it arrives. It waits until the first screen is on the glass, so that the screen is not held back by
// the prompt's dialog, and the prompt, when it comes, opens over the screen rather than over the
// splash. The code fetched ahead waits for the fetch, or for long enough that its prompt is on the
// glass: on a slow link that code would hold the prompt back.
const HOLD_MOST_MS = 1500
let launchChecked: Promise<unknown> | undefined
const prefetchHost = {
  preload: preloadScreen,
  idle: (fn: () => void) => void launchChecked?.then(() => whenIdle(fn)),
  tabs: tabBar.list.map((tab) => tab.path),
  log,
}
let sending = false

export function screenPainted(path: string): void {
  launchChecked ??= Promise.race([
    checkAuthloac().catch(() => undefined),
    new Promise((wait) => setTimeout(wait, HOLD_MOST_MS)),
  ])
  if (!sending) sendReadsAhead(http)
  sending = true
  prefetchFrom(path, prefetchHost)
}
