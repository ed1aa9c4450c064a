import fs from 'node:fs'
import { once } from 'node:events'
import type { Readable } from 'node:stream'
import { isStorageFault } from './storage.ts'

// Uploads are written to disk as they arrive, so that a large file never sits in memory whole:
// only a few chunks, the head and the tail kept for recognising the format.

/** Pulls a request body chunk by chunk; `stop` leaves the rest unread without breaking the socket. */
export interface ChunkSource {
  next(): Promise<Buffer | null>
  stop(): void
}

export function chunkSource(request: Request, incoming?: Readable): ChunkSource {
  if (incoming) return readableSource(incoming)
  const reader = request.body?.getReader()
  return {
    async next() {
      if (!reader) return null
      const { done, value } = await reader.read()
      return done ? null : Buffer.from(value)
    },
    stop: () => void reader?.cancel().catch(() => {}),
  }
}

// Paused between pulls, so a slow disk holds the client back instead of filling memory.
function readableSource(incoming: Readable): ChunkSource {
  const queue: Buffer[] = []
  let ended = false
  let failure: Error | null = null
  let wake: (() => void) | null = null
  const poke = () => {
    wake?.()
    wake = null
  }
  const onData = (chunk: Buffer) => {
    queue.push(chunk)
    incoming.pause()
    poke()
  }
  const onEnd = () => {
    ended = true
    poke()
  }
  const onError = (err: Error) => {
    failure = err
    poke()
  }
  incoming.on('data', onData)
  incoming.on('end', onEnd)
  incoming.on('error', onError)
  const stop = () => {
    incoming.off('data', onData)
    incoming.off('end', onEnd)
    incoming.off('error', onError)
    incoming.pause()
  }
  return {
    async next() {
      for (;;) {
        if (queue.length) {
          const chunk = queue.shift()!
          if (!queue.length && !ended) incoming.resume()
          return chunk
        }
        if (failure) throw failure
        if (ended) return null
        incoming.resume()
        await new Promise<void>((resolve) => (wake = resolve))
      }
    },
    stop,
  }
}

/** Raised by an `idleLimited` source when the sender went quiet. */
export class StalledBody extends Error {}

/**
 * Ends the body when no chunk arrives for `idleMs`: a sender that goes quiet would otherwise hold
 * an upload slot until the socket's own time-out, minutes later.
 */
export function idleLimited(source: ChunkSource, idleMs: number): ChunkSource {
  return {
    next: () =>
      new Promise<Buffer | null>((resolve, reject) => {
        const timer = setTimeout(() => {
          source.stop()
          reject(new StalledBody('no data'))
        }, idleMs)
        source.next().then(
          (chunk) => (clearTimeout(timer), resolve(chunk)),
          (err: unknown) => (clearTimeout(timer), reject(err)),
        )
      }),
    stop: () => source.stop(),
  }
}

export type StreamFailure = 'tooLarge' | 'malformed' | 'noFile' | 'manyFiles' | 'stalled'

export type StreamedFile =
  | {
      ok: true
      filename: string
      size: number
      /** the first bytes and the last ones (a zip's directory sits at its end) */
      sample: Buffer
      /** the whole body is UTF-8 text without control characters */
      text: boolean
    }
  | { ok: false; reason: StreamFailure }

const HEAD_BYTES = 256 * 1024
const TAIL_BYTES = 64 * 1024
const MAX_HEADER_BYTES = 16 * 1024

/**
 * Writes the one file part named `field` of a multipart body to `target`, stopping as soon as the
 * file passes `limit` bytes or the body passes `bodyLimit`. Text parts are skipped. The target is
 * left behind only on success.
 */
