import type { Database } from 'better-sqlite3'
import { sql } from '../../db/statements.ts'
import { ok, refusal, refuse } from '../../envelope.ts'
import { int, text, type Fields } from '../../form.ts'
import { paged, pageWindow } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, imagesOfField, type OwnedImage } from '../../uploadOwners.ts'

// The teacher's own articles: submitting, changing after a rejection, listing with the review
// state, deleting. The school reviews them outside the app (see review.ts).

export const PENDING = 0
export const APPROVED = 1
export const REJECTED = 2

export const MAX_TITLE = 100
export const MAX_BODY = 800
/** detail pictures of an article by type; a headline keeps its nine through a change */
export const MAX_PICTURES: Record<ArticleType, number> = { 1: 9, 2: 5 }

type ArticleType = 1 | 2

const NAMES: Record<ArticleType, string> = { 1: '教育头条', 2: '校园资讯' }
const NO_ARTICLE = '文章不存在或已删除'

const length = (s: string) => [...s].length

function articleType(fields: Fields): ArticleType {
  const type = int(fields, 'article_type', 0)
  if (type !== 1 && type !== 2) throw refusal('文章类型不正确')
  return type
}

interface Article {
  title: string
  body: string
  cateId: number
  cover: OwnedImage
  pictures: OwnedImage[]
}

/** The article as sent, checked in the order the editor checks it; throws the first refusal. */
function articleOf(ctx: TeacherContext, type: ArticleType): Article {
  const f = ctx.fields
  const name = NAMES[type]
  const [cover] = imagesOfField(ctx.db, ctx.teacher.id, f, 'home_image', {
    max: 1,
    min: 1,
    tooFew: '请添加标题图片',
  })
  const cate = int(f, 'cate_id', 0, 0)
  const known = sql(ctx.db, 'SELECT 1 FROM news_categories WHERE id = ? AND article_type = ?')
    .pluck()
    .get(cate, type)
  if (!known) throw refusal(`请选择${name}分类`)
  const title = text(f, 'title')
  if (!title) throw refusal(`请输入${name}标题`)
  if (length(title) > MAX_TITLE) throw refusal(`${name}标题不能超过${MAX_TITLE}字`)
  const body = text(f, 'desc')
  if (!body) throw refusal(`请输入${name}内容`)
  if (length(body) > MAX_BODY) throw refusal(`${name}内容不能超过${MAX_BODY}字`)
  const pictures = imagesOfField(ctx.db, ctx.teacher.id, f, 'image', { max: MAX_PICTURES[type] })
  return { title, body, cateId: cate, cover, pictures }
}

interface OwnRow {
  id: number
  article_type: ArticleType
  status: number
}

function ownArticle(ctx: TeacherContext): OwnRow {
  const id = int(ctx.fields, 'article_id', 0, 0)
  const row = sql(ctx.db, 'SELECT id, article_type, status FROM news WHERE id = ? AND teacher_id = ?').get(
    id,
    ctx.teacher.id,
  ) as OwnRow | undefined
  if (!row) throw refusal(NO_ARTICLE)
  return row
}

