import type { Database } from 'better-sqlite3'
import { sql } from '../../db/statements.ts'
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

interface PostRow {
  id: number
  teacher_id: number
  body: string
  thumbs: string
  share_num: number
  like_num: number
  comment_num: number
  create_time: number
  user_nickname: string
  head_img: string
  is_like: number
}

const POST_COLUMNS = `p.id, p.teacher_id, p.body, p.thumbs, p.share_num, p.like_num, p.comment_num,
  p.create_time, t.user_nickname, t.head_img,
  EXISTS (SELECT 1 FROM ring_likes l WHERE l.circle_id = p.id AND l.teacher_id = ?) AS is_like`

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
function visiblePost(ctx: TeacherContext): PostRow {
  const id = int(ctx.fields, 'circle_id', 0, 0)
  const row =
    id > 0
      ? (sql(
          ctx.db,
          `SELECT ${POST_COLUMNS} FROM ring_posts p JOIN teachers t ON t.id = p.teacher_id
           WHERE p.id = ? AND p.school_id = ?`,
        ).get(ctx.teacher.id, id, ctx.teacher.school_id) as PostRow | undefined)
      : undefined
  if (!row) throw refusal(NO_POST)
  return row
}

/**
 * Tells the post's author that someone answered it; nothing when the author answers his or her own
 * post. The notice keeps a copy of the post's text and pictures.
 */
