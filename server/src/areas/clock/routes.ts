/*
 * Shows today's clock windows, records a clock, and reports on a month or a single day. The
 * reading handlers load a TeacherDays record and hand it to judgeDays, so they share one judgement
 * of which windows are clocked, covered, missing or pending. Only clockIn writes: it checks the
 * window, the position and the time, then stores a status that the others later read back. Days
 * are worked out on the school's clock, while moments are epoch seconds.
 */
import {
  EARLY,
  LATE,
  applicationsBetween,
  clockText,
  coordinate,
  coverOf,
  distanceMeters,
  halfOf,
  judge,
  judgeDays,
  minuteText,
  nextClockDay,
  recordSince,
  schoolDay,
  schoolDayAt,
  teacherDays,
  weekOfPlan,
  weekdayName,
  windowsOn,
  type JudgedDay,
  type SchoolDay,
  type TeacherDays,
} from './clockPlan.ts'
import { transaction } from '../../db/engine.ts'
import { ok, refuse, type Envelope } from '../../envelope.ts'
import { int, text } from '../../form.ts'
import { halfDaysOf, showHalfDay } from '../leave/leaveLength.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'

// The teacher's own clock-in: the day's rule with the geofence verdict, clocking a window, and the
// statistics of the calendar and the month summary. The server judges every status.

const STATUS_NAMES: Record<number, string> = { 1: '正常', 2: '迟到', 3: '早退', 4: '外出', 5: '请假' }

const offsetOf = (ctx: TeacherContext) => ctx.settings.utcOffsetMinutes
/**
 * Whole seconds, the unit of clock_time and of a SchoolDay's midnight, so the three can be
 * compared directly.
 */
const nowSeconds = (ctx: TeacherContext) => Math.floor(ctx.now() / 1000)

/** Within the school's radius; a missing or malformed position never is. */
function atSchool(ctx: TeacherContext): boolean {
  const lng = coordinate(text(ctx.fields, 'lon'), 180)
  const lat = coordinate(text(ctx.fields, 'lat'), 90)
  // Compared with null because 0 is a valid coordinate that a plain truth test would reject.
  if (lng === null || lat === null) return false
  const { school } = ctx.settings
  return distanceMeters(lng, lat, school.lng, school.lat) <= school.radiusM
}

async function clockRule(ctx: TeacherContext): Promise<Envelope> {
  const now = nowSeconds(ctx)
  const today = schoolDayAt(ctx.now(), offsetOf(ctx))
  const record = await teacherDays(ctx.db, ctx.teacher, today.day, today.day)
  // With today also given as the start of the record, judgeDays can't drop the day as too early.
  // The result is empty only when this weekday has no windows.
  const judged = judgeDays(record, today, today, now, today.day, offsetOf(ctx))[0]
  // clock_log is an object for a clocked or covered window and an empty string for a missing or
  // pending one. A window starting at minute 470 shows 07:50, and its stamp lies 28200 seconds
  // after midnight.
  const arr = (judged?.windows ?? []).map(({ window, state }) => ({
    id: window.id,
    title: window.title,
    clock_start_time: minuteText(window.start_minute),
    clock_end_time: minuteText(window.end_minute),
    clock_start_stamp: today.midnight + window.start_minute * 60,
    clock_end_stamp: today.midnight + window.end_minute * 60,
    clock_log:
      state.kind === 'clocked'
        ? { clock_status: state.status, create_time: clockText(state.time, offsetOf(ctx)) }
        : state.kind === 'covered'
          ? { clock_status: state.status, create_time: '' }
          : '',
  }))
  // A day without windows names the next day that has some.
  const next_clock_day = arr.length
    ? ''
    : nextClockDay(today, offsetOf(ctx), (weekday) => record.plan.has(weekday))
  // is_do_clock speaks only for the position sent with this request; clockIn tests the position
  // again.
  return ok({ now_time: now, is_do_clock: atSchool(ctx) ? 1 : 0, arr, next_clock_day })
}

/**
 * Keyed by the three statuses that judge can return; a new status there needs a message here.
 */
