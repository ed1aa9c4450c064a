import {
  classOfField,
  likeSubstring,
  studentOfClass,
  taughtClass,
  type TaughtClass,
} from '../../classAccess.ts'
import { sql } from '../../db/statements.ts'
import { ok, refusal, type Envelope } from '../../envelope.ts'
import { text } from '../../form.ts'
import { paged, pageWindow } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'

// Grades and terms to file exams under, the exams of a class, scores per student and subject, the
// ranking of an exam and a student's report card. Scores are stored in hundredths.

export const MAX_TITLE = 30
export const MAX_SCORE = 1000
const NO_EXAM = '考试不存在'
const NO_REPORT = '成绩单不存在'
/** score input asks for every exam name of a class in one page (limit 100000) */
const MAX_EXAM_NAMES = 100_000

/** A score as it travels: 95.5, 100, 0. */
export const scoreOf = (cents: number) => cents / 100

/**
 * Hundredths of a score the app sent (a number, or the text typed), or null unless it is a number
 * from 0 to 1000 with at most two decimals.
 */
export function scoreCents(value: unknown): number | null {
  const raw =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value.trim()
        : ''
  const m = /^(\d{1,4})(?:\.(\d{1,2}))?$/.exec(raw)
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents <= MAX_SCORE * 100 ? cents : null
}

const asId = (value: unknown): number | null => {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null
}

interface ExamRow {
  id: number
  class_id: number
  title: string
}

/** The exam behind an id, when it is an exam of one of the teacher's classes. */
function taughtExam(ctx: TeacherContext, rawId: unknown): { exam: ExamRow; klass: TaughtClass } {
  const id = asId(rawId)
  const exam =
    id === null
      ? undefined
      : (sql(ctx.db, 'SELECT id, class_id, title FROM exams WHERE id = ?').get(id) as ExamRow | undefined)
  if (!exam) throw refusal(NO_EXAM)
  return { exam, klass: taughtClass(ctx, exam.class_id, NO_EXAM) }
}

interface SubjectRow {
  subject_id: number
  name: string
}

const examSubjects = (ctx: TeacherContext, examId: number) =>
  sql(
    ctx.db,
    `SELECT es.subject_id, s.name FROM exam_subjects es JOIN subjects s ON s.id = es.subject_id
     WHERE es.exam_id = ? ORDER BY es.sort, es.subject_id`,
  ).all(examId) as SubjectRow[]

interface TileRow {
  id: number
  grade_id: number | null
  name: string
  add_image: string
  href: string
}

function gradeTile(ctx: TeacherContext, rawId: unknown): TileRow {
  const id = asId(rawId)
  const tile =
    id === null
      ? undefined
      : (sql(
          ctx.db,
          'SELECT id, grade_id, name, add_image, href FROM score_grades WHERE id = ? AND school_id = ?',
        ).get(id, ctx.teacher.school_id) as TileRow | undefined)
  if (!tile) throw refusal('年级不存在')
  return tile
}

// A link is shown only when it is a web address; anything else stored there is no link.
const webLink = (ctx: TeacherContext, href: string) => {
  const url = href ? ctx.url(href) : ''
  return /^https?:\/\//i.test(url) ? url : ''
}

function addExam(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const title = text(ctx.fields, 'title')
  if (title === '') throw refusal('请输入考试名称')
  if ([...title].length > MAX_TITLE) throw refusal(`考试名称不能超过${MAX_TITLE}个字`)
  const tile = gradeTile(ctx, text(ctx.fields, 'type_id'))
  const termId = asId(text(ctx.fields, 'semester_id'))
  const term =
    termId === null
      ? undefined
      : sql(ctx.db, 'SELECT id FROM score_terms WHERE id = ? AND score_grade_id = ?')
          .pluck()
          .get(termId, tile.id)
  if (term === undefined) throw refusal('学期不存在')
  if (tile.grade_id !== klass.grade_id) throw refusal('该班级不属于所选年级')
  const taken = sql(ctx.db, 'SELECT 1 FROM exams WHERE class_id = ? AND term_id = ? AND title = ?')
    .pluck()
    .get(klass.id, termId, title)
  if (taken !== undefined) throw refusal('该考试名称已存在')
  ctx.db.transaction(() => {
    const examId = Number(
      sql(
        ctx.db,
        'INSERT INTO exams (class_id, term_id, teacher_id, title, create_time) VALUES (?, ?, ?, ?, ?)',
      ).run(klass.id, termId, ctx.teacher.id, title, Math.floor(ctx.now() / 1000)).lastInsertRowid,
    )
    // The exam keeps the subjects the school has today, whatever is added later.
    sql(
      ctx.db,
      'INSERT INTO exam_subjects (exam_id, subject_id, sort) SELECT ?, id, id FROM subjects ORDER BY id',
    ).run(examId)
  })()
  return ok([], '添加成功')
}

