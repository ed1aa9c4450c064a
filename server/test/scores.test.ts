/*
 * Drives the score endpoints through a fresh fixture per test: filing exams, saving scores,
 * ranking them and reading the report card. A test posts as a logged-in teacher, then checks the
 * reply and often the stored rows by direct SQL. Order matters inside a test: an exam must be
 * filed before scores are saved, and a score saved before a report card can be asked for. Each
 * saved subject can carry the version its sender last saw, and the tests with two teachers turn on
 * that number. The helpers share `fx` and `token`, which are set before each test, so they work
 * only inside tests and hooks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFixture, START, type Fixture } from './fixture.ts'
import { seedScores } from '../src/db/seed/scores.ts'

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
// The result of close() is returned, not dropped, so vitest waits for it when it is a promise.
afterEach(() => fx.close())

/**
 * Taken from the fixture's own post(), so a key it does not accept fails type checking here.
 */
type Key = Parameters<Fixture['post']>[0]
/**
 * The default of `as` is evaluated at each call, so it is the token of the current test's login.
 * Pass another token to act as a colleague.
 */
const post = (key: Key, fields: Record<string, string | number> = {}, as = token) =>
  fx.post(key, fields, { token: as }).then((r) => r.body)

/**
 * The cast is for the compiler only; nothing here checks that the query found a row.
 */
const one = async (query: string, ...params: unknown[]) =>
  (await fx.sql.value<number>(query, ...params)) as number
const classId = (name: string) => one('SELECT id FROM classes WHERE name = ?', name)
/**
 * The school is fixed to 1, so a tile of the same name in another school cannot be picked up.
 */
const tileId = (name: string) => one('SELECT id FROM score_grades WHERE name = ? AND school_id = 1', name)
/**
 * `position` counts from 0 in the order of `sort`: 0 is the grade's first term, 1 the one after
 * it. The id breaks ties, so the pick is stable.
 */
const termId = async (grade: string, position = 0) =>
  one(
    'SELECT id FROM score_terms WHERE score_grade_id = ? ORDER BY sort, id LIMIT 1 OFFSET ?',
    await tileId(grade),
    position,
  )
/**
 * The fixed order lets tests take "the first student" or the first five and get the same ones at
 * each call.
 */
const studentsOf = (klass: number) =>
  fx.sql.all<{ id: number; name: string }>(
    'SELECT id, name FROM students WHERE class_id = ? ORDER BY student_no, id',
    klass,
  )
/**
 * packed() pairs scores with subjects by their place in this list, and the expected arrays in the
 * tests follow the same order by id.
 */
const subjects = () => fx.sql.all<{ id: number; name: string }>('SELECT id, name FROM subjects ORDER BY id')

/**
 * Files an exam through the endpoint in the grade's first term and returns its id. For a class
 * outside 七年级 pass `grade` as well, or the server refuses the class as not belonging to the grade.
 */
async function newExam(title = '单元测验', klass?: number, grade = '七年级') {
  // Resolved here because `await` is not allowed in the parameter defaults of an async function.
  klass ??= await classId('七年级1班')
  const reply = await post('getAddTestName', {
    class_id: klass,
    title,
    type_id: await tileId(grade),
    semester_id: await termId(grade),
  })
  expect(reply).toMatchObject({ code: 1 })
  // The title is trimmed because the server stores it trimmed. The term is not part of the lookup,
  // so a title already filed for the class in another term would make the result ambiguous.
  return one('SELECT id FROM exams WHERE class_id = ? AND title = ?', klass, title.trim())
}

/** The packed `subject` field with one score per subject, in the subjects' order. */
const packed = async (scores: (number | string)[]) =>
  JSON.stringify((await subjects()).map((s, i) => ({ score: scores[i], name: s.name, subject_id: s.id })))

describe('grades and terms', () => {
  it('lists the tiles with absolute pictures; only web links count as links', async () => {
    // A javascript: address is no web link, so 八年级 must answer an empty href, while the page of
    // 九年级 comes back as an absolute address.
    await fx.sql.run("UPDATE score_grades SET href = 'javascript:alert(1)' WHERE name = '八年级'")
    const reply = await post('getGradeList')
    // Comparing the whole list also pins the order of the tiles and that there are exactly these
    // three.
    expect(reply.data).toEqual([
      {
        id: await tileId('七年级'),
        name: '七年级',
        add_image: fx.file('/files/seed/grade-7.svg'),
        href: '',
      },
      {
        id: await tileId('八年级'),
        name: '八年级',
        add_image: fx.file('/files/seed/grade-8.svg'),
        href: '',
      },
      {
        id: await tileId('九年级'),
        name: '九年级',
        add_image: fx.file('/files/seed/grade-9.svg'),
        href: fx.file('/files/seed/grade-9.html'),
      },
    ])
  })

  it('lists the terms of a grade of the school and refuses any other grade', async () => {
    const terms = await post('getSemesterList', { type_id: await tileId('七年级') })
    expect(terms.data.map((t: { title: string }) => t.title)).toEqual([
      '2024-2025学年第二学期',
      '2024-2025学年第一学期',
      '2023-2024学年第二学期',
      '2023-2024学年第一学期',
    ])
    const other = await fx.addTeacher({ mobile: '13900000001', otherSchool: true })
    await fx.sql.run(
      "INSERT INTO score_grades (school_id, name, add_image) VALUES (?, '外校', '')",
      other.schoolId,
    )
    // Takes the highest id as that of the row just inserted, which holds while ids grow.
    const foreign = await one('SELECT MAX(id) FROM score_grades')
    // A real grade of another school, an unknown id and a text that is no number get one and the
    // same reply, so the answer does not tell them apart.
    for (const type_id of [foreign, 99999, 'x']) {
      expect(await post('getSemesterList', { type_id })).toMatchObject({ code: 0, msg: '年级不存在' })
    }
  })
})

