import type { Database } from 'better-sqlite3'
import { likeSubstring } from '../../classAccess.ts'
import { sql } from '../../db/statements.ts'
import { ok, refuse } from '../../envelope.ts'
import { text } from '../../form.ts'
import { pageWindow, paged } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, filesOfField } from '../../uploadOwners.ts'

// The school's electronic archive: categories, entries filed by its teachers, each with one file.

const MAX_TITLE = 35
const MAX_SUMMARY = 800

const length = (value: string) => [...value].length

/** The school's year of an instant, on the school's clock. */
function schoolYear(seconds: number, utcOffsetMinutes: number): number {
  return new Date((seconds + utcOffsetMinutes * 60) * 1000).getUTCFullYear()
}

/** The next archive number of a school in a year: "DA2026-0001", then "DA2026-0002"… */
export function nextArchiveNo(db: Database, schoolId: number, year: number): string {
  const prefix = `DA${year}-`
  const last = sql(
    db,
    `SELECT MAX(CAST(substr(archives_no, ?) AS INTEGER)) FROM archives
     WHERE school_id = ? AND substr(archives_no, 1, ?) = ?`,
  )
    .pluck()
    .get(prefix.length + 1, schoolId, prefix.length, prefix) as number | null
  return prefix + String((last ?? 0) + 1).padStart(4, '0')
}

function categoryOf(ctx: TeacherContext, raw: string): number | undefined {
  if (!/^\d{1,15}$/.test(raw)) return undefined
  return sql(ctx.db, 'SELECT id FROM archive_types WHERE id = ? AND school_id = ?')
    .pluck()
    .get(Number(raw), ctx.teacher.school_id) as number | undefined
}

function list(ctx: TeacherContext) {
  const window = pageWindow(ctx.fields)
  const rawType = text(ctx.fields, 'type_id')
  // No category means the whole archive of the school.
  let typeId: number | null = null
  if (rawType !== '') {
    const found = categoryOf(ctx, rawType)
    if (found === undefined) return refuse('类别不存在')
    typeId = found
  }
  const title = text(ctx.fields, 'title')
  const where = `a.school_id = ? AND (? IS NULL OR a.type_id = ?) AND (? = '' OR a.title LIKE ? ESCAPE '\\')`
  const params = [ctx.teacher.school_id, typeId, typeId, title, likeSubstring(title)]
  const rows = sql(
    ctx.db,
    `SELECT a.id, a.title, t.user_nickname AS teacher_name, a.archives_no, a.create_time, f.path AS file
     FROM archives a JOIN teachers t ON t.id = a.teacher_id JOIN files f ON f.id = a.file_id
     WHERE ${where} ORDER BY a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`,
  ).all(...params, window.limit, window.offset) as {
    id: number
    title: string
    teacher_name: string
    archives_no: string
    create_time: number
    file: string
  }[]
  const total = sql(ctx.db, `SELECT COUNT(*) FROM archives a WHERE ${where}`)
    .pluck()
    .get(...params) as number
  const offset = ctx.settings.utcOffsetMinutes
  return ok(
    paged(
      rows.map(({ file, ...row }) => ({
        ...row,
        create_time: formatDateTime(row.create_time, offset),
        files: ctx.url(file),
      })),
      total,
    ),
  )
}

function file(ctx: TeacherContext) {
  const f = ctx.fields
  const typeId = categoryOf(ctx, text(f, 'type_id'))
  if (typeId === undefined) return refuse('请选择类别')
  const title = text(f, 'title')
  if (title === '') return refuse('请输入标题')
  if (length(title) > MAX_TITLE) return refuse(`档案标题不能超过${MAX_TITLE}字`)
  const summary = text(f, 'desc')
  if (summary === '') return refuse('请输入档案简述')
  if (length(summary) > MAX_SUMMARY) return refuse(`档案简述不能超过${MAX_SUMMARY}字`)
  const [upload] = filesOfField(ctx.db, ctx.teacher.id, f, 'files', { min: 1, max: 1, tooFew: '请上传文件' })
  const now = Math.floor(ctx.now() / 1000)
  const archivesNo = ctx.db.transaction(() => {
    claimImages(ctx.db, ctx.teacher.id, [upload])
    const no = nextArchiveNo(ctx.db, ctx.teacher.school_id, schoolYear(now, ctx.settings.utcOffsetMinutes))
    sql(
      ctx.db,
      `INSERT INTO archives (school_id, type_id, teacher_id, title, summary, file_id, archives_no, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(ctx.teacher.school_id, typeId, ctx.teacher.id, title, summary, upload.id, no, now)
    return no
  })()
  return ok({ archives_no: archivesNo }, '上传成功')
}

export const archiveRoutes: RouteTable = {
  getArchivesType: teacherRoute((ctx) =>
    ok(
      sql(ctx.db, 'SELECT id, title FROM archive_types WHERE school_id = ? ORDER BY sort, id').all(
        ctx.teacher.school_id,
      ),
    ),
  ),
  getArchivesList: teacherRoute(list),
  getArchivesUpdate: teacherRoute(file),
}
