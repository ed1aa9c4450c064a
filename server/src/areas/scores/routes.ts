import {
  classOfField,
  likeSubstring,
  studentOfClass,
  taughtClass,
  type TaughtClass,
} from '../../classAccess.ts'
import { sql } from 'kysely'
import { insertId, isUniqueViolation, transaction, type Db } from '../../db/engine.ts'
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
  term_title: string | null
}

const findExam = (db: Db, id: number) =>
  db
    .selectFrom('exams as e')
    .leftJoin('score_terms as t', 't.id', 'e.term_id')
    .select(['e.id', 'e.class_id', 'e.title', 't.title as term_title'])
    .where('e.id', '=', id)
    .executeTakeFirst() as Promise<ExamRow | undefined>

/** The exam behind an id, when it is an exam of one of the teacher's classes. */
async function taughtExam(
  ctx: TeacherContext,
  rawId: unknown,
): Promise<{ exam: ExamRow; klass: TaughtClass }> {
  const id = asId(rawId)
  const exam = id === null ? undefined : await findExam(ctx.db, id)
  if (!exam) throw refusal(NO_EXAM)
  return { exam, klass: await taughtClass(ctx, exam.class_id, NO_EXAM) }
}

interface SubjectRow {
  subject_id: number
  name: string
  full_marks: number
}

const examSubjects = (db: Db, examId: number) =>
  db
    .selectFrom('exam_subjects as es')
    .innerJoin('subjects as s', 's.id', 'es.subject_id')
    .select(['es.subject_id', 's.name', 'es.full_marks'])
    .where('es.exam_id', '=', examId)
    .orderBy('es.sort')
    .orderBy('es.subject_id')
    .execute() as Promise<SubjectRow[]>

/**
 * The subjects the teacher may enter for a class: the head teacher every one (null), any other
 * teacher the subjects they teach in it.
 */
export async function enterableSubjects(ctx: TeacherContext, classId: number): Promise<Set<number> | null> {
  const rows = await ctx.db
    .selectFrom('classes as c')
    .leftJoin('teacher_classes as tc', (join) =>
      join.onRef('tc.class_id', '=', 'c.id').on('tc.teacher_id', '=', ctx.teacher.id),
    )
    .select(['c.head_teacher_id', 'tc.subject_id'])
    .where('c.id', '=', classId)
    .execute()
  if (rows[0]?.head_teacher_id === ctx.teacher.id) return null
  return new Set(rows.flatMap((row) => (row.subject_id === null ? [] : [row.subject_id])))
}

interface HeldScore {
  subject_id: number
  score_cents: number
  version: number
}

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

const TILE_COLUMNS = ['id', 'grade_id', 'name', 'add_image', 'href'] as const

async function gradeTile(ctx: TeacherContext, rawId: unknown): Promise<TileRow> {
  const id = asId(rawId)
  const tile =
    id === null
      ? undefined
      : await ctx.db
          .selectFrom('score_grades')
          .select(TILE_COLUMNS)
          .where('id', '=', id)
          .where('school_id', '=', ctx.teacher.school_id)
          .executeTakeFirst()
  if (!tile) throw refusal('年级不存在')
  return tile
}

// A link is shown only when it is a web address; anything else stored there is no link.
const webLink = (ctx: TeacherContext, href: string) => {
  const url = href ? ctx.url(href) : ''
  return /^https?:\/\//i.test(url) ? url : ''
}

const TAKEN = '该考试名称已存在'

