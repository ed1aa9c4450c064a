/*
 * Stores and shows what teachers record about their classes. Handlers settle through the
 * classAccess helpers which class, student or entry the teacher may touch, and helpers throw a
 * refusal instead of returning one, so the code after them works with accepted values. Creating an
 * entry with pictures checks all input first and then claims the pictures and inserts the rows in
 * one transaction. The three boards run through the same functions, steered by a Board key; their
 * views and comments share two tables keyed by board and entry id. Times are kept as epoch seconds
 * and conduct points as whole hundredths, converted for display.
 */
import { sql } from 'kysely'
import {
  classOfField,
  recordClass,
  studentOfClass,
  taughtClass,
  taughtClassIds,
  taughtStudent,
  type TaughtClass,
} from '../../classAccess.ts'
import { insertId, transaction, type Db } from '../../db/engine.ts'
import { insertRows } from '../../db/fns.ts'
import { recordChange } from '../../history.ts'
import { ok, refusal } from '../../envelope.ts'
import { DATE_OUT_OF_BOUND, int, text, withinDateBound, type Fields } from '../../form.ts'
import { paged, pageWindow, type PageWindow } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, imagesOfField, type OwnedImage } from '../../uploadOwners.ts'

// Class records: growth records about one student, the honour board, the notepad and the
// evaluation column (each with comments), and conduct points.

export const MAX_TITLE = 100
export const MAX_BODY = 800
export const MAX_COMMENT = 500
export const MAX_REMARK = 100
// As for news: the pull-down and the reload after a sent comment ask for page 1 again within the
// same visit, and should not count again.
export const VIEW_WINDOW_SECONDS = 30 * 60

/**
 * These two values are what the request sends as score_type, what conduct_entries stores and what
 * pointsList sums by, so changing one would misread the rows already stored.
 */
const ADD = 1
const SUBTRACT = 2

// Table names are fixed here, never taken from a request.
const BOARDS = {
  honor: { table: 'class_honors', idField: 'honor_id' },
  note: { table: 'class_notes', idField: 'note_id' },
  evaluation: { table: 'class_evaluations', idField: 'comparison_id' },
} as const
/**
 * The key is also written to the board column of board_views and board_comments. Renaming one
 * would cut existing views and comments off from their entries.
 */
type Board = keyof typeof BOARDS

/**
 * Counts code points, not UTF-16 units, so an emoji outside the basic plane counts as one
 * character towards the limits above.
 */
const length = (value: string) => [...value].length

/** A trimmed text field of 1 to `max` characters; throws the refusal otherwise. */
function boundedText(fields: Fields, name: string, max: number, empty: string, tooLong: string): string {
  const value = text(fields, name)
  if (value === '') throw refusal(empty)
  if (length(value) > max) throw refusal(tooLong)
  return value
}

/** The class a new entry is for: "请选择班级" when none is sent, "班级不存在" unless the teacher teaches it. */
async function chosenClass(ctx: TeacherContext): Promise<TaughtClass> {
  if (text(ctx.fields, 'class_id') === '') throw refusal('请选择班级')
  return classOfField(ctx)
}

/**
 * Keeps only the paths, in the order the images were given; picturePaths reads the text back.
 */
const pathsJson = (images: OwnedImage[]) => JSON.stringify(images.map((image) => image.path))

/**
 * Never throws: text that is not JSON, or JSON that is not an array, gives an empty list, and
 * entries that are not strings or are empty are dropped. For example '["a.jpg","",3]' gives only
 * a.jpg. One damaged row therefore cannot fail a whole list.
 */
