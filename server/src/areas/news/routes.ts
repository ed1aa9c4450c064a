import { sql } from '../../db/statements.ts'
import { pageWindow, type PageWindow } from '../../paging.ts'
import { ok, refuse } from '../../envelope.ts'
import { int, text } from '../../form.ts'
import { teacherRoute, type Handler, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'

const MAX_PAGE_SIZE = 50

// The fields a news row shows, read as arrays: building the objects here is about twice as fast
// as letting the driver do it, and this is the busiest list of the app.
type RawRow = [
  id: number,
  title: string,
  home_image: string,
  view_num: number,
  comment_num: number,
  create_time: number,
]
const COLUMNS = 'id, title, home_image, view_num, comment_num, create_time'

interface Filter {
  where: string
  params: (string | number)[]
}

function page(ctx: TeacherContext, filter: Filter, window: PageWindow) {
  // The page size is written into the statement (a whole number from 1 to 50, so at most 50
  // statements per filter): SQLite walks the index about twice as fast with a known LIMIT.
  const rows = sql(
    ctx.db,
    `SELECT ${COLUMNS} FROM news WHERE school_id = ? AND status = 1 AND ${filter.where}
     ORDER BY create_time DESC, id DESC LIMIT ${Math.trunc(window.limit)} OFFSET ?`,
  )
    .raw(true)
    .all(ctx.teacher.school_id, ...filter.params, window.offset) as RawRow[]
  // Totals come from the counts that triggers keep (migration 002).
  const total = sql(
    ctx.db,
    `SELECT COALESCE(SUM(n), 0) FROM news_counts WHERE school_id = ? AND status = 1 AND ${filter.where}`,
  )
    .pluck()
    .get(ctx.teacher.school_id, ...filter.params) as number
  const offset = ctx.settings.utcOffsetMinutes
  return ok({
    total,
    data: rows.map(([id, title, homeImage, viewNum, commentNum, createTime]) => ({
      id,
      title,
      home_image: homeImage && ctx.url(homeImage),
      view_num: viewNum,
      comment_num: commentNum,
      create_time: formatDateTime(createTime, offset),
    })),
  })
}

// getRealList (home: page, is_recommend) and getRealNewsArr (news list: article_type, limit, page,
// cate_id) share one path; the news list is told apart by its own fields.
const newsList: Handler = teacherRoute((ctx) => {
  const f = ctx.fields
  const isNewsList = 'article_type' in f || 'cate_id' in f || 'limit' in f
  if (!isNewsList) return page(ctx, { where: 'is_recommend = 1', params: [] }, pageWindow(f))

  const articleType = int(f, 'article_type', 0)
  if (articleType !== 1 && articleType !== 2) return refuse('文章类型不正确')
  const cate = text(f, 'cate_id')
  if (cate !== '' && !/^\d{1,15}$/.test(cate)) return refuse('分类不正确')
  const filter: Filter =
    cate === ''
      ? { where: 'article_type = ?', params: [articleType] }
      : { where: 'article_type = ? AND cate_id = ?', params: [articleType, Number(cate)] }
  return page(ctx, filter, pageWindow(f, { maxLimit: MAX_PAGE_SIZE }))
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
