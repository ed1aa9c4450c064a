/*
 * Exercises the teacher leave API through its routes: the length of a span of half days, the lists
 * of leave types, filing an application, and reading it back by list and detail. Each test gets a
 * new fixture and a signed-in demo teacher, and the helpers start from a valid form so that a test
 * states only what it changes. The fixture's clock stands at 2024-09-02 08:00 when a test begins,
 * which is why dates can be literals. Checks on stored rows go round the API with fx.sql. The last
 * test opens a database file of its own instead of using the fixture's.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { createFixture, onPostgres, rawSql, type Fixture } from './fixture.ts'

/**
 * Both are replaced before each test, so helpers read them when called; a copy taken while the
 * file loads would be undefined.
 */
let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

/**
 * Sends the current teacher's token with each request. A test that needs a request without a
 * session calls fx.post directly.
 */
const post = (key: Parameters<Fixture['post']>[0], fields: Record<string, string | number> = {}) =>
  fx.post(key, fields, { token })

/** An upload nobody has used yet; its id as the app got it. */
const picture = async (kind: 'image' | 'file' = 'image') => (await fx.upload({ kind })).id

/**
 * Names repeat across the two lists (病假 is in both), so the list type is needed to find the right
 * row. The ids are looked up because they are whatever the database assigned.
 */
async function leaveTypeId(listType: 1 | 2, name: string): Promise<number> {
  return (await fx.sql.value<number>(
    'SELECT id FROM leave_types WHERE list_type = ? AND name = ?',
    listType,
    name,
  ))!
}

/**
 * A valid two-day sick leave, with the given fields laid over it last. The blanks around the
 * reason are deliberate: the detail must return it trimmed. The default leave type comes from list
 * 2, the teachers' list, and is looked up on every call, even when a test overrides it.
 */
const leave = async (fields: Record<string, string | number> = {}) => ({
  type: 2,
  leave_type: await leaveTypeId(2, '病假'),
  start_time: '2024-09-03,上午',
  end_time: '2024-09-04,下午',
  desc: ' 发烧就医 ',
  image: '',
  address: '拱墅区环城北路求知实验学校',
  ...fields,
})

describe('leave length from half-day dates', () => {
  // Each date counts as two halves of 0.5, both ends are included, and Saturdays and Sundays count
  // nothing. From Saturday afternoon to Monday morning only Monday's morning is left, so 0.5. From
  // 2023-09-04 to 2025-09-01 there are 728 days, or 104 weeks of five school days, which is 520,
  // plus the last Monday: 521. New Year's Day still counts, as the span over it gives 1.
  it.each([
    ['a morning', '2024-09-02,上午', '2024-09-02,上午', 0.5],
    ['an afternoon', '2024-09-02,下午', '2024-09-02,下午', 0.5],
    ['a whole day', '2024-09-02,上午', '2024-09-02,下午', 1],
    ['an afternoon and the next morning', '2024-09-02,下午', '2024-09-03,上午', 1],
    ['three whole days', '2024-09-02,上午', '2024-09-04,下午', 3],
    ['over the new year', '2024-12-31,下午', '2025-01-01,上午', 1],
    ['over a leap day', '2024-02-28,上午', '2024-03-01,下午', 3],
    ['days without leading zeros', '2024-9-2,上午', '2024-9-3,上午', 1.5],
    ['two years of school days, a year each way', '2023-09-04,上午', '2025-09-01,下午', 521],
    ['a Saturday afternoon to a Monday morning', '2024-09-07,下午', '2024-09-09,上午', 0.5],
  ])('%s: %s to %s is %s days', async (_, start, end, duration) => {
    const reply = await post('getStudentLevalDay', { start_time: start, end_time: end })
    expect(reply.body).toMatchObject({ code: 1, data: { duration } })
  })

  // The message tells which check refused the span. A date that does not parse, the 30th of
  // February included, is reported for its own field, while a span that parses is refused for its
  // order or its distance from today. Against 2024-09-02, an end on 2025-09-09 is 372 days ahead
  // and refused, whereas the 364 days each way in the table above are accepted.
  it.each([
    [
      'an afternoon start before a morning end of the same day',
      '2024-09-02,下午',
      '2024-09-02,上午',
      '开始时间不能晚于结束时间',
    ],
    ['an end day before the start day', '2024-09-03,上午', '2024-09-02,下午', '开始时间不能晚于结束时间'],
    ['a day that does not exist', '2024-02-30,上午', '2024-03-01,上午', '请选择开始时间'],
    ['a start without its half day', '2024-09-02', '2024-09-03,上午', '请选择开始时间'],
    ['an unknown half day at the end', '2024-09-02,上午', '2024-09-03,中午', '请选择结束时间'],
    ['no end', '2024-09-02,上午', '', '请选择结束时间'],
    ['an end at the end of time', '2024-09-02,上午', '9999-12-31,下午', '日期须在今天前后一年之内'],
    ['a start decades back', '1990-09-03,上午', '2024-09-02,下午', '日期须在今天前后一年之内'],
    ['an end a year and a week ahead', '2024-09-02,上午', '2025-09-09,上午', '日期须在今天前后一年之内'],
  ])('%s is refused: "%s"', async (_, start, end, msg) => {
    const reply = await post('getStudentLevalDay', { start_time: start, end_time: end })
    expect(reply.body).toEqual({ code: 0, msg })
  })
})