const CLOCKED_MESSAGES: Record<number, string> = {
  1: '打卡成功',
  [LATE]: '打卡成功,已记为迟到',
  [EARLY]: '打卡成功,已记为早退',
}

async function clockIn(ctx: TeacherContext): Promise<Envelope> {
  const now = nowSeconds(ctx)
  const today = schoolDayAt(ctx.now(), offsetOf(ctx))
  const ruleId = int(ctx.fields, 'rule_id', 0)
  // Searching only today's windows of the teacher's own school turns away an id that belongs to
  // another school or weekday.
  const window = (await windowsOn(ctx.db, ctx.teacher.school_id, today.weekday)).find((w) => w.id === ruleId)
  if (!window) return refuse('打卡规则已变更,请刷新后重试')
  if (!atSchool(ctx)) return refuse('无效打卡位置')
  const start = today.midnight + window.start_minute * 60
  const end = today.midnight + window.end_minute * 60
  // Both ends are inclusive: with an end_minute of 480, a clock at 08:00:00 passes and one at
  // 08:00:01 is refused.
  if (now < start) return refuse('未到打卡时间')
  if (now > end) return refuse('打卡时间已过')
  // The leave that may cover the window is read in the transaction of the clock, so that one filed
  // meanwhile is seen.
  return transaction(ctx.db, async (db) => {
    // Cover follows the half of the window's due time, not the moment of the tap. A window due at
    // 12:10 is looked up as afternoon even when the teacher clocks at 11:40.
    const cover = coverOf(
      await applicationsBetween(db, ctx.teacher.id, today.day, today.day),
      today.day,
      halfOf(window),
    )
    if (cover) return refuse(cover === 5 ? '该时段已请假,无需打卡' : '该时段已外出,无需打卡')

    // The due minute itself still counts as on time for arriving: with due_minute 480, second
    // 28859 is on time and 28860 is late. For leaving, 28799 is early and 28800 is on time.
    const status = judge(window, now - today.midnight)
    // The unique key (teacher, window, day) makes a second record impossible, even for two taps at once.
    const inserted = await db
      .insertInto('teacher_clocks')
      .values({
        teacher_id: ctx.teacher.id,
        window_id: window.id,
        day: today.day,
        clock_status: status,
        clock_time: now,
        lng: Number(text(ctx.fields, 'lon')),
        lat: Number(text(ctx.fields, 'lat')),
      })
      .onConflict((oc) => oc.columns(['teacher_id', 'window_id', 'day']).doNothing())
      .executeTakeFirst()
    // A conflicting insert changes nothing and reports zero rows, which is how a repeat is
    // recognised. The time and status of the first clock stay as they were.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return refuse('该时段已打卡')
    return ok({ clock_status: status }, CLOCKED_MESSAGES[status])
  })
}

/** The judged days of a month, up to today, with what they were judged from. */
async function monthDays(
  ctx: TeacherContext,
  first: SchoolDay,
): Promise<{ days: JudgedDay[]; record: TeacherDays; last: SchoolDay }> {
  const offset = offsetOf(ctx)
  const [year, month] = first.day.split('-').map(Number)
  // Day 0 of a month is the last day of the one before. The month here counts from 1 and Date.UTC
  // counts from 0, so 2024-02 becomes Date.UTC(2024, 2, 0), which is 29 February.
  const lastDate = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const last = schoolDay(`${first.day.slice(0, 8)}${String(lastDate).padStart(2, '0')}`, offset) as SchoolDay
  const [since, record] = await Promise.all([
    recordSince(ctx.db, ctx.teacher.id, offset),
    teacherDays(ctx.db, ctx.teacher, first.day, last.day),
  ])
  // The days may be empty, for instance for a month still to come, yet the record keeps the
  // applications of the whole month, including those on later days.
  return { days: judgeDays(record, first, last, nowSeconds(ctx), since, offset), record, last }
}

const firstOfMonth = (ctx: TeacherContext, day: string) => schoolDay(`${day.slice(0, 7)}-01`, offsetOf(ctx))

