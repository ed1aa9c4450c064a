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
import { recordChange, recordHistory } from '../../history.ts'
import { scoreCents, scoreRule } from '../../../../app/src/common/scoreRule.ts'

// Grades and terms to file exams under, the exams of a class, scores per student and subject, the
// ranking of an exam and a student's report card. Scores are stored in hundredths.

export const MAX_TITLE = 30
const NO_EXAM = '考试不存在'
const NO_REPORT = '成绩单不存在'
export const STALE_SCORE = '成绩已被其他老师修改,请刷新后再试'
/** score input asks for every exam name of a class in one page (limit 100000) */
const MAX_EXAM_NAMES = 100_000

/** A score as it travels: 95.5, 100, 0. */
export const scoreOf = (cents: number) => cents / 100

/** A score field the teacher left empty: no score, never a zero. */
const isEmptyScore = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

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
  full_marks: number
}

const examSubjects = (ctx: TeacherContext, examId: number) =>
  sql(
    ctx.db,
    `SELECT es.subject_id, s.name, es.full_marks FROM exam_subjects es JOIN subjects s ON s.id = es.subject_id
     WHERE es.exam_id = ? ORDER BY es.sort, es.subject_id`,
  ).all(examId) as SubjectRow[]

/**
 * The subjects the teacher may enter for a class: the head teacher every one (null), any other
 * teacher the subjects they teach in it.
 */
export function enterableSubjects(ctx: TeacherContext, classId: number): Set<number> | null {
  const head = sql(ctx.db, 'SELECT head_teacher_id FROM classes WHERE id = ?').pluck().get(classId)
  if (head === ctx.teacher.id) return null
  return new Set(
    sql(ctx.db, 'SELECT subject_id FROM teacher_classes WHERE teacher_id = ? AND class_id = ?')
      .pluck()
      .all(ctx.teacher.id, classId) as number[],
  )
}

interface HeldScore {
  subject_id: number
  score_cents: number
  version: number
}

const heldScores = (ctx: TeacherContext, examId: number, studentId: number) =>
  new Map(
    (
      sql(
        ctx.db,
        'SELECT subject_id, score_cents, version FROM exam_scores WHERE exam_id = ? AND student_id = ?',
      ).all(examId, studentId) as HeldScore[]
    ).map((s) => [s.subject_id, s]),
  )

/** A student's row of the sheet: each subject with its score (null for none) and version. */
function sheetSubjects(subjects: SubjectRow[], held: Map<number, HeldScore>, enterable: Set<number> | null) {
  return subjects.map((subject) => {
    const score = held.get(subject.subject_id)
    return {
      name: subject.name,
      subject_id: subject.subject_id,
      score: score === undefined ? null : scoreOf(score.score_cents),
      version: score?.version ?? 0,
      full_marks: subject.full_marks,
      editable: enterable === null || enterable.has(subject.subject_id) ? 1 : 0,
    }
  })
}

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
    // The exam keeps the subjects the school has today, and their full marks, whatever changes later.
    sql(
      ctx.db,
      `INSERT INTO exam_subjects (exam_id, subject_id, sort, full_marks)
       SELECT ?, s.id, s.id, COALESCE(m.full_marks, 100) FROM subjects s
       LEFT JOIN grade_full_marks m ON m.subject_id = s.id AND m.grade_id = ? ORDER BY s.id`,
    ).run(examId, klass.grade_id)
  })()
  return ok([], '添加成功')
}

function examNames(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const window = pageWindow(ctx.fields, { maxLimit: MAX_EXAM_NAMES })
  // The term tells apart two exams of one name (one per term).
  const rows = sql(
    ctx.db,
    `SELECT e.id, e.title, e.create_time, t.title AS semester_title FROM exams e
     JOIN score_terms t ON t.id = e.term_id WHERE e.class_id = ?
     ORDER BY e.create_time DESC, e.id DESC LIMIT ? OFFSET ?`,
  ).all(klass.id, window.limit, window.offset) as {
    id: number
    title: string
    create_time: number
    semester_title: string
  }[]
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
  const enterable = enterableSubjects(ctx, klass.id)
  const students = sql(
    ctx.db,
    'SELECT id, name FROM students WHERE class_id = ? ORDER BY student_no, id',
  ).all(klass.id) as { id: number; name: string }[]
  const scores = sql(
    ctx.db,
    'SELECT student_id, subject_id, score_cents, version FROM exam_scores WHERE exam_id = ?',
  ).all(exam.id) as (HeldScore & { student_id: number })[]
  const byStudent = new Map<number, Map<number, HeldScore>>()
  for (const score of scores) {
    const held = byStudent.get(score.student_id) ?? new Map<number, HeldScore>()
    held.set(score.subject_id, score)
    byStudent.set(score.student_id, held)
  }
  return ok(
    students.map((student) => ({
      id: student.id,
      name: student.name,
      arr: sheetSubjects(subjects, byStudent.get(student.id) ?? new Map(), enterable),
    })),
  )
}

