import type { Readable } from 'node:stream'

// Reading request bodies. Everything the app posts is a flat form; every value becomes a string.

export type Fields = Record<string, string>

export const FORM_BODY_LIMIT = 2 * 1024 * 1024
const MAX_FIELDS = 1000

export type BodyResult = { ok: true; body: Buffer } | { ok: false; tooLarge: true }

/** A request body as bytes; `limit` is the most that will be read. */
export type BodyReader = (limit: number) => Promise<BodyResult>

/**
 * Reads at most `limit` bytes, stopping as soon as more arrive. Under Node it reads the socket's
 * message directly: touching the web Request's body would build a full copy of the request first.
 */
export function bodyReader(request: Request, incoming?: Readable): BodyReader {
  return async (limit) => {
    const declared = Number(request.headers.get('content-length'))
    if (Number.isFinite(declared) && declared > limit) return { ok: false, tooLarge: true }
    if (incoming) return readIncoming(incoming, limit)
    if (!request.body) return { ok: true, body: Buffer.alloc(0) }
    const chunks: Uint8Array[] = []
    let size = 0
    const reader = request.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return { ok: true, body: Buffer.concat(chunks) }
      size += value.byteLength
      if (size > limit) {
        await reader.cancel().catch(() => {})
        return { ok: false, tooLarge: true }
      }
      chunks.push(value)
    }
  }
}

// Stops listening at the limit without destroying the message, so the refusal still reaches the
// client; the HTTP server drains or drops what is left.
function readIncoming(incoming: Readable, limit: number): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const done = () => {
      incoming.off('data', onData)
      incoming.off('end', onEnd)
      incoming.off('error', onError)
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size <= limit) return void chunks.push(chunk)
      done()
      incoming.pause()
      resolve({ ok: false, tooLarge: true })
    }
    const onEnd = () => {
      done()
      resolve({ ok: true, body: Buffer.concat(chunks) })
    }
    const onError = (err: Error) => {
      done()
      reject(err)
    }
    incoming.on('data', onData)
    incoming.on('end', onEnd)
    incoming.on('error', onError)
  })
}

export type FormResult = { ok: true; fields: Fields } | { ok: false; msg: string }

export async function parseForm(readBody: BodyReader, contentType: string | null): Promise<FormResult> {
  const read = await readBody(FORM_BODY_LIMIT)
  if (!read.ok) return { ok: false, msg: '提交的内容过大' }
  const type = (contentType ?? '').toLowerCase()
  const mediaType = type.split(';')[0].trim()
  try {
    if (mediaType === '' || mediaType === 'application/x-www-form-urlencoded') {
      return finish(parseUrlEncoded(read.body, charsetOf(type)))
    }
    if (mediaType === 'multipart/form-data') {
      const form = await new Response(new Uint8Array(read.body), {
        headers: { 'content-type': type },
      }).formData()
      const pairs: [string, string][] = []
      for (const [name, value] of form) if (typeof value === 'string') pairs.push([name, value])
      return finish(pairs)
    }
    if (mediaType === 'application/json') return finish(jsonPairs(read.body))
  } catch {
    return { ok: false, msg: '请求格式不正确' }
  }
  return { ok: false, msg: '不支持的请求格式' }
}

function finish(pairs: [string, string][] | null): FormResult {
  if (!pairs || pairs.length > MAX_FIELDS) return { ok: false, msg: '请求格式不正确' }
  // No prototype, so a field named "__proto__" or "constructor" is just a field.
  const fields: Fields = Object.create(null)
  for (const [name, value] of pairs) fields[name] = cleanText(value)
  return { ok: true, fields }
}

