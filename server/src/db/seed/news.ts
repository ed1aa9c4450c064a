/*
 * Fills the reading screens with demo content, each part guarded by its own check so that one can
 * be added while the others already exist. seedNews looks up the demo teacher, then in one
 * transaction writes system notices, reactions to the teacher's posts and the long article, and
 * copies the video afterwards. Without the demo teacher both kinds of notices are skipped, but the
 * article and the video are still handled. The constants hold ages in hours and bare picture
 * names, which become epoch seconds and "/files/seed/" addresses on insertion.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { transaction, type Db } from '../engine.ts'
import { uploadsDir } from '../../files.ts'
import type { Settings } from '../../settings.ts'

// What the reading screens need beyond the demo school's news: system notices, comment and like
// notices about the demo teacher's circle posts, a richly formatted article, and the campus video
// of the video banner. Runs at every open and fills only what is missing, so a database made
// before these tables existed gets them too.

export const RICH_TITLE = '本学年第一学期校历及重要安排'

/**
 * Resolved from this module's own location, not the working directory, and leads to server/assets.
 */
const VIDEO_ASSET = fileURLToPath(new URL('../../../assets/campus-intro.mp4', import.meta.url))
/**
 * Only builds the address; the name has to match a picture that the seed writes to the uploads
 * folder.
 */
const seedPic = (name: string) => `/files/seed/${name}`

/** "12月8日": the date `days` after the notices are seeded, on the school's clock. */
type DayText = (days: number) => string

/**
 * Content is a function where the text names dates, so that they can be worked out at seeding
 * time; hoursAgo is subtracted from that same moment.
 */
const NOTICES: { title: string; content: string | ((day: DayText) => string); hoursAgo: number }[] = [
  {
    title: '关于开展教师信息技术应用能力培训的通知',
    content:
      '<p>各位老师:</p><p>为提升教师信息技术应用能力,学校定于<strong>本周五下午3:00</strong>在多媒体教室开展专题培训,内容包括智慧课堂工具使用、课件制作与线上教研。</p><p>请各教研组组织本组教师准时参加,并携带笔记本电脑。</p>',
    hoursAgo: 3,
  },
  {
    title: '教师端新版本上线:新增家访记录与班级评比栏',
    content:
      '<p>教师端已更新,主要变化:</p><ul><li>新增家访记录,可按学生查看历次家访;</li><li>班级评比栏支持上传图片并评论;</li><li>优化了打卡定位的速度。</li></ul><p>如遇问题,请在"我的-意见反馈"中告诉我们。</p>',
    hoursAgo: 27,
  },
  {
    title: '阶段教学质量检测安排',
    // Dated from the day the school is seeded, so the plan always lies ahead of its notice.
    content: (day) =>
      `<p>阶段检测定于${day(12)}至${day(13)}进行,各学科命题请于${day(5)}前提交教务处。</p><table><thead><tr><th>日期</th><th>上午</th><th>下午</th></tr></thead><tbody><tr><td>${day(12)}</td><td>语文</td><td>数学</td></tr><tr><td>${day(13)}</td><td>英语</td><td>科学</td></tr></tbody></table>`,
    hoursAgo: 52,
  },
  {
    title: '周末安全教育提醒',
    content:
      '<p>周末将至,请各班主任利用班会课开展交通、防溺水、消防和食品安全教育,并通过家长群提醒家长做好看护。</p>',
    hoursAgo: 120,
  },
  {
    title: '关于报送优秀教学案例的通知',
    content:
      '<p>区教研室面向全区征集优秀教学案例,每位老师可报送1至2篇,截止时间为本月25日。</p><p>报送要求及模板见附件,请发送至教务处邮箱。</p>',
    hoursAgo: 200,
  },
  {
    title: '食堂就餐时间调整',
    content: '<p>自下周一起,教师午餐时间调整为<b>11:50-12:40</b>,请各位老师合理安排时间。</p>',
    hoursAgo: 320,
  },
]

