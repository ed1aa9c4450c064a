/*
 * Answers five teacher routes over the home_visits table, each passing through a class or student
 * check of classAccess before it answers. The two lists add their filters to the shared queries
 * listedVisits and visitCount, and listed turns the rows into one page shape. addVisit stores a
 * start twice: as epoch seconds for showing and sorting, and as a padded day text in visit_day.
 * The day and month queries compare that text, so dayOf, monthOf and the insert must keep one
 * format. Input that fails a check here stops the handler with a thrown refusal.
 */
import { classOfField, studentOfClass, taughtClass, taughtStudent } from '../../classAccess.ts'
import { transaction } from '../../db/engine.ts'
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
/**
 * Day 0 of a month is the last day of the month before it. Date.UTC counts months from 0, so the
 * 1-based month passed here already points at the next one: daysIn(2024, 2) asks for 0 March and
 * gets 29.
 */
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/**
 * Seconds since the epoch of a date-time as the pickers write it ("2026-8-5 9:30", also padded,
 * with or without seconds), read on the school's clock; null when it names no real time.
 */
export function pickerSeconds(value: string, utcOffsetMinutes: number): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(value.trim())
  if (!m) return null
  // The seconds group is undefined when the picker leaves it out, and `?? 0` makes it 0 instead of
  // NaN.
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  // Date.UTC rolls impossible dates over instead of failing, so 31 April would become 1 May. The
  // ranges are checked by hand, the month first because daysIn depends on it.
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  // The fields are taken as if they were UTC and then moved back by the offset. With an offset of
  // 480 minutes, "2026-8-5 9:30" becomes 09:30 UTC less 28800 seconds, which is 01:30 UTC.
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000 - utcOffsetMinutes * 60
}

/** "2026-08" from "2026-8" or "2026-08"; null for anything else. */
export function monthOf(value: string): string | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(value.trim())
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null
  // The padding matters because monthMarks builds text bounds from this value: "2026-8" would not
  // sort next to stored days such as "2026-08-05".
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

/**
 * Base query of both lists, without a filter: a caller has to add the class and then its own
 * condition. The id breaks ties between visits with the same start, so that rows do not move
 * between pages.
 */
const listedVisits = (ctx: TeacherContext) =>
  ctx.db
    .selectFrom('home_visits as v')
    .innerJoin('students as s', 's.id', 'v.student_id')
    .innerJoin('class_names as n', 'n.id', 'v.class_id')
    .select([
      'v.id',
      'v.student_id',
      's.name as student_name',
      'n.grade_name',
      'n.class_name',
      'v.start_time',
      'v.create_time',
      'v.visit_question',
    ])
    .orderBy('v.start_time', 'desc')
    .orderBy('v.id', 'desc')

/**
 * Counts without the joins of listedVisits. A caller must repeat the same conditions here as on
 * the rows, or the total no longer fits the pages.
 */
const visitCount = (ctx: TeacherContext) =>
  ctx.db.selectFrom('home_visits').select((eb) => eb.fn.countAll<number>().as('n'))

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

async function dayVisits(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const day = dayOf(text(ctx.fields, 'search_day'))
  if (!day) throw refusal('日期不正确')
  const window = pageWindow(ctx.fields)
  // Rows and total are independent reads with the same class and day, so they run side by side.
  const [rows, counted] = await Promise.all([
    listedVisits(ctx)
      .where('v.class_id', '=', klass.id)
      .where('v.visit_day', '=', day)
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    visitCount(ctx).where('class_id', '=', klass.id).where('visit_day', '=', day).executeTakeFirstOrThrow(),
  ])
  // countAll<number> only tells the type checker what to expect; Number() makes it a number at run
  // time, whatever the driver returns.
  return listed(ctx, rows as ListedVisit[], Number(counted.n))
}

async function studentVisits(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  // The student is looked up within the class, and the query below filters by both ids, so visits
  // recorded while the student was in another class are left out.
  const student = await studentOfClass(ctx, klass, text(ctx.fields, 'child_id'))
  const window = pageWindow(ctx.fields)
  const [rows, counted] = await Promise.all([
    listedVisits(ctx)
      .where('v.class_id', '=', klass.id)
      .where('v.student_id', '=', student.id)
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    visitCount(ctx)
      .where('class_id', '=', klass.id)
      .where('student_id', '=', student.id)
      .executeTakeFirstOrThrow(),
  ])
  return listed(ctx, rows as ListedVisit[], Number(counted.n))
}

async function monthMarks(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const month = monthOf(text(ctx.fields, 'month'))
  if (!month) throw refusal('月份不正确')
  // Days are compared as text, so "-31" is a fitting upper end for short months too: "2026-02-28"
  // sorts before "2026-02-31", and "2026-03-01" after it. Days without a visit give no row, hence
  // no mark.
  const days = await ctx.db
    .selectFrom('home_visits')
    .select((eb) => ['visit_day as day', eb.fn.countAll<number>().as('num')])
    .where('class_id', '=', klass.id)
    .where('visit_day', '>=', `${month}-01`)
    .where('visit_day', '<=', `${month}-31`)
    .groupBy('visit_day')
    .orderBy('visit_day')
    .execute()
  return ok(days.map((d) => ({ type: 1, day: d.day, num: Number(d.num) })))
}

