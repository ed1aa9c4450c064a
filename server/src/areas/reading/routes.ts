import type { Database } from 'better-sqlite3'
import { sql } from '../../db/statements.ts'
import { paged, pageWindow, type PageWindow } from '../../paging.ts'
import { ok, refuse } from '../../envelope.ts'
import { int, shownText, text } from '../../form.ts'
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

interface ArticleRow {
  id: number
  article_type: number
  cate_id: number
  cate_name: string | null
  teacher_id: number | null
  title: string
  summary: string
  content: string
  home_image: string
  images: string
  view_num: number
  status: number
  plain_text: number
  create_time: number
}

/** An article of this school; another school's is as absent as one that never was. */
function findArticle(db: Database, schoolId: number, id: number): ArticleRow | undefined {
  return sql(
    db,
    `SELECT n.id, n.article_type, n.cate_id, c.title AS cate_name, n.teacher_id, n.title, n.summary, n.content,
       n.home_image, n.images, n.view_num, n.status, n.plain_text, n.create_time
     FROM news n LEFT JOIN news_categories c ON c.id = n.cate_id WHERE n.id = ? AND n.school_id = ?`,
  ).get(id, schoolId) as ArticleRow | undefined
}

/**
 * Published articles are for the school's teachers; one under review or rejected only for the
 * teacher who wrote it.
 */
