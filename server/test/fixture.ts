import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { apiUrls, type ApiKey } from '../../app/src/common/api/urls.ts'
import { createApp, openDatabase, type AppOptions } from '../src/app.ts'
import type { SmsMessage } from '../src/route.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { hashPasswordSync } from '../src/auth.ts'
import { signedFilePath } from '../src/fileAddress.ts'
import { migrate } from '../src/db/migrate.ts'
import Database from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { dialectOf, insertId, type Db, type Engine } from '../src/db/engine.ts'
import { fixtureDatabase, onPostgres } from './pg/fixtureDatabase.ts'

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'abc12345'
// A Monday morning in Hangzhou.
export const START = Date.parse('2024-09-02T08:00:00+08:00')

export interface PostOptions {
  token?: string
  role?: string | null
  address?: string
  origin?: string
  headers?: Record<string, string>
}

export interface Reply {
  status: number
  body: any
  headers: Headers
}

const MIGRATIONS = new URL('../src/db/migrations/', import.meta.url)

/**
 * An in-memory database as the migrations before `name` (say '600') left it, empty, for a test to
 * fill as an older server would have and then to migrate the rest of the way.
 */
export function databaseBefore(name: string): Database.Database {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-migrations-'))
  try {
    for (const file of fs.readdirSync(MIGRATIONS).filter((n) => n < name))
      fs.copyFileSync(new URL(file, MIGRATIONS), path.join(dir, file))
    migrate(db, dir)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return db
}

/**
 * Plain SQL for tests that look at or set up rows directly, on either engine: `?` marks the values
 * (turned into `$1`, `$2`… for PostgreSQL). Routes use the query builder instead.
 */
export function rawSql(db: Db) {
  const pg = dialectOf(db) === 'pg'
  const compile = (text: string, values: unknown[]) => {
    let n = 0
    return CompiledQuery.raw(pg ? text.replace(/\?/g, () => `$${++n}`) : text, values)
  }
  const rows = async <T>(text: string, values: unknown[]) =>
    (await db.executeQuery<T>(compile(text, values))).rows
  return {
    all: <T = any>(text: string, ...values: unknown[]) => rows<T>(text, values),
    get: async <T = any>(text: string, ...values: unknown[]) => (await rows<T>(text, values))[0] as T | undefined,
    /** the first column of the first row */
    value: async <T = any>(text: string, ...values: unknown[]) => {
      const row = (await rows<Record<string, unknown>>(text, values))[0]
      return (row ? Object.values(row)[0] : undefined) as T | undefined
    },
    /** the first column of every row */
    column: async <T = any>(text: string, ...values: unknown[]) =>
      (await rows<Record<string, unknown>>(text, values)).map((row) => Object.values(row)[0] as T),
    /** a change; gives how many rows it touched */
    run: async (text: string, ...values: unknown[]) =>
      Number((await db.executeQuery(compile(text, values))).numAffectedRows ?? 0),
    /** an INSERT of one row; gives its id */
    insert: async (text: string, ...values: unknown[]) => {
      const result = await db.executeQuery<{ id: unknown }>(compile(`${text} RETURNING id`, values))
      return Number(result.rows[0].id)
    },
  }
}

export type RawSql = ReturnType<typeof rawSql>

/** True when this run's server tests are on PostgreSQL (`npm run test:pg`). */
export { onPostgres }

/** A fresh school on its own database, a clock the test moves, and captured SMS messages. */
export async function createFixture(
  overrides: Partial<Settings> = {},
  appOptions: Partial<AppOptions> = {},
  /** when the school is seeded and the clock starts */
  start = START,
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-test-'))
  const settings = testSettings(dataDir, overrides)
  let clock = start
  const sms: SmsMessage[] = []
  const database = await fixtureDatabase(settings, clock, () => openDatabase(':memory:', settings, clock))
  const engine: Engine = database.engine
  const db = engine.db
  const sql = rawSql(db)
  const app = createApp({
    db,
    settings,
    now: () => clock,
    smsGateway: (message) => void sms.push(message),
    ...appOptions,
  })

  async function send(url: string, init: RequestInit, options: PostOptions = {}): Promise<Reply> {
    const env = { incoming: { socket: { remoteAddress: options.address ?? '10.0.0.1' } } }
    const response = await app.request((options.origin ?? 'http://school.test') + url, init, env)
    const text = await response.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body, headers: response.headers }
  }

  function headersFor(options: PostOptions): Record<string, string> {
    const headers: Record<string, string> = { ...options.headers }
    if (options.token !== undefined) headers['user-token'] = options.token
    if (options.role !== null) headers.role = options.role ?? '0'
    return headers
  }

  /** Posts a form the way the app does: url-encoded, with the token and role headers. */
  function post(key: ApiKey, fields: Record<string, string | number> = {}, options: PostOptions = {}) {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    return send(
      '/api' + apiUrls[key],
      {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headersFor(options) },
      },
      options,
    )
  }

  /** Posts a raw body with its own content type. */
  function postRaw(
    key: ApiKey,
    body: BodyInit | null,
    contentType: string | null,
    options: PostOptions = {},
  ) {
    const headers = headersFor(options)
    if (contentType) headers['content-type'] = contentType
    return send('/api' + apiUrls[key], { method: 'POST', body, headers }, options)
  }

  async function login(mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<string> {
    const reply = await post('getFormLogin', { mobile, password, user_type: '1' })
    if (reply.body.code !== 1) throw new Error(`login failed: ${reply.body.msg}`)
    return reply.body.data.userinfo.user_token
  }

  /**
   * A teacher who can sign in, in the demo school or in a second school of its own, teaching the
   * given classes (default: a new class of three students in that school).
   */
  async function addTeacher(options: { mobile: string; otherSchool?: boolean; classIds?: number[] }) {
    const demoSchool = (await sql.value<number>('SELECT MIN(id) FROM schools'))!
    const schoolId = options.otherSchool
      ? await insertId(db.insertInto('schools').values({ name: '第二实验中学' }))
      : demoSchool
    let classIds = options.classIds
    if (!classIds) {
      const gradeId = await insertId(db.insertInto('grades').values({ school_id: schoolId, name: '九年级', sort: 9 }))
      const classId = await insertId(
        db.insertInto('classes').values({ school_id: schoolId, grade_id: gradeId, name: '九年级3班', sort: 9 }),
      )
      await db
        .insertInto('students')
        .values(['赵一', '钱二', '孙三'].map((name) => ({ class_id: classId, name, student_no: `9${name}` })))
        .execute()
      classIds = [classId]
    }
    const teacherId = await insertId(
      db.insertInto('teachers').values({
        school_id: schoolId,
        mobile: options.mobile,
        password_hash: hashPasswordSync(DEMO_PASSWORD, settings.scryptN),
        user_nickname: '测试老师',
        created_at: 0,
      }),
    )
    const subject = (await sql.value<number>('SELECT MIN(id) FROM subjects'))!
    if (classIds.length)
      await db
        .insertInto('teacher_classes')
        .values(classIds.map((classId) => ({ teacher_id: teacherId, class_id: classId, subject_id: subject })))
        .execute()
    return { teacherId, schoolId, classIds, token: () => login(options.mobile) }
  }

  let uploads = 0
  /**
   * An upload row as the upload route leaves it (unclaimed unless `owner` is given), with the upload
   * id the app would be given for it.
   */
  async function upload(options: { kind?: 'image' | 'file'; path?: string; owner?: number } = {}) {
    const kind = options.kind ?? 'image'
    const path =
      options.path ?? `/files/202409/${kind}-${++uploads}-${Math.random().toString(36).slice(2)}.png`
    const row = await insertId(
      db.insertInto('files').values({ kind, path, mime: 'image/png', size: 10, created_at: 0 }),
    )
    if (options.owner !== undefined)
      await db.insertInto('upload_owners').values({ file_id: row, teacher_id: options.owner }).execute()
    const id = (await sql.value<string>('SELECT upload_id FROM files WHERE id = ?', row))!
    return { row, id }
  }

  return {
    app,
    db,
    engine,
    /** plain SQL on this fixture's database, for looking at and setting up rows */
    sql,
    settings,
    sms,
    dataDir,
    send,
    post,
    postRaw,
    login,
    addTeacher,
    upload,
    /** The signed address of a stored file ("/files/…") as a reply made now gives it. */
    file: (stored: string, origin = 'http://school.test') =>
      origin + signedFilePath(settings.fileSecret, stored, clock),
    /** A picture's upload id, unclaimed or already the `owner`'s. */
    picture: async (owner?: number) => (await upload({ owner })).id,
    advance: (ms: number) => void (clock += ms),
    async close() {
      await database.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Fixture = Awaited<ReturnType<typeof createFixture>>
