import { lockedTransaction, type Db } from './db/engine.ts'

// Counters over a sliding window, against guessing and flooding. They live in the database, so
// that every server process on it counts the same events; without one (unit tests) in memory.

export interface Limiter {
  /** true while `key` has reached the limit inside the window */
  blocked(key: string, nowMs: number): Promise<boolean>
  /** counts one event for `key` */
  record(key: string, nowMs: number): Promise<void>
  /** counts one event unless the limit is reached; false when refused */
  take(key: string, nowMs: number): Promise<boolean>
  clear(key: string): Promise<void>
  /** takes back one event counted at `atMs` */
  forget(key: string, atMs: number): Promise<void>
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

  function record(key: string, nowMs: number) {
    sweep(nowMs)
    events.set(key, [...live(key, nowMs), nowMs])
  }

  return {
    blocked: async (key, nowMs) => live(key, nowMs).length >= limit,
    record: async (key, nowMs) => record(key, nowMs),
    async take(key, nowMs) {
      if (live(key, nowMs).length >= limit) return false
      record(key, nowMs)
      return true
    },
    clear: async (key) => void events.delete(key),
    async forget(key, atMs) {
      const list = events.get(key) ?? []
      const at = list.indexOf(atMs)
      if (at >= 0) list.splice(at, 1)
      if (!list.length) events.delete(key)
    },
  }
}

/** The same limiter kept in the database under `name`, shared by every process on it. */
export function createSharedLimiter(db: Db, name: string, limit: number, windowMs: number): Limiter {
  const count = async (db: Db, key: string, nowMs: number) => {
    const row = await db
      .selectFrom('limit_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', '=', name)
      .where('key', '=', key)
      .where('at', '>', nowMs - windowMs)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const record = async (db: Db, key: string, nowMs: number) => {
    // What fell out of the window goes as the key is counted again.
    await db
      .deleteFrom('limit_events')
      .where('name', '=', name)
      .where('key', '=', key)
      .where('at', '<=', nowMs - windowMs)
      .execute()
    await db.insertInto('limit_events').values({ name, key, at: nowMs }).execute()
  }
  return {
    blocked: async (key, nowMs) => (await count(db, key, nowMs)) >= limit,
    record: (key, nowMs) => record(db, key, nowMs),
    take: (key, nowMs) =>
      lockedTransaction(db, `limit:${name}:${key}`, async (trx) => {
        if ((await count(trx, key, nowMs)) >= limit) return false
        await record(trx, key, nowMs)
        return true
      }),
    async clear(key) {
      await db.deleteFrom('limit_events').where('name', '=', name).where('key', '=', key).execute()
    },
    async forget(key, atMs) {
      const one = db
        .selectFrom('limit_events')
        .select('id')
        .where('name', '=', name)
        .where('key', '=', key)
        .where('at', '=', atMs)
        .limit(1)
      await db.deleteFrom('limit_events').where('id', 'in', one).execute()
    },
  }
}

/** Drops the events older than any window (the longest is an hour), for upkeep. */
export async function sweepLimitEvents(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('limit_events').where('at', '<', nowMs - 2 * 3600_000).execute()
  await db.deleteFrom('upload_slots').where('expires_at', '<', nowMs).execute()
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
    async leave(key: string | number): Promise<void> {
      const gate = gates.get(key)
      if (!gate) return
      gate.leave()
      if (gate.load() === 0) gates.delete(key)
    },
  }
}

/**
 * Keyed gates kept in the database, so that a teacher's uploads take their turns across every
 * process: a slot is a row that lives until it is left or, after a crash, until it expires.
 */
export function createSharedGates(
  db: Db,
  options: { max: number; maxWaiting: number; maxWaitMs: number; leaseMs?: number; pollMs?: number },
) {
  const leaseMs = options.leaseMs ?? 10 * 60_000
  const pollMs = options.pollMs ?? 100
  const held = new Map<string | number, number[]>()
  const waiting = new Map<string | number, number>()
  const tryTake = (teacherId: number) =>
    lockedTransaction(db, `upload_slots:${teacherId}`, async (trx) => {
      const now = Date.now()
      const row = await trx
        .selectFrom('upload_slots')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('teacher_id', '=', teacherId)
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow()
      if (Number(row.n) >= options.max) return null
      const slot = await trx
        .insertInto('upload_slots')
        .values({ teacher_id: teacherId, expires_at: now + leaseMs })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(slot.id)
    })
  return {
    async enter(key: string | number): Promise<boolean> {
      const teacherId = Number(key)
      let slot = await tryTake(teacherId)
      if (slot === null) {
        // Waiting is counted in this process only: enough to keep one phone from queuing without end.
        const line = waiting.get(key) ?? 0
        if (line >= options.maxWaiting) return false
        waiting.set(key, line + 1)
        try {
          const deadline = Date.now() + options.maxWaitMs
          while (slot === null && Date.now() < deadline) {
            await new Promise((resolve) => setTimeout(resolve, pollMs))
            slot = await tryTake(teacherId)
          }
        } finally {
          const left = (waiting.get(key) ?? 1) - 1
          if (left) waiting.set(key, left)
          else waiting.delete(key)
        }
        if (slot === null) return false
      }
      held.set(key, [...(held.get(key) ?? []), slot])
      return true
    },
    async leave(key: string | number): Promise<void> {
      const slots = held.get(key) ?? []
      const slot = slots.pop()
      if (!slots.length) held.delete(key)
      if (slot !== undefined) await db.deleteFrom('upload_slots').where('id', '=', slot).execute()
    },
  }
}

export interface Gates {
  enter(key: string | number): Promise<boolean>
  leave(key: string | number): Promise<void>
}


export interface Limits {
  loginByMobile: Limiter
  loginByAddress: Limiter
  smsByAddress: Limiter
  uploadsByAddress: Limiter
  uploadsByTeacher: Limiter
  /** password hashes, each on a thread of its own (passwordThreads.ts); four at a time. Kept per
   * process: it shares out this process's own threads, and each process has its own. */
  passwordChecks: Gate
  /** uploads being written at once by this process (its memory and disk bandwidth) */
  uploadsInFlight: Gate
  /** a teacher's pictures picked together go up a few at a time */
  uploadsOfTeacher: Gates
}

const MINUTE = 60_000

/** The limits; with a database, those that processes must agree on are kept in it. */
export function createLimits(db?: Db): Limits {
  const limiter = (name: string, limit: number, windowMs: number) =>
    db ? createSharedLimiter(db, name, limit, windowMs) : createLimiter(limit, windowMs)
  const teacherUploads = { max: 3, maxWaiting: 9, maxWaitMs: 30_000 }
  return {
    loginByMobile: limiter('login_mobile', 5, 15 * MINUTE),
    // Per address only wrong passwords count, and generously: a school behind one NAT shares it.
    loginByAddress: limiter('login_address', 100, 15 * MINUTE),
    smsByAddress: limiter('sms_address', 20, 60 * MINUTE),
    uploadsByAddress: limiter('uploads_address', 600, 10 * MINUTE),
    uploadsByTeacher: limiter('uploads_teacher', 60, 10 * MINUTE),
    // A school signs in at once before the first bell: the checks wait up to 10 s in line.
    passwordChecks: createGate(4, { maxWaiting: 500, maxWaitMs: 10_000 }),
    uploadsInFlight: createGate(8, { maxWaiting: 64, maxWaitMs: 10_000 }),
    uploadsOfTeacher: db
      ? createSharedGates(db, teacherUploads)
      : createGates(() => createGate(teacherUploads.max, teacherUploads)),
  }
}
