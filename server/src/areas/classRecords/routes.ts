import {
  classOfField,
  recordClass,
  studentOfClass,
  TAUGHT_BY,
  taughtClass,
  taughtStudent,
  type TaughtClass,
} from '../../classAccess.ts'
import { sql } from '../../db/statements.ts'
import { recordChange } from '../../history.ts'
import { ok, refusal } from '../../envelope.ts'
import { DATE_OUT_OF_BOUND, text, withinDateBound, type Fields } from '../../form.ts'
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

const ADD = 1
const SUBTRACT = 2

// Table names are fixed here, never taken from a request.
const BOARDS = {
  honor: { table: 'class_honors', idField: 'honor_id' },
  note: { table: 'class_notes', idField: 'note_id' },
  evaluation: { table: 'class_evaluations', idField: 'comparison_id' },
} as const
type Board = keyof typeof BOARDS

const length = (value: string) => [...value].length

/** A trimmed text field of 1 to `max` characters; throws the refusal otherwise. */
function boundedText(fields: Fields, name: string, max: number, empty: string, tooLong: string): string {
  const value = text(fields, name)
  if (value === '') throw refusal(empty)
  if (length(value) > max) throw refusal(tooLong)
  return value
}

/** The class a new entry is for: "请选择班级" when none is sent, "班级不存在" unless the teacher teaches it. */
function chosenClass(ctx: TeacherContext): TaughtClass {
  if (text(ctx.fields, 'class_id') === '') throw refusal('请选择班级')
  return classOfField(ctx)
}

const pathsJson = (images: OwnedImage[]) => JSON.stringify(images.map((image) => image.path))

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
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(value.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  if (new Date(ms).getUTCDate() !== day) return null
  return ms / 1000 - utcOffsetMinutes * 60
}

/** Points as typed ("1", "2.5", "99.75") in hundredths; null unless 1 to 100 with at most two decimals. */
export function scoreHundredths(value: string): number | null {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(value.trim())
  if (!m) return null
  const hundredths = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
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
  grade_name: string
  class_name: string
  content: string
  images: string
  create_time: number
}

const GROWTH_COLUMNS = `g.id, g.class_id, g.student_id, s.name AS student_name, n.grade_name, n.class_name,
  g.content, g.images, g.create_time
  FROM growth_records g JOIN students s ON s.id = g.student_id JOIN class_names n ON n.id = g.class_id`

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

function growthList(ctx: TeacherContext) {
  const klass = taughtClass(ctx, text(ctx.fields, 'class_id'))
  const childField = text(ctx.fields, 'child_id')
  const student = childField === '' ? null : studentOfClass(ctx, klass, childField)
  const window = pageWindow(ctx.fields)
  const where = student ? 'g.class_id = ? AND g.student_id = ?' : 'g.class_id = ?'
  const params = student ? [klass.id, student.id] : [klass.id]
  const total = sql(ctx.db, `SELECT COUNT(*) FROM growth_records g WHERE ${where}`)
    .pluck()
    .get(...params) as number
  const rows = sql(
    ctx.db,
    `SELECT ${GROWTH_COLUMNS} WHERE ${where} ORDER BY g.create_time DESC, g.id DESC LIMIT ? OFFSET ?`,
  ).all(...params, window.limit, window.offset) as GrowthRow[]
  return ok(
    paged(
      rows.map((row) => growthOut(ctx, row)),
      total,
    ),
  )
}

function growthDetail(ctx: TeacherContext) {
  const row = sql(ctx.db, `SELECT ${GROWTH_COLUMNS} WHERE g.id = ?`).get(text(ctx.fields, 'grow_id')) as
    GrowthRow | undefined
  recordClass(ctx, row?.class_id)
  return ok(growthOut(ctx, row as GrowthRow))
}

