/*
 * Tests the API for evaluations of a class and the results of its students, each test on a fresh
 * fixture with one signed-in teacher. An evaluation is created for a class first; its id is then
 * read from the database, and results are posted against it for students of that class. Refusals
 * come back as `code` 0 with a message, so tests compare the reply body and, where it matters, the
 * stored rows.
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
 * The order by `sort` matters: tests take the first and second entries by position, and the demo
 * data gives evaluations to those two but not to the third.
 */
const classIds = () => fx.sql.column<number>('SELECT id FROM classes WHERE school_id = 1 ORDER BY sort')
/**
 * `nth` counts from 0 in id order. The `!` only satisfies the type checker: a class with too few
 * students yields no usable id.
 */
const studentOf = async (classId: number, nth = 0) =>
  (await fx.sql.value<number>(
    'SELECT id FROM students WHERE class_id = ? ORDER BY id LIMIT 1 OFFSET ?',
    classId,
    nth,
  ))!

/**
 * The id is taken as the highest in the table, which holds because each test has its own data and
 * awaits one insert before the next.
 */
async function newEvaluation(classId: number, title = '期末综合素质评价') {
  const reply = await fx.post('getAddQuality', { class_id: classId, title }, { token })
  expect(reply.body.code).toBe(1)
  return (await fx.sql.value<number>('SELECT MAX(id) FROM quality_evaluations'))!
}

const fives = { morality: 5, manner: 5, quality: 5, speak: 5, cooperation: 5, innovate: 5 }

describe('quality evaluations of a class', () => {
  it('lists the demo evaluations of two classes and none of the third', async () => {
    const counts = []
    // Requests go one after another, so the totals stay in class order for the comparison.
    for (const id of await classIds()) {
      const reply = await fx.post('getQualityCommentList', { page: 1, class_id: id }, { token })
      counts.push(reply.body.data.total)
    }
    expect(counts).toEqual([3, 3, 0])
  })

  it('a new evaluation comes first, with its grade and short class name', async () => {
    const [first] = await classIds()
    // The spaces around the title must be gone in the list, and the new evaluation must stand
    // ahead of the three demo ones.
    await newEvaluation(first, '  十二月评价  ')
    const reply = await fx.post('getQualityCommentList', { page: 1, class_id: first }, { token })
    expect(reply.body.data.data[0]).toMatchObject({
      title: '十二月评价',
      grade_name: '七年级',
      class_name: '1班',
    })
  })

  it.each([
    ['an empty name', { title: '   ' }, '请输入综合素质评价名称'],
    ['a name over 30 characters', { title: '评'.repeat(31) }, '评价名称不能超过30字'],
    ["a class the teacher doesn't teach", { class_id: 999 }, '班级不存在'],
  ])('refuses %s', async (_, change, msg) => {
    // `change` is spread last and replaces one field of an otherwise valid request, so the message
    // can be put down to that field. 31 characters is one over the limit, and three blanks count
    // as empty.
    const reply = await fx.post(
      'getAddQuality',
      { class_id: (await classIds())[0], title: '评价', ...change },
      { token },
    )
    expect(reply.body).toMatchObject({ code: 0, msg })
  })
})

