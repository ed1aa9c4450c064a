/*
 * Serves a feed of posts shared by the teachers of one school: listing, reading, publishing,
 * liking, sharing, commenting and reporting. Handlers that act on an existing post first go
 * through visiblePost, which narrows the shared posts query to the teacher's school, and rows
 * leave through postView. Likes, shares and comments are written in one transaction with any
 * notice to the author. These handlers insert or delete only the single rows; the counters on
 * ring_posts are not updated here but read back through counts after the write, so that read has
 * to come last and use the same transaction handle.
 */
import { insertId, transaction, type Db } from '../../db/engine.ts'
import { paged, pageWindow } from '../../paging.ts'
import { ok, refuse, refusal } from '../../envelope.ts'
import { int, text } from '../../form.ts'
import { claimImages, imagesOfField } from '../../uploadOwners.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { MAX_COMMENT_LENGTH, picturePaths } from '../reading/routes.ts'

// The teachers' circle: a school's teachers see and answer the posts of their own school.

export const MAX_POST_LENGTH = 1000
export const MAX_POST_PICTURES = 9
export const LIKE_NOTICE = '赞了你的圈子'

const NO_POST = '圈子不存在或已删除'

/** Posts with their authors, each marked whether `teacherId` likes it. */
const posts = (db: Db, teacherId: number) =>
  db
    .selectFrom('ring_posts as p')
    .innerJoin('teachers as t', 't.id', 'p.teacher_id')
    .select((eb) => [
      'p.id',
      'p.teacher_id',
      'p.body',
      'p.thumbs',
      'p.share_num',
      'p.like_num',
      'p.comment_num',
      'p.create_time',
      't.user_nickname',
      't.head_img',
      // A lookup per row shown: as EXISTS, PostgreSQL would hash all of the teacher's likes first.
      eb.fn
        .coalesce(
          eb
            .selectFrom('ring_likes as l')
            .select(eb.lit(1).as('liked'))
            .whereRef('l.circle_id', '=', 'p.id')
            .where('l.teacher_id', '=', teacherId),
          eb.lit(0),
        )
        .as('is_like'),
    ])

/**
 * Derived from the query itself, so a column added to posts reaches postView without a second type
 * to keep in step.
 */
type PostRow = Awaited<ReturnType<ReturnType<typeof posts>['executeTakeFirstOrThrow']>>

/**
 * Turns a row into the reply shape shared by list and detail. An empty or null head_img passes
 * through as it is instead of becoming a URL, thumbs is unpacked by picturePaths, and is_me is
 * worked out by comparing the author with the signed-in teacher.
 */
function postView(ctx: TeacherContext, row: PostRow) {
  return {
    id: row.id,
    head_img: row.head_img && ctx.url(row.head_img),
    user_nickname: row.user_nickname,
    create_time: formatDateTime(row.create_time, ctx.settings.utcOffsetMinutes),
    desc: row.body,
    thumb: picturePaths(row.thumbs).map((p) => ctx.url(p)),
    share_num: row.share_num,
    like_num: row.like_num,
    comment_num: row.comment_num,
    is_like: row.is_like ? 1 : 0,
    is_me: row.teacher_id === ctx.teacher.id ? 1 : 0,
  }
}

/** The post named by `circle_id`, when it belongs to the teacher's school; throws otherwise. */
async function visiblePost(ctx: TeacherContext, db: Db = ctx.db): Promise<PostRow> {
  const id = int(ctx.fields, 'circle_id', 0, 0)
  // An id of 0 or below skips the query. Callers inside a transaction must pass their own handle
  // as db, or this read would run outside it.
  const row =
    id > 0
      ? await posts(db, ctx.teacher.id)
          .where('p.id', '=', id)
          .where('p.school_id', '=', ctx.teacher.school_id)
          .executeTakeFirst()
      : undefined
  // An unknown id and a post of another school end in the same refusal, so the reply does not tell
  // which of the two it was.
  if (!row) throw refusal(NO_POST)
  return row
}

/**
 * Only the columns a notice copies, so a whole PostRow can be passed as it is.
 */
type NoticedPost = { id: number; teacher_id: number; body: string; thumbs: string }

/**
 * The notice telling the post's author that someone answered it; none when the author answers his
 * or her own post. The notice keeps a copy of the post's text and pictures.
 */
export function ringNotice(
  post: NoticedPost,
  actorId: number,
  kind: 'comment' | 'like',
  content: string,
  now: number,
) {
  if (post.teacher_id === actorId) return undefined
  return {
    teacher_id: post.teacher_id,
    actor_id: actorId,
    kind,
    content,
    circle_id: post.id,
    circle_desc: post.body,
    circle_thumbs: post.thumbs,
    create_time: now,
  }
}