async function addExam(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const title = text(ctx.fields, 'title')
  if (title === '') throw refusal('请输入考试名称')
  if ([...title].length > MAX_TITLE) throw refusal(`考试名称不能超过${MAX_TITLE}个字`)
  const tile = await gradeTile(ctx, text(ctx.fields, 'type_id'))
  const termId = asId(text(ctx.fields, 'semester_id'))
  const term =
    termId === null
      ? undefined
      : await ctx.db
          .selectFrom('score_terms')
          .select('id')
          .where('id', '=', termId)
          .where('score_grade_id', '=', tile.id)
          .executeTakeFirst()
  if (term === undefined) throw refusal('学期不存在')
  if (tile.grade_id !== klass.grade_id) throw refusal('该班级不属于所选年级')
  try {
    await transaction(ctx.db, async (db) => {
      const taken = await db
        .selectFrom('exams')
        .select('id')
        .where('class_id', '=', klass.id)
        .where('term_id', '=', term.id)
        .where('title', '=', title)
        .executeTakeFirst()
      if (taken !== undefined) throw refusal(TAKEN)
      const examId = await insertId(
        db.insertInto('exams').values({
          class_id: klass.id,
          term_id: term.id,
          teacher_id: ctx.teacher.id,
          title,
          create_time: Math.floor(ctx.now() / 1000),
        }),
      )
      // The exam keeps the subjects the school has today, and their full marks, whatever changes later.
      const subjects = await db
        .selectFrom('subjects as s')
        .leftJoin('grade_full_marks as m', (join) =>
          join.onRef('m.subject_id', '=', 's.id').on('m.grade_id', '=', klass.grade_id),
        )
        .select((eb) => ['s.id', eb.fn.coalesce('m.full_marks', eb.lit(100)).as('full_marks')])
        .orderBy('s.id')
        .execute()
      if (subjects.length > 0)
        await db
          .insertInto('exam_subjects')
          .values(
            subjects.map((s) => ({
              exam_id: examId,
              subject_id: s.id,
              sort: s.id,
              full_marks: s.full_marks,
            })),
          )
          .execute()
    })
  } catch (err) {
    // Two saves of one name at once: the second finds it taken by the first.
    if (isUniqueViolation(err)) throw refusal(TAKEN)
    throw err
  }
  return ok([], '添加成功')
}

