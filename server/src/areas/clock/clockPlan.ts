import type { Db } from '../../db/engine.ts'
import { EVERY_DAY, type SchoolWeek } from '../leave/leaveLength.ts'

// The school's clock rule and the judgement of a teacher's days against it: which windows a day
// has, what each record counts as, and which windows a leave or go-out covers. All times are on
// the school's clock (settings.utcOffsetMinutes).

export const ON_TIME = 1
export const LATE = 2
export const EARLY = 3
export const GO_OUT = 4
export const LEAVE = 5

export interface ClockWindow {
  id: number
  title: string
  /** 1 arriving, 2 leaving */
  kind: 1 | 2
  start_minute: number
  due_minute: number
  end_minute: number
}

export interface SchoolDay {
  /** 'YYYY-MM-DD' */
  day: string
  /** 1 Monday .. 7 Sunday */
  weekday: number
  /** seconds since the epoch of the day's midnight */
  midnight: number
}

const pad = (n: number) => String(n).padStart(2, '0')
const WEEKDAY_NAMES = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']
export const weekdayName = (weekday: number) => WEEKDAY_NAMES[weekday] ?? ''

function fromUtcDate(d: Date, offsetMinutes: number): SchoolDay {
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  const utcMidnight = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) / 1000
  return { day, weekday: d.getUTCDay() || 7, midnight: utcMidnight - offsetMinutes * 60 }
}

/** The school day that holds a moment (milliseconds). */
export function schoolDayAt(ms: number, offsetMinutes: number): SchoolDay {
  return fromUtcDate(new Date(ms + offsetMinutes * 60_000), offsetMinutes)
}

/** A 'YYYY-MM-DD' day that exists, or null. */
export function schoolDay(day: string, offsetMinutes: number): SchoolDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return null
  const d = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  if (d.getUTCDate() !== Number(match[3]) || d.getUTCMonth() !== Number(match[2]) - 1) return null
  return fromUtcDate(d, offsetMinutes)
}

export function nextDay(day: SchoolDay, offsetMinutes: number): SchoolDay {
  return schoolDayAt((day.midnight + 86_400 + 43_200) * 1000, offsetMinutes)
}

export const minuteText = (minute: number) => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`

/** "07:52" from seconds since the epoch, on the school's clock. */
export function clockText(seconds: number, offsetMinutes: number): string {
  const d = new Date((seconds + offsetMinutes * 60) * 1000)
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

const WINDOW_COLUMNS = ['id', 'title', 'kind', 'start_minute', 'due_minute', 'end_minute'] as const

export async function windowsOn(db: Db, schoolId: number, weekday: number): Promise<ClockWindow[]> {
  return (await db
    .selectFrom('clock_windows')
    .select(WINDOW_COLUMNS)
    .where('school_id', '=', schoolId)
    .where('weekday', '=', weekday)
    .orderBy('sort')
    .orderBy('id')
    .execute()) as ClockWindow[]
}

/** The school's windows of every weekday (1 Monday .. 7 Sunday) that has some, each day's in order. */
export type WeekPlan = Map<number, ClockWindow[]>

/** The whole week's rule in one query, for screens that judge many days. */
export async function weekPlan(db: Db, schoolId: number): Promise<WeekPlan> {
  const rows = await db
    .selectFrom('clock_windows')
    .select([...WINDOW_COLUMNS, 'weekday'])
    .where('school_id', '=', schoolId)
    .orderBy('weekday')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const plan: WeekPlan = new Map()
  for (const { weekday, ...window } of rows) {
    const day = plan.get(weekday)
    if (day) day.push(window as ClockWindow)
    else plan.set(weekday, [window as ClockWindow])
  }
  return plan
}

/**
 * The school's week: the weekdays that have clock windows. A school without any clock rule yet
 * counts every day, so that its leave still has a length.
 */
export const weekOfPlan = (plan: WeekPlan): SchoolWeek =>
  plan.size === 0 ? EVERY_DAY : (weekday) => plan.has(weekday)

/** The school's week (see `weekOfPlan`), read from the database. */
export async function schoolWeek(db: Db, schoolId: number): Promise<SchoolWeek> {
  const rows = await db
    .selectFrom('clock_windows')
    .select('weekday')
    .distinct()
    .where('school_id', '=', schoolId)
    .execute()
  const weekdays = new Set(rows.map((row) => row.weekday))
  return weekdays.size === 0 ? EVERY_DAY : (weekday) => weekdays.has(weekday)
}

/** On time, late (arriving after the due minute) or early (leaving before it); seconds past midnight. */
export function judge(window: ClockWindow, secondsIntoDay: number): 1 | 2 | 3 {
  const due = window.due_minute * 60
  if (window.kind === 1) return secondsIntoDay >= due + 60 ? LATE : ON_TIME
  return secondsIntoDay < due ? EARLY : ON_TIME
}

/** A window serves the morning or the afternoon half of a day, by its due time. */
export const halfOf = (window: ClockWindow): 1 | 2 => (window.due_minute < 12 * 60 ? 1 : 2)

/** Great-circle distance in metres; GCJ-02 points this close to each other need nothing finer. */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A coordinate sent as text; null when it is not a number in range. */
export function coordinate(raw: string, limit: 90 | 180): number | null {
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(raw.trim())) return null
  const value = Number(raw)
  return Math.abs(value) <= limit ? value : null
}

export interface Application {
  type: 1 | 2
  start_day: string
  start_half: number
  end_day: string
  end_half: number
  duration: number
}

/** The teacher's applications that touch the days from..to (inclusive). */
export async function applicationsBetween(
  db: Db,
  teacherId: number,
  from: string,
  to: string,
): Promise<Application[]> {
  return (await db
    .selectFrom('teacher_applications')
    .select(['type', 'start_day', 'start_half', 'end_day', 'end_half', 'duration'])
    .where('teacher_id', '=', teacherId)
    .where('start_day', '<=', to)
    .where('end_day', '>=', from)
    .orderBy('start_day')
    .orderBy('start_half')
    .orderBy('id')
    .execute()) as Application[]
}

/** Go-out (4) or leave (5) when an application covers the half day; a leave wins over a go-out. */
export function coverOf(applications: Application[], day: string, half: 1 | 2): 4 | 5 | null {
  const at = `${day}#${half}`
  let cover: 4 | 5 | null = null
  for (const a of applications) {
    if (`${a.start_day}#${a.start_half}` <= at && at <= `${a.end_day}#${a.end_half}`) {
      if (a.type === 2) return LEAVE
      cover = GO_OUT
    }
  }
  return cover
}

