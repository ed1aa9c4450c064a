import { SCHOOL_UTC_OFFSET_MINUTES } from '@/config'

// Day and month texts, and the one way the app compares picker times. The pickers give texts such
// as "2026-8-5 9:30": compared as text "9:30" sorts after "10:30", and some engines cannot parse
// them at all, so they are read here by their numbers.

const pad = (n: number) => String(n).padStart(2, '0')

export interface DayParts {
  year: number
  month: number
  day: number
}

/** "2026-09-05", or "2026-9-5" unpadded. */
export function dayText(year: number, month: number, day: number, padded = true): string {
  return padded ? `${year}-${pad(month)}-${pad(day)}` : `${year}-${month}-${day}`
}

/** "2026-09", or "2026-9" unpadded. */
export function monthText(year: number, month: number, padded = true): string {
  return padded ? `${year}-${pad(month)}` : `${year}-${month}`
}

/** Today on the school's clock, whatever the phone's time zone. */
export function schoolToday(nowMs = Date.now()): DayParts {
  const d = new Date(nowMs + SCHOOL_UTC_OFFSET_MINUTES * 60_000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** The parts of a day text ("2026-9-5" or "2026-09-05"), or null when it is no real day. */
export function parseDay(text: string): DayParts | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null
  return { year, month, day }
}

/**
 * An instant for a picker text ("2026-8-5 9:30", "2026-08-05 09:30", or a day alone), read by its
 * numbers (as if on UTC, so only comparisons and differences are meaningful); null when the text
 * names no real time, such as the 31st of a month of 30 days.
 */
export function pickerInstant(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4}-\d{1,2}-\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (!m) return null
  const day = parseDay(m[1])
  if (!day) return null
  const [hour, minute, second] = [Number(m[2] ?? 0), Number(m[3] ?? 0), Number(m[4] ?? 0)]
  if (hour > 23 || minute > 59 || second > 59) return null
  return Date.UTC(day.year, day.month - 1, day.day, hour, minute, second)
}

/** Negative when `a` is earlier than `b`, 0 when equal, positive when later; null when either is unreadable. */
export function comparePickerTexts(a: unknown, b: unknown): number | null {
  const x = pickerInstant(a)
  const y = pickerInstant(b)
  return x === null || y === null ? null : x - y
}