async function detail(ctx: TeacherContext): Promise<Envelope> {
  const id = text(ctx.fields, 'visit_id')
  // Fifteen digits stay below 2^53, so Number(id) is exact. Any other text skips the query and
  // ends in the same refusal as an unknown id.
  const row = /^\d{1,15}$/.test(id)
    ? await ctx.db
        .selectFrom('home_visits as v')
        .innerJoin('students as s', 's.id', 'v.student_id')
        .select([
          'v.class_id',
          's.name as student_name',
          'v.start_time',
          'v.end_time',
          'v.visit_question',
          'v.desc',
          'v.images',
        ])
        .where('v.id', '=', Number(id))
        .executeTakeFirst()
    : undefined
  if (!row) throw refusal(NO_VISIT)
  // The visit is found by id alone, so this check ties it to the teacher. It is given the same
  // message as a missing visit.
  const klass = await taughtClass(ctx, row.class_id, NO_VISIT)
  const offset = ctx.settings.utcOffsetMinutes
  // Starts as an empty list, which is what remains when the parse throws. A value that parses but
  // is no array is caught further down by Array.isArray.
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
  // Spreading the string counts code points, so an emoji outside the basic plane is one character
  // and not two, as value.length would have it.
  if ([...value].length > MAX_VISIT_TEXT) throw refusal(`${label}不能超过${MAX_VISIT_TEXT}个字`)
  return value
}

function visitTime(ctx: TeacherContext, name: string, missing: string, wrong: string): number {
  const value = text(ctx.fields, name)
  if (value === '') throw refusal(missing)
  const seconds = pickerSeconds(value, ctx.settings.utcOffsetMinutes)
  if (seconds === null) throw refusal(wrong)
  // seconds is in seconds while ctx.now() is in milliseconds; withinDateBound takes them in these
  // units, as readPeriod's bound check also gets its clock in milliseconds.
  if (!withinDateBound(seconds, ctx.now())) throw refusal(DATE_OUT_OF_BOUND)
  return seconds
}

async function addVisit(ctx: TeacherContext): Promise<Envelope> {
  if (text(ctx.fields, 'child_id') === '') throw refusal('请选择家访学生')
  // The class comes from the student's own record and not from a field of the form, so a visit
  // cannot be filed under a class the student is not in.
  const student = await taughtStudent(ctx, text(ctx.fields, 'child_id'))
  const start = visitTime(ctx, 'visit_start_time', '请选择开始时间', '开始时间不正确')
  const end = visitTime(ctx, 'visit_end_time', '请选择结束时间', '结束时间不正确')
  // The pickers choose to the minute, so two times in one minute are the same time.
  const [startMinute, endMinute] = [Math.floor(start / 60), Math.floor(end / 60)]
  // With seconds given, 9:30:50 to 9:30:10 falls in one minute and is refused as equal, not as
  // later. 9:31:00 to 9:30:59 is refused here.
  if (startMinute > endMinute) throw refusal('开始时间不能大于结束时间')
  if (startMinute === endMinute) throw refusal('开始时间不能等于结束时间')
  const question = visitText(ctx, 'visit_question', '请输入需要解决问题', '需要解决问题')
  const desc = visitText(ctx, 'desc', '请输入家访概述', '家访概述')
  const offset = ctx.settings.utcOffsetMinutes
  // The pictures are checked and claimed with the visit, so that no other record takes them between.
  await transaction(ctx.db, async (db) => {
    const images = await imagesOfField(db, ctx.teacher.id, ctx.fields, 'image', {
      min: 1,
      max: MAX_PICTURES,
      tooFew: '请上传图片',
    })
    // visit_day is the start's day on the school's clock. At an offset of 480, a visit from 00:30
    // on 5 September is still 4 September in UTC but is filed under the 5th; one that runs past
    // midnight stays under its first day.
    await db
      .insertInto('home_visits')
      .values({
        class_id: student.class_id,
        student_id: student.id,
        teacher_id: ctx.teacher.id,
        start_time: start,
        end_time: end,
        visit_day: formatDateTime(start, offset).slice(0, 10),
        visit_question: question,
        desc,
        images: JSON.stringify(images.map((image) => image.path)),
        create_time: Math.floor(ctx.now() / 1000),
      })
      .execute()
    // Claims the very images that were checked above, through the same db handle, so the row and
    // its pictures belong to one transaction.
    await claimImages(db, ctx.teacher.id, images)
  })
  return ok([], '提交成功')
}

export const homeVisitRoutes: RouteTable = {
  getHomeVisitClassList: teacherRoute(dayVisits),
  getHomeVisitMouth: teacherRoute(monthMarks),
  getStuTeacherList: teacherRoute(studentVisits),
  getHomeVisitDetail: teacherRoute(detail),
  getAddHomeVisit: teacherRoute(addVisit),
}