describe('getAddTestName', () => {
  // Each case spoils one field of an otherwise valid request, so the message can be put down to
  // that field. The title of 31 characters is one over the limit of 30.
  it.each([
    ['a name of blanks', { title: '   ' }, '请输入考试名称'],
    ['a name of 31 characters', { title: '测'.repeat(31) }, '考试名称不能超过30个字'],
    ['a class of another grade', { class_id: 'eighth' }, '该班级不属于所选年级'],
    ['a term of another grade', { semester_id: 'eighthTerm' }, '学期不存在'],
    ['no grade', { type_id: '' }, '年级不存在'],
    ['a class the teacher does not teach', { class_id: 99999 }, '班级不存在'],
  ])('refuses %s', async (_, change, msg) => {
    const fields: Record<string, string | number> = {
      class_id: await classId('七年级1班'),
      title: '期末考试',
      type_id: await tileId('七年级'),
      semester_id: await termId('七年级'),
      ...change,
    }
    // The table of cases is built while the file loads, before any fixture exists, so it cannot
    // look up ids. The words 'eighth' and 'eighthTerm' are swapped for real ids here.
    if (fields.class_id === 'eighth') fields.class_id = await classId('八年级1班')
    if (fields.semester_id === 'eighthTerm') fields.semester_id = await termId('八年级')
    // Seeded exams are already in the table, so the count is compared with its value before the
    // request and not with zero.
    const before = await one('SELECT COUNT(*) FROM exams')
    expect(await post('getAddTestName', fields)).toMatchObject({ code: 0, msg })
    expect(await one('SELECT COUNT(*) FROM exams')).toBe(before)
  })

  it('keeps one exam of a name per class and term, trimmed, with the subjects of the day', async () => {
    const seventh1 = await classId('七年级1班')
    const examId = await newExam('  30字以内的名称  ')
    expect(await fx.sql.value('SELECT title FROM exams WHERE id = ?', examId)).toBe('30字以内的名称')
    // Same class, term and trimmed name as the exam above, so this one clashes although that one
    // was sent with blanks around it. Changing just the term or just the class is enough to make
    // the name free again.
    const again = {
      class_id: seventh1,
      title: '30字以内的名称',
      type_id: await tileId('七年级'),
      semester_id: await termId('七年级'),
    }
    expect(await post('getAddTestName', again)).toMatchObject({ code: 0, msg: '该考试名称已存在' })
    expect(await post('getAddTestName', { ...again, semester_id: await termId('七年级', 1) })).toMatchObject({
      code: 1,
    })
    expect(await post('getAddTestName', { ...again, class_id: await classId('七年级2班') })).toMatchObject({
      code: 1,
    })

    // A subject added later does not join the exam's sheet.
    await fx.sql.run("INSERT INTO subjects (name) VALUES ('体育')")
    // `grade_id` takes a class id and `score_id` an exam id, here and in the other calls of this
    // endpoint.
    const sheet = await post('getStudentClassListResult', { grade_id: seventh1, score_id: examId })
    expect(sheet.data[0].arr.map((s: { name: string }) => s.name)).toEqual(['语文', '数学', '英语', '科学'])
    // A subject without a score is null and not 0, so the sheet can tell "not entered" from a real
    // zero.
    expect(sheet.data[0].arr.every((s: { score: unknown }) => s.score === null)).toBe(true)
    // Full marks come with the exam: the school's 120 for 七年级's main subjects, 100 otherwise.
    expect(sheet.data[0].arr.map((s: { full_marks: number }) => s.full_marks)).toEqual([120, 120, 120, 100])
    // The main subjects' 120 belongs to 七年级 alone, so the subjects of this exam all get 100.
    const eighth = await newExam('八年级测验', await classId('八年级1班'), '八年级')
    const eighthSheet = await post('getStudentClassListResult', {
      grade_id: await classId('八年级1班'),
      score_id: eighth,
    })
    // (体育 joins an exam created after it was added)
    expect(eighthSheet.data[0].arr.map((s: { full_marks: number }) => s.full_marks)).toEqual([
      100, 100, 100, 100, 100,
    ])
  })

  it('files one of two exams of one name sent at the same time', async () => {
    const fields = {
      class_id: await classId('七年级1班'),
      title: '同时提交',
      type_id: await tileId('七年级'),
      semester_id: await termId('七年级'),
    }
    // Both requests are started before either is awaited, so a look for the name before the insert
    // may find nothing in both. The rule has to hold at the write as well.
    const replies = await Promise.all([post('getAddTestName', fields), post('getAddTestName', fields)])
    // Either request may win, so both sides are sorted before they are compared.
    expect(replies.map((r) => r.msg).sort()).toEqual(['添加成功', '该考试名称已存在'].sort())
    expect(await one("SELECT COUNT(*) FROM exams WHERE title = '同时提交'")).toBe(1)
  })
})

