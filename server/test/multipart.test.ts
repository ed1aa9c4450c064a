/*
 * Checks that streamFilePart picks one file field out of a multipart body and writes it to disk
 * unchanged, however the body is cut up. body() builds the request bytes, pieces() feeds them in
 * slices as a ChunkSource, and each case then looks at both the result and the target path. The
 * target sits in a temporary folder made before each case and removed after it, so no case sees
 * another's file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { streamFilePart, type ChunkSource } from '../src/multipart.ts'

const BOUNDARY = '----formboundaryX7a'

function body(parts: { name: string; filename?: string; content: Buffer }[]): Buffer {
  const pieces: Buffer[] = []
  for (const part of parts) {
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`
    pieces.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`),
    )
    pieces.push(part.content, Buffer.from('\r\n'))
  }
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(pieces)
}

/** Hands the body over in pieces of `size` bytes, so that delimiters fall across pieces. */
function pieces(all: Buffer, size: number): ChunkSource {
  let at = 0
  return {
    // Arguments run left to right, so a slice starts at the old `at` and ends at the new one.
    // subarray clamps an end past the buffer, and the call after that gives null.
    next: async () => (at >= all.length ? null : all.subarray(at, (at += size))),
    stop: () => {},
  }
}

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'multipart-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

// Bytes that look like the start of a delimiter inside the file, and a line break at its end.
const tricky = Buffer.concat([
  Buffer.from('%PDF-1.7\r\n--'),
  Buffer.alloc(3000, 0x2d),
  Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}\r\n`),
  Buffer.from('中文内容\r\n'),
])

describe('streaming a file part to disk', () => {
  it.each([1, 7, 64, 4096, 1 << 20])('keeps the file byte for byte in pieces of %i bytes', async (size) => {
    const target = path.join(dir, 'f.part')
    const all = body([
      { name: 'note', content: Buffer.from('a text field before the file') },
      { name: 'file[]', filename: '报告.pdf', content: tricky },
    ])
    const result = await streamFilePart(
      pieces(all, size),
      `multipart/form-data; boundary=${BOUNDARY}`,
      'file[]',
      1e6,
      2e6,
      target,
    )
    expect(result).toMatchObject({ ok: true, filename: '报告.pdf', size: tricky.length })
    expect(fs.readFileSync(target).equals(tricky)).toBe(true)
  })

  // The last case uses the wanted field name but no filename, so the name alone does not make a
  // part a file.
  it.each([
    ['over the file limit', [{ name: 'file[]', filename: 'a', content: Buffer.alloc(101) }], 'tooLarge'],
    ['no closing delimiter', null, 'malformed'],
    ['a text field only', [{ name: 'file[]', content: Buffer.from('x') }], 'noFile'],
  ] as const)('refuses %s and leaves no file behind', async (_, parts, reason) => {
    const target = path.join(dir, 'f.part')
    // The closing line is 25 bytes. Cutting 10 leaves `--` and 13 of the boundary's 19 characters,
    // a delimiter that starts but never completes.
    const all = parts
      ? body([...parts])
      : body([{ name: 'file[]', filename: 'a', content: Buffer.from('abc') }]).subarray(0, -10)
    const result = await streamFilePart(
      pieces(all, 5),
      `multipart/form-data; boundary=${BOUNDARY}`,
      'file[]',
      100,
      1e6,
      target,
    )
    expect(result).toEqual({ ok: false, reason })
    expect(fs.existsSync(target)).toBe(false)
  })
})