async function clockFrequency(ctx: TeacherContext): Promise<Envelope> {
  const today = schoolDayAt(ctx.now(), offsetOf(ctx))
  const { days } = await monthDays(ctx, firstOfMonth(ctx, today.day) as SchoolDay)
  let late_num = 0
  let early_num = 0
  const day_arr: { date: string; type: number }[] = []
  for (const day of days) {
    const states = day.windows.map((w) => w.state)
    // Counted before the pending check below, so a late arrival shows at once although its day has
    // no mark yet. Each window adds one, so two late windows in a day add two.
    for (const s of states) {
      if (s.kind === 'clocked' && s.status === LATE) late_num++
      if (s.kind === 'clocked' && s.status === EARLY) early_num++
    }
    // A day is marked once it is decided: 1 normal, 2 late, early or missing, 3 leave or go-out.
    if (states.some((s) => s.kind === 'pending')) continue
    // An exception outweighs cover: a day with one missing window and one on leave is type 2. Type
    // 3 needs at least one covered window and the rest clocked on time.
    const exception = states.some((s) => s.kind === 'missing' || (s.kind === 'clocked' && s.status !== 1))
    const covered = states.some((s) => s.kind === 'covered')
    day_arr.push({ date: day.day, type: exception ? 2 : covered ? 3 : 1 })
  }
  return ok({ day_arr, late_num, early_num })
}

async function clockDayDetail(ctx: TeacherContext): Promise<Envelope> {
  const offset = offsetOf(ctx)
  const day = schoolDay(text(ctx.fields, 'day'), offset)
  if (!day) return refuse('日期不正确')
  const [since, record] = await Promise.all([
    recordSince(ctx.db, ctx.teacher.id, offset),
    teacherDays(ctx.db, ctx.teacher, day.day, day.day),
  ])
  const judged = judgeDays(record, day, day, nowSeconds(ctx), since, offset)[0]
  // Days to come, and days before the teacher's record began, list their windows unjudged, except
  // where a leave or go-out already covers them.
  const windows: JudgedDay['windows'] =
    judged?.windows ??
    (record.plan.get(day.weekday) ?? []).map((window) => {
      // Reads the record's applications directly, because judgeDays returned no entry for this
      // day. Whatever is not covered becomes pending, so such a day never reports a missing clock.
      const cover = coverOf(record.applications, day.day, halfOf(window))
      return { window, state: cover ? { kind: 'covered', status: cover } : { kind: 'pending' } }
    })
  return ok(
    windows.map(({ window, state }) => ({
      title: window.title,
      clock_time: state.kind === 'clocked' ? clockText(state.time, offset) : '',
      clock_status:
        state.kind === 'clocked' || state.kind === 'covered'
          ? STATUS_NAMES[state.status]
          : state.kind === 'missing'
            ? '缺卡'
            : '未打卡',
    })),
  )
}

/**
 * Half days come in steps of 0.5, so one decimal loses nothing, and Number turns "2.0" back into
 * 2.
 */
const trimNumber = (n: number) => Number(n.toFixed(1))