describe('full marks of a school that had none', () => {
  it("gives the grade's marks to the exams filed before, and leaves other grades at 100", async () => {
    // Brings the tables to the state of a school without full marks: none kept for a grade, and
    // 100 on each exam subject. Seeding again must then add the marks and carry them over to exams
    // already filed.
    await fx.sql.run('DELETE FROM grade_full_marks')
    await fx.sql.run('UPDATE exam_subjects SET full_marks = 100')
    await seedScores(fx.db, fx.settings, START)
    // Answers one "subject:marks" text per distinct pair over all exams of the class. A single
    // '1:120' for subject 1 therefore proves that no exam of the class was left at 100; such an
    // exam would add '1:100'.
    const marksOf = (klass: string) =>
      fx.sql.column(
        `SELECT DISTINCT CAST(es.subject_id AS TEXT) || ':' || CAST(es.full_marks AS TEXT) FROM exam_subjects es JOIN exams e ON e.id = es.exam_id
         JOIN classes c ON c.id = e.class_id WHERE c.name = ? ORDER BY 1`,
        klass,
      )
    expect(await marksOf('七年级1班')).toEqual(['1:120', '2:120', '3:120', '4:100'])
    expect(await marksOf('八年级1班')).toEqual(['1:100', '2:100', '3:100', '4:100'])
  })
})

describe('getResultNameList', () => {
  it('pages the exam names newest first and honours a limit so that none is hidden', async () => {
    const klass = await classId('七年级1班')
    // Moves the clock on one minute, so the new exam is strictly the newest. This is also why its
    // create_time below reads 08:01 and not 08:00.
    fx.advance(60_000)
    const newest = await newExam('刚建的考试')
    const first = await post('getResultNameList', { page: 1, class_id: klass })
    // The class has 12 seeded exams plus the new one. Page 1 holds 10 of the 13 and page 2 the
    // other 3.
    expect(first.data.total).toBe(13)
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0]).toEqual({
      id: newest,
      title: '刚建的考试',
      create_time: '2024-09-02 08:01',
      semester_title: expect.stringMatching(/学期/),
    })
    const second = await post('getResultNameList', { page: 2, class_id: klass })
    expect(second.data.data).toHaveLength(3)
    const all = await post('getResultNameList', { page: 1, limit: 100000, class_id: klass })
    // The one long page must equal the two short ones joined, which catches an exam skipped or
    // repeated at the page break, or a limit cut down without notice.
    expect(all.data.data.map((e: { id: number }) => e.id)).toEqual(
      [...first.data.data, ...second.data.data].map((e: { id: number }) => e.id),
    )
  })
})

describe('score sheet', () => {
  it('answers the first request without a class or exam with an empty sheet', async () => {
    // Two empty ids are a success with no rows (code 1), unlike an exam that does not fit the
    // class, which is refused with code 0 in the next test.
    expect(await post('getStudentClassListResult', { grade_id: '', score_id: '' })).toMatchObject({
      code: 1,
      data: [],
    })
  })

  it('refuses an exam of another class than the one named', async () => {
    // The exam is real and this teacher was allowed to file it, so only its pairing with the wrong
    // class can cause the refusal.
    const examId = await newExam('二班的考试', await classId('七年级2班'))
    const reply = await post('getStudentClassListResult', {
      grade_id: await classId('七年级1班'),
      score_id: examId,
    })
    expect(reply).toMatchObject({ code: 0, msg: '考试不存在' })
  })
})

/** One subject of a save, by its name, as the app sends a changed field. */
const entry = async (name: string, score: unknown, version = 0) => {
  // The `!` asserts that the name is a seeded subject; a misspelt one throws on the next line.
  const subject = (await subjects()).find((s) => s.name === name)!
  // `version` is what the sender last saw: 0 while no score is recorded, 1 after the first save, 2
  // after a change.
  return { score, name, subject_id: subject.id, version }
}
/**
 * The entries travel as JSON text in one field. Subjects that are not listed keep the scores they
 * have, so a save may hold just the changed ones.
 */
const save = (examId: number, studentId: number, entries: object[], as = token) =>
  post('getAddStudentResult', { child_id: studentId, score_id: examId, subject: JSON.stringify(entries) }, as)
/**
 * Reads the table itself, past the endpoints, keyed by subject name. Scores are stored as whole
 * cents, so 95.5 is held as 9550 and divided back here. A subject without a score is absent from
 * the object, not null.
 */
const heldOf = async (examId: number, studentId: number) =>
  Object.fromEntries(
    (
      await fx.sql.all<{ name: string; score_cents: number }>(
        `SELECT s.name, sc.score_cents FROM exam_scores sc JOIN subjects s ON s.id = sc.subject_id
         WHERE sc.exam_id = ? AND sc.student_id = ?`,
        examId,
        studentId,
      )
    ).map((r) => [r.name, r.score_cents / 100]),
  )

