/*
 * Takes in teachers' leave and go-out applications, lists them, shows one, and measures leave
 * lengths. readPeriod is the shared entry for dates: the length route returns its duration, while
 * launch goes on to check the reason, pictures, address and clashes before it writes a row. Both
 * pass it the school's week from schoolWeek, so the length a form shows and the one stored are
 * counted alike. The list and detail read only rows of the signed-in teacher. Refusals are
 * returned as values here, so each caller has to test for them and return.
 */
import { transaction, type Db } from '../../db/engine.ts'
import { ok, refuse, type Envelope } from '../../envelope.ts'
import { DATE_OUT_OF_BOUND, dayWithinBound, int, text, type Fields } from '../../form.ts'
import { schoolWeek } from '../clock/clockPlan.ts'
import { leaveLength, parseHalfDay, showHalfDay, type HalfDay, type SchoolWeek } from './leaveLength.ts'
import { claimImages, imagesOfField } from '../../uploadOwners.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { pageWindow } from '../../paging.ts'

// Leave types, leave lengths, and the teacher's own leave and go-out applications.

export const GO_OUT = 1
/**
 * These numbers are both what the form sends as type and what the type column stores, so changing
 * one would misread existing rows.
 */
export const LEAVE = 2
const TYPE_NAMES: Record<number, string> = { [GO_OUT]: '外出', [LEAVE]: '请假' }
/** list_type of getLevalTypoe: the student leave form asks for 1, the teacher's for 2 */
const LIST_TYPES = new Set([1, 2])

const MAX_REASON = 800
const MAX_ADDRESS = 200
const MAX_PICTURES = 9

/**
 * duration is in days, in steps of 0.5. It can be 0 when the whole span falls on days without
 * school.
 */
type Period = { start: HalfDay; end: HalfDay; duration: number }

/**
 * The start and end fields of a leave, checked in the order the forms check them; the length
 * counts the school's days only.
 */
export function readPeriod(fields: Fields, isSchoolDay: SchoolWeek, nowMs: number): Period | string {
  // A string result is the refusal text, a Period is success; callers tell them apart with typeof.
  // Nothing is thrown for bad dates.
  const start = parseHalfDay(text(fields, 'start_time'))
  if (!start) return '请选择开始时间'
  const end = parseHalfDay(text(fields, 'end_time'))
  if (!end) return '请选择结束时间'
  // Comes before the length, so a date out of bounds is reported as such even when the start is
  // also after the end.
  if (!dayWithinBound(start.day, nowMs) || !dayWithinBound(end.day, nowMs)) return DATE_OUT_OF_BOUND
  // With school from Monday to Friday, Friday afternoon 2024-09-06 to Monday morning 2024-09-09
  // has two school days, or 4 halves; one is taken off at each end, which leaves 2 halves and a
  // duration of 1.
  const duration = leaveLength(start, end, isSchoolDay)
  if (duration === null) return '开始时间不能晚于结束时间'
  return { start, end, duration }
}

/** The teacher's first application that shares a half day with the period, as the refusal names it. */
async function clashWith(db: Db, teacherId: number, period: Period): Promise<string | null> {
  // Example: a stored application ends on Tuesday morning. A period from Tuesday afternoon does
  // not clash, since the days are equal but end_half 1 is below start.half 2; a period from
  // Tuesday morning does. The type is not compared, so a go-out also blocks a leave.
  const { start, end } = period
  // Half days compare as (day, half): an application clashes when it starts no later than the
  // period ends and ends no earlier than it starts.
  const row = await db
    .selectFrom('teacher_applications')
    .select(['type', 'start_day', 'start_half', 'end_day', 'end_half'])
    .where('teacher_id', '=', teacherId)
    .where((eb) =>
      eb.and([
        eb.or([
          eb('start_day', '<', end.day),
          eb.and([eb('start_day', '=', end.day), eb('start_half', '<=', end.half)]),
        ]),
        eb.or([
          eb('end_day', '>', start.day),
          eb.and([eb('end_day', '=', start.day), eb('end_half', '>=', start.half)]),
        ]),
      ]),
    )
    .orderBy('start_day')
    .orderBy('start_half')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  const span = `${showHalfDay(row.start_day, row.start_half)} 至 ${showHalfDay(row.end_day, row.end_half)}`
  // An unknown type leaves the name blank instead of printing "undefined" in the sentence.
  return `该时段与已提交的${TYPE_NAMES[row.type] ?? ''}申请(${span})重叠,请勿重复申请`
}

