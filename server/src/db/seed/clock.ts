import {
  applicationsBetween,
  coverOf,
  halfOf,
  judge,
  nextDay,
  schoolDay,
  schoolDayAt,
  weekPlan,
  type Application,
  type ClockWindow,
  type SchoolDay,
  type WeekPlan,
} from '../../areas/clock/clockPlan.ts'
import { transaction, type Db } from '../engine.ts'
import type { Settings } from '../../settings.ts'
import { random } from './school.ts'

// The school's clock windows (Monday to Friday) and five weeks of the demo teacher's clock history.
// Runs at every open and fills each table only while it is empty, so a database made before the
// clock tables existed gets them too. Runs after the leave seed: days on leave get no clocks.

const HISTORY_DAYS = 35
// [title, kind, start, due, end] in minutes after midnight
const WINDOWS: [string, 1 | 2, number, number, number][] = [
  ['上班打卡', 1, 7 * 60, 8 * 60, 8 * 60 + 30],
  ['下班打卡', 2, 16 * 60 + 30, 17 * 60, 18 * 60 + 30],
]

const between = (rand: () => number, from: number, to: number) => from + Math.floor(rand() * (to - from))

/** Seconds into the day of one plausible clock of a window; null when the teacher forgot it. */
function clockOf(window: ClockWindow, rand: () => number): number | null {
  if (rand() < 0.02) return null
  const due = window.due_minute * 60
  if (window.kind === 1)
    return rand() < 0.05 ? between(rand, due + 60, due + 25 * 60) : between(rand, due - 40 * 60, due)
  return rand() < 0.04 ? between(rand, due - 25 * 60, due) : between(rand, due, due + 70 * 60)
}

type Exception = 'late' | 'early' | 'missed'
/** what happens to a day's arriving (1) and leaving (2) clocks */
type DayPlan = Partial<Record<1 | 2, Exception>>

/**
 * This month's school days before today get a late arrival, an early leave and a missed clock, so
 * that the month's counts show each: on three days when there are three, folded into fewer days
 * early in a month.
 */
function monthExceptions(
  plan: WeekPlan,
  applications: Application[],
  today: SchoolDay,
  offset: number,
): Map<string, DayPlan> {
  const days: string[] = []
  const first = schoolDay(`${today.day.slice(0, 8)}01`, offset)
  for (let day = first; day && day.day < today.day; day = nextDay(day, offset)) {
    const windows = plan.get(day.weekday) ?? []
    if (windows.length && !windows.some((w) => coverOf(applications, day!.day, halfOf(w)))) days.push(day.day)
  }
  const plans: DayPlan[] =
    days.length >= 3
      ? [{ 1: 'late' }, { 2: 'early' }, { 2: 'missed' }]
      : days.length === 2
        ? [{ 1: 'late', 2: 'missed' }, { 2: 'early' }]
        : [{ 1: 'late', 2: 'early' }]
  return new Map(days.slice(0, plans.length).map((day, i) => [day, plans[i]]))
}

export async function seedClock(db: Db, settings: Settings, nowMs = Date.now()): Promise<void> {
  const schools = (await db.selectFrom('schools').select('id').orderBy('id').execute()).map((row) => row.id)
  if (schools.length === 0) return
  const offset = settings.utcOffsetMinutes
  const count = async (db: Db, table: 'clock_windows' | 'teacher_clocks') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  await transaction(db, async (db) => {
    if ((await count(db, 'clock_windows')) === 0) {
      const windows = schools.flatMap((school) =>
        [1, 2, 3, 4, 5].flatMap((weekday) =>
          WINDOWS.map(([title, kind, start, due, end], i) => ({
            school_id: school,
            weekday,
            title,
            kind,
            start_minute: start,
            due_minute: due,
            end_minute: end,
            sort: i + 1,
          })),
        ),
      )
      for (let i = 0; i < windows.length; i += 500)
        await db
          .insertInto('clock_windows')
          .values(windows.slice(i, i + 500))
          .execute()
    }

    if ((await count(db, 'teacher_clocks')) > 0) return
    const teacher = await db
      .selectFrom('teachers')
      .select(['id', 'school_id'])
      .where('mobile', '=', settings.demoMobile)
      .where('school_id', '=', schools[0])
      .executeTakeFirst()
    if (!teacher) return

    const rand = random(20240902)
    const today = schoolDayAt(nowMs, offset)
    const from = schoolDayAt(nowMs - HISTORY_DAYS * 86_400_000, offset)
    const applications = await applicationsBetween(db, teacher.id, from.day, today.day)
    const week = await weekPlan(db, teacher.school_id)
    const clocks: {
      teacher_id: number
      window_id: number
      day: string
      clock_status: number
      clock_time: number
      lng: number
      lat: number
    }[] = []
    // One day of the five weeks without a single clock, so the summary has an absence to show.
    let absenceLeft = 1
    const plan = monthExceptions(week, applications, today, offset)
    for (let day = from; day.day < today.day; day = nextDay(day, offset)) {
      const windows = week.get(day.weekday) ?? []
      if (windows.length === 0) continue
      const onLeave = windows.some((w) => coverOf(applications, day.day, halfOf(w)))
      const planned = plan.get(day.day)
      if (absenceLeft > 0 && !onLeave && !planned && day.day > from.day && rand() < 0.08) {
        absenceLeft--
        continue
      }
      for (const window of windows) {
        if (coverOf(applications, day.day, halfOf(window))) continue
        const drawn = clockOf(window, rand)
        const due = window.due_minute * 60
        const exception = planned?.[window.kind]
        const at =
          exception === 'late'
            ? due + 12 * 60 + 37
            : exception === 'early'
              ? due - 18 * 60 - 5
              : exception === 'missed'
                ? null
                : drawn
        if (at === null) continue
        // A few metres from the school's gate, as phones report.
        const lng = settings.school.lng + (rand() - 0.5) * 0.0008
        const lat = settings.school.lat + (rand() - 0.5) * 0.0008
        clocks.push({
          teacher_id: teacher.id,
          window_id: window.id,
          day: day.day,
          clock_status: judge(window, at),
          clock_time: day.midnight + at,
          lng,
          lat,
        })
      }
    }
    for (let i = 0; i < clocks.length; i += 500)
      await db
        .insertInto('teacher_clocks')
        .values(clocks.slice(i, i + 500))
        .execute()
  })
}
