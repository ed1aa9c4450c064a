/*
 * Checks what the API does with uploaded pictures and files: who may attach one, which id it
 * carries, when an unused one is deleted, and where size, concurrency, quota and idle limits end a
 * stream. A typical test uploads first, spends the returned id in a leave application, then reads
 * the reply's `code` and `msg` or looks at the database and the upload folder. The fixture and the
 * two tokens are shared variables renewed before each test and read by the helpers when called. A
 * test that needs other limits closes the fixture, creates another and signs in again, in that
 * order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../../app/src/common/api/urls.ts'
import { migrate } from '../src/db/migrate.ts'
import { sweepUnusedUploads } from '../src/uploadOwners.ts'
import { createFixture, onPostgres, START, type Fixture } from './fixture.ts'

/**
 * 12 + 4 + 17 = 33 bytes with no image data after the IHDR chunk, so these tests hold only while
 * an upload is accepted without being fully decoded.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(17),
])
const DAY = 24 * 3600_000
const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))

let fx: Fixture
let mine: string
let theirs: string
// The two tokens belong to teachers of different schools, and both are tied to this fixture, so
// neither outlives it.
beforeEach(async () => {
  fx = await createFixture()
  mine = await fx.login()
  theirs = await (await fx.addTeacher({ mobile: '13955550000', otherSchool: true })).token()
})
// Reads `fx` when it runs, so a test that swapped in its own fixture gets that one closed here,
// having closed the first itself.
afterEach(() => fx.close())

/**
 * The default token is evaluated at each call, so it is the current test's `mine`. A failed upload
 * stops the test here instead of handing on an undefined id.
 */
async function uploadPicture(
  token = mine,
  key: 'updatePic' | 'updateFiles' = 'updatePic',
): Promise<{ id: string; path: string }> {
  const form = new FormData()
  form.append('file[]', new Blob([new Uint8Array(PNG)]), 'note.png')
  const reply = await fx.postRaw(key, form, null, { token })
  expect(reply.body.code).toBe(1)
  return reply.body.data[0]
}

const leaveWith = (image: string, day = '2024-09-03') => ({
  // A go-out: the second school has no leave types of its own.
  type: 1,
  start_time: `${day},上午`,
  end_time: `${day},下午`,
  desc: '病假',
  image,
  address: '学校',
})

function fileLeave(token: string, image: string, day?: string) {
  return fx.post('getLaunchTeacherLeveal', leaveWith(image, day), { token })
}

/**
 * Takes the first row of page 1 as the newest application and asks for its detail, which holds the
 * picture addresses. With no application on record `rows[0]` is undefined and this throws.
 */
async function pictureOfLastApplication(token: string): Promise<string[]> {
  const rows = (await fx.post('getApplicationRecordList', { page: 1 }, { token })).body.data.data
  return (await fx.post('getApplicationRecordDetail', { apply_id: rows[0].id }, { token })).body.data.image
}