/**
 * Takes the arguments of ringNotice after the handle and writes nothing when that returns
 * undefined. Run on the caller's transaction, the notice is stored or rolled back together with
 * the like or comment it reports.
 */
async function addRingNotice(db: Db, ...notice: Parameters<typeof ringNotice>): Promise<void> {
  const row = ringNotice(...notice)
  if (row) await db.insertInto('ring_notices').values(row).execute()
}

/**
 * The clock gives milliseconds while the tables hold whole seconds: 5999 becomes 5.
 */
const seconds = (ctx: TeacherContext) => Math.floor(ctx.now() / 1000)

/**
 * Must run after the write and on the same handle, since only that transaction sees its own
 * uncommitted rows.
 */
const counts = (db: Db, id: number) =>
  db
    .selectFrom('ring_posts')
    .select(['share_num', 'like_num', 'comment_num'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

/** A teacher's shares of one post within this span count once. */
const SHARE_COUNT_SECONDS = 3600

export const ringRoutes: RouteTable = {
  getRingList: teacherRoute(async (ctx) => {
    const { limit, offset } = pageWindow(ctx.fields)
    const school = ctx.teacher.school_id
    // Neither read needs the other's result, so both start together. The id breaks ties between
    // posts of the same second; without it a post could repeat or go missing between pages.
    const [counted, rows] = await Promise.all([
      // Kept by triggers: counting the school's posts grew with every post.
      ctx.db.selectFrom('ring_counts').select('n').where('school_id', '=', school).executeTakeFirst(),
      posts(ctx.db, ctx.teacher.id)
        .where('p.school_id', '=', school)
        .orderBy('p.create_time', 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    ])
    // A school without a ring_counts row gets a total of 0.
    return ok(
      paged(
        rows.map((row) => postView(ctx, row)),
        Number(counted?.n ?? 0),
      ),
    )
  }),

  getRingDetail: teacherRoute(async (ctx) => {
    const post = await visiblePost(ctx)
    const { limit, offset } = pageWindow(ctx.fields)
    const comments = await ctx.db
      .selectFrom('ring_comments as c')
      .innerJoin('teachers as t', 't.id', 'c.teacher_id')
      .select(['c.id', 'c.comment', 'c.create_time', 't.user_nickname', 't.head_img'])
      .where('c.circle_id', '=', post.id)
      .orderBy('c.create_time', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const offsetMinutes = ctx.settings.utcOffsetMinutes
    // The comment total is the post's own counter, so the detail needs no count query besides the
    // page of comments.
    return ok({
      ...postView(ctx, post),
      comment_list: paged(
        comments.map((c) => ({
          ...c,
          head_img: c.head_img && ctx.url(c.head_img),
          create_time: formatDateTime(c.create_time, offsetMinutes),
        })),
        post.comment_num,
      ),
    })
  }),

  getReleaseRing: teacherRoute(async (ctx) => {
    // Kept exactly as typed: blanks and line breaks are part of the post.
    const body = ctx.fields.desc ?? ''
    // Only a missing or zero-length text is refused; a post of spaces counts as text.
    if (body === '') return refuse('请输入内容')
    // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
    // one character.
    if ([...body].length > MAX_POST_LENGTH) return refuse(`内容不能超过${MAX_POST_LENGTH}字`)
    // Finding the pictures, claiming them and inserting the post share one transaction: if the
    // insert fails, the claims are undone and the pictures are not left tied to a post that does
    // not exist.
    const id = await transaction(ctx.db, async (db) => {
      const images = await imagesOfField(db, ctx.teacher.id, ctx.fields, 'thumb', {
        min: 1,
        max: MAX_POST_PICTURES,
        tooFew: '请至少上传一张图片',
      })
      await claimImages(db, ctx.teacher.id, images)
      return insertId(
        db.insertInto('ring_posts').values({
          school_id: ctx.teacher.school_id,
          teacher_id: ctx.teacher.id,
          body,
          thumbs: JSON.stringify(images.map((image) => image.path)),
          create_time: seconds(ctx),
        }),
      )
    })
    return ok({ id }, '发布成功')
  }),

  getRingThumpsUp: teacherRoute((ctx) =>
    transaction(ctx.db, async (db) => {
      const post = await visiblePost(ctx, db)
      const me = ctx.teacher.id
      const now = seconds(ctx)
      // The delete doubles as the test for an existing like: one removed row means the teacher is
      // taking it back, none means this is a new like. Kysely reports the number as a bigint,
      // hence the conversion.
      const removed = Number(
        (
          await db
            .deleteFrom('ring_likes')
            .where('circle_id', '=', post.id)
            .where('teacher_id', '=', me)
            .executeTakeFirst()
        ).numDeletedRows,
      )
      if (removed) {
        // A like taken back takes its notice with it, so toggling does not flood the author.
        await db
          .deleteFrom('ring_notices')
          .where('teacher_id', '=', post.teacher_id)
          .where('actor_id', '=', me)
          .where('circle_id', '=', post.id)
          .where('kind', '=', 'like')
          .execute()
      } else {
        await db
          .insertInto('ring_likes')
          .values({ circle_id: post.id, teacher_id: me, create_time: now })
          .execute()
        await addRingNotice(db, post, me, 'like', LIKE_NOTICE, now)
      }
      const isLike = removed ? 0 : 1
      return ok(
        { is_like: isLike, like_num: (await counts(db, post.id)).like_num },
        isLike ? '点赞成功' : '已取消点赞',
      )
    }),
  ),

  // One share per teacher and post an hour: a phone that reports the same share again (or a
  // script calling in a loop) does not inflate the count.
  getShareNum: teacherRoute((ctx) =>
    transaction(ctx.db, async (db) => {
      const post = await visiblePost(ctx, db)
      const now = seconds(ctx)
      // The bound is strict: at second 10000 a share stored at 6401 still blocks a new one, while
      // one stored at 6400 is a full hour old and does not.
      const recent = await db
        .selectFrom('ring_shares')
        .select('id')
        .where('circle_id', '=', post.id)
        .where('teacher_id', '=', ctx.teacher.id)
        .where('create_time', '>', now - SHARE_COUNT_SECONDS)
        .limit(1)
        .executeTakeFirst()
      if (!recent)
        await db
          .insertInto('ring_shares')
          .values({ circle_id: post.id, teacher_id: ctx.teacher.id, create_time: now })
          .execute()
      // A repeated share gets the same success reply, only with an unchanged number.
      return ok({ share_num: (await counts(db, post.id)).share_num }, '分享成功')
    }),
  ),

  getRingComment: teacherRoute(async (ctx) => {
    const comment = text(ctx.fields, 'comment')
    if (!comment) return refuse('请输入评论的内容')
    if ([...comment].length > MAX_COMMENT_LENGTH) return refuse(`评论内容不能超过${MAX_COMMENT_LENGTH}字`)
    // The text is checked before this point, so an empty or overlong comment opens no transaction.
    return transaction(ctx.db, async (db) => {
      const post = await visiblePost(ctx, db)
      const now = seconds(ctx)
      await db
        .insertInto('ring_comments')
        .values({ circle_id: post.id, teacher_id: ctx.teacher.id, comment, create_time: now })
        .execute()
      await addRingNotice(db, post, ctx.teacher.id, 'comment', comment, now)
      return ok({ comment_num: (await counts(db, post.id)).comment_num }, '评论成功')
    })
  }),

  getReportList: teacherRoute(async (ctx) =>
    ok(
      await ctx.db
        .selectFrom('ring_report_reasons')
        .select(['id', 'title'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  ),

  getSaveReport: teacherRoute(async (ctx) => {
    const post = await visiblePost(ctx)
    if (post.teacher_id === ctx.teacher.id) return refuse('不能举报自己的圈子')
    const typeId = int(ctx.fields, 'type_id', 0, 0)
    const reason = await ctx.db
      .selectFrom('ring_report_reasons')
      .select('id')
      .where('id', '=', typeId)
      .executeTakeFirst()
    if (reason === undefined) return refuse('请选择举报类型')
    // One step: a second report of the same post, even sent at the same time, finds the first.
    const added = await ctx.db
      .insertInto('ring_reports')
      .values({ circle_id: post.id, teacher_id: ctx.teacher.id, type_id: typeId, create_time: seconds(ctx) })
      .onConflict((oc) => oc.columns(['circle_id', 'teacher_id']).doNothing())
      .executeTakeFirst()
    // A conflicting insert writes no row and reports 0, which is how a repeat report is told from
    // a new one. PostgreSQL accepts this conflict target only with a unique index on the two
    // columns.
    return Number(added.numInsertedOrUpdatedRows ?? 0)
      ? ok([], '举报成功,我们会尽快处理')
      : refuse('您已举报过该圈子')
  }),
}
