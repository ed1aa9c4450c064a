const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 08:30" on the school's clock, from seconds since the epoch. */
export function formatDateTime(seconds: number, utcOffsetMinutes: number): string {
  const d = new Date((seconds + utcOffsetMinutes * 60) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** "202405": the month folder of an upload, on the school's clock. */
export function monthStamp(ms: number, utcOffsetMinutes: number): string {
  const d = new Date(ms + utcOffsetMinutes * 60_000)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}`
}
