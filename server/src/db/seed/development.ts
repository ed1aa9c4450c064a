/*
 * Writes a few generated pictures, PDFs and text files to the uploads folder, then fills four
 * independent groups of demo tables for the demo teacher and the colleagues. One entry function
 * finds the school and runs the groups in a single transaction, each behind a test of its parent
 * table. Inside a group, parents are inserted one by one for their ids, while the rows below them
 * are collected and inserted together at the end. The lookups for the demo school, a class's
 * students and an empty table are exported, and the class-record seed relies on them too.
 */
import fs from 'node:fs'
import path from 'node:path'
import { sql, type Insertable } from 'kysely'
import { uploadsDir } from '../../files.ts'
import type { Settings } from '../../settings.ts'
import { insertId, transaction, type Db } from '../engine.ts'
import { insertRows } from '../fns.ts'
import type { Tables } from '../schema.ts'
import { random } from './school.ts'

// Demo quality evaluations, teaching-research activities, ethics and annual assessments and the
// electronic archive. Runs at every open: each group fills its tables only while they are empty,
// and the files it refers to are rewritten when the uploads folder was wiped.

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif"
/**
 * In seconds. The school's clock is a fixed offset from UTC without summer time, so each of its
 * days has this length.
 */
const DAY = 86_400

/**
 * Fixed in size, with the caption put into the markup as it stands, so it must hold no < or &.
 */
function scene(caption: string, from: string, to: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="420" viewBox="0 0 690 420" font-family="${FONT}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="690" height="420" fill="url(#g)"/>` +
    `<rect x="60" y="70" width="570" height="200" rx="12" fill="#fff" opacity=".18"/>` +
    `<g fill="#fff" opacity=".85"><circle cx="170" cy="320" r="26"/><circle cx="270" cy="320" r="26"/><circle cx="370" cy="320" r="26"/><circle cx="470" cy="320" r="26"/></g>` +
    `<text x="345" y="185" text-anchor="middle" font-size="34" font-weight="700" fill="#fff">${caption}</text></svg>\n`
  )
}

