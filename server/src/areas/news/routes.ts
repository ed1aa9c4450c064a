import { sql } from 'kysely'
import { pageWindow, type PageWindow } from '../../paging.ts'
import { ok, refuse } from '../../envelope.ts'
import { int, text } from '../../form.ts'
import { teacherRoute, type Handler, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'

const MAX_PAGE_SIZE = 50

/** The columns a list is narrowed by; news and its counts share them. */
type Filter = Partial<Record<'is_recommend' | 'article_type' | 'cate_id', number>>

async function page(ctx: TeacherContext, filter: Filter, window: PageWindow) {
  const school = ctx.teacher.school_id
  let rows = ctx.db.selectFrom('news').where('school_id', '=', school).where('status', '=', 1)
  // Totals come from the counts that triggers keep.
  let total = ctx.db
    .selectFrom('news_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('school_id', '=', school)
    .where('status', '=', 1)
  for (const [column, value] of Object.entries(filter) as [keyof Filter, number][]) {
    rows = rows.where(column, '=', value)
    total = total.where(column, '=', value)
  }
  // The page's ids first, from the index alone, then only those rows: a deep page skips its
  // offset without reading each skipped article.
  const pageIds = rows
    .select('id')
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    // The page size is written into the statement (a whole number from 1 to 50, so at most 50
    // statements per filter): SQLite walks the index about twice as fast with a known LIMIT.
    .limit(sql.lit(Math.trunc(window.limit)))
    .offset(window.offset)
  const [found, counted] = await Promise.all([
    ctx.db
      .selectFrom('news')
      .select(['id', 'title', 'home_image', 'view_num', 'comment_num', 'create_time'])
      .where('id', 'in', pageIds)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    total.executeTakeFirst(),
  ])
  const offset = ctx.settings.utcOffsetMinutes
  return ok({
    total: Number(counted?.n ?? 0),
    data: found.map((row) => ({
      id: row.id,
      title: row.title,
      home_image: row.home_image && ctx.url(row.home_image),
      view_num: row.view_num,
      comment_num: row.comment_num,
      create_time: formatDateTime(row.create_time, offset),
    })),
  })
}

// getRealList (home: page, is_recommend) and getRealNewsArr (news list: article_type, limit, page,
// cate_id) share one path; the news list is told apart by its own fields.
const newsList: Handler = teacherRoute((ctx) => {
  const f = ctx.fields
  const isNewsList = 'article_type' in f || 'cate_id' in f || 'limit' in f
  if (!isNewsList) return page(ctx, { is_recommend: 1 }, pageWindow(f))

  const articleType = int(f, 'article_type', 0)
  if (articleType !== 1 && articleType !== 2) return refuse('文章类型不正确')
  const cate = text(f, 'cate_id')
  if (cate !== '' && !/^\d{1,15}$/.test(cate)) return refuse('分类不正确')
  const filter: Filter =
    cate === '' ? { article_type: articleType } : { article_type: articleType, cate_id: Number(cate) }
  return page(ctx, filter, pageWindow(f, { maxLimit: MAX_PAGE_SIZE }))
})

export const newsRoutes: RouteTable = {
  getRealList: newsList,
  getRealNewsArr: newsList,

  getRealtype: teacherRoute(async (ctx) => {
    const type = int(ctx.fields, 'cate_type', 0)
    if (type !== 1 && type !== 2) return refuse('文章类型不正确')
    return ok(
      await ctx.db
        .selectFrom('news_categories')
        .select(['id', 'title'])
        .where('article_type', '=', type)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    )
  }),
}