export interface ScoreEntry {
  subject: SubjectRow
  /** null: left empty */
  cents: number | null
  /** the version the sheet was loaded at; 0 when it showed no score */
  version: number
}

/**
 * The `subject` field of a save: the subjects the teacher changed, each one of the exam's subjects,
 * once, with a score within its full marks (or empty).
 */
export function readScores(raw: string, subjects: SubjectRow[]): ScoreEntry[] {
  let entries: unknown
  try {
    entries = JSON.parse(raw)
  } catch {
    throw refusal('成绩格式不正确')
  }
  if (!Array.isArray(entries)) throw refusal('成绩格式不正确')
  if (entries.length === 0) throw refusal('请输入分数')
  const byId = new Map(subjects.map((s) => [s.subject_id, s]))
  const read = new Map<number, ScoreEntry>()
  for (const entry of entries) {
    const item = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    const subjectId = asId(item.subject_id)
    const subject = subjectId === null ? undefined : byId.get(subjectId)
    if (subjectId === null || subject === undefined) throw refusal('科目不存在')
    if (read.has(subjectId)) throw refusal(`${subject.name}重复录入`)
    let cents: number | null = null
    if (!isEmptyScore(item.score)) {
      cents = scoreCents(item.score, subject.full_marks)
      if (cents === null) throw refusal(scoreRule(subject.name, subject.full_marks))
    }
    // A save from before versions counts as loaded without a score, so it overwrites nothing held.
    read.set(subjectId, { subject, cents, version: asId(item.version) ?? 0 })
  }
  return [...read.values()]
}

/**
 * Saves the subjects a teacher changed for one student, all or none: a subject changed by anyone
 * since the sheet was loaded refuses the whole save, so no one's score is silently replaced.
 */
function saveScores(ctx: TeacherContext): Envelope {
  const { exam, klass } = taughtExam(ctx, text(ctx.fields, 'score_id'))
  const student = studentOfClass(ctx, klass, text(ctx.fields, 'child_id'))
  const subjects = examSubjects(ctx, exam.id)
  const enterable = enterableSubjects(ctx, klass.id)
  const entries = readScores(text(ctx.fields, 'subject'), subjects)
  const now = Math.floor(ctx.now() / 1000)
  const held = ctx.db.transaction(() => {
    const before = heldScores(ctx, exam.id, student.id)
    const changes: ScoreEntry[] = []
    for (const entry of entries) {
      const current = before.get(entry.subject.subject_id)
      if ((current?.score_cents ?? null) === entry.cents) continue
      const { name, subject_id } = entry.subject
      if (enterable !== null && !enterable.has(subject_id))
        throw refusal(`您不是本班${name}老师,不能录入${name}成绩`)
      if ((current?.version ?? 0) !== entry.version) throw refusal(STALE_SCORE)
      // A recorded score is corrected, never taken away: an exam missed is a subject left empty.
      if (entry.cents === null) throw refusal('请输入分数')
      changes.push(entry)
    }
    const put = sql(
      ctx.db,
      `INSERT INTO exam_scores (exam_id, student_id, subject_id, score_cents, version) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (exam_id, student_id, subject_id)
       DO UPDATE SET score_cents = excluded.score_cents, version = version + 1`,
    )
    for (const entry of changes) {
      const old = before.get(entry.subject.subject_id)
      put.run(exam.id, student.id, entry.subject.subject_id, entry.cents)
      recordChange(ctx.db, {
        student_id: student.id,
        teacher_id: ctx.teacher.id,
        kind: 'score',
        ref_id: exam.id,
        item_id: entry.subject.subject_id,
        what: `${exam.title} ${entry.subject.name}`,
        old_value: old === undefined ? null : String(scoreOf(old.score_cents)),
        new_value: String(scoreOf(entry.cents!)),
        time: now,
      })
    }
    if (changes.length > 0) {
      // The total counts the subjects held, saved now or before; a subject without a score adds nothing.
      sql(
        ctx.db,
        `INSERT INTO exam_results (exam_id, student_id, total_cents, update_time)
         SELECT ?, ?, COALESCE(SUM(score_cents), 0), ? FROM exam_scores WHERE exam_id = ? AND student_id = ?
         ON CONFLICT (exam_id, student_id) DO UPDATE SET total_cents = excluded.total_cents, update_time = excluded.update_time`,
      ).run(exam.id, student.id, now, exam.id, student.id)
    }
    return heldScores(ctx, exam.id, student.id)
  })()
  // The saved versions, so that the teacher's next save of the same subject is not taken for a stale one.
  return ok({ id: student.id, arr: sheetSubjects(subjects, held, enterable) }, '保存成功')
}

