import fs from 'node:fs'
import path from 'node:path'
import { transaction, type Db } from '../engine.ts'
import { uploadsDir } from '../../files.ts'
import type { Settings } from '../../settings.ts'
import { LIKE_NOTICE, ringNotice } from '../../areas/circle/routes.ts'
import { coverPalette } from './pictures.ts'
import { random } from './school.ts'
import type { Insertable } from 'kysely'
import type { Tables } from '../schema.ts'

// The demo circle: about twenty-five posts of the demo school's teachers over the last three weeks,
// with likes, comments and shares from colleagues, and the report reasons. The comment and like
// notices seeded for the demo teacher name posts by id; those posts are made here, by the demo
// teacher, with the notices' text and pictures and with the likes and comments the notices tell of.

export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '其他']
/** The post with more comments than one page. */
export const BUSY_POST = '这学期的公开课终于讲完了,感谢教研组各位老师一次次帮我磨课!'

const CAPTIONS = [
  '升旗仪式',
  '读书角',
  '实验课',
  '篮球赛',
  '美术作品',
  '合唱排练',
  '植树活动',
  '校园午后',
  '图书馆',
  '接力赛',
  '手工课',
  '班级合影',
]
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif"
const picture = (i: number) => `/files/seed/ring-${(i % CAPTIONS.length) + 1}.svg`

