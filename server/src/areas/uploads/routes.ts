import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sql } from '../../db/statements.ts'
import { ok, refuse, type Envelope } from '../../envelope.ts'
import { sniff, uploadsDir, type FileKind } from '../../files.ts'
import { rawRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { monthStamp } from '../../time.ts'
import { idleLimited, streamFilePart } from '../../multipart.ts'
import { retryWhileBusy } from '../../db/busy.ts'

// Uploads come from signed-in teachers only and are bounded by size, by a rate per teacher and per
// address, by the bytes a teacher may keep, and by how many go up at once, per teacher and overall.
// A body that stops arriving gives its slot back after a few seconds.

export const QUOTA_FULL = '存储空间已满'

interface UploadRule {
  kind: 'image' | 'file'
  limit: (ctx: TeacherContext) => number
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
  stalled: '上传中断,请重新上传',
} as const

/** Bytes of uploads this teacher keeps now, used or not yet. */
export function storedBytes(ctx: TeacherContext): number {
  return sql(ctx.db, 'SELECT COALESCE(SUM(size), 0) FROM files WHERE uploader_id = ?')
    .pluck()
    .get(ctx.teacher.id) as number
}

const quotaText = (bytes: number) => `${QUOTA_FULL}(每位老师可存${Math.round(bytes / 1024 / 1024)}MB)`

async function receive(ctx: TeacherContext, rule: UploadRule): Promise<Envelope> {
  const no = (msg: string) => refuse(msg, rule.refusalData)
  const { limits } = ctx.services
  const now = ctx.now()
  if (
    !limits.uploadsByAddress.take(ctx.address, now) ||
    !limits.uploadsByTeacher.take(String(ctx.teacher.id), now)
  )
    return no('上传过于频繁,请稍后再试')
  const contentType = ctx.request.headers.get('content-type') ?? ''
  if (!/^multipart\/form-data\b/i.test(contentType)) return no('请选择要上传的文件')
  const limit = rule.limit(ctx)
  const tooLarge = `${rule.noun}不能超过${Math.round(limit / 1024 / 1024)}MB`
  const declared = Number(ctx.request.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > limit + MULTIPART_OVERHEAD) return no(tooLarge)
  const quota = ctx.settings.uploadQuotaBytes
  if (storedBytes(ctx) + (Number.isFinite(declared) ? Math.max(0, declared - MULTIPART_OVERHEAD) : 0) > quota)
    return no(quotaText(quota))
  const teacher = ctx.teacher.id
  if (!(await limits.uploadsOfTeacher.enter(teacher))) return no('上传的文件太多,请稍后再试')
  try {
    if (!(await limits.uploadsInFlight.enter())) return no('上传人数较多,请稍后再试')
    try {
      return await store(ctx, rule, contentType, limit, tooLarge)
    } finally {
      limits.uploadsInFlight.leave()
    }
  } finally {
    limits.uploadsOfTeacher.leave(teacher)
  }
}

async function store(
  ctx: TeacherContext,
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
    idleLimited(ctx.readStream(), ctx.settings.uploadIdleMs),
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

  // Parallel uploads each passed the check before their bodies came: the sum decides now.
  const quota = ctx.settings.uploadQuotaBytes
  if (storedBytes(ctx) + streamed.size > quota) {
    fs.rmSync(partial, { force: true })
    return no(quotaText(quota))
  }

  const folder = monthStamp(ctx.now(), ctx.settings.utcOffsetMinutes)
  const name = `${crypto.randomBytes(12).toString('hex')}.${detected.ext}`
  const dir = path.join(root, folder)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.renameSync(partial, path.join(dir, name))
  const stored = `/files/${folder}/${name}`
  const uploadId = crypto.randomBytes(16).toString('base64url')
  try {
    // The body is read already: only the row waits for a lock another process holds.
    await retryWhileBusy(() =>
      sql(
        ctx.db,
        `INSERT INTO files (kind, path, mime, size, original_name, created_at, upload_id, uploader_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        rule.kind,
        stored,
        detected.mime,
        streamed.size,
        cleanName(streamed.filename),
        Math.floor(ctx.now() / 1000),
        uploadId,
        ctx.teacher.id,
      ),
    )
  } catch (err) {
    // No row, no file: nothing would ever sweep it.
    fs.rmSync(path.join(dir, name), { force: true })
    throw err
  }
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
