import type { Database } from 'better-sqlite3'
import { minuteText, nextDay, schoolDay, weekdayName, type SchoolDay } from '../clock/clockPlan.ts'
import { sql } from '../../db/statements.ts'
import type { Half } from '../leave/leaveLength.ts'

// How a class's clock windows and its students' rows stand: which windows are forgotten, what each
// row counts as once filed leave is taken into account, and which days are normal. Every count the
// statistics screens show is the length of a list built here, so the two can never disagree.

export const NOT_CLOCKED = 0
export const PRESENT = 1
export const LATE = 2
export const EARLY = 3
export const TRUANT = 5
export const ON_LEAVE = 6
/** the codes a teacher may give a row left 未打卡 */
export const CHANGE_CODES = new Set([PRESENT, LATE, EARLY, TRUANT, ON_LEAVE])

export interface ClassWindow {
  id: number
  class_id: number
  weekday: number
  title: string
  start_minute: number
  end_minute: number
}

export function classWindowsOn(db: Database, classId: number, weekday: number): ClassWindow[] {
  return sql(
    db,
    `SELECT id, class_id, weekday, title, start_minute, end_minute FROM class_clock_windows
     WHERE class_id = ? AND weekday = ? ORDER BY sort, id`,
  ).all(classId, weekday) as ClassWindow[]
}

/** A window serves the morning or the afternoon, by when it opens. */
export const halfOfWindow = (window: { start_minute: number }): Half =>
  window.start_minute < 12 * 60 ? 1 : 2

export const windowStart = (day: SchoolDay, w: ClassWindow) => day.midnight + w.start_minute * 60
export const windowEnd = (day: SchoolDay, w: ClassWindow) => day.midnight + w.end_minute * 60

/** "2026-9" or "2026-09": the first and last day of that month, or null. */
export function monthDays(
  month: string,
  offsetMinutes: number,
): { first: SchoolDay; last: SchoolDay } | null {
  const match = /^(\d{4})-(\d{1,2})$/.exec(month.trim())
  if (!match) return null
  const year = Number(match[1])
  const m = Number(match[2])
  if (m < 1 || m > 12) return null
  const mm = String(m).padStart(2, '0')
  const lastDate = new Date(Date.UTC(year, m, 0)).getUTCDate()
  const first = schoolDay(`${year}-${mm}-01`, offsetMinutes)
  const last = schoolDay(`${year}-${mm}-${String(lastDate).padStart(2, '0')}`, offsetMinutes)
  return first && last ? { first, last } : null
}

export type LeaveKind = 'affair' | 'disease'

interface LeaveSpan {
  student_id: number
  start_day: string
  start_half: number
  end_day: string
  end_half: number
  type_name: string
}

/** The filed leave of a class's students that touches the days from..to. */
function leavesBetween(db: Database, classId: number, from: string, to: string): LeaveSpan[] {
  return sql(
    db,
    `SELECT l.student_id, l.start_day, l.start_half, l.end_day, l.end_half, t.name AS type_name
     FROM student_leaves l JOIN leave_types t ON t.id = l.leave_type_id
     WHERE l.student_id IN (SELECT id FROM students WHERE class_id = ?) AND l.start_day <= ? AND l.end_day >= ?
     ORDER BY l.start_day, l.start_half, l.id`,
  ).all(classId, to, from) as LeaveSpan[]
}

/** Sick leave counts as 病假; every other student leave type as 事假. */
const kindOfType = (name: string): LeaveKind => (name === '病假' ? 'disease' : 'affair')

function leaveLookup(leaves: LeaveSpan[]) {
  const byStudent = new Map<number, LeaveSpan[]>()
  for (const leave of leaves) {
    const list = byStudent.get(leave.student_id) ?? []
    list.push(leave)
    byStudent.set(leave.student_id, list)
  }
  return (studentId: number, day: string, half: Half): LeaveKind | null => {
    const at = `${day}#${half}`
    const found = byStudent
      .get(studentId)
      ?.find((l) => `${l.start_day}#${l.start_half}` <= at && at <= `${l.end_day}#${l.end_half}`)
    return found ? kindOfType(found.type_name) : null
  }
}

export type Standing = 'success' | 'no' | 'late' | 'early' | 'affair' | 'disease' | 'truant'

/** What a stored status counts as: a row left 未打卡 under filed leave is that leave. */
export function standingOf(status: number, leave: LeaveKind | null): Standing {
  switch (status) {
    case PRESENT:
      return 'success'
    case LATE:
      return 'late'
    case EARLY:
      return 'early'
    case TRUANT:
      return 'truant'
    case ON_LEAVE:
      return leave ?? 'affair'
    default:
      return leave ?? 'no'
  }
}

/**
 * A student's day from the rows of its clocked windows: normal when every row is, otherwise the
 * worst of them, worst first: 旷课, 未打卡, 早退, 迟到, 病假, 事假. Windows never clocked have no rows
 * and do not count. Null for a student without rows that day.
 */
export const WORST_FIRST: readonly Standing[] = [
  'truant',
  'no',
  'early',
  'late',
  'disease',
  'affair',
  'success',
]

export function dayVerdict(standings: readonly Standing[]): Standing | null {
  if (standings.length === 0) return null
  return WORST_FIRST.find((s) => standings.includes(s)) ?? null
}

/** Rows that spoil a day: anything but present or on leave. */
export const EXCEPTIONS: ReadonlySet<Standing> = new Set(['no', 'late', 'early', 'truant'])

export interface StudentRow {
  clock_id: number
  window_id: number
  day: string
  clock_time: number
  student_id: number
  student_name: string
  head_img: string
  status: number
  rule_name: string
  start_minute: number
  changed_by: number | null
  changed_at: number | null
  standing: Standing
}

