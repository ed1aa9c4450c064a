import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFixture, type Fixture } from './fixture.ts'

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

type Key = Parameters<Fixture['post']>[0]
const post = (key: Key, fields: Record<string, string | number> = {}, as = token) =>
  fx.post(key, fields, { token: as }).then((r) => r.body)

const one = (query: string, ...params: unknown[]) =>
  fx.db
    .prepare(query)
    .pluck()
    .get(...params) as number
const classId = (name: string) => one('SELECT id FROM classes WHERE name = ?', name)
const tileId = (name: string) => one('SELECT id FROM score_grades WHERE name = ? AND school_id = 1', name)
const termId = (grade: string, position = 0) =>
  one(
    'SELECT id FROM score_terms WHERE score_grade_id = ? ORDER BY sort, id LIMIT 1 OFFSET ?',
    tileId(grade),
    position,
  )
const studentsOf = (klass: number) =>
  fx.db.prepare('SELECT id, name FROM students WHERE class_id = ? ORDER BY student_no, id').all(klass) as {
    id: number
    name: string
  }[]
const subjects = () =>
  fx.db.prepare('SELECT id, name FROM subjects ORDER BY id').all() as { id: number; name: string }[]

async function newExam(title = '单元测验', klass = classId('七年级1班'), grade = '七年级') {
  const reply = await post('getAddTestName', {
    class_id: klass,
    title,
    type_id: tileId(grade),
    semester_id: termId(grade),
  })
  expect(reply).toMatchObject({ code: 1 })
  return one('SELECT id FROM exams WHERE class_id = ? AND title = ?', klass, title.trim())
}

/** The packed `subject` field with one score per subject, in the subjects' order. */
const packed = (scores: (number | string)[], names = subjects()) =>
  JSON.stringify(names.map((s, i) => ({ score: scores[i], name: s.name, subject_id: s.id })))

describe('grades and terms', () => {
  it('lists the tiles with absolute pictures; only web links count as links', async () => {
    fx.db.prepare("UPDATE score_grades SET href = 'javascript:alert(1)' WHERE name = '八年级'").run()
    const reply = await post('getGradeList')
    expect(reply.data).toEqual([
      {
        id: tileId('七年级'),
        name: '七年级',
        add_image: fx.file('/files/seed/grade-7.svg'),
        href: '',
      },
      {
        id: tileId('八年级'),
        name: '八年级',
        add_image: fx.file('/files/seed/grade-8.svg'),
        href: '',
      },
      {
        id: tileId('九年级'),
        name: '九年级',
        add_image: fx.file('/files/seed/grade-9.svg'),
        href: fx.file('/files/seed/grade-9.html'),
      },
    ])
  })

  it('lists the terms of a grade of the school and refuses any other grade', async () => {
    const terms = await post('getSemesterList', { type_id: tileId('七年级') })
    expect(terms.data.map((t: { title: string }) => t.title)).toEqual([
      '2024-2025学年第二学期',
      '2024-2025学年第一学期',
      '2023-2024学年第二学期',
      '2023-2024学年第一学期',
    ])
    const other = fx.addTeacher({ mobile: '13900000001', otherSchool: true })
    fx.db
      .prepare("INSERT INTO score_grades (school_id, name, add_image) VALUES (?, '外校', '')")
      .run(other.schoolId)
    const foreign = one('SELECT MAX(id) FROM score_grades')
    for (const type_id of [foreign, 99999, 'x']) {
      expect(await post('getSemesterList', { type_id })).toMatchObject({ code: 0, msg: '年级不存在' })
    }
  })
})

