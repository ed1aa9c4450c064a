import type { Database } from 'better-sqlite3'
import { sql } from '../../db/statements.ts'
import { ok, refuse, refusal } from '../../envelope.ts'
import { DATE_OUT_OF_BOUND, int, text, withinDateBound } from '../../form.ts'
import { pageWindow, paged } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, filesOfField, imagesOfField } from '../../uploadOwners.ts'

// Teaching-research activities: the school's (type 1) and the teacher's own (type 2), with their
// records, attachment and sign-ups.

export const SCHOOL_ACTIVITY = 1
export const OWN_ACTIVITY = 2
const MAX_TITLE = 100
const MAX_CONTENT = 800
const MAX_ADDRESS = 100
const MAX_REGION_PART = 50
const MAX_PICTURES = 9
const NO_ACTIVITY = '活动不存在'

const length = (value: string) => [...value].length

/**
 * A picker's date-time text ("2026-9-5 8:05", also padded) as seconds on the school's clock, or
 * null when it is unreadable or names a day that does not exist (the wheels offer the 31st of
 * every month).
 */
export function parsePickerTime(value: string, utcOffsetMinutes: number): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})$/.exec(value.trim())
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1).map(Number)
  if (month < 1 || month > 12 || hour > 23 || minute > 59) return null
  const ms = Date.UTC(year, month - 1, day, hour, minute)
  if (new Date(ms).getUTCDate() !== day) return null
  return ms / 1000 - utcOffsetMinutes * 60
}

function pathsOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** An activity the teacher may read: one of the school's, or the teacher's own. */
export function visibleActivity(db: Database, ctx: TeacherContext, id: number) {
  return sql(
    db,
    `SELECT * FROM research_activities
     WHERE id = ? AND ((type = 1 AND school_id = ?) OR (type = 2 AND teacher_id = ?))`,
  ).get(id, ctx.teacher.school_id, ctx.teacher.id) as ActivityRow | undefined
}

interface ActivityRow {
  id: number
  title: string
  content: string
  images: string
  start_time: number
  end_time: number
  region: string
  city: string
  area: string
  address: string
  file: string
  create_time: number
}

function activityOfField(ctx: TeacherContext): ActivityRow {
  const found = visibleActivity(ctx.db, ctx, int(ctx.fields, 'research_id', 0))
  if (!found) throw refusal(NO_ACTIVITY)
  return found
}

