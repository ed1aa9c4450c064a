/*
 * Checks that a save repeated with the same Idempotency-Key is filed once and answered as before.
 * The table cases holds, for each endpoint that takes a key, a valid save, a query that counts
 * what it files and a variant with other content; one test runs them all through the same steps.
 * The second group covers the keys themselves: format, lifetime, owner, and what happens after a
 * refusal. Much depends on the fixture's clock, which beforeEach sets and tests move with
 * fx.advance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../app/src/common/api/urls.ts'
import { BAD_KEY, IDEMPOTENT_KEYS, KEY_LIFETIME_MS, KEY_REUSED } from '../src/idempotency.ts'
import { createFixture, type Fixture } from './fixture.ts'

// A teacher of a class of three with three windows a day (07:00–08:00, 13:00–14:00, 16:30–17:30);
// the clock stands at Monday 2024-09-02 07:30 on the school's clock.

const MIN = 60_000

/**
 * Filled by beforeEach, so code that builds a request has to read these inside a function, not
 * while the tables are being defined.
 */
let fx: Fixture
let token: string
let teacherId: number
let classId: number
let students: number[]
let windows: number[]

beforeEach(async () => {
  fx = await createFixture()
  const teacher = await fx.addTeacher({ mobile: '13900000001' })
  teacherId = teacher.teacherId
  classId = teacher.classIds[0]
  token = await teacher.token()
  students = await fx.sql.column<number>('SELECT id FROM students WHERE class_id = ? ORDER BY id', classId)
  // Times are minutes since midnight: 420 is 7 × 60, so 07:00, and 990 is 16:30.
  const rows = [
    ['上午到校', 420, 480],
    ['下午到校', 780, 840],
    ['放学离校', 990, 1050],
  ] as const
  windows = []
  // Inserted one after another so that windows[i] is the id of rows[i]; the cases rely on 0 being
  // the morning and 1 the noon window.
  for (const [i, [title, start, end]] of rows.entries())
    windows.push(
      await fx.sql.insert(
        'INSERT INTO class_clock_windows (class_id, weekday, title, start_minute, end_minute, sort) VALUES (?, ?, ?, ?, ?, ?)',
        classId,
        1,
        title,
        start,
        end,
        i,
      ),
    )
  fx.advance(-30 * MIN)
})
afterEach(() => fx.close())

type Fields = Record<string, string | number>
/**
 * Without idem the header is left out altogether, which is not the same as sending an empty key.
 */
const send = (key: ApiKey, fields: Fields, idem?: string) =>
  fx
    .post(key, fields, { token, headers: idem === undefined ? {} : { 'Idempotency-Key': idem } })
    .then((r) => r.body)
/**
 * Also used for single values such as the lowest or highest id, not just for counts.
 */
const count = async (sql: string) => Number(await fx.sql.value(sql))
const newKey = () => crypto.randomUUID()

/**
 * Writes the exam straight to the database, with subject 1 attached because the score sheet built
 * by scores() names that subject.
 */
async function newExam(): Promise<number> {
  const term = await count('SELECT MIN(id) FROM score_terms')
  const exam = await fx.sql.insert(
    'INSERT INTO exams (class_id, term_id, teacher_id, title, create_time) VALUES (?, ?, ?, ?, 0)',
    classId,
    term,
    teacherId,
    '单元测验',
  )
  await fx.sql.run('INSERT INTO exam_subjects (exam_id, subject_id, sort) VALUES (?, 1, 0)', exam)
  return exam
}
/** `version`: the subject's version as the sheet was loaded (0 before any score) */
const scores = (exam: number, score: string, version = 0) => ({
  child_id: students[0],
  score_id: exam,
  subject: JSON.stringify([{ score, name: '语文', subject_id: 1, version }]),
})

/**
 * fields runs once per test and its result is sent again unchanged, since a second call could
 * create new pictures or exams and so different content. other returns a changed copy and leaves
 * the original as it was.
 */
interface Case {
  /** a valid save, made after any preparation it needs */
  fields: () => Fields | Promise<Fields>
  /** what one filing adds to */
  filed: string
  /** the same save with other content */
  other: (fields: Fields) => Fields
}

