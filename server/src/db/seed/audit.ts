/*
 * Puts the picture files on disk, then fills files, upload_owners and news for the teacher whose
 * mobile is settings.demoMobile. The disk step comes ahead of the marker check, so a deleted
 * picture returns on the next run even when the articles are long written. The database step needs
 * that teacher and at least one category of each article type; without them it leaves no marker,
 * and a later run tries again. Pictures get their rows before the articles, whose cover and image
 * list refer to them by path.
 */
import fs from 'node:fs'
import path from 'node:path'
import { transaction, type Db } from '../engine.ts'
import { uploadsDir } from '../../files.ts'
import type { Settings } from '../../settings.ts'
import { seedPictures } from './pictures.ts'

// The demo teacher's own submissions: two pages of headlines and a few campus articles in every
// review state, among them a rejected headline with six detail pictures to edit. Their pictures
// are uploads owned by the demo teacher, so that an editor opened on one holds real upload ids.
// Runs at every open and writes the articles once (a marker in site_config).

const MARKER = 'seed_audit'
/**
 * In seconds, the unit of create_time and the other times written here.
 */
const HOUR = 3600

// Copies of the seed pictures under their own paths: a path belongs to one upload.
const PICTURES = [
  'cover-1.svg',
  'cover-2.svg',
  'cover-3.svg',
  'cover-5.svg',
  'cover-6.svg',
  'cover-7.svg',
  'article-1.svg',
  'article-2.svg',
  'article-3.svg',
  'article-4.svg',
]
/**
 * Follows the seed/audit folder that seedAudit writes to; the same string is the unique key in
 * files and the reference kept in news, so the three must change together.
 */
const picturePath = (name: string) => `/files/seed/audit/${name}`

interface Submission {
  /**
   * Picks the category list in byType, and is stored as article_type.
   */
  type: 1 | 2
  /**
   * 0 is still waiting and gets no reviewed_at; 1 and 2 have been reviewed, and in the list below
   * each entry with 2 carries a note.
   */
  status: 0 | 1 | 2
  title: string
  body: string
  /**
   * A bare file name, as in pictures; it must be listed in PICTURES, or the article would point at
   * a path with no files row from here.
   */
  cover: string
  pictures?: string[]
  note?: string
}

/**
 * Order matters: the index sets both an entry's age and its category, so inserting one in the
 * middle shifts those after it.
 */
const SUBMISSIONS: Submission[] = [
  {
    type: 1,
    status: 0,
    title: '七年级语文组开展"整本书阅读"公开课展示',
    body: '本周三下午,七年级语文组在录播教室开展了"整本书阅读"公开课展示活动。\n三位老师分别以《朝花夕拾》《西游记》《骆驼祥子》为例,展示了导读课、推进课和分享课的不同课型。',
    cover: 'cover-3.svg',
    pictures: ['article-3.svg'],
  },
  {
    type: 1,
    status: 2,
    title: '我校学生在市青少年科技创新大赛中获佳绩',
    body: '在刚刚结束的市青少年科技创新大赛中,我校共有12件作品获奖,其中一等奖2项、二等奖4项。\n获奖作品涵盖智能家居、环保材料和校园生活小发明等方向。',
    cover: 'cover-7.svg',
    pictures: [
      'article-2.svg',
      'article-1.svg',
      'article-3.svg',
      'article-4.svg',
      'cover-5.svg',
      'cover-6.svg',
    ],
    note: '获奖名单请以市科协公布为准,并补充指导老师姓名后重新提交。',
  },
  {
    type: 1,
    status: 1,
    title: '班主任经验分享:用"成长日记"走进学生内心',
    body: '每天留出五分钟,让学生写下当天的收获与困惑,班主任用一两句话回复。\n坚持一学期后,班里的沟通明显顺畅了,不少家长也说孩子回家愿意聊学校的事了。',
    cover: 'cover-6.svg',
  },
  {
    type: 1,
    status: 1,
    title: '秋季运动会圆满落幕,七年级1班获团体总分第一',
    body: '两天的比赛里,同学们奋勇拼搏,共有5项校纪录被刷新。\n感谢全体裁判老师和志愿者同学的辛勤付出。',
    cover: 'cover-5.svg',
    pictures: ['article-1.svg'],
  },
  {
    type: 1,
    status: 0,
    title: '数学组教研:分数 < 60 的同学如何做好课后辅导',
    body: '教研组讨论了课后辅导的分层做法:\n1. 分数 < 60 的同学以基础概念为主,每周两次小组辅导;\n2. 60~80 分的同学重在错题整理;\n3. 80 分以上的同学尝试拓展题。',
    cover: 'cover-3.svg',
  },
  {
    type: 1,
    status: 1,
    title: '"双减"背景下的作业设计:少而精,趣而实',
    body: '我们尝试把书面作业换成实践类、阅读类的长作业,每周一次,学生自主选择。\n一个月下来,作业时长平均减少了20分钟,完成质量反而更高。',
    cover: 'cover-1.svg',
  },
  {
    type: 1,
    status: 2,
    title: '关于期中考试复习安排的几点建议',
    body: '建议各班在考前两周完成新课,留出时间进行专题复习。',
    cover: 'cover-1.svg',
    note: '内容较简短,请补充具体的复习安排后再提交。',
  },
  {
    type: 1,
    status: 1,
    title: '走进社区:八年级志愿者服务日活动纪实',
    body: '八年级40余名同学走进文澜社区,开展垃圾分类宣传、敬老院慰问等志愿服务。',
    cover: 'cover-6.svg',
    pictures: ['article-4.svg', 'article-2.svg'],
  },
  {
    type: 1,
    status: 1,
    title: '新教师汇报课:在课堂中成长',
    body: '本学期入职的6位新教师完成了汇报课,教研组长逐一点评,提出了改进建议。',
    cover: 'cover-2.svg',
  },
  {
    type: 1,
    status: 0,
    title: '图书馆新书推荐(十月)',
    body: '本月图书馆新到图书300余册,推荐《给孩子的诗》《万物简史(少儿版)》等十本。',
    cover: 'cover-2.svg',
  },
  {
    type: 1,
    status: 1,
    title: '我校召开家长学校专题讲座',
    body: '讲座围绕"如何与青春期孩子沟通"展开,200余位家长到场聆听。',
    cover: 'cover-5.svg',
  },
  {
    type: 1,
    status: 1,
    title: '开学第一课:安全教育进课堂',
    body: '开学第一天,各班围绕交通、防溺水、消防安全开展主题班会。',
    cover: 'cover-7.svg',
  },
  {
    type: 2,
    status: 0,
    title: '校园开放日报名开始啦',
    body: '本学期校园开放日定于下月第二个周六,欢迎家长报名参观课堂与社团展示。',
    cover: 'cover-5.svg',
    pictures: ['article-4.svg'],
  },
  {
    type: 2,
    status: 1,
    title: '食堂新增早餐窗口',
    body: '为方便早到校的同学,食堂一楼新增早餐窗口,每天7:00开放。',
    cover: 'cover-6.svg',
  },
  {
    type: 2,
    status: 2,
    title: '合唱团招新',
    body: '合唱团面向七、八年级招收新团员,周四下午在音乐教室面试。',
    cover: 'cover-7.svg',
    pictures: ['article-1.svg', 'article-2.svg'],
    note: '请写明面试时间和报名方式。',
  },
  {
    type: 2,
    status: 1,
    title: '校园银杏大道进入最美观赏期',
    body: '这几天校园里的银杏叶全黄了,欢迎老师和同学们课间去走一走、拍一拍。',
    cover: 'cover-1.svg',
    pictures: ['article-3.svg'],
  },
]

