import type { Database } from 'better-sqlite3'
import { sql } from '../../db/statements.ts'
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

export function windowsOn(db: Database, schoolId: number, weekday: number): ClockWindow[] {
  return sql(
    db,
    `SELECT id, title, kind, start_minute, due_minute, end_minute FROM clock_windows
     WHERE school_id = ? AND weekday = ? ORDER BY sort, id`,
  ).all(schoolId, weekday) as ClockWindow[]
}

/**
 * The school's week: the weekdays that have clock windows. A school without any clock rule yet
 * counts every day, so that its leave still has a length.
 */
export function schoolWeek(db: Database, schoolId: number): SchoolWeek {
  const weekdays = new Set(
    sql(db, 'SELECT DISTINCT weekday FROM clock_windows WHERE school_id = ?')
      .pluck()
      .all(schoolId) as number[],
  )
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
export function applicationsBetween(
  db: Database,
  teacherId: number,
  from: string,
  to: string,
): Application[] {
  return sql(
    db,
    `SELECT type, start_day, start_half, end_day, end_half, duration FROM teacher_applications
     WHERE teacher_id = ? AND start_day <= ? AND end_day >= ? ORDER BY start_day, start_half, id`,
  ).all(teacherId, to, from) as Application[]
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

/**
 * Every day from `from` to `to` with its windows judged as of `nowSeconds`. Days without windows
 * (weekends) are left out, and so are days before `since`: nobody is missing from before they began.
 */
export function judgeDays(
  db: Database,
  teacher: { id: number; school_id: number },
  from: SchoolDay,
  to: SchoolDay,
  nowSeconds: number,
  since: string,
  offsetMinutes: number,
): JudgedDay[] {
  const records = sql(
    db,
    'SELECT window_id, day, clock_status, clock_time FROM teacher_clocks WHERE teacher_id = ? AND day BETWEEN ? AND ?',
  ).all(teacher.id, from.day, to.day) as ClockRecord[]
  const byKey = new Map(records.map((r) => [`${r.day}#${r.window_id}`, r]))
  const applications = applicationsBetween(db, teacher.id, from.day, to.day)
  const plans = new Map<number, ClockWindow[]>()
  const days: JudgedDay[] = []
  for (let d = from; d.day <= to.day; d = nextDay(d, offsetMinutes)) {
    if (d.day < since || d.midnight > nowSeconds) continue
    let windows = plans.get(d.weekday)
    if (!windows) plans.set(d.weekday, (windows = windowsOn(db, teacher.school_id, d.weekday)))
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
export function recordSince(db: Database, teacherId: number, offsetMinutes: number): string {
  const first = sql(db, 'SELECT MIN(day) FROM teacher_clocks WHERE teacher_id = ?').pluck().get(teacherId) as
    string | null
  const created = sql(db, 'SELECT created_at FROM teachers WHERE id = ?').pluck().get(teacherId) as
    number | undefined
  const joined = created === undefined ? '' : schoolDayAt(created * 1000, offsetMinutes).day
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
