/*
 * Draws placeholder pictures into the uploads folder, then fills the demo teacher's classes with
 * sample rows that point to them. The pictures come first and need no database; the rows follow in
 * one transaction, in five blocks that each test their own main table. Rows that belong to another
 * row, such as comments and winners, are gathered in lists while their parents are inserted,
 * because they need the new ids. Times are worked out from one moment and the school's clock
 * offset, and choices mostly come from a row's index, so the order of the constant lists matters.
 */
import fs from 'node:fs'
import path from 'node:path'
import { uploadsDir } from '../../files.ts'
import type { Settings } from '../../settings.ts'
import type { Insertable } from 'kysely'
import { insertId, transaction, type Db } from '../engine.ts'
import { insertRows } from '../fns.ts'
import type { Tables } from '../schema.ts'
import { coverPalette } from './pictures.ts'
import { demoSchool, isEmpty, studentsOf as classStudents } from './development.ts'
import { random } from './school.ts'

// The demo school's class records: growth records in 七年级1班 (two pages, some by a colleague,
// some with photos), honours (one much commented, one not at all), conduct points with remarks,
// notes and evaluations (one without winners). Runs at every open and fills each table only while
// it is empty, relative to now, so the demo always looks current.

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif"
/**
 * Turns a picture's file name into the path stored in a row; the name must be one that pictures()
 * produces.
 */
const seedPic = (name: string) => `/files/seed/${name}`

/**
 * Builds one SVG with a gradient, a ridge of hills, a sun and a centred caption. All coordinates
 * are fractions of width and height, so other sizes keep the layout. The hill steps add up to the
 * full width and to no change in height: at 600 by 400 the ridge starts and ends at y 320. The
 * caption goes into the markup as it stands, so it must not contain characters such as < or &.
 */
