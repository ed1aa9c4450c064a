// Values put into and read from screen queries. A class, student or window name can hold "&", "#"
// or "%", and records travel as JSON text, so every value is encoded and every JSON read is guarded.

export type QueryValue = string | number | boolean | null | undefined | object

function encodeValue(value: QueryValue): string {
  if (value === null || value === undefined) return ''
  return encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))
}

/** "path?a=1&b=%E4%B8%83": each value encoded, objects and arrays as JSON text. */
export function withQuery(path: string, params: Record<string, QueryValue>): string {
  const pairs = Object.entries(params).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeValue(value)}`,
  )
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/**
 * The JSON value of a query text, or `fallback` when it is missing, unreadable, or not of the
 * fallback's kind (an array for an array, an object for an object).
 */
export function readJsonQuery<T>(raw: unknown, fallback: T): T {
  if (typeof raw !== 'string' || raw === '') return fallback
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return fallback
  }
  if (Array.isArray(fallback)) return (Array.isArray(value) ? value : fallback) as T
  if (fallback !== null && typeof fallback === 'object')
    return (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : fallback) as T
  return value === null || value === undefined ? fallback : (value as T)
}
