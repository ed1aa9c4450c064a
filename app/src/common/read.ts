// Readers for reply fields. A school's server may send a field missing, null, a number as text or
// the wrong kind altogether; a screen reads through these rather than trusting the shape.

/** A number, or numeric text; undefined for anything else (null and "" are not 0). */
export function numberOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** A count as shown: 0 when missing or not a number. */
export const countOf = (value: unknown): number => numberOf(value) ?? 0

/**
 * Text as shown: text as it is, a number in its text form; anything else (null, an object, a
 * list, true) is no text at all and gives the fallback, so a screen never prints a record raw.
 */
export const textOf = (value: unknown, fallback = ''): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : fallback

/** A reply's msg as a toast: the server's own words, or the screen's when it sent none. */
export const messageOf = (envelope: { msg?: unknown } | null | undefined, fallback: string): string =>
  textOf(envelope?.msg).trim() || fallback

/** The records of a list field, or an empty list. */
export const listOf = <T>(value: unknown): T[] =>
  Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object' && !Array.isArray(v)) as T[]) : []

/** Characters as a teacher counts them (an emoji is one), the measure of every length limit. */
export const charCount = (text: string): number => [...text].length

/** The text cut to at most `max` characters, never inside an emoji. */
export const clipChars = (text: string, max: number): string =>
  charCount(text) <= max ? text : [...text].slice(0, max).join('')
