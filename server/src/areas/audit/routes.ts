/*
 * Takes articles from teachers and records the school's verdict on them. An article starts as
 * PENDING, reviewArticle makes it APPROVED or REJECTED, and only a rejected one can be changed,
 * which returns it to PENDING. The teacher's routes reach only rows with their own teacher_id,
 * while pendingArticles and reviewArticle work across teachers and leave it to the caller to
 * decide who may use them. Images are claimed in the transaction that writes the article, so a
 * failed write leaves no claim behind.
 */
import { insertId, transaction, type Db } from '../../db/engine.ts'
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

/**
 * The stored article_type values, which also serve as the keys of MAX_PICTURES and NAMES; a new
 * type needs an entry in both.
 */
type ArticleType = 1 | 2

const NAMES: Record<ArticleType, string> = { 1: '教育头条', 2: '校园资讯' }
const NO_ARTICLE = '文章不存在或已删除'

/**
 * Spreading splits by code point, so a character outside the basic plane counts once, not twice.
 */
const length = (s: string) => [...s].length

/**
 * A missing field falls back to 0 and is refused like any other unknown type.
 */
function articleType(fields: Fields): ArticleType {
  const type = int(fields, 'article_type', 0)
  if (type !== 1 && type !== 2) throw refusal('文章类型不正确')
  return type
}

interface Article {
  title: string
  body: string
  cateId: number
  /**
   * articleOf does not claim the cover or the pictures; its caller must pass both to claimImages
   * inside the transaction that stores their paths.
   */
  cover: OwnedImage
  pictures: OwnedImage[]
}

/** The article as sent, checked in the order the editor checks it; throws the first refusal. */
async function articleOf(ctx: TeacherContext, type: ArticleType): Promise<Article> {
  const f = ctx.fields
  const name = NAMES[type]
  const [cover] = await imagesOfField(ctx.db, ctx.teacher.id, f, 'home_image', {
    max: 1,
    min: 1,
    tooFew: '请添加标题图片',
  })
  const cate = int(f, 'cate_id', 0, 0)
  // The category must belong to the article's type, so a category of type 1 is refused for an
  // article of type 2.
  const known = await ctx.db
    .selectFrom('news_categories')
    .select('id')
    .where('id', '=', cate)
    .where('article_type', '=', type)
    .executeTakeFirst()
  if (!known) throw refusal(`请选择${name}分类`)
  const title = text(f, 'title')
  if (!title) throw refusal(`请输入${name}标题`)
  if (length(title) > MAX_TITLE) throw refusal(`${name}标题不能超过${MAX_TITLE}字`)
  const body = text(f, 'desc')
  if (!body) throw refusal(`请输入${name}内容`)
  if (length(body) > MAX_BODY) throw refusal(`${name}内容不能超过${MAX_BODY}字`)
  const pictures = await imagesOfField(ctx.db, ctx.teacher.id, f, 'image', { max: MAX_PICTURES[type] })
  return { title, body, cateId: cate, cover, pictures }
}

interface OwnRow {
  id: number
  article_type: ArticleType
  status: number
}

/**
 * Throws when the id is unknown or the article is another teacher's, with one message for both.
 * Pass the transaction's db to read the row as part of that transaction.
 */
async function ownArticle(ctx: TeacherContext, db: Db = ctx.db): Promise<OwnRow> {
  const id = int(ctx.fields, 'article_id', 0, 0)
  // The cast only informs the compiler; article_type is not checked again when it is read.
  const row = (await db
    .selectFrom('news')
    .select(['id', 'article_type', 'status'])
    .where('id', '=', id)
    .where('teacher_id', '=', ctx.teacher.id)
    .executeTakeFirst()) as OwnRow | undefined
  if (!row) throw refusal(NO_ARTICLE)
  return row
}

