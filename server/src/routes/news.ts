/*
 * Serves the app's article lists and article categories, reading only `news` rows whose status is
 * 1. A list request first settles its filter, then runs two queries with the same WHERE clause,
 * one for the rows of the page and one for the total, and `page` shapes both into the reply. The
 * two queries must change together, or the total no longer fits the rows. Values from the request
 * reach SQL as bound parameters; the one thing spliced into the text is the constant COLUMNS.
 */
import { sql } from '../db/statements.ts'
import { ok, refuse } from '../envelope.ts'
import { int, text } from '../form.ts'
import { teacherRoute, type Handler, type RouteTable, type TeacherContext } from '../route.ts'
import { formatDateTime } from '../time.ts'

const HOME_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const MAX_PAGE = 100_000

interface NewsRow {
  id: number
  article_type: number
  cate_id: number
  title: string
  home_image: string
  view_num: number
  comment_num: number
  create_time: number
}

const COLUMNS = 'id, article_type, cate_id, title, home_image, view_num, comment_num, create_time'

/**
 * The overrides stand after the spread so that they replace the raw columns. An empty home_image
 * stays empty instead of being turned into an address, and create_time goes from seconds to text:
 * 0 with an offset of 480 gives "1970-01-01 08:00".
 */
function page(ctx: TeacherContext, rows: NewsRow[], total: number) {
  const offset = ctx.settings.utcOffsetMinutes
  return ok({
    total,
    data: rows.map((row) => ({
      ...row,
      home_image: row.home_image && ctx.url(row.home_image),
      create_time: formatDateTime(row.create_time, offset),
    })),
  })
}

// getRealList (home: page, is_recommend) and getRealNewsArr (news list: article_type, limit, page,
// cate_id) share one path; the news list is told apart by its own fields.
const newsList: Handler = teacherRoute((ctx) => {
  const f = ctx.fields
  const pageNo = int(f, 'page', 1, 1, MAX_PAGE)
  // Presence decides, not the value: an empty cate_id still selects the news list, which then
  // needs an article_type of 1 or 2.
  const isNewsList = 'article_type' in f || 'cate_id' in f || 'limit' in f
  if (!isNewsList) {
    const limit = HOME_PAGE_SIZE
    // The id breaks ties between equal create_time values; without it a row could show on two
    // pages or on none. Page 3 skips (3 - 1) * 10 = 20 rows.
    const rows = sql(
      ctx.db,
      `SELECT ${COLUMNS} FROM news WHERE status = 1 AND is_recommend = 1
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(limit, (pageNo - 1) * limit) as NewsRow[]
    const total = sql(ctx.db, 'SELECT COUNT(*) FROM news WHERE status = 1 AND is_recommend = 1').pluck().get() as number
    return page(ctx, rows, total)
  }
  const articleType = int(f, 'article_type', 0)
  if (articleType !== 1 && articleType !== 2) return refuse('文章类型不正确')
  const limit = int(f, 'limit', 10, 1, MAX_PAGE_SIZE)
  const cate = text(f, 'cate_id')
  // Fifteen digits stay below 2^53, so Number(cate) is exact. An empty value passes and means
  // every category.
  if (cate !== '' && !/^\d{1,15}$/.test(cate)) return refuse('分类不正确')
  const offset = (pageNo - 1) * limit
  if (cate === '') {
    const rows = sql(
      ctx.db,
      `SELECT ${COLUMNS} FROM news WHERE status = 1 AND article_type = ?
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(articleType, limit, offset) as NewsRow[]
    const total = sql(ctx.db, 'SELECT COUNT(*) FROM news WHERE status = 1 AND article_type = ?')
      .pluck()
      .get(articleType) as number
    return page(ctx, rows, total)
  }
  const rows = sql(
    ctx.db,
    `SELECT ${COLUMNS} FROM news WHERE status = 1 AND article_type = ? AND cate_id = ?
     ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(articleType, Number(cate), limit, offset) as NewsRow[]
  const total = sql(ctx.db, 'SELECT COUNT(*) FROM news WHERE status = 1 AND article_type = ? AND cate_id = ?')
    .pluck()
    .get(articleType, Number(cate)) as number
  return page(ctx, rows, total)
})

export const newsRoutes: RouteTable = {
  getRealList: newsList,
  getRealNewsArr: newsList,

  getRealtype: teacherRoute((ctx) => {
    const type = int(ctx.fields, 'cate_type', 0)
    if (type !== 1 && type !== 2) return refuse('文章类型不正确')
    return ok(
      sql(ctx.db, 'SELECT id, title FROM news_categories WHERE article_type = ? ORDER BY sort, id').all(type),
    )
  }),
}