const ROWS_SQL = (where: string) => `SELECT c.id AS clock_id, c.window_id, c.day, c.create_time AS clock_time,
       s.id AS student_id, s.name AS student_name, s.head_img, r.status, w.title AS rule_name, w.start_minute,
       r.changed_by, r.changed_at
     FROM class_clocks c
     JOIN class_clock_windows w ON w.id = c.window_id
     JOIN class_clock_students r ON r.clock_id = c.id
     JOIN students s ON s.id = r.student_id
     WHERE c.class_id = ? AND c.day BETWEEN ? AND ?${where}
     ORDER BY c.day, w.sort, w.id, s.student_no, s.id`

/**
 * Every student row of the class's clocks on the days from..to, by day, window and student; with
 * `exceptPresent`, only the rows not present. A present row stands as success whatever leave was
 * filed, so that leaves out exactly the success rows, which are most of them, in the query.
 */
export function studentRows(
  db: Database,
  classId: number,
  from: string,
  to: string,
  { exceptPresent = false } = {},
): StudentRow[] {
  const rows = (
    exceptPresent
      ? sql(db, ROWS_SQL(` AND r.status <> ${PRESENT}`)).all(classId, from, to)
      : sql(db, ROWS_SQL('')).all(classId, from, to)
  ) as Omit<StudentRow, 'standing'>[]
  const leaveOf = leaveLookup(leavesBetween(db, classId, from, to))
  return rows.map((row) => ({
    ...row,
    standing: standingOf(row.status, leaveOf(row.student_id, row.day, halfOfWindow(row))),
  }))
}

export type WindowState = 'clocked' | 'forgotten' | 'pending' | 'untracked'

export interface JudgedWindow {
  window: ClassWindow
  state: WindowState
}

export interface JudgedClassDay extends SchoolDay {
  windows: JudgedWindow[]
}

/** The first day the class was clocked: nothing before it counts as forgotten. */
export function firstClockDay(db: Database, classId: number): string | null {
  return sql(db, 'SELECT MIN(day) FROM class_clocks WHERE class_id = ?').pluck().get(classId) as string | null
}

/**
 * Every day from..to that has windows and has begun, with each window judged as of `nowSeconds`:
 * clocked; forgotten once it has ended unclocked (from the class's first clock day on); pending while
 * it is open or still to come; untracked before the class was ever clocked.
 */
export function judgeClassDays(
  db: Database,
  classId: number,
  from: SchoolDay,
  to: SchoolDay,
  nowSeconds: number,
  offsetMinutes: number,
): JudgedClassDay[] {
  const clocked = new Set(
    (
      sql(db, 'SELECT day, window_id FROM class_clocks WHERE class_id = ? AND day BETWEEN ? AND ?').all(
        classId,
        from.day,
        to.day,
      ) as { day: string; window_id: number }[]
    ).map((c) => `${c.day}#${c.window_id}`),
  )
  const since = firstClockDay(db, classId)
  const plans = new Map<number, ClassWindow[]>()
  const days: JudgedClassDay[] = []
  for (let d = from; d.day <= to.day; d = nextDay(d, offsetMinutes)) {
    if (d.midnight > nowSeconds) break
    let windows = plans.get(d.weekday)
    if (!windows) plans.set(d.weekday, (windows = classWindowsOn(db, classId, d.weekday)))
    if (windows.length === 0) continue
    const day = d
    days.push({
      ...day,
      windows: windows.map((window): JudgedWindow => {
        if (clocked.has(`${day.day}#${window.id}`)) return { window, state: 'clocked' }
        if (windowEnd(day, window) >= nowSeconds) return { window, state: 'pending' }
        return { window, state: since !== null && day.day >= since ? 'forgotten' : 'untracked' }
      }),
    })
  }
  return days
}

/** One window of a day as the forgotten-window screens read it; `now_time` comes back as `apply_day`. */
export function forgetElement(day: SchoolDay, judged: JudgedWindow) {
  return {
    rule_id: judged.window.id,
    title: judged.window.title,
    day: day.day,
    week: weekdayName(day.weekday),
    clock_start_time: `${day.day} ${minuteText(judged.window.start_minute)}`,
    clock_end_time: minuteText(judged.window.end_minute),
    now_time: day.day,
    is_forget: judged.state === 'forgotten' ? 1 : 0,
  }
}

/** The days of a month with their windows, its rows that are not success, and each day's verdict. */
export function monthVerdicts(
  db: Database,
  classId: number,
  first: SchoolDay,
  last: SchoolDay,
  nowSeconds: number,
  offsetMinutes: number,
) {
  const days = judgeClassDays(db, classId, first, last, nowSeconds, offsetMinutes)
  // Success rows neither spoil a day nor appear in a month's lists.
  const rows = studentRows(db, classId, first.day, last.day, { exceptPresent: true })
  const rowsByDay = new Map<string, StudentRow[]>()
  for (const row of rows) {
    const list = rowsByDay.get(row.day) ?? []
    list.push(row)
    rowsByDay.set(row.day, list)
  }
  const verdicts = days.map((day) => {
    const dayRows = rowsByDay.get(day.day) ?? []
    const allClocked = day.windows.every((w) => w.state === 'clocked')
    const spoiled = dayRows.some((r) => EXCEPTIONS.has(r.standing))
    const forgotten = day.windows.some((w) => w.state === 'forgotten')
    const verdict: 'normal' | 'exception' | 'none' =
      allClocked && !spoiled ? 'normal' : spoiled || forgotten ? 'exception' : 'none'
    return { day, verdict }
  })
  return { days, rows, verdicts }
}