// The limits are inclusive: 120 passes and 120.01 does not. The form counts as well as the value:
// ' 0 ' passes with its blanks, while '1e2' is refused although it would be 100, and '.5' is
// refused although '0.05' passes.
describe('getAddStudentResult', () => {
  // 七年级: 语文, 数学 and 英语 out of 120, 科学 out of 100.
  it.each([
    ['数学', '95.5', 95.5],
    ['数学', '120', 120],
    ['科学', '100', 100],
    ['数学', ' 0 ', 0],
    ['数学', '0.05', 0.05],
    ['数学', 88, 88],
    ['数学', 99.25, 99.25],
    ['数学', '120.01', '数学分数应在0到120之间,最多两位小数'],
    ['科学', '101', '科学分数应在0到100之间,最多两位小数'],
    ['数学', '1234567', '数学分数应在0到120之间,最多两位小数'],
    ['数学', '-1', '数学分数应在0到120之间,最多两位小数'],
    ['数学', '95.555', '数学分数应在0到120之间,最多两位小数'],
    ['数学', '九十', '数学分数应在0到120之间,最多两位小数'],
    ['数学', '1e2', '数学分数应在0到120之间,最多两位小数'],
    ['数学', '.5', '数学分数应在0到120之间,最多两位小数'],
  ])('takes %s %j as %j', async (name, value, outcome) => {
    const examId = await newExam()
    const [student] = await studentsOf(await classId('七年级1班'))
    // 语文 90 is valid in each case and goes along with the entry under test. When that entry is
    // refused, 语文 must not be stored either, hence the empty object expected below.
    const reply = await save(examId, student.id, [await entry('语文', 90), await entry(name, value)])
    // The third column is a number where the save must succeed and a message where it must fail.
    if (typeof outcome === 'number') {
      expect(reply).toMatchObject({ code: 1, msg: '保存成功' })
      expect(await heldOf(examId, student.id)).toEqual({ 语文: 90, [name]: outcome })
    } else {
      expect(reply).toMatchObject({ code: 0, msg: outcome })
      expect(await heldOf(examId, student.id)).toEqual({})
    }
  })

  it.each([
    ['the empty text', ''],
    ['blanks', '  '],
    ['null', null],
  ])('stores no score for %s, never a zero, and marks the total partial', async (_, empty) => {
    const examId = await newExam()
    const [student] = await studentsOf(await classId('七年级1班'))
    expect(
      await save(examId, student.id, [await entry('语文', 90), await entry('数学', empty)]),
    ).toMatchObject({
      code: 1,
    })
    expect(await heldOf(examId, student.id)).toEqual({ 语文: 90 })
    const sheet = await post('getStudentClassListResult', {
      grade_id: await classId('七年级1班'),
      score_id: examId,
    })
    expect(sheet.data[0].arr.map((s: { score: unknown }) => s.score)).toEqual([90, null, null, null])
    const ranking = await post('getResultPersonList', { page: 1, score_id: examId, name: '' })
    // Only 语文 counts, so three of the four subjects are missing. Had the empty 数学 been stored as
    // 0, the total would still be 90 but missing_num would be 2, so the count is what tells the
    // two apart.
    expect(ranking.data.data[0]).toMatchObject({ total_score: 90, is_partial: 1, missing_num: 3 })
  })

  it('refuses to clear a recorded score, and an all-empty first save records nothing', async () => {
    const examId = await newExam()
    const [student] = await studentsOf(await classId('七年级1班'))
    // An empty field where nothing is recorded changes nothing, so the save succeeds without
    // creating a result row.
    expect(await save(examId, student.id, [await entry('数学', '')])).toMatchObject({ code: 1 })
    expect(await one('SELECT COUNT(*) FROM exam_results WHERE exam_id = ?', examId)).toBe(0)
    await save(examId, student.id, [await entry('数学', 90)])
    // Sent with version 1, the one the save above produced, so the refusal is about clearing the
    // score and not about a stale version.
    expect(await save(examId, student.id, [await entry('数学', '', 1)])).toMatchObject({
      code: 0,
      msg: '请输入分数',
    })
    expect(await heldOf(examId, student.id)).toEqual({ 数学: 90 })
  })

  // Each case builds the raw text of the field instead of going through save(), so that broken
  // JSON can be sent too.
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
    const [student] = await studentsOf(await classId('七年级1班'))
    expect(
      await post('getAddStudentResult', { child_id: student.id, score_id: examId, subject: subject() }),
    ).toMatchObject({
      code: 0,
      msg,
    })
    // Counts over the whole exam: with a repeated subject, not even the first of its two scores
    // may be kept.
    expect(await one('SELECT COUNT(*) FROM exam_scores WHERE exam_id = ?', examId)).toBe(0)
  })

  it('names the subject by the server name, whatever name the app sent', async () => {
    const examId = await newExam()
    const [student] = await studentsOf(await classId('七年级1班'))
    // Subject 3 is 英语 on the server but is sent as 英文. The score 'x' is there only to provoke a
    // message that carries the name.
    const subject = JSON.stringify([{ score: 'x', name: '英文', subject_id: 3 }])
    expect(
      await post('getAddStudentResult', { child_id: student.id, score_id: examId, subject }),
    ).toMatchObject({
      msg: '英语分数应在0到120之间,最多两位小数',
    })
  })

  it('refuses a student outside the exam class and an exam of a class not taught', async () => {
    const examId = await newExam()
    // A real student, but of the other class, so the id exists and only its link to the exam is
    // wrong.
    const [outsider] = await studentsOf(await classId('七年级2班'))
    const subject = await packed([1, 2, 3, 4])
    expect(
      await post('getAddStudentResult', { child_id: outsider.id, score_id: examId, subject }),
    ).toMatchObject({
      code: 0,
      msg: '学生不存在',
    })
    // Student and exam match from here on, so this second refusal depends on the teacher alone. It
    // says the exam does not exist rather than that access is denied.
    const colleague = await fx.addTeacher({ mobile: '13900000002' })
    const [own] = await studentsOf(await classId('七年级1班'))
    const reply = await post(
      'getAddStudentResult',
      { child_id: own.id, score_id: examId, subject },
      await colleague.token(),
    )
    expect(reply).toMatchObject({ code: 0, msg: '考试不存在' })
  })

  it('recomputes the total over every subject held, and answers the saved versions', async () => {
    const examId = await newExam()
    const [student] = await studentsOf(await classId('七年级1班'))
    await save(examId, student.id, [
      await entry('语文', 90),
      await entry('数学', 80.5),
      await entry('英语', 70),
      await entry('科学', 60),
    ])
    // Only 数学 is sent, at version 1, and moves to 2 while the others stay at 1. The total is 90 +
    // 99.5 + 70 + 60 = 319.5, so subjects left out of the save still count.
    const reply = await save(examId, student.id, [await entry('数学', '99.5', 1)])
    expect(reply.data.arr.map((s: { version: number }) => s.version)).toEqual([1, 2, 1, 1])
    const ranking = await post('getResultPersonList', { page: 1, score_id: examId, name: '' })
    expect(ranking.data.data).toEqual([
      {
        id: expect.any(Number),
        student_name: student.name,
        total_score: 319.5,
        rank: 1,
        is_partial: 0,
        missing_num: 0,
      },
    ])
  })
})

