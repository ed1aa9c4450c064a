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

/** A fresh school on an in-memory database, a clock the test moves, and captured SMS messages. */
export function createFixture(overrides: Partial<Settings> = {}, appOptions: Partial<AppOptions> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-test-'))
  const settings = testSettings(dataDir, overrides)
  let clock = START
  const sms: SmsMessage[] = []
  const db = openDatabase(':memory:', settings, clock)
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
  function addTeacher(options: { mobile: string; otherSchool?: boolean; classIds?: number[] }) {
    const insert = (text: string, ...values: unknown[]) =>
      Number(db.prepare(text).run(...values).lastInsertRowid)
    const demoSchool = db.prepare('SELECT MIN(id) FROM schools').pluck().get() as number
    const schoolId = options.otherSchool
      ? insert('INSERT INTO schools (name) VALUES (?)', '第二实验中学')
      : demoSchool
    let classIds = options.classIds
    if (!classIds) {
      const gradeId = insert(
        'INSERT INTO grades (school_id, name, sort) VALUES (?, ?, 9)',
        schoolId,
        '九年级',
      )
      const classId = insert(
        'INSERT INTO classes (school_id, grade_id, name, sort) VALUES (?, ?, ?, 9)',
        schoolId,
        gradeId,
        '九年级3班',
      )
      for (const name of ['赵一', '钱二', '孙三'])
        insert(
          'INSERT INTO students (class_id, name, student_no) VALUES (?, ?, ?)',
          classId,
          name,
          `9${name}`,
        )
      classIds = [classId]
    }
    const teacherId = insert(
      `INSERT INTO teachers (school_id, mobile, password_hash, user_nickname, created_at) VALUES (?, ?, ?, ?, 0)`,
      schoolId,
      options.mobile,
      hashPasswordSync(DEMO_PASSWORD, settings.scryptN),
      '测试老师',
    )
    const subject = db.prepare('SELECT MIN(id) FROM subjects').pluck().get() as number
    for (const classId of classIds)
      insert(
        'INSERT INTO teacher_classes (teacher_id, class_id, subject_id) VALUES (?, ?, ?)',
        teacherId,
        classId,
        subject,
      )
    return { teacherId, schoolId, classIds, token: () => login(options.mobile) }
  }

  let uploads = 0
  /**
   * An upload row as the upload route leaves it (unclaimed unless `owner` is given), with the upload
   * id the app would be given for it.
   */
  function upload(options: { kind?: 'image' | 'file'; path?: string; owner?: number } = {}) {
    const kind = options.kind ?? 'image'
    const path =
      options.path ?? `/files/202409/${kind}-${++uploads}-${Math.random().toString(36).slice(2)}.png`
    const row = Number(
      db
        .prepare('INSERT INTO files (kind, path, mime, size, created_at) VALUES (?, ?, ?, 10, 0)')
        .run(kind, path, 'image/png').lastInsertRowid,
    )
    if (options.owner !== undefined)
      db.prepare('INSERT INTO upload_owners (file_id, teacher_id) VALUES (?, ?)').run(row, options.owner)
    return { row, id: db.prepare('SELECT upload_id FROM files WHERE id = ?').pluck().get(row) as string }
  }

  return {
    app,
    db,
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
    picture: (owner?: number) => upload({ owner }).id,
    advance: (ms: number) => void (clock += ms),
    close() {
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Fixture = ReturnType<typeof createFixture>