function list(ctx: TeacherContext) {
  const type = int(ctx.fields, 'type', 0)
  if (type !== SCHOOL_ACTIVITY && type !== OWN_ACTIVITY) return refuse('活动类型不正确')
  const window = pageWindow(ctx.fields)
  const [where, owner] =
    type === SCHOOL_ACTIVITY
      ? ['type = 1 AND school_id = ?', ctx.teacher.school_id]
      : ['type = 2 AND teacher_id = ?', ctx.teacher.id]
  const rows = sql(
    ctx.db,
    `SELECT id, title, create_time FROM research_activities WHERE ${where}
     ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(owner, window.limit, window.offset) as { id: number; title: string; create_time: number }[]
  const total = sql(ctx.db, `SELECT COUNT(*) FROM research_activities WHERE ${where}`)
    .pluck()
    .get(owner) as number
  const offset = ctx.settings.utcOffsetMinutes
  return ok(
    paged(
      rows.map((row) => ({ ...row, create_time: formatDateTime(row.create_time, offset) })),
      total,
    ),
  )
}

function detail(ctx: TeacherContext) {
  const activity = activityOfField(ctx)
  const window = pageWindow(ctx.fields)
  const logs = sql(
    ctx.db,
    'SELECT content, images FROM research_logs WHERE activity_id = ? ORDER BY create_time, id LIMIT ? OFFSET ?',
  ).all(activity.id, window.limit, window.offset) as { content: string; images: string }[]
  const logTotal = sql(ctx.db, 'SELECT COUNT(*) FROM research_logs WHERE activity_id = ?')
    .pluck()
    .get(activity.id) as number
  const people = sql(ctx.db, 'SELECT COUNT(*) FROM research_signups WHERE activity_id = ?')
    .pluck()
    .get(activity.id) as number
  const offset = ctx.settings.utcOffsetMinutes
  return ok({
    title: activity.title,
    create_time: formatDateTime(activity.create_time, offset),
    desc: activity.content,
    image: pathsOf(activity.images).map(ctx.url),
    start_time: formatDateTime(activity.start_time, offset),
    end_time: formatDateTime(activity.end_time, offset),
    format_address: activity.region + activity.city + activity.area + activity.address,
    person_num: people,
    file: activity.file ? ctx.url(activity.file) : '',
    log_arr: paged(
      logs.map((log) => ({ desc: log.content, image: pathsOf(log.images).map(ctx.url) })),
      logTotal,
    ),
  })
}

function signUps(ctx: TeacherContext) {
  const activity = activityOfField(ctx)
  const window = pageWindow(ctx.fields)
  const rows = sql(
    ctx.db,
    `SELECT t.user_nickname AS teacher_name, s.create_time FROM research_signups s
     JOIN teachers t ON t.id = s.teacher_id WHERE s.activity_id = ?
     ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`,
  ).all(activity.id, window.limit, window.offset) as { teacher_name: string; create_time: number }[]
  const total = sql(ctx.db, 'SELECT COUNT(*) FROM research_signups WHERE activity_id = ?')
    .pluck()
    .get(activity.id) as number
  const offset = ctx.settings.utcOffsetMinutes
  return ok(
    paged(
      rows.map((row) => ({ ...row, create_time: formatDateTime(row.create_time, offset) })),
      total,
    ),
  )
}

function add(ctx: TeacherContext) {
  const f = ctx.fields
  const title = text(f, 'title')
  if (title === '') return refuse('请输入活动标题')
  if (length(title) > MAX_TITLE) return refuse(`活动标题不能超过${MAX_TITLE}字`)
  const content = text(f, 'desc')
  if (content === '') return refuse('请输入活动内容')
  if (length(content) > MAX_CONTENT) return refuse(`活动内容不能超过${MAX_CONTENT}字`)
  const offset = ctx.settings.utcOffsetMinutes
  const start = parsePickerTime(text(f, 'start_time'), offset)
  if (start === null) return refuse('请选择开始时间')
  const end = parsePickerTime(text(f, 'end_time'), offset)
  if (end === null) return refuse('请选择结束时间')
  if (!withinDateBound(start, ctx.now()) || !withinDateBound(end, ctx.now())) return refuse(DATE_OUT_OF_BOUND)
  if (start > end) return refuse('开始时间不能大于结束时间')
  if (start === end) return refuse('开始时间不能等于结束时间')
  const region = [text(f, 'region_id'), text(f, 'city_id'), text(f, 'area_id')]
  if (region.some((part) => part === '')) return refuse('请选择活动地区')
  if (region.some((part) => length(part) > MAX_REGION_PART)) return refuse('活动地区不正确')
  const address = text(f, 'address')
  if (address === '') return refuse('请输入详细地址')
  if (length(address) > MAX_ADDRESS) return refuse(`详细地址不能超过${MAX_ADDRESS}字`)
  const images = imagesOfField(ctx.db, ctx.teacher.id, f, 'image', { max: MAX_PICTURES })
  const files = filesOfField(ctx.db, ctx.teacher.id, f, 'file', { max: 1 })

  ctx.db.transaction(() => {
    claimImages(ctx.db, ctx.teacher.id, [...images, ...files])
    sql(
      ctx.db,
      `INSERT INTO research_activities (school_id, teacher_id, type, title, content, images, start_time, end_time,
         region, city, area, address, file, create_time)
       VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      ctx.teacher.school_id,
      ctx.teacher.id,
      title,
      content,
      JSON.stringify(images.map((image) => image.path)),
      start,
      end,
      ...region,
      address,
      files[0]?.path ?? '',
      Math.floor(ctx.now() / 1000),
    )
  })()
  return ok([], '发布成功')
}

export const researchRoutes: RouteTable = {
  getTeacherActivtiesList: teacherRoute(list),
  getTeacherActivtiesDetail: teacherRoute(detail),
  getTeacherActivePeopleList: teacherRoute(signUps),
  getAddTeacherActive: teacherRoute(add),
}