async function launch(ctx: TeacherContext): Promise<Envelope> {
  const f = ctx.fields
  const type = int(f, 'type', 0)
  if (type !== GO_OUT && type !== LEAVE) return refuse('申请类型不正确')
  // Stays null for a go-out, which has no leave type; the list and detail rely on left joins
  // because of it.
  let leaveTypeId: number | null = null
  if (type === LEAVE) {
    const id = int(f, 'leave_type', 0)
    // The id comes from the form, so it must belong to the teacher's school and to list 2, the
    // teachers' types. A student type or another school's id counts as not chosen.
    const found = await ctx.db
      .selectFrom('leave_types')
      .select('id')
      .where('id', '=', id)
      .where('school_id', '=', ctx.teacher.school_id)
      .where('list_type', '=', 2)
      .executeTakeFirst()
    if (found === undefined) return refuse('请选择请假类型')
    leaveTypeId = found.id
  }
  const period = readPeriod(f, await schoolWeek(ctx.db, ctx.teacher.school_id), ctx.now())
  if (typeof period === 'string') return refuse(period)
  // A zero length is refused here and not in readPeriod, because getStudentLevalDay has to be able
  // to answer 0 for a weekend.
  if (period.duration === 0) return refuse('所选时段都是休息日,无需申请')
  const reason = text(f, 'desc')
  if (reason === '') return refuse('请输入请假事由')
  // Counted in code points, so a character stored as a surrogate pair counts once.
  if ([...reason].length > MAX_REASON) return refuse(`请假事由不能超过${MAX_REASON}字`)

  // The pictures' owner, the clash and the new row are decided together: two forms sent at once
  // cannot both pass the clash check, nor two teachers both claim one picture.
  return transaction(ctx.db, async (db) => {
    // Only a maximum is passed, with no min and no message for too few, unlike the pictures of a
    // home visit.
    const pictures = await imagesOfField(db, ctx.teacher.id, f, 'image', { max: MAX_PICTURES })
    const address = text(f, 'address')
    if (address === '') return refuse('请授权定位获取当前位置')
    if ([...address].length > MAX_ADDRESS) return refuse('当前地点不正确')
    // Must run on db, the transaction's handle, and before the insert: afterwards the new row
    // would match its own period.
    const clash = await clashWith(db, ctx.teacher.id, period)
    if (clash) return refuse(clash)
    // The duration is stored as counted now, and detail shows that value, so a later change of the
    // school's week does not alter old applications.
    await db
      .insertInto('teacher_applications')
      .values({
        teacher_id: ctx.teacher.id,
        type,
        leave_type_id: leaveTypeId,
        start_day: period.start.day,
        start_half: period.start.half,
        end_day: period.end.day,
        end_half: period.end.half,
        duration: period.duration,
        reason,
        images: JSON.stringify(pictures.map((p) => p.path)),
        address,
        create_time: Math.floor(ctx.now() / 1000),
      })
      .execute()
    // Comes after the last refusal, so an application that is turned down claims no pictures.
    await claimImages(db, ctx.teacher.id, pictures)
    return ok([], '提交成功')
  })
}

interface ApplicationRow {
  id: number
  type: number
  leave_type_name: string | null
  start_day: string
  start_half: number
  end_day: string
  end_half: number
  create_time: number
}

