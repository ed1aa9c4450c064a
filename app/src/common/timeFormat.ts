import { SCHOOL_UTC_OFFSET_MINUTES } from '@/config'

const pad = (n: number) => String(n).padStart(2, '0')

// Case matters: "mm" is the month and "MM" the minutes. The date is shifted to the school's clock
// and read with the UTC getters, so the phone's own time zone never takes part.
const tokens: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getUTCFullYear()),
  mm: (d) => pad(d.getUTCMonth() + 1),
  dd: (d) => pad(d.getUTCDate()),
  hh: (d) => pad(d.getUTCHours()),
  MM: (d) => pad(d.getUTCMinutes()),
  ss: (d) => pad(d.getUTCSeconds()),
}

/**
 * Formats seconds since the epoch on the school's clock by a pattern of the tokens yyyy, mm, dd
 * (date), hh (24-hour), MM, ss (time); other characters stand as they are. Not a time: the empty text.
 */
export function timeFormat(seconds: number | string, pattern = 'yyyy-mm-dd'): string {
  const value = typeof seconds === 'string' && seconds.trim() === '' ? NaN : Number(seconds)
  if (!Number.isFinite(value)) return ''
  const date = new Date((Math.floor(value) + SCHOOL_UTC_OFFSET_MINUTES * 60) * 1000)
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => tokens[token](date))
}
