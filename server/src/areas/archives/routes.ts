/*
 * Serves a school's electronic archive to its signed-in teachers: the categories, a paged list
 * narrowed by category and title, and the filing of a new entry with one uploaded file. Every
 * query on categories or entries is tied to the school_id of the signed-in teacher, never to a
 * school named in the request. A filing checks its text fields first; claiming the upload, working
 * out the number and inserting the entry then share one transaction, so a failure in any of them
 * undoes all three.
 */
import { sql } from 'kysely'
import { likeSubstring } from '../../classAccess.ts'
import { transaction, type Db } from '../../db/engine.ts'
import { ok, refuse } from '../../envelope.ts'
import { text } from '../../form.ts'
import { pageWindow, paged } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, filesOfField } from '../../uploadOwners.ts'

// The school's electronic archive: categories, entries filed by its teachers, each with one file.

const MAX_TITLE = 35
const MAX_SUMMARY = 800

/**
 * Counts code points, not UTF-16 units, so an emoji that has a .length of 2 counts as one
 * character against the limits.
 */
const length = (value: string) => [...value].length

/** The school's year of an instant, on the school's clock. */
function schoolYear(seconds: number, utcOffsetMinutes: number): number {
  // The instant is shifted and then read as UTC, which keeps the host's own time zone out of it.
  // With an offset of 480, 2025-12-31 16:30 UTC already belongs to 2026.
  return new Date((seconds + utcOffsetMinutes * 60) * 1000).getUTCFullYear()
}

/** The next archive number of a school in a year: "DA2026-0001", then "DA2026-0002"… */
export async function nextArchiveNo(db: Db, schoolId: number, year: number): Promise<string> {
  // The prefix "DA2026-" has 7 characters and substr counts from 1, so the number is read from
  // position 8.
  const prefix = `DA${year}-`
  // Numbers outgrow four digits in a busy year: the highest is found as a number, not as text.
  const row = await db
    .selectFrom('archives')
    .select(sql<number | null>`MAX(CAST(substr(archives_no, ${prefix.length + 1}) AS INTEGER))`.as('last'))
    .where('school_id', '=', schoolId)
    .where(sql`substr(archives_no, 1, ${prefix.length})`, '=', prefix)
    .executeTakeFirstOrThrow()
  // With no entry yet MAX gives null, and the year starts at 0001. padStart only fills up and
  // never cuts, so 9999 is followed by 10000.
  return prefix + String(Number(row.last ?? 0) + 1).padStart(4, '0')
}

/**
 * Gives undefined alike for a malformed id, an unknown one and a category of another school, so
 * callers cannot tell these apart.
 */
async function categoryOf(ctx: TeacherContext, raw: string): Promise<number | undefined> {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion below is exact.
  if (!/^\d{1,15}$/.test(raw)) return undefined
  const row = await ctx.db
    .selectFrom('archive_types')
    .select('id')
    .where('id', '=', Number(raw))
    .where('school_id', '=', ctx.teacher.school_id)
    .executeTakeFirst()
  return row?.id
}

async function list(ctx: TeacherContext) {
  const window = pageWindow(ctx.fields)
  const rawType = text(ctx.fields, 'type_id')
  // No category means the whole archive of the school.
  let typeId: number | null = null
  if (rawType !== '') {
    const found = await categoryOf(ctx, rawType)
    if (found === undefined) return refuse('类别不存在')
    typeId = found
  }
  const title = text(ctx.fields, 'title')
  // Query builders are immutable: the joins, order and limit added for the page leave this base as
  // it is, and the count below can reuse its conditions.
  let found = ctx.db.selectFrom('archives as a').where('a.school_id', '=', ctx.teacher.school_id)
  if (typeId !== null) found = found.where('a.type_id', '=', typeId)
  if (title !== '')
    found = found.where(sql<boolean>`${sql.ref('a.title')} LIKE ${likeSubstring(title)} ESCAPE '\\'`)
  // The id settles the order of entries filed in the same second, which keeps the pages consistent
  // with each other.
  const rows = await found
    .innerJoin('teachers as t', 't.id', 'a.teacher_id')
    .innerJoin('files as f', 'f.id', 'a.file_id')
    .select([
      'a.id',
      'a.title',
      't.user_nickname as teacher_name',
      'a.archives_no',
      'a.create_time',
      'f.path as file',
    ])
    .orderBy('a.create_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const total = await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const offset = ctx.settings.utcOffsetMinutes
  return ok(
    paged(
      rows.map(({ file, ...row }) => ({
        ...row,
        create_time: formatDateTime(row.create_time, offset),
        files: ctx.url(file),
      })),
      Number(total.n),
    ),
  )
}

async function file(ctx: TeacherContext) {
  const f = ctx.fields
  const typeId = await categoryOf(ctx, text(f, 'type_id'))
  if (typeId === undefined) return refuse('请选择类别')
  const title = text(f, 'title')
  if (title === '') return refuse('请输入标题')
  if (length(title) > MAX_TITLE) return refuse(`档案标题不能超过${MAX_TITLE}字`)
  const summary = text(f, 'desc')
  if (summary === '') return refuse('请输入档案简述')
  if (length(summary) > MAX_SUMMARY) return refuse(`档案简述不能超过${MAX_SUMMARY}字`)
  // Stored times are in seconds. The same value gives the number its year and the entry its
  // create_time, so the two cannot disagree around New Year.
  const now = Math.floor(ctx.now() / 1000)
  // The file is claimed and the number taken in one transaction: two filings at once get two numbers.
  const archivesNo = await transaction(ctx.db, async (db) => {
    const [upload] = await filesOfField(db, ctx.teacher.id, f, 'files', {
      min: 1,
      max: 1,
      tooFew: '请上传文件',
    })
    await claimImages(db, ctx.teacher.id, [upload])
    const no = await nextArchiveNo(db, ctx.teacher.school_id, schoolYear(now, ctx.settings.utcOffsetMinutes))
    await db
      .insertInto('archives')
      .values({
        school_id: ctx.teacher.school_id,
        type_id: typeId,
        teacher_id: ctx.teacher.id,
        title,
        summary,
        file_id: upload.id,
        archives_no: no,
        create_time: now,
      })
      .execute()
    return no
  })
  return ok({ archives_no: archivesNo }, '上传成功')
}

export const archiveRoutes: RouteTable = {
  getArchivesType: teacherRoute(async (ctx) =>
    ok(
      await ctx.db
        .selectFrom('archive_types')
        .select(['id', 'title'])
        .where('school_id', '=', ctx.teacher.school_id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  ),
  getArchivesList: teacherRoute(list),
  getArchivesUpdate: teacherRoute(file),
}
