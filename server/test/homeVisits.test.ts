/*
 * Checks how home visits are filed, shown on the calendar and kept from teachers who do not teach
 * the class. visit() builds a form the server accepts, and each refusal case changes one part of
 * it, so the expected message can only come from that part. post() sends as the logged-in teacher
 * unless given another token, and one() reads ids and counts straight from the database. fx and
 * token are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFixture, type Fixture } from './fixture.ts'

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

/**
 * Taken from the fixture's own signature, so a misspelt endpoint is a type error.
 */
type Key = Parameters<Fixture['post']>[0]
/**
 * The default for as is evaluated at each call, so it picks up the token of the current test.
 */
const post = (key: Key, fields: Record<string, string | number> = {}, as = token) =>
  fx.post(key, fields, { token: as }).then((r) => r.body)

/**
 * Number() gives a plain number whatever numeric form the driver returns, so results can be used
 * as ids and compared with toBe.
 */
const one = async (query: string, ...params: unknown[]) => Number(await fx.sql.value(query, ...params))
const classId = (name: string) => one('SELECT id FROM classes WHERE name = ?', name)
const firstStudent = (klass: number) =>
  one('SELECT id FROM students WHERE class_id = ? ORDER BY student_no LIMIT 1', klass)

const picture = (owner?: number) => fx.picture(owner)

/**
 * The dates are written without padding and the question has blanks around it, because the server
 * must accept the first and trim the second. The overrides come last and win. A picture is stored
 * on each call, even when image is overridden.
 */
const visit = async (fields: Record<string, string | number> = {}) => ({
  child_id: await firstStudent(await classId('七年级1班')),
  visit_start_time: '2024-9-3 16:30',
  visit_end_time: '2024-9-3 17:15',
  visit_question: ' 作业拖拉 ',
  desc: '与家长沟通了作息安排',
  image: String(await picture()),
  ...fields,
})

