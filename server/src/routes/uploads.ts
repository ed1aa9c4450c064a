/*
 * Takes one file from a multipart request, writes it below the uploads folder and records it in
 * `files`, then answers with the row's id and address. Both endpoints run through `receive` and
 * differ only in the UploadRule they pass. The checks go from cheap to costly (rate, content type,
 * body size, form, contents), and nothing is stored until all have passed. The file is written
 * before its row is inserted, so a failed write leaves no row behind.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sql } from '../db/statements.ts'
import { ok, refuse, type Envelope } from '../envelope.ts'
import { sniff, uploadsDir, type FileKind } from '../files.ts'
import { rawRoute, type Context, type RouteTable } from '../route.ts'
import { monthStamp } from '../time.ts'

// The app uploads without its token header, so these endpoints cannot ask who is uploading;
// they are bounded by size and by a per-address rate instead.

interface UploadRule {
  /**
   * Stored with the row; later lookups filter on it, so a picture sent through updateFiles counts
   * as a file and not as an image.
   */
  kind: 'image' | 'file'
  limit: (ctx: Context) => number
  /** what the refusal of an oversized upload calls the thing: "图片" or "文件" */
  noun: string
  accepts: (kind: FileKind) => boolean
  wrongType: string
  /** the archive screen reads `data` even on a refusal */
  refusalData?: unknown[]
}

/**
 * Room for boundaries and part headers, so that a file of exactly the limit still gets through the
 * body read. With a 10 MB limit the body may have 10,485,760 + 65,536 bytes; file.size is then
 * held to the exact limit.
 */
const MULTIPART_OVERHEAD = 64 * 1024

async function receive(ctx: Context, rule: UploadRule): Promise<Envelope> {
  const no = (msg: string) => refuse(msg, rule.refusalData)
  if (!ctx.services.limits.uploadsByAddress.take(ctx.address, ctx.now())) return no('上传过于频繁,请稍后再试')
  const contentType = ctx.request.headers.get('content-type') ?? ''
  if (!/^multipart\/form-data\b/i.test(contentType)) return no('请选择要上传的文件')
  const limit = rule.limit(ctx)
  const tooLarge = `${rule.noun}不能超过${Math.round(limit / 1024 / 1024)}MB`
  const read = await ctx.readBody(limit + MULTIPART_OVERHEAD)
  if (!read.ok) return no(tooLarge)
  let form: FormData
  try {
    // Response is used for its form parser. It needs the request's own content-type, which carries
    // the boundary, and it throws on a malformed body.
    form = await new Response(new Uint8Array(read.body), {
      headers: { 'content-type': contentType },
    }).formData()
  } catch {
    return no('上传内容不正确')
  }
  // Text fields arrive as strings and are dropped here, so they neither count as files nor cause a
  // refusal.
  const files = [...form.entries()].filter((entry): entry is [string, File] => typeof entry[1] !== 'string')
  if (files.length === 0 || files[0][0] !== 'file[]') return no('请选择要上传的文件')
  if (files.length > 1) return no('一次只能上传一个文件')
  const file = files[0][1]
  if (file.size > limit) return no(tooLarge)
  if (file.size === 0) return no('文件内容为空')
  const bytes = Buffer.from(await file.arrayBuffer())
  const detected = sniff(bytes, file.name)
  if (!detected || !rule.accepts(detected)) return no(rule.wrongType)

  // The month follows the school's clock: with an offset of 480, 17:00 UTC on 30 April already
  // belongs to May.
  const folder = monthStamp(ctx.now(), ctx.settings.utcOffsetMinutes)
  const name = `${crypto.randomBytes(12).toString('hex')}.${detected.ext}`
  const dir = path.join(uploadsDir(ctx.settings.dataDir), folder)
  fs.mkdirSync(dir, { recursive: true })
  // The wx flag makes the write fail if the name is taken, rather than overwrite another upload.
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' })
  const stored = `/files/${folder}/${name}`
  const id = sql(
    ctx.db,
    'INSERT INTO files (kind, path, mime, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    rule.kind,
    stored,
    detected.mime,
    bytes.length,
    cleanName(file.name),
    Math.floor(ctx.now() / 1000),
  ).lastInsertRowid
  return ok([{ id: Number(id), path: ctx.url(stored) }], '上传成功')
}

// Kept only for display; never used to build a path.
function cleanName(name: string): string {
  // Splits on both kinds of slash, so "C:\docs\a.txt" becomes "a.txt" on any platform.
  return (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200)
}

export const uploadRoutes: RouteTable = {
  updatePic: rawRoute((ctx) =>
    receive(ctx, {
      kind: 'image',
      limit: (c) => c.settings.uploadLimits.imageBytes,
      noun: '图片',
      accepts: (k) => k.image,
      wrongType: '只能上传图片(jpg、png、gif、webp、bmp)',
    }),
  ),
  updateFiles: rawRoute((ctx) =>
    receive(ctx, {
      kind: 'file',
      limit: (c) => c.settings.uploadLimits.fileBytes,
      noun: '文件',
      // Any kind that `sniff` recognises will do; an unrecognised one is refused in `receive`
      // before this is asked.
      accepts: () => true,
      wrongType: '不支持的文件格式,请上传pdf、office文档、txt、zip或图片',
      refusalData: [],
    }),
  ),
}