async function monthlyStatistics(ctx: TeacherContext): Promise<Envelope> {
  const month = text(ctx.fields, 'month')
  // The pattern fixes only the shape; schoolDay then rejects a month that does not exist, such as
  // 2024-13.
  const first = /^\d{4}-\d{2}$/.test(month) ? schoolDay(`${month}-01`, offsetOf(ctx)) : null
  if (!first) return refuse('月份不正确')
  const { days, record, last } = await monthDays(ctx, first)

  const label = (day: JudgedDay) => `${day.day} ${weekdayName(day.weekday)}`
  // Gives one line per day with the titles of the matching windows joined, or an empty string when
  // none match, which the callers below take as nothing to add.
  const withTitles = (day: JudgedDay, pick: (s: JudgedDay['windows'][number]['state']) => boolean) => {
    const titles = day.windows.filter((w) => pick(w.state)).map((w) => w.window.title)
    return titles.length ? `${label(day)} ${titles.join('、')}` : ''
  }
  const success_arr: string[] = []
  const late_arr: string[] = []
  const early_arr: string[] = []
  const lack_arr: string[] = []
  const absenteeism_arr: string[] = []
  // The month's chart: each day's windows by what became of them; days to come count nothing.
  const day_arr: {
    date: string
    normal_num: number
    late_num: number
    leave_num: number
    absent_num: number
  }[] = []
  // A day adds at most one line to each list, so the list lengths returned at the end are numbers
  // of days, not of windows.
  for (const day of days) {
    const states = day.windows.map((w) => w.state)
    // A pending window falls in none of the four counts, so on a day still running they can add up
    // to less than its number of windows.
    day_arr.push({
      date: day.day,
      normal_num: states.filter((s) => s.kind === 'clocked' && s.status !== LATE && s.status !== EARLY)
        .length,
      late_num: states.filter((s) => s.kind === 'clocked' && (s.status === LATE || s.status === EARLY))
        .length,
      leave_num: states.filter((s) => s.kind === 'covered').length,
      absent_num: states.filter((s) => s.kind === 'missing').length,
    })
    const clocked = states.some((s) => s.kind === 'clocked')
    const covered = states.some((s) => s.kind === 'covered')
    const pending = states.some((s) => s.kind === 'pending')
    if (clocked) success_arr.push(label(day))
    const late = withTitles(day, (s) => s.kind === 'clocked' && s.status === LATE)
    if (late) late_arr.push(late)
    const early = withTitles(day, (s) => s.kind === 'clocked' && s.status === EARLY)
    if (early) early_arr.push(early)
    // While another window is pending, a missing one is listed as a gap. If that last window is
    // missed too, the day moves from lack_arr to absenteeism_arr.
    const missing = withTitles(day, (s) => s.kind === 'missing')
    // A whole decided day without a single clock or leave is absence; fewer missing clocks are gaps.
    if (missing && !clocked && !covered && !pending) absenteeism_arr.push(label(day))
    else if (missing) lack_arr.push(missing)
  }

  // Each application counts the school days of it that fall in this month, and a half day covered
  // twice counts once (a leave over a go-out), so the totals match the calendar.
  const within = { from: first.day, to: last.day }
  const week = weekOfPlan(record.plan)
  // Keys of the form day#half, by application type: 1 go-out, 2 leave. Calling spans fills these
  // sets as a side effect, so both calls must come before the totals are read.
  const covered = { 1: new Set<string>(), 2: new Set<string>() }
  const spans = (type: 1 | 2) =>
    record.applications
      .filter((a) => a.type === type)
      .map((a) => {
        const start = { day: a.start_day, half: a.start_half as 1 | 2 }
        const end = { day: a.end_day, half: a.end_half as 1 | 2 }
        // Only half days inside the month are counted, so three of them give 1.5, while
        // format_time still shows the application's full span. One with no counted half day here
        // is filtered out.
        const halves = halfDaysOf(start, end, week, within)
        for (const h of halves) covered[type].add(`${h.day}#${h.half}`)
        return {
          day: halves.length / 2,
          format_time: `${showHalfDay(a.start_day, a.start_half)} 至 ${showHalfDay(a.end_day, a.end_half)}`,
        }
      })
      .filter((span) => span.day > 0)
  const out_arr = spans(1)
  const leave_arr = spans(2)
  // If a go-out covers a whole day and a leave its afternoon, one half remains: out_day gets 0.5
  // and leave_day 0.5, though out_arr still lists the go-out as 1.
  const outOnly = [...covered[1]].filter((half) => !covered[2].has(half))

  return ok({
    success_day: success_arr.length,
    success_arr,
    out_day: trimNumber(outOnly.length / 2),
    out_arr,
    leave_day: trimNumber(covered[2].size / 2),
    leave_arr,
    late_num: late_arr.length,
    late_arr,
    early_num: early_arr.length,
    early_arr,
    lack_num: lack_arr.length,
    lack_arr,
    absenteeism_day: absenteeism_arr.length,
    absenteeism_arr,
    day_arr,
  })
}

export const clockRoutes: RouteTable = {
  getClockRule: teacherRoute(clockRule),
  getTeacherClock: teacherRoute(clockIn),
  getClockFrequency: teacherRoute(clockFrequency),
  getClockDayDetail: teacherRoute(clockDayDetail),
  getMonthlyOpenTtatistics: teacherRoute(monthlyStatistics),
}
