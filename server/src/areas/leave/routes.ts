import { sql } from '../../db/statements.ts'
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
export const LEAVE = 2
const TYPE_NAMES: Record<number, string> = { [GO_OUT]: '外出', [LEAVE]: '请假' }
/** list_type of getLevalTypoe: the student leave form asks for 1, the teacher's for 2 */
const LIST_TYPES = new Set([1, 2])

const MAX_REASON = 800
const MAX_ADDRESS = 200
const MAX_PICTURES = 9

type Period = { start: HalfDay; end: HalfDay; duration: number }

/**
 * The start and end fields of a leave, checked in the order the forms check them; the length
 * counts the school's days only.
 */
export function readPeriod(fields: Fields, isSchoolDay: SchoolWeek, nowMs: number): Period | string {
  const start = parseHalfDay(text(fields, 'start_time'))
  if (!start) return '请选择开始时间'
  const end = parseHalfDay(text(fields, 'end_time'))
  if (!end) return '请选择结束时间'
  if (!dayWithinBound(start.day, nowMs) || !dayWithinBound(end.day, nowMs)) return DATE_OUT_OF_BOUND
  const duration = leaveLength(start, end, isSchoolDay)
  if (duration === null) return '开始时间不能晚于结束时间'
  return { start, end, duration }
}

const halfKey = (day: string, half: number) => `${day}#${half}`

/** The teacher's first application that shares a half day with the period, as the refusal names it. */
function clashWith(ctx: TeacherContext, period: Period): string | null {
  const row = sql(
    ctx.db,
    `SELECT type, start_day, start_half, end_day, end_half FROM teacher_applications
     WHERE teacher_id = ? AND start_day || '#' || start_half <= ? AND end_day || '#' || end_half >= ?
     ORDER BY start_day, start_half, id LIMIT 1`,
  ).get(
    ctx.teacher.id,
    halfKey(period.end.day, period.end.half),
    halfKey(period.start.day, period.start.half),
  ) as Omit<ApplicationRow, 'id' | 'leave_type_name' | 'create_time'> | undefined
  if (!row) return null
  const span = `${showHalfDay(row.start_day, row.start_half)} 至 ${showHalfDay(row.end_day, row.end_half)}`
  return `该时段与已提交的${TYPE_NAMES[row.type] ?? ''}申请(${span})重叠,请勿重复申请`
}

function launch(ctx: TeacherContext): Envelope {
  const f = ctx.fields
  const type = int(f, 'type', 0)
  if (type !== GO_OUT && type !== LEAVE) return refuse('申请类型不正确')
  let leaveTypeId: number | null = null
  if (type === LEAVE) {
    const id = int(f, 'leave_type', 0)
    const found = sql(ctx.db, 'SELECT id FROM leave_types WHERE id = ? AND school_id = ? AND list_type = 2')
      .pluck()
      .get(id, ctx.teacher.school_id) as number | undefined
    if (found === undefined) return refuse('请选择请假类型')
    leaveTypeId = found
  }
  const period = readPeriod(f, schoolWeek(ctx.db, ctx.teacher.school_id), ctx.now())
  if (typeof period === 'string') return refuse(period)
  if (period.duration === 0) return refuse('所选时段都是休息日,无需申请')
  const reason = text(f, 'desc')
  if (reason === '') return refuse('请输入请假事由')
  if ([...reason].length > MAX_REASON) return refuse(`请假事由不能超过${MAX_REASON}字`)
  const pictures = imagesOfField(ctx.db, ctx.teacher.id, f, 'image', { max: MAX_PICTURES })
  const address = text(f, 'address')
  if (address === '') return refuse('请授权定位获取当前位置')
  if ([...address].length > MAX_ADDRESS) return refuse('当前地点不正确')

  return ctx.db.transaction(() => {
    const clash = clashWith(ctx, period)
    if (clash) return refuse(clash)
    sql(
      ctx.db,
      `INSERT INTO teacher_applications (teacher_id, type, leave_type_id, start_day, start_half, end_day, end_half,
       duration, reason, images, address, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      ctx.teacher.id,
      type,
      leaveTypeId,
      period.start.day,
      period.start.half,
      period.end.day,
      period.end.half,
      period.duration,
      reason,
      JSON.stringify(pictures.map((p) => p.path)),
      address,
      Math.floor(ctx.now() / 1000),
    )
    claimImages(ctx.db, ctx.teacher.id, pictures)
    return ok([], '提交成功')
  })()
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

function list(ctx: TeacherContext): Envelope {
  const window = pageWindow(ctx.fields)
  // No type (the record list) means every kind.
  const rawType = text(ctx.fields, 'type')
  const type = rawType === '' ? null : int(ctx.fields, 'type', 0)
  if (type !== null && type !== GO_OUT && type !== LEAVE) return refuse('申请类型不正确')
  const where = type === null ? 'a.teacher_id = ?' : 'a.teacher_id = ? AND a.type = ?'
  const params = type === null ? [ctx.teacher.id] : [ctx.teacher.id, type]
  const rows = sql(
    ctx.db,
    `SELECT a.id, a.type, lt.name AS leave_type_name, a.start_day, a.start_half, a.end_day, a.end_half, a.create_time
     FROM teacher_applications a LEFT JOIN leave_types lt ON lt.id = a.leave_type_id
     WHERE ${where} ORDER BY a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`,
  ).all(...params, window.limit, window.offset) as ApplicationRow[]
  const total = sql(ctx.db, `SELECT COUNT(*) FROM teacher_applications a WHERE ${where}`)
    .pluck()
    .get(...params) as number
  const offset = ctx.settings.utcOffsetMinutes
  return ok({
    total,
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

function detail(ctx: TeacherContext): Envelope {
  const id = int(ctx.fields, 'apply_id', 0)
  // Only the teacher's own applications: another teacher's id reads as missing.
  const row = sql(
    ctx.db,
    `SELECT a.type, lt.name AS leave_type_name, a.start_day, a.start_half, a.end_day, a.end_half, a.duration,
       a.reason, a.images, a.address
     FROM teacher_applications a LEFT JOIN leave_types lt ON lt.id = a.leave_type_id
     WHERE a.id = ? AND a.teacher_id = ?`,
  ).get(id, ctx.teacher.id) as
    | (Omit<ApplicationRow, 'id' | 'create_time'> & {
        duration: number
        reason: string
        images: string
        address: string
      })
    | undefined
  if (!row) return refuse('申请记录不存在')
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
  getLevalTypoe: teacherRoute((ctx) => {
    const listType = int(ctx.fields, 'list_type', 0)
    if (!LIST_TYPES.has(listType)) return refuse('请假类型不正确')
    return ok(
      sql(
        ctx.db,
        'SELECT id, name AS value FROM leave_types WHERE school_id = ? AND list_type = ? ORDER BY sort, id',
      ).all(ctx.teacher.school_id, listType),
    )
  }),

  // Also the student leave form's length: both send the same half-day dates.
  getStudentLevalDay: teacherRoute((ctx) => {
    const period = readPeriod(ctx.fields, schoolWeek(ctx.db, ctx.teacher.school_id), ctx.now())
    return typeof period === 'string' ? refuse(period) : ok({ duration: period.duration })
  }),

  getLaunchTeacherLeveal: teacherRoute(launch),
  getApplicationRecordList: teacherRoute(list),
  getApplicationRecordDetail: teacherRoute(detail),
}
