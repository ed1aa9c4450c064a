import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sql } from '../../db/statements.ts'
import { ok, refuse, type Envelope } from '../../envelope.ts'
import { sniff, uploadsDir, type FileKind } from '../../files.ts'
import { rawRoute, type Context, type RouteTable } from '../../route.ts'
import { monthStamp } from '../../time.ts'
import { streamFilePart } from '../../multipart.ts'

// The app uploads without its token header, so these endpoints cannot ask who is uploading;
// they are bounded by size and by a per-address rate instead.

interface UploadRule {
  kind: 'image' | 'file'
  limit: (ctx: Context) => number
  /** what the refusal of an oversized upload calls the thing: "图片" or "文件" */
  noun: string
  accepts: (kind: FileKind) => boolean
  wrongType: string
  /** the archive screen reads `data` even on a refusal */
  refusalData?: unknown[]
}

const MULTIPART_OVERHEAD = 64 * 1024

const STREAM_REFUSALS = {
  malformed: '上传内容不正确',
  noFile: '请选择要上传的文件',
  manyFiles: '一次只能上传一个文件',
} as const

async function receive(ctx: Context, rule: UploadRule): Promise<Envelope> {
  const no = (msg: string) => refuse(msg, rule.refusalData)
  if (!ctx.services.limits.uploadsByAddress.take(ctx.address, ctx.now())) return no('上传过于频繁,请稍后再试')
  const contentType = ctx.request.headers.get('content-type') ?? ''
  if (!/^multipart\/form-data\b/i.test(contentType)) return no('请选择要上传的文件')
  const limit = rule.limit(ctx)
  const tooLarge = `${rule.noun}不能超过${Math.round(limit / 1024 / 1024)}MB`
  const declared = Number(ctx.request.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > limit + MULTIPART_OVERHEAD) return no(tooLarge)
  const gate = ctx.services.limits.uploadsInFlight
  if (!gate.enter()) return no('上传人数较多,请稍后再试')
  try {
    return await store(ctx, rule, contentType, limit, tooLarge)
  } finally {
    gate.leave()
  }
}

async function store(
  ctx: Context,
  rule: UploadRule,
  contentType: string,
  limit: number,
  tooLarge: string,
): Promise<Envelope> {
  const no = (msg: string) => refuse(msg, rule.refusalData)
  const root = uploadsDir(ctx.settings.dataDir)
  const incoming = path.join(root, '.incoming')
  fs.mkdirSync(incoming, { recursive: true, mode: 0o700 })
  const partial = path.join(incoming, `${crypto.randomBytes(12).toString('hex')}.part`)
  const streamed = await streamFilePart(
    ctx.readStream(),
    contentType,
    'file[]',
    limit,
    limit + MULTIPART_OVERHEAD,
    partial,
  )
  if (!streamed.ok) return no(streamed.reason === 'tooLarge' ? tooLarge : STREAM_REFUSALS[streamed.reason])
  const detected = sniff(streamed.sample, streamed.filename, streamed.text)
  const refusal =
    streamed.size === 0 ? '文件内容为空' : !detected || !rule.accepts(detected) ? rule.wrongType : null
  if (refusal || !detected) {
    fs.rmSync(partial, { force: true })
    return no(refusal ?? rule.wrongType)
  }

  const folder = monthStamp(ctx.now(), ctx.settings.utcOffsetMinutes)
  const name = `${crypto.randomBytes(12).toString('hex')}.${detected.ext}`
  const dir = path.join(root, folder)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.renameSync(partial, path.join(dir, name))
  const stored = `/files/${folder}/${name}`
  const uploadId = crypto.randomBytes(16).toString('base64url')
  sql(
    ctx.db,
    `INSERT INTO files (kind, path, mime, size, original_name, created_at, upload_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    rule.kind,
    stored,
    detected.mime,
    streamed.size,
    cleanName(streamed.filename),
    Math.floor(ctx.now() / 1000),
    uploadId,
  )
  return ok([{ id: uploadId, path: ctx.url(stored) }], '上传成功')
}

// Kept only for display; never used to build a path.
function cleanName(name: string): string {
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
      accepts: () => true,
      wrongType: '不支持的文件格式,请上传pdf、office文档、txt、zip或图片',
      refusalData: [],
    }),
  ),
}
