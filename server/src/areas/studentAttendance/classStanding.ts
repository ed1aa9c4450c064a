import { sql } from 'kysely'
import { prepared, type Db } from '../../db/engine.ts'
import { groupConcat } from '../../db/fns.ts'
import { minuteText, nextDay, schoolDay, weekdayName, type SchoolDay } from '../clock/clockPlan.ts'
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

const WINDOW_COLUMNS = ['id', 'class_id', 'weekday', 'title', 'start_minute', 'end_minute'] as const

export function classWindowsOn(db: Db, classId: number, weekday: number): Promise<ClassWindow[]> {
  return db
    .selectFrom('class_clock_windows')
    .select(WINDOW_COLUMNS)
    .where('class_id', '=', classId)
    .where('weekday', '=', weekday)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The class's windows of every weekday (1 Monday .. 7 Sunday) that has some, each day's in order. */
export type ClassWeek = Map<number, ClassWindow[]>

/** The whole week's windows in one query, for screens that look at more than one day. */
// The attendance screens' few queries, compiled once: building them cost more than answering them.
const classWeekQuery = prepared((db: Db, classId: number) =>
  db
    .selectFrom('class_clock_windows')
    .select(WINDOW_COLUMNS)
    .where('class_id', '=', classId)
    .orderBy('weekday')
    .orderBy('sort')
    .orderBy('id'),
)

export async function classWeek(db: Db, classId: number): Promise<ClassWeek> {
  const rows = await classWeekQuery(db, classId)
  const week: ClassWeek = new Map()
  for (const row of rows) {
    const day = week.get(row.weekday)
    if (day) day.push(row)
    else week.set(row.weekday, [row])
  }
  return week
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
const leavesBetween: (db: Db, classId: number, from: string, to: string) => Promise<LeaveSpan[]> = prepared(
  (db: Db, classId: number, from: string, to: string) =>
    db
      .selectFrom('student_leaves as l')
      .innerJoin('leave_types as t', 't.id', 'l.leave_type_id')
      .select([
        'l.student_id',
        'l.start_day',
        'l.start_half',
        'l.end_day',
        'l.end_half',
        't.name as type_name',
      ])
      .where('l.student_id', 'in', db.selectFrom('students').select('id').where('class_id', '=', classId))
      .where('l.start_day', '<=', to)
      .where('l.end_day', '>=', from)
      .orderBy('l.start_day')
      .orderBy('l.start_half')
      .orderBy('l.id'),
)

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

const studentRowsQuery = (exceptPresent: boolean) =>
  prepared((db: Db, classId: number, from: string, to: string) =>
    db
      .selectFrom('class_clocks as c')
      .innerJoin('class_clock_windows as w', 'w.id', 'c.window_id')
      .innerJoin('class_clock_students as r', 'r.clock_id', 'c.id')
      .innerJoin('students as s', 's.id', 'r.student_id')
      .select([
        'c.id as clock_id',
        'c.window_id',
        'c.day',
        'c.create_time as clock_time',
        's.id as student_id',
        's.name as student_name',
        's.head_img',
        'r.status',
        'w.title as rule_name',
        'w.start_minute',
        'r.changed_by',
        'r.changed_at',
      ])
      .where('c.class_id', '=', classId)
      .where('c.day', '>=', from)
      .where('c.day', '<=', to)
      // A literal, not a bound value: only then may the engine use the index of the rows not present.
      .$if(exceptPresent, (qb) => qb.where('r.status', '<>', sql.lit(PRESENT)))
      .orderBy('c.day')
      .orderBy('w.sort')
      .orderBy('w.id')
      .orderBy('s.student_no')
      .orderBy('s.id'),
  )
const allRows = studentRowsQuery(false)
const rowsNotPresent = studentRowsQuery(true)

/**
 * Every student row of the class's clocks on the days from..to, by day, window and student; with
 * `exceptPresent`, only the rows not present. A present row stands as success whatever leave was
 * filed, so that leaves out exactly the success rows, which are most of them, in the query.
 */
export async function studentRows(
  db: Db,
  classId: number,
  from: string,
  to: string,
  { exceptPresent = false } = {},
): Promise<StudentRow[]> {
  const query = exceptPresent ? rowsNotPresent : allRows
  const [rows, leaves] = await Promise.all([
    query(db, classId, from, to),
    leavesBetween(db, classId, from, to),
  ])
  const leaveOf = leaveLookup(leaves)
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

/**
 * The class's clocks on the days from..to, by "day#window", and the first day the class was ever
 * clocked (nothing before it counts as forgotten), as one row: a month's clocks as one text cost a
 * fifth of their rows.
 */
const clocksSinceQuery = prepared((db: Db, classId: number, from: string, to: string) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('class_clocks')
      .select((e) => e.fn.min<string>('day').as('since'))
      .where('class_id', '=', classId)
      .as('since'),
    eb
      .selectFrom('class_clocks')
      .select(groupConcat(db, sql`day || '#' || window_id`).as('clocked'))
      .where('class_id', '=', classId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .as('clocked'),
  ]),
)

async function clocksSince(db: Db, classId: number, from: string, to: string) {
  const [row] = await clocksSinceQuery(db, classId, from, to)
  return { clocked: new Set(row?.clocked ? row.clocked.split(',') : []), since: row?.since ?? null }
}

/**
 * Every day from..to that has windows and has begun, with each window judged as of `nowSeconds`:
 * clocked; forgotten once it has ended unclocked (from the class's first clock day on); pending while
 * it is open or still to come; untracked before the class was ever clocked.
 */
export async function judgeClassDays(
  db: Db,
  classId: number,
  from: SchoolDay,
  to: SchoolDay,
  nowSeconds: number,
  offsetMinutes: number,
): Promise<JudgedClassDay[]> {
  const [{ clocked, since }, week] = await Promise.all([
    clocksSince(db, classId, from.day, to.day),
    classWeek(db, classId),
  ])
  const days: JudgedClassDay[] = []
  for (let d = from; d.day <= to.day; d = nextDay(d, offsetMinutes)) {
    if (d.midnight > nowSeconds) break
    const windows = week.get(d.weekday) ?? []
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
export async function monthVerdicts(
  db: Db,
  classId: number,
  first: SchoolDay,
  last: SchoolDay,
  nowSeconds: number,
  offsetMinutes: number,
) {
  const [days, rows] = await Promise.all([
    judgeClassDays(db, classId, first, last, nowSeconds, offsetMinutes),
    // Success rows neither spoil a day nor appear in a month's lists.
    studentRows(db, classId, first.day, last.day, { exceptPresent: true }),
  ])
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