// Characters nobody types on purpose: C0 and C1 controls (tab and line breaks aside), the
// invisible ones (zero-width space and non-joiner, word joiner, byte order mark) and the marks that
// reorder text, which let a name or a comment look like something else. A zero-width joiner stays
// only inside an emoji sequence (👩‍🏫), where it is part of the picture.
const UNSEEN =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]|(?<!\p{Extended_Pictographic}\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu

/**
 * The one cleaning every field value gets as the form is read, so that no stored text keeps
 * characters that hide or reorder what others see.
 */
export function cleanText(value: string): string {
  return value.replace(UNSEEN, '')
}

function charsetOf(contentType: string): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/.exec(contentType)
  return match ? match[1] : 'utf-8'
}

/** Lenient like browsers: "+" is a space, a "%" not followed by two hex digits stays as written. */
export function parseUrlEncoded(body: Buffer, charset = 'utf-8'): [string, string][] {
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(charset)
  } catch {
    decoder = new TextDecoder('utf-8')
  }
  let text = body.toString('latin1')
  if (text.startsWith('\xef\xbb\xbf')) text = text.slice(3)
  const pairs: [string, string][] = []
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq), decoder)
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1), decoder)
    if (name) pairs.push([name, value])
  }
  return pairs
}

function decodeComponent(latin1: string, decoder: TextDecoder): string {
  const bytes: number[] = []
  for (let i = 0; i < latin1.length; i++) {
    const ch = latin1.charCodeAt(i)
    if (ch === 0x2b) bytes.push(0x20)
    else if (ch === 0x25 && /^[0-9a-fA-F]{2}$/.test(latin1.slice(i + 1, i + 3))) {
      bytes.push(parseInt(latin1.slice(i + 1, i + 3), 16))
      i += 2
    } else bytes.push(ch)
  }
  return decoder.decode(Uint8Array.from(bytes))
}

function jsonPairs(body: Buffer): [string, string][] | null {
  const value: unknown = JSON.parse(body.toString('utf8') || '{}')
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  return Object.entries(value).map(([name, v]) => [
    name,
    v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v),
  ])
}

// Field readers -----------------------------------------------------------------------------------

export function text(fields: Fields, name: string): string {
  return (fields[name] ?? '').trim()
}

// What the form reader left that a one-line text does not hold: tabs and line breaks.
const TABS = /[\t\r]/g
const TABS_AND_BREAKS = /[\t\n\r]/g

/**
 * A field as shown to others: trimmed, cleaned (by the form reader, and again here for fields
 * given some other way); `lines` keeps line breaks.
 */
export function shownText(fields: Fields, name: string, options: { lines?: boolean } = {}): string {
  return cleanText(fields[name] ?? '')
    .replace(options.lines ? TABS : TABS_AND_BREAKS, '')
    .trim()
}

/** A whole number from a field, or `fallback` when it is absent or not a plain number. */
export function int(fields: Fields, name: string, fallback: number, min = -Infinity, max = Infinity): number {
  const raw = text(fields, name)
  if (!/^-?\d{1,15}$/.test(raw)) return fallback
  return Math.min(max, Math.max(min, Number(raw)))
}

// Dates of leave, go-outs, visits, activities and evaluations lie within a year of today: a slip
// of the picker (9999-12-31, a visit 41 years long) is refused rather than stored.
const DATE_BOUND_S = 366 * 24 * 3600
export const DATE_OUT_OF_BOUND = '日期须在今天前后一年之内'

/** Whether an instant (seconds since the epoch) lies within a year before or after `nowMs`. */
export function withinDateBound(seconds: number, nowMs: number): boolean {
  return Math.abs(seconds - nowMs / 1000) <= DATE_BOUND_S
}

/** The same for a calendar day "YYYY-MM-DD". */
export function dayWithinBound(day: string, nowMs: number): boolean {
  const seconds = Date.parse(`${day}T12:00:00Z`) / 1000
  return Number.isFinite(seconds) && withinDateBound(seconds, nowMs)
}

export const isMobile = (value: string) => /^1[3-9]\d{9}$/.test(value)

// Letters and digits, both present, 6 to 12 characters (symbols allowed), as the login screen announces.
export const isPassword = (value: string) => /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,12}$/.test(value)
