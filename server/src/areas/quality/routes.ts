/*
 * Serves the quality evaluations of a class and the star results stored under them. Each handler
 * settles the class before it answers: listing and adding evaluations take it from the request
 * through classOfField, while the others start from a stored row and hand its class_id to
 * recordClass. Input is checked field by field before an insert, and the database's unique pair of
 * evaluation and student decides whether a result is new. QUALITY_ITEMS ties together the request
 * fields, the result columns and the returned detail.
 */
import { classOfField, recordClass, studentOfClass } from '../../classAccess.ts'
import { ok, refuse, refusal } from '../../envelope.ts'
import { int, text } from '../../form.ts'
import { pageWindow, paged } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'

// Quality evaluations of a class and the students' results within them.

/** The six items of a result, in the order the screens show them. */
export const QUALITY_ITEMS = ['morality', 'manner', 'quality', 'speak', 'cooperation', 'innovate'] as const
/**
 * Derived from the list, so an item added there also widens the scores record and the selected
 * columns, and needs a column in quality_results.
 */
export type QualityItem = (typeof QUALITY_ITEMS)[number]

const MAX_TITLE = 30
const MAX_REMARK = 200
const NO_EVALUATION = '评价不存在'

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, where value.length
 * gives 2. Both limits above are measured this way.
 */
const length = (value: string) => [...value].length

/** A star score as sent: a whole number 1 to 5, nothing else. */
export function starScore(raw: string): number | null {
  // One digit only, after trimming: " 5 " gives 5, while "0", "6", "4.5" and "05" give null.
  return /^[1-5]$/.test(raw.trim()) ? Number(raw.trim()) : null
}

/** The evaluation behind an id, when it belongs to a class the teacher teaches. */
async function evaluationOf(ctx: TeacherContext, field: string) {
  const id = int(ctx.fields, field, 0)
  const row = await ctx.db
    .selectFrom('quality_evaluations')
    .select(['id', 'class_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  // Thrown rather than returned, so that callers can use the result without testing for a refusal.
  if (!row) throw refusal(NO_EVALUATION)
  // The class comes from the stored row, not from the request, and is passed on so that
  // getAddStudentRes can look for the student in it.
  const klass = await recordClass(ctx, row.class_id)
  return { id: row.id, klass }
}

export const qualityRoutes: RouteTable = {
  getQualityCommentList: teacherRoute(async (ctx) => {
    const klass = await classOfField(ctx)
    const window = pageWindow(ctx.fields)
    // Kysely builders are immutable, so the page and the count both branch from this query without
    // affecting each other.
    const ofClass = ctx.db.selectFrom('quality_evaluations').where('class_id', '=', klass.id)
    // The id settles the order of evaluations created in the same second; without it a row could
    // repeat or go missing between pages.
    const rows = await ofClass
      .select(['id', 'title', 'create_time'])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute()
    const total = await ofClass.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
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
        Number(total.n),
      ),
    )
  }),

  getAddQuality: teacherRoute(async (ctx) => {
    const klass = await classOfField(ctx)
    const title = text(ctx.fields, 'title')
    if (title === '') return refuse('请输入综合素质评价名称')
    // The limit is inclusive: 30 characters pass, 31 are refused.
    if (length(title) > MAX_TITLE) return refuse(`评价名称不能超过${MAX_TITLE}字`)
    // create_time is in whole seconds, with the milliseconds of ctx.now() cut off: 1700000000999
    // is stored as 1700000000.
    await ctx.db
      .insertInto('quality_evaluations')
      .values({
        class_id: klass.id,
        teacher_id: ctx.teacher.id,
        title,
        create_time: Math.floor(ctx.now() / 1000),
      })
      .execute()
    return ok([], '添加成功')
  }),

  getQualityPeople: teacherRoute(async (ctx) => {
    // Runs before the results are read, because the queries below filter by evaluation alone and
    // know nothing of the class.
    const evaluation = await evaluationOf(ctx, 'evaluation_id')
    const window = pageWindow(ctx.fields)
    const rows = await ctx.db
      .selectFrom('quality_results as r')
      .innerJoin('students as s', 's.id', 'r.student_id')
      .select(['r.id', 's.name as student_name', 'r.create_time'])
      .where('r.evaluation_id', '=', evaluation.id)
      .orderBy('r.create_time', 'desc')
      .orderBy('r.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute()
    const total = await ctx.db
      .selectFrom('quality_results')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('evaluation_id', '=', evaluation.id)
      .executeTakeFirstOrThrow()
    const offset = ctx.settings.utcOffsetMinutes
    // The spread keeps id and student_name; only create_time is replaced by its formatted text.
    return ok(
      paged(
        rows.map((row) => ({ ...row, create_time: formatDateTime(row.create_time, offset) })),
        Number(total.n),
      ),
    )
  }),

  getQualityDetais: teacherRoute(async (ctx) => {
    const id = int(ctx.fields, 'log_id', 0)
    // The join is there for class_id, which the access check below needs and which is read from
    // the evaluation.
    const row = await ctx.db
      .selectFrom('quality_results as r')
      .innerJoin('quality_evaluations as e', 'e.id', 'r.evaluation_id')
      .select([...QUALITY_ITEMS.map((item) => `r.${item}` as const), 'r.remark', 'e.class_id'])
      .where('r.id', '=', id)
      .executeTakeFirst()
    // With no row this passes undefined, and the row! below relies on the call throwing in that
    // case.
    await recordClass(ctx, row?.class_id)
    // class_id served the check only; the answer holds the six scores and the remark.
    const { class_id: _class, ...detail } = row!
    return ok(detail)
  }),

  getAddStudentRes: teacherRoute(async (ctx) => {
    const evaluation = await evaluationOf(ctx, 'evaluation_id')
    // A student of another class (say the one chosen before the class changed) is refused.
    const student = await studentOfClass(ctx, evaluation.klass, text(ctx.fields, 'child_id'))
    const scores = {} as Record<QualityItem, number>
    // A field that was not sent becomes '' and is refused like any other bad score. The first bad
    // one ends the request with nothing stored.
    for (const item of QUALITY_ITEMS) {
      const score = starScore(ctx.fields[item] ?? '')
      if (score === null) return refuse('评分须为1到5星')
      scores[item] = score
    }
    const remark = text(ctx.fields, 'remark')
    if (remark === '') return refuse('请输入评语')
    if (length(remark) > MAX_REMARK) return refuse(`评语不能超过${MAX_REMARK}字`)
    const inserted = await ctx.db
      .insertInto('quality_results')
      .values({
        evaluation_id: evaluation.id,
        student_id: student.id,
        teacher_id: ctx.teacher.id,
        ...scores,
        remark,
        create_time: Math.floor(ctx.now() / 1000),
      })
      // One result per student: a second one keeps the first.
      .onConflict((oc) => oc.columns(['evaluation_id', 'student_id']).doNothing())
      .executeTakeFirst()
    // A skipped insert reports 0 rows. The insert itself decides, so two submissions at the same
    // moment cannot both be stored.
    if (Number(inserted.numInsertedOrUpdatedRows) === 0) return refuse('该学生已评价')
    return ok([], '评价成功')
  }),
}