export async function streamFilePart(
  source: ChunkSource,
  contentType: string,
  field: string,
  limit: number,
  bodyLimit: number,
  target: string,
): Promise<StreamedFile> {
  const boundary = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType)
  if (!boundary) return { ok: false, reason: 'malformed' }
  const delimiter = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}`, 'latin1')
  const keep = delimiter.length - 1

  let out: fs.WriteStream | null = null
  let done = false
  let result: StreamedFile | null = null
  let size = 0
  let bodySize = 0
  let filename = ''
  let head = Buffer.alloc(0)
  let tail = Buffer.alloc(0)
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let text = true
  let seenFile = false
  let writeError: Error | null = null

  const fail = (reason: StreamFailure): StreamedFile => ({
    ok: false,
    reason,
  })

  async function emit(data: Buffer): Promise<StreamedFile | null> {
    if (!out || data.length === 0) return null
    size += data.length
    if (size > limit) return fail('tooLarge')
    if (head.length < HEAD_BYTES) head = Buffer.concat([head, data.subarray(0, HEAD_BYTES - head.length)])
    tail = Buffer.concat([tail, data]).subarray(-TAIL_BYTES)
    if (text) {
      try {
        decoder.decode(data, { stream: true })
        for (const byte of data)
          if (byte < 0x20 && byte !== 9 && byte !== 10 && byte !== 12 && byte !== 13) text = false
      } catch {
        text = false
      }
    }
    if (writeError) throw writeError
    if (!out.write(data)) await once(out, 'drain')
    return null
  }

  async function closeFile() {
    if (!out) return
    const stream = out
    out = null
    if (writeError) throw writeError
    stream.end()
    await once(stream, 'finish')
  }

  // Prefixed with a line break so that a first boundary at the very start matches the delimiter.
  let buf: Buffer = Buffer.from('\r\n')
  let state: 'preamble' | 'afterDelimiter' | 'headers' | 'part' = 'preamble'
  let inFile = false
  try {
    while (!done) {
      const chunk = await source.next()
      if (chunk) {
        bodySize += chunk.length
        if (bodySize > bodyLimit) return (result = fail('tooLarge'))
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk
      }
      for (let progressed = true; progressed && !done;) {
        progressed = false
        if (state === 'preamble' || state === 'part') {
          const at = buf.indexOf(delimiter)
          const upto = at < 0 ? Math.max(0, buf.length - keep) : at
          if (state === 'part' && inFile) {
            const refused = await emit(buf.subarray(0, upto))
            if (refused) return (result = refused)
          }
          if (at < 0) {
            buf = buf.subarray(upto)
          } else {
            if (inFile) await closeFile()
            inFile = false
            buf = buf.subarray(at + delimiter.length)
            state = 'afterDelimiter'
            progressed = true
          }
        } else if (state === 'afterDelimiter') {
          if (buf.length < 2) break
          const next = buf.subarray(0, 2).toString('latin1')
          if (next === '--') done = true
          else if (next === '\r\n') {
            buf = buf.subarray(2)
            state = 'headers'
            progressed = true
          } else return (result = fail('malformed'))
        } else {
          const end = buf.indexOf('\r\n\r\n')
          if (end < 0) {
            if (buf.length > MAX_HEADER_BYTES) return (result = fail('malformed'))
            break
          }
          const headers = buf.subarray(0, end).toString('utf8')
          buf = buf.subarray(end + 4)
          const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? ''
          const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
          const file = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
          if (file !== undefined) {
            if (seenFile) return (result = fail('manyFiles'))
            if (name !== field) return (result = fail('noFile'))
            seenFile = true
            filename = file
            out = fs.createWriteStream(target, { flags: 'wx', mode: 0o600 })
            out.on('error', (err) => (writeError = err))
            inFile = true
          }
          state = 'part'
          progressed = true
        }
      }
      if (!chunk && !done) return (result = fail('malformed'))
    }
    if (!seenFile) return (result = fail('noFile'))
    try {
      decoder.decode()
    } catch {
      text = false
    }
    const sample =
      size <= HEAD_BYTES
        ? head
        : Buffer.concat([head, tail.subarray(Math.max(0, tail.length - (size - HEAD_BYTES)))])
    return (result = { ok: true, filename, size, sample, text })
  } catch (err) {
    if (err instanceof StalledBody) return (result = fail('stalled'))
    // A full disk or a folder that cannot be written is the server's fault, not the sender's.
    if (isStorageFault(err)) throw err
    return (result = fail('malformed'))
  } finally {
    source.stop()
    if (!result?.ok) {
      if (out) {
        const stream: fs.WriteStream = out
        stream.destroy()
        if (!stream.closed) await once(stream, 'close').catch(() => {})
      }
      if (seenFile) fs.rmSync(target, { force: true })
    }
  }
}
