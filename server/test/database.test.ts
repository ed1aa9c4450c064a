/*
 * Checks what a save does when the database cannot take it: another connection holds SQLite's
 * write lock, the database has no room left, or the storage is read-only. The lock tests open a
 * real file in a temporary folder, because a second connection must reach the same database, and
 * build the app on it directly instead of using the shared fixture. The full-disk test caps the
 * fixture's page count, and a table at the end maps error codes to the words a user sees.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls, type ApiKey } from '../../app/src/common/api/urls.ts'
import { createApp, openDatabase } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { NO_SPACE, READ_ONLY, storageMessage } from '../src/storage.ts'
import type { Engine } from '../src/db/engine.ts'
import { createFixture, DEMO_MOBILE, DEMO_PASSWORD, onPostgres, rawSql } from './fixture.ts'

// A second process holding SQLite's write lock: the review command, a backup, a second server.
// (PostgreSQL has no database-wide write lock: its writers wait on rows, not on each other.)
describe.skipIf(onPostgres)('a writer elsewhere', () => {
  let dir: string
  let engine: Engine
  let app: ReturnType<typeof createApp>
  let token: string
  // The login in beforeEach goes through here as well, before the first token exists, hence the
  // empty fallback.
  const post = async (key: ApiKey, fields: Record<string, string | number> = {}) => {
    const response = await app.request('http://school.test/api' + apiUrls[key], {
      method: 'POST',
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      headers: { 'user-token': token ?? '', role: '0' },
    })
    return response.json()
  }

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-busy-'))
    const settings = testSettings(dir)
    engine = await openDatabase(path.join(dir, 'school.db'), settings)
    app = createApp({ db: engine.db, settings })
    token = (await post('getFormLogin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, user_type: 1 })).data
      .userinfo.user_token
  })
  afterEach(async () => {
    await engine.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // BEGIN IMMEDIATE takes the write lock at once, so it is already held when this returns; the
  // promise resolves on release. The release is a timer in the same process as the server, so it
  // can fire on time only if a waiting save leaves the event loop free.
  function holdWriteLock(ms: number): Promise<void> {
    const other = new Database(path.join(dir, 'school.db'))
    other.exec('BEGIN IMMEDIATE')
    return new Promise((resolve) =>
      setTimeout(() => {
        other.exec('COMMIT')
        other.close()
        resolve()
      }, ms),
    )
  }

  it('makes a save wait for it, while reads go on at once', async () => {
    const circle = (await rawSql(engine.db).value<number>('SELECT MIN(id) FROM ring_posts'))!
    const released = holdWriteLock(1000)
    const started = Date.now()
    // Started but not awaited, so that the ten saves queue behind the lock while the reads below
    // run.
    const saves = Array.from({ length: 10 }, (_, i) =>
      post('getRingComment', { circle_id: circle, comment: `第${i}条` }),
    )
    // reads while the saves wait: each answers well inside the lock's second
    const readTimes: number[] = []
    for (let i = 0; i < 5; i++) {
      const t = Date.now()
      expect((await post('getRingList', { page: 1 })).code).toBe(1)
      readTimes.push(Date.now() - t)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const replies = await Promise.all(saves)
    await released
    expect(replies.map((r) => r.msg)).toEqual(Array(10).fill('评论成功'))
    // The saves can finish only after the lock's 1000 ms; 900 leaves slack for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900)
    expect(Math.max(...readTimes)).toBeLessThan(300)
  })

  it('refuses a save in plain words when the lock is held for too long', async () => {
    // Seven seconds outlast the server's patience with a lock. The test also outlasts the runner's
    // usual limit, hence the 15 seconds given at its end.
    const released = holdWriteLock(7000)
    const circle = (await rawSql(engine.db).value<number>('SELECT MIN(id) FROM ring_posts'))!
    const reply = await post('getRingComment', { circle_id: circle, comment: '好' })
    await released
    expect(reply).toEqual({ code: 0, msg: '服务器繁忙,请稍后重试' })
    // The refused comment must not turn up once the lock is gone.
    expect(await rawSql(engine.db).value("SELECT COUNT(*) FROM ring_comments WHERE comment = '好'")).toBe(0)
  }, 15_000)
})

describe('a full disk', () => {
  // SQLite's page limit stands in for the disk; a PostgreSQL server's disk is its own.
  it.skipIf(onPostgres)('answers saves with the words for it, one log line, and no failed request', async () => {
    const fx = await createFixture()
    const token = await fx.login()
    const errors: unknown[][] = []
    const log = console.error
    console.error = (...args: unknown[]) => void errors.push(args)
    try {
      const sqlite = fx.engine.sqlite!
      // Setting the maximum to the current page count stops the database from growing. Pages
      // already there may have some free space, so early saves can succeed; hence 40 comments of
      // about 1,500 bytes each, with only the last reply checked for the message.
      sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true })}`)
      const circle = (await fx.sql.value<number>('SELECT MIN(id) FROM ring_posts'))!
      const replies = []
      for (let i = 0; i < 40; i++)
        replies.push(
          await fx.post('getRingComment', { circle_id: circle, comment: '满'.repeat(500) }, { token }),
        )
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200))
      expect(replies.at(-1)!.body).toEqual({ code: 0, msg: NO_SPACE })
      // Many saves may fail, yet the fault is logged once and not per request.
      expect(errors).toHaveLength(1)
      expect(String(errors[0][0])).toContain('存储空间不足')
    } finally {
      // Restored even when an expectation fails, or later tests would log into this array.
      console.error = log
      await fx.close()
    }
  })

  // System error names, SQLite codes and PostgreSQL's numeric states end in the same two messages;
  // an unrelated code gives null.
  it.each([
    ['a full disk', 'ENOSPC', NO_SPACE],
    ['a disk quota', 'EDQUOT', NO_SPACE],
    ['a read-only file system', 'EROFS', READ_ONLY],
    ['a folder the server may not write', 'EACCES', READ_ONLY],
    ['a full database', 'SQLITE_FULL', NO_SPACE],
    ['a read-only database', 'SQLITE_READONLY_DBMOVED', READ_ONLY],
    ['a full PostgreSQL disk', '53100', NO_SPACE],
    ['a read-only PostgreSQL server', '25006', READ_ONLY],
    ['any other fault', 'ECONNRESET', null],
  ])('%s (%s)', (_, code, msg) => {
    const err = Object.assign(new Error(code), { code })
    expect(storageMessage(err, 0)).toBe(msg)
  })
})