describe('student results', () => {
  it('stores six scores and the remark, listed and read back by the result id', async () => {
    const [first] = await classIds()
    const evaluation = await newEvaluation(first)
    const student = await studentOf(first)
    // Two scores differ from the fives and from each other, so storing either under another name
    // would show. The 1 also tries the lowest score allowed.
    const sent = { ...fives, manner: 3, innovate: 1 }
    const reply = await fx.post(
      'getAddStudentRes',
      { child_id: student, ...sent, remark: ' 表现很好 ', evaluation_id: evaluation },
      { token },
    )
    expect(reply.body.code).toBe(1)
    const people = await fx.post('getQualityPeople', { page: 1, evaluation_id: evaluation }, { token })
    expect(people.body.data.total).toBe(1)
    // The list row's `id` is the result's id, which the detail call expects as `log_id`; it is not
    // the student's or the evaluation's.
    const row = people.body.data.data[0]
    const detail = await fx.post('getQualityDetais', { log_id: row.id }, { token })
    // An exact match: the detail holds the six scores as numbers and the trimmed remark, with no
    // further fields.
    expect(detail.body.data).toEqual({ ...sent, remark: '表现很好' })
  })

  it.each([
    ['a score of 0', { morality: 0 }, '评分须为1到5星'],
    ['a score of 6', { speak: 6 }, '评分须为1到5星'],
    ['half a star', { quality: '4.5' }, '评分须为1到5星'],
    ['a missing score', { cooperation: '' }, '评分须为1到5星'],
    ['a blank remark', { remark: '   ' }, '请输入评语'],
    ['a remark of 201 characters', { remark: '好'.repeat(201) }, '评语不能超过200字'],
  ])('refuses %s', async (_, change, msg) => {
    const [first] = await classIds()
    const evaluation = await newEvaluation(first)
    // Valid values first, then the one broken field over them. Scores of 0 and 6 lie just outside
    // the range, and '4.5' is within it but not whole.
    const fields = {
      child_id: await studentOf(first),
      ...fives,
      remark: '好',
      evaluation_id: evaluation,
      ...change,
    }
    const reply = await fx.post('getAddStudentRes', fields, { token })
    expect(reply.body).toMatchObject({ code: 0, msg })
  })

  it('accepts 200 characters and refuses a second result for the same student without overwriting', async () => {
    const [first] = await classIds()
    const evaluation = await newEvaluation(first)
    const fields = { child_id: await studentOf(first), ...fives, evaluation_id: evaluation }
    // Exactly 200 characters must pass, the counterpart of the 201 refused above.
    expect(
      (await fx.post('getAddStudentRes', { ...fields, remark: '好'.repeat(200) }, { token })).body.code,
    ).toBe(1)
    const again = await fx.post('getAddStudentRes', { ...fields, morality: 1, remark: '改' }, { token })
    expect(again.body).toMatchObject({ code: 0, msg: '该学生已评价' })
    // The single 5 proves two things: the second request's 1 did not replace the score, and no
    // second row was added.
    expect(
      await fx.sql.column('SELECT morality FROM quality_results WHERE evaluation_id = ?', evaluation),
    ).toEqual([5])
  })

  it('refuses a student of another class, even one the teacher teaches', async () => {
    const [first, second] = await classIds()
    const evaluation = await newEvaluation(first)
    // The same teacher has the second class too, so the refusal comes from the student not
    // belonging to the evaluation's class.
    const fields = { child_id: await studentOf(second), ...fives, remark: '好', evaluation_id: evaluation }
    expect((await fx.post('getAddStudentRes', fields, { token })).body).toMatchObject({
      code: 0,
      msg: '学生不存在',
    })
  })

  it("hides another school's evaluations and results", async () => {
    const [first] = await classIds()
    const evaluation = await newEvaluation(first)
    await fx.post(
      'getAddStudentRes',
      { child_id: await studentOf(first), ...fives, remark: '好', evaluation_id: evaluation },
      { token },
    )
    // The result is known to exist, so the stranger's refusals cannot be explained by a missing
    // row.
    const result = (await fx.sql.value<number>('SELECT MAX(id) FROM quality_results'))!
    const stranger = await (await fx.addTeacher({ mobile: '13900000009', otherSchool: true })).token()
    // The stranger is tried with the evaluation's id, the result's id and the class's id, since
    // each is a separate way in and needs its own check.
    const replies = [
      await fx.post('getQualityPeople', { page: 1, evaluation_id: evaluation }, { token: stranger }),
      await fx.post('getQualityDetais', { log_id: result }, { token: stranger }),
      await fx.post('getQualityCommentList', { page: 1, class_id: first }, { token: stranger }),
    ]
    expect(replies.map((r) => r.body.code)).toEqual([0, 0, 0])
  })
})