export async function seedAudit(db: Db, settings: Settings, nowMs = Date.now()): Promise<void> {
  const dir = path.join(uploadsDir(settings.dataDir), 'seed', 'audit')
  fs.mkdirSync(dir, { recursive: true })
  const sources = seedPictures()
  for (const name of PICTURES) {
    const file = path.join(dir, name)
    // An existing file is left as it is, so a changed seed picture does not replace the copy
    // already on disk.
    if (!fs.existsSync(file)) fs.writeFileSync(file, sources[name])
  }

  if (await db.selectFrom('site_config').select('key').where('key', '=', MARKER).executeTakeFirst()) return
  const teacher = (
    await db.selectFrom('teachers').select(['id', 'school_id']).where('mobile', '=', settings.demoMobile).executeTakeFirst()
  )
  if (teacher === undefined) return
  const categories = async (type: number) =>
    (
      await db
        .selectFrom('news_categories')
        .select('id')
        .where('article_type', '=', type)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    ).map((r) => r.id)
  const byType = { 1: await categories(1), 2: await categories(2) }
  // An empty list would make the index i % 0, which is NaN, and cate_id undefined.
  if (!byType[1].length || !byType[2].length) return
  const now = Math.floor(nowMs / 1000)

  // The inner db shadows the outer one, so every statement below belongs to the transaction.
  await transaction(db, async (db) => {
    for (const name of PICTURES) {
      await db
        .insertInto('files')
        .values({
          kind: 'image',
          path: picturePath(name),
          mime: 'image/svg+xml',
          size: Buffer.byteLength(sources[name]),
          original_name: name,
          created_at: now - 30 * 24 * HOUR,
        })
        .onConflict((oc) => oc.column('path').doNothing())
        .execute()
      // Read back by path because the insert does nothing when the path already has a row, and so
      // cannot be relied on for the id.
      const { id } = await db
        .selectFrom('files')
        .select('id')
        .where('path', '=', picturePath(name))
        .executeTakeFirstOrThrow()
      await db
        .insertInto('upload_owners')
        .values({ file_id: id, teacher_id: teacher.id })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }

    // Newest first as listed, about half a day apart, with a fixed jitter.
    let age = 2 * HOUR
    for (const [i, s] of SUBMISSIONS.entries()) {
      // Each gap is 10 to 20 hours: i = 0 adds 10 + 0, giving an age of 12 hours; i = 1 adds 10 +
      // 10, giving 32; i = 2 adds 10 + 9, giving 51. As the youngest is 12 hours old, a review
      // time 6 hours after creation is still in the past.
      age += 10 * HOUR + ((i * 7919) % 11) * HOUR
      const cates = byType[s.type]
      const created = now - age
      // The category cycles by position in the whole list, not within a type: with three
      // categories, entry 12 takes 12 % 3 = 0, the first.
      await db
        .insertInto('news')
        .values({
          school_id: teacher.school_id,
          article_type: s.type,
          cate_id: cates[i % cates.length],
          teacher_id: teacher.id,
          title: s.title,
          content: s.body,
          home_image: picturePath(s.cover),
          images: JSON.stringify((s.pictures ?? []).map(picturePath)),
          plain_text: 1,
          status: s.status,
          review_note: s.note ?? '',
          reviewed_at: s.status === 0 ? null : created + 6 * HOUR,
          create_time: created,
        })
        .execute()
    }
    // Written last and in the same transaction, so a failure above leaves neither articles nor
    // marker and the next run starts afresh.
    await db.insertInto('site_config').values({ key: MARKER, value: '1' }).execute()
  })
}
