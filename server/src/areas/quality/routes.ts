import { classOfField, recordClass, studentOfClass } from '../../classAccess.ts'
import { sql } from '../../db/statements.ts'
import { ok, refuse, refusal } from '../../envelope.ts'
import { int, text } from '../../form.ts'
import { pageWindow, paged } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'

// Quality evaluations of a class and the students' results within them.

/** The six items of a result, in the order the screens show them. */
export const QUALITY_ITEMS = ['morality', 'manner', 'quality', 'speak', 'cooperation', 'innovate'] as const
export type QualityItem = (typeof QUALITY_ITEMS)[number]

const MAX_TITLE = 30
const MAX_REMARK = 200
const NO_EVALUATION = '评价不存在'

const length = (value: string) => [...value].length

/** A star score as sent: a whole number 1 to 5, nothing else. */
export function starScore(raw: string): number | null {
  return /^[1-5]$/.test(raw.trim()) ? Number(raw.trim()) : null
}

/** The evaluation behind an id, when it belongs to a class the teacher teaches. */
function evaluationOf(ctx: TeacherContext, field: string) {
  const id = int(ctx.fields, field, 0)
  const row = sql(ctx.db, 'SELECT id, class_id FROM quality_evaluations WHERE id = ?').get(id) as
    { id: number; class_id: number } | undefined
  if (!row) throw refusal(NO_EVALUATION)
  const klass = recordClass(ctx, row.class_id)
  return { id: row.id, klass }
}

export const qualityRoutes: RouteTable = {
  getQualityCommentList: teacherRoute((ctx) => {
    const klass = classOfField(ctx)
    const window = pageWindow(ctx.fields)
    const rows = sql(
      ctx.db,
      `SELECT id, title, create_time FROM quality_evaluations WHERE class_id = ?
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(klass.id, window.limit, window.offset) as { id: number; title: string; create_time: number }[]
    const total = sql(ctx.db, 'SELECT COUNT(*) FROM quality_evaluations WHERE class_id = ?')
      .pluck()
      .get(klass.id) as number
    const offset = ctx.settings.utcOffsetMinutes
    return ok(
      paged(
        rows.map((row) => ({
          id: row.id,
          title: row.title,
          create_time: formatDateTime(row.create_time, offset),
          grade_name: klass.grade_name,
          class_name: klass.class_name,
          class_id: klass.id,
        })),
        total,
      ),
    )
  }),

  getAddQuality: teacherRoute((ctx) => {
    const klass = classOfField(ctx)
    const title = text(ctx.fields, 'title')
    if (title === '') return refuse('请输入综合素质评价名称')
    if (length(title) > MAX_TITLE) return refuse(`评价名称不能超过${MAX_TITLE}字`)
    sql(
      ctx.db,
      'INSERT INTO quality_evaluations (class_id, teacher_id, title, create_time) VALUES (?, ?, ?, ?)',
    ).run(klass.id, ctx.teacher.id, title, Math.floor(ctx.now() / 1000))
    return ok([], '添加成功')
  }),

  getQualityPeople: teacherRoute((ctx) => {
    const evaluation = evaluationOf(ctx, 'evaluation_id')
    const window = pageWindow(ctx.fields)
    const rows = sql(
      ctx.db,
      `SELECT r.id, s.name AS student_name, r.create_time FROM quality_results r
       JOIN students s ON s.id = r.student_id
       WHERE r.evaluation_id = ? ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
    ).all(evaluation.id, window.limit, window.offset) as {
      id: number
      student_name: string
      create_time: number
    }[]
    const total = sql(ctx.db, 'SELECT COUNT(*) FROM quality_results WHERE evaluation_id = ?')
      .pluck()
      .get(evaluation.id) as number
    const offset = ctx.settings.utcOffsetMinutes
    return ok(
      paged(
        rows.map((row) => ({ ...row, create_time: formatDateTime(row.create_time, offset) })),
        total,
      ),
    )
  }),

  getQualityDetais: teacherRoute((ctx) => {
    const id = int(ctx.fields, 'log_id', 0)
    const row = sql(
      ctx.db,
      `SELECT r.${QUALITY_ITEMS.join(', r.')}, r.remark, e.class_id FROM quality_results r
       JOIN quality_evaluations e ON e.id = r.evaluation_id WHERE r.id = ?`,
    ).get(id) as (Record<QualityItem, number> & { remark: string; class_id: number }) | undefined
    recordClass(ctx, row?.class_id)
    const { class_id: _class, ...detail } = row!
    return ok(detail)
  }),

  getAddStudentRes: teacherRoute((ctx) => {
    const evaluation = evaluationOf(ctx, 'evaluation_id')
    // A student of another class (say the one chosen before the class changed) is refused.
    const student = studentOfClass(ctx, evaluation.klass, text(ctx.fields, 'child_id'))
    const scores: number[] = []
    for (const item of QUALITY_ITEMS) {
      const score = starScore(ctx.fields[item] ?? '')
      if (score === null) return refuse('评分须为1到5星')
      scores.push(score)
    }
    const remark = text(ctx.fields, 'remark')
    if (remark === '') return refuse('请输入评语')
    if (length(remark) > MAX_REMARK) return refuse(`评语不能超过${MAX_REMARK}字`)
    const inserted = sql(
      ctx.db,
      `INSERT INTO quality_results (evaluation_id, student_id, teacher_id, ${QUALITY_ITEMS.join(', ')}, remark, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (evaluation_id, student_id) DO NOTHING`,
    ).run(evaluation.id, student.id, ctx.teacher.id, ...scores, remark, Math.floor(ctx.now() / 1000))
    if (inserted.changes === 0) return refuse('该学生已评价')
    return ok([], '评价成功')
  }),
}