function ringPicture(caption: string, [from, to]: [string, string], variant: number): string {
  const hill =
    variant % 2 ? 'M0 300l140-90 110 60 170-130 180 160v100H0z' : 'M0 320l200-140 140 90 120-70 140 120v80H0z'
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="600" height="600" fill="url(#g)"/><path d="${hill}" transform="translate(0 120)" fill="#fff" opacity=".28"/>` +
    `<circle cx="${420 + (variant % 3) * 40}" cy="140" r="54" fill="#fff" opacity=".45"/>` +
    `<text x="300" y="540" text-anchor="middle" font-family="${FONT}" font-size="40" fill="#fff">${caption}</text></svg>\n`
  )
}

/** Writes the circle's pictures that are missing. */
export function ensureRingPictures(uploadsRoot: string): void {
  const dir = path.join(uploadsRoot, 'seed')
  fs.mkdirSync(dir, { recursive: true })
  CAPTIONS.forEach((caption, i) => {
    const file = path.join(dir, `ring-${i + 1}.svg`)
    if (!fs.existsSync(file))
      fs.writeFileSync(file, ringPicture(caption, coverPalette[i % coverPalette.length], i))
  })
}

// author: 0 the demo teacher, 1.. the colleagues in id order
const POSTS: { author: number; body: string; pictures: number; hoursAgo: number }[] = [
  { author: 1, body: '早读时间,孩子们的读书声是校园里最好听的声音。', pictures: 3, hoursAgo: 2 },
  {
    author: 2,
    body: '实验课上同学们自己动手做了火山喷发模型,成功的那一刻全班都欢呼了!',
    pictures: 4,
    hoursAgo: 7,
  },
  {
    author: 3,
    body: '年级篮球赛打响,我们班进了四强,为孩子们骄傲!\n明天半决赛继续加油。',
    pictures: 6,
    hoursAgo: 20,
  },
  { author: 2, body: BUSY_POST, pictures: 2, hoursAgo: 70 },
  { author: 4, body: '美术课作品展示:主题是"我心中的秋天",每一幅都很用心。', pictures: 5, hoursAgo: 80 },
  { author: 1, body: '推荐一本书《给教师的建议》,每次重读都有新的收获。', pictures: 1, hoursAgo: 96 },
  { author: 2, body: '合唱团排练中,下个月的艺术节见!', pictures: 2, hoursAgo: 110 },
  { author: 3, body: '家长会顺利结束,感谢各位家长的支持与配合。', pictures: 0, hoursAgo: 130 },
  { author: 4, body: '植树活动,每个班认领了一棵小树,希望它和孩子们一起长大。', pictures: 3, hoursAgo: 150 },
  { author: 1, body: '校园午后的阳光正好,拍下这一刻。', pictures: 1, hoursAgo: 170 },
  { author: 0, body: '班里的图书角又添了二十本新书,都是同学们自己带来分享的。', pictures: 2, hoursAgo: 190 },
  { author: 2, body: '运动会接力赛,最后一棒反超,全场沸腾!', pictures: 6, hoursAgo: 215 },
  { author: 3, body: '手工课做的纸灯笼,挂在教室里特别有节日气氛。', pictures: 4, hoursAgo: 240 },
  { author: 4, body: '分享一个课堂管理的小技巧:用计时器让小组讨论更高效。', pictures: 0, hoursAgo: 260 },
  { author: 1, body: '期中复习资料整理好了,需要的老师可以找我拷贝。', pictures: 1, hoursAgo: 290 },
  { author: 2, body: '今天的班会主题是"感恩",孩子们写给父母的信让我很感动。', pictures: 2, hoursAgo: 320 },
  { author: 3, body: '教研活动:同课异构,收获满满。', pictures: 3, hoursAgo: 350 },
  { author: 4, body: '带学生参观了科技馆,回来一路都在讨论机器人。', pictures: 5, hoursAgo: 380 },
  { author: 1, body: '新学期班级合影,又是充满期待的一年。', pictures: 1, hoursAgo: 420 },
  { author: 2, body: '课间操比赛我们班拿了第一,孩子们练了整整两周。', pictures: 2, hoursAgo: 450 },
  { author: 3, body: '开学第一课,和同学们聊了聊这个学期的小目标。', pictures: 1, hoursAgo: 480 },
  {
    author: 4,
    body: '周末带女儿去了图书馆,看到好几个我们学校的孩子在安静看书。',
    pictures: 3,
    hoursAgo: 500,
  },
]

const COMMENTS = [
  '太棒了!',
  '孩子们真可爱',
  '学习了,明天试试',
  '照片拍得真好',
  '辛苦了!',
  '必须点赞',
  '下次叫上我们班一起',
  '这个主意不错',
  '为你们班骄傲',
  '期待后续分享',
  '好温馨的画面',
  '收藏了',
  '确实有用,谢谢分享',
  '加油!',
  '我们班下周也想试试,到时候请教你',
  '这张合影可以发到家长群里',
  '孩子们的进步看得见',
]

function shuffled<T>(items: readonly T[], rand: () => number): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

// What colleagues say under the open-class post: one voice each, about the lesson.
const BUSY_COMMENTS = [
  '辛苦了!这节课听下来收获很大',
  '导入环节设计得很巧妙,学生一下子就进入状态了',
  '小组讨论那段时间把控得真好',
  '板书清楚,重点一目了然',
  '第三次磨课的时候就觉得很成熟了',
  '课件能发我一份吗?想借鉴一下',
  '学生回答问题特别积极,看得出平时训练有素',
  '评课时专家对拓展练习评价很高',
  '下学期我的公开课也要向你取经',
  '结尾的总结升华得很自然',
  '听课记录整理好了,稍后发到教研群',
  '几次磨课都在场,进步真的看得见',
  '恭喜顺利完成!',
  '教研组的团队合作太给力了',
]

const count = async (db: Db, table: 'ring_report_reasons' | 'ring_posts') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Inserts rows in slices that stay far below what one statement binds on either engine. */
async function insertAll<
  T extends 'ring_posts' | 'ring_likes' | 'ring_comments' | 'ring_notices' | 'ring_shares',
>(db: Db, table: T, rows: Insertable<Tables[T]>[], ignoreDuplicates = false): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    const query = db.insertInto(table).values(rows.slice(i, i + 500) as never)
    await (ignoreDuplicates ? query.onConflict((oc) => oc.doNothing()) : query).execute()
  }
}

export async function seedRing(db: Db, settings: Settings, nowMs = Date.now()): Promise<void> {
  ensureRingPictures(uploadsDir(settings.dataDir))
  const now = Math.floor(nowMs / 1000)
  const rand = random(20240917)
  await transaction(db, async (db) => {
    if ((await count(db, 'ring_report_reasons')) === 0)
      await db
        .insertInto('ring_report_reasons')
        .values(REPORT_REASONS.map((title, i) => ({ title, sort: i + 1 })))
        .execute()
    const demo = await db
      .selectFrom('teachers')
      .select(['id', 'school_id'])
      .where('mobile', '=', settings.demoMobile)
      .executeTakeFirst()
    if (!demo || (await count(db, 'ring_posts')) > 0) return
    const colleagues = (
      await db
        .selectFrom('teachers')
        .select('id')
        .where('school_id', '=', demo.school_id)
        .where('id', '<>', demo.id)
        .orderBy('id')
        .execute()
    ).map((t) => t.id)
    if (!colleagues.length) return
    const teachers = [demo.id, ...colleagues]

    // Gathered in the order the rows are made and written table by table, each table's rows in
    // that order: the ids come out as if they had been inserted one by one.
    const posts: Insertable<Tables['ring_posts']>[] = []
    const likes: Insertable<Tables['ring_likes']>[] = []
    const comments: Insertable<Tables['ring_comments']>[] = []
    const notices: Insertable<Tables['ring_notices']>[] = []
    const shares: Insertable<Tables['ring_shares']>[] = []
    let lastId = 0
    const addPost = (post: Insertable<Tables['ring_posts']> & { id: number }) => {
      posts.push(post)
      lastId = Math.max(lastId, post.id)
    }

    // The posts the seeded notices point at, with the reactions they report.
    const noticedRows = await db
      .selectFrom('ring_notices')
      .select(['actor_id', 'kind', 'content', 'circle_id', 'circle_desc', 'circle_thumbs', 'create_time'])
      .where('teacher_id', '=', demo.id)
      .orderBy('create_time')
      // Seeded notices differ in time; the id settles a tie the same way on either engine.
      .orderBy('id')
      .execute()
    const noticed = new Map<number, typeof noticedRows>()
    for (const n of noticedRows) noticed.set(n.circle_id, [...(noticed.get(n.circle_id) ?? []), n])
    for (const [circleId, rows] of noticed) {
      const first = rows[0]
      addPost({
        id: circleId,
        school_id: demo.school_id,
        teacher_id: demo.id,
        body: first.circle_desc,
        thumbs: first.circle_thumbs,
        create_time: first.create_time - (3 + Math.floor(rand() * 20)) * 3600,
      })
      for (const n of rows) {
        if (n.kind === 'like')
          likes.push({ circle_id: circleId, teacher_id: n.actor_id, create_time: n.create_time })
        else
          comments.push({
            circle_id: circleId,
            teacher_id: n.actor_id,
            comment: n.content,
            create_time: n.create_time,
          })
      }
    }

    // The rest, each answer telling its post's author as the live circle does.
    let pictureNo = 0
    for (const p of POSTS) {
      const authorId = teachers[p.author % teachers.length]
      const created = now - p.hoursAgo * 3600
      const thumbs = JSON.stringify(Array.from({ length: p.pictures }, () => picture(pictureNo++)))
      const id = lastId + 1
      addPost({
        id,
        school_id: demo.school_id,
        teacher_id: authorId,
        body: p.body,
        thumbs,
        create_time: created,
      })
      const post = { id, teacher_id: authorId, body: p.body, thumbs }
      const notify = (notice: ReturnType<typeof ringNotice>) => notice && notices.push(notice)
      const others = teachers.filter((t) => t !== authorId)
      const when = (k: number) => Math.min(now - 60, created + (k + 1) * (600 + Math.floor(rand() * 3000)))
      others.forEach((t, k) => {
        if (rand() < 0.6) {
          // Each time is its own draw, the notice's as well: the seeded data stays what it always was.
          likes.push({ circle_id: id, teacher_id: t, create_time: when(k) })
          notify(ringNotice(post, t, 'like', LIKE_NOTICE, when(k)))
        }
      })
      const commentCount = p.body === BUSY_POST ? 14 : Math.floor(rand() * 4)
      // A thread says each thing once, as colleagues do; a busy one reads the list in a new order.
      const said = p.body === BUSY_POST ? BUSY_COMMENTS : shuffled(COMMENTS, rand)
      for (let k = 0; k < commentCount; k++) {
        const writer = others[Math.floor(rand() * others.length)]
        const text = said[k % said.length]
        comments.push({ circle_id: id, teacher_id: writer, comment: text, create_time: when(k) })
        notify(ringNotice(post, writer, 'comment', text, when(k)))
      }
      for (let k = Math.floor(rand() * 4); k > 0; k--)
        shares.push({ circle_id: id, teacher_id: others[k % others.length], create_time: when(k) })
    }

    await insertAll(db, 'ring_posts', posts)
    await insertAll(db, 'ring_likes', likes, true)
    await insertAll(db, 'ring_comments', comments)
    await insertAll(db, 'ring_notices', notices)
    await insertAll(db, 'ring_shares', shares)
  })
}
