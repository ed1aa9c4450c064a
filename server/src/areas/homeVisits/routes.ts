import { classOfField, studentOfClass, taughtClass, taughtStudent } from '../../classAccess.ts'
import { sql } from '../../db/statements.ts'
import { ok, refusal, type Envelope } from '../../envelope.ts'
import { DATE_OUT_OF_BOUND, text, withinDateBound } from '../../form.ts'
import { paged, pageWindow } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, imagesOfField } from '../../uploadOwners.ts'

// Home visits of a class: the days of a month that have visits, the visits of a day or of one
// student, a visit's detail and a new visit. Every teacher of the class sees its visits.

export const MAX_VISIT_TEXT = 500
const MAX_PICTURES = 9
const NO_VISIT = '家访记录不存在'

const pad = (n: number) => String(n).padStart(2, '0')
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/**
 * Seconds since the epoch of a date-time as the pickers write it ("2026-8-5 9:30", also padded,
 * with or without seconds), read on the school's clock; null when it names no real time.
 */
export function pickerSeconds(value: string, utcOffsetMinutes: number): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(value.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000 - utcOffsetMinutes * 60
}

/** "2026-08" from "2026-8" or "2026-08"; null for anything else. */
export function monthOf(value: string): string | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(value.trim())
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null
  return `${m[1]}-${pad(Number(m[2]))}`
}

/** "2026-09-05" from "2026-9-5" or "2026-09-05"; null unless it is a real day. */
export function dayOf(value: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null
  return `${m[1]}-${pad(month)}-${pad(day)}`
}

interface ListedVisit {
  id: number
  student_id: number
  student_name: string
  grade_name: string
  class_name: string
  start_time: number
  create_time: number
  visit_question: string
}

const LISTED = `SELECT v.id, v.student_id, s.name AS student_name, n.grade_name, n.class_name, v.start_time,
    v.create_time, v.visit_question
  FROM home_visits v JOIN students s ON s.id = v.student_id JOIN class_names n ON n.id = v.class_id`

function listed(ctx: TeacherContext, rows: ListedVisit[], total: number): Envelope {
  const offset = ctx.settings.utcOffsetMinutes
  return ok(
    paged(
      rows.map((row) => ({
        id: row.id,
        child_arr: {
          id: row.student_id,
          name: row.student_name,
          grade_name: row.grade_name,
          class_name: row.class_name,
        },
        visit_start_time: formatDateTime(row.start_time, offset),
        create_time: formatDateTime(row.create_time, offset),
        visit_question: row.visit_question,
      })),
      total,
    ),
  )
}

function dayVisits(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const day = dayOf(text(ctx.fields, 'search_day'))
  if (!day) throw refusal('日期不正确')
  const window = pageWindow(ctx.fields)
  const rows = sql(
    ctx.db,
    `${LISTED} WHERE v.class_id = ? AND v.visit_day = ? ORDER BY v.start_time DESC, v.id DESC LIMIT ? OFFSET ?`,
  ).all(klass.id, day, window.limit, window.offset) as ListedVisit[]
  const total = sql(ctx.db, 'SELECT COUNT(*) FROM home_visits WHERE class_id = ? AND visit_day = ?')
    .pluck()
    .get(klass.id, day) as number
  return listed(ctx, rows, total)
}

function studentVisits(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const student = studentOfClass(ctx, klass, text(ctx.fields, 'child_id'))
  const window = pageWindow(ctx.fields)
  const rows = sql(
    ctx.db,
    `${LISTED} WHERE v.class_id = ? AND v.student_id = ? ORDER BY v.start_time DESC, v.id DESC LIMIT ? OFFSET ?`,
  ).all(klass.id, student.id, window.limit, window.offset) as ListedVisit[]
  const total = sql(ctx.db, 'SELECT COUNT(*) FROM home_visits WHERE class_id = ? AND student_id = ?')
    .pluck()
    .get(klass.id, student.id) as number
  return listed(ctx, rows, total)
}

function monthMarks(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const month = monthOf(text(ctx.fields, 'month'))
  if (!month) throw refusal('月份不正确')
  const days = sql(
    ctx.db,
    `SELECT visit_day AS day, COUNT(*) AS num FROM home_visits
     WHERE class_id = ? AND visit_day BETWEEN ? AND ? GROUP BY visit_day ORDER BY visit_day`,
  ).all(klass.id, `${month}-01`, `${month}-31`) as { day: string; num: number }[]
  return ok(days.map((d) => ({ type: 1, day: d.day, num: d.num })))
}