function scene(caption: string, from: string, to: string, width = 600, height = 400): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<path d="M0 ${height * 0.8}l${width * 0.25} -${height * 0.3} ${width * 0.2} ${height * 0.2} ${width * 0.25} -${height * 0.35} ${width * 0.3} ${height * 0.45}V${height}H0z" fill="#fff" opacity=".22"/>` +
    `<circle cx="${width * 0.8}" cy="${height * 0.22}" r="${height * 0.1}" fill="#fff" opacity=".5"/>` +
    `<text x="${width / 2}" y="${height * 0.55}" text-anchor="middle" font-family="${FONT}" font-size="${Math.round(height / 9)}" font-weight="700" fill="#fff">${caption}</text></svg>\n`
  )
}

/**
 * The position in these three lists gives the file number, and rows refer to pictures by that
 * number. HONOR_PICTURES and EVALUATION_PICTURES therefore need at least as many captions as
 * HONORS and EVALUATIONS have entries, and the growth records count on four photos.
 */
const GROWTH_PHOTOS = ['课堂展示', '运动会', '手抄报', '志愿服务']
const HONOR_PICTURES = ['优秀班集体', '流动红旗', '运动会冠军', '文明班级', '书香班级']
const EVALUATION_PICTURES = ['朗读之星', '卫生评比', '作业之星']

function pictures(): Record<string, string> {
  const files: Record<string, string> = {}
  // Wraps round the palette, so any index gives a pair of colours. The callers add different
  // offsets to start each set at another place in it.
  const colours = (i: number) => coverPalette[i % coverPalette.length]
  GROWTH_PHOTOS.forEach((caption, i) => (files[`growth-${i + 1}.svg`] = scene(caption, ...colours(i + 2))))
  HONOR_PICTURES.forEach(
    (caption, i) => (files[`honor-${i + 1}.svg`] = scene(caption, ...colours(i), 400, 400)),
  )
  // Each evaluation gets two files: a square one with the caption and a wide background without
  // text.
  EVALUATION_PICTURES.forEach((caption, i) => {
    files[`evaluation-${i + 1}.svg`] = scene(caption, ...colours(i + 4), 400, 400)
    files[`evaluation-bg-${i + 1}.svg`] = scene('', ...colours(i + 5), 750, 400)
  })
  return files
}

const GROWTH_TEXTS = [
  '今天在语文课上主动举手朗读课文,声音洪亮、感情充沛,进步很大。',
  '运动会800米比赛坚持跑完全程,虽然没有获奖,但展现了不放弃的精神。',
  '本周作业书写工整,错题都能及时订正,继续保持!',
  '主动帮助同学讲解数学题,乐于分享,是大家的好榜样。',
  '参加社区志愿服务,帮助清理公园垃圾,表现积极。',
  '课间与同学发生小争执,经过沟通后主动道歉,懂得换位思考。',
  '手抄报作品构思新颖、色彩搭配和谐,被评为班级优秀作品。',
  '科学实验课上观察认真,实验记录完整准确。',
  '近期上课注意力有所提高,能跟上老师的节奏。',
  '担任值日班长,认真负责,班级秩序良好。',
  '英语单词听写全对,背诵方法值得推广。',
  '午休时间主动整理图书角,爱护公共物品。',
  '体育课跳绳成绩从每分钟90个提高到130个。',
  '在班会上分享了自己的读书心得,表达清晰有条理。',
]

/**
 * Title and content. The position decides the rest: the first gets twelve comments, the fourth is
 * written by a colleague where the class has one, and the last gets no comment.
 */
const HONORS = [
  [
    '七年级1班荣获校级"优秀班集体"称号',
    '在本学期的综合考评中,我班在学习、纪律、卫生、活动等方面表现突出,荣获校级"优秀班集体"称号。感谢每一位同学的付出!',
  ],
  [
    '本周流动红旗花落我班',
    '经过全班同学的共同努力,我班在本周的卫生和纪律检查中表现优异,获得流动红旗。希望大家继续保持。',
  ],
  [
    '校运会团体总分第一名',
    '在第十五届校园运动会上,同学们奋勇拼搏,获得年级团体总分第一名,其中接力赛打破校纪录。',
  ],
  ['文明班级评选结果公示', '根据学校文明班级评选细则,本班获评本月"文明班级",特此表彰。'],
  ['"书香班级"读书活动总结', '本学期班级人均阅读课外书8本,读书笔记展评中有12位同学获奖。'],
]

const COMMENTS = [
  '祝贺同学们!',
  '实至名归,继续加油!',
  '大家辛苦了,为你们点赞。',
  '期待下学期更好的表现。',
  '班主任费心了!',
  '这是全班共同努力的结果。',
  '太棒了,向你们学习!',
  '希望再接再厉。',
  '为孩子们骄傲!',
  '团结就是力量。',
  '优秀的集体,优秀的你们。',
  '再创佳绩!',
]

const NOTES = [
  ['下周一升旗仪式安排', '下周一由我班负责升旗仪式,旗手和护旗手名单已确定,请于7:20到操场集合彩排。'],
  ['家长会准备事项', '本周五下午召开家长会,需准备学生成绩单、作业展示和班级活动照片。'],
  ['班级图书角整理', '图书角新增捐赠图书23本,已登记编号,借阅登记表放在讲台抽屉。'],
  ['秋游安全须知', '秋游当天请同学们穿运动鞋、带好水杯,全程听从带队老师安排,不得擅自离队。'],
  ['期中复习计划', '期中复习分三轮进行:基础知识梳理、专题训练、综合模拟,各科老师将发放复习提纲。'],
]

/**
 * The days are counted back from today as start and end, so a negative number lies ahead: [3, -7]
 * began three days ago and ends in a week. An evaluation still running has 0 winners.
 */
const EVALUATIONS: { title: string; desc: string; winners: number; days: [number, number] }[] = [
  {
    title: '十月"朗读之星"评比',
    desc: '以"美文诵读"为主题,每位同学选择一篇文章进行朗读展示,由全班投票评选。',
    winners: 3,
    days: [20, 10],
  },
  {
    title: '班级卫生小组评比',
    desc: '以周为单位评比各卫生小组的值日情况,评出月度最佳卫生小组。',
    winners: 4,
    days: [12, 5],
  },
  {
    title: '"作业之星"评比(进行中)',
    desc: '评比作业书写、完成质量和订正情况,活动结束后公布获奖名单。',
    winners: 0,
    days: [3, -7],
  },
]

/**
 * Score type and remark, drawn as a pair so that the text suits the type. The empty remarks give
 * entries without text.
 */
const REMARKS: [number, string][] = [
  [1, '上课积极发言'],
  [2, '作业未按时完成'],
  [1, '主动打扫教室卫生'],
  [2, '上课讲话'],
  [1, '拾金不昧'],
  [1, '帮助同学'],
  [2, '迟到'],
  [1, ''],
  [2, ''],
]

type CommentRow = Insertable<Tables['board_comments']>

/**
 * Takes the time in milliseconds as a parameter, and all row times follow from it.
 */
export async function seedClassRecords(db: Db, settings: Settings, nowMs = Date.now()): Promise<void> {
  const dir = path.join(uploadsDir(settings.dataDir), 'seed')
  fs.mkdirSync(dir, { recursive: true })
  for (const [name, content] of Object.entries(pictures())) {
    const file = path.join(dir, name)
    // Writes only what is missing, so a wiped folder is filled again at the next run, while a
    // changed drawing does not replace a file that is already there.
    if (!fs.existsSync(file)) fs.writeFileSync(file, content)
  }

  const school = await demoSchool(db, settings)
  if (!school) return
  const demo = { id: school.demo, school_id: school.schoolId }
  const classes = (
    await db
      .selectFrom('classes as c')
      .select('c.id')
      .where('c.school_id', '=', demo.school_id)
      .where(
        'c.id',
        'in',
        db.selectFrom('teacher_classes').select('class_id').where('teacher_id', '=', demo.id),
      )
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute()
  ).map((row) => row.id)
  // The blocks below pick classes with i % classes.length, which would be NaN for an empty list.
  if (classes.length === 0) return

  // The inner db hides the outer one on purpose: the emptiness tests and inserts all have to go
  // through the transaction's handle.
  await transaction(db, async (db) => {
    // The lowest id among the class's other teachers. min() over no rows still returns a row, with
    // null in it, so the fallback to the demo teacher covers a class without colleagues.
    const colleagueOf = async (classId: number) =>
      (
        await db
          .selectFrom('teacher_classes')
          .select((eb) => eb.fn.min('teacher_id').as('id'))
          .where('class_id', '=', classId)
          .where('teacher_id', '<>', demo.id)
          .executeTakeFirst()
      )?.id ?? demo.id
    const studentsOf = (classId: number) => classStudents(db, classId)
    // Never empty, since the demo teacher comes first; the remainder picks below are valid even
    // without colleagues.
    const writers = [demo.id, ...school.colleagues]

    const now = Math.floor(nowMs / 1000)
    // Times of past school days on the school's clock.
    const today = now - ((now + settings.utcOffsetMinutes * 60) % 86_400)
    // `today` is the school's last midnight as a Unix time. With an offset of 480 minutes and now
    // = 100000, the school's day is 42400 seconds old, so today is 57600 and at(0, 9) gives 90000.
    // A negative daysAgo gives a future day.
    const at = (daysAgo: number, hour: number, minute = 0) =>
      today - daysAgo * 86_400 + hour * 3_600 + minute * 60
    // Drawn from only for the conduct entries, so skipping the other blocks does not shift its
    // sequence.
    const rand = random(20241020)
    const first = classes[0]
    const firstStudents = await studentsOf(first)

    // Without students the remainder below would have no valid index, so the block is skipped and
    // tried again at the next run.
    if ((await isEmpty(db, 'growth_records')) && firstStudents.length) {
      const colleague = await colleagueOf(first)
      await insertRows(
        db,
        'growth_records',
        GROWTH_TEXTS.map((content, i) => {
          // Every third record has photos; the first student has several records, so the student list shows more than one.
          const photos =
            i % 3 === 0
              ? GROWTH_PHOTOS.slice(0, 1 + (i % 4)).map((_, k) => seedPic(`growth-${((i + k) % 4) + 1}.svg`))
              : []
          // Records 0, 4, 8 and 12 go to the first student. The others step through the roll by
          // seven and wrap round: with 30 students, record 5 goes to index 5 (35 % 30).
          const student = i % 4 === 0 ? firstStudents[0] : firstStudents[(i * 7) % firstStudents.length]
          return {
            class_id: first,
            student_id: student,
            teacher_id: i % 5 === 2 ? colleague : demo.id,
            content,
            images: JSON.stringify(photos),
            create_time: at(Math.floor(i * 0.8) + 1, 9 + ((i * 3) % 8), (i * 17) % 60),
          }
        }),
      )
    }

    if (await isEmpty(db, 'class_honors')) {
      const comments: CommentRow[] = []
      for (const [i, [title, content]] of HONORS.entries()) {
        // Spreads the honours over the classes in turn; with two classes, the third goes to the
        // first class again.
        const classId = classes[i % classes.length]
        const extra = i === 0 ? ['growth-2.svg', 'growth-1.svg'] : i === 2 ? ['growth-2.svg'] : []
        const created = at(i * 3 + 1, 10 + i, 15)
        const id = await insertId(
          db.insertInto('class_honors').values({
            class_id: classId,
            teacher_id: i === 3 ? await colleagueOf(classId) : demo.id,
            title,
            content,
            home_image: seedPic(`honor-${i + 1}.svg`),
            images: JSON.stringify(extra.map(seedPic)),
            view_num: 20 + i * 7,
            create_time: created,
          }),
        )
        // The first has twelve comments (a second page), the last none.
        const count = i === 0 ? 12 : i === HONORS.length - 1 ? 0 : 2
        // Comments follow the honour at ten-minute steps, so the twelfth comes two hours after it.
        for (let k = 0; k < count; k++)
          comments.push({
            board: 'honor',
            entry_id: id,
            teacher_id: writers[k % writers.length],
            comment: COMMENTS[k % COMMENTS.length],
            create_time: created + 600 * (k + 1),
          })
      }
      // The table is shared by three boards and told apart by `board`. Its own emptiness is not
      // tested, since an earlier block may already have filled it.
      await insertRows(db, 'board_comments', comments)
    }

    if (await isEmpty(db, 'class_notes')) {
      const comments: CommentRow[] = []
      for (const [i, [title, content]] of NOTES.entries()) {
        const classId = classes[i % classes.length]
        const created = at(i * 2 + 1, 16, 30 - i * 5)
        const images = i === 3 ? [seedPic('growth-4.svg')] : []
        const id = await insertId(
          db.insertInto('class_notes').values({
            class_id: classId,
            teacher_id: demo.id,
            title,
            content,
            images: JSON.stringify(images),
            view_num: 5 + i * 3,
            create_time: created,
          }),
        )
        // The first two notes get a reply from the first colleague; 1 % 1 is 0, so a demo teacher
        // without colleagues replies in person.
        if (i < 2)
          comments.push({
            board: 'note',
            entry_id: id,
            teacher_id: writers[1 % writers.length],
            comment: '收到,已安排。',
            create_time: created + 900,
          })
      }
      await insertRows(db, 'board_comments', comments)
    }

    if (await isEmpty(db, 'class_evaluations')) {
      const winners: Insertable<Tables['evaluation_winners']>[] = []
      const comments: CommentRow[] = []
      // Winners are taken from the third student on, in roll order: three winners are indexes 2 to
      // 4. A smaller class gives fewer, and 0 winners gives an empty slice.
      for (const [i, e] of EVALUATIONS.entries()) {
        const classId = classes[i % classes.length]
        const id = await insertId(
          db.insertInto('class_evaluations').values({
            class_id: classId,
            teacher_id: demo.id,
            title: e.title,
            content: e.desc,
            home_image: seedPic(`evaluation-${i + 1}.svg`),
            background_image: seedPic(`evaluation-bg-${i + 1}.svg`),
            start_time: at(e.days[0], 8),
            end_time: at(e.days[1], 17),
            view_num: 10 + i,
            create_time: at(e.days[0] + 1, 15, 20),
          }),
        )
        ;(await studentsOf(classId))
          .slice(2, 2 + e.winners)
          .forEach((studentId, k) => winners.push({ evaluation_id: id, student_id: studentId, sort: k }))
        // Dated noon of the day after the evaluation's end, nine days ago, so the congratulation
        // follows the result.
        if (i === 0)
          comments.push({
            board: 'evaluation',
            entry_id: id,
            teacher_id: writers[2 % writers.length],
            comment: '恭喜获奖的同学!',
            create_time: at(e.days[1] - 1, 12),
          })
      }
      await insertRows(db, 'evaluation_winners', winners)
      await insertRows(db, 'board_comments', comments)
    }

    if (await isEmpty(db, 'conduct_entries')) {
      // About twenty students of the first class, and a few of the others.
      const scored = [...firstStudents.slice(0, 20)]
      for (const c of classes.slice(1)) scored.push(...(await studentsOf(c)).slice(0, 3))
      const colleague = await colleagueOf(first)
      const entries: Insertable<Tables['conduct_entries']>[] = []
      scored.forEach((studentId, i) => {
        // One to three entries per student. The draws come in a fixed order (count, then remark,
        // points and half point for each entry), so adding or moving one changes all that follow.
        const count = 1 + Math.floor(rand() * 3)
        for (let k = 0; k < count; k++) {
          const [type, remark] = REMARKS[Math.floor(rand() * REMARKS.length)]
          // Whole points mostly, now and then a half point.
          const score = (1 + Math.floor(rand() * 5)) * 100 + (rand() < 0.2 ? 50 : 0)
          // Scores are kept in hundredths of a point: three points and a half are 350. The score
          // is positive for both types; score_type carries the direction. Days run from 1 to 16
          // back, so no entry lies in the future.
          entries.push({
            student_id: studentId,
            teacher_id: k % 2 === 0 ? demo.id : colleague,
            score_type: type,
            score,
            remark,
            create_time: at((i % 10) + k * 3 + 1, 8 + ((i + k) % 9), (i * 7) % 60),
          })
        }
      })
      await insertRows(db, 'conduct_entries', entries)
    }
  })
}
