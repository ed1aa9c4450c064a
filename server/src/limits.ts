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

/**
 * How many of a costly thing run at once; the rest wait their turn in a line of bounded length,
 * each for at most `maxWaitMs`, so a rush is served in order instead of refused.
 */
export interface Gate {
  /** true once it is this caller's turn; false when the line is full or the wait ran out */
  enter(): Promise<boolean>
  leave(): void
  /** running and waiting now */
  load(): number
}

export function createGate(max: number, options: { maxWaiting?: number; maxWaitMs?: number } = {}): Gate {
  const maxWaiting = options.maxWaiting ?? 0
  const maxWaitMs = options.maxWaitMs ?? 0
  let running = 0
  const waiting: { admit: () => void }[] = []
  return {
    enter() {
      if (running < max && !waiting.length) {
        running++
        return Promise.resolve(true)
      }
      if (waiting.length >= maxWaiting) return Promise.resolve(false)
      return new Promise<boolean>((resolve) => {
        const entry = {
          admit: () => {
            clearTimeout(timer)
            running++
            resolve(true)
          },
        }
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(entry), 1)
          resolve(false)
        }, maxWaitMs)
        waiting.push(entry)
      })
    },
    leave() {
      running = Math.max(0, running - 1)
      if (running < max) waiting.shift()?.admit()
    },
    load: () => running + waiting.length,
  }
}

/** One gate per key (a teacher's uploads), made when first needed and dropped when idle. */
export function createGates(make: () => Gate) {
  const gates = new Map<string | number, Gate>()
  return {
    async enter(key: string | number): Promise<boolean> {
      let gate = gates.get(key)
      if (!gate) gates.set(key, (gate = make()))
      const admitted = await gate.enter()
      if (!admitted && gate.load() === 0) gates.delete(key)
      return admitted
    },
    leave(key: string | number) {
      const gate = gates.get(key)
      if (!gate) return
      gate.leave()
      if (gate.load() === 0) gates.delete(key)
    },
  }
}

export type Gates = ReturnType<typeof createGates>

export interface Limits {
  loginByMobile: Limiter
  loginByAddress: Limiter
  smsByAddress: Limiter
  uploadsByAddress: Limiter
  uploadsByTeacher: Limiter
  /** password hashes, each on a thread of its own (passwordThreads.ts); four at a time */
  passwordChecks: Gate
  uploadsInFlight: Gate
  /** a teacher's pictures picked together go up a few at a time */
  uploadsOfTeacher: Gates
}

const MINUTE = 60_000

export function createLimits(): Limits {
  return {
    loginByMobile: createLimiter(5, 15 * MINUTE),
    // Per address only wrong passwords count, and generously: a school behind one NAT shares it.
    loginByAddress: createLimiter(100, 15 * MINUTE),
    smsByAddress: createLimiter(20, 60 * MINUTE),
    uploadsByAddress: createLimiter(600, 10 * MINUTE),
    uploadsByTeacher: createLimiter(60, 10 * MINUTE),
    // A school signs in at once before the first bell: the checks wait up to 10 s in line.
    passwordChecks: createGate(4, { maxWaiting: 500, maxWaitMs: 10_000 }),
    uploadsInFlight: createGate(8, { maxWaiting: 64, maxWaitMs: 10_000 }),
    uploadsOfTeacher: createGates(() => createGate(3, { maxWaiting: 9, maxWaitMs: 30_000 })),
  }
}