/** How a total that lacks subjects is marked: `is_partial` 1 and the number of subjects without a score. */
const partial = (missing: number) => ({ is_partial: missing > 0 ? 1 : 0, missing_num: Math.max(0, missing) })

function ranking(ctx: TeacherContext): Envelope {
  const { exam } = taughtExam(ctx, text(ctx.fields, 'score_id'))
  const window = pageWindow(ctx.fields)
  const name = text(ctx.fields, 'name')
  // Ranked over the whole class first, so that a search keeps each student's class standing.
  const ranked = `SELECT r.id, s.name AS student_name, r.total_cents, s.student_no, s.id AS student_id,
      RANK() OVER (ORDER BY r.total_cents DESC) AS rank,
      (SELECT COUNT(*) FROM exam_scores sc WHERE sc.exam_id = r.exam_id AND sc.student_id = r.student_id) AS scored
    FROM exam_results r JOIN students s ON s.id = r.student_id WHERE r.exam_id = ?`
  const matching = `(? = '' OR student_name LIKE ? ESCAPE '\\')`
  const rows = sql(
    ctx.db,
    `SELECT id, student_name, total_cents, rank, scored FROM (${ranked}) WHERE ${matching}
     ORDER BY rank, student_no, student_id LIMIT ? OFFSET ?`,
  ).all(exam.id, name, likeSubstring(name), window.limit, window.offset) as {
    id: number
    student_name: string
    total_cents: number
    rank: number
    scored: number
  }[]
  const subjectCount = examSubjects(ctx, exam.id).length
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
        ...partial(subjectCount - row.scored),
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
  const klass = taughtClass(ctx, result.class_id, NO_REPORT)
  const rank = sql(ctx.db, 'SELECT COUNT(*) + 1 FROM exam_results WHERE exam_id = ? AND total_cents > ?')
    .pluck()
    .get(result.exam_id, result.total_cents) as number
  const subjects = sql(
    ctx.db,
    `SELECT es.subject_id, s.name, es.full_marks, sc.score_cents,
       (SELECT COUNT(*) + 1 FROM exam_scores o
        WHERE o.exam_id = sc.exam_id AND o.subject_id = sc.subject_id AND o.score_cents > sc.score_cents) AS rank
     FROM exam_subjects es JOIN subjects s ON s.id = es.subject_id
     LEFT JOIN exam_scores sc ON sc.exam_id = es.exam_id AND sc.subject_id = es.subject_id AND sc.student_id = ?
     WHERE es.exam_id = ? ORDER BY es.sort, es.subject_id`,
  ).all(result.student_id, result.exam_id) as (SubjectRow & { score_cents: number | null; rank: number })[]
  const held = subjects.filter((s) => s.score_cents !== null)
  // A score shows its changes once it was changed after it was first entered.
  const history = recordHistory(ctx.db, 'score', result.exam_id, result.student_id)
  const offset = ctx.settings.utcOffsetMinutes
  const changesOf = (subjectId: number) => {
    const entries = history.filter((h) => h.item_id === subjectId)
    if (!entries.some((h) => h.old_value !== null)) return []
    return entries.map((h) => ({
      teacher_name: h.teacher_name,
      create_time: formatDateTime(h.create_time, offset),
      old_score: h.old_value ?? '',
      new_score: h.new_value ?? '',
    }))
  }
  const school = sql(ctx.db, 'SELECT name FROM schools WHERE id = ?').pluck().get(klass.school_id) as
    string | undefined
  return ok({
    school_name: school ?? '',
    class_name: klass.full_name,
    student_name: result.student_name,
    score_name: result.title,
    rank,
    total_score: scoreOf(result.total_cents),
    ...partial(subjects.length - held.length),
    missing_arr: subjects.filter((s) => s.score_cents === null).map((s) => s.name),
    project_arr: held.map((s) => ({
      subject_id: s.subject_id,
      name: s.name,
      score: scoreOf(s.score_cents!),
      full_marks: s.full_marks,
      rank: s.rank,
      change_arr: changesOf(s.subject_id),
    })),
    avg_arr: subjects.map((s) => ({
      subject_id: s.subject_id,
      name: s.name,
      full_marks: s.full_marks,
      score: s.score_cents === null ? null : scoreOf(s.score_cents),
      class_avg: classAverage(ctx, result.exam_id, s.subject_id),
    })),
    trend_arr: studentTrend(ctx, result.class_id, result.student_id, result.exam_id),
  })
}