describe('leave types', () => {
  it('the teacher and the student lists are different; any other list is refused', async () => {
    const teacher = await post('getLevalTypoe', { list_type: 2 })
    const student = await post('getLevalTypoe', { list_type: 1 })
    expect(teacher.body.data.map((t: { value: string }) => t.value)).toEqual([
      '事假',
      '病假',
      '年休假',
      '调休',
      '婚假',
      '产假',
      '丧假',
    ])
    // The order is part of the check, as toEqual compares the arrays place by place. 事假 and 病假
    // appear in both lists, yet as separate rows with their own ids.
    expect(student.body.data.map((t: { value: string }) => t.value)).toEqual(['事假', '病假', '其他'])
    expect(teacher.body.data[0]).toEqual({ id: expect.any(Number), value: '事假' })
    expect((await post('getLevalTypoe', { list_type: 3 })).body).toEqual({ code: 0, msg: '请假类型不正确' })
  })
})

describe('filing and reading applications', () => {
  it('a leave with pictures and the address is stored and read back by its detail', async () => {
    // The uploads are awaited one after the other, so their order matches the order of the file
    // ids that the query below sorts by.
    const ids = [await picture(), await picture()]
    const filed = await post('getLaunchTeacherLeveal', await leave({ image: ids.join(',') }))
    expect(filed.body).toEqual({ code: 1, msg: '提交成功', data: [] })

    // Filing answers with empty data and no id, so the new application is found as the first row
    // of the list, which runs newest first.
    const rows = (await post('getApplicationRecordList', { page: 1, type: 2 })).body.data
    expect(rows.data[0]).toEqual({
      id: expect.any(Number),
      teacher_nickname: '王老师',
      type_name: '请假',
      create_time: '2024-09-02 08:00',
      leave_type_name: '病假',
      start_time: '2024-09-03 上午',
      end_time: '2024-09-04 下午',
    })
    const detail = await post('getApplicationRecordDetail', { apply_id: rows.data[0].id })
    const paths = await fx.sql.column('SELECT path FROM files WHERE upload_id IN (?, ?) ORDER BY id', ...ids)
    // Half days are sent with a comma and come back with a space. Two whole days give the duration
    // 2, and the stored paths must come back as the addresses fx.file makes of them.
    expect(detail.body.data).toMatchObject({
      leave_type_name: '病假',
      start_time: '2024-09-03 上午',
      end_time: '2024-09-04 下午',
      duration: 2,
      desc: '发烧就医',
      image: (paths as string[]).map((p) => fx.file(p)),
      address: '拱墅区环城北路求知实验学校',
    })
  })

  it('a go-out needs no leave type and has none in its row and detail', async () => {
    // The same form with type 1 and an empty leave type is accepted; with type 2 an empty leave
    // type is refused, as the table of refusals further down shows.
    const filed = await post(
      'getLaunchTeacherLeveal',
      await leave({ type: 1, leave_type: '', start_time: '2024-09-02,下午', end_time: '2024-09-02,下午' }),
    )
    expect(filed.body.code).toBe(1)
    const row = (await post('getApplicationRecordList', { page: 1, type: 1 })).body.data.data[0]
    expect(row).toMatchObject({ type_name: '外出', leave_type_name: '' })
    const detail = (await post('getApplicationRecordDetail', { apply_id: row.id })).body.data
    expect(detail).toMatchObject({ leave_type_name: '', duration: 0.5, image: [] })
  })

  it('lists by kind, newest first, ten a page, and every kind without a type', async () => {
    // Twelve half days of the two school weeks from 2 September, none overlapping another.
    const days = ['02', '03', '04', '05', '06', '09']
    // Two rounds share a day: i >> 1 picks the day and i % 2 the half, so i = 5 is the afternoon
    // of 2024-09-04. Mornings are filed as go-outs (type 1) and afternoons as leave (type 2). The
    // spans must not overlap, or filing would be refused as a clash.
    for (let i = 0; i < 12; i++) {
      // A minute passes before each filing, so the creation times differ and newest first has one
      // answer; the twelfth lands at 08:12.
      fx.advance(60_000)
      const halfDay = `2024-09-${days[i >> 1]},${i % 2 ? '下午' : '上午'}`
      const filed = await post(
        'getLaunchTeacherLeveal',
        await leave({ type: 1 + (i % 2), desc: `第${i}次`, start_time: halfDay, end_time: halfDay }),
      )
      expect(filed.body.code).toBe(1)
    }
    const all = (await fx.sql.value<number>('SELECT COUNT(*) FROM teacher_applications'))!
    const goOuts = await fx.sql.value<number>('SELECT COUNT(*) FROM teacher_applications WHERE type = 1')
    const first = (await post('getApplicationRecordList', { page: 1 })).body.data
    const second = (await post('getApplicationRecordList', { page: 2 })).body.data
    expect(first.total).toBe(all)
    expect(first.data).toHaveLength(10)
    expect(first.data[0].create_time).toBe('2024-09-02 08:12')
    // Counting distinct ids over both pages shows that no row is repeated or skipped at the page
    // break. It holds only while the whole history fits in two pages, at most 20 rows.
    expect(new Set([...first.data, ...second.data].map((r: { id: number }) => r.id)).size).toBe(all)
    expect(all).toBeGreaterThan(10)
    const byKind = (await post('getApplicationRecordList', { page: 1, type: 1 })).body.data
    expect(byKind.total).toBe(goOuts)
    expect(byKind.data.every((r: { type_name: string }) => r.type_name === '外出')).toBe(true)
    expect((await post('getApplicationRecordList', { page: 1, type: 5 })).body).toEqual({
      code: 0,
      msg: '申请类型不正确',
    })
  })

  it.each([
    ['an unknown type', { type: 3 }, '申请类型不正确'],
    ['a leave without a leave type', { leave_type: '' }, '请选择请假类型'],
    ['a student leave type', { leave_type: 'student' }, '请选择请假类型'],
    [
      'a start after the end',
      { start_time: '2024-09-04,下午', end_time: '2024-09-04,上午' },
      '开始时间不能晚于结束时间',
    ],
    ['a reason of blanks', { desc: '   ' }, '请输入请假事由'],
    ['a reason over 800 characters', { desc: '假'.repeat(801) }, '请假事由不能超过800字'],
    ['a picture id nobody uploaded', { image: '999999' }, '图片不存在,请重新上传'],
    ['an uploaded document in place of a picture', { image: 'file' }, '图片不存在,请重新上传'],
    ['ten pictures', { image: 'ten' }, '图片最多上传9张'],
    ['a picture id that is no number', { image: '1 OR 1=1' }, '图片不正确,请重新上传'],
    ['no address', { address: ' ' }, '请授权定位获取当前位置'],
  ])('%s is refused and nothing is stored', async (_, change, msg) => {
    const count = () => fx.sql.value('SELECT COUNT(*) FROM teacher_applications')
    const before = await count()
    // The table is built before any fixture exists, so it cannot hold real ids. The words
    // 'student', 'file' and 'ten' stand in for them and are swapped here for a student leave type,
    // an uploaded document and ten uploaded pictures.
    const fields: Record<string, string | number> = { ...change }
    if (fields.leave_type === 'student') fields.leave_type = await leaveTypeId(1, '病假')
    if (fields.image === 'file') fields.image = String(await picture('file'))
    if (fields.image === 'ten')
      fields.image = (await Promise.all(Array.from({ length: 10 }, () => picture()))).join(',')
    // The other fields keep their valid defaults, so the message can only come from the one change
    // under test.
    const reply = await post('getLaunchTeacherLeveal', await leave(fields))
    expect(reply.body).toEqual({ code: 0, msg })
    expect(await count()).toBe(before)
  })

  it('two overlapping applications sent at once: one lands, the other is refused as a clash', async () => {
    const count = () => fx.sql.value('SELECT COUNT(*) FROM teacher_applications')
    const before = await count()
    const form = await leave({ start_time: '2024-09-10,上午', end_time: '2024-09-10,下午' })
    // Both requests start before either is answered. Which one lands is not fixed, so the codes
    // are sorted before comparing and the refused reply is found by its code.
    const replies = await Promise.all([
      post('getLaunchTeacherLeveal', form),
      post('getLaunchTeacherLeveal', form),
    ])
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.body.code === 0)!.body.msg).toMatch(/^该时段与已提交的请假申请/)
    expect(await count()).toBe(Number(before) + 1)
  })

  it("another teacher's application reads as missing, and none is listed", async () => {
    const colleague = await fx.sql.value("SELECT id FROM teachers WHERE mobile = '13800000001'")
    // Written straight to the table, because the API files only for the teacher who is signed in.
    // Asking for it must give the same answer as an id that does not exist, so the reply does not
    // reveal that the row is there.
    const id = await fx.sql.insert(
      `INSERT INTO teacher_applications (teacher_id, type, start_day, start_half, end_day, end_half, duration,
         reason, address, create_time) VALUES (?, 1, '2024-09-02', 1, '2024-09-02', 1, 0.5, '外出', '某地', 0)`,
      colleague,
    )
    expect((await post('getApplicationRecordDetail', { apply_id: Number(id) })).body).toEqual({
      code: 0,
      msg: '申请记录不存在',
    })
    const listed = (await post('getApplicationRecordList', { page: 1 })).body.data.data
    expect(listed.some((r: { id: number }) => r.id === Number(id))).toBe(false)
  })

  it('needs a signed-in teacher', async () => {
    expect((await fx.post('getLaunchTeacherLeveal', await leave())).body.code).toBe('-201')
  })
})