describe("another teacher's pictures", () => {
  it('an upload not yet saved cannot be reached by counting: its id is unguessable text', async () => {
    const [a, b] = [await uploadPicture(), await uploadPicture()]
    // A plain counter such as "12" fails both the length and the spirit of this pattern, which
    // wants at least 20 letters, digits, underscores or hyphens.
    expect(a.id).toMatch(/^[\w-]{20,}$/)
    expect(a.id).not.toBe(b.id)
  })

  it('a picture used in one teacher’s leave cannot be attached, nor read, by another', async () => {
    const picture = await uploadPicture()
    expect((await fileLeave(mine, picture.id)).body.code).toBe(1)
    // Whole addresses can be compared because the clock has not moved since the upload; the sweep
    // test moves it and compares path names instead.
    expect(await pictureOfLastApplication(mine)).toEqual([picture.path])

    const taken = await fileLeave(theirs, picture.id)
    expect(taken.body).toEqual({ code: 0, msg: '图片不存在,请重新上传' })
    // The refusal must cover the whole application: a leave saved without its picture would make
    // this total 1.
    expect((await fx.post('getApplicationRecordList', { page: 1 }, { token: theirs })).body.data.total).toBe(
      0,
    )
  })

  it('an upload not yet saved is its uploader’s: nobody else may attach it', async () => {
    const picture = await uploadPicture(theirs)
    expect((await fileLeave(mine, picture.id, '2024-09-04')).body).toEqual({
      code: 0,
      msg: '图片不存在,请重新上传',
    })
    // Feedback takes its picture under `thumb` rather than `image`, so ownership has to hold on
    // this route as well.
    const feedback = await fx.post(
      'subOptions',
      { type: 1, body: '截图', thumb: picture.id },
      { token: mine },
    )
    expect(feedback.body).toEqual({ code: 0, msg: '图片不存在,请重新上传' })
    // The uploader's own attempt comes last, which shows that the two refusals neither used up the
    // upload nor moved it to someone else.
    expect((await fileLeave(theirs, picture.id)).body.code).toBe(1)
  })

  it('refuses an upload without a sign-in and stores nothing', async () => {
    const form = new FormData()
    form.append('file[]', new Blob([new Uint8Array(PNG)]), 'note.png')
    const count = async () => Number(await fx.sql.value('SELECT COUNT(*) FROM files'))
    const before = await count()
    // Three sign-ins that must fail: no role, an unknown token, and a teacher's real token sent
    // under role '1' where `slowBody` sends '0'.
    for (const options of [{ role: null }, { token: 'made-up' }, { token: mine, role: '1' }]) {
      const reply = await fx.postRaw('updatePic', form, null, options)
      expect(reply.body.code).not.toBe(1)
    }
    expect(await count()).toBe(before)
  })

  it('the internal row number of an upload is no id', async () => {
    await uploadPicture()
    // The number belongs to a row that exists and to the same teacher, so the refusal can only
    // come from its not being an upload id.
    const rowId = Number(await fx.sql.value('SELECT MAX(id) FROM files'))
    expect((await fileLeave(mine, String(rowId))).body).toEqual({ code: 0, msg: '图片不存在,请重新上传' })
  })
})

// Migrates an SQLite file of an older server; PostgreSQL databases began with upload ids.
describe.skipIf(onPostgres)('a database from before upload ids', () => {
  it('gives every upload an id, and the pictures records use to their teachers', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-ids-'))
    const earlier = path.join(dataDir, 'migrations')
    fs.mkdirSync(earlier)
    // Names are compared as text, so '569_x' is copied while '570_x' is not, being longer than
    // '570' with the same start. The copied folder therefore stops just short of 570.
    for (const name of fs.readdirSync(MIGRATIONS).filter((n) => n < '570'))
      fs.copyFileSync(path.join(MIGRATIONS, name), path.join(earlier, name))
    const db = new Database(':memory:')
    migrate(db, earlier)
    // Two files but one application, which names only a.png; b.png is the case of an upload no
    // record uses.
    db.exec(`INSERT INTO schools (id, name) VALUES (1, '学校');
      INSERT INTO teachers (id, school_id, mobile, password_hash, user_nickname, created_at) VALUES (1, 1, '13800000000', '!', '王', 0);
      INSERT INTO files (id, kind, path, mime, size, created_at) VALUES
        (1, 'image', '/files/202409/a.png', 'image/png', 1, 0), (2, 'image', '/files/202409/b.png', 'image/png', 1, 0);
      INSERT INTO teacher_applications (teacher_id, type, start_day, start_half, end_day, end_half, duration, reason,
        images, address, create_time) VALUES (1, 1, '2024-09-02', 1, '2024-09-02', 1, 0.5, '', '["/files/202409/a.png"]', '', 0);`)
    // The second run works on the same database, now holding rows, and has to fill in `upload_id`
    // and `upload_owners` for them.
    migrate(db)
    // The left join keeps b.png in the result with a null teacher; an inner join would drop it and
    // hide whether it got an id.
    const rows = db
      .prepare(
        'SELECT f.upload_id, o.teacher_id FROM files f LEFT JOIN upload_owners o ON o.file_id = f.id ORDER BY f.id',
      )
      .all()
    // Closing and deleting come before the assertion, so a mismatch in the rows leaves no
    // temporary folder behind.
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    expect(rows).toEqual([
      { upload_id: expect.stringMatching(/^[0-9a-f]{32}$/), teacher_id: 1 },
      { upload_id: expect.stringMatching(/^[0-9a-f]{32}$/), teacher_id: null },
    ])
  })
})