describe('two teachers, one student', () => {
  // 王老师 heads 七年级1班; 李老师 teaches it 数学 only.
  let colleague: string
  // Runs after the outer hook, so `fx` is ready. The colleague gets a copy of the head teacher's
  // password hash, so that fx.login() works with the mobile number alone.
  beforeEach(async () => {
    await fx.sql.run(
      'UPDATE teachers SET password_hash = (SELECT password_hash FROM teachers WHERE mobile = ?) WHERE mobile = ?',
      '13800000000',
      '13800000001',
    )
    colleague = await fx.login('13800000001')
  })

  it("keeps each teacher's subjects and refuses a save loaded before another's change, all or nothing", async () => {
    const examId = await newExam()
    const [student] = await studentsOf(await classId('七年级1班'))
    // Both sheets were loaded with nothing recorded (version 0 everywhere).
    const steps: [who: 'head' | 'math', entries: object[], msg: string][] = [
      ['math', [await entry('数学', 90)], '保存成功'],
      ['head', [await entry('语文', 80)], '保存成功'],
      ['head', [await entry('语文', 85, 1), await entry('数学', 70)], '成绩已被其他老师修改,请刷新后再试'],
      ['math', [await entry('英语', 60)], '您不是本班英语老师,不能录入英语成绩'],
      ['math', [await entry('数学', 90)], '保存成功'],
      ['head', [await entry('数学', 75, 1)], '保存成功'],
      ['math', [await entry('数学', 95, 1)], '成绩已被其他老师修改,请刷新后再试'],
      // A subject sent unchanged is no change, whoever sends it.
      ['math', [await entry('语文', 80, 1)], '保存成功'],
    ]
    // The steps run one after another because each relies on the versions left before it. Step 3
    // is refused since 数学 went from version 0 to 1 in step 1, and its 语文 85 is dropped too
    // although version 1 was right. Step 5 sends an old version but the value already held, so it
    // passes. Step 6 brings 数学 to version 2, which makes version 1 in step 7 stale.
    for (const [who, entries, msg] of steps) {
      const reply = await save(examId, student.id, entries, who === 'head' ? token : colleague)
      // The entries are passed as the message, so a failure shows which step it was.
      expect(reply.msg, JSON.stringify(entries)).toBe(msg)
    }
    expect(await heldOf(examId, student.id)).toEqual({ 语文: 80, 数学: 75 })
    const history = await fx.sql.all(
      `SELECT t.user_nickname AS who, h.what, h.old_value, h.new_value FROM change_history h
       JOIN teachers t ON t.id = h.teacher_id WHERE h.kind = 'score' AND h.student_id = ? ORDER BY h.id`,
      student.id,
    )
    // Five of the eight steps answer that they saved, yet only three rows appear: the two saves
    // that sent an unchanged score record nothing, and neither do the refused ones.
    expect(history).toEqual([
      { who: '李老师', what: '单元测验 数学', old_value: null, new_value: '90' },
      { who: '王老师', what: '单元测验 语文', old_value: null, new_value: '80' },
      { who: '王老师', what: '单元测验 数学', old_value: '90', new_value: '75' },
    ])
  })

  // Requests interleave at every database call: the check of a version and its write must be one step.
  // Requests interleave at every database call: the check of a version and its write must be one step.
  it('lets one of several saves loaded at the same version land and refuses the others as stale', async () => {
    const examId = await newExam()
    const [student] = await studentsOf(await classId('七年级1班'))
    // The scores must all differ. Sending the value already held counts as no change and succeeds,
    // so two equal scores could both answer that they saved.
    const scores = [90, 70, 80, 60]
    // Odd positions save as the head teacher and even ones as the 数学 teacher, so each has two
    // saves in the race and both may write the subject.
    const replies = await Promise.all(
      scores.map(async (score, i) =>
        save(examId, student.id, [await entry('数学', score)], i % 2 ? token : colleague),
      ),
    )
    expect(replies.map((r) => r.msg).sort()).toEqual(
      ['保存成功', ...Array(scores.length - 1).fill('成绩已被其他老师修改,请刷新后再试')].sort(),
    )
    // Which save lands is not fixed, so the winning reply supplies the score that the table, the
    // history and the total are checked against.
    const landed = replies.find((r) => r.code === 1)!
    const score = landed.data.arr.find((s: { name: string }) => s.name === '数学')
    expect(score.version).toBe(1)
    expect(await heldOf(examId, student.id)).toEqual({ 数学: score.score })
    expect(
      await fx.sql.all(
        "SELECT old_value, new_value FROM change_history WHERE kind = 'score' AND ref_id = ? AND student_id = ?",
        examId,
        student.id,
      ),
    ).toEqual([{ old_value: null, new_value: String(score.score) }])
    // The total is kept in cents as well: if 80 landed it must be 8000, which shows that the
    // refused saves added nothing.
    expect(
      await one(
        'SELECT total_cents FROM exam_results WHERE exam_id = ? AND student_id = ?',
        examId,
        student.id,
      ),
    ).toBe(score.score * 100)
  })

  it('offers a subject teacher only their own subjects on the sheet', async () => {
    const examId = await newExam()
    const sheet = await post(
      'getStudentClassListResult',
      { grade_id: await classId('七年级1班'), score_id: examId },
      colleague,
    )
    // The sheet still lists the four subjects; `editable` is 1 just for 数学, the one this colleague
    // teaches.
    expect(sheet.data[0].arr.map((s: { name: string; editable: number }) => [s.name, s.editable])).toEqual([
      ['语文', 0],
      ['数学', 1],
      ['英语', 0],
      ['科学', 0],
    ])
  })
})

