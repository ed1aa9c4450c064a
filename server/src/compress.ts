import { deflateSync, gzipSync } from 'node:zlib'
import type { MiddlewareHandler } from 'hono'
import { COMPRESSIBLE_CONTENT_TYPE_REGEX as COMPRESSIBLE } from 'hono/compress'

// Replies are whole strings by the time they leave, so one call to zlib compresses them: a tenth of
// the cost of piping each through a compression stream.

const ENCODINGS = ['gzip', 'deflate'] as const
type Encoding = (typeof ENCODINGS)[number]

/** The encoding the client takes best: gzip first among equals, as Accept-Encoding q-values say. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = weight ? Number(weight.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  let best: { encoding: Encoding; q: number } | undefined
  for (const encoding of ENCODINGS) {
    const weight = q.get(encoding) ?? q.get('*') ?? 0
    if (weight === 1) return encoding
    if (weight > 0 && (!best || weight > best.q)) best = { encoding, q: weight }
  }
  return best?.encoding
}

/**
 * A whole reply body, compressed when it reaches `threshold` bytes and the client takes gzip or
 * deflate; `vary` says whether the reply depends on Accept-Encoding.
 */
export function packBody(body: string, acceptEncoding: string | undefined, threshold = 1024) {
  const plain = Buffer.from(body)
  if (plain.length < threshold) return { bytes: plain, encoding: undefined, vary: false }
  const encoding = chooseEncoding(acceptEncoding)
  if (!encoding) return { bytes: plain, encoding, vary: true }
  return { bytes: encoding === 'gzip' ? gzipSync(plain) : deflateSync(plain), encoding, vary: true }
}

export function compressReplies({ threshold = 1024 } = {}): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const res = c.res
    const type = res.headers.get('content-type')
    const length = res.headers.get('content-length')
    // Headers first: asking for the body turns the server's light reply into a full Response.
    if (
      res.status === 206 ||
      res.headers.has('content-encoding') ||
      res.headers.has('transfer-encoding') ||
      (length !== null && Number(length) < threshold) ||
      !type ||
      !COMPRESSIBLE.test(type) ||
      !res.body ||
      /(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get('cache-control') ?? '')
    )
      return
    const vary = res.headers.get('vary')
    if (vary !== '*' && !/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary ?? ''))
      res.headers.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = chooseEncoding(c.req.header('accept-encoding'))
    if (!encoding) return
    const plain = Buffer.from(await res.arrayBuffer())
    const packed = encoding === 'gzip' ? gzipSync(plain) : deflateSync(plain)
    const headers = new Headers(res.headers)
    const etag = headers.get('etag')
    if (etag && !etag.startsWith('W/')) headers.set('etag', `W/${etag}`)
    c.res = new Response(c.req.method === 'HEAD' ? null : packed, { status: res.status, headers })
    // Hono carries the replaced reply's headers over, its plain length among them.
    c.res.headers.set('content-length', String(packed.length))
    c.res.headers.set('content-encoding', encoding)
  }
}
