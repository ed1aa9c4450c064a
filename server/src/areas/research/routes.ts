/*
 * Lists, shows and creates research activities. Detail and sign-ups load their activity through
 * activityOfField, which applies the visibility rule of visibleActivity and throws a refusal when
 * nothing is found; the list applies the same split by type in its own query. Adding creates only
 * type 2 activities: it checks the typed fields first, then resolves the uploads, claims them and
 * inserts the row in one transaction. Times are stored as UTC seconds and converted with the
 * school's utcOffsetMinutes on the way in and out.
 */
import { transaction, type Db } from '../../db/engine.ts'
import { ok, refuse, refusal } from '../../envelope.ts'
import { DATE_OUT_OF_BOUND, int, text, withinDateBound } from '../../form.ts'
import { pageWindow, paged } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, filesOfField, imagesOfField } from '../../uploadOwners.ts'

// Teaching-research activities: the school's (type 1) and the teacher's own (type 2), with their
// records, attachment and sign-ups.

export const SCHOOL_ACTIVITY = 1
/**
 * Both values are compared with the type field of a request and with the stored type column, so
 * changing one would orphan existing rows.
 */
export const OWN_ACTIVITY = 2
const MAX_TITLE = 100
const MAX_CONTENT = 800
const MAX_ADDRESS = 100
/**
 * Applies to each of the three region parts separately, not to their joined text.
 */
const MAX_REGION_PART = 50
const MAX_PICTURES = 9
const NO_ACTIVITY = '活动不存在'

/**
 * Counts code points, so a character that takes two UTF-16 units still counts as one towards the
 * limits above.
 */
const length = (value: string) => [...value].length

/**
 * A picker's date-time text ("2026-9-5 8:05", also padded) as seconds on the school's clock, or
 * null when it is unreadable or names a day that does not exist (the wheels offer the 31st of
 * every month).
 */
export function parsePickerTime(value: string, utcOffsetMinutes: number): number | null {
  // Month, day and hour may have one or two digits, but the year needs four and the minute two.
  // Text with seconds does not match.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})$/.exec(value.trim())
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1).map(Number)
  // The day is not checked here, because its upper bound depends on the month; the comparison
  // below covers it.
  if (month < 1 || month > 12 || hour > 23 || minute > 59) return null
  const ms = Date.UTC(year, month - 1, day, hour, minute)
  // Date.UTC rolls an impossible day over instead of failing: 2026-9-31 becomes 1 October, and 1
  // differs from 31. Day 0 lands on the last day of the month before and is caught the same way.
  if (new Date(ms).getUTCDate() !== day) return null
  // The fields were read as if they were UTC, so the offset is taken off: with an offset of 480
  // minutes, 8:05 loses 28800 seconds and becomes 00:05 UTC.
  return ms / 1000 - utcOffsetMinutes * 60
}

/**
 * Text that does not parse, or is no array, gives an empty list, and entries that are not strings
 * are dropped. A bad value thus costs the pictures, not the whole answer.
 */
function pathsOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** An activity the teacher may read: one of the school's, or the teacher's own. */
export async function visibleActivity(
  db: Db,
  ctx: TeacherContext,
  id: number,
): Promise<ActivityRow | undefined> {
  // The type picks the column that is compared: school_id for type 1, teacher_id for type 2. Own
  // activities carry a school_id as well, so without the type test a colleague's would show up for
  // the whole school. One that may not be read comes back undefined, just like one that does not
  // exist.
  return db
    .selectFrom('research_activities')
    .select([
      'id',
      'title',
      'content',
      'images',
      'start_time',
      'end_time',
      'region',
      'city',
      'area',
      'address',
      'file',
      'create_time',
    ])
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb.and([eb('type', '=', SCHOOL_ACTIVITY), eb('school_id', '=', ctx.teacher.school_id)]),
        eb.and([eb('type', '=', OWN_ACTIVITY), eb('teacher_id', '=', ctx.teacher.id)]),
      ]),
    )
    .executeTakeFirst()
}

/**
 * Mirrors the columns selected in visibleActivity; the two have to change together.
 */
