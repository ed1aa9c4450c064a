import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'

// What an uploaded file is, judged by its bytes. The name only chooses between formats that share
// one container (the old Office formats), never whether a file is accepted.

export interface FileKind {
  ext: string
  mime: string
  image: boolean
}

const kind = (ext: string, mime: string, image = false): FileKind => ({ ext, mime, image })

export const kinds = {
  jpg: kind('jpg', 'image/jpeg', true),
  png: kind('png', 'image/png', true),
  gif: kind('gif', 'image/gif', true),
  webp: kind('webp', 'image/webp', true),
  bmp: kind('bmp', 'image/bmp', true),
  pdf: kind('pdf', 'application/pdf'),
  doc: kind('doc', 'application/msword'),
  xls: kind('xls', 'application/vnd.ms-excel'),
  ppt: kind('ppt', 'application/vnd.ms-powerpoint'),
  docx: kind('docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
  xlsx: kind('xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
  pptx: kind('pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'),
  zip: kind('zip', 'application/zip'),
  txt: kind('txt', 'text/plain; charset=utf-8'),
} satisfies Record<string, FileKind>

// Served types by extension: the uploads above, what the seed writes, and the built app.
const servedTypes: Record<string, string> = {
  ...Object.fromEntries(Object.values(kinds).map((k) => [k.ext, k.mime])),
  svg: 'image/svg+xml',
  html: 'text/html; charset=utf-8',
  mp4: 'video/mp4',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  ico: 'image/x-icon',
  jpeg: 'image/jpeg',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
}

export function contentTypeFor(file: string): string {
  return servedTypes[path.extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream'
}

const startsWith = (buf: Buffer, bytes: number[] | string, at = 0) => {
  const sig = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
  return buf.length >= at + sig.length && buf.subarray(at, at + sig.length).equals(sig)
}

const utf16 = (text: string) => Buffer.from(text, 'utf16le')

function isBmp(buf: Buffer): boolean {
  // "BM" alone is too common in text; also require the reserved zeros and a known header size.
  return (
    startsWith(buf, 'BM') &&
    buf.length > 30 &&
    buf.readUInt32LE(6) === 0 &&
    [12, 40, 52, 56, 108, 124].includes(buf.readUInt32LE(14))
  )
}

function isUtf8Text(buf: Buffer): boolean {
  if (buf.includes(0)) return false
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(buf)
  } catch {
    return false
  }
  // Control characters other than tab, line feed, form feed and carriage return mean binary.
  for (const byte of buf)
    if (byte < 0x20 && byte !== 9 && byte !== 10 && byte !== 12 && byte !== 13) return false
  return true
}

/**
 * `buf` is the whole file, or its head and tail for a large one; then `textual` says whether the
 * whole file read as text.
 */
export function sniff(buf: Buffer, originalName: string, textual?: boolean): FileKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return kinds.jpg
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kinds.png
  if (startsWith(buf, 'GIF87a') || startsWith(buf, 'GIF89a')) return kinds.gif
  if (startsWith(buf, 'RIFF') && startsWith(buf, 'WEBP', 8)) return kinds.webp
  if (isBmp(buf)) return kinds.bmp
  if (startsWith(buf, '%PDF-')) return kinds.pdf
  if (startsWith(buf, 'PK\x03\x04') || startsWith(buf, 'PK\x05\x06')) {
    // Office Open XML files are zip archives; their part names sit in plain bytes.
    if (buf.includes('word/document.xml')) return kinds.docx
    if (buf.includes('xl/workbook.xml')) return kinds.xlsx
    if (buf.includes('ppt/presentation.xml')) return kinds.pptx
    return kinds.zip
  }
  if (startsWith(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    if (buf.includes(utf16('WordDocument'))) return kinds.doc
    if (buf.includes(utf16('Workbook')) || buf.includes(utf16('Book'))) return kinds.xls
    if (buf.includes(utf16('PowerPoint Document'))) return kinds.ppt
    const ext = path.extname(originalName).slice(1).toLowerCase()
    return ext === 'doc' || ext === 'xls' || ext === 'ppt' ? kinds[ext] : null
  }
  if (startsWith(buf, [0xff, 0xfe]) || startsWith(buf, [0xfe, 0xff])) return kinds.txt
  if (textual ?? isUtf8Text(buf)) return kinds.txt
  return null
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

// Serving ------------------------------------------------------------------------------------------

const SAFE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/**
 * Resolves a request path below `root` to a regular file, or null. Only plain names are allowed
 * (no leading dot, no "..", no encoded separators), and the resolved file must stay inside `root`.
 */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(requestPath)
  } catch {
    return null
  }
  const segments = decoded.split('/').filter((s) => s !== '')
  if (segments.length === 0 || !segments.every((s) => SAFE_SEGMENT.test(s) && !s.includes('..'))) return null
  const file = path.resolve(root, ...segments)
  try {
    const real = fs.realpathSync(file)
    const realRoot = fs.realpathSync(root)
    if (!real.startsWith(realRoot + path.sep)) return null
    return fs.statSync(real).isFile() ? real : null
  } catch {
    return null
  }
}

/** Streams `file`; `typeOf` names the file whose type it carries (a compressed copy's original). */
export function fileResponse(file: string, headers: Record<string, string>, typeOf = file): Response {
  const size = fs.statSync(file).size
  const body = Readable.toWeb(fs.createReadStream(file)) as ReadableStream
  return new Response(body, {
    headers: {
      'content-type': contentTypeFor(typeOf),
      'content-length': String(size),
      'x-content-type-options': 'nosniff',
      ...headers,
    },
  })
}
