// "Latest selection wins": a load that depends on a chosen class, day, month, tab or exam asks
// begin() first; when the teacher has chosen again by the time the reply comes, the reply is
// dropped. Without it a slow reply for class A lands under class B, and the next save sends B's id
// with A's data.

export function useLatest() {
  let generation = 0

  /** Starts a load; the returned check is true while no later load has begun. */
  function begin(): () => boolean {
    const mine = ++generation
    return () => mine === generation
  }

  /** Runs the load; resolves undefined when a later one began before it settled. */
  async function run<T>(load: () => Promise<T>): Promise<T | undefined> {
    const current = begin()
    const result = await load()
    return current() ? result : undefined
  }

  /** Drops whatever is in flight (the screen moved on without a new load). */
  function cancel(): void {
    generation++
  }

  return { begin, run, cancel }
}

export type Latest = ReturnType<typeof useLatest>
