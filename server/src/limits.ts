// In-memory counters over a sliding window. They guard against guessing and flooding from one
// process; a restart forgets them, which is acceptable for these limits.

export interface Limiter {
  /** true while `key` has reached the limit inside the window */
  blocked(key: string, nowMs: number): boolean
  /** counts one event for `key` */
  record(key: string, nowMs: number): void
  /** counts one event unless the limit is reached; false when refused */
  take(key: string, nowMs: number): boolean
  clear(key: string): void
  /** takes back one event counted at `atMs` */
  forget(key: string, atMs: number): void
}

export function createLimiter(limit: number, windowMs: number): Limiter {
  const events = new Map<string, number[]>()

  function live(key: string, nowMs: number): number[] {
    const list = (events.get(key) ?? []).filter((t) => t > nowMs - windowMs)
    if (list.length) events.set(key, list)
    else events.delete(key)
    return list
  }

  function sweep(nowMs: number) {
    if (events.size < 10_000) return
    for (const key of [...events.keys()]) live(key, nowMs)
  }

  return {
    blocked: (key, nowMs) => live(key, nowMs).length >= limit,
    record(key, nowMs) {
      sweep(nowMs)
      events.set(key, [...live(key, nowMs), nowMs])
    },
    take(key, nowMs) {
      if (live(key, nowMs).length >= limit) return false
      this.record(key, nowMs)
      return true
    },
    clear: (key) => void events.delete(key),
    forget(key, atMs) {
      const list = events.get(key) ?? []
      const at = list.indexOf(atMs)
      if (at >= 0) list.splice(at, 1)
      if (!list.length) events.delete(key)
    },
  }
}

/** How many of a costly thing may run at once. */
export interface Gate {
  /** false when full: refuse instead of queueing */
  enter(): boolean
  leave(): void
}

export function createGate(max: number): Gate {
  let running = 0
  return {
    enter: () => (running < max ? (running++, true) : false),
    leave: () => void (running = Math.max(0, running - 1)),
  }
}

export interface Limits {
  loginByMobile: Limiter
  loginByAddress: Limiter
  smsByAddress: Limiter
  uploadsByAddress: Limiter
  /** password hashes share the worker pool with file reads; a few at a time keep the rest moving */
  passwordChecks: Gate
  uploadsInFlight: Gate
}

const MINUTE = 60_000

export function createLimits(): Limits {
  return {
    loginByMobile: createLimiter(5, 15 * MINUTE),
    loginByAddress: createLimiter(30, 15 * MINUTE),
    smsByAddress: createLimiter(20, 60 * MINUTE),
    uploadsByAddress: createLimiter(60, 10 * MINUTE),
    passwordChecks: createGate(2),
    uploadsInFlight: createGate(8),
  }
}