const cases: Record<string, Case> = {
  getSchoolStudentClock: {
    fields: () => ({ class_id: classId, rule_id: windows[0], student_ids: students[0], lon: '', lat: '' }),
    filed: 'SELECT COUNT(*) FROM class_clocks',
    other: (f) => ({ ...f, student_ids: students[1] }),
  },
  getChangeStatusClock: {
    // A status can be changed only on an existing clock, so one is made first, without a key. Only
    // the first student is clocked there, and the second is the one whose status changes.
    fields: async () => {
      await send('getSchoolStudentClock', {
        class_id: classId,
        rule_id: windows[0],
        student_ids: students[0],
      })
      return {
        child_id: students[1],
        clock_id: await count('SELECT MAX(id) FROM class_clocks'),
        clock_status: 2,
      }
    },
    filed: 'SELECT COUNT(*) FROM class_clock_students WHERE status = 2',
    other: (f) => ({ ...f, clock_status: 3 }),
  },
  getForgetApply: {
    // The morning clock already adds a row to class_clocks, which is why the test takes its
    // starting count after fields has run.
    fields: async () => {
      await send('getSchoolStudentClock', {
        class_id: classId,
        rule_id: windows[0],
        student_ids: students[0],
      })
      fx.advance(7 * 60 * MIN) // 14:30: the noon window passed without a clock
      return {
        class_id: classId,
        rule_id: windows[1],
        desc: '忘记打卡',
        success_student_ids: students.join(','),
        apply_day: '2024-09-02',
      }
    },
    filed: 'SELECT COUNT(*) FROM class_clocks',
    // Only the reason differs, so free text counts as content too.
    other: (f) => ({ ...f, desc: '别的理由' }),
  },
  getAddStuLeave: {
    fields: async () => ({
      child_id: students[0],
      leave_type: await count('SELECT MIN(id) FROM leave_types WHERE school_id = 1 AND list_type = 1'),
      start_time: '2024-9-3,上午',
      end_time: '2024-9-4,上午',
      desc: '发烧',
      image: '',
    }),
    filed: 'SELECT COUNT(*) FROM student_leaves',
    other: (f) => ({ ...f, desc: '感冒' }),
  },
  getAddStudentResult: {
    // The exam is new and has no scores, so version 0 is right.
    fields: async () => scores(await newExam(), '80'),
    filed: 'SELECT COUNT(*) FROM exam_scores',
    // subject is JSON text, so the score is changed inside the string. The quotes in the pattern
    // keep it from matching an 80 within another number.
    other: (f) => ({ ...f, subject: f.subject.toString().replace('"80"', '"81"') }),
  },
  getAddClassScore: {
    fields: () => ({ child_id: students[0], score: 2, remark: '', score_type: 1 }),
    filed: 'SELECT COUNT(*) FROM conduct_entries',
    other: (f) => ({ ...f, score: 3 }),
  },
  getAddGrowUp: {
    // The picture is made for teacherId because the added teacher sends the request, and a
    // teacher's picture is tied to its owner.
    fields: async () => ({
      add_type: 1,
      child_id: students[0],
      desc: '进步很大',
      image: await fx.picture(teacherId),
    }),
    filed: 'SELECT COUNT(*) FROM growth_records',
    other: (f) => ({ ...f, desc: '又进步了' }),
  },
  getAddClassHonorInfo: {
    fields: async () => ({
      class_id: classId,
      home_image: await fx.picture(teacherId),
      title: '流动红旗',
      desc: '第一',
      image: '',
    }),
    filed: 'SELECT COUNT(*) FROM class_honors',
    other: (f) => ({ ...f, title: '卫生红旗' }),
  },
  getAddClassNote: {
    fields: () => ({ class_id: classId, title: '班会', desc: '内容', image: '' }),
    filed: 'SELECT COUNT(*) FROM class_notes',
    other: (f) => ({ ...f, desc: '别的内容' }),
  },
  getAddCompare: {
    // Two separate pictures are made, and the start and end lie days after the clock's 2
    // September.
    fields: async () => ({
      class_id: classId,
      title: '朗读之星',
      home_image: await fx.picture(teacherId),
      desc: '评比内容',
      background_image: await fx.picture(teacherId),
      end_time: '2024-9-6 9:00',
      start_time: '2024-9-5 9:00',
      student_ids: students[0],
    }),
    filed: 'SELECT COUNT(*) FROM class_evaluations',
    other: (f) => ({ ...f, title: '书写之星' }),
  },
}

describe('a save sent again with its Idempotency-Key', () => {
  it('covers every endpoint that takes a key', () => {
    // Compared in both directions: an endpoint added to IDEMPOTENT_KEYS without a case here fails,
    // and so does a case for an endpoint not listed there.
    expect(Object.keys(cases).sort()).toEqual([...IDEMPOTENT_KEYS].sort())
  })

  it.each(Object.entries(cases))('%s is filed once and answered with the first answer', async (key, c) => {
    const fields = await c.fields()
    const before = await count(c.filed)
    const idem = newKey()
    const first = await send(key as ApiKey, fields, idem)
    expect(first).toMatchObject({ code: 1 })
    // Asks only for an increase, as one save may file several rows; the exact count is then kept
    // for the comparison after the repeat.
    expect(await count(c.filed)).toBeGreaterThan(before)
    const filed = await count(c.filed)
    // Time moves on, so a reply built afresh from the clock could differ from the first one.
    fx.advance(MIN)
    expect(await send(key as ApiKey, fields, idem)).toEqual(first)
    expect(await count(c.filed)).toBe(filed)
    // The key cannot carry other content, and a repeat still files nothing.
    expect(await send(key as ApiKey, c.other(fields), idem)).toMatchObject({ code: 0, msg: KEY_REUSED })
    expect(await count(c.filed)).toBe(filed)
  })
})