describe('getAddTestName', () => {
  it.each([
    ['a name of blanks', { title: '   ' }, '请输入考试名称'],
    ['a name of 31 characters', { title: '测'.repeat(31) }, '考试名称不能超过30个字'],
    ['a class of another grade', { class_id: 'eighth' }, '该班级不属于所选年级'],
    ['a term of another grade', { semester_id: 'eighthTerm' }, '学期不存在'],
    ['no grade', { type_id: '' }, '年级不存在'],
    ['a class the teacher does not teach', { class_id: 99999 }, '班级不存在'],
  ])('refuses %s', async (_, change, msg) => {
    const fields: Record<string, string | number> = {
      class_id: classId('七年级1班'),
      title: '期末考试',
      type_id: tileId('七年级'),
      semester_id: termId('七年级'),
      ...change,
    }
    if (fields.class_id === 'eighth') fields.class_id = classId('八年级1班')
    if (fields.semester_id === 'eighthTerm') fields.semester_id = termId('八年级')
    const before = one('SELECT COUNT(*) FROM exams')
    expect(await post('getAddTestName', fields)).toMatchObject({ code: 0, msg })
    expect(one('SELECT COUNT(*) FROM exams')).toBe(before)
  })

  it('keeps one exam of a name per class and term, trimmed, with the subjects of the day', async () => {
    const seventh1 = classId('七年级1班')
    const examId = await newExam('  30字以内的名称  ')
    expect(fx.db.prepare('SELECT title FROM exams WHERE id = ?').pluck().get(examId)).toBe('30字以内的名称')
    const again = {
      class_id: seventh1,
      title: '30字以内的名称',
      type_id: tileId('七年级'),
      semester_id: termId('七年级'),
    }
    expect(await post('getAddTestName', again)).toMatchObject({ code: 0, msg: '该考试名称已存在' })
    expect(await post('getAddTestName', { ...again, semester_id: termId('七年级', 1) })).toMatchObject({
      code: 1,
    })
    expect(await post('getAddTestName', { ...again, class_id: classId('七年级2班') })).toMatchObject({
      code: 1,
    })

    // A subject added later does not join the exam's sheet.
    fx.db.prepare("INSERT INTO subjects (name) VALUES ('体育')").run()
    const sheet = await post('getStudentClassListResult', { grade_id: seventh1, score_id: examId })
    expect(sheet.data[0].arr.map((s: { name: string }) => s.name)).toEqual(['语文', '数学', '英语', '科学'])
    expect(sheet.data[0].arr.every((s: { score: unknown }) => s.score === null)).toBe(true)
  })
})

describe('getResultNameList', () => {
  it('pages the exam names newest first and honours a limit so that none is hidden', async () => {
    const klass = classId('七年级1班')
    fx.advance(60_000)
    const newest = await newExam('刚建的考试')
    const first = await post('getResultNameList', { page: 1, class_id: klass })
    expect(first.data.total).toBe(13)
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0]).toEqual({ id: newest, title: '刚建的考试', create_time: '2024-09-02 08:01' })
    const second = await post('getResultNameList', { page: 2, class_id: klass })
    expect(second.data.data).toHaveLength(3)
    const all = await post('getResultNameList', { page: 1, limit: 100000, class_id: klass })
    expect(all.data.data.map((e: { id: number }) => e.id)).toEqual(
      [...first.data.data, ...second.data.data].map((e: { id: number }) => e.id),
    )
  })
})

describe('score sheet', () => {
  it('answers the first request without a class or exam with an empty sheet', async () => {
    expect(await post('getStudentClassListResult', { grade_id: '', score_id: '' })).toMatchObject({
      code: 1,
      data: [],
    })
  })

  it('refuses an exam of another class than the one named', async () => {
    const examId = await newExam('二班的考试', classId('七年级2班'))
    const reply = await post('getStudentClassListResult', {
      grade_id: classId('七年级1班'),
      score_id: examId,
    })
    expect(reply).toMatchObject({ code: 0, msg: '考试不存在' })
  })
})

