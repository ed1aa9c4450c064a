// Leave lengths from half-day dates: "2024-09-02,上午" is the morning of 2 September 2024.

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

/**
 * Calendar days from the start half to the end half, both included, in steps of half a day:
 * a morning alone is 0.5, a whole day 1. Null when the start comes after the end.
 */
export function leaveLength(start: HalfDay, end: HalfDay): number | null {
  const halves = (dayNumber(end.day) - dayNumber(start.day)) * 2 + (end.half - start.half) + 1
  return halves >= 1 ? halves / 2 : null
}

/** "2024-09-02 上午", as the lists and details show a half day. */
export const showHalfDay = (day: string, half: number) => `${day} ${halfName(half)}`