async function list(ctx: TeacherContext): Promise<Envelope> {
  const window = pageWindow(ctx.fields)
  // No type (the record list) means every kind.
  const rawType = text(ctx.fields, 'type')
  // null stands for every kind, while a type that was sent must be one of the two known ones; a
  // wrong value is refused and not treated as no filter.
  const type = rawType === '' ? null : int(ctx.fields, 'type', 0)
  if (type !== null && type !== GO_OUT && type !== LEAVE) return refuse('申请类型不正确')
  // Query builders are immutable: where, join and limit each return a new one. Both queries below
  // can therefore start from own, and the paging of the rows does not touch the count.
  let own = ctx.db.selectFrom('teacher_applications as a').where('a.teacher_id', '=', ctx.teacher.id)
  if (type !== null) own = own.where('a.type', '=', type)
  // The left join keeps go-outs, whose leave_type_id is null. An inner join would drop them from
  // the rows while the total still counted them.
  const [rows, counted] = await Promise.all([
    own
      .leftJoin('leave_types as lt', 'lt.id', 'a.leave_type_id')
      .select([
        'a.id',
        'a.type',
        'lt.name as leave_type_name',
        'a.start_day',
        'a.start_half',
        'a.end_day',
        'a.end_half',
        'a.create_time',
      ])
      .orderBy('a.create_time', 'desc')
      .orderBy('a.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute() as Promise<ApplicationRow[]>,
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const offset = ctx.settings.utcOffsetMinutes
  // total covers all pages of the chosen kind, not only the rows in data.
  return ok({
    total: Number(counted.n),
    data: rows.map((row) => ({
      id: row.id,
      teacher_nickname: ctx.teacher.user_nickname,
      type_name: TYPE_NAMES[row.type] ?? '',
      create_time: formatDateTime(row.create_time, offset),
      leave_type_name: row.type === LEAVE ? (row.leave_type_name ?? '') : '',
      start_time: showHalfDay(row.start_day, row.start_half),
      end_time: showHalfDay(row.end_day, row.end_half),
    })),
  })
}

async function detail(ctx: TeacherContext): Promise<Envelope> {
  const id = int(ctx.fields, 'apply_id', 0)
  // Only the teacher's own applications: another teacher's id reads as missing.
  const row = await ctx.db
    .selectFrom('teacher_applications as a')
    .leftJoin('leave_types as lt', 'lt.id', 'a.leave_type_id')
    .select([
      'a.type',
      'lt.name as leave_type_name',
      'a.start_day',
      'a.start_half',
      'a.end_day',
      'a.end_half',
      'a.duration',
      'a.reason',
      'a.images',
      'a.address',
    ])
    .where('a.id', '=', id)
    .where('a.teacher_id', '=', ctx.teacher.id)
    .executeTakeFirst()
  if (!row) return refuse('申请记录不存在')
  // Set in both branches: text that is not JSON becomes an empty list, so a damaged value does not
  // fail the detail. Entries that are not strings are dropped below.
  let images: unknown
  try {
    images = JSON.parse(row.images)
  } catch {
    images = []
  }
  return ok({
    type: row.type,
    type_name: TYPE_NAMES[row.type] ?? '',
    leave_type_name: row.type === LEAVE ? (row.leave_type_name ?? '') : '',
    start_time: showHalfDay(row.start_day, row.start_half),
    end_time: showHalfDay(row.end_day, row.end_half),
    duration: row.duration,
    desc: row.reason,
    image: Array.isArray(images) ? images.filter((p): p is string => typeof p === 'string').map(ctx.url) : [],
    address: row.address,
  })
}

export const leaveRoutes: RouteTable = {
  getLevalTypoe: teacherRoute(async (ctx) => {
    // Both lists can be asked for here, since the student form uses this route too; launch accepts
    // ids of list 2 only.
    const listType = int(ctx.fields, 'list_type', 0)
    if (!LIST_TYPES.has(listType)) return refuse('请假类型不正确')
    return ok(
      await ctx.db
        .selectFrom('leave_types')
        .select(['id', 'name as value'])
        .where('school_id', '=', ctx.teacher.school_id)
        .where('list_type', '=', listType)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    )
  }),

  // Also the student leave form's length: both send the same half-day dates.
  getStudentLevalDay: teacherRoute(async (ctx) => {
    // Only measures: it does not look for clashes and stores nothing, so a length given here is no
    // promise that launch will accept the period.
    const period = readPeriod(ctx.fields, await schoolWeek(ctx.db, ctx.teacher.school_id), ctx.now())
    return typeof period === 'string' ? refuse(period) : ok({ duration: period.duration })
  }),

  getLaunchTeacherLeveal: teacherRoute(launch),
  getApplicationRecordList: teacherRoute(list),
  getApplicationRecordDetail: teacherRoute(detail),
}
