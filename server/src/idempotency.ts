import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ApiKey } from '../../app/src/common/api/urls.ts'
import { refuse, type Envelope } from './envelope.ts'
import type { Fields } from './form.ts'

// The saves a phone may have to send again because the answer never reached it (the class work it
// keeps while offline): a repeated key gets the first answer instead of a second record.
export const IDEMPOTENT_KEYS: ReadonlySet<string> = new Set<ApiKey>([
  'getSchoolStudentClock',
  'getChangeStatusClock',
  'getForgetApply',
  'getAddStuLeave',
  'getAddStudentResult',
  'getAddClassScore',
  'getAddGrowUp',
  'getAddClassHonorInfo',
  'getAddClassNote',
  'getAddCompare',
])

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
const KEY_FORM = /^[A-Za-z0-9_-]{16,128}$/

export const BAD_KEY = '请求标识无效'
export const KEY_REUSED = '请求标识已用于另一次提交'
export const STILL_RUNNING = '上一次提交仍在处理中,请稍后重试'

/** What the save carried, independent of field order. */
function digestOf(endpoint: string, fields: Fields): string {
  const entries = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]])
  return createHash('sha256')
    .update(JSON.stringify([endpoint, entries]))
    .digest('hex')
}

export interface OnceOnly {
  db: Database
  teacherId: number
  endpoint: string
  /** the request's Idempotency-Key header, if any */
  key: string | undefined
  fields: Fields
  now: number
}

/**
 * Runs a save once per teacher and key. Only an accepted save is remembered: a refusal filed
 * nothing, so the same key may try again (after the teacher mended what was refused).
 */
export async function onceOnly(o: OnceOnly, run: () => Promise<Envelope>): Promise<Envelope> {
  if (o.key === undefined || !IDEMPOTENT_KEYS.has(o.endpoint)) return run()
  const key = o.key.trim()
  if (!KEY_FORM.test(key)) return refuse(BAD_KEY)
  const { db, teacherId } = o
  const digest = digestOf(o.endpoint, o.fields)
  db.prepare('DELETE FROM idempotent_replies WHERE created_at < ?').run(o.now - KEY_LIFETIME_MS)
  const claimed = db
    .prepare(
      'INSERT OR IGNORE INTO idempotent_replies (teacher_id, idem_key, digest, reply, created_at) VALUES (?, ?, ?, NULL, ?)',
    )
    .run(teacherId, key, digest, o.now).changes
  if (!claimed) {
    const kept = db
      .prepare('SELECT digest, reply FROM idempotent_replies WHERE teacher_id = ? AND idem_key = ?')
      .get(teacherId, key) as { digest: string; reply: string | null }
    if (kept.digest !== digest) return refuse(KEY_REUSED)
    if (kept.reply === null) return refuse(STILL_RUNNING)
    return JSON.parse(kept.reply) as Envelope
  }
  const forget = () =>
    db.prepare('DELETE FROM idempotent_replies WHERE teacher_id = ? AND idem_key = ?').run(teacherId, key)
  let envelope: Envelope
  try {
    envelope = await run()
  } catch (err) {
    forget()
    throw err
  }
  if (Number(envelope.code) === 1)
    db.prepare('UPDATE idempotent_replies SET reply = ? WHERE teacher_id = ? AND idem_key = ?').run(
      JSON.stringify(envelope),
      teacherId,
      key,
    )
  else forget()
  return envelope
}
