import crypto from 'node:crypto'
import { transaction, type Db } from '../../db/engine.ts'
import { ok, refuse, type Envelope } from '../../envelope.ts'
import { sniff, type FileKind } from '../../files.ts'
import { rawRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { monthStamp } from '../../time.ts'
import { idleLimited, streamFilePart } from '../../multipart.ts'
import { isBusy, retryWhileBusy } from '../../db/busy.ts'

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
export async function storedBytes(db: Db, teacherId: number): Promise<number> {
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('uploader_id', '=', teacherId)
    .executeTakeFirstOrThrow()
  return Number(row.bytes)
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs a step of the shared limits again while it meets another process's at the same moment
 * (a serialization failure undoes it whole). The upload's body waits meanwhile; it is read once,
 * so the request as a whole cannot be run again.
 */
async function untilSettled<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step()
    } catch (err) {
      if (!isBusy(err) || attempt >= 20) throw err
      await pause(10 + Math.random() * 20 * Math.min(attempt, 5))
    }
  }
}

const quotaText = (bytes: number) => `${QUOTA_FULL}(每位老师可存${Math.round(bytes / 1024 / 1024)}MB)`

async function receive(ctx: TeacherContext, rule: UploadRule): Promise<Envelope> {
  const no = (msg: string) => refuse(msg, rule.refusalData)
  const { limits } = ctx.services
  const now = ctx.now()
  if (
    !(await untilSettled(() => limits.uploadsByAddress.take(ctx.address, now))) ||
    !(await untilSettled(() => limits.uploadsByTeacher.take(String(ctx.teacher.id), now)))
  )
    return no('上传过于频繁,请稍后再试')
  const contentType = ctx.request.headers.get('content-type') ?? ''
  if (!/^multipart\/form-data\b/i.test(contentType)) return no('请选择要上传的文件')
  const limit = rule.limit(ctx)
  const tooLarge = `${rule.noun}不能超过${Math.round(limit / 1024 / 1024)}MB`
  const declared = Number(ctx.request.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > limit + MULTIPART_OVERHEAD) return no(tooLarge)
  const quota = ctx.settings.uploadQuotaBytes
  const expected = Number.isFinite(declared) ? Math.max(0, declared - MULTIPART_OVERHEAD) : 0
  if ((await storedBytes(ctx.db, ctx.teacher.id)) + expected > quota) return no(quotaText(quota))
  const teacher = ctx.teacher.id
  if (!(await untilSettled(() => limits.uploadsOfTeacher.enter(teacher))))
    return no('上传的文件太多,请稍后再试')
  try {
    if (!(await limits.uploadsInFlight.enter())) return no('上传人数较多,请稍后再试')
    try {
      return await store(ctx, rule, contentType, limit, tooLarge)
    } finally {
      limits.uploadsInFlight.leave()
    }
  } finally {
    await limits.uploadsOfTeacher.leave(teacher)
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
  const files = ctx.services.files
  const partial = await files.partialPath()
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
    await files.discard(partial)
    return no(refusal ?? rule.wrongType)
  }

  const name = `${monthStamp(ctx.now(), ctx.settings.utcOffsetMinutes)}/${crypto.randomBytes(12).toString('hex')}.${detected.ext}`
  try {
    await files.keep(partial, name)
  } catch (err) {
    await files.discard(partial)
    throw err
  }
  const stored = `/files/${name}`
  const uploadId = crypto.randomBytes(16).toString('base64url')
  const quota = ctx.settings.uploadQuotaBytes
  let kept = false
  try {
    // The body is read already: only the row waits for a lock another process holds. Parallel
    // uploads each passed the check before their bodies came: the sum decides now, with the row.
    kept = await retryWhileBusy(() =>
      transaction(ctx.db, async (db) => {
        if ((await storedBytes(db, ctx.teacher.id)) + streamed.size > quota) return false
        await db
          .insertInto('files')
          .values({
            kind: rule.kind,
            path: stored,
            mime: detected.mime,
            size: streamed.size,
            original_name: cleanName(streamed.filename),
            created_at: Math.floor(ctx.now() / 1000),
            upload_id: uploadId,
            uploader_id: ctx.teacher.id,
          })
          .execute()
        return true
      }),
    )
  } finally {
    // No row, no file: nothing would ever sweep it.
    if (!kept) await files.remove(name)
  }
  if (!kept) return no(quotaText(quota))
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