describe('unused uploads', () => {
  it('go after a day with their files, pictures and files alike; used ones and recent ones stay', async () => {
    const used = await uploadPicture()
    const unused = await uploadPicture()
    const unusedFile = await uploadPicture(mine, 'updateFiles')
    expect((await fileLeave(mine, used.id)).body.code).toBe(1)
    // The first three uploads date from START and `recent` from one minute short of a day later.
    // After the next advance they are 24 h 1 min and 2 min old, on either side of the limit.
    fx.advance(DAY - 60_000)
    const recent = await uploadPicture()
    fx.advance(120_000)

    const root = path.join(fx.dataDir, 'uploads')
    // `pathname` drops the signature query and `slice(7)` drops '/files/', so
    // '/files/202409/a.png' becomes '202409/a.png' below the upload root.
    const onDisk = (p: { path: string }) => fs.existsSync(path.join(root, new URL(p.path).pathname.slice(7)))
    expect(await sweepUnusedUploads(fx.db, root, START + DAY + 60_000)).toBe(2)
    expect([used, unused, unusedFile, recent].map(onDisk)).toEqual([true, false, false, true])
    // Another day than the leave already filed, so the refusal is about the deleted picture and
    // not about the dates.
    expect((await fileLeave(mine, unused.id, '2024-09-04')).body.msg).toBe('图片不存在,请重新上传')
    // the address is signed anew for the later day; the picture is the same
    const stored = (url: string) => new URL(url).pathname
    expect((await pictureOfLastApplication(mine)).map(stored)).toEqual([stored(used.path)])

    // The next sweep looks at what went stale since: the upload that was recent goes then.
    expect(await sweepUnusedUploads(fx.db, root, START + DAY + 60_000)).toBe(0)
    // The sweep takes its current time as an argument, so the clock need not advance. By this time
    // `recent` is 24 h 2 min old.
    expect(await sweepUnusedUploads(fx.db, root, START + 2 * DAY + 60_000)).toBe(1)
    expect([used, recent].map(onDisk)).toEqual([true, false])
  })
})