export const auditRoutes: RouteTable = {
  getRealListArr: teacherRoute((ctx) => {
    const type = articleType(ctx.fields)
    const { limit, offset } = pageWindow(ctx.fields)
    const rows = sql(
      ctx.db,
      `SELECT id, title, home_image, status, review_note, create_time FROM news
       WHERE teacher_id = ? AND article_type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(ctx.teacher.id, type, limit, offset) as {
      id: number
      title: string
      home_image: string
      status: number
      review_note: string
      create_time: number
    }[]
    const total = sql(ctx.db, 'SELECT COUNT(*) FROM news WHERE teacher_id = ? AND article_type = ?')
      .pluck()
      .get(ctx.teacher.id, type) as number
    const offsetMinutes = ctx.settings.utcOffsetMinutes
    return ok(
      paged(
        rows.map((row) => ({
          id: row.id,
          create_time: formatDateTime(row.create_time, offsetMinutes),
          status: row.status,
          home_image: row.home_image && ctx.url(row.home_image),
          title: row.title,
          // why the school turned it down, for the author to mend
          reason: row.status === REJECTED ? row.review_note : '',
        })),
        total,
      ),
    )
  }),

  getAddSchoolReal: teacherRoute((ctx) => {
    const type = articleType(ctx.fields)
    const a = articleOf(ctx, type)
    const now = Math.floor(ctx.now() / 1000)
    const id = ctx.db.transaction(() => {
      claimImages(ctx.db, ctx.teacher.id, [a.cover, ...a.pictures])
      return Number(
        sql(
          ctx.db,
          `INSERT INTO news (school_id, article_type, cate_id, teacher_id, title, content, home_image, images,
             plain_text, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        ).run(
          ctx.teacher.school_id,
          type,
          a.cateId,
          ctx.teacher.id,
          a.title,
          a.body,
          a.cover.path,
          JSON.stringify(a.pictures.map((p) => p.path)),
          PENDING,
          now,
        ).lastInsertRowid,
      )
    })()
    return ok({ id }, '提交成功,请等待审核')
  }),

  getChangeRealDetail: teacherRoute((ctx) => {
    const row = ownArticle(ctx)
    if (row.status !== REJECTED) return refuse('只有审核未通过的文章可以修改')
    const a = articleOf(ctx, row.article_type)
    ctx.db.transaction(() => {
      claimImages(ctx.db, ctx.teacher.id, [a.cover, ...a.pictures])
      sql(
        ctx.db,
        `UPDATE news SET cate_id = ?, title = ?, content = ?, home_image = ?, images = ?, plain_text = 1,
           status = ?, review_note = '', reviewed_at = NULL
         WHERE id = ? AND teacher_id = ?`,
      ).run(
        a.cateId,
        a.title,
        a.body,
        a.cover.path,
        JSON.stringify(a.pictures.map((p) => p.path)),
        PENDING,
        row.id,
        ctx.teacher.id,
      )
    })()
    return ok({ id: row.id }, '修改成功,请等待审核')
  }),

  getDeleteReal: teacherRoute((ctx) => {
    const row = ownArticle(ctx)
    removeArticle(ctx.db, row.id)
    return ok([], '删除成功')
  }),
}

/** The article with its comments and views, all or nothing. */
export function removeArticle(db: Database, id: number): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM news_comments WHERE news_id = ?').run(id)
    sql(db, 'DELETE FROM news_views WHERE news_id = ?').run(id)
    sql(db, 'DELETE FROM news WHERE id = ?').run(id)
  })()
}

// Review, for the school's side (the review command) --------------------------------------------

export interface PendingArticle {
  id: number
  article_type: ArticleType
  title: string
  author: string
  create_time: number
}

export function pendingArticles(db: Database): PendingArticle[] {
  return db
    .prepare(
      `SELECT n.id, n.article_type, n.title, t.user_nickname AS author, n.create_time
       FROM news n JOIN teachers t ON t.id = n.teacher_id
       WHERE n.status = ${PENDING} ORDER BY n.create_time, n.id`,
    )
    .all() as PendingArticle[]
}

export type Verdict = 'approve' | 'reject'

/** Approves or rejects an article under review; the reason is for the author of a rejection. */
export function reviewArticle(
  db: Database,
  id: number,
  verdict: Verdict,
  reason = '',
  nowMs = Date.now(),
): { ok: true; title: string } | { ok: false; msg: string } {
  const row = db.prepare('SELECT title, status, teacher_id FROM news WHERE id = ?').get(id) as
    { title: string; status: number; teacher_id: number | null } | undefined
  if (!row || row.teacher_id === null) return { ok: false, msg: `没有编号为 ${id} 的投稿` }
  if (row.status !== PENDING) return { ok: false, msg: `投稿 ${id} 不在审核中` }
  db.prepare(
    `UPDATE news SET status = ?, review_note = ?, reviewed_at = ? WHERE id = ? AND status = ${PENDING}`,
  ).run(
    verdict === 'approve' ? APPROVED : REJECTED,
    verdict === 'reject' ? reason.trim() : '',
    Math.floor(nowMs / 1000),
    id,
  )
  return { ok: true, title: row.title }
}