function detail(ctx: TeacherContext): Envelope {
  const id = text(ctx.fields, 'visit_id')
  const row = /^\d{1,15}$/.test(id)
    ? (sql(
        ctx.db,
        `SELECT v.class_id, s.name AS student_name, v.start_time, v.end_time, v.visit_question, v.desc, v.images
         FROM home_visits v JOIN students s ON s.id = v.student_id WHERE v.id = ?`,
      ).get(Number(id)) as
        | {
            class_id: number
            student_name: string
            start_time: number
            end_time: number
            visit_question: string
            desc: string
            images: string
          }
        | undefined)
    : undefined
  if (!row) throw refusal(NO_VISIT)
  const klass = taughtClass(ctx, row.class_id, NO_VISIT)
  const offset = ctx.settings.utcOffsetMinutes
  let images: unknown = []
  try {
    images = JSON.parse(row.images)
  } catch {
    // a damaged list shows no pictures rather than failing the detail
  }
  return ok({
    grade_name: klass.grade_name,
    class_name: klass.class_name,
    student_name: row.student_name,
    visit_start_time: formatDateTime(row.start_time, offset),
    visit_end_time: formatDateTime(row.end_time, offset),
    visit_question: row.visit_question,
    desc: row.desc,
    image: Array.isArray(images) ? images.filter((p) => typeof p === 'string').map((p) => ctx.url(p)) : [],
  })
}

function visitText(ctx: TeacherContext, name: string, missing: string, label: string): string {
  const value = text(ctx.fields, name)
  if (value === '') throw refusal(missing)
  if ([...value].length > MAX_VISIT_TEXT) throw refusal(`${label}不能超过${MAX_VISIT_TEXT}个字`)
  return value
}

function visitTime(ctx: TeacherContext, name: string, missing: string, wrong: string): number {
  const value = text(ctx.fields, name)
  if (value === '') throw refusal(missing)
  const seconds = pickerSeconds(value, ctx.settings.utcOffsetMinutes)
  if (seconds === null) throw refusal(wrong)
  if (!withinDateBound(seconds, ctx.now())) throw refusal(DATE_OUT_OF_BOUND)
  return seconds
}

function addVisit(ctx: TeacherContext): Envelope {
  if (text(ctx.fields, 'child_id') === '') throw refusal('请选择家访学生')
  const student = taughtStudent(ctx, text(ctx.fields, 'child_id'))
  const start = visitTime(ctx, 'visit_start_time', '请选择开始时间', '开始时间不正确')
  const end = visitTime(ctx, 'visit_end_time', '请选择结束时间', '结束时间不正确')
  // The pickers choose to the minute, so two times in one minute are the same time.
  const [startMinute, endMinute] = [Math.floor(start / 60), Math.floor(end / 60)]
  if (startMinute > endMinute) throw refusal('开始时间不能大于结束时间')
  if (startMinute === endMinute) throw refusal('开始时间不能等于结束时间')
  const question = visitText(ctx, 'visit_question', '请输入需要解决问题', '需要解决问题')
  const desc = visitText(ctx, 'desc', '请输入家访概述', '家访概述')
  const images = imagesOfField(ctx.db, ctx.teacher.id, ctx.fields, 'image', {
    min: 1,
    max: MAX_PICTURES,
    tooFew: '请上传图片',
  })
  const offset = ctx.settings.utcOffsetMinutes
  ctx.db.transaction(() => {
    sql(
      ctx.db,
      `INSERT INTO home_visits (class_id, student_id, teacher_id, start_time, end_time, visit_day, visit_question,
         desc, images, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      student.class_id,
      student.id,
      ctx.teacher.id,
      start,
      end,
      formatDateTime(start, offset).slice(0, 10),
      question,
      desc,
      JSON.stringify(images.map((image) => image.path)),
      Math.floor(ctx.now() / 1000),
    )
    claimImages(ctx.db, ctx.teacher.id, images)
  })()
  return ok([], '提交成功')
}

export const homeVisitRoutes: RouteTable = {
  getHomeVisitClassList: teacherRoute(dayVisits),
  getHomeVisitMouth: teacherRoute(monthMarks),
  getStuTeacherList: teacherRoute(studentVisits),
  getHomeVisitDetail: teacherRoute(detail),
  getAddHomeVisit: teacherRoute(addVisit),
}