describe('getAddHomeVisit', () => {
  // "other", "ten" and "foreign" are markers that the test body replaces, because the rows they
  // need can be made only once the fixture exists. Several cases sit just past a limit: a start of
  // 17:16 against an end of 17:15, or 501 characters where 500 are allowed.
  it.each([
    ['no student', { child_id: '' }, '请选择家访学生'],
    ['a student of a class not taught', { child_id: 'other' }, '学生不存在'],
    ['no start', { visit_start_time: '' }, '请选择开始时间'],
    ['no end', { visit_end_time: ' ' }, '请选择结束时间'],
    ['a start on a day that does not exist', { visit_start_time: '2024-2-30 9:00' }, '开始时间不正确'],
    ['an end at 24:00', { visit_end_time: '2024-9-3 24:00' }, '结束时间不正确'],
    ['an end that is text', { visit_end_time: 'tomorrow' }, '结束时间不正确'],
    ['a start after the end', { visit_start_time: '2024-9-3 17:16' }, '开始时间不能大于结束时间'],
    // Compared as text, "9:30" would sort after "10:05".
    [
      'an end before a start written with fewer digits',
      { visit_start_time: '2024-9-3 10:05', visit_end_time: '2024-9-3 9:30' },
      '开始时间不能大于结束时间',
    ],
    [
      'the same minute written two ways',
      { visit_start_time: '2024-9-3 9:05', visit_end_time: '2024-09-03 09:05' },
      '开始时间不能等于结束时间',
    ],
    ['a visit 41 years long', { visit_end_time: '2065-9-3 17:15' }, '日期须在今天前后一年之内'],
    ['a visit decades back', { visit_start_time: '1983-9-3 16:30' }, '日期须在今天前后一年之内'],
    ['a question of blanks', { visit_question: '  ' }, '请输入需要解决问题'],
    ['a question of 501 characters', { visit_question: '问'.repeat(501) }, '需要解决问题不能超过500个字'],
    ['no overview', { desc: '' }, '请输入家访概述'],
    ['an overview of 501 characters', { desc: '述'.repeat(501) }, '家访概述不能超过500个字'],
    ['no picture', { image: '' }, '请上传图片'],
    ['ten pictures', { image: 'ten' }, '图片最多上传9张'],
    ["another teacher's picture", { image: 'foreign' }, '图片不存在,请重新上传'],
  ])('refuses %s', async (_, change, msg) => {
    const fields: Record<string, string | number> = await visit(change)
    // The student exists, but in a class made for another teacher, so the refusal is about access
    // and not about a missing row.
    if (fields.child_id === 'other')
      fields.child_id = await firstStudent((await fx.addTeacher({ mobile: '13900000001' })).classIds[0])
    // Ten real pictures, so that their number is the only thing wrong.
    if (fields.image === 'ten')
      fields.image = (await Promise.all(Array.from({ length: 10 }, () => picture()))).join(',')
    if (fields.image === 'foreign')
      fields.image = String(await picture((await fx.addTeacher({ mobile: '13900000002' })).teacherId))
    // Ownership of pictures is counted too: a refused visit must not leave its pictures claimed.
    const count = async () => [
      await one('SELECT COUNT(*) FROM home_visits'),
      await one('SELECT COUNT(*) FROM upload_owners'),
    ]
    // Counted after the fields are ready, because preparing them may itself add rows.
    const before = await count()
    expect(await post('getAddHomeVisit', fields)).toMatchObject({ code: 0, msg })
    expect(await count()).toEqual(before)
  })

  it('files a visit on its start day by the school clock, with 500-character texts and nine pictures', async () => {
    // Nine pictures and 500 characters are the largest values allowed, the counterpart of the
    // refusals above.
    const pictures = await Promise.all(Array.from({ length: 9 }, () => picture()))
    // 00:30 in the school's time zone is still the day before in UTC.
    const reply = await post(
      'getAddHomeVisit',
      await visit({
        visit_start_time: '2024-9-4 0:30',
        visit_end_time: '2024-9-4 1:10',
        visit_question: '问'.repeat(500),
        desc: '述'.repeat(500),
        image: pictures.join(','),
      }),
    )
    expect(reply).toMatchObject({ code: 1, msg: '提交成功' })
    const klass = await classId('七年级1班')
    const marks = await post('getHomeVisitMouth', { class_id: klass, month: '2024-9' })
    // Grouping by the UTC date would put this visit on 2024-09-03. The seeded visits mark other
    // days, so the list is only searched for this entry.
    expect(marks.data).toContainEqual({ type: 1, day: '2024-09-04', num: 1 })
    const day = await post('getHomeVisitClassList', { page: 1, class_id: klass, search_day: '2024-9-4' })
    // Exactly one visit on that day also means that data[0] below is the one just filed.
    expect(day.data.total).toBe(1)
    const detail = await post('getHomeVisitDetail', { visit_id: day.data.data[0].id })
    expect(detail.data).toMatchObject({
      grade_name: '七年级',
      class_name: '1班',
      visit_start_time: '2024-09-04 00:30',
      visit_end_time: '2024-09-04 01:10',
    })
    expect(detail.data.image).toHaveLength(9)
    expect(detail.data.image[0]).toMatch(/^http:\/\/school\.test\/files\/202409\//)
    // The pictures are now the teacher's: nobody else may use them.
    expect(
      await one(
        `SELECT COUNT(*) FROM upload_owners o JOIN files f ON f.id = o.file_id
         WHERE o.teacher_id = 1 AND f.upload_id IN (${pictures.map(() => '?').join(',')})`,
        ...pictures,
      ),
    ).toBe(9)
  })
})

describe('the month and the day of the calendar', () => {
  // Padding and outer blanks are optional, but the month must run from 1 to 12 and the separator
  // must be a hyphen.
  it.each([
    ['2024-8', true],
    ['2024-08', true],
    [' 2024-08 ', true],
    ['2024-13', false],
    ['2024-0', false],
    ['2024/08', false],
    ['202408', false],
    ['', false],
  ])('reads the month %j: %s', async (month, accepted) => {
    const reply = await post('getHomeVisitMouth', { class_id: await classId('七年级1班'), month })
    if (!accepted) return expect(reply).toMatchObject({ code: 0, msg: '月份不正确' })
    expect(reply.code).toBe(1)
    // every() is true for an empty list, so without this line a month with no marks would pass the
    // check below.
    expect(reply.data.length).toBeGreaterThan(0)
    expect(
      reply.data.every((d: { type: number; day: string }) => d.type === 1 && d.day.startsWith('2024-08-')),
    ).toBe(true)
  })

  it('marks the seeded days and lists the two visits of today', async () => {
    const klass = await classId('七年级1班')
    // The same day in two spellings has to give the same page, so the text must be read as a date
    // before it is matched.
    const [padded, unpadded] = await Promise.all(
      ['2024-09-02', '2024-9-2'].map((search_day) =>
        post('getHomeVisitClassList', { page: 1, class_id: klass, search_day }),
      ),
    )
    expect(padded.data.total).toBe(2)
    expect(unpadded.data).toEqual(padded.data)
    expect(padded.data.data[0]).toMatchObject({
      child_arr: { name: expect.any(String), grade_name: '七年级', class_name: '1班' },
      visit_question: expect.any(String),
    })
    // September has 30 days; the 31st must be refused and not roll over to 1 October.
    expect(
      await post('getHomeVisitClassList', { page: 1, class_id: klass, search_day: '2024-9-31' }),
    ).toMatchObject({
      code: 0,
    })
  })
})

describe('who sees a visit', () => {
  it('shows a class visit to a colleague who teaches the class and to nobody else', async () => {
    const klass = await classId('七年级1班')
    await post('getAddHomeVisit', await visit())
    // The highest id belongs to the visit posted just above.
    const visitId = await one('SELECT MAX(id) FROM home_visits')
    const colleague = await (await fx.addTeacher({ mobile: '13900000003', classIds: [klass] })).token()
    const stranger = await (await fx.addTeacher({ mobile: '13900000004', otherSchool: true })).token()
    // The form was sent with blanks around the question, so this shows that they are trimmed.
    expect((await post('getHomeVisitDetail', { visit_id: visitId }, colleague)).data.visit_question).toBe(
      '作业拖拉',
    )
    // The stranger is told that the visit does not exist, not that access is denied, so the reply
    // does not reveal that there is one.
    expect(await post('getHomeVisitDetail', { visit_id: visitId }, stranger)).toMatchObject({
      code: 0,
      msg: '家访记录不存在',
    })
    expect(await post('getHomeVisitMouth', { class_id: klass, month: '2024-9' }, stranger)).toMatchObject({
      code: 0,
      msg: '班级不存在',
    })
  })

  it("lists one student's visits of the class, newest first, and refuses a student of another class", async () => {
    const klass = await classId('七年级1班')
    const child = await firstStudent(klass)
    await post('getAddHomeVisit', await visit({ child_id: child }))
    // Filed after the visit of 3 September and dated later, so it has to come first in the list.
    await post(
      'getAddHomeVisit',
      await visit({ child_id: child, visit_start_time: '2024-9-5 8:00', visit_end_time: '2024-9-5 9:00' }),
    )
    const list = await post('getStuTeacherList', { page: 1, class_id: klass, child_id: child })
    const starts = list.data.data.map((v: { visit_start_time: string }) => v.visit_start_time)
    // Only the first two are compared by value, as the student may have seeded visits too; the
    // next line checks the order of them all.
    expect(starts.slice(0, 2)).toEqual(['2024-09-05 08:00', '2024-09-03 16:30'])
    expect(starts).toEqual([...starts].sort().reverse())
    // This is another class of the same teacher, so the refusal comes from the student not
    // matching class_id and not from missing access.
    const other = await firstStudent(await classId('七年级2班'))
    expect(await post('getStuTeacherList', { page: 1, class_id: klass, child_id: other })).toMatchObject({
      code: 0,
      msg: '学生不存在',
    })
  })
})
