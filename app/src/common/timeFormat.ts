const pad = (n: number) => String(n).padStart(2, '0')

// Case matters: "mm" is the month and "MM" the minutes.
const tokens: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()),
  mm: (d) => pad(d.getMonth() + 1),
  dd: (d) => pad(d.getDate()),
  hh: (d) => pad(d.getHours()),
  MM: (d) => pad(d.getMinutes()),
  ss: (d) => pad(d.getSeconds()),
}

/**
 * Formats seconds since the epoch as local time by a pattern of the tokens yyyy, mm, dd (date),
 * hh (24-hour), MM, ss (time); other characters stand as they are. Not a time: the empty text.
 */
export function timeFormat(seconds: number | string, pattern = 'yyyy-mm-dd'): string {
  const value = typeof seconds === 'string' && seconds.trim() === '' ? NaN : Number(seconds)
  if (!Number.isFinite(value)) return ''
  const date = new Date(Math.floor(value) * 1000)
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => tokens[token](date))
}
