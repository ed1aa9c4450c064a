/*
 * Lets a signed-in teacher list their moral and annual assessments, open one and submit its
 * summary. list, detail and submit are factories that take the kind, the last two also the name of
 * the request's id field, and return a handler; the route table binds both kinds to them. detail
 * and submit fetch their row through own, which ties it to the teacher and the kind. The stored
 * status then decides what detail reveals and whether submit may write.
 */
import { ok, refuse, refusal } from '../../envelope.ts'
import { int } from '../../form.ts'
import { pageWindow, paged } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'

// Ethics and annual assessments: the school opens one for a teacher (status 1), the teacher
// submits a summary once (status 3) and the school assesses it (status 2). Both kinds share every
// rule; only their endpoints and id fields differ.

export const WAITING = 1
/**
 * No route here sets this status; detail reads it to decide whether marks and the conclusion may
 * be shown.
 */
export const ASSESSED = 2
export const SUBMITTED = 3
export const STATUS_NAMES: Record<number, string> = {
  [WAITING]: '待提交',
  [SUBMITTED]: '待考核',
  [ASSESSED]: '已考核',
}
const MAX_SUMMARY = 1000
const NO_ASSESSMENT = '考核不存在'

type Kind = 'moral' | 'annual'

interface AssessmentRow {
  id: number
  status: number
  summary: string
  conclusion: number
  conclusion_name: string
}

interface ItemRow {
  title: string
  score: number
  /**
   * Null while no mark is recorded; an assessed item without a mark is shown and summed as 0.
   */
  teacher_score: number | null
  /**
   * A JSON array of strings kept as text; lines turns it into the reply's desc.
   */
  notes: string
}

/**
 * Throws instead of returning nothing, so callers can rely on a row. An assessment of another
 * teacher or of the other kind gets the same message as one that does not exist.
 */
async function own(ctx: TeacherContext, kind: Kind, field: string): Promise<AssessmentRow> {
  const row = await ctx.db
    .selectFrom('assessments')
    .select(['id', 'status', 'summary', 'conclusion', 'conclusion_name'])
    .where('id', '=', int(ctx.fields, field, 0))
    .where('kind', '=', kind)
    .where('teacher_id', '=', ctx.teacher.id)
    .executeTakeFirst()
  if (!row) throw refusal(NO_ASSESSMENT)
  return row
}

/**
 * Never throws: broken JSON or a value that is no array gives an empty list, and entries that are
 * not strings are dropped, so ["a",1] becomes ["a"].
 */
function lines(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : []
  } catch {
    return []
  }
}

const list = (kind: Kind) => async (ctx: TeacherContext) => {
  const window = pageWindow(ctx.fields)
  // Shared by the page and the count, so the total covers exactly the rows that can be paged
  // through.
  const mine = ctx.db
    .selectFrom('assessments')
    .where('teacher_id', '=', ctx.teacher.id)
    .where('kind', '=', kind)
  const rows = await mine
    .select(['id', 'title', 'status', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const total = Number(
    (await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  )
  const offset = ctx.settings.utcOffsetMinutes
  return ok(
    paged(
      rows.map((row) => ({
        id: row.id,
        title: row.title,
        status: row.status,
        status_name: STATUS_NAMES[row.status] ?? '',
        create_time: formatDateTime(row.create_time, offset),
      })),
      total,
    ),
  )
}

const detail = (kind: Kind, field: string) => async (ctx: TeacherContext) => {
  const row = await own(ctx, kind, field)
  const items: ItemRow[] = await ctx.db
    .selectFrom('assessment_items')
    .select(['title', 'score', 'teacher_score', 'notes'])
    .where('assessment_id', '=', row.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Marks of 8, null and 9 give a total of 17 once assessed, with 0 shown for the second item.
  // Before that each mark and the total are sent as an empty string, which a screen can tell from
  // a real 0.
  const assessed = row.status === ASSESSED
  // Marks given stay the school's until the assessment is done.
  const total = assessed ? items.reduce((sum, item) => sum + (item.teacher_score ?? 0), 0) : 0
  return ok({
    id: row.id,
    status: row.status,
    status_name: STATUS_NAMES[row.status] ?? '',
    desc: row.summary,
    item_arr: items.map((item) => ({
      title: item.title,
      score: item.score,
      teacher_score: assessed ? (item.teacher_score ?? 0) : '',
      desc: lines(item.notes),
    })),
    total_score: assessed ? total : '',
    // Before it is assessed the result is the state itself, named.
    conclusion: assessed ? row.conclusion : 0,
    conclusion_name: assessed ? row.conclusion_name : (STATUS_NAMES[row.status] ?? ''),
  })
}

const submit = (kind: Kind, field: string) => async (ctx: TeacherContext) => {
  const row = await own(ctx, kind, field)
  // Answers the common case early, before the text is checked; the update below repeats the
  // condition because the status may change between this read and the write.
  if (row.status !== WAITING) return refuse('考核总结已提交')
  const summary = (ctx.fields.desc ?? '').trim()
  if (summary === '') return refuse(kind === 'moral' ? '请输入考核总结' : '请输入考核工作总结')
  // Counted in code points after trimming, so surrounding blanks cost nothing.
  if ([...summary].length > MAX_SUMMARY) return refuse(`考核总结不能超过${MAX_SUMMARY}字`)
  // The status in the condition makes a second submission of the same summary a no-op.
  const changed = await ctx.db
    .updateTable('assessments')
    .set({ summary, status: SUBMITTED, submit_time: Math.floor(ctx.now() / 1000) })
    .where('id', '=', row.id)
    .where('status', '=', WAITING)
    .executeTakeFirst()
  // Kysely reports the updated rows as a bigint, which would never be strictly equal to 1 without
  // Number. Zero rows means that another submission got there first.
  return Number(changed.numUpdatedRows) === 1 ? ok([], '提交成功') : refuse('考核总结已提交')
}

export const assessmentRoutes: RouteTable = {
  getTeachersMoralStyleList: teacherRoute(list('moral')),
  getTeachersMoralStyleDetail: teacherRoute(detail('moral', 'moral_id')),
  getAddTeacher: teacherRoute(submit('moral', 'moral_id')),
  getAnnualAssessment: teacherRoute(list('annual')),
  getAnnualAssessmentDetail: teacherRoute(detail('annual', 'year_id')),
  getSubAnnualAssess: teacherRoute(submit('annual', 'year_id')),
}