describe('getAddStudentResult', () => {
  it.each([
    ['95.5', true],
    ['100', true],
    [' 0 ', true],
    ['1000', true],
    ['0.05', true],
    [88, true],
    [99.25, true],
    ['1000.01', false],
    ['-1', false],
    ['95.555', false],
    ['', false],
    ['九十', false],
    ['1e2', false],
    ['.5', false],
    [null, false],
  ])('takes %j as a score: %s', async (value, accepted) => {
    const examId = await newExam()
    const [student] = studentsOf(classId('七年级1班'))
    const reply = await post('getAddStudentResult', {
      child_id: student.id,
      score_id: examId,
      subject: packed([90, value as number, 80, 70]),
    })
    if (accepted) expect(reply).toMatchObject({ code: 1, msg: '保存成功' })
    else expect(reply).toMatchObject({ code: 0, msg: '数学分数格式不正确' })
    expect(one('SELECT COUNT(*) FROM exam_scores WHERE exam_id = ?', examId)).toBe(accepted ? 4 : 0)
  })

  it.each([
    [
      'a repeated subject',
      () =>
        JSON.stringify([
          { score: 1, subject_id: 1 },
          { score: 2, subject_id: 1 },
        ]),
      '语文重复录入',
    ],
    ['a subject outside the exam', () => JSON.stringify([{ score: 1, subject_id: 99 }]), '科目不存在'],
    ['no subjects', () => '[]', '请输入分数'],
    ['text that is no list', () => '{"score":1', '成绩格式不正确'],
  ])('refuses %s and stores nothing', async (_, subject, msg) => {
    const examId = await newExam()
    const [student] = studentsOf(classId('七年级1班'))
    expect(
      await post('getAddStudentResult', { child_id: student.id, score_id: examId, subject: subject() }),
    ).toMatchObject({
      code: 0,
      msg,
    })
    expect(one('SELECT COUNT(*) FROM exam_scores WHERE exam_id = ?', examId)).toBe(0)
  })

  it('names the subject by the server name, whatever name the app sent', async () => {
    const examId = await newExam()
    const [student] = studentsOf(classId('七年级1班'))
    const subject = JSON.stringify([{ score: 'x', name: '英文', subject_id: 3 }])
    expect(
      await post('getAddStudentResult', { child_id: student.id, score_id: examId, subject }),
    ).toMatchObject({
      msg: '英语分数格式不正确',
    })
  })

  it('refuses a student outside the exam class and an exam of a class not taught', async () => {
    const examId = await newExam()
    const [outsider] = studentsOf(classId('七年级2班'))
    const subject = packed([1, 2, 3, 4])
    expect(
      await post('getAddStudentResult', { child_id: outsider.id, score_id: examId, subject }),
    ).toMatchObject({
      code: 0,
      msg: '学生不存在',
    })
    const colleague = fx.addTeacher({ mobile: '13900000002' })
    const [own] = studentsOf(classId('七年级1班'))
    const reply = await post(
      'getAddStudentResult',
      { child_id: own.id, score_id: examId, subject },
      await colleague.token(),
    )
    expect(reply).toMatchObject({ code: 0, msg: '考试不存在' })
  })

  it('recomputes the total over every subject held, on each save', async () => {
    const examId = await newExam()
    const [student] = studentsOf(classId('七年级1班'))
    await post('getAddStudentResult', {
      child_id: student.id,
      score_id: examId,
      subject: packed([90, 80.5, 70, 60]),
    })
    const math = subjects()[1]
    await post('getAddStudentResult', {
      child_id: student.id,
      score_id: examId,
      subject: JSON.stringify([{ score: '99.5', name: math.name, subject_id: math.id }]),
    })
    const ranking = await post('getResultPersonList', { page: 1, score_id: examId, name: '' })
    expect(ranking.data.data).toEqual([
      { id: expect.any(Number), student_name: student.name, total_score: 319.5, rank: 1 },
    ])
    const sheet = await post('getStudentClassListResult', {
      grade_id: classId('七年级1班'),
      score_id: examId,
    })
    expect(sheet.data[0].arr.map((s: { score: number }) => s.score)).toEqual([90, 99.5, 70, 60])
  })
})