describe('keys', () => {
  // A function, because classId and the window ids are set before each test.
  const clock = () => ({ class_id: classId, rule_id: windows[0], student_ids: students[0] })
  const note = (title = '班会') => ({ class_id: classId, title, desc: '内容', image: '' })

  it('a late repeat does not undo a later save of the same scores', async () => {
    const exam = await newExam()
    const first = newKey()
    expect(await send('getAddStudentResult', scores(exam, '80'), first)).toMatchObject({ code: 1 })
    // Loaded after the first save, so the sheet carries version 1.
    expect(await send('getAddStudentResult', scores(exam, '90', 1), newKey())).toMatchObject({ code: 1 })
    // The first save comes again although the stored version has moved on. It succeeds because the
    // kept answer is returned and nothing is applied.
    expect(await send('getAddStudentResult', scores(exam, '80'), first)).toMatchObject({ code: 1 })
    // Scores are stored in hundredths: 90 is 9000. Had the repeat been applied, this would read
    // 8000.
    expect(await count(`SELECT score_cents FROM exam_scores WHERE exam_id = ${exam}`)).toBe(9000)
  })

  it('a refusal is not kept: the same key may try again once the cause is gone', async () => {
    const idem = newKey()
    fx.advance(-60 * MIN) // 06:30, before the window
    expect(await send('getSchoolStudentClock', clock(), idem)).toMatchObject({ code: 0, msg: '未到打卡时间' })
    fx.advance(60 * MIN)
    // The key and content are those of the refused request. If refusals were kept, this would
    // return the earlier message again.
    expect(await send('getSchoolStudentClock', clock(), idem)).toMatchObject({ code: 1 })
    expect(await count(`SELECT COUNT(*) FROM class_clocks WHERE class_id = ${classId}`)).toBe(1)
  })

  it('belong to one teacher and last a day', async () => {
    const idem = newKey()
    await send('getAddClassNote', note(), idem)
    const colleague = await fx.addTeacher({ mobile: '13900000002', classIds: [classId] })
    // Same key and same content from another teacher: it must file a second note and not return
    // the first teacher's answer.
    const theirs = await fx.post('getAddClassNote', note(), {
      token: await colleague.token(),
      headers: { 'Idempotency-Key': idem },
    })
    expect(theirs.body).toMatchObject({ code: 1 })
    expect(await count('SELECT COUNT(*) FROM class_notes WHERE class_id = ' + classId)).toBe(2)
    // One minute past the lifetime, so the key counts as new and the same note is filed a third
    // time.
    fx.advance(KEY_LIFETIME_MS + MIN)
    expect(await send('getAddClassNote', note(), idem)).toMatchObject({ code: 1 })
    expect(await count('SELECT COUNT(*) FROM class_notes WHERE class_id = ' + classId)).toBe(3)
  })

  // The second key is neither too short nor too long, so its characters are the reason for the
  // refusal.
  it.each([
    ['too short', 'abc'],
    ['with other characters', "x'; DROP TABLE class_notes;--0000"],
    ['too long', 'a'.repeat(129)],
  ])('refuses a key %s and files nothing', async (_, idem) => {
    expect(await send('getAddClassNote', note(), idem)).toMatchObject({ code: 0, msg: BAD_KEY })
    expect(await count('SELECT COUNT(*) FROM class_notes WHERE class_id = ' + classId)).toBe(0)
  })

  it('leave other endpoints and saves without a key as they were', async () => {
    // Two identical saves without a key are both accepted, so equal content alone is not treated
    // as a repeat.
    expect(await send('getAddClassNote', note())).toMatchObject({ code: 1 })
    expect(await send('getAddClassNote', note())).toMatchObject({ code: 1 })
    const idem = newKey()
    const comment = { note_id: await count('SELECT MAX(id) FROM class_notes'), comment: '好' }
    // This endpoint has no entry in cases, so the key has no effect and the same comment is stored
    // twice.
    await send('getAddClassNoteComment', comment, idem)
    await send('getAddClassNoteComment', comment, idem)
    expect(await count('SELECT COUNT(*) FROM board_comments')).toBeGreaterThanOrEqual(2)
  })
})
