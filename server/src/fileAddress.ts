import crypto from 'node:crypto'

// Pictures and files are reached only through addresses the server hands to signed-in teachers in
// its replies: the path, an expiry and a keyed signature of both. `<img>` and `<video>` cannot send
// the sign-in header, but they can carry a query. The expiry is rounded up to the next whole hour
// and then one more, so one picture keeps one address for an hour (the browser's cache and the
// service worker's find it again) and every address stays good for at least an hour.

export const FILE_ADDRESS_HOUR_MS = 3600_000

const sign = (key: string, text: string) =>
  crypto.createHmac('sha256', key).update(text).digest('base64url').slice(0, 32)

/** The expiry (seconds since the epoch) of addresses handed out at `nowMs`. */
export function addressExpiry(nowMs: number): number {
  return (Math.floor(nowMs / FILE_ADDRESS_HOUR_MS) + 2) * (FILE_ADDRESS_HOUR_MS / 1000)
}

/** "/files/…?e=…&s=…" for a stored path. */
export function signedFilePath(key: string, path: string, nowMs: number): string {
  const expires = addressExpiry(nowMs)
  return `${path}?e=${expires}&s=${sign(key, `${path}\n${expires}`)}`
}

export type AddressCheck = 'ok' | 'unsigned' | 'expired' | 'forged'

export function checkFileAddress(
  key: string,
  path: string,
  query: { e?: string; s?: string },
  nowMs: number,
): AddressCheck {
  if (!query.e || !query.s) return 'unsigned'
  if (!/^\d{1,12}$/.test(query.e)) return 'forged'
  const expected = Buffer.from(sign(key, `${path}\n${query.e}`))
  const given = Buffer.from(query.s)
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return 'forged'
  return Number(query.e) * 1000 > nowMs ? 'ok' : 'expired'
}

// A shared article's page is opened by people outside the app (parents in a chat), so its link does
// not expire; the signature only keeps anyone from reading a school's articles by counting ids.
export function shareSignature(key: string, articleId: number): string {
  return sign(key, `share\n${articleId}`)
}

export function checkShareSignature(key: string, articleId: number, given: string): boolean {
  const expected = Buffer.from(shareSignature(key, articleId))
  const actual = Buffer.from(given)
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
}