function addGrowth(ctx: TeacherContext) {
  if (text(ctx.fields, 'child_id') === '') throw refusal('请选择学生')
  const student = taughtStudent(ctx, text(ctx.fields, 'child_id'))
  const desc = boundedText(ctx.fields, 'desc', MAX_BODY, '请输入内容', `成长记录不能超过${MAX_BODY}字`)
  const images = imagesOfField(ctx.db, ctx.teacher.id, ctx.fields, 'image', { max: 9 })
  ctx.db.transaction(() => {
    claimImages(ctx.db, ctx.teacher.id, images)
    sql(
      ctx.db,
      `INSERT INTO growth_records (class_id, student_id, teacher_id, content, images, create_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(student.class_id, student.id, ctx.teacher.id, desc, pathsJson(images), nowSeconds(ctx))
  })()
  return ok([], '提交成功')
}

// Boards: shared reading, views and comments -----------------------------------------------------

interface EntryRow {
  id: number
  class_id: number
  title: string
  content: string
  images?: string
  home_image?: string
  background_image?: string
  start_time?: number
  end_time?: number
  view_num: number
  create_time: number
}

/** The entry named by the board's id field, when it belongs to one of the teacher's classes. */
function readableEntry(ctx: TeacherContext, board: Board): EntryRow {
  const { table, idField } = BOARDS[board]
  const row = sql(ctx.db, `SELECT * FROM ${table} WHERE id = ?`).get(text(ctx.fields, idField)) as
    EntryRow | undefined
  recordClass(ctx, row?.class_id)
  return row as EntryRow
}

/** Counts a view unless this teacher's last counted view of the entry is within the window. */
function countView(ctx: TeacherContext, board: Board, entry: EntryRow): number {
  const counted = sql(
    ctx.db,
    `INSERT INTO board_views (teacher_id, board, entry_id, counted_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (teacher_id, board, entry_id) DO UPDATE SET counted_at = excluded.counted_at
     WHERE counted_at <= excluded.counted_at - ?`,
  ).run(ctx.teacher.id, board, entry.id, nowSeconds(ctx), VIEW_WINDOW_SECONDS).changes
  if (!counted) return entry.view_num
  sql(ctx.db, `UPDATE ${BOARDS[board].table} SET view_num = view_num + 1 WHERE id = ?`).run(entry.id)
  return entry.view_num + 1
}

function commentPage(ctx: TeacherContext, board: Board, entryId: number, window: PageWindow) {
  const rows = sql(
    ctx.db,
    `SELECT c.id, c.comment, c.create_time, t.user_nickname, t.head_img
     FROM board_comments c JOIN teachers t ON t.id = c.teacher_id
     WHERE c.board = ? AND c.entry_id = ? ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
  ).all(board, entryId, window.limit, window.offset) as {
    id: number
    comment: string
    create_time: number
    user_nickname: string
    head_img: string
  }[]
  const total = sql(ctx.db, 'SELECT COUNT(*) FROM board_comments WHERE board = ? AND entry_id = ?')
    .pluck()
    .get(board, entryId) as number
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
function boardDetail(ctx: TeacherContext, board: Board) {
  const entry = readableEntry(ctx, board)
  const window = pageWindow(ctx.fields)
  // Only the opening (page 1) counts; further comment pages do not.
  const viewNum = window.page === 1 ? countView(ctx, board, entry) : entry.view_num
  const comments = commentPage(ctx, board, entry.id, window)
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

function addBoardComment(ctx: TeacherContext, board: Board) {
  const comment = boundedText(
    ctx.fields,
    'comment',
    MAX_COMMENT,
    '请输入评论的内容',
    `评论内容不能超过${MAX_COMMENT}字`,
  )
  const entry = readableEntry(ctx, board)
  sql(
    ctx.db,
    'INSERT INTO board_comments (board, entry_id, teacher_id, comment, create_time) VALUES (?, ?, ?, ?, ?)',
  ).run(board, entry.id, ctx.teacher.id, comment, nowSeconds(ctx))
  const total = sql(ctx.db, 'SELECT COUNT(*) FROM board_comments WHERE board = ? AND entry_id = ?')
    .pluck()
    .get(board, entry.id) as number
  return ok({ comment_num: total }, '评论成功')
}

/** A board's entries in the teacher's classes, newest first, 10 a page. */
function boardList<Row extends { create_time: number }>(
  ctx: TeacherContext,
  board: Board,
  columns: string,
  map: (row: Row) => Record<string, unknown>,
) {
  const { table } = BOARDS[board]
  const window = pageWindow(ctx.fields)
  const where = TAUGHT_BY('e.class_id')
  const total = sql(ctx.db, `SELECT COUNT(*) FROM ${table} e WHERE ${where}`)
    .pluck()
    .get(ctx.teacher.id) as number
  const rows = sql(
    ctx.db,
    `SELECT ${columns}, n.full_name AS class_full_name FROM ${table} e JOIN class_names n ON n.id = e.class_id
     WHERE ${where} ORDER BY e.create_time DESC, e.id DESC LIMIT ? OFFSET ?`,
  ).all(ctx.teacher.id, window.limit, window.offset) as (Row & { class_full_name: string })[]
  return ok(
    paged(
      rows.map((row) => ({
        ...map(row),
        class_name: row.class_full_name,
        create_time: shownTime(ctx, row.create_time),
      })),
      total,
    ),
  )
}

// Honours and notes ---------------------------------------------------------------------------------

function addHonor(ctx: TeacherContext) {
  const f = ctx.fields
  const klass = chosenClass(ctx)
  const [home] = imagesOfField(ctx.db, ctx.teacher.id, f, 'home_image', {
    max: 1,
    min: 1,
    tooFew: '请添加标题图片',
  })
  const title = boundedText(f, 'title', MAX_TITLE, '请输入荣誉榜标题', `荣誉榜标题不能超过${MAX_TITLE}字`)
  const desc = boundedText(f, 'desc', MAX_BODY, '请输入荣誉榜内容', `荣誉榜内容不能超过${MAX_BODY}字`)
  const images = imagesOfField(ctx.db, ctx.teacher.id, f, 'image', { max: 5 })
  ctx.db.transaction(() => {
    claimImages(ctx.db, ctx.teacher.id, [home, ...images])
    sql(
      ctx.db,
      `INSERT INTO class_honors (class_id, teacher_id, title, content, home_image, images, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(klass.id, ctx.teacher.id, title, desc, home.path, pathsJson(images), nowSeconds(ctx))
  })()
  return ok([], '发布成功')
}

function addNote(ctx: TeacherContext) {
  const f = ctx.fields
  const klass = chosenClass(ctx)
  const title = boundedText(f, 'title', MAX_TITLE, '请输入标题', `标题不能超过${MAX_TITLE}字`)
  const desc = boundedText(f, 'desc', MAX_BODY, '请输入内容', `内容不能超过${MAX_BODY}字`)
  const images = imagesOfField(ctx.db, ctx.teacher.id, f, 'image', { max: 5 })
  ctx.db.transaction(() => {
    claimImages(ctx.db, ctx.teacher.id, images)
    sql(
      ctx.db,
      `INSERT INTO class_notes (class_id, teacher_id, title, content, images, create_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(klass.id, ctx.teacher.id, title, desc, pathsJson(images), nowSeconds(ctx))
  })()
  return ok([], '提交成功')
}

// Evaluations -------------------------------------------------------------------------------------

function readTimes(ctx: TeacherContext): { start: number; end: number } {
  const offset = ctx.settings.utcOffsetMinutes
  const startText = text(ctx.fields, 'start_time')
  const endText = text(ctx.fields, 'end_time')
  if (startText === '') throw refusal('请选择开始时间')
  if (endText === '') throw refusal('请选择结束时间')
  const start = schoolInstant(startText, offset)
  if (start === null) throw refusal('开始时间不正确')
  const end = schoolInstant(endText, offset)
  if (end === null) throw refusal('结束时间不正确')
  if (!withinDateBound(start, ctx.now()) || !withinDateBound(end, ctx.now())) throw refusal(DATE_OUT_OF_BOUND)
  // The pickers choose minutes: a start and end within one minute are the same time.
  const startMinute = Math.floor(start / 60)
  const endMinute = Math.floor(end / 60)
  if (startMinute > endMinute) throw refusal('开始时间不能大于结束时间')
  if (startMinute === endMinute) throw refusal('开始时间不能等于结束时间')
  return { start, end }
}

function winners(ctx: TeacherContext, klass: TaughtClass): number[] {
  const raw = text(ctx.fields, 'student_ids')
  const parts = raw === '' ? [] : raw.split(',').map((part) => part.trim())
  if (parts.length === 0) throw refusal('请添加获奖学生')
  const ids: number[] = []
  for (const part of parts) {
    const student = studentOfClass(ctx, klass, part)
    if (!ids.includes(student.id)) ids.push(student.id)
  }
  return ids
}

function addEvaluation(ctx: TeacherContext) {
  const f = ctx.fields
  const klass = chosenClass(ctx)
  const own = (name: string, tooFew: string) =>
    imagesOfField(ctx.db, ctx.teacher.id, f, name, { max: 1, min: 1, tooFew })[0]
  const home = own('home_image', '请添加标题图片')
  const background = own('background_image', '请添加背景图片')
  const title = boundedText(f, 'title', MAX_TITLE, '请输入活动标题', `活动标题不能超过${MAX_TITLE}字`)
  const desc = boundedText(f, 'desc', MAX_BODY, '请输入活动内容', `活动内容不能超过${MAX_BODY}字`)
  const studentIds = winners(ctx, klass)
  const { start, end } = readTimes(ctx)
  ctx.db.transaction(() => {
    claimImages(ctx.db, ctx.teacher.id, [home, background])
    const id = sql(
      ctx.db,
      `INSERT INTO class_evaluations (class_id, teacher_id, title, content, home_image, background_image,
         start_time, end_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      klass.id,
      ctx.teacher.id,
      title,
      desc,
      home.path,
      background.path,
      start,
      end,
      nowSeconds(ctx),
    ).lastInsertRowid
    const winner = sql(
      ctx.db,
      'INSERT INTO evaluation_winners (evaluation_id, student_id, sort) VALUES (?, ?, ?)',
    )
    studentIds.forEach((studentId, i) => winner.run(id, studentId, i))
  })()
  return ok([], '发布成功')
}

function evaluationDetail(ctx: TeacherContext) {
  const { entry, reply } = boardDetail(ctx, 'evaluation')
  const students = sql(
    ctx.db,
    `SELECT s.id, s.name, n.grade_name, n.class_name FROM evaluation_winners w
     JOIN students s ON s.id = w.student_id JOIN class_names n ON n.id = s.class_id
     WHERE w.evaluation_id = ? ORDER BY w.sort`,
  ).all(entry.id)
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

interface PointsRow {
  id: number
  name: string
  added: number
  taken: number
}

function pointsList(ctx: TeacherContext) {
  const klass = taughtClass(ctx, text(ctx.fields, 'class_id'))
  const window = pageWindow(ctx.fields)
  const total = sql(ctx.db, 'SELECT COUNT(*) FROM students WHERE class_id = ?')
    .pluck()
    .get(klass.id) as number
  const rows = sql(
    ctx.db,
    `SELECT s.id, s.name,
       COALESCE(SUM(CASE WHEN e.score_type = ${ADD} THEN e.score END), 0) AS added,
       COALESCE(SUM(CASE WHEN e.score_type = ${SUBTRACT} THEN e.score END), 0) AS taken
     FROM students s LEFT JOIN conduct_entries e ON e.student_id = s.id
     WHERE s.class_id = ? GROUP BY s.id ORDER BY s.student_no, s.id LIMIT ? OFFSET ?`,
  ).all(klass.id, window.limit, window.offset) as PointsRow[]
  const logs = sql(
    ctx.db,
    `SELECT id, score_type, score, remark, create_time FROM conduct_entries
     WHERE student_id = ? AND remark <> '' ORDER BY create_time DESC, id DESC`,
  )
  const base = ctx.settings.conductBaseScore * 100
  return ok(
    paged(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        total_score: points(base + row.added - row.taken),
        add_score: points(row.added),
        sub_score: points(row.taken),
        log_arr: (
          logs.all(row.id) as {
            id: number
            score_type: number
            score: number
            remark: string
            create_time: number
          }[]
        ).map((log) => ({
          id: log.id,
          score_type: log.score_type,
          score: points(log.score),
          remark: log.remark,
          create_time: shownTime(ctx, log.create_time),
        })),
      })),
      total,
    ),
  )
}

function addScore(ctx: TeacherContext) {
  const f = ctx.fields
  if (text(f, 'child_id') === '') throw refusal('请选择学生')
  const student = taughtStudent(ctx, text(f, 'child_id'))
  const score = scoreHundredths(text(f, 'score'))
  if (score === null) throw refusal('分数须在1到100之间,最多两位小数')
  const type = text(f, 'score_type')
  if (type !== String(ADD) && type !== String(SUBTRACT)) throw refusal('请选择加分或减分')
  const remark = text(f, 'remark')
  if (length(remark) > MAX_REMARK) throw refusal(`备注不能超过${MAX_REMARK}字`)
  ctx.db.transaction(() => {
    const entry = sql(
      ctx.db,
      'INSERT INTO conduct_entries (student_id, teacher_id, score_type, score, remark, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(student.id, ctx.teacher.id, Number(type), score, remark, nowSeconds(ctx))
    recordChange(ctx.db, {
      student_id: student.id,
      teacher_id: ctx.teacher.id,
      kind: 'conduct',
      ref_id: Number(entry.lastInsertRowid),
      what: remark === '' ? '操行分' : `操行分 ${remark}`,
      old_value: null,
      new_value: `${Number(type) === ADD ? '+' : '-'}${score / 100}`,
      time: nowSeconds(ctx),
    })
  })()
  return ok([], '提交成功')
}

export const classRecordsRoutes: RouteTable = {
  getGrowUpList: teacherRoute(growthList),
  getGrowUpDetail: teacherRoute(growthDetail),
  getAddGrowUp: teacherRoute(addGrowth),

  getClassHonorList: teacherRoute((ctx) =>
    boardList<{ id: number; title: string; home_image: string; create_time: number }>(
      ctx,
      'honor',
      'e.id, e.title, e.home_image, e.create_time',
      (row) => ({ id: row.id, title: row.title, home_image: row.home_image ? ctx.url(row.home_image) : '' }),
    ),
  ),
  getAddClassHonorInfo: teacherRoute(addHonor),
  getHonorDetail: teacherRoute((ctx) => {
    const { entry, reply } = boardDetail(ctx, 'honor')
    return ok({
      ...reply,
      home_image: entry.home_image ? ctx.url(entry.home_image) : '',
      image: picturePaths(entry.images ?? '[]').map((p) => ctx.url(p)),
    })
  }),
  getAddHornComment: teacherRoute((ctx) => addBoardComment(ctx, 'honor')),

  getClassNoteList: teacherRoute((ctx) =>
    boardList<{ id: number; title: string; create_time: number }>(
      ctx,
      'note',
      'e.id, e.title, e.create_time',
      (row) => ({ id: row.id, title: row.title }),
    ),
  ),
  getAddClassNote: teacherRoute(addNote),
  gteClassNoteDetail: teacherRoute((ctx) => {
    const { entry, reply } = boardDetail(ctx, 'note')
    return ok({ ...reply, image: picturePaths(entry.images ?? '[]').map((p) => ctx.url(p)) })
  }),
  getAddClassNoteComment: teacherRoute((ctx) => addBoardComment(ctx, 'note')),

  getCompareList: teacherRoute((ctx) =>
    boardList<{ id: number; title: string; create_time: number }>(
      ctx,
      'evaluation',
      'e.id, e.title, e.create_time',
      (row) => ({ id: row.id, title: row.title }),
    ),
  ),
  getAddCompare: teacherRoute(addEvaluation),
  getCompareDetail: teacherRoute(evaluationDetail),
  getAddComment: teacherRoute((ctx) => addBoardComment(ctx, 'evaluation')),

  getClassPointsList: teacherRoute(pointsList),
  getAddClassScore: teacherRoute(addScore),
}
