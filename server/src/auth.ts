import crypto from 'node:crypto'
import { lockedTransaction, prepared, type Db } from './db/engine.ts'
import { passwordThreads } from './passwordThreads.ts'

const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LENGTH = 32
// Refuse stored costs far beyond what we write, so a tampered row cannot pin the CPU.
const MAX_STORED_N = 2 ** 20

// scrypt needs 128·N·r bytes; Node's default cap (32 MiB) is below that at N=2^17.
const maxmemFor = (n: number) => 256 * n * SCRYPT_R

export function hashPasswordSync(password: string, n: number): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, KEY_LENGTH, {
    N: n,
    r: SCRYPT_R,
    p: SCRYPT_P,
    maxmem: maxmemFor(n),
  })
  return formatHash(n, salt, key)
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = crypto.randomBytes(16)
  return formatHash(n, salt, await scrypt(password, salt, n))
}

/** A stored hash of the form we write, with a cost we accept. */
export function isVerifiableHash(stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const n = Number(parts[1])
  return Number.isInteger(n) && n >= 2 && n <= MAX_STORED_N && Number(parts[2]) === SCRYPT_R
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (!isVerifiableHash(stored)) return false
  const parts = stored.split('$')
  const n = Number(parts[1])
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const actual = await scrypt(password, salt, n)
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
}

/** Spends the same time as a real check, so an unknown number cannot be told apart by timing. */
export async function burnPasswordCheck(n: number): Promise<void> {
  await scrypt('', Buffer.alloc(16), n)
}

function scrypt(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return passwordThreads.scrypt(password, salt, KEY_LENGTH, {
    N: n,
    r: SCRYPT_R,
    p: SCRYPT_P,
    maxmem: maxmemFor(n),
  })
}

function formatHash(n: number, salt: Buffer, key: Buffer): string {
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$')
}

// Sessions ----------------------------------------------------------------------------------------

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** What the database keeps of a token: its hash only. */
export const tokenHash = sha256

export async function createSession(db: Db, teacherId: number, nowMs: number, ttlHours: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = Math.floor(nowMs / 1000)
  await db.deleteFrom('sessions').where('teacher_id', '=', teacherId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), teacher_id: teacherId, created_at: now, expires_at: now + Math.round(ttlHours * 3600) })
    .execute()
  return token
}

/** Removes an expired session seen by its hash. */
export async function forgetSession(db: Db, hash: string): Promise<void> {
  try {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
  } catch {
    // a taken lock or a full disk: the row goes at a later sight
  }
}

const sessionOf = prepared((db: Db, hash: string) =>
  db.selectFrom('sessions').select(['teacher_id', 'expires_at']).where('token_hash', '=', hash),
)

/** The teacher id of a live session, or null; an expired session is removed on sight. */
export async function sessionTeacher(db: Db, token: string, nowMs: number): Promise<number | null> {
  if (!token || token.length > 200) return null
  const hash = sha256(token)
  const [row] = await sessionOf(db, hash)
  if (!row) return null
  if (row.expires_at * 1000 <= nowMs) {
    await forgetSession(db, hash)
    return null
  }
  return row.teacher_id
}

export async function endSessions(db: Db, teacherId: number): Promise<void> {
  await db.deleteFrom('sessions').where('teacher_id', '=', teacherId).execute()
}

/** Ends the one session of this token (a sign-out); other devices stay signed in. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
}

// SMS codes ---------------------------------------------------------------------------------------

export const SMS_CODE_TTL_S = 10 * 60
export const SMS_RESEND_S = 60
export const SMS_DAILY_CAP = 10
export const SMS_MAX_WRONG = 5

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string }

export async function issueSmsCode(
  db: Db,
  secret: string,
  mobile: string,
  type: number,
  nowMs: number,
): Promise<IssueResult> {
  const now = Math.floor(nowMs / 1000)
  // One transaction, so that processes sending at once still count every code of the number.
  return lockedTransaction(db, `sms:${mobile}`, async (db) => {
    const recent = await db
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('sent'), eb.fn.max('created_at').as('last')])
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - 24 * 3600)
      .executeTakeFirstOrThrow()
    const last = recent.last === null ? null : Number(recent.last)
    if (last !== null && now - last < SMS_RESEND_S) {
      return { ok: false, msg: `发送过于频繁,请${SMS_RESEND_S - (now - last)}秒后再试` }
    }
    if (Number(recent.sent) >= SMS_DAILY_CAP) return { ok: false, msg: '今日验证码发送次数已达上限,请明天再试' }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    // A new code replaces any earlier one of the same purpose.
    await db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .execute()
    await db
      .insertInto('sms_codes')
      .values({ mobile, type, code_hash: codeHash(secret, mobile, code), created_at: now, expires_at: now + SMS_CODE_TTL_S })
      .execute()
    return { ok: true, code }
  })
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'burned'

export const codeCheckMessages: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期,请重新获取',
  wrong: '验证码错误',
  burned: '验证码错误次数过多,请重新获取',
}

/** Checks and, when right, uses up the newest code sent to this number for one of `types`. */
export async function useSmsCode(
  db: Db,
  secret: string,
  mobile: string,
  types: number[],
  code: string,
  nowMs: number,
): Promise<CodeCheck> {
  const now = Math.floor(nowMs / 1000)
  if (!types.length) return 'missing'
  // One transaction: two tries at once cannot both spend the same code or the same last attempt.
  return lockedTransaction(db, `sms:${mobile}`, async (db) => {
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('mobile', '=', mobile)
      .where('used_at', 'is', null)
      .where('type', 'in', types)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return 'missing'
    if (row.expires_at <= now) return 'expired'
    const given = Buffer.from(codeHash(secret, mobile, code), 'hex')
    if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
      return 'ok'
    }
    const attempts = row.attempts + 1
    const burned = attempts >= SMS_MAX_WRONG
    await db
      .updateTable('sms_codes')
      .set({ attempts, used_at: burned ? now : null })
      .where('id', '=', row.id)
      .execute()
    return burned ? 'burned' : 'wrong'
  })
}

// Keyed, so the stored hashes of six-digit codes cannot be reversed from a copy of the database alone.
function codeHash(secret: string, mobile: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${mobile}:${code}`).digest('hex')
}
