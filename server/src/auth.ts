import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { sql } from './db/statements.ts'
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

export function createSession(db: Database, teacherId: number, nowMs: number, ttlHours: number): string {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = Math.floor(nowMs / 1000)
  sql(db, 'DELETE FROM sessions WHERE teacher_id = ? AND expires_at <= ?').run(teacherId, now)
  sql(db, 'INSERT INTO sessions (token_hash, teacher_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    teacherId,
    now,
    now + Math.round(ttlHours * 3600),
  )
  return token
}

/** The teacher id of a live session, or null; an expired session is removed on sight. */
export function sessionTeacher(db: Database, token: string, nowMs: number): number | null {
  if (!token || token.length > 200) return null
  const hash = sha256(token)
  const row = sql(db, 'SELECT teacher_id, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
    { teacher_id: number; expires_at: number } | undefined
  if (!row) return null
  if (row.expires_at * 1000 <= nowMs) {
    try {
      sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash)
    } catch {
      // a taken lock or a full disk: the row goes at a later sight
    }
    return null
  }
  return row.teacher_id
}

export function endSessions(db: Database, teacherId: number): void {
  sql(db, 'DELETE FROM sessions WHERE teacher_id = ?').run(teacherId)
}

/** Ends the one session of this token (a sign-out); other devices stay signed in. */
export function endSession(db: Database, token: string): void {
  if (token) sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
}

// SMS codes ---------------------------------------------------------------------------------------

export const SMS_CODE_TTL_S = 10 * 60
export const SMS_RESEND_S = 60
export const SMS_DAILY_CAP = 10
export const SMS_MAX_WRONG = 5

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string }

export function issueSmsCode(
  db: Database,
  secret: string,
  mobile: string,
  type: number,
  nowMs: number,
): IssueResult {
  const now = Math.floor(nowMs / 1000)
  const recent = sql(
    db,
    'SELECT COUNT(*) AS sent, MAX(created_at) AS last FROM sms_codes WHERE mobile = ? AND created_at > ?',
  ).get(mobile, now - 24 * 3600) as { sent: number; last: number | null }
  if (recent.last !== null && now - recent.last < SMS_RESEND_S) {
    return { ok: false, msg: `发送过于频繁,请${SMS_RESEND_S - (now - recent.last)}秒后再试` }
  }
  if (recent.sent >= SMS_DAILY_CAP) return { ok: false, msg: '今日验证码发送次数已达上限,请明天再试' }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // A new code replaces any earlier one of the same purpose.
    sql(db, 'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND type = ? AND used_at IS NULL').run(
      now,
      mobile,
      type,
    )
    sql(
      db,
      'INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(mobile, type, codeHash(secret, mobile, code), now, now + SMS_CODE_TTL_S)
  })()
  return { ok: true, code }
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'burned'

export const codeCheckMessages: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期,请重新获取',
  wrong: '验证码错误',
  burned: '验证码错误次数过多,请重新获取',
}

/** Checks and, when right, uses up the newest code sent to this number for one of `types`. */
export function useSmsCode(
  db: Database,
  secret: string,
  mobile: string,
  types: number[],
  code: string,
  nowMs: number,
): CodeCheck {
  const now = Math.floor(nowMs / 1000)
  const row = sql(
    db,
    `SELECT id, code_hash, expires_at, attempts FROM sms_codes
     WHERE mobile = ? AND used_at IS NULL AND type IN (SELECT value FROM json_each(?))
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(mobile, JSON.stringify(types)) as
    { id: number; code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row) return 'missing'
  if (row.expires_at <= now) return 'expired'
  const given = Buffer.from(codeHash(secret, mobile, code), 'hex')
  if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    sql(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return 'ok'
  }
  const attempts = row.attempts + 1
  const burned = attempts >= SMS_MAX_WRONG
  sql(db, 'UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?').run(
    attempts,
    burned ? now : null,
    row.id,
  )
  return burned ? 'burned' : 'wrong'
}

// Keyed, so the stored hashes of six-digit codes cannot be reversed from a copy of the database alone.
function codeHash(secret: string, mobile: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${mobile}:${code}`).digest('hex')
}