describe('uploads in flight', () => {
  /**
   * A multipart body that sends `size` bytes of a picture, in chunks, and waits for `release`
   * before ending; `stallAfterHead` sends the part's head and then nothing.
   */
  function slowBody(
    size: number,
    release: Promise<void>,
    sent: { bytes: number },
    token = mine,
    stallAfterHead = false,
  ) {
    const boundary = 'slowboundary'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    )
    // One buffer serves every chunk, so even a 200 MB body costs 256 KB here. The PNG start is
    // copied over its beginning, which makes the file open like a picture.
    const chunk = Buffer.alloc(256 * 1024, 0x61)
    PNG.copy(chunk)
    let left = size
    let first = true
    // `pull` runs when the reader wants more, so `sent.bytes` follows what the server takes in. A
    // 2 MB body is the head, eight chunks, then a wait for `release` before the closing boundary.
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (first) {
          first = false
          controller.enqueue(head)
          return
        }
        // A promise that never settles keeps `pull` from being called again, leaving the request
        // open and silent.
        if (stallAfterHead) return new Promise<void>(() => {})
        if (left <= 0) {
          await release
          controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`))
          controller.close()
          return
        }
        const part = chunk.subarray(0, Math.min(left, chunk.length))
        left -= part.length
        sent.bytes += part.length
        controller.enqueue(part)
      },
    })
    // Node's fetch rejects a stream as body unless `duplex` is 'half'. The random client address
    // makes parallel requests unlikely to share one.
    return fx.send(
      '/api' + apiUrls.updatePic,
      {
        method: 'POST',
        body,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'user-token': token,
          role: '0',
        },
        duplex: 'half',
      } as RequestInit,
      { address: `10.3.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}` },
    )
  }

  it('an oversized upload is cut off while it streams, without reading the rest', async () => {
    const sent = { bytes: 0 }
    const reply = await slowBody(200 * 1024 * 1024, Promise.resolve(), sent)
    expect(reply.body).toEqual({ code: 0, msg: '图片不能超过10MB' })
    // The 2 MB above the limit leaves room for chunks already buffered when the server stops
    // reading.
    expect(sent.bytes).toBeLessThan(12 * 1024 * 1024)
    expect(fs.readdirSync(path.join(fx.dataDir, 'uploads', '.incoming'))).toEqual([])
  })

  it('is written to disk as it arrives; a teacher’s uploads go a few at a time and the rest wait their turn', async () => {
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const sent = Array.from({ length: 5 }, () => ({ bytes: 0 }))
    const running = sent.map((s) => slowBody(2 * 1024 * 1024, held, s))
    // At least three, not exactly: a waiting request may have its body buffered on the way without
    // being handled. The files in `.incoming` give the exact number.
    await expect.poll(() => sent.filter((s) => s.bytes === 2 * 1024 * 1024).length).toBeGreaterThanOrEqual(3)

    const incoming = path.join(fx.dataDir, 'uploads', '.incoming')
    await expect.poll(() => fs.readdirSync(incoming).length).toBe(3)
    expect(fs.readdirSync(incoming).some((f) => fs.statSync(path.join(incoming, f)).size > 1024 * 1024)).toBe(
      true,
    )
    // another teacher is not held up by them
    expect((await uploadPicture(theirs)).id).toBeTruthy()

    release()
    const replies = await Promise.all(running)
    expect(replies.map((r) => r.body.code)).toEqual(Array(5).fill(1))
  })

  it('uploads whose bodies end together stay within the quota', async () => {
    await fx.close()
    // The quota is exactly two bodies of 256 KB, so reaching it is allowed and the third body goes
    // over. Tokens come from the old fixture, hence the new login.
    fx = await createFixture({ uploadQuotaBytes: 2 * 256 * 1024 })
    mine = await fx.login()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const sent = Array.from({ length: 3 }, () => ({ bytes: 0 }))
    const running = sent.map((s) => slowBody(256 * 1024, held, s))
    // All three have sent their bytes before any may end, so none has been stored when the others
    // are let in; checking the quota only at the start would pass all three.
    await expect.poll(() => sent.filter((s) => s.bytes === 256 * 1024).length).toBe(3)
    release()
    const replies = await Promise.all(running)
    // Which upload loses depends on timing, so both lists are sorted.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(
      ['上传成功', '上传成功', '存储空间已满(每位老师可存1MB)'].sort(),
    )
  })

  it('a stalled upload is ended when it sends nothing for a while, and gives its slot back', async () => {
    await fx.close()
    fx = await createFixture({ uploadIdleMs: 300 })
    mine = await fx.login()
    // Three stalled requests take all of the teacher's slots. Size 0 plays no part, since the
    // stall is checked before the remaining bytes.
    const stalled = Array.from({ length: 3 }, () => slowBody(0, Promise.resolve(), { bytes: 0 }, mine, true))
    const started = Date.now()
    const replies = await Promise.all(stalled)
    expect(replies.map((r) => r.body)).toEqual(Array(3).fill({ code: 0, msg: '上传中断,请重新上传' }))
    expect(Date.now() - started).toBeLessThan(3000)
    // Succeeds only if the ended uploads freed their slots; otherwise this one would wait behind
    // them.
    expect((await uploadPicture()).id).toBeTruthy()
    expect(fs.readdirSync(path.join(fx.dataDir, 'uploads', '.incoming'))).toEqual([])
  })
})