export function addRingNotice(
  db: Database,
  post: { id: number; teacher_id: number; body: string; thumbs: string },
  actorId: number,
  kind: 'comment' | 'like',
  content: string,
  now: number,
): void {
  if (post.teacher_id === actorId) return
  sql(
    db,
    `INSERT INTO ring_notices (teacher_id, actor_id, kind, content, circle_id, circle_desc, circle_thumbs,
       create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(post.teacher_id, actorId, kind, content, post.id, post.body, post.thumbs, now)
}

const seconds = (ctx: TeacherContext) => Math.floor(ctx.now() / 1000)

const counts = (db: Database, id: number) =>
  sql(db, 'SELECT share_num, like_num, comment_num FROM ring_posts WHERE id = ?').get(id) as {
    share_num: number
    like_num: number
    comment_num: number
  }

/** A teacher's shares of one post within this span count once. */
const SHARE_COUNT_SECONDS = 3600

export const ringRoutes: RouteTable = {
  getRingList: teacherRoute((ctx) => {
    const { limit, offset } = pageWindow(ctx.fields)
    const school = ctx.teacher.school_id
    // Kept by triggers: counting the school's posts grew with every post.
    const total = (sql(ctx.db, 'SELECT n FROM ring_counts WHERE school_id = ?').pluck().get(school) ??
      0) as number
    const rows = sql(
      ctx.db,
      `SELECT ${POST_COLUMNS} FROM ring_posts p JOIN teachers t ON t.id = p.teacher_id
       WHERE p.school_id = ? ORDER BY p.create_time DESC, p.id DESC LIMIT ? OFFSET ?`,
    ).all(ctx.teacher.id, school, limit, offset) as PostRow[]
    return ok(
      paged(
        rows.map((row) => postView(ctx, row)),
        total,
      ),
    )
  }),

  getRingDetail: teacherRoute((ctx) => {
    const post = visiblePost(ctx)
    const { limit, offset } = pageWindow(ctx.fields)
    const comments = sql(
      ctx.db,
      `SELECT c.id, c.comment, c.create_time, t.user_nickname, t.head_img
       FROM ring_comments c JOIN teachers t ON t.id = c.teacher_id
       WHERE c.circle_id = ? ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
    ).all(post.id, limit, offset) as {
      id: number
      comment: string
      create_time: number
      user_nickname: string
      head_img: string
    }[]
    const offsetMinutes = ctx.settings.utcOffsetMinutes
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

  getReleaseRing: teacherRoute((ctx) => {
    // Kept exactly as typed: blanks and line breaks are part of the post.
    const body = ctx.fields.desc ?? ''
    if (body === '') return refuse('请输入内容')
    if ([...body].length > MAX_POST_LENGTH) return refuse(`内容不能超过${MAX_POST_LENGTH}字`)
    const id = ctx.db.transaction(() => {
      const images = imagesOfField(ctx.db, ctx.teacher.id, ctx.fields, 'thumb', {
        min: 1,
        max: MAX_POST_PICTURES,
        tooFew: '请至少上传一张图片',
      })
      claimImages(ctx.db, ctx.teacher.id, images)
      return Number(
        sql(
          ctx.db,
          'INSERT INTO ring_posts (school_id, teacher_id, body, thumbs, create_time) VALUES (?, ?, ?, ?, ?)',
        ).run(
          ctx.teacher.school_id,
          ctx.teacher.id,
          body,
          JSON.stringify(images.map((image) => image.path)),
          seconds(ctx),
        ).lastInsertRowid,
      )
    })()
    return ok({ id }, '发布成功')
  }),

  getRingThumpsUp: teacherRoute((ctx) =>
    ctx.db.transaction(() => {
      const post = visiblePost(ctx)
      const me = ctx.teacher.id
      const now = seconds(ctx)
      const removed = sql(ctx.db, 'DELETE FROM ring_likes WHERE circle_id = ? AND teacher_id = ?').run(
        post.id,
        me,
      ).changes
      if (removed) {
        // A like taken back takes its notice with it, so toggling does not flood the author.
        sql(
          ctx.db,
          `DELETE FROM ring_notices WHERE teacher_id = ? AND actor_id = ? AND circle_id = ? AND kind = 'like'`,
        ).run(post.teacher_id, me, post.id)
      } else {
        sql(ctx.db, 'INSERT INTO ring_likes (circle_id, teacher_id, create_time) VALUES (?, ?, ?)').run(
          post.id,
          me,
          now,
        )
        addRingNotice(ctx.db, post, me, 'like', LIKE_NOTICE, now)
      }
      const isLike = removed ? 0 : 1
      return ok(
        { is_like: isLike, like_num: counts(ctx.db, post.id).like_num },
        isLike ? '点赞成功' : '已取消点赞',
      )
    })(),
  ),

  // One share per teacher and post an hour: a phone that reports the same share again (or a
  // script calling in a loop) does not inflate the count.
  getShareNum: teacherRoute((ctx) =>
    ctx.db.transaction(() => {
      const post = visiblePost(ctx)
      const now = seconds(ctx)
      const recent = sql(
        ctx.db,
        'SELECT 1 FROM ring_shares WHERE circle_id = ? AND teacher_id = ? AND create_time > ? LIMIT 1',
      ).get(post.id, ctx.teacher.id, now - SHARE_COUNT_SECONDS)
      if (!recent)
        sql(ctx.db, 'INSERT INTO ring_shares (circle_id, teacher_id, create_time) VALUES (?, ?, ?)').run(
          post.id,
          ctx.teacher.id,
          now,
        )
      return ok({ share_num: counts(ctx.db, post.id).share_num }, '分享成功')
    })(),
  ),

  getRingComment: teacherRoute((ctx) => {
    const comment = text(ctx.fields, 'comment')
    if (!comment) return refuse('请输入评论的内容')
    if ([...comment].length > MAX_COMMENT_LENGTH) return refuse(`评论内容不能超过${MAX_COMMENT_LENGTH}字`)
    return ctx.db.transaction(() => {
      const post = visiblePost(ctx)
      const now = seconds(ctx)
      sql(
        ctx.db,
        'INSERT INTO ring_comments (circle_id, teacher_id, comment, create_time) VALUES (?, ?, ?, ?)',
      ).run(post.id, ctx.teacher.id, comment, now)
      addRingNotice(ctx.db, post, ctx.teacher.id, 'comment', comment, now)
      return ok({ comment_num: counts(ctx.db, post.id).comment_num }, '评论成功')
    })()
  }),

  getReportList: teacherRoute((ctx) =>
    ok(sql(ctx.db, 'SELECT id, title FROM ring_report_reasons ORDER BY sort, id').all()),
  ),

  getSaveReport: teacherRoute((ctx) => {
    const post = visiblePost(ctx)
    if (post.teacher_id === ctx.teacher.id) return refuse('不能举报自己的圈子')
    const typeId = int(ctx.fields, 'type_id', 0, 0)
    const reason = sql(ctx.db, 'SELECT id FROM ring_report_reasons WHERE id = ?').pluck().get(typeId)
    if (reason === undefined) return refuse('请选择举报类型')
    const added = sql(
      ctx.db,
      `INSERT INTO ring_reports (circle_id, teacher_id, type_id, create_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (circle_id, teacher_id) DO NOTHING`,
    ).run(post.id, ctx.teacher.id, typeId, seconds(ctx)).changes
    return added ? ok([], '举报成功,我们会尽快处理') : refuse('您已举报过该圈子')
  }),
}