function picturePaths(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

const nowSeconds = (ctx: TeacherContext) => Math.floor(ctx.now() / 1000)
const shownTime = (ctx: TeacherContext, seconds: number) =>
  formatDateTime(seconds, ctx.settings.utcOffsetMinutes)

/**
 * Seconds since the epoch of a picker text ("2026-9-5 8:05", "2026-09-05 08:05") read on the
 * school's clock; null when it names no real time (the 31st of a 30-day month, 24:00).
 */
export function schoolInstant(value: string, utcOffsetMinutes: number): number | null {
  // Anchored at both ends, so extra text after the time is refused. Seconds are optional, and a T
  // may stand in place of the space.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(value.trim())
  if (!m) return null
  // An absent seconds group is undefined and becomes 0 here.
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  // The day is left out on purpose: its limit depends on the month, and the calendar check below
  // settles it.
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  // Date.UTC rolls an impossible day over instead of failing: 2026-9-31 becomes 1 October, whose
  // day 1 differs from 31. Day 0 lands on the last day of the month before and is caught in the
  // same way.
  if (new Date(ms).getUTCDate() !== day) return null
  // The text was read as if it were UTC, so the offset is taken off last, once the typed date has
  // been checked. With an offset of 480 minutes, 08:05 becomes 00:05 UTC.
  return ms / 1000 - utcOffsetMinutes * 60
}

/** Points as typed ("1", "2.5", "99.75") in hundredths; null unless 1 to 100 with at most two decimals. */
export function scoreHundredths(value: string): number | null {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(value.trim())
  if (!m) return null
  // Built from the digits, not by multiplying a decimal, so no rounding creeps in. The padding
  // makes "2.5" count as 200 + 50 = 250; without it the 5 would add only 5.
  const hundredths = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  // The range is checked in hundredths: "0.99" gives 99 and "100.01" gives 10001, both refused,
  // while "1" and "100" are the accepted ends.
  return hundredths >= 100 && hundredths <= 10_000 ? hundredths : null
}

/** Hundredths as a number of points: 10150 is 101.5, never 101.50 or 101.49999. */
export const points = (hundredths: number) => hundredths / 100

// Growth records ------------------------------------------------------------------------------

interface GrowthRow {
  id: number
  class_id: number
  student_id: number
  student_name: string
  grade_name: string | null
  class_name: string | number | null
  content: string
  /**
   * JSON text holding an array of picture paths, as pathsJson writes it.
   */
  images: string
  create_time: number
}

/**
 * An unexecuted query that list and detail narrow with their own conditions. It does not check
 * access, so each caller has to tie it to a class the teacher may see. The inner joins leave out a
 * record whose student or class_names row is gone.
 */
const growthRows = (ctx: TeacherContext) =>
  ctx.db
    .selectFrom('growth_records as g')
    .innerJoin('students as s', 's.id', 'g.student_id')
    .innerJoin('class_names as n', 'n.id', 'g.class_id')
    .select([
      'g.id',
      'g.class_id',
      'g.student_id',
      's.name as student_name',
      'n.grade_name',
      'n.class_name',
      'g.content',
      'g.images',
      'g.create_time',
    ])

/**
 * The reply uses other names than the table: student_id goes out as child_id, content as desc and
 * images as image, the last with full URLs.
 */
function growthOut(ctx: TeacherContext, row: GrowthRow) {
  return {
    id: row.id,
    class_id: row.class_id,
    child_id: row.student_id,
    student_name: row.student_name,
    grade_name: row.grade_name,
    class_name: row.class_name,
    create_time: shownTime(ctx, row.create_time),
    desc: row.content,
    image: picturePaths(row.images).map((p) => ctx.url(p)),
  }
}

async function growthList(ctx: TeacherContext) {
  const klass = await taughtClass(ctx, text(ctx.fields, 'class_id'))
  const childField = text(ctx.fields, 'child_id')
  // An empty child_id means the whole class. Otherwise the student is looked up within the chosen
  // class, not among all the teacher's students.
  const student = childField === '' ? null : await studentOfClass(ctx, klass, childField)
  const window = pageWindow(ctx.fields)
  let counted = ctx.db.selectFrom('growth_records as g').where('g.class_id', '=', klass.id)
  let listed = growthRows(ctx).where('g.class_id', '=', klass.id)
  // Count and list are separate queries, so a filter has to be added to both or the total would no
  // longer match the pages. Kysely builders are immutable, which is why each result is assigned
  // back.
  if (student) {
    counted = counted.where('g.student_id', '=', student.id)
    listed = listed.where('g.student_id', '=', student.id)
  }
  const total = await counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await listed
    .orderBy('g.create_time', 'desc')
    .orderBy('g.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return ok(
    paged(
      rows.map((row) => growthOut(ctx, row)),
      Number(total.n),
    ),
  )
}

async function growthDetail(ctx: TeacherContext) {
  const row = await growthRows(ctx)
    .where('g.id', '=', int(ctx.fields, 'grow_id', 0))
    .executeTakeFirst()
  // The record has to be read first, because only its row tells which class to check. The
  // assertion on the next line relies on recordClass throwing when it is given undefined for a
  // record that was not found.
  await recordClass(ctx, row?.class_id)
  return ok(growthOut(ctx, row!))
}

async function addGrowth(ctx: TeacherContext) {
  if (text(ctx.fields, 'child_id') === '') throw refusal('请选择学生')
  // The class stored with the record is taken from this student, so the request cannot pair a
  // student with a different class.
  const student = await taughtStudent(ctx, text(ctx.fields, 'child_id'))
  const desc = boundedText(ctx.fields, 'desc', MAX_BODY, '请输入内容', `成长记录不能超过${MAX_BODY}字`)
  // With no minimum set, a record may come without pictures.
  const images = await imagesOfField(ctx.db, ctx.teacher.id, ctx.fields, 'image', { max: 9 })
  // The claim and the record stand or fall together; a failed insert also releases the pictures.
  await transaction(ctx.db, async (db) => {
    await claimImages(db, ctx.teacher.id, images)
    await db
      .insertInto('growth_records')
      .values({
        class_id: student.class_id,
        student_id: student.id,
        teacher_id: ctx.teacher.id,
        content: desc,
        images: pathsJson(images),
        create_time: nowSeconds(ctx),
      })
      .execute()
  })
  return ok([], '提交成功')
}

// Boards: shared reading, views and comments -----------------------------------------------------

interface EntryRow {
  id: number
  class_id: number
  title: string
  content: string
  /**
   * The optional columns depend on the board: an honour has home_image and images, a note only
   * images, and an evaluation home_image, background_image and the two times.
   */
  images?: string
  home_image?: string
  background_image?: string
  start_time?: number
  end_time?: number
  view_num: number
  create_time: number
}

// The three board tables share the columns read here; the name is one of BOARDS', never a request's.
const entryTable = (board: Board) => BOARDS[board].table as 'class_honors'

/** The entry named by the board's id field, when it belongs to one of the teacher's classes. */
async function readableEntry(ctx: TeacherContext, board: Board): Promise<EntryRow> {
  // entryTable types every board as class_honors, so the row is cast to EntryRow, where the
  // columns that differ between boards are optional.
  const row = (await ctx.db
    .selectFrom(entryTable(board))
    .selectAll()
    .where('id', '=', int(ctx.fields, BOARDS[board].idField, 0))
    .executeTakeFirst()) as EntryRow | undefined
  // This has to throw for a missing entry as well as for a foreign class, since the return below
  // asserts that the row exists.
  await recordClass(ctx, row?.class_id)
  return row!
}

/** Counts a view unless this teacher's last counted view of the entry is within the window. */
async function countView(ctx: TeacherContext, board: Board, entry: EntryRow): Promise<number> {
  const now = nowSeconds(ctx)
  // One statement decides whether the view counts. A first view inserts a row, an old row is moved
  // to now, and a recent row fails the condition and stays untouched, so two simultaneous openings
  // cannot both count. With a view counted at second 1000, one at 2799 is ignored and one at 2800
  // counts. An ignored view does not move counted_at, so repeated reloads do not stretch the
  // window.
  const counted = await ctx.db
    .insertInto('board_views')
    .values({ teacher_id: ctx.teacher.id, board, entry_id: entry.id, counted_at: now })
    .onConflict((oc) =>
      oc
        .columns(['teacher_id', 'board', 'entry_id'])
        .doUpdateSet({ counted_at: (eb) => eb.ref('excluded.counted_at') })
        .where('board_views.counted_at', '<=', now - VIEW_WINDOW_SECONDS),
    )
    .executeTakeFirst()
  // Zero rows written means the view fell within the window, so the number already read is
  // returned.
  if (!Number(counted.numInsertedOrUpdatedRows)) return entry.view_num
  // The addition happens in the database, so views by different teachers at the same moment add up
  // instead of overwriting each other with a stale number.
  const updated = await ctx.db
    .updateTable(entryTable(board))
    .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
    .where('id', '=', entry.id)
    .returning('view_num')
    .executeTakeFirst()
  // If the entry vanished since it was read, no row comes back and the reply uses the old number
  // plus one.
  return updated?.view_num ?? entry.view_num + 1
}

/**
 * Both conditions are needed: each board numbers its entries in its own table, so an honour and a
 * note can share an id.
 */
const commentCount = async (db: Db, board: Board, entryId: number) =>
  Number(
    (
      await db
        .selectFrom('board_comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('board', '=', board)
        .where('entry_id', '=', entryId)
        .executeTakeFirstOrThrow()
    ).n,
  )

async function commentPage(ctx: TeacherContext, board: Board, entryId: number, window: PageWindow) {
  const rows = await ctx.db
    .selectFrom('board_comments as c')
    .innerJoin('teachers as t', 't.id', 'c.teacher_id')
    .select(['c.id', 'c.comment', 'c.create_time', 't.user_nickname', 't.head_img'])
    .where('c.board', '=', board)
    .where('c.entry_id', '=', entryId)
    .orderBy('c.create_time', 'desc')
    .orderBy('c.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  // Counts the whole entry's comments, not just this page's, and boardDetail reuses the number as
  // comment_num.
  const total = await commentCount(ctx.db, board, entryId)
  return paged(
    rows.map((row) => ({
      ...row,
      head_img: row.head_img && ctx.url(row.head_img),
      create_time: shownTime(ctx, row.create_time),
    })),
    total,
  )
}

/** The parts every board detail shares: the texts, the counted view and a page of comments. */
async function boardDetail(ctx: TeacherContext, board: Board) {
  // The access check comes before the view is counted, so a refused request never raises view_num.
  const entry = await readableEntry(ctx, board)
  const window = pageWindow(ctx.fields)
  // Only the opening (page 1) counts; further comment pages do not.
  const viewNum = window.page === 1 ? await countView(ctx, board, entry) : entry.view_num
  const comments = await commentPage(ctx, board, entry.id, window)
  // The raw entry goes back beside the reply so that each board's handler can add its own pictures
  // or times without a second read.
  return {
    entry,
    reply: {
      id: entry.id,
      class_id: entry.class_id,
      title: entry.title,
      create_time: shownTime(ctx, entry.create_time),
      desc: entry.content,
      view_num: viewNum,
      comment_num: comments.total,
      comment_arr: comments,
    },
  }
}

async function addBoardComment(ctx: TeacherContext, board: Board) {
  const comment = boundedText(
    ctx.fields,
    'comment',
    MAX_COMMENT,
    '请输入评论的内容',
    `评论内容不能超过${MAX_COMMENT}字`,
  )
  // The entry is read only after the text has passed; it ties the comment to an entry the teacher
  // may open.
  const entry = await readableEntry(ctx, board)
  await ctx.db
    .insertInto('board_comments')
    .values({ board, entry_id: entry.id, teacher_id: ctx.teacher.id, comment, create_time: nowSeconds(ctx) })
    .execute()
  // Counted after the insert, so the number includes the new comment.
  return ok({ comment_num: await commentCount(ctx.db, board, entry.id) }, '评论成功')
}

/** A board's entries in the teacher's classes, newest first, 10 a page. */
async function boardList<Row extends { create_time: number }>(
  ctx: TeacherContext,
  board: Board,
  map: (row: Row) => Record<string, unknown>,
) {
  const window = pageWindow(ctx.fields)
  const taught = taughtClassIds(ctx)
  // The total carries the same class filter as the rows below; changing one without the other
  // would break the paging.
  const total = await ctx.db
    .selectFrom(`${entryTable(board)} as e`)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('e.class_id', 'in', taught)
    .executeTakeFirstOrThrow()
  const rows = await ctx.db
    .selectFrom(`${entryTable(board)} as e`)
    .innerJoin('class_names as n', 'n.id', 'e.class_id')
    .select(['e.id', 'e.title', 'e.create_time', 'n.full_name as class_full_name'])
    // Only honours have a title picture.
    .$if(board === 'honor', (qb) => qb.select('e.home_image'))
    .where('e.class_id', 'in', taught)
    .orderBy('e.create_time', 'desc')
    .orderBy('e.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  // The cast means the compiler does not check Row against the query. A mapper can count on id,
  // title and create_time, and on home_image for honours only; another column needs adding to the
  // select first. The class name and formatted time are set after the mapper's fields and win over
  // any of the same name.
  return ok(
    paged(
      rows.map((row) => ({
        ...map(row as unknown as Row),
        class_name: row.class_full_name,
        create_time: shownTime(ctx, row.create_time),
      })),
      Number(total.n),
    ),
  )
}

// Honours and notes ---------------------------------------------------------------------------------

async function addHonor(ctx: TeacherContext) {
  const f = ctx.fields
  const klass = await chosenClass(ctx)
  // The minimum of 1 is what lets home be used below without a check for undefined.
  const [home] = await imagesOfField(ctx.db, ctx.teacher.id, f, 'home_image', {
    max: 1,
    min: 1,
    tooFew: '请添加标题图片',
  })
  const title = boundedText(f, 'title', MAX_TITLE, '请输入荣誉榜标题', `荣誉榜标题不能超过${MAX_TITLE}字`)
  const desc = boundedText(f, 'desc', MAX_BODY, '请输入荣誉榜内容', `荣誉榜内容不能超过${MAX_BODY}字`)
  const images = await imagesOfField(ctx.db, ctx.teacher.id, f, 'image', { max: 5 })
  await transaction(ctx.db, async (db) => {
    // The title picture is stored in a column of its own but is claimed in the same call as the
    // others.
    await claimImages(db, ctx.teacher.id, [home, ...images])
    await db
      .insertInto('class_honors')
      .values({
        class_id: klass.id,
        teacher_id: ctx.teacher.id,
        title,
        content: desc,
        home_image: home.path,
        images: pathsJson(images),
        create_time: nowSeconds(ctx),
      })
      .execute()
  })
  return ok([], '发布成功')
}

async function addNote(ctx: TeacherContext) {
  const f = ctx.fields
  const klass = await chosenClass(ctx)
  const title = boundedText(f, 'title', MAX_TITLE, '请输入标题', `标题不能超过${MAX_TITLE}字`)
  const desc = boundedText(f, 'desc', MAX_BODY, '请输入内容', `内容不能超过${MAX_BODY}字`)
  // Unlike an honour, a note needs no picture at all: there is no title picture and no minimum.
  const images = await imagesOfField(ctx.db, ctx.teacher.id, f, 'image', { max: 5 })
  await transaction(ctx.db, async (db) => {
    await claimImages(db, ctx.teacher.id, images)
    await db
      .insertInto('class_notes')
      .values({
        class_id: klass.id,
        teacher_id: ctx.teacher.id,
        title,
        content: desc,
        images: pathsJson(images),
        create_time: nowSeconds(ctx),
      })
      .execute()
  })
  return ok([], '提交成功')
}

// Evaluations -------------------------------------------------------------------------------------

function readTimes(ctx: TeacherContext): { start: number; end: number } {
  const offset = ctx.settings.utcOffsetMinutes
  const startText = text(ctx.fields, 'start_time')
  const endText = text(ctx.fields, 'end_time')
  if (startText === '') throw refusal('请选择开始时间')
  if (endText === '') throw refusal('请选择结束时间')
  // Each time is parsed and refused separately, so the message names the field that is wrong. A
  // null from schoolInstant has to be caught before the comparisons, where it would count as 0.
  const start = schoolInstant(startText, offset)
  if (start === null) throw refusal('开始时间不正确')
  const end = schoolInstant(endText, offset)
  if (end === null) throw refusal('结束时间不正确')
  if (!withinDateBound(start, ctx.now()) || !withinDateBound(end, ctx.now())) throw refusal(DATE_OUT_OF_BOUND)
  // The pickers choose minutes: a start and end within one minute are the same time.
  const startMinute = Math.floor(start / 60)
  const endMinute = Math.floor(end / 60)
  // Compared by minute, 08:05:10 and 08:05:50 are equal and refused by the next check, while
  // 08:05:50 and 08:06:10 pass although they are only 20 seconds apart.
  if (startMinute > endMinute) throw refusal('开始时间不能大于结束时间')
  if (startMinute === endMinute) throw refusal('开始时间不能等于结束时间')
  // Any typed seconds remain in the returned values; only the comparison drops them.
  return { start, end }
}

async function winners(ctx: TeacherContext, klass: TaughtClass): Promise<number[]> {
  const raw = text(ctx.fields, 'student_ids')
  // Splitting an empty string gives one empty part, not none, so the empty case is handled apart
  // to reach the refusal below.
  const parts = raw === '' ? [] : raw.split(',').map((part) => part.trim())
  if (parts.length === 0) throw refusal('请添加获奖学生')
  const ids: number[] = []
  for (const part of parts) {
    // Every id is looked up in the evaluation's own class, one after another, so a refusal for one
    // student stops the whole publication before anything is stored.
    const student = await studentOfClass(ctx, klass, part)
    // Duplicates are dropped by the id found and the first position is kept: if 5,3,5 are all in
    // the class, the result is 5 and 3. That order is later stored as sort.
    if (!ids.includes(student.id)) ids.push(student.id)
  }
  return ids
}

async function addEvaluation(ctx: TeacherContext) {
  const f = ctx.fields
  const klass = await chosenClass(ctx)
  // Asks for exactly one picture under the given field; the minimum guarantees that index 0
  // exists.
  const own = async (name: string, tooFew: string) =>
    (await imagesOfField(ctx.db, ctx.teacher.id, f, name, { max: 1, min: 1, tooFew }))[0]
  const home = await own('home_image', '请添加标题图片')
  const background = await own('background_image', '请添加背景图片')
  const title = boundedText(f, 'title', MAX_TITLE, '请输入活动标题', `活动标题不能超过${MAX_TITLE}字`)
  const desc = boundedText(f, 'desc', MAX_BODY, '请输入活动内容', `活动内容不能超过${MAX_BODY}字`)
  const studentIds = await winners(ctx, klass)
  const { start, end } = readTimes(ctx)
  await transaction(ctx.db, async (db) => {
    await claimImages(db, ctx.teacher.id, [home, background])
    // The winners' rows need this id, so the evaluation has to be inserted first. Sharing the
    // transaction keeps an evaluation from being stored without its winners.
    const id = await insertId(
      db.insertInto('class_evaluations').values({
        class_id: klass.id,
        teacher_id: ctx.teacher.id,
        title,
        content: desc,
        home_image: home.path,
        background_image: background.path,
        start_time: start,
        end_time: end,
        create_time: nowSeconds(ctx),
      }),
    )
    // The index in the list becomes sort, starting at 0, and evaluationDetail orders by it to show
    // the winners as they were entered.
    await insertRows(
      db,
      'evaluation_winners',
      studentIds.map((studentId, sort) => ({ evaluation_id: id, student_id: studentId, sort })),
    )
  })
  return ok([], '发布成功')
}

async function evaluationDetail(ctx: TeacherContext) {
  const { entry, reply } = await boardDetail(ctx, 'evaluation')
  // Grade and class come from the student's own class_id, not from the evaluation, so a winner who
  // has since moved appears with the new class.
  const students = await ctx.db
    .selectFrom('evaluation_winners as w')
    .innerJoin('students as s', 's.id', 'w.student_id')
    .innerJoin('class_names as n', 'n.id', 's.class_id')
    .select(['s.id', 's.name', 'n.grade_name', 'n.class_name'])
    .where('w.evaluation_id', '=', entry.id)
    .orderBy('w.sort')
    .execute()
  return ok({
    ...reply,
    home_image: entry.home_image ? ctx.url(entry.home_image) : '',
    background_image: entry.background_image ? ctx.url(entry.background_image) : '',
    start_time: shownTime(ctx, entry.start_time ?? 0),
    end_time: shownTime(ctx, entry.end_time ?? 0),
    student_arr: students,
  })
}

// Conduct points ------------------------------------------------------------------------------------

interface LogRow {
  id: number
  student_id: number
  score_type: number
  /**
   * In hundredths of a point and always positive; score_type carries the direction.
   */
  score: number
  remark: string
  create_time: number
}

async function pointsList(ctx: TeacherContext) {
  const klass = await taughtClass(ctx, text(ctx.fields, 'class_id'))
  const window = pageWindow(ctx.fields)
  // Counts students, because a page here is a page of students and not of point entries.
  const total = await ctx.db
    .selectFrom('students')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', klass.id)
    .executeTakeFirstOrThrow()
  // The CASE has no ELSE, so entries of the other type become null and SUM skips them; COALESCE
  // turns the null of a student without matching entries into 0. sql.lit writes the value straight
  // into the statement, so pass only the constants above.
  const sumOf = (type: number) =>
    sql<number>`COALESCE(SUM(CASE WHEN ${sql.ref('e.score_type')} = ${sql.lit(type)} THEN ${sql.ref('e.score')} END), 0)`
  // The left join keeps students who have no entries yet. Grouping happens before the limit, so a
  // page holds whole students with their full sums, and student_no is grouped because the order
  // uses it.
  const rows = await ctx.db
    .selectFrom('students as s')
    .leftJoin('conduct_entries as e', 'e.student_id', 's.id')
    .select(['s.id', 's.name', sumOf(ADD).as('added'), sumOf(SUBTRACT).as('taken')])
    .where('s.class_id', '=', klass.id)
    .groupBy(['s.id', 's.name', 's.student_no'])
    .orderBy('s.student_no')
    .orderBy('s.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  // The page's remarks in one query, newest first, shared out to their students.
  const logs = new Map<number, LogRow[]>(rows.map((row) => [row.id, []]))
  // An empty page skips the query, since PostgreSQL does not accept an empty IN list. The map
  // already has a list for every student on the page, so the lookup in the loop always finds one.
  if (rows.length)
    for (const log of await ctx.db
      .selectFrom('conduct_entries')
      .select(['id', 'student_id', 'score_type', 'score', 'remark', 'create_time'])
      .where(
        'student_id',
        'in',
        rows.map((row) => row.id),
      )
      .where('remark', '<>', '')
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .execute())
      logs.get(log.student_id)!.push(log)
  // The base score is set in whole points, so it is brought to hundredths before the sums are
  // applied. With a base of 100, 250 added and 100 taken, 10000 + 250 - 100 = 10150 is shown as
  // 101.5.
  const base = ctx.settings.conductBaseScore * 100
  // The sums cover every entry, but log_arr holds only those with a remark, so the listed scores
  // need not add up to add_score or sub_score.
  return ok(
    paged(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        total_score: points(base + Number(row.added) - Number(row.taken)),
        add_score: points(Number(row.added)),
        sub_score: points(Number(row.taken)),
        log_arr: logs.get(row.id)!.map((log) => ({
          id: log.id,
          score_type: log.score_type,
          score: points(log.score),
          remark: log.remark,
          create_time: shownTime(ctx, log.create_time),
        })),
      })),
      Number(total.n),
    ),
  )
}

async function addScore(ctx: TeacherContext) {
  const f = ctx.fields
  if (text(f, 'child_id') === '') throw refusal('请选择学生')
  const student = await taughtStudent(ctx, text(f, 'child_id'))
  const score = scoreHundredths(text(f, 'score'))
  if (score === null) throw refusal('分数须在1到100之间,最多两位小数')
  const type = text(f, 'score_type')
  // Compared as text, so only exactly "1" or "2" passes and a form such as "01" is refused instead
  // of being converted.
  if (type !== String(ADD) && type !== String(SUBTRACT)) throw refusal('请选择加分或减分')
  const remark = text(f, 'remark')
  // The remark may be empty; the entry then counts in the sums but does not appear in the log of
  // pointsList.
  if (length(remark) > MAX_REMARK) throw refusal(`备注不能超过${MAX_REMARK}字`)
  // The points and their line in the change history are written together, so neither can exist
  // without the other.
  await transaction(ctx.db, async (db) => {
    const entry = await insertId(
      db.insertInto('conduct_entries').values({
        student_id: student.id,
        teacher_id: ctx.teacher.id,
        score_type: Number(type),
        score,
        remark,
        create_time: nowSeconds(ctx),
      }),
    )
    // A new entry replaces nothing, so old_value is null. The new value is signed text in points:
    // 250 hundredths taken off is recorded as "-2.5".
    await recordChange(db, {
      student_id: student.id,
      teacher_id: ctx.teacher.id,
      kind: 'conduct',
      ref_id: entry,
      what: remark === '' ? '操行分' : `操行分 ${remark}`,
      old_value: null,
      new_value: `${Number(type) === ADD ? '+' : '-'}${score / 100}`,
      time: nowSeconds(ctx),
    })
  })
  return ok([], '提交成功')
}

/**
 * The board routes differ only in the key they pass and, for lists, in the mapper that picks the
 * fields shown. A further board would need an entry in BOARDS, a table with the shared columns and
 * its own routes here.
 */
export const classRecordsRoutes: RouteTable = {
  getGrowUpList: teacherRoute(growthList),
  getGrowUpDetail: teacherRoute(growthDetail),
  getAddGrowUp: teacherRoute(addGrowth),

  getClassHonorList: teacherRoute((ctx) =>
    boardList<{ id: number; title: string; home_image: string; create_time: number }>(
      ctx,
      'honor',
      (row) => ({
        id: row.id,
        title: row.title,
        home_image: row.home_image ? ctx.url(row.home_image) : '',
      }),
    ),
  ),
  getAddClassHonorInfo: teacherRoute(addHonor),
  getHonorDetail: teacherRoute(async (ctx) => {
    const { entry, reply } = await boardDetail(ctx, 'honor')
    // Adds what only honours have to the shared reply; an entry without a title picture gives an
    // empty string, not a URL built from nothing.
    return ok({
      ...reply,
      home_image: entry.home_image ? ctx.url(entry.home_image) : '',
      image: picturePaths(entry.images ?? '[]').map((p) => ctx.url(p)),
    })
  }),
  getAddHornComment: teacherRoute((ctx) => addBoardComment(ctx, 'honor')),

  getClassNoteList: teacherRoute((ctx) =>
    boardList<{ id: number; title: string; create_time: number }>(ctx, 'note', (row) => ({
      id: row.id,
      title: row.title,
    })),
  ),
  getAddClassNote: teacherRoute(addNote),
  gteClassNoteDetail: teacherRoute(async (ctx) => {
    const { entry, reply } = await boardDetail(ctx, 'note')
    // The '[]' stands in for an absent images column, so the reply has an empty list in that case.
    return ok({ ...reply, image: picturePaths(entry.images ?? '[]').map((p) => ctx.url(p)) })
  }),
  getAddClassNoteComment: teacherRoute((ctx) => addBoardComment(ctx, 'note')),

  getCompareList: teacherRoute((ctx) =>
    boardList<{ id: number; title: string; create_time: number }>(ctx, 'evaluation', (row) => ({
      id: row.id,
      title: row.title,
    })),
  ),
  getAddCompare: teacherRoute(addEvaluation),
  getCompareDetail: teacherRoute(evaluationDetail),
  getAddComment: teacherRoute((ctx) => addBoardComment(ctx, 'evaluation')),

  getClassPointsList: teacherRoute(pointsList),
  getAddClassScore: teacherRoute(addScore),
}