describe('ranking and report card', () => {
  // Totals 300, 350, 350, 280 and 350.5 for the first five students: ranks 4, 2, 2, 5 and 1.
  async function rankedExam() {
    const examId = await newExam()
    const students = studentsOf(classId('七年级1班')).slice(0, 5)
    const sheets = [
      [75, 75, 75, 75],
      [90, 90, 80, 90],
      [80, 90, 90, 90],
      [70, 70, 70, 70],
      [100, 50.5, 100, 100],
    ]
    for (const [i, student] of students.entries()) {
      const reply = await post('getAddStudentResult', {
        child_id: student.id,
        score_id: examId,
        subject: packed(sheets[i]),
      })
      expect(reply.code).toBe(1)
    }
    return { examId, students }
  }

  it('ranks by total with ties sharing a rank, and a search keeps the class standing', async () => {
    const { examId, students } = await rankedExam()
    const all = await post('getResultPersonList', { page: 1, score_id: examId, name: '' })
    expect(all.data.total).toBe(5)
    expect(
      all.data.data.map((r: { student_name: string; total_score: number; rank: number }) => [
        r.student_name,
        r.total_score,
        r.rank,
      ]),
    ).toEqual([
      [students[4].name, 350.5, 1],
      [students[1].name, 350, 2],
      [students[2].name, 350, 2],
      [students[0].name, 300, 4],
      [students[3].name, 280, 5],
    ])
    const searched = await post('getResultPersonList', { page: 1, score_id: examId, name: students[3].name })
    expect(searched.data).toEqual({
      total: 1,
      data: [{ id: expect.any(Number), student_name: students[3].name, total_score: 280, rank: 5 }],
    })
    expect((await post('getResultPersonList', { page: 1, score_id: examId, name: '%' })).data).toEqual({
      total: 0,
      data: [],
    })
  })

  it('pages a ranking of the whole class; an exam without scores has no rows', async () => {
    const seeded = one(
      "SELECT id FROM exams WHERE class_id = ? AND title = '期末模拟考试'",
      classId('七年级1班'),
    )
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => post('getResultPersonList', { page, score_id: seeded, name: '' })),
    )
    const rows = pages.flatMap((p) => p.data.data as { rank: number; total_score: number }[])
    expect(rows).toHaveLength(32)
    expect(pages[0].data.total).toBe(32)
    rows.forEach((row, i) => {
      if (i === 0) return expect(row.rank).toBe(1)
      expect(row.total_score).toBeLessThanOrEqual(rows[i - 1].total_score)
      expect(row.rank).toBe(row.total_score === rows[i - 1].total_score ? rows[i - 1].rank : i + 1)
    })
    expect(rows.some((row, i) => i > 0 && row.rank === rows[i - 1].rank)).toBe(true)
    const unscored = await newExam('还没录分')
    expect((await post('getResultPersonList', { page: 1, score_id: unscored, name: '' })).data).toEqual({
      total: 0,
      data: [],
    })
  })

  it('gives the report card with the class rank of the total and of each subject', async () => {
    const { examId, students } = await rankedExam()
    const logId = one(
      'SELECT id FROM exam_results WHERE exam_id = ? AND student_id = ?',
      examId,
      students[2].id,
    )
    const card = await post('getStudentResultGrade', { log_id: logId })
    expect(card.data).toEqual({
      student_name: students[2].name,
      score_name: '单元测验',
      rank: 2,
      total_score: 350,
      project_arr: [
        { subject_id: 1, name: '语文', score: 80, rank: 3 },
        { subject_id: 2, name: '数学', score: 90, rank: 1 },
        { subject_id: 3, name: '英语', score: 90, rank: 2 },
        { subject_id: 4, name: '科学', score: 90, rank: 2 },
      ],
    })
  })

  it.each([
    ['another school', true],
    ['the same school, not teaching the class', false],
  ])('hides results and report cards from a teacher of %s', async (_, otherSchool) => {
    const { examId } = await rankedExam()
    const other = await fx.addTeacher({ mobile: '13900000003', otherSchool }).token()
    const logId = one('SELECT MIN(id) FROM exam_results WHERE exam_id = ?', examId)
    expect(await post('getStudentResultGrade', { log_id: logId }, other)).toMatchObject({
      code: 0,
      msg: '成绩单不存在',
    })
    expect(await post('getResultPersonList', { page: 1, score_id: examId, name: '' }, other)).toMatchObject({
      code: 0,
      msg: '考试不存在',
    })
  })
})