export interface ClockRecord {
  window_id: number
  day: string
  clock_status: 1 | 2 | 3
  clock_time: number
}

/** How one window of a past or present day stands. */
export type WindowState =
  | { kind: 'clocked'; status: 1 | 2 | 3; time: number }
  | { kind: 'covered'; status: 4 | 5 }
  | { kind: 'missing' }
  /** still open or not yet come */
  | { kind: 'pending' }

export interface JudgedDay extends SchoolDay {
  windows: { window: ClockWindow; state: WindowState }[]
}

/** What a teacher's days are judged from: the school's rule, the clocks and the applications of the days. */
export interface TeacherDays {
  plan: WeekPlan
  clocks: ClockRecord[]
  applications: Application[]
}

/** The rule, clocks and applications of the days from..to, read together. */
export async function teacherDays(
  db: Db,
  teacher: { id: number; school_id: number },
  from: string,
  to: string,
): Promise<TeacherDays> {
  const [plan, clocks, applications] = await Promise.all([
    weekPlan(db, teacher.school_id),
    db
      .selectFrom('teacher_clocks')
      .select(['window_id', 'day', 'clock_status', 'clock_time'])
      .where('teacher_id', '=', teacher.id)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .execute() as Promise<ClockRecord[]>,
    applicationsBetween(db, teacher.id, from, to),
  ])
  return { plan, clocks, applications }
}

/**
 * Every day from `from` to `to` with its windows judged as of `nowSeconds`, from what
 * `teacherDays` read for those days. Days without windows (weekends) are left out, and so are days
 * before `since`: nobody is missing from before they began.
 */
export function judgeDays(
  { plan, clocks, applications }: TeacherDays,
  from: SchoolDay,
  to: SchoolDay,
  nowSeconds: number,
  since: string,
  offsetMinutes: number,
): JudgedDay[] {
  const byKey = new Map(clocks.map((r) => [`${r.day}#${r.window_id}`, r]))
  const days: JudgedDay[] = []
  for (let d = from; d.day <= to.day; d = nextDay(d, offsetMinutes)) {
    if (d.day < since || d.midnight > nowSeconds) continue
    const windows = plan.get(d.weekday) ?? []
    if (windows.length === 0) continue
    days.push({
      ...d,
      windows: windows.map((window) => {
        const record = byKey.get(`${d.day}#${window.id}`)
        if (record)
          return { window, state: { kind: 'clocked', status: record.clock_status, time: record.clock_time } }
        const cover = coverOf(applications, d.day, halfOf(window))
        if (cover) return { window, state: { kind: 'covered', status: cover } }
        const ended = d.midnight + window.end_minute * 60 < nowSeconds
        return { window, state: ended ? { kind: 'missing' } : { kind: 'pending' } }
      }),
    })
  }
  return days
}

/** The first day the teacher's record counts from: the first clock record, or the account's first day. */
export async function recordSince(db: Db, teacherId: number, offsetMinutes: number): Promise<string> {
  const row = await db
    .selectFrom('teachers as t')
    .select((eb) => [
      't.created_at',
      eb
        .selectFrom('teacher_clocks as c')
        .select((inner) => inner.fn.min('c.day').as('first'))
        .where('c.teacher_id', '=', teacherId)
        .as('first'),
    ])
    .where('t.id', '=', teacherId)
    .executeTakeFirst()
  const first = (row?.first as string | null | undefined) ?? null
  const joined = row === undefined ? '' : schoolDayAt(row.created_at * 1000, offsetMinutes).day
  return first && (!joined || first < joined) ? first : joined
}

/**
 * The next day after `today` (within a week) that has clock windows, as the clock screens show it
 * on a day without any ("6月9日 周一"); empty when the rule has none at all.
 */
export function nextClockDay(
  today: SchoolDay,
  offsetMinutes: number,
  hasWindows: (weekday: number) => boolean,
): string {
  let day = today
  for (let i = 0; i < 7; i++) {
    day = nextDay(day, offsetMinutes)
    if (hasWindows(day.weekday)) {
      const [, month, date] = day.day.split('-').map(Number)
      return `${month}月${date}日 ${weekdayName(day.weekday)}`
    }
  }
  return ''
}
