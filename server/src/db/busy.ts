import type { Database } from 'better-sqlite3'
import { refusal } from '../envelope.ts'

// Another process (the review command, a backup, a second server) may hold the write lock. SQLite's
// own wait blocks the whole event loop, so it is kept short; a request that still finds the lock
// taken waits here instead, off the loop, and tries again, while every other request goes on.

/**
 * What SQLite itself waits for the lock, blocking the event loop: a few milliseconds, so that
 * requests waiting for a stuck writer cannot add up to a stall of everything else.
 */
export const BUSY_TIMEOUT_MS = 5
const RETRY_DELAYS_MS = [20, 50, 100, 200, 400, 800, 1000, 1000, 1000, 1000]
/** How long a request waits for the lock in all before it is refused. */
export const BUSY_WAIT_MS = RETRY_DELAYS_MS.reduce((a, b) => a + b, 0)

// SQLite: the write lock is taken. PostgreSQL: a serializable transaction met a concurrent one
// (40001) or a deadlock was broken (40P01); either is undone whole and safe to run again.
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === '40001' || code === '40P01')
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// Requests that found the lock taken wait in one line, and only the first of it knocks: each knock
// blocks the event loop for the busy time-out, and thirty requests knocking on their own would
// add up to a stall of every other request.
let line: Promise<unknown> = Promise.resolve()

/**
 * Runs `work`; while it fails on a taken lock, waits in line and runs it again with growing pauses,
 * and refuses after about 5.5 s in all. Only for work that a failed transaction leaves undone, so
 * that running it again is safe.
 */
export async function retryWhileBusy<T>(work: () => T | Promise<T>, delays = RETRY_DELAYS_MS): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (!isBusy(err)) throw err
  }
  const deadline = Date.now() + delays.reduce((a, b) => a + b, 0)
  const turn = line.then(async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await work()
      } catch (err) {
        if (!isBusy(err)) throw err
        const pause = delays[Math.min(attempt, delays.length - 1)]
        if (Date.now() + pause > deadline) throw refusal('服务器繁忙,请稍后重试')
        await sleep(pause)
      }
    }
  })
  line = turn.catch(() => {})
  return turn
}

/**
 * Makes every transaction of this connection begin IMMEDIATE: it takes the write lock at its start,
 * so it waits (and gives up) before doing anything, instead of failing half-way when a read turns
 * into a write while another writer holds the lock. `.deferred` stays for read-only transactions.
 */
export function immediateTransactions(db: Database): void {
  const plain = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = plain(fn)
    return Object.assign((...args: unknown[]) => made.immediate(...args), {
      default: made.immediate,
      deferred: made.deferred,
      immediate: made.immediate,
      exclusive: made.exclusive,
    })
  }) as Database['transaction']
}