// The demo teacher's circle posts that colleagues answered; the circle tables come later, so the
// notices carry what they show of the post.
const POSTS = [
  {
    circle_id: 1,
    desc: '今天带孩子们去植物园上了一节自然课,大家都玩得很开心!',
    thumbs: ['article-4.svg', 'article-1.svg'],
  },
  { circle_id: 2, desc: '分享一个课堂小游戏:单词接龙,学生们特别喜欢,推荐给英语组的老师们。', thumbs: [] },
  { circle_id: 3, desc: '科技节作品展,同学们的创意让人惊喜。', thumbs: ['article-2.svg'] },
]
/**
 * The post field is an index into POSTS, not a circle_id: post 0 is the entry with circle_id 1.
 * The position in this list also decides which colleague is shown as the actor.
 */
const REACTIONS: { post: number; kind: 'comment' | 'like'; content: string; hoursAgo: number }[] = [
  { post: 0, kind: 'comment', content: '照片拍得真好,孩子们笑得好开心!', hoursAgo: 1 },
  { post: 0, kind: 'like', content: '赞了你的圈子', hoursAgo: 2 },
  { post: 1, kind: 'comment', content: '这个方法好,明天就在班里试试。', hoursAgo: 5 },
  { post: 2, kind: 'like', content: '赞了你的圈子', hoursAgo: 9 },
  { post: 2, kind: 'comment', content: '机器人那组太厉害了,是哪个班的?', hoursAgo: 12 },
  { post: 1, kind: 'like', content: '赞了你的圈子', hoursAgo: 30 },
  { post: 0, kind: 'comment', content: '下次组织活动叫上我们班一起~', hoursAgo: 50 },
]

/**
 * The dates in this article are fixed text and do not move with nowMs, unlike those in the
 * notices.
 */
const RICH_BODY = [
  '<h3>一、学期时间</h3>',
  '<p>本学期自<strong>9月2日</strong>开学,至<strong>次年1月17日</strong>结束,共20周。</p>',
  '<h3>二、重要安排</h3>',
  '<table><thead><tr><th>周次</th><th>日期</th><th>安排</th></tr></thead><tbody>',
  '<tr><td>第1周</td><td>9月2日</td><td>开学典礼</td></tr>',
  '<tr><td>第6周</td><td>10月1日-7日</td><td>国庆放假</td></tr>',
  '<tr><td>第10周</td><td>11月7日-8日</td><td>期中检测</td></tr>',
  '<tr><td>第14周</td><td>12月上旬</td><td>校园科技节</td></tr>',
  '<tr><td>第20周</td><td>1月15日-16日</td><td>期末检测</td></tr>',
  '</tbody></table>',
  `<p><img src="${seedPic('article-2.svg')}" alt="科技节"></p>`,
  '<h3>三、工作要求</h3>',
  '<ol><li>各教研组于第2周前提交教学进度表;</li><li>班主任每月至少组织一次主题班会;</li><li>期中、期末检测后一周内完成质量分析。</li></ol>',
  '<blockquote>请各位老师提前做好计划,合理安排教学与活动时间。</blockquote>',
  `<p><img src="${seedPic('article-1.svg')}" alt="运动会"></p>`,
  '<p>详细校历可在学校官网查看:<a href="https://www.moe.gov.cn/">教育部门户网站</a>。</p>',
].join('')

/**
 * Takes db as a parameter so that the count runs inside the caller's transaction.
 */
const count = async (db: Db, table: 'system_notices' | 'ring_notices') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

