// Leave lengths from half-day dates: "2024-09-02,上午" is the morning of 2 September 2024.
// Only school days count, so a leave over a weekend is not charged for the weekend.

export type Half = 1 | 2

export interface HalfDay {
  /** 'YYYY-MM-DD' */
  day: string
  /** 1 morning, 2 afternoon */
  half: Half
}

const HALF_NAMES: Record<string, Half> = { 上午: 1, 下午: 2 }
export const halfName = (half: number) => (half === 2 ? '下午' : '上午')

const pad = (n: number) => String(n).padStart(2, '0')

/** Reads "YYYY-M-D,上午" (month and day with or without a leading zero); null when it is not a real day. */
export function parseHalfDay(value: string): HalfDay | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}),(上午|下午)$/.exec(value.trim())
  if (!match) return null
  const [, y, m, d, name] = match
  const year = Number(y)
  const month = Number(m)
  const date = Number(d)
  const probe = new Date(Date.UTC(year, month - 1, date))
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== date)
    return null
  return { day: `${year}-${pad(month)}-${pad(date)}`, half: HALF_NAMES[name] }
}

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000
const dayOfNumber = (n: number) => new Date(n * 86_400_000).toISOString().slice(0, 10)
/** 1 Monday .. 7 Sunday */
export const weekdayOf = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay() || 7

/** Says whether a weekday (1 Monday .. 7 Sunday) is a school day. */
export type SchoolWeek = (weekday: number) => boolean
export const EVERY_DAY: SchoolWeek = () => true

/**
 * The half days from the start half to the end half, both included, that fall on school days and
 * inside `within` (inclusive days) when given. Empty when the start comes after the end.
 */
export function halfDaysOf(
  start: HalfDay,
  end: HalfDay,
  isSchoolDay: SchoolWeek = EVERY_DAY,
  within?: { from: string; to: string },
): HalfDay[] {
  const halves: HalfDay[] = []
  const first = Math.max(dayNumber(start.day), within ? dayNumber(within.from) : -Infinity)
  const last = Math.min(dayNumber(end.day), within ? dayNumber(within.to) : Infinity)
  for (let n = first; n <= last; n++) {
    const day = dayOfNumber(n)
    if (!isSchoolDay(weekdayOf(day))) continue
    for (const half of [1, 2] as const) {
      if ((day === start.day && half < start.half) || (day === end.day && half > end.half)) continue
      halves.push({ day, half })
    }
  }
  return halves
}

/** School days among the day numbers from..to (inclusive), a week at a time. */
function schoolDaysBetween(from: number, to: number, isSchoolDay: SchoolWeek): number {
  if (to < from) return 0
  const perWeek = [1, 2, 3, 4, 5, 6, 7].filter(isSchoolDay).length
  const weeks = Math.floor((to - from + 1) / 7)
  let count = weeks * perWeek
  for (let n = from + weeks * 7; n <= to; n++) if (isSchoolDay(weekdayOf(dayOfNumber(n)))) count++
  return count
}

/**
 * School days from the start half to the end half, both included, in steps of half a day: a
 * morning alone is 0.5, a whole day 1, and days without school count nothing. Null when the start
 * comes after the end. Counted by weeks, so that a span of years costs no more than a week.
 */
export function leaveLength(
  start: HalfDay,
  end: HalfDay,
  isSchoolDay: SchoolWeek = EVERY_DAY,
): number | null {
  if (`${start.day}#${start.half}` > `${end.day}#${end.half}`) return null
  let halves = schoolDaysBetween(dayNumber(start.day), dayNumber(end.day), isSchoolDay) * 2
  if (start.half === 2 && isSchoolDay(weekdayOf(start.day))) halves--
  if (end.half === 1 && isSchoolDay(weekdayOf(end.day))) halves--
  return halves / 2
}

/** "2024-09-02 上午", as the lists and details show a half day. */
export const showHalfDay = (day: string, half: number) => `${day} ${halfName(half)}`