async function examNames(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const window = pageWindow(ctx.fields, { maxLimit: MAX_EXAM_NAMES })
  // The term tells apart two exams of one name (one per term).
  const rows = await ctx.db
    .selectFrom('exams as e')
    .innerJoin('score_terms as t', 't.id', 'e.term_id')
    .select(['e.id', 'e.title', 'e.create_time', 't.title as semester_title'])
    .where('e.class_id', '=', klass.id)
    .orderBy('e.create_time', 'desc')
    .orderBy('e.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const total = await ctx.db
    .selectFrom('exams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', klass.id)
    .executeTakeFirstOrThrow()
  const offset = ctx.settings.utcOffsetMinutes
  return ok(
    paged(
      rows.map((row) => ({ ...row, create_time: formatDateTime(row.create_time, offset) })),
      Number(total.n),
    ),
  )
}

async function scoreSheet(ctx: TeacherContext): Promise<Envelope> {
  // The screen asks once before anything is chosen.
  if (text(ctx.fields, 'grade_id') === '' && text(ctx.fields, 'score_id') === '') return ok([])
  const klass = await classOfField(ctx, 'grade_id')
  // An exam of the class named: the class is taught, so the exam's class needs no second check.
  const examId = asId(text(ctx.fields, 'score_id'))
  const exam = examId === null ? undefined : await findExam(ctx.db, examId)
  if (!exam || exam.class_id !== klass.id) throw refusal(NO_EXAM)
  const subjects = await examSubjects(ctx.db, exam.id)
  const enterable = await enterableSubjects(ctx, klass.id)
  // Every student with their scores, one row per score (or one row without any).
  const rows = await ctx.db
    .selectFrom('students as s')
    .leftJoin('exam_scores as sc', (join) =>
      join.onRef('sc.student_id', '=', 's.id').on('sc.exam_id', '=', exam.id),
    )
    .select(['s.id', 's.name', 'sc.subject_id', 'sc.score_cents', 'sc.version'])
    .where('s.class_id', '=', klass.id)
    .orderBy('s.student_no')
    .orderBy('s.id')
    .execute()
  const students = new Map<number, { id: number; name: string; held: Map<number, HeldScore> }>()
  for (const row of rows) {
    let student = students.get(row.id)
    if (!student) {
      student = { id: row.id, name: row.name, held: new Map() }
      students.set(row.id, student)
    }
    if (row.subject_id !== null)
      student.held.set(row.subject_id, {
        subject_id: row.subject_id,
        score_cents: row.score_cents!,
        version: row.version!,
      })
  }
  return ok(
    [...students.values()].map((student) => ({
      id: student.id,
      name: student.name,
      arr: sheetSubjects(subjects, student.held, enterable),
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
async function saveScores(ctx: TeacherContext): Promise<Envelope> {
  const now = Math.floor(ctx.now() / 1000)
  // Read, compared and written in one transaction, so that no other save lands between the check
  // of a version and the write that follows it.
  return transaction(ctx.db, async (db) => {
    const tx: TeacherContext = { ...ctx, db }
    const { exam, klass } = await taughtExam(tx, text(ctx.fields, 'score_id'))
    const student = await studentOfClass(tx, klass, text(ctx.fields, 'child_id'))
    const subjects = await examSubjects(db, exam.id)
    const enterable = await enterableSubjects(tx, klass.id)
    const entries = readScores(text(ctx.fields, 'subject'), subjects)
    const before = new Map(
      (
        await db
          .selectFrom('exam_scores')
          .select(['subject_id', 'score_cents', 'version'])
          .where('exam_id', '=', exam.id)
          .where('student_id', '=', student.id)
          .execute()
      ).map((s) => [s.subject_id, s]),
    )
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
    // What the rows hold once the changes are written: the write lock (or the serializable
    // transaction) keeps them as read.
    const held = new Map(before)
    for (const entry of changes) {
      const old = before.get(entry.subject.subject_id)
      held.set(entry.subject.subject_id, {
        subject_id: entry.subject.subject_id,
        score_cents: entry.cents!,
        version: (old?.version ?? 0) + 1,
      })
    }
    if (changes.length > 0) {
      await db
        .insertInto('exam_scores')
        .values(
          changes.map((entry) => ({
            exam_id: exam.id,
            student_id: student.id,
            subject_id: entry.subject.subject_id,
            score_cents: entry.cents!,
            version: 1,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['exam_id', 'student_id', 'subject_id']).doUpdateSet((eb) => ({
            score_cents: eb.ref('excluded.score_cents'),
            version: eb('exam_scores.version', '+', 1),
          })),
        )
        .execute()
      for (const entry of changes) {
        const old = before.get(entry.subject.subject_id)
        await recordChange(db, {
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
      // The total counts the subjects held, saved now or before; a subject without a score adds nothing.
      let total = 0
      for (const score of held.values()) total += score.score_cents
      await db
        .insertInto('exam_results')
        .values({ exam_id: exam.id, student_id: student.id, total_cents: total, update_time: now })
        .onConflict((oc) =>
          oc.columns(['exam_id', 'student_id']).doUpdateSet((eb) => ({
            total_cents: eb.ref('excluded.total_cents'),
            update_time: eb.ref('excluded.update_time'),
          })),
        )
        .execute()
    }
    // The saved versions, so that the teacher's next save of the same subject is not taken for a stale one.
    return ok({ id: student.id, arr: sheetSubjects(subjects, held, enterable) }, '保存成功')
  })
}

/** How a total that lacks subjects is marked: `is_partial` 1 and the number of subjects without a score. */
const partial = (missing: number) => ({ is_partial: missing > 0 ? 1 : 0, missing_num: Math.max(0, missing) })

const nameLike = (column: string, name: string) =>
  sql<boolean>`${sql.ref(column)} LIKE ${likeSubstring(name)} ESCAPE '\\'`

async function ranking(ctx: TeacherContext): Promise<Envelope> {
  const { exam } = await taughtExam(ctx, text(ctx.fields, 'score_id'))
  const window = pageWindow(ctx.fields)
  const name = text(ctx.fields, 'name')
  // Ranked over the whole class first, so that a search keeps each student's class standing.
  const ranked = ctx.db
    .selectFrom('exam_results as r')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .select((eb) => [
      'r.id',
      's.name as student_name',
      'r.total_cents',
      's.student_no',
      's.id as student_id',
      sql<number>`RANK() OVER (ORDER BY ${sql.ref('r.total_cents')} DESC)`.as('rank'),
      eb
        .selectFrom('exam_scores as sc')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .whereRef('sc.exam_id', '=', 'r.exam_id')
        .whereRef('sc.student_id', '=', 'r.student_id')
        .as('scored'),
    ])
    .where('r.exam_id', '=', exam.id)
  let page = ctx.db.selectFrom(ranked.as('ranked')).select((eb) => [
    'ranked.id',
    'ranked.student_name',
    'ranked.total_cents',
    'ranked.rank',
    'ranked.scored',
    eb
      .selectFrom('exam_subjects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('exam_id', '=', exam.id)
      .as('subject_num'),
  ])
  if (name !== '') page = page.where(nameLike('ranked.student_name', name))
  const rows = await page
    .orderBy('ranked.rank')
    .orderBy('ranked.student_no')
    .orderBy('ranked.student_id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  // The count needs no ranking: the same results, searched the same way.
  let counted = ctx.db
    .selectFrom('exam_results as r')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.exam_id', '=', exam.id)
  if (name !== '') counted = counted.where(nameLike('s.name', name))
  const total = Number((await counted.executeTakeFirstOrThrow()).n)
  return ok(
    paged(
      rows.map((row) => ({
        id: row.id,
        student_name: row.student_name,
        total_score: scoreOf(Number(row.total_cents)),
        rank: Number(row.rank),
        ...partial(Number(row.subject_num) - Number(row.scored)),
      })),
      total,
    ),
  )
}

async function reportCard(ctx: TeacherContext): Promise<Envelope> {
  const id = asId(text(ctx.fields, 'log_id'))
  const result =
    id === null
      ? undefined
      : await ctx.db
          .selectFrom('exam_results as r')
          .innerJoin('exams as e', 'e.id', 'r.exam_id')
          .innerJoin('students as s', 's.id', 'r.student_id')
          .select([
            'r.exam_id',
            'r.student_id',
            'r.total_cents',
            'e.class_id',
            'e.title',
            's.name as student_name',
          ])
          .where('r.id', '=', id)
          .executeTakeFirst()
  if (!result) throw refusal(NO_REPORT)
  const klass = await taughtClass(ctx, result.class_id, NO_REPORT)
  const higher = await ctx.db
    .selectFrom('exam_results')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('exam_id', '=', result.exam_id)
    .where('total_cents', '>', result.total_cents)
    .executeTakeFirstOrThrow()
  const rank = Number(higher.n) + 1
  // Each subject with the student's score, its rank in the class and the class's average.
  const subjects = (
    await ctx.db
      .selectFrom('exam_subjects as es')
      .innerJoin('subjects as s', 's.id', 'es.subject_id')
      .leftJoin('exam_scores as sc', (join) =>
        join
          .onRef('sc.exam_id', '=', 'es.exam_id')
          .onRef('sc.subject_id', '=', 'es.subject_id')
          .on('sc.student_id', '=', result.student_id),
      )
      .select((eb) => [
        'es.subject_id',
        's.name',
        'es.full_marks',
        'sc.score_cents',
        eb
          .selectFrom('exam_scores as o')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .whereRef('o.exam_id', '=', 'sc.exam_id')
          .whereRef('o.subject_id', '=', 'sc.subject_id')
          .whereRef('o.score_cents', '>', 'sc.score_cents')
          .as('higher'),
        eb
          .selectFrom('exam_scores as a')
          .select((eb) => eb.fn.avg<number>('a.score_cents').as('v'))
          .whereRef('a.exam_id', '=', 'es.exam_id')
          .whereRef('a.subject_id', '=', 'es.subject_id')
          .as('class_avg'),
      ])
      .where('es.exam_id', '=', result.exam_id)
      .orderBy('es.sort')
      .orderBy('es.subject_id')
      .execute()
  ).map((s) => ({
    subject_id: s.subject_id,
    name: s.name,
    full_marks: s.full_marks,
    score_cents: s.score_cents,
    rank: Number(s.higher) + 1,
    // to two decimals; null when no one has a score
    class_avg: s.class_avg === null ? null : Math.round(Number(s.class_avg)) / 100,
  }))
  const held = subjects.filter((s) => s.score_cents !== null)
  // A score shows its changes once it was changed after it was first entered.
  const history = await recordHistory(ctx.db, 'score', result.exam_id, result.student_id)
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
  return ok({
    // The class is of the teacher's own school.
    school_name: ctx.teacher.school_name ?? '',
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
      class_avg: s.class_avg,
    })),
    trend_arr: await studentTrend(ctx.db, result.class_id, result.student_id, result.exam_id),
  })
}

/**
 * The student's total and class rank in each exam of the class, oldest first; an exam the student
 * has no score in keeps its place with neither, so that the trend shows the gap.
 */
async function studentTrend(db: Db, classId: number, studentId: number, currentExam: number) {
  const rows = await db
    .selectFrom('exams as e')
    .innerJoin('score_terms as t', 't.id', 'e.term_id')
    .leftJoin('exam_results as r', (join) =>
      join.onRef('r.exam_id', '=', 'e.id').on('r.student_id', '=', studentId),
    )
    .select((eb) => [
      'e.id',
      'e.title',
      't.title as semester_title',
      'r.total_cents',
      eb
        .selectFrom('exam_results as o')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .whereRef('o.exam_id', '=', 'e.id')
        .whereRef('o.total_cents', '>', 'r.total_cents')
        .as('higher'),
      eb
        .selectFrom('exam_subjects as es')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .whereRef('es.exam_id', '=', 'e.id')
        .as('subject_num'),
      eb
        .selectFrom('exam_scores as sc')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .whereRef('sc.exam_id', '=', 'e.id')
        .where('sc.student_id', '=', studentId)
        .as('scored'),
    ])
    .where('e.class_id', '=', classId)
    .orderBy('e.create_time')
    .orderBy('e.id')
    .execute()
  return rows.map((row) => ({
    score_id: row.id,
    score_name: row.title,
    semester_title: row.semester_title,
    total_score: row.total_cents === null ? null : scoreOf(row.total_cents),
    rank: row.total_cents === null ? null : Number(row.higher) + 1,
    current: row.id === currentExam ? 1 : 0,
    ...partial(row.total_cents === null ? 0 : Number(row.subject_num) - Number(row.scored)),
  }))
}

/**
 * The whole score sheet of an exam, ranked: every student with each subject's score (null for
 * none), the total and the class rank, for the distribution chart and the office's spreadsheet.
 */
async function examTable(ctx: TeacherContext): Promise<Envelope> {
  const { exam, klass } = await taughtExam(ctx, text(ctx.fields, 'score_id'))
  const subjects = await examSubjects(ctx.db, exam.id)
  const noResult = sql`${sql.ref('r.id')} IS NULL`
  const students = await ctx.db
    .selectFrom('students as s')
    .leftJoin('exam_results as r', (join) =>
      join.onRef('r.student_id', '=', 's.id').on('r.exam_id', '=', exam.id),
    )
    .select([
      's.id',
      's.name',
      's.student_no',
      'r.total_cents',
      sql<
        number | null
      >`CASE WHEN ${noResult} THEN NULL ELSE RANK() OVER (PARTITION BY ${noResult} ORDER BY ${sql.ref('r.total_cents')} DESC) END`.as(
        'rank',
      ),
    ])
    .where('s.class_id', '=', klass.id)
    // Students without a result last (false sorts before true, as 0 before 1).
    .orderBy(noResult)
    .orderBy('r.total_cents', 'desc')
    .orderBy('s.student_no')
    .orderBy('s.id')
    .execute()
  const scores = await ctx.db
    .selectFrom('exam_scores')
    .select(['student_id', 'subject_id', 'score_cents'])
    .where('exam_id', '=', exam.id)
    .execute()
  const held = new Map(scores.map((s) => [`${s.student_id}#${s.subject_id}`, s.score_cents]))
  return ok({
    class_name: klass.full_name,
    score_name: exam.title,
    semester_title: exam.term_title ?? '',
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
        rank: student.rank === null ? null : Number(student.rank),
        ...partial(student.total_cents === null ? 0 : row.filter((c) => c === null).length),
      }
    }),
  })
}

export const scoreRoutes: RouteTable = {
  getGradeList: teacherRoute(async (ctx) => {
    const tiles = await ctx.db
      .selectFrom('score_grades')
      .select(TILE_COLUMNS)
      .where('school_id', '=', ctx.teacher.school_id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(
      tiles.map((tile) => ({
        id: tile.id,
        name: tile.name,
        add_image: tile.add_image ? ctx.url(tile.add_image) : '',
        href: webLink(ctx, tile.href),
      })),
    )
  }),

  getSemesterList: teacherRoute(async (ctx) => {
    const tile = await gradeTile(ctx, text(ctx.fields, 'type_id'))
    return ok(
      await ctx.db
        .selectFrom('score_terms')
        .select(['id', 'title'])
        .where('score_grade_id', '=', tile.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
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