export async function seedNews(db: Db, settings: Settings, nowMs = Date.now()): Promise<void> {
  const now = Math.floor(nowMs / 1000)
  // May be undefined; the checks on demo below rely on that instead of returning early, because
  // the article does not need a teacher.
  const demo = await db
    .selectFrom('teachers')
    .select(['id', 'school_id'])
    .where('mobile', '=', settings.demoMobile)
    .executeTakeFirst()

  await transaction(db, async (db) => {
    // Checked separately from ring_notices, so a database that has only one of the two still gets
    // the other.
    if (demo && (await count(db, 'system_notices')) === 0) {
      // The offset is added first and the UTC getters then read the school's calendar day. With
      // now at 20:00 UTC on 30 November, an offset of 480 minutes and days = 5, the sum is 04:00
      // on 6 December, giving "12月6日".
      const day: DayText = (days) => {
        const d = new Date(nowMs + days * 86_400_000 + settings.utcOffsetMinutes * 60_000)
        return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
      }
      await db
        .insertInto('system_notices')
        .values(
          NOTICES.map((n) => ({
            school_id: demo.school_id,
            title: n.title,
            content: typeof n.content === 'string' ? n.content : n.content(day),
            create_time: now - n.hoursAgo * 3600,
          })),
        )
        .execute()
    }

    // Sorted by id so that the same teachers give the same actors; the demo teacher is left out
    // and so never reacts to their own post.
    const colleagues = demo
      ? (
          await db
            .selectFrom('teachers')
            .select('id')
            .where('school_id', '=', demo.school_id)
            .where('id', '<>', demo.id)
            .orderBy('id')
            .execute()
        ).map((t) => t.id)
      : []
    // Without colleagues the table stays empty and a later open tries again. The length check also
    // protects the modulo below, since i % 0 is NaN and would pick no actor.
    if (demo && colleagues.length && (await count(db, 'ring_notices')) === 0) {
      await db
        .insertInto('ring_notices')
        .values(
          REACTIONS.map((r, i) => {
            // Actors are dealt out in turn: with three colleagues, the reaction at index 4 goes to
            // 4 % 3 = 1, the second one. The post's text and pictures are copied into each notice,
            // so the row needs no lookup of the post.
            const post = POSTS[r.post]
            return {
              teacher_id: demo.id,
              actor_id: colleagues[i % colleagues.length],
              kind: r.kind,
              content: r.content,
              circle_id: post.circle_id,
              circle_desc: post.desc,
              circle_thumbs: JSON.stringify(post.thumbs.map(seedPic)),
              create_time: now - r.hoursAgo * 3600,
            }
          }),
        )
        .execute()
    }

    // Called at every run; addArticle itself decides whether the article is already there.
    await addArticle(db, 1, {
      title: RICH_TITLE,
      summary: '开学、放假、检测与活动安排一览。',
      content: RICH_BODY,
      cover: 'cover-4.svg',
      images: ['article-3.svg'],
      created: now - 5 * 3600,
    })
  })

  // Stays outside the transaction, as a rollback could not undo a file copy.
  ensureSeedVideo(uploadsDir(settings.dataDir))
}

/**
 * Cover and images are bare file names, to which addArticle adds the address prefix; created is in
 * epoch seconds.
 */
export interface ExtraArticle {
  title: string
  summary: string
  content: string
  cover: string
  images: string[]
  created: number
}

// Goes into the type's last category of the first school, once.
export async function addArticle(db: Db, type: 1 | 2, a: ExtraArticle): Promise<void> {
  // The title alone identifies the article. Changing it adds a second article at the next run, and
  // a deleted article comes back.
  if (await db.selectFrom('news').select('id').where('title', '=', a.title).limit(1).executeTakeFirst())
    return
  // The highest sort wins and the higher id breaks a tie: with sorts 1, 2, 2 on ids 4, 5, 6 the
  // article goes into category 6.
  const cate = await db
    .selectFrom('news_categories')
    .select('id')
    .where('article_type', '=', type)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const school = await db.selectFrom('schools').select('id').orderBy('id').limit(1).executeTakeFirst()
  // An article needs both, so nothing is written until they exist; a later call can still add it.
  if (cate === undefined || school === undefined) return
  await db
    .insertInto('news')
    .values({
      school_id: school.id,
      article_type: type,
      cate_id: cate.id,
      title: a.title,
      summary: a.summary,
      content: a.content,
      home_image: seedPic(a.cover),
      images: JSON.stringify(a.images.map(seedPic)),
      view_num: 0,
      comment_num: 0,
      is_recommend: 0,
      status: 1,
      create_time: a.created,
    })
    .execute()
}

/** Copies the campus video beside the seed pictures when it is missing there. */
export function ensureSeedVideo(uploadsRoot: string): void {
  const file = path.join(uploadsRoot, 'seed', 'campus-intro.mp4')
  // A copy already in place is kept, even if the asset has changed since. A missing asset is
  // skipped quietly, because copyFileSync would throw and stop the seeding.
  if (fs.existsSync(file) || !fs.existsSync(VIDEO_ASSET)) return
  // copyFileSync does not create folders; with recursive set, an existing folder is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.copyFileSync(VIDEO_ASSET, file)
}
