import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

export type SmsMode = 'demo' | 'off'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** scheme and host without a trailing slash; null: use the origin each request came to */
  baseUrl: string | null
  tokenTtlHours: number
  smsMode: SmsMode
  demoMobile: string
  demoPassword: string
  /** GCJ-02 position of the school and the clock-in radius */
  school: { name: string; lng: number; lat: number; radiusM: number }
  /** minutes east of UTC for the times shown to users (the school's clock) */
  utcOffsetMinutes: number
  /** scrypt cost; only tests lower it, through `testSettings` */
  scryptN: number
  /** key for hashing SMS codes; a fresh one per process unless CODE_SECRET sets it, which only
   * means that codes sent before a restart stop working */
  secret: string
  /** key for signing picture and file addresses: FILE_SECRET, else derived from CODE_SECRET, else a
   * fresh one per process, which means that addresses handed out before a restart stop working */
  fileSecret: string
  uploadLimits: { imageBytes: number; fileBytes: number }
  /** stored bytes of uploads per teacher */
  uploadQuotaBytes: number
  /** an upload whose body sends nothing this long is ended; only tests shorten it */
  uploadIdleMs: number
  /** the address of the one reverse proxy whose X-Forwarded-For is believed; null: none is */
  trustProxy: string | null
  /** the conduct points every student starts from */
  conductBaseScore: number
  /** DATABASE_URL (postgres://…): a PostgreSQL database shared by every server process; null: the
   * SQLite file in the data folder */
  databaseUrl: string | null
  /** connections each process keeps to PostgreSQL */
  databasePoolSize: number
}

// OWASP's minimum for scrypt: N=2^17, r=8, p=1.
export const OWASP_SCRYPT_N = 2 ** 17

type Env = Record<string, string | undefined>

function numberSetting(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || !check(value))
    throw new Error(`setting ${name} has an invalid value: ${raw}`)
  return value
}

export function loadSettings(env: Env = process.env): Settings {
  const smsMode = env.SMS_MODE?.trim() || 'demo'
  if (smsMode !== 'demo' && smsMode !== 'off')
    throw new Error(`setting SMS_MODE must be demo or off: ${smsMode}`)
  const baseUrl = env.BASE_URL?.trim() ? env.BASE_URL.trim().replace(/\/+$/, '') : null
  if (baseUrl && !/^https?:\/\/[^/\s]+$/.test(baseUrl)) {
    throw new Error(`setting BASE_URL must be a scheme and host such as http://192.168.1.5:8080: ${baseUrl}`)
  }
  const demoPassword = env.DEMO_PASSWORD || 'abc12345'
  const dataDir = path.resolve(env.DATA_DIR?.trim() || './data')
  const databaseUrl = env.DATABASE_URL?.trim() || null
  if (databaseUrl && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl))
    throw new Error('setting DATABASE_URL must be a postgres:// address')
  // Processes that share a database must sign and hash alike: without CODE_SECRET they share one
  // kept in the data folder they share (never in the database, whose copy alone must not reveal it).
  const secret = env.CODE_SECRET || (databaseUrl ? keptSecret(dataDir) : crypto.randomBytes(32).toString('hex'))
  // One setting is enough: the file key is derived from the code key unless given on its own.
  const fileSecret =
    env.FILE_SECRET || crypto.createHmac('sha256', secret).update('file addresses').digest('hex')
  const trustProxy = env.TRUST_PROXY?.trim() || null
  if (trustProxy && !net.isIP(trustProxy))
    throw new Error(`setting TRUST_PROXY must be the proxy's IP address: ${trustProxy}`)
  return {
    port: numberSetting(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    baseUrl,
    tokenTtlHours: numberSetting(env, 'TOKEN_TTL_HOURS', 720, (n) => n > 0),
    smsMode,
    demoMobile: '13800000000',
    demoPassword,
    school: {
      name: env.SCHOOL_NAME?.trim() || '杭州市求知实验学校',
      lng: numberSetting(env, 'SCHOOL_LNG', 120.15507, (n) => n >= -180 && n <= 180),
      lat: numberSetting(env, 'SCHOOL_LAT', 30.274085, (n) => n >= -90 && n <= 90),
      radiusM: numberSetting(env, 'SCHOOL_RADIUS_M', 300, (n) => n > 0),
    },
    utcOffsetMinutes: numberSetting(env, 'SCHOOL_UTC_OFFSET_MINUTES', 480, (n) => Math.abs(n) <= 14 * 60),
    scryptN: OWASP_SCRYPT_N,
    secret,
    fileSecret,
    uploadLimits: { imageBytes: 10 * 1024 * 1024, fileBytes: 50 * 1024 * 1024 },
    uploadQuotaBytes:
      numberSetting(env, 'UPLOAD_QUOTA_MB', 500, (n) => Number.isInteger(n) && n > 0) * 1024 * 1024,
    uploadIdleMs: 10_000,
    trustProxy,
    conductBaseScore: numberSetting(
      env,
      'CONDUCT_BASE_SCORE',
      100,
      (n) => Number.isInteger(n) && n >= 0 && n <= 100_000,
    ),
    databaseUrl,
    databasePoolSize: numberSetting(env, 'DATABASE_POOL_SIZE', 10, (n) => Number.isInteger(n) && n >= 1 && n <= 500),
  }
}

/** The data folder's own key, made by whichever process starts first. */
function keptSecret(dataDir: string): string {
  const file = path.join(dataDir, 'secret.key')
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  if (!fs.existsSync(file)) {
    // Written aside and linked into place, so that another process never reads half a key.
    const aside = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    fs.writeFileSync(aside, crypto.randomBytes(32).toString('hex'), { mode: 0o600 })
    try {
      fs.linkSync(aside, file)
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(aside, { force: true })
    }
  }
  const kept = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(kept)) throw new Error(`the key file ${file} is damaged; remove it to make a new one`)
  return kept
}

/** Settings for tests: a cheap scrypt cost, said out loud, and a throwaway data folder. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dataDir,
    scryptN: 2 ** 10,
    secret: 'test-secret',
    databaseUrl: null,
    fileSecret: 'test-file-secret',
    ...overrides,
  }
}
