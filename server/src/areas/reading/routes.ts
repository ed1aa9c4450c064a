import { dialectOf, transaction, type Db } from '../../db/engine.ts'
import { paged, pageWindow, type PageWindow } from '../../paging.ts'
import { ok, refuse } from '../../envelope.ts'
import { int, shownText } from '../../form.ts'
import { teacherRoute, type Context, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { shareSignature } from '../../fileAddress.ts'

// Reading the school: an article with its comments, commenting, share texts of an article, the
// system notices and the comment and like notices about the teacher's circle posts.

export const MAX_COMMENT_LENGTH = 500
// A view counts once per teacher and article in this window: the pull-down and the reload after a
// sent comment ask for page 1 again within the same visit.
export const VIEW_WINDOW_SECONDS = 30 * 60

const NO_ARTICLE = '文章不存在或已下架'

/** An article of this school; another school's is as absent as one that never was. */
function findArticle(db: Db, schoolId: number, id: number) {
  return db
    .selectFrom('news as n')
    .leftJoin('news_categories as c', 'c.id', 'n.cate_id')
    .select([
      'n.id',
      'n.article_type',
      'n.cate_id',
      'c.title as cate_name',
      'n.teacher_id',
      'n.title',
      'n.summary',
      'n.content',
      'n.home_image',
      'n.images',
      'n.view_num',
      'n.status',
      'n.plain_text',
      'n.create_time',
    ])
    .where('n.id', '=', id)
    .where('n.school_id', '=', schoolId)
    .executeTakeFirst()
}

type ArticleRow = NonNullable<Awaited<ReturnType<typeof findArticle>>>

/**
 * Published articles are for the school's teachers; one under review or rejected only for the
 * teacher who wrote it.
 */
async function readableArticle(ctx: TeacherContext, db: Db = ctx.db): Promise<ArticleRow | undefined> {
  const id = int(ctx.fields, 'article_id', 0, 0)
  const row = id > 0 ? await findArticle(db, ctx.teacher.school_id, id) : undefined
  if (!row) return undefined
  return row.status === 1 || row.teacher_id === ctx.teacher.id ? row : undefined
}

export function picturePaths(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

/** Our own pictures in stored HTML are paths; the app shows only absolute (signed) http(s) addresses. */
function absoluteFiles(html: string, ctx: Context): string {
  return html.replace(
    /(\s(?:src|href)\s*=\s*["']?)(\/files\/[A-Za-z0-9._\/-]+)/gi,
    (_, attribute: string, path: string) => attribute + ctx.url(path),
  )
}

/** The ids the app was given for the uploads at `paths` (never the row ids), in that order; '' for none. */
async function fileIdsOf(db: Db, paths: string[]): Promise<string[]> {
  const wanted = [...new Set(paths.filter(Boolean))]
  const rows = wanted.length
    ? await db.selectFrom('files').select(['path', 'upload_id']).where('path', 'in', wanted).execute()
    : []
  const ids = new Map(rows.map((row) => [row.path, row.upload_id ?? '']))
  return paths.map((path) => ids.get(path) ?? '')
}

/**
 * Counts the view unless this teacher's last counted view of the article is within the window: the
 * upsert decides and records in one step, and the article's count lands with it. Only the two
 * writes need to go together, so on PostgreSQL they run read committed: the count is an increment,
 * and concurrent readers of a busy article then wait on its row instead of failing to serialize.
 */
async function countView(ctx: TeacherContext, articleId: number): Promise<boolean> {
  const now = Math.floor(ctx.now() / 1000)
  const count = async (db: Db) => {
    const result = await db
      .insertInto('news_views')
      .values({ teacher_id: ctx.teacher.id, news_id: articleId, counted_at: now })
      .onConflict((oc) =>
        oc
          .columns(['teacher_id', 'news_id'])
          .doUpdateSet({ counted_at: (eb) => eb.ref('excluded.counted_at') })
          .where('news_views.counted_at', '<=', now - VIEW_WINDOW_SECONDS),
      )
      .executeTakeFirst()
    const counted = Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    if (counted)
      await db
        .updateTable('news')
        .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
        .where('id', '=', articleId)
        .execute()
    return counted
  }
  return dialectOf(ctx.db) === 'pg' && !ctx.db.isTransaction
    ? ctx.db.transaction().setIsolationLevel('read committed').execute(count)
    : transaction(ctx.db, count)
}

async function commentPage(ctx: TeacherContext, articleId: number, window: PageWindow) {
  const [rows, total] = await Promise.all([
    ctx.db
      .selectFrom('news_comments as c')
      .innerJoin('teachers as t', 't.id', 'c.teacher_id')
      .select(['c.id', 'c.comment', 'c.create_time', 't.user_nickname', 't.head_img'])
      .where('c.news_id', '=', articleId)
      .orderBy('c.create_time', 'desc')
      .orderBy('c.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    commentCount(ctx.db, articleId),
  ])
  const offset = ctx.settings.utcOffsetMinutes
  return {
    total,
    data: rows.map((row) => ({
      ...row,
      head_img: row.head_img && ctx.url(row.head_img),
      create_time: formatDateTime(row.create_time, offset),
    })),
  }
}

async function commentCount(db: Db, articleId: number): Promise<number> {
  const row = await db
    .selectFrom('news_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('news_id', '=', articleId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Share texts of a published article of the teacher's school, pointing at its public page (a
 * signed link); undefined for anything else. The card's picture stays the site's own: chat apps
 * show no SVG, which the article covers are.
 */
export async function articleShareTexts(ctx: Context, schoolId: number | null, siteImage: string) {
  const id = int(ctx.fields, 'article_id', 0, 0)
  const row = id > 0 && schoolId !== null ? await findArticle(ctx.db, schoolId, id) : undefined
  if (!row || row.status !== 1) return undefined
  return {
    share_title: row.title,
    share_desc: row.summary || articleText(row).slice(0, 60),
    share_image: siteImage && ctx.url(siteImage),
    share_url: ctx.url(`/share/article/${row.id}?s=${shareSignature(ctx.settings.fileSecret, row.id)}`),
  }
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A teacher's typed text as markup that shows exactly that text, one paragraph per line. */
export function textAsHtml(typed: string): string {
  return typed
    .split(/\r\n|\r|\n/)
    .map((line) => (line.trim() ? `<p>${escapeHtml(line)}</p>` : '<p><br></p>'))
    .join('')
}

/** The readable text of an article: a teacher's as typed, the school's HTML without its markup. */
export function articleText(row: { content: string; plain_text?: number | null }): string {
  return row.plain_text ? row.content.trim() : plainText(row.content)
}

/** The readable text of article HTML: tags and code gone, entities decoded, one line per block. */
export function plainText(html: string): string {
  return html
    .replace(
      /<(script|style|noscript|template|iframe|object|svg|math|textarea|title)\b[\s\S]*?<\/\1\s*>/gi,
      '',
    )
    .replace(/<\s*\/(td|th)\s*>/gi, ' ')
    .replace(/<\s*(br|\/p|\/div|\/h[1-6]|\/li|\/tr|\/blockquote|\/table)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>?/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39|#x27|#(\d{1,7}));/gi, (_, name: string, code?: string) => {
      if (code) {
        const n = Number(code)
        return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : ''
      }
      return (
        { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", '#x27': "'" }[name.toLowerCase()] ??
        ''
      )
    })
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n')
}

const formatNotice = <Row extends { content: string; create_time: number }>(ctx: Context, row: Row) => ({
  ...row,
  content: absoluteFiles(row.content, ctx),
  create_time: formatDateTime(row.create_time, ctx.settings.utcOffsetMinutes),
})

export const readingRoutes: RouteTable = {
  getMessageDetail: teacherRoute(async (ctx) => {
    const row = await readableArticle(ctx)
    if (!row) return refuse(NO_ARTICLE)
    const window = pageWindow(ctx.fields)
    // Only the opening (page 1) of a published article counts; further comment pages do not.
    const counted = window.page === 1 && row.status === 1 && (await countView(ctx, row.id))
    const viewNum = row.view_num + (counted ? 1 : 0)
    const comments = await commentPage(ctx, row.id, window)
    const pictures = picturePaths(row.images)
    // A teacher's text is never markup: it is shown escaped, and its author edits it as typed.
    const desc = row.plain_text ? textAsHtml(row.content) : absoluteFiles(row.content, ctx)
    const article = {
      id: row.id,
      article_type: row.article_type,
      cate_id: row.cate_id,
      cate_name: row.cate_name ?? '',
      title: row.title,
      summary: row.summary,
      desc,
      status: row.status,
      create_time: formatDateTime(row.create_time, ctx.settings.utcOffsetMinutes),
      view_num: viewNum,
      comment_num: comments.total,
      home_image_url: row.home_image && ctx.url(row.home_image),
      image: pictures.map((p) => ctx.url(p)),
      comment_arr: comments,
    }
    if (row.teacher_id !== ctx.teacher.id) return ok(article)
    // The author's editor holds the upload ids of the pictures and the text as typed.
    const [homeImage, ...imageIds] = await fileIdsOf(ctx.db, [row.home_image, ...pictures])
    return ok({
      ...article,
      home_image: row.home_image ? homeImage : '',
      image_ids_arr: imageIds,
      desc_text: row.plain_text ? row.content : '',
    })
  }),

  getRealAddComment: teacherRoute(async (ctx) => {
    const comment = shownText(ctx.fields, 'comment', { lines: true })
    if (!comment) return refuse('请输入评论的内容')
    if ([...comment].length > MAX_COMMENT_LENGTH) return refuse(`评论内容不能超过${MAX_COMMENT_LENGTH}字`)
    const now = Math.floor(ctx.now() / 1000)
    // The article is checked where the comment is stored, so that one taken down meanwhile gets none.
    const commentNum = await transaction(ctx.db, async (db) => {
      const row = await readableArticle(ctx, db)
      if (!row || row.status !== 1) return undefined
      await db
        .insertInto('news_comments')
        .values({ news_id: row.id, teacher_id: ctx.teacher.id, comment, create_time: now })
        .execute()
      await db
        .updateTable('news')
        .set((eb) => ({ comment_num: eb('comment_num', '+', 1) }))
        .where('id', '=', row.id)
        .execute()
      return commentCount(db, row.id)
    })
    if (commentNum === undefined) return refuse(NO_ARTICLE)
    return ok({ comment_num: commentNum }, '评论成功')
  }),

  getMessageList: teacherRoute(async (ctx) => {
    const { limit, offset } = pageWindow(ctx.fields)
    const school = ctx.teacher.school_id
    const [total, rows] = await Promise.all([
      ctx.db
        .selectFrom('system_notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('school_id', '=', school)
        .executeTakeFirstOrThrow(),
      ctx.db
        .selectFrom('system_notices')
        .select(['id', 'title', 'content', 'create_time'])
        .where('school_id', '=', school)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    ])
    return ok(
      paged(
        rows.map((row) => formatNotice(ctx, row)),
        Number(total.n),
      ),
    )
  }),

  getSystemNoticeDetail: teacherRoute(async (ctx) => {
    const id = int(ctx.fields, 'msg_id', 0, 0)
    const row = await ctx.db
      .selectFrom('system_notices')
      .select(['id', 'title', 'content', 'create_time'])
      .where('id', '=', id)
      .where('school_id', '=', ctx.teacher.school_id)
      .executeTakeFirst()
    if (!row) return refuse('消息不存在')
    return ok(formatNotice(ctx, row))
  }),

  getMessageListRing: teacherRoute(async (ctx) => {
    const { limit, offset } = pageWindow(ctx.fields)
    const [total, rows] = await Promise.all([
      ctx.db
        .selectFrom('ring_notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('teacher_id', '=', ctx.teacher.id)
        .executeTakeFirstOrThrow(),
      ctx.db
        .selectFrom('ring_notices as r')
        .innerJoin('teachers as t', 't.id', 'r.actor_id')
        .select([
          'r.id',
          'r.kind',
          'r.content',
          'r.circle_id',
          'r.circle_desc',
          'r.circle_thumbs',
          'r.create_time',
          't.user_nickname',
          't.head_img',
        ])
        .where('r.teacher_id', '=', ctx.teacher.id)
        .orderBy('r.create_time', 'desc')
        .orderBy('r.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    ])
    return ok(
      paged(
        rows.map((row) => ({
          id: row.id,
          type: row.kind,
          head_img: row.head_img && ctx.url(row.head_img),
          user_nickname: row.user_nickname,
          create_time: formatDateTime(row.create_time, ctx.settings.utcOffsetMinutes),
          content: row.content,
          circle_arr: {
            id: row.circle_id,
            desc: row.circle_desc,
            thumb: picturePaths(row.circle_thumbs).map((p) => ctx.url(p)),
          },
        })),
        Number(total.n),
      ),
    )
  }),
}