function examNames(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const window = pageWindow(ctx.fields, { maxLimit: MAX_EXAM_NAMES })
  const rows = sql(
    ctx.db,
    `SELECT id, title, create_time FROM exams WHERE class_id = ?
     ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(klass.id, window.limit, window.offset) as { id: number; title: string; create_time: number }[]
  const total = sql(ctx.db, 'SELECT COUNT(*) FROM exams WHERE class_id = ?').pluck().get(klass.id) as number
  const offset = ctx.settings.utcOffsetMinutes
  return ok(
    paged(
      rows.map((row) => ({ ...row, create_time: formatDateTime(row.create_time, offset) })),
      total,
    ),
  )
}

function scoreSheet(ctx: TeacherContext): Envelope {
  // The screen asks once before anything is chosen.
  if (text(ctx.fields, 'grade_id') === '' && text(ctx.fields, 'score_id') === '') return ok([])
  const klass = classOfField(ctx, 'grade_id')
  const { exam } = taughtExam(ctx, text(ctx.fields, 'score_id'))
  if (exam.class_id !== klass.id) throw refusal(NO_EXAM)
  const subjects = examSubjects(ctx, exam.id)
  const students = sql(
    ctx.db,
    'SELECT id, name FROM students WHERE class_id = ? ORDER BY student_no, id',
  ).all(klass.id) as { id: number; name: string }[]
  const scores = sql(
    ctx.db,
    'SELECT student_id, subject_id, score_cents FROM exam_scores WHERE exam_id = ?',
  ).all(exam.id) as { student_id: number; subject_id: number; score_cents: number }[]
  const held = new Map(scores.map((s) => [`${s.student_id}:${s.subject_id}`, s.score_cents]))
  return ok(
    students.map((student) => ({
      id: student.id,
      name: student.name,
      arr: subjects.map((subject) => {
        const cents = held.get(`${student.id}:${subject.subject_id}`)
        return {
          name: subject.name,
          subject_id: subject.subject_id,
          score: cents === undefined ? null : scoreOf(cents),
        }
      }),
    })),
  )
}

/** The `subject` field of a save: each entry one of the exam's subjects, once, with a valid score. */
export function readScores(raw: string, subjects: SubjectRow[]): Map<number, number> {
  let entries: unknown
  try {
    entries = JSON.parse(raw)
  } catch {
    throw refusal('成绩格式不正确')
  }
  if (!Array.isArray(entries)) throw refusal('成绩格式不正确')
  if (entries.length === 0) throw refusal('请输入分数')
  const names = new Map(subjects.map((s) => [s.subject_id, s.name]))
  const scores = new Map<number, number>()
  for (const entry of entries) {
    const item = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    const subjectId = asId(item.subject_id)
    const name = subjectId === null ? undefined : names.get(subjectId)
    if (subjectId === null || name === undefined) throw refusal('科目不存在')
    if (scores.has(subjectId)) throw refusal(`${name}重复录入`)
    const cents = scoreCents(item.score)
    if (cents === null) throw refusal(`${name}分数格式不正确`)
    scores.set(subjectId, cents)
  }
  return scores
}

function saveScores(ctx: TeacherContext): Envelope {
  const { exam, klass } = taughtExam(ctx, text(ctx.fields, 'score_id'))
  const student = studentOfClass(ctx, klass, text(ctx.fields, 'child_id'))
  const scores = readScores(text(ctx.fields, 'subject'), examSubjects(ctx, exam.id))
  const now = Math.floor(ctx.now() / 1000)
  ctx.db.transaction(() => {
    const put = sql(
      ctx.db,
      `INSERT INTO exam_scores (exam_id, student_id, subject_id, score_cents) VALUES (?, ?, ?, ?)
       ON CONFLICT (exam_id, student_id, subject_id) DO UPDATE SET score_cents = excluded.score_cents`,
    )
    for (const [subjectId, cents] of scores) put.run(exam.id, student.id, subjectId, cents)
    // The total counts every subject held for the student, saved now or before.
    sql(
      ctx.db,
      `INSERT INTO exam_results (exam_id, student_id, total_cents, update_time)
       SELECT ?, ?, COALESCE(SUM(score_cents), 0), ? FROM exam_scores WHERE exam_id = ? AND student_id = ?
       ON CONFLICT (exam_id, student_id) DO UPDATE SET total_cents = excluded.total_cents, update_time = excluded.update_time`,
    ).run(exam.id, student.id, now, exam.id, student.id)
  })()
  return ok([], '保存成功')
}

function ranking(ctx: TeacherContext): Envelope {
  const { exam } = taughtExam(ctx, text(ctx.fields, 'score_id'))
  const window = pageWindow(ctx.fields)
  const name = text(ctx.fields, 'name')
  // Ranked over the whole class first, so that a search keeps each student's class standing.
  const ranked = `SELECT r.id, s.name AS student_name, r.total_cents, s.student_no, s.id AS student_id,
      RANK() OVER (ORDER BY r.total_cents DESC) AS rank
    FROM exam_results r JOIN students s ON s.id = r.student_id WHERE r.exam_id = ?`
  const matching = `(? = '' OR student_name LIKE ? ESCAPE '\\')`
  const rows = sql(
    ctx.db,
    `SELECT id, student_name, total_cents, rank FROM (${ranked}) WHERE ${matching}
     ORDER BY rank, student_no, student_id LIMIT ? OFFSET ?`,
  ).all(exam.id, name, likeSubstring(name), window.limit, window.offset) as {
    id: number
    student_name: string
    total_cents: number
    rank: number
  }[]
  const total = sql(ctx.db, `SELECT COUNT(*) FROM (${ranked}) WHERE ${matching}`)
    .pluck()
    .get(exam.id, name, likeSubstring(name)) as number
  return ok(
    paged(
      rows.map((row) => ({
        id: row.id,
        student_name: row.student_name,
        total_score: scoreOf(row.total_cents),
        rank: row.rank,
      })),
      total,
    ),
  )
}

function reportCard(ctx: TeacherContext): Envelope {
  const id = asId(text(ctx.fields, 'log_id'))
  const result =
    id === null
      ? undefined
      : (sql(
          ctx.db,
          `SELECT r.exam_id, r.student_id, r.total_cents, e.class_id, e.title, s.name AS student_name
           FROM exam_results r JOIN exams e ON e.id = r.exam_id JOIN students s ON s.id = r.student_id
           WHERE r.id = ?`,
        ).get(id) as
          | {
              exam_id: number
              student_id: number
              total_cents: number
              class_id: number
              title: string
              student_name: string
            }
          | undefined)
  if (!result) throw refusal(NO_REPORT)
  taughtClass(ctx, result.class_id, NO_REPORT)
  const rank = sql(ctx.db, 'SELECT COUNT(*) + 1 FROM exam_results WHERE exam_id = ? AND total_cents > ?')
    .pluck()
    .get(result.exam_id, result.total_cents) as number
  const subjects = sql(
    ctx.db,
    `SELECT es.subject_id, s.name, sc.score_cents,
       (SELECT COUNT(*) + 1 FROM exam_scores o
        WHERE o.exam_id = sc.exam_id AND o.subject_id = sc.subject_id AND o.score_cents > sc.score_cents) AS rank
     FROM exam_subjects es JOIN subjects s ON s.id = es.subject_id
     JOIN exam_scores sc ON sc.exam_id = es.exam_id AND sc.subject_id = es.subject_id AND sc.student_id = ?
     WHERE es.exam_id = ? ORDER BY es.sort, es.subject_id`,
  ).all(result.student_id, result.exam_id) as (SubjectRow & { score_cents: number; rank: number })[]
  return ok({
    student_name: result.student_name,
    score_name: result.title,
    rank,
    total_score: scoreOf(result.total_cents),
    project_arr: subjects.map((s) => ({
      subject_id: s.subject_id,
      name: s.name,
      score: scoreOf(s.score_cents),
      rank: s.rank,
    })),
  })
}

export const scoreRoutes: RouteTable = {
  getGradeList: teacherRoute((ctx) => {
    const tiles = sql(
      ctx.db,
      'SELECT id, grade_id, name, add_image, href FROM score_grades WHERE school_id = ? ORDER BY sort, id',
    ).all(ctx.teacher.school_id) as TileRow[]
    return ok(
      tiles.map((tile) => ({
        id: tile.id,
        name: tile.name,
        add_image: tile.add_image ? ctx.url(tile.add_image) : '',
        href: webLink(ctx, tile.href),
      })),
    )
  }),

  getSemesterList: teacherRoute((ctx) => {
    const tile = gradeTile(ctx, text(ctx.fields, 'type_id'))
    return ok(
      sql(ctx.db, 'SELECT id, title FROM score_terms WHERE score_grade_id = ? ORDER BY sort, id').all(
        tile.id,
      ),
    )
  }),

  getAddTestName: teacherRoute(addExam),
  getResultNameList: teacherRoute(examNames),
  getStudentClassListResult: teacherRoute(scoreSheet),
  getAddStudentResult: teacherRoute(saveScores),
  getResultPersonList: teacherRoute(ranking),
  getStudentResultGrade: teacherRoute(reportCard),
}