describe('ranking and report card', () => {
  // Totals 300, 350, 350, 280 and 350.5 for the first five students: ranks 4, 2, 2, 5 and 1.
  async function rankedExam() {
    const examId = await newExam()
    // The rest of the class stays without scores in this exam, which the test of the whole sheet
    // below depends on.
    const students = (await studentsOf(await classId('七年级1班'))).slice(0, 5)
    const sheets = [
      [75, 75, 75, 75],
      [90, 90, 80, 90],
      [80, 90, 90, 90],
      [70, 70, 70, 70],
      [100, 50.5, 100, 100],
    ]
    for (const [i, student] of students.entries()) {
      // packed() sends no version, which the server accepts here because nothing is recorded yet
      // for the student.
      const reply = await post('getAddStudentResult', {
        child_id: student.id,
        score_id: examId,
        subject: await packed(sheets[i]),
      })
      expect(reply.code).toBe(1)
    }
    return { examId, students }
  }

  it('ranks by total with ties sharing a rank, and a search keeps the class standing', async () => {
    const { examId, students } = await rankedExam()
    const all = await post('getResultPersonList', { page: 1, score_id: examId, name: '' })
    expect(all.data.total).toBe(5)
    // The two totals of 350 share rank 2 and the next student gets 4, not 3, since a rank is one
    // more than the number of higher totals.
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
    // The rank stays 5 although the search leaves one row; a rank counted over the rows found
    // would be 1.
    const searched = await post('getResultPersonList', { page: 1, score_id: examId, name: students[3].name })
    expect(searched.data).toEqual({
      total: 1,
      data: [
        {
          id: expect.any(Number),
          student_name: students[3].name,
          total_score: 280,
          rank: 5,
          is_partial: 0,
          missing_num: 0,
        },
      ],
    })
    // The percent sign must be matched as a plain character. As a wildcard of SQL LIKE it would
    // find all five students.
    expect((await post('getResultPersonList', { page: 1, score_id: examId, name: '%' })).data).toEqual({
      total: 0,
      data: [],
    })
  })

  it('pages a ranking of the whole class; an exam without scores has no rows', async () => {
    const seeded = await one(
      "SELECT id FROM exams WHERE class_id = ? AND title = '期末模拟考试'",
      await classId('七年级1班'),
    )
    // Promise.all keeps the order of its input, so joining the pages gives the ranking in page
    // order whichever reply comes first.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => post('getResultPersonList', { page, score_id: seeded, name: '' })),
    )
    const rows = pages.flatMap((p) => p.data.data as { rank: number; total_score: number }[])
    expect(rows).toHaveLength(32)
    expect(pages[0].data.total).toBe(32)
    rows.forEach((row, i) => {
      // The first row has none before it to compare with, so only its rank is checked.
      if (i === 0) return expect(row.rank).toBe(1)
      expect(row.total_score).toBeLessThanOrEqual(rows[i - 1].total_score)
      // Equal totals repeat the rank of the row before; otherwise the rank is the row's place, so
      // after 1, 2, 2 the row at i = 3 must have 4. `i` runs on across the pages, so a rank that
      // started afresh on page 2 would fail.
      expect(row.rank).toBe(row.total_score === rows[i - 1].total_score ? rows[i - 1].rank : i + 1)
    })
    // Makes sure the seeded scores hold at least one tie; without one the check for equal totals
    // above would test nothing.
    expect(rows.some((row, i) => i > 0 && row.rank === rows[i - 1].rank)).toBe(true)
    const unscored = await newExam('还没录分')
    expect((await post('getResultPersonList', { page: 1, score_id: unscored, name: '' })).data).toEqual({
      total: 0,
      data: [],
    })
  })

  it('gives the report card with the class rank of the total and of each subject', async () => {
    const { examId, students } = await rankedExam()
    // `log_id` is the id of the student's row in exam_results, not that of the exam or the
    // student.
    const logId = await one(
      'SELECT id FROM exam_results WHERE exam_id = ? AND student_id = ?',
      examId,
      students[2].id,
    )
    const card = await post('getStudentResultGrade', { log_id: logId })
    // Takes out the averages and the trend, which a later test checks by value, so that the
    // remaining fields can be compared as a whole.
    const { avg_arr, trend_arr, school_name, class_name, ...rest } = card.data
    expect([avg_arr.length, trend_arr.length > 0, school_name.length > 0, class_name]).toEqual([
      4,
      true,
      true,
      '七年级1班',
    ])
    // Each subject is ranked on its own. In 语文 the five scores are 75, 90, 80, 70 and 100, so 80
    // is third; in 数学 90 is the highest and shared, so it is first. change_arr is empty for a
    // score entered once and never changed.
    expect(rest).toEqual({
      student_name: students[2].name,
      score_name: '单元测验',
      rank: 2,
      total_score: 350,
      is_partial: 0,
      missing_num: 0,
      missing_arr: [],
      project_arr: [
        { subject_id: 1, name: '语文', score: 80, full_marks: 120, rank: 3, change_arr: [] },
        { subject_id: 2, name: '数学', score: 90, full_marks: 120, rank: 1, change_arr: [] },
        { subject_id: 3, name: '英语', score: 90, full_marks: 120, rank: 2, change_arr: [] },
        { subject_id: 4, name: '科学', score: 90, full_marks: 100, rank: 2, change_arr: [] },
      ],
    })
  })

  it('leaves a missing subject out of the total and the subject rank, and shows who changed a score', async () => {
    const examId = await newExam()
    const [first, second] = await studentsOf(await classId('七年级1班'))
    // The 0 in 科学 is a real score: this student counts as complete, with a total of 300.
    await save(examId, first.id, [
      await entry('语文', 100),
      await entry('数学', 100),
      await entry('英语', 100),
      await entry('科学', 0),
    ])
    await save(examId, second.id, [await entry('语文', 110), await entry('数学', 50)])
    // An hour passes so that the change gets a time of its own, 09:00 against 08:00 for the first
    // entry.
    fx.advance(3600_000)
    await save(examId, second.id, [await entry('数学', 60, 1)])
    const ranking = await post('getResultPersonList', { page: 1, score_id: examId, name: '' })
    expect(
      ranking.data.data.map(
        (r: { student_name: string; total_score: number; rank: number; is_partial: number }) => [
          r.student_name,
          r.total_score,
          r.rank,
          r.is_partial,
        ],
      ),
    ).toEqual([
      [first.name, 300, 1, 0],
      [second.name, 170, 2, 1],
    ])
    // Rows are ordered by rank, so index 1 is the second student; the id in a ranking row is what
    // the report card takes as log_id.
    const card = await post('getStudentResultGrade', { log_id: ranking.data.data[1].id })
    expect(card.data).toMatchObject({
      total_score: 170,
      is_partial: 1,
      missing_num: 2,
      missing_arr: ['英语', '科学'],
    })
    // The missing subjects get no entry here and are named in missing_arr instead. Once a score
    // has been changed, change_arr also lists its first entry, with an empty old score; 语文,
    // entered once, shows nothing.
    expect(card.data.project_arr).toEqual([
      { subject_id: 1, name: '语文', score: 110, full_marks: 120, rank: 1, change_arr: [] },
      {
        subject_id: 2,
        name: '数学',
        score: 60,
        full_marks: 120,
        rank: 2,
        change_arr: [
          { teacher_name: '王丽华', create_time: '2024-09-02 08:00', old_score: '', new_score: '50' },
          { teacher_name: '王丽华', create_time: '2024-09-02 09:00', old_score: '50', new_score: '60' },
        ],
      },
    ])
  })

  it.each([
    ['another school', true],
    ['the same school, not teaching the class', false],
  ])('hides results and report cards from a teacher of %s', async (_, otherSchool) => {
    const { examId } = await rankedExam()
    const other = await (await fx.addTeacher({ mobile: '13900000003', otherSchool })).token()
    // The exam and the result row both exist, so the refusals below come from who is asking and
    // not from a wrong id.
    const logId = await one('SELECT MIN(id) FROM exam_results WHERE exam_id = ?', examId)
    expect(await post('getStudentResultGrade', { log_id: logId }, other)).toMatchObject({
      code: 0,
      msg: '成绩单不存在',
    })
    expect(await post('getResultPersonList', { page: 1, score_id: examId, name: '' }, other)).toMatchObject({
      code: 0,
      msg: '考试不存在',
    })
    expect(await post('getExamScoreTable', { score_id: examId }, other)).toMatchObject({
      code: 0,
      msg: '考试不存在',
    })
  })

  it('gives the whole ranked sheet: ties share a rank, an empty score stays null, students without scores last', async () => {
    const { examId, students } = await rankedExam()
    const [first] = await subjects()
    // A sixth student with one subject only: a partial total of 40.
    const sixth = (await studentsOf(await classId('七年级1班')))[5]
    await post('getAddStudentResult', {
      child_id: sixth.id,
      score_id: examId,
      subject: JSON.stringify([{ score: 40, name: first.name, subject_id: first.id, version: 0 }]),
    })
    const reply = await post('getExamScoreTable', { score_id: examId })
    expect(reply.code).toBe(1)
    const { data } = reply
    expect(data).toMatchObject({ class_name: '七年级1班', score_name: '单元测验' })
    expect(data.subject_arr.map((s: { name: string }) => s.name)).toEqual(
      (await subjects()).map((s) => s.name),
    )
    // For this grade that is 120 + 120 + 120 + 100 = 460.
    expect(data.full_score).toBe(
      data.subject_arr.reduce((n: number, s: { full_marks: number }) => n + s.full_marks, 0),
    )
    const rows = data.child_arr.map((c: Record<string, unknown>) => [
      c.name,
      c.total_score,
      c.rank,
      c.missing_num,
    ])
    expect(rows.slice(0, 6)).toEqual([
      [students[4].name, 350.5, 1, 0],
      [students[1].name, 350, 2, 0],
      [students[2].name, 350, 2, 0],
      [students[0].name, 300, 4, 0],
      [students[3].name, 280, 5, 0],
      [sixth.name, 40, 6, 3],
    ])
    // Empty subjects keep their place as null, so the scores still line up with subject_arr.
    expect(data.child_arr[5].score_arr).toEqual([40, null, null, null])
    const rest = data.child_arr.slice(6)
    // The whole class is listed: the six students with scores, then the others with a null total
    // and rank instead of a zero and a shared last place.
    expect(rest.length).toBe((await studentsOf(await classId('七年级1班'))).length - 6)
    expect(rest.every((c: Record<string, unknown>) => c.total_score === null && c.rank === null)).toBe(true)
  })

  it("gives the report card the class's averages and the student's trend over the class's exams", async () => {
    // Filed first, so it must come before the ranked exam in the trend. The clock is not moved
    // between the three exams, so their order cannot rest on different creation times.
    const earlier = await newExam('月考')
    const { examId, students } = await rankedExam()
    // A third exam the student has no score in keeps its place in the trend, empty.
    await newExam('期末考试')
    const [first] = await subjects()
    // One subject only, so the trend must show this exam as partial. Nobody else has a score in
    // it, which makes 60 rank 1.
    await post('getAddStudentResult', {
      child_id: students[0].id,
      score_id: earlier,
      subject: JSON.stringify([{ score: 60, name: first.name, subject_id: first.id, version: 0 }]),
    })
    const logId = await one(
      'SELECT id FROM exam_results WHERE exam_id = ? AND student_id = ?',
      examId,
      students[0].id,
    )
    const { data } = await post('getStudentResultGrade', { log_id: logId })
    expect(data.school_name).toBeTruthy()
    expect(data.class_name).toBe('七年级1班')
    // First subject: 75, 90, 80, 70, 100 → 83; second: 75, 90, 90, 70, 50.5 → 75.1
    expect(data.avg_arr.slice(0, 2)).toMatchObject([
      { name: first.name, score: 75, class_avg: 83 },
      { score: 75, class_avg: 75.1 },
    ])
    // The class has seeded exams too, so only the last three entries are compared. `current` is 1
    // for the exam whose card was asked for. The exam without scores has a null total and rank but
    // is_partial 0: nothing recorded does not count as partial.
    expect(
      data.trend_arr
        .slice(-3)
        .map((t: Record<string, unknown>) => [t.score_name, t.total_score, t.rank, t.current, t.is_partial]),
    ).toEqual([
      ['月考', 60, 1, 0, 1],
      ['单元测验', 300, 4, 1, 0],
      ['期末考试', null, null, 0, 0],
    ])
  })
})
