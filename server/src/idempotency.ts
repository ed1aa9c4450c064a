import { createHash } from 'node:crypto'
import type { Db } from './db/engine.ts'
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
  db: Db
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
  await db.deleteFrom('idempotent_replies').where('created_at', '<', o.now - KEY_LIFETIME_MS).execute()
  const claimed = await db
    .insertInto('idempotent_replies')
    .values({ teacher_id: teacherId, idem_key: key, digest, reply: null, created_at: o.now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  if (!Number(claimed.numInsertedOrUpdatedRows)) {
    const kept = await db
      .selectFrom('idempotent_replies')
      .select(['digest', 'reply'])
      .where('teacher_id', '=', teacherId)
      .where('idem_key', '=', key)
      .executeTakeFirstOrThrow()
    if (kept.digest !== digest) return refuse(KEY_REUSED)
    if (kept.reply === null) return refuse(STILL_RUNNING)
    return JSON.parse(kept.reply) as Envelope
  }
  const forget = () =>
    db.deleteFrom('idempotent_replies').where('teacher_id', '=', teacherId).where('idem_key', '=', key).execute()
  let envelope: Envelope
  try {
    envelope = await run()
  } catch (err) {
    await forget()
    throw err
  }
  if (Number(envelope.code) === 1)
    await db
      .updateTable('idempotent_replies')
      .set({ reply: JSON.stringify(envelope) })
      .where('teacher_id', '=', teacherId)
      .where('idem_key', '=', key)
      .execute()
  else await forget()
  return envelope
}