/** The class's average in a subject over the students with a score, to two decimals; null for none. */
function classAverage(ctx: TeacherContext, examId: number, subjectId: number): number | null {
  const avg = sql(ctx.db, 'SELECT AVG(score_cents) FROM exam_scores WHERE exam_id = ? AND subject_id = ?')
    .pluck()
    .get(examId, subjectId) as number | null
  return avg === null ? null : Math.round(avg) / 100
}

/**
 * The student's total and class rank in each exam of the class, oldest first; an exam the student
 * has no score in keeps its place with neither, so that the trend shows the gap.
 */
function studentTrend(ctx: TeacherContext, classId: number, studentId: number, currentExam: number) {
  const rows = sql(
    ctx.db,
    `SELECT e.id, e.title, t.title AS semester_title, r.total_cents,
       (SELECT COUNT(*) + 1 FROM exam_results o WHERE o.exam_id = e.id AND o.total_cents > r.total_cents) AS rank,
       (SELECT COUNT(*) FROM exam_subjects es WHERE es.exam_id = e.id) AS subject_num,
       (SELECT COUNT(*) FROM exam_scores sc WHERE sc.exam_id = e.id AND sc.student_id = ?) AS scored
     FROM exams e JOIN score_terms t ON t.id = e.term_id
     LEFT JOIN exam_results r ON r.exam_id = e.id AND r.student_id = ?
     WHERE e.class_id = ? ORDER BY e.create_time, e.id`,
  ).all(studentId, studentId, classId) as {
    id: number
    title: string
    semester_title: string
    total_cents: number | null
    rank: number
    subject_num: number
    scored: number
  }[]
  return rows.map((row) => ({
    score_id: row.id,
    score_name: row.title,
    semester_title: row.semester_title,
    total_score: row.total_cents === null ? null : scoreOf(row.total_cents),
    rank: row.total_cents === null ? null : row.rank,
    current: row.id === currentExam ? 1 : 0,
    ...partial(row.total_cents === null ? 0 : row.subject_num - row.scored),
  }))
}

/**
 * The whole score sheet of an exam, ranked: every student with each subject's score (null for
 * none), the total and the class rank, for the distribution chart and the office's spreadsheet.
 */
function examTable(ctx: TeacherContext): Envelope {
  const { exam, klass } = taughtExam(ctx, text(ctx.fields, 'score_id'))
  const subjects = examSubjects(ctx, exam.id)
  const students = sql(
    ctx.db,
    `SELECT s.id, s.name, s.student_no, r.total_cents,
       CASE WHEN r.id IS NULL THEN NULL ELSE RANK() OVER (PARTITION BY r.id IS NULL ORDER BY r.total_cents DESC) END AS rank
     FROM students s LEFT JOIN exam_results r ON r.student_id = s.id AND r.exam_id = ?
     WHERE s.class_id = ? ORDER BY r.id IS NULL, r.total_cents DESC, s.student_no, s.id`,
  ).all(exam.id, klass.id) as {
    id: number
    name: string
    student_no: string
    total_cents: number | null
    rank: number | null
  }[]
  const scores = sql(
    ctx.db,
    'SELECT student_id, subject_id, score_cents FROM exam_scores WHERE exam_id = ?',
  ).all(exam.id) as { student_id: number; subject_id: number; score_cents: number }[]
  const held = new Map(scores.map((s) => [`${s.student_id}#${s.subject_id}`, s.score_cents]))
  const term = sql(
    ctx.db,
    'SELECT title FROM score_terms WHERE id = (SELECT term_id FROM exams WHERE id = ?)',
  )
    .pluck()
    .get(exam.id) as string | undefined
  return ok({
    class_name: klass.full_name,
    score_name: exam.title,
    semester_title: term ?? '',
    full_score: scoreOf(subjects.reduce((sum, s) => sum + s.full_marks * 100, 0)),
    subject_arr: subjects.map((s) => ({ subject_id: s.subject_id, name: s.name, full_marks: s.full_marks })),
    child_arr: students.map((student) => {
      const row = subjects.map((s) => held.get(`${student.id}#${s.subject_id}`) ?? null)
      return {
        id: student.id,
        name: student.name,
        student_no: student.student_no,
        score_arr: row.map((cents) => (cents === null ? null : scoreOf(cents))),
        total_score: student.total_cents === null ? null : scoreOf(student.total_cents),
        rank: student.rank,
        ...partial(student.total_cents === null ? 0 : row.filter((c) => c === null).length),
      }
    }),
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
  getExamScoreTable: teacherRoute(examTable),
}