/** A one-page PDF with a few lines of Latin text (no embedded font needed). */
function pdf(lines: string[]): Buffer {
  // The text starts at 72, 760 with a line step of 24. The ' operator moves down one step before
  // it shows its string, so the first line lands at 736 and the next at 712. Brackets and
  // backslashes delimit or escape PDF strings and need a backslash in front: "(a)" becomes
  // "\(a\)".
  const stream = [
    'BT /F1 18 Tf 72 760 Td 24 TL',
    ...lines.map((l) => `(${l.replace(/[()\\]/g, '\\$&')}) '`),
    'ET',
  ].join('\n')
  // An object's number is its position plus one, and references such as "4 0 R" are written by
  // hand, so reordering the list breaks them. Length counts the stream's bytes without the line
  // breaks around it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Has to be taken before the object is appended, as the table must point to where "1 0 obj"
    // begins; the first offset is 9, the length of the header line. Offsets count UTF-8 bytes
    // while the result is written as latin1, and the two agree as long as the text is ASCII.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  // One more entry than there are objects, because entry 0 is the head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Readers expect entries of exactly 20 bytes, so the offset is padded to ten digits and the
  // space before the line break must stay. Offset 9 becomes "0000000009 00000 n ".
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  // startxref holds the byte position of the table, from which a reader starts.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/**
 * Built once when the module loads. The keys serve as file names on disk, as the names in stored
 * paths, and to look up the size of an archive file.
 */
const FILES: Record<string, string | Buffer> = {
  'research-1.svg': scene('集体备课研讨', '#43cea2', '#185a9d'),
  'research-2.svg': scene('公开课观摩', '#ff9966', '#ff5e62'),
  'research-3.svg': scene('课题研究汇报', '#56ccf2', '#2f80ed'),
  'research-4.svg': scene('读书分享会', '#a18cd1', '#7b5fc7'),
  'research-guide.pdf': pdf([
    'Teaching Research Activity Guide',
    '',
    '1. Sign up in the app before the activity starts.',
    '2. Bring your lesson plan and teaching notes.',
    '3. Write a short reflection after the activity.',
  ]),
  'archive-plan.pdf': pdf(['Semester Teaching Plan', '', 'Grade 7 Chinese, 18 weeks, 4 units.']),
  'archive-notes.txt':
    '七年级语文第三单元教案\n\n教学目标:\n1. 朗读课文,体会作者情感。\n2. 学习借景抒情的写法。\n\n教学重点:品味语言,理解文章主旨。\n',
  'archive-exam.txt': '期中考试质量分析\n\n一、试卷结构\n二、成绩概况:平均分86.5,优秀率42%\n三、改进措施\n',
}

const seedPath = (name: string) => `/files/seed/${name}`

/**
 * Leaves existing files alone, so a changed content here reaches only folders where the file is
 * missing.
 */
function writeFiles(settings: Settings): void {
  const dir = path.join(uploadsDir(settings.dataDir), 'seed')
  fs.mkdirSync(dir, { recursive: true })
  for (const [name, content] of Object.entries(FILES)) {
    const file = path.join(dir, name)
    if (!fs.existsSync(file)) fs.writeFileSync(file, content)
  }
}

/** Seconds of a school-clock hour on the day `daysAgo` days before `now`, so that demo times look like office hours. */
function dayAt(now: number, offset: number, daysAgo: number, hour: number, minute = 0): number {
  // Shifts to the school's clock, cuts down to midnight, adds the time of day and shifts back.
  // With offset 480, now = 100000 and 0 days ago, local is 128800 and its midnight 86400; 09:00
  // gives 86400 + 32400 - 28800 = 90000. With 0 days ago the result can lie after now.
  const local = now + offset * 60 - daysAgo * DAY
  return local - (local % DAY) + hour * 3600 + minute * 60 - offset * 60
}

/** Whether a table has no rows yet: each group of demo rows is written only then. */
export const isEmpty = async (db: Db, table: keyof Tables) =>
  (await db
    .selectFrom(table)
    .select(sql<number>`1`.as('one'))
    .limit(1)
    .executeTakeFirst()) === undefined

/** The ids of a class's students in roll order. */
export const studentsOf = async (db: Db, classId: number) =>
  (
    await db
      .selectFrom('students')
      .select('id')
      .where('class_id', '=', classId)
      .orderBy('student_no')
      .orderBy('id')
      .execute()
  ).map((row) => row.id)

/**
 * Ids only. `demo` is the demo teacher and is left out of `colleagues`, which may be empty.
 */
export interface School {
  schoolId: number
  demo: number
  colleagues: number[]
}

/** The demo teacher and the colleagues of that school, when the demo school is there. */
export async function demoSchool(db: Db, settings: Settings): Promise<School | undefined> {
  const demo = await db
    .selectFrom('teachers')
    .select(['id', 'school_id'])
    .where('mobile', '=', settings.demoMobile)
    .executeTakeFirst()
  // Callers take undefined as "nothing to seed" and stop without an error.
  if (!demo) return undefined
  // Sorted by id, because the seeds pick colleagues by position and the picks should not depend on
  // the order the database returns.
  const colleagues = (
    await db
      .selectFrom('teachers')
      .select('id')
      .where('school_id', '=', demo.school_id)
      .where('id', '<>', demo.id)
      .orderBy('id')
      .execute()
  ).map((row) => row.id)
  return { schoolId: demo.school_id, demo: demo.id, colleagues }
}

async function seedQuality(
  db: Db,
  school: School,
  now: number,
  offset: number,
  rand: () => number,
): Promise<void> {
  // Grouping keeps a class from appearing twice if it is linked to the teacher more than once.
  const classes = (
    await db
      .selectFrom('classes as c')
      .innerJoin('teacher_classes as tc', (join) =>
        join.onRef('tc.class_id', '=', 'c.id').on('tc.teacher_id', '=', school.demo),
      )
      .select('c.id')
      .groupBy(['c.id', 'c.sort'])
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute()
  ).map((row) => row.id)
  const remarks = [
    '学习态度端正,上课认真听讲,积极举手发言,希望继续保持。',
    '乐于助人,与同学相处融洽,集体活动中表现积极。',
    '思维活跃,有创新意识,作业书写还需更加工整。',
    '体育锻炼积极,心理素质好,学习上还要多下功夫。',
    '做事认真负责,是老师的好帮手,继续加油!',
  ]
  // The position sets both age and size: later titles are more recent and have fewer results.
  const titles = ['2025学年第一学期综合素质评价', '期中综合素质评价', '十月份行为规范评价']
  const results: Insertable<Tables['quality_results']>[] = []
  // The last class keeps no evaluation, so that its empty list shows.
  for (const [ci, classId] of classes.slice(0, 2).entries()) {
    const students = await studentsOf(db, classId)
    for (const [ti, title] of titles.entries()) {
      // For the first class 40, 28 and 16 days ago at 09:20; for the second a day earlier each, at
      // 09:27.
      const created = dayAt(now, offset, 40 - ti * 12 + ci, 9, 20 + ci * 7)
      const evaluationId = await insertId(
        db
          .insertInto('quality_evaluations')
          .values({ class_id: classId, teacher_id: school.demo, title, create_time: created }),
      )
      // Twelve students, then eight, then none, so the third evaluation is one nobody has been
      // rated in yet. A shorter roll gives fewer.
      const evaluated = students.slice(0, ti === 2 ? 0 : 12 - ti * 4)
      evaluated.forEach((studentId, si) => {
        // A function rather than a value, so that each of the six marks is drawn anew, from 3 to
        // 5.
        const star = () => 3 + Math.floor(rand() * 3)
        results.push({
          evaluation_id: evaluationId,
          student_id: studentId,
          teacher_id: school.demo,
          morality: star(),
          manner: star(),
          quality: star(),
          speak: star(),
          cooperation: star(),
          innovate: star(),
          remark: remarks[(si + ti) % remarks.length],
          create_time: created + DAY + si * 420,
        })
      })
    }
  }
  await insertRows(db, 'quality_results', results)
}

/**
 * Activities are published one at a time by an inner function, which adds their logs and sign-ups
 * to two lists shared by all of them.
 */
async function seedResearch(
  db: Db,
  school: School,
  now: number,
  offset: number,
  rand: () => number,
): Promise<void> {
  const topics = [
    '七年级语文集体备课:古诗词教学',
    '数学组公开课:一元一次方程的应用',
    '英语阅读教学专题研讨',
    '科学实验课教学观摩',
    '“双减”背景下作业设计研讨会',
    '班主任工作经验交流会',
    '信息技术与课堂融合培训',
    '青年教师汇报课',
    '区级课题中期汇报',
    '期中考试质量分析会',
    '整本书阅读教学分享',
    '跨学科主题学习研讨',
  ]
  const pictures = ['research-1.svg', 'research-2.svg', 'research-3.svg', 'research-4.svg']
  const addresses: [string, string, string, string][] = [
    ['浙江省', '杭州市', '拱墅区', '环城北路文澜实验学校报告厅'],
    ['浙江省', '杭州市', '西湖区', '文三路教育发展研究院三楼'],
    ['浙江省', '杭州市', '上城区', '解放路青少年活动中心'],
  ]
  // The demo teacher must stay first, since index 0 is the one who signs up without a draw.
  const everyone = [school.demo, ...school.colleagues]
  const logs: Insertable<Tables['research_logs']>[] = []
  const signups: Insertable<Tables['research_signups']>[] = []
  // Index sets age, pictures, address, attachment and number of logs, and need not be unique. A
  // teacher id of null goes with type 1, the demo teacher's id with type 2.
  const publish = async (teacherId: number | null, type: number, title: string, index: number) => {
    const created = dayAt(now, offset, index * 5 + 3, 10, (index * 13) % 60)
    // Two days after publication: activity 0 is published three days ago and starts yesterday at
    // 14:00.
    const start = dayAt(now, offset, index * 5 + 1, 14)
    // One to three pictures starting at a moving place, cut off at the end of the list: index 2
    // asks for three from position 2 and gets two. Every fourth activity is stored without any,
    // below.
    const images = pictures.slice(index % 4, (index % 4) + 1 + (index % 3)).map(seedPath)
    const [region, city, area, address] = addresses[index % addresses.length]
    const id = await insertId(
      db.insertInto('research_activities').values({
        school_id: school.schoolId,
        teacher_id: teacherId,
        type,
        title,
        content: `本次活动围绕“${title}”展开,请相关教师准时参加,提前做好准备,活动结束后提交学习心得。`,
        images: JSON.stringify(index % 4 === 3 ? [] : images),
        start_time: start,
        end_time: start + 2 * 3600,
        region,
        city,
        area,
        address,
        file: index % 2 === 0 ? seedPath('research-guide.pdf') : '',
        create_time: created,
      }),
    )
    // The first activity gets a long list of twelve logs; the others get none, one or two in turn.
    const count = index === 0 ? 12 : index % 3
    for (let n = 0; n < count; n++) {
      logs.push({
        activity_id: id,
        content: `第${n + 1}环节:${['主讲教师展示课例', '分组研讨交流', '专家点评总结'][n % 3]},老师们积极发言,收获很大。`,
        images: JSON.stringify(n % 2 === 0 ? [seedPath(pictures[(index + n) % 4])] : []),
        create_time: start + (n + 1) * 1200,
      })
    }
    everyone.forEach((teacher, i) => {
      // The others sign up with a chance of about 70 percent. The draw is skipped for index 0, so
      // it uses up no random number.
      if (i === 0 || rand() < 0.7)
        signups.push({ activity_id: id, teacher_id: teacher, create_time: created + (i + 1) * 3600 })
    })
  }
  // Awaited one by one, so that ids and random draws follow the order of the topics.
  for (const [i, title] of topics.entries()) await publish(null, 1, title, i)
  // Reuses index 1, so this activity has the same times, address and pictures as the second topic.
  await publish(school.demo, 2, '语文组“大单元教学”校内研讨', 1)
  await publish(school.demo, 2, '七年级1班主题班会观摩', 2)
  await insertRows(db, 'research_logs', logs)
  await insertRows(db, 'research_signups', signups)
}

async function seedAssessments(db: Db, school: School, nowMs: number, offset: number): Promise<void> {
  // The year on the school's clock: the time is shifted first and then read as UTC. At offset 480,
  // 17:00 UTC on 31 December already counts as the new year.
  const year = new Date(nowMs + offset * 60_000).getUTCFullYear()
  const now = Math.floor(nowMs / 1000)
  // Title, full score and notes. In both lists the full scores add up to 100.
  const moralItems: [string, number, string[]][] = [
    ['爱国守法', 20, ['热爱祖国,遵守法律法规', '不得有损害国家利益的言行']],
    ['爱岗敬业', 20, ['忠诚于人民教育事业', '认真备课上课,认真批改作业']],
    ['关爱学生', 20, ['关心爱护全体学生,尊重学生人格', '不讽刺、挖苦、歧视学生']],
    ['教书育人', 20, ['遵循教育规律,实施素质教育']],
    ['为人师表', 20, ['坚守高尚情操,知荣明耻', '衣着得体,语言规范']],
  ]
  const annualItems: [string, number, string[]][] = [
    ['师德表现', 20, ['遵守教师职业道德规范']],
    ['教学工作', 40, ['完成规定课时', '教学常规检查', '学生评教']],
    ['教科研工作', 20, ['参加教研活动', '论文、课题']],
    ['出勤情况', 20, []],
  ]
  const summary =
    '本年度认真履行教师职责,积极参加教研活动,所带班级成绩稳步提升。今后将继续努力,不断提高业务水平。'
  // [years back, status, conclusion, conclusion name, marks lost]
  const plan: [number, 1 | 2 | 3, number, string, number][] = [
    [0, 1, 1, '', 0],
    [1, 3, 1, '', 0],
    [2, 2, 1, '优秀', 4],
  ]
  const itemRows: Insertable<Tables['assessment_items']>[] = []
  for (const [kind, items, name] of [
    ['moral', moralItems, '师德师风考核'],
    ['annual', annualItems, '学校年度量化考核'],
  ] as const) {
    // Status 1 has neither summary nor submit time, status 3 has both but no scores, and status 2
    // also has scores and a named conclusion.
    for (const [back, status, conclusion, conclusionName, lost] of plan) {
      // 01:00 on 8 January on the school's clock. In the first days of a year that is still ahead,
      // so the stored time is capped at a day before now.
      const created = Math.floor(Date.UTC(year - back, 0, 8, 1) / 1000) - offset * 60
      // The annual assessment of two years back carries its conclusion by name alone, with 0 as
      // the number.
      const annualNamed = kind === 'annual' && back === 2
      const id = await insertId(
        db.insertInto('assessments').values({
          kind,
          teacher_id: school.demo,
          title: `${year - back}年度${name}`,
          status,
          summary: status === 1 ? '' : summary,
          conclusion: annualNamed ? 0 : conclusion,
          conclusion_name: status === 2 ? (kind === 'moral' ? '合格' : conclusionName) : '',
          create_time: Math.min(created, now - DAY),
          submit_time: status === 1 ? null : Math.min(created + 20 * DAY, now),
        }),
      )
      items.forEach(([title, score, notes], i) => {
        // Only status 2 is scored. The second item loses the plan's marks and the fourth loses
        // one: the moral list gives 20 + 16 + 20 + 19 + 20 = 95.
        const given = status === 2 ? score - (i === 1 ? lost : i === 3 ? 1 : 0) : null
        itemRows.push({
          assessment_id: id,
          sort: i + 1,
          title,
          score,
          teacher_score: given,
          notes: JSON.stringify(notes),
        })
      })
    }
  }
  await insertRows(db, 'assessment_items', itemRows)
}

async function seedArchives(db: Db, school: School, nowMs: number, offset: number): Promise<void> {
  const now = Math.floor(nowMs / 1000)
  // Holds the new type ids in list order; the first number of an entry below is an index into it,
  // not an id.
  const types: number[] = []
  for (const [i, title] of ['教学计划', '教案课件', '考试资料', '教研成果', '荣誉证书'].entries())
    types.push(
      await insertId(
        db.insertInto('archive_types').values({ school_id: school.schoolId, title, sort: i + 1 }),
      ),
    )
  // By file extension; a seed file with another extension needs an entry here to get a mime type.
  const kinds: Record<string, string> = { pdf: 'application/pdf', txt: 'text/plain; charset=utf-8' }
  // [category, title, file]; the last category stays empty.
  const entries: [number, string, string][] = [
    ...['七年级语文', '七年级数学', '八年级语文', '八年级英语', '七年级科学', '七年级英语'].flatMap(
      (subject): [number, string, string][] => [
        [0, `${subject}学期教学计划`, 'archive-plan.pdf'],
        [0, `${subject}教学进度表`, 'archive-plan.pdf'],
      ],
    ),
    [1, '《春》第一课时教案', 'archive-notes.txt'],
    [1, '《济南的冬天》教学设计', 'archive-notes.txt'],
    [1, '古诗词鉴赏课件说明', 'archive-notes.txt'],
    [2, '期中考试质量分析(七年级)', 'archive-exam.txt'],
    [2, '单元测试命题说明', 'archive-exam.txt'],
    [3, '区级课题结题报告', 'archive-plan.pdf'],
  ]
  const filers = [school.demo, ...school.colleagues]
  // One row per seed file, of a kind no upload has, so that nobody can file it again as their own.
  const fileIds = new Map<string, number>()
  // Several entries share a file, so the set keeps it to one row each. Every name must be a key of
  // FILES, where the size is read.
  for (const name of new Set(entries.map((entry) => entry[2]))) {
    const id = await insertId(
      db.insertInto('files').values({
        kind: 'seed',
        path: seedPath(name),
        mime: kinds[name.split('.').pop() ?? ''],
        size: Buffer.byteLength(FILES[name]),
        original_name: name,
        created_at: now - 60 * DAY,
      }),
    )
    fileIds.set(name, id)
  }
  // Last number given out in each year.
  const seq = new Map<number, number>()
  const archives: Insertable<Tables['archives']>[] = entries.map(([type, title, fileName], i) => {
    // Two days apart with the oldest first, from 36 days ago to 2, so archive numbers rise with
    // time.
    const created = dayAt(now, offset, (entries.length - i) * 2, 8 + (i % 9), (i * 17) % 60)
    const filer = filers[i % filers.length]
    // Taken on the school's clock, like the year of the assessments. When the entries span New
    // Year, the numbers start again at 0001 for the new year.
    const year = new Date((created + offset * 60) * 1000).getUTCFullYear()
    const n = (seq.get(year) ?? 0) + 1
    seq.set(year, n)
    return {
      school_id: school.schoolId,
      type_id: types[type],
      teacher_id: filer,
      title,
      summary: `${title},供本校教师参考使用。`,
      file_id: fileIds.get(fileName)!,
      archives_no: `DA${year}-${String(n).padStart(4, '0')}`,
      create_time: created,
    }
  })
  await insertRows(db, 'archives', archives)
}

export async function seedDevelopment(db: Db, settings: Settings, nowMs = Date.now()): Promise<void> {
  // Done before the school is looked up, so the files are restored even when there is no demo
  // teacher or all tables are full.
  writeFiles(settings)
  const school = await demoSchool(db, settings)
  if (!school) return
  const now = Math.floor(nowMs / 1000)
  const offset = settings.utcOffsetMinutes
  await transaction(db, async (db) => {
    // Each random group has its own source, so skipping one does not change the rows of the other.
    // Only the parent table is tested: emptying quality_results alone does not bring its rows
    // back.
    if (await isEmpty(db, 'quality_evaluations')) await seedQuality(db, school, now, offset, random(540_1))
    if (await isEmpty(db, 'research_activities')) await seedResearch(db, school, now, offset, random(540_2))
    if (await isEmpty(db, 'assessments')) await seedAssessments(db, school, nowMs, offset)
    // The types stand for the whole group, including the rows in files and archives, so these are
    // added only together with new types.
    if (await isEmpty(db, 'archive_types')) await seedArchives(db, school, nowMs, offset)
  })
}