function readableArticle(ctx: TeacherContext): ArticleRow | undefined {
  const id = int(ctx.fields, 'article_id', 0, 0)
  const row = id > 0 ? findArticle(ctx.db, ctx.teacher.school_id, id) : undefined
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

// The id the app was given for the upload, never the row id.
const fileIdOf = (db: Database, path: string) =>
  (sql(db, 'SELECT upload_id FROM files WHERE path = ?').pluck().get(path) as string | null | undefined) ?? ''

/** Counts the view unless this teacher's last counted view of the article is within the window. */
function countView(ctx: TeacherContext, articleId: number): boolean {
  const now = Math.floor(ctx.now() / 1000)
  const counted = sql(
    ctx.db,
    `INSERT INTO news_views (teacher_id, news_id, counted_at) VALUES (?, ?, ?)
     ON CONFLICT (teacher_id, news_id) DO UPDATE SET counted_at = excluded.counted_at
     WHERE counted_at <= excluded.counted_at - ?`,
  ).run(ctx.teacher.id, articleId, now, VIEW_WINDOW_SECONDS).changes
  if (counted) sql(ctx.db, 'UPDATE news SET view_num = view_num + 1 WHERE id = ?').run(articleId)
  return counted > 0
}

function commentPage(ctx: TeacherContext, articleId: number, window: PageWindow) {
  const rows = sql(
    ctx.db,
    `SELECT c.id, c.comment, c.create_time, t.user_nickname, t.head_img
     FROM news_comments c JOIN teachers t ON t.id = c.teacher_id
     WHERE c.news_id = ? ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
  ).all(articleId, window.limit, window.offset) as {
    id: number
    comment: string
    create_time: number
    user_nickname: string
    head_img: string
  }[]
  const total = sql(ctx.db, 'SELECT COUNT(*) FROM news_comments WHERE news_id = ?')
    .pluck()
    .get(articleId) as number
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

function pagedRows<Row>(
  ctx: Context,
  countSql: string,
  rowsSql: string,
  params: unknown[],
  map: (row: Row) => unknown,
) {
  const { limit, offset } = pageWindow(ctx.fields)
  const total = sql(ctx.db, countSql)
    .pluck()
    .get(...params) as number
  const rows = sql(ctx.db, rowsSql).all(...params, limit, offset) as Row[]
  return ok(paged(rows.map(map), total))
}

/**
 * Share texts of a published article of the teacher's school, pointing at its public page (a
 * signed link); undefined for anything else. The card's picture stays the site's own: chat apps
 * show no SVG, which the article covers are.
 */
export function articleShareTexts(ctx: Context, schoolId: number | null, siteImage: string) {
  const id = int(ctx.fields, 'article_id', 0, 0)
  const row = id > 0 && schoolId !== null ? findArticle(ctx.db, schoolId, id) : undefined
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

export const readingRoutes: RouteTable = {
  getMessageDetail: teacherRoute((ctx) => {
    const row = readableArticle(ctx)
    if (!row) return refuse(NO_ARTICLE)
    const window = pageWindow(ctx.fields)
    // Only the opening (page 1) of a published article counts; further comment pages do not.
    const viewNum = row.view_num + (window.page === 1 && row.status === 1 && countView(ctx, row.id) ? 1 : 0)
    const comments = commentPage(ctx, row.id, window)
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
    return ok({
      ...article,
      home_image: row.home_image ? fileIdOf(ctx.db, row.home_image) : '',
      image_ids_arr: pictures.map((p) => fileIdOf(ctx.db, p)),
      desc_text: row.plain_text ? row.content : '',
    })
  }),

  getRealAddComment: teacherRoute((ctx) => {
    const comment = shownText(ctx.fields, 'comment', { lines: true })
    if (!comment) return refuse('请输入评论的内容')
    if ([...comment].length > MAX_COMMENT_LENGTH) return refuse(`评论内容不能超过${MAX_COMMENT_LENGTH}字`)
    const row = readableArticle(ctx)
    if (!row || row.status !== 1) return refuse(NO_ARTICLE)
    const now = Math.floor(ctx.now() / 1000)
    const commentNum = ctx.db.transaction(() => {
      sql(
        ctx.db,
        'INSERT INTO news_comments (news_id, teacher_id, comment, create_time) VALUES (?, ?, ?, ?)',
      ).run(row.id, ctx.teacher.id, comment, now)
      sql(ctx.db, 'UPDATE news SET comment_num = comment_num + 1 WHERE id = ?').run(row.id)
      return sql(ctx.db, 'SELECT COUNT(*) FROM news_comments WHERE news_id = ?').pluck().get(row.id) as number
    })()
    return ok({ comment_num: commentNum }, '评论成功')
  }),

  getMessageList: teacherRoute((ctx) =>
    pagedRows<{ id: number; title: string; content: string; create_time: number }>(
      ctx,
      'SELECT COUNT(*) FROM system_notices WHERE school_id = ?',
      `SELECT id, title, content, create_time FROM system_notices WHERE school_id = ?
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      [ctx.teacher.school_id],
      (row) => ({
        ...row,
        content: absoluteFiles(row.content, ctx),
        create_time: formatDateTime(row.create_time, ctx.settings.utcOffsetMinutes),
      }),
    ),
  ),

  getSystemNoticeDetail: teacherRoute((ctx) => {
    const id = int(ctx.fields, 'msg_id', 0, 0)
    const row = sql(
      ctx.db,
      'SELECT id, title, content, create_time FROM system_notices WHERE id = ? AND school_id = ?',
    ).get(id, ctx.teacher.school_id) as
      { id: number; title: string; content: string; create_time: number } | undefined
    if (!row) return refuse('消息不存在')
    return ok({
      ...row,
      content: absoluteFiles(row.content, ctx),
      create_time: formatDateTime(row.create_time, ctx.settings.utcOffsetMinutes),
    })
  }),

  getMessageListRing: teacherRoute((ctx) =>
    pagedRows<{
      id: number
      kind: string
      content: string
      circle_id: number
      circle_desc: string
      circle_thumbs: string
      create_time: number
      user_nickname: string
      head_img: string
    }>(
      ctx,
      'SELECT COUNT(*) FROM ring_notices WHERE teacher_id = ?',
      `SELECT r.id, r.kind, r.content, r.circle_id, r.circle_desc, r.circle_thumbs, r.create_time,
         t.user_nickname, t.head_img
       FROM ring_notices r JOIN teachers t ON t.id = r.actor_id
       WHERE r.teacher_id = ? ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
      [ctx.teacher.id],
      (row) => ({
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
      }),
    ),
  ),
}