export const auditRoutes: RouteTable = {
  getRealListArr: teacherRoute(async (ctx) => {
    const type = articleType(ctx.fields)
    const { limit, offset } = pageWindow(ctx.fields)
    // Holds the conditions that the page and the total share; limit and offset go only onto the
    // page's query.
    const own = ctx.db.selectFrom('news').where('teacher_id', '=', ctx.teacher.id).where('article_type', '=', type)
    const rows = await own
      .select(['id', 'title', 'home_image', 'status', 'review_note', 'create_time'])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const total = Number(
      (await own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    const offsetMinutes = ctx.settings.utcOffsetMinutes
    // An empty home_image is passed on unchanged, and only a real path is turned into an address
    // by ctx.url.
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

  getAddSchoolReal: teacherRoute(async (ctx) => {
    const type = articleType(ctx.fields)
    // All checks of the form come before the transaction, so a refused article never opens one.
    const a = await articleOf(ctx, type)
    const now = Math.floor(ctx.now() / 1000)
    const id = await transaction(ctx.db, async (db) => {
      await claimImages(db, ctx.teacher.id, [a.cover, ...a.pictures])
      return insertId(
        db.insertInto('news').values({
          school_id: ctx.teacher.school_id,
          article_type: type,
          cate_id: a.cateId,
          teacher_id: ctx.teacher.id,
          title: a.title,
          content: a.body,
          home_image: a.cover.path,
          images: JSON.stringify(a.pictures.map((p) => p.path)),
          plain_text: 1,
          status: PENDING,
          create_time: now,
        }),
      )
    })
    return ok({ id }, '提交成功,请等待审核')
  }),

  getChangeRealDetail: teacherRoute(async (ctx) => {
    const first = await ownArticle(ctx)
    if (first.status !== REJECTED) return refuse('只有审核未通过的文章可以修改')
    // The type comes from the stored row, not from the request, so a change cannot turn a headline
    // into campus news or borrow the other type's picture limit.
    const a = await articleOf(ctx, first.article_type)
    return transaction(ctx.db, async (db) => {
      // Read again under the lock: a review or a second change may have come in the meantime.
      const row = await ownArticle(ctx, db)
      // Nothing has been claimed or written yet, so returning the refusal ends the transaction
      // without effect.
      if (row.status !== REJECTED) return refuse('只有审核未通过的文章可以修改')
      await claimImages(db, ctx.teacher.id, [a.cover, ...a.pictures])
      // The old verdict is wiped along with the text, since it judged the earlier version.
      // create_time is left alone, so the article keeps its place in the author's list and in the
      // review queue.
      await db
        .updateTable('news')
        .set({
          cate_id: a.cateId,
          title: a.title,
          content: a.body,
          home_image: a.cover.path,
          images: JSON.stringify(a.pictures.map((p) => p.path)),
          plain_text: 1,
          status: PENDING,
          review_note: '',
          reviewed_at: null,
        })
        .where('id', '=', row.id)
        .where('teacher_id', '=', ctx.teacher.id)
        .execute()
      return ok({ id: row.id }, '修改成功,请等待审核')
    })
  }),

  getDeleteReal: teacherRoute(async (ctx) => {
    // This lookup is the ownership check, because removeArticle goes by the id alone. The status
    // is not looked at: a teacher may delete an article before, during or after review.
    const row = await ownArticle(ctx)
    await removeArticle(ctx.db, row.id)
    return ok([], '删除成功')
  }),
}

/** The article with its comments and views, all or nothing. */
export async function removeArticle(db: Db, id: number): Promise<void> {
  // The inner db hides the outer one, so no statement can slip outside the transaction. Comments
  // and views go first, so none of them ever points at an article already gone.
  await transaction(db, async (db) => {
    await db.deleteFrom('news_comments').where('news_id', '=', id).execute()
    await db.deleteFrom('news_views').where('news_id', '=', id).execute()
    await db.deleteFrom('news').where('id', '=', id).execute()
  })
}

// Review, for the school's side (the review command) --------------------------------------------

export interface PendingArticle {
  id: number
  article_type: ArticleType
  title: string
  author: string
  /**
   * Seconds since the epoch, not formatted as in the teacher's list.
   */
  create_time: number
}

/**
 * Oldest first, so the longest wait is at the top. The inner join drops news without a teacher,
 * which reviewArticle does not accept either.
 */
export async function pendingArticles(db: Db): Promise<PendingArticle[]> {
  return (await db
    .selectFrom('news as n')
    .innerJoin('teachers as t', 't.id', 'n.teacher_id')
    .select(['n.id', 'n.article_type', 'n.title', 't.user_nickname as author', 'n.create_time'])
    .where('n.status', '=', PENDING)
    .orderBy('n.create_time')
    .orderBy('n.id')
    .execute()) as PendingArticle[]
}

export type Verdict = 'approve' | 'reject'

/** Approves or rejects an article under review; the reason is for the author of a rejection. */
export async function reviewArticle(
  db: Db,
  id: number,
  verdict: Verdict,
  reason = '',
  nowMs = Date.now(),
): Promise<{ ok: true; title: string } | { ok: false; msg: string }> {
  return transaction(db, async (db) => {
    const row = await db.selectFrom('news').select(['title', 'status', 'teacher_id']).where('id', '=', id).executeTakeFirst()
    // News with no teacher_id was not submitted by a teacher, so it is answered like an unknown
    // id.
    if (!row || row.teacher_id === null) return { ok: false, msg: `没有编号为 ${id} 的投稿` }
    // A verdict is given once per submission: a second one is refused until the author changes a
    // rejected article and it is PENDING again.
    if (row.status !== PENDING) return { ok: false, msg: `投稿 ${id} 不在审核中` }
    // A reason passed along with an approval is dropped, so review_note is filled only by a
    // rejection.
    await db
      .updateTable('news')
      .set({
        status: verdict === 'approve' ? APPROVED : REJECTED,
        review_note: verdict === 'reject' ? reason.trim() : '',
        reviewed_at: Math.floor(nowMs / 1000),
      })
      .where('id', '=', id)
      .where('status', '=', PENDING)
      .execute()
    return { ok: true, title: row.title }
  })
}
