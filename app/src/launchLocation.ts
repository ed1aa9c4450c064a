import { checkAuthloac } from './common/locationGate'

// The launch's fetch of the position, with no consent prompt: the result lands in the store whenever
// it arrives. It waits until the first screen is on the glass, so that the screen is not held back by
// the prompt's dialog, and the prompt, when it comes, opens over the screen rather than over the
// splash. It comes in a file of its own, asked for at that paint beside the rest of what follows it:
// behind the screen links' table, the prompt waited for a file twenty times its size.
// Settles once the fetch is done, or after long enough that its prompt is on the glass: the code
// fetched ahead waits for it, and on a slow link would hold the prompt back.
const HOLD_MOST_MS = 1500
let checked: Promise<unknown> | undefined

export function launchLocation(): Promise<unknown> {
  checked ??= Promise.race([
    checkAuthloac().catch(() => undefined),
    new Promise((wait) => setTimeout(wait, HOLD_MOST_MS)),
  ])
  return checked
}