describe('demo history', () => {
  it('the demo teacher has past applications of both kinds, each with a length that matches its dates', async () => {
    const rows = (await post('getApplicationRecordList', { page: 1 })).body.data.data as {
      id: number
      type_name: string
    }[]
    expect(new Set(rows.map((r) => r.type_name))).toEqual(new Set(['请假', '外出']))
    for (const row of rows) {
      const detail = (await post('getApplicationRecordDetail', { apply_id: row.id })).body.data
      // The detail shows a space between date and half day where the length route expects a comma,
      // so each end is converted before asking. The seeded durations are thus checked against the
      // same calculation the form uses.
      const [start, end] = [detail.start_time, detail.end_time].map((t: string) => t.replace(' ', ','))
      const length = await post('getStudentLevalDay', { start_time: start, end_time: end })
      expect(length.body.data.duration).toBe(detail.duration)
    }
  })

  // Migrating an old SQLite file.
  it.skipIf(onPostgres)('reaches a database made before the leave tables existed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-db-'))
    const settings = testSettings(dir)
    const file = path.join(dir, 'school.db')
    const old = await openDatabase(file, settings)
    // Puts the file back to a state before the leave migration. Its name has to leave the
    // migrations table along with the dropped tables, so that the next open applies it again.
    old.sqlite!.exec(`DROP TABLE teacher_applications; DROP TABLE leave_types;
      DELETE FROM migrations WHERE name = '300_leave.sql'`)
    // The first connection is closed before the second open, so only one engine holds the file at
    // a time.
    await old.close()
    const engine = await openDatabase(file, settings)
    const sql = rawSql(engine.db)
    // Seven is the length of the teachers' list checked earlier. Together with the five
    // applications it shows that reopening fills the new tables as well as creating them.
    expect(await sql.value('SELECT COUNT(*) FROM leave_types WHERE list_type = 2')).toBe(7)
    expect(await sql.value('SELECT COUNT(*) FROM teacher_applications')).toBe(5)
    expect(fs.existsSync(path.join(dir, 'uploads', 'seed', 'leave-note.svg'))).toBe(true)
    await engine.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
