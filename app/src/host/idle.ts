/** Runs `fn` when the main thread is idle (within a few seconds), or soon where idle is not known. */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 })
  else setTimeout(fn, 300)
}