interface ActivityRow {
  id: number
  title: string
  content: string
  /**
   * A JSON array of file paths, read back with pathsOf.
   */
  images: string
  /**
   * Seconds since the epoch, as are end_time and create_time.
   */
  start_time: number
  end_time: number
  region: string
  city: string
  area: string
  address: string
  /**
   * The path of the single attachment, or '' when there is none.
   */
  file: string
  create_time: number
}

async function activityOfField(ctx: TeacherContext): Promise<ActivityRow> {
  const found = await visibleActivity(ctx.db, ctx, int(ctx.fields, 'research_id', 0))
  // Thrown, so that detail and signUps can go on with a row that is surely there.
  if (!found) throw refusal(NO_ACTIVITY)
  return found
}

/**
 * Depending on the driver a count arrives as a number or as a string; callers get a number either
 * way.
 */
const countOf = (row: { n: number | string }) => Number(row.n)

async function list(ctx: TeacherContext) {
  const type = int(ctx.fields, 'type', 0)
  // Has to come before the query, whose condition treats whatever is not a school activity as the
  // teacher's own.
  if (type !== SCHOOL_ACTIVITY && type !== OWN_ACTIVITY) return refuse('活动类型不正确')
  const window = pageWindow(ctx.fields)
  // The page and the total both build on this filter, so the total counts the same set of rows
  // that is paged.
  const activities = ctx.db
    .selectFrom('research_activities')
    .where('type', '=', type)
    .where((eb) =>
      type === SCHOOL_ACTIVITY
        ? eb('school_id', '=', ctx.teacher.school_id)
        : eb('teacher_id', '=', ctx.teacher.id),
    )
  const [rows, counted] = await Promise.all([
    activities
      .select(['id', 'title', 'create_time'])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    activities.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const offset = ctx.settings.utcOffsetMinutes
  return ok(
    paged(
      rows.map((row) => ({ ...row, create_time: formatDateTime(row.create_time, offset) })),
      countOf(counted),
    ),
  )
}

/**
 * Used for person_num in the detail and for the total of the sign-up list, so both show the same
 * figure.
 */
const signupCount = (ctx: TeacherContext, activityId: number) =>
  ctx.db
    .selectFrom('research_signups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('activity_id', '=', activityId)
    .executeTakeFirstOrThrow()

async function detail(ctx: TeacherContext) {
  // Awaited before the other queries, which filter by activity id alone and would not notice an
  // activity the teacher may not read.
  const activity = await activityOfField(ctx)
  // Pages the records in log_arr; the activity's own fields and the sign-up count are repeated
  // with each page.
  const window = pageWindow(ctx.fields)
  // Records run oldest first, unlike the activity and sign-up lists, which start with the newest.
  const [logs, logTotal, people] = await Promise.all([
    ctx.db
      .selectFrom('research_logs')
      .select(['content', 'images'])
      .where('activity_id', '=', activity.id)
      .orderBy('create_time')
      .orderBy('id')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    ctx.db
      .selectFrom('research_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('activity_id', '=', activity.id)
      .executeTakeFirstOrThrow(),
    signupCount(ctx, activity.id),
  ])
  const offset = ctx.settings.utcOffsetMinutes
  // The address parts are joined without a separator, and an empty file stays '' instead of being
  // turned into an address.
  return ok({
    title: activity.title,
    create_time: formatDateTime(activity.create_time, offset),
    desc: activity.content,
    image: pathsOf(activity.images).map(ctx.url),
    start_time: formatDateTime(activity.start_time, offset),
    end_time: formatDateTime(activity.end_time, offset),
    format_address: activity.region + activity.city + activity.area + activity.address,
    person_num: countOf(people),
    file: activity.file ? ctx.url(activity.file) : '',
    log_arr: paged(
      logs.map((log) => ({ desc: log.content, image: pathsOf(log.images).map(ctx.url) })),
      countOf(logTotal),
    ),
  })
}

async function signUps(ctx: TeacherContext) {
  const activity = await activityOfField(ctx)
  const window = pageWindow(ctx.fields)
  const [rows, total] = await Promise.all([
    ctx.db
      .selectFrom('research_signups as s')
      .innerJoin('teachers as t', 't.id', 's.teacher_id')
      .select(['t.user_nickname as teacher_name', 's.create_time'])
      .where('s.activity_id', '=', activity.id)
      .orderBy('s.create_time', 'desc')
      .orderBy('s.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    signupCount(ctx, activity.id),
  ])
  const offset = ctx.settings.utcOffsetMinutes
  return ok(
    paged(
      rows.map((row) => ({ ...row, create_time: formatDateTime(row.create_time, offset) })),
      countOf(total),
    ),
  )
}

/**
 * The checks run in order and the first failure is the answer, so one message is returned at a
 * time. Up to the transaction nothing is written.
 */
async function add(ctx: TeacherContext) {
  const f = ctx.fields
  const title = text(f, 'title')
  if (title === '') return refuse('请输入活动标题')
  if (length(title) > MAX_TITLE) return refuse(`活动标题不能超过${MAX_TITLE}字`)
  const content = text(f, 'desc')
  if (content === '') return refuse('请输入活动内容')
  if (length(content) > MAX_CONTENT) return refuse(`活动内容不能超过${MAX_CONTENT}字`)
  const offset = ctx.settings.utcOffsetMinutes
  // null stands for an empty field as well as for a day that does not exist, so both get the same
  // message.
  const start = parsePickerTime(text(f, 'start_time'), offset)
  if (start === null) return refuse('请选择开始时间')
  const end = parsePickerTime(text(f, 'end_time'), offset)
  if (end === null) return refuse('请选择结束时间')
  // Start and end are in seconds, while ctx.now() is passed on in milliseconds.
  if (!withinDateBound(start, ctx.now()) || !withinDateBound(end, ctx.now())) return refuse(DATE_OUT_OF_BOUND)
  if (start > end) return refuse('开始时间不能大于结束时间')
  // Together with the check above, this leaves only activities whose start lies before their end,
  // by at least one minute since the picker has no seconds.
  if (start === end) return refuse('开始时间不能等于结束时间')
  // The order matters, as the parts are unpacked by position further down. The values are stored
  // as sent, and detail shows them as part of the address.
  const region = [text(f, 'region_id'), text(f, 'city_id'), text(f, 'area_id')]
  if (region.some((part) => part === '')) return refuse('请选择活动地区')
  if (region.some((part) => length(part) > MAX_REGION_PART)) return refuse('活动地区不正确')
  const address = text(f, 'address')
  if (address === '') return refuse('请输入详细地址')
  if (length(address) > MAX_ADDRESS) return refuse(`详细地址不能超过${MAX_ADDRESS}字`)
  const [regionName, city, area] = region

  // The uploads are checked and claimed with the activity, so that no other record takes them between.
  await transaction(ctx.db, async (db) => {
    // These calls take db, not ctx.db, so that they run inside the transaction.
    const images = await imagesOfField(db, ctx.teacher.id, f, 'image', { max: MAX_PICTURES })
    const files = await filesOfField(db, ctx.teacher.id, f, 'file', { max: 1 })
    // Pictures and attachment are claimed in one call; if the insert below fails, the claims are
    // undone with it.
    await claimImages(db, ctx.teacher.id, [...images, ...files])
    // Only the paths are kept, as JSON that pathsOf reads. At most one file can be sent, so the
    // first is the attachment, and '' marks its absence.
    await db
      .insertInto('research_activities')
      .values({
        school_id: ctx.teacher.school_id,
        teacher_id: ctx.teacher.id,
        type: OWN_ACTIVITY,
        title,
        content,
        images: JSON.stringify(images.map((image) => image.path)),
        start_time: start,
        end_time: end,
        region: regionName,
        city,
        area,
        address,
        file: files[0]?.path ?? '',
        create_time: Math.floor(ctx.now() / 1000),
      })
      .execute()
  })
  return ok([], '发布成功')
}

export const researchRoutes: RouteTable = {
  getTeacherActivtiesList: teacherRoute(list),
  getTeacherActivtiesDetail: teacherRoute(detail),
  getTeacherActivePeopleList: teacherRoute(signUps),
  getAddTeacherActive: teacherRoute(add),
}
