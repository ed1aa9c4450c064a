/*
 * Writes the seed pictures to disk, then fills grades and terms, full marks, exams and home
 * visits, in that order. Exams come after the first two because each looks up its term by title
 * and copies the full marks of its grade. Each group has its own transaction, so a failure in one
 * keeps the groups before it. Exams and visits belong to the demo teacher, found by mobile number,
 * and are left out when that teacher or their classes are missing. Times are epoch seconds, worked
 * out on the school's clock from a fixed UTC offset.
 */
import fs from 'node:fs'
import path from 'node:path'
import { uploadsDir } from '../../files.ts'
import type { Settings } from '../../settings.ts'
import { formatDateTime } from '../../time.ts'
import { sql, type ExpressionBuilder, type Insertable } from 'kysely'
import { insertId, transaction, type Db } from '../engine.ts'
import type { Tables } from '../schema.ts'
import { random } from './school.ts'

// Grade tiles and terms of every school, exams with realistic scores for the demo teacher's
// classes, and home visits over the last six weeks. Runs at every open and fills each group of
// tables only while it is empty; rewrites its pictures when the uploads folder was wiped.

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif"
/**
 * In seconds, like the stored timestamps. Code that works on a Date multiplies it by 1000.
 */
const DAY = 86_400

/**
 * The viewBox equals the size, so coordinates in the body are plain pixels. FONT quotes its names
 * with single quotes because it stands inside a double-quoted attribute here.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">${body}</svg>\n`

/**
 * The gradient runs from the top left corner to the bottom right. Its id "g" is the same in every
 * tile, which works because each tile is a file of its own; several placed inline in one page
 * would clash.
 */
function gradeTile(name: string, caption: string, from: string, to: string): string {
  return svg(
    345,
    180,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="345" height="180" rx="14" fill="url(#g)"/>` +
      `<circle cx="300" cy="30" r="70" fill="#fff" opacity=".14"/><circle cx="40" cy="170" r="50" fill="#fff" opacity=".1"/>` +
      `<text x="28" y="88" font-size="40" font-weight="700" fill="#fff">${name}</text>` +
      `<text x="30" y="130" font-size="20" fill="#fff" opacity=".92">${caption}</text>`,
  )
}

/**
 * SVG paints in order, so the scene covers the background and the pale floor, and the caption
 * comes last. The floor starts at y 330, and the caption at 410 lies on it.
 */
function visitPicture(caption: string, from: string, scene: string): string {
  return svg(
    600,
    450,
    `<rect width="600" height="450" fill="${from}"/>` +
      `<rect y="330" width="600" height="120" fill="#fff" opacity=".35"/>` +
      scene +
      `<text x="300" y="410" text-anchor="middle" font-size="28" fill="#333">${caption}</text>`,
  )
}

/**
 * Drawn around its own origin and then moved into place. The walls end at 260, and 70 + 260 = 330
 * sets the house exactly on the floor line of visitPicture. Its width of 220 from x 190 centres it
 * at 300.
 */
const HOUSE = `<g transform="translate(190 70)"><path d="M0 120L110 30l110 90z" fill="#e57373"/><rect x="20" y="120" width="180" height="140" fill="#fff8e1"/><rect x="90" y="180" width="40" height="80" fill="#8d6e63"/><rect x="40" y="145" width="36" height="30" fill="#81d4fa"/><rect x="144" y="145" width="36" height="30" fill="#81d4fa"/></g>`
const TABLE = `<g transform="translate(120 120)"><rect x="0" y="120" width="360" height="16" rx="6" fill="#8d6e63"/><rect x="30" y="136" width="14" height="80" fill="#8d6e63"/><rect x="316" y="136" width="14" height="80" fill="#8d6e63"/><circle cx="70" cy="50" r="30" fill="#ffcc80"/><rect x="40" y="80" width="60" height="40" rx="14" fill="#42a5f5"/><circle cx="290" cy="50" r="30" fill="#ffcc80"/><rect x="260" y="80" width="60" height="40" rx="14" fill="#66bb6a"/><rect x="150" y="96" width="60" height="24" fill="#fff"/></g>`
/**
 * The books are 260, 220 and 180 wide, each set in by 20 more, so the pile stays centred on x 300.
 */
const BOOKS = `<g transform="translate(170 90)"><rect x="0" y="150" width="260" height="30" fill="#5c6bc0"/><rect x="20" y="120" width="220" height="30" fill="#26a69a"/><rect x="40" y="90" width="180" height="30" fill="#ffa726"/><path d="M120 0l60 40-60 40-60-40z" fill="#37474f"/></g>`
const TALK = `<g transform="translate(150 80)"><rect x="0" y="0" width="180" height="90" rx="20" fill="#fff"/><path d="M40 90l-10 30 40-30z" fill="#fff"/><rect x="130" y="110" width="170" height="80" rx="20" fill="#c5e1a5"/><path d="M260 190l10 30-40-30z" fill="#c5e1a5"/><rect x="30" y="30" width="120" height="10" rx="5" fill="#bdbdbd"/><rect x="30" y="52" width="80" height="10" rx="5" fill="#bdbdbd"/><rect x="160" y="138" width="110" height="10" rx="5" fill="#7cb342"/></g>`

/**
 * Styles are inline, so the page needs no other file. The 九年级 tile links to it by the file name it
 * has in PICTURES.
 */
const GRADE_LINK_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>九年级学业水平考试</title>
<style>body{margin:0;font-family:${FONT};background:#f4f6f8;color:#333}header{background:#5b86e5;color:#fff;padding:24px 16px}
h1{margin:0;font-size:22px}section{background:#fff;margin:12px;border-radius:12px;padding:16px;line-height:1.7}</style>
</head><body><header><h1>九年级学业水平考试</h1><p>成绩由市教育考试院统一发布</p></header>
<section><p>九年级的学业水平考试成绩不在校内录入。考试结束后约三周,学生可凭准考证号在市教育考试院网站查询成绩。</p>
<p>如对成绩有疑问,请在成绩公布后五个工作日内通过班主任提交复核申请。</p></section></body></html>
`

/**
 * The keys are file names in the seed folder, and database rows refer to them as /files/seed/ plus
 * the name. Renaming one means changing those references too, including the rows already stored.
 */
const PICTURES: Record<string, string> = {
  'grade-7.svg': gradeTile('七年级', '初一 · 成绩录入', '#43cea2', '#185a9d'),
  'grade-8.svg': gradeTile('八年级', '初二 · 成绩录入', '#f7971e', '#ff5e62'),
  'grade-9.svg': gradeTile('九年级', '学业水平考试 · 成绩查询', '#56ccf2', '#2f80ed'),
  'grade-9.html': GRADE_LINK_PAGE,
  'visit-home.svg': visitPicture('走进学生家庭', '#b3e5fc', HOUSE),
  'visit-talk.svg': visitPicture('与家长面对面交流', '#ffe0b2', TABLE),
  'visit-desk.svg': visitPicture('查看孩子的学习环境', '#e1bee7', BOOKS),
  'visit-note.svg': visitPicture('家校沟通记录', '#dcedc8', TALK),
}

/**
 * Oldest first: seedExams turns the position into a date, so moving a title moves its exam in
 * time. The last six are the ones that get scores.
 */
const EXAM_TITLES = [
  '开学摸底考试',
  '第一次周测',
  '第一单元测验',
  '第一次月考',
  '第二单元测验',
  '第二次周测',
  '期中考试',
  '第三单元测验',
  '第二次月考',
  '第四单元测验',
  '第三次周测',
  '期末模拟考试',
]

/** Seconds since the epoch of a school-clock time on the day `daysAgo` days before now. */
function schoolTime(
  nowMs: number,
  offsetMinutes: number,
  daysAgo: number,
  hour: number,
  minute: number,
): number {
  // Moving the instant by the offset lets the UTC getters read the school's calendar whatever the
  // server's time zone is. With an offset of 480 minutes, 20:00 UTC reads as 04:00 on the next
  // day.
  const local = new Date(nowMs + offsetMinutes * 60_000 - daysAgo * DAY * 1000)
  // Builds the time as if the school's clock were UTC, then takes the offset off again. With 480
  // minutes, 15:30 at school becomes 07:30 UTC.
  return (
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), hour, minute) / 1000 -
    offsetMinutes * 60
  )
}

/** The school year ("2026-2027") and term (1 from August to January, else 2) of an instant. */
function termOf(seconds: number, offsetMinutes: number): { year: number; term: 1 | 2 } {
  // The same shift as in schoolTime, so an exam on the evening before a term boundary is judged by
  // the school's date and not by the UTC one.
  const d = new Date((seconds + offsetMinutes * 60) * 1000)
  const month = d.getUTCMonth() + 1
  const year = d.getUTCFullYear()
  if (month >= 8) return { year, term: 1 }
  // January still belongs to the first term of the school year that began in the previous calendar
  // year. February to July fall through to term 2: March 2027 gives year 2026 and term 2.
  if (month === 1) return { year: year - 1, term: 1 }
  return { year: year - 1, term: 2 }
}

/**
 * The title is also a lookup key. seedGrades stores it and seedExams searches for the same string,
 * so with a changed format terms already stored would no longer be found.
 */
const termTitle = (year: number, term: 1 | 2) =>
  `${year}-${year + 1}学年${term === 1 ? '第一学期' : '第二学期'}`

/**
 * The steps are awaited one after another because later groups read what earlier ones wrote. A
 * group that found nothing to insert leaves its table empty and is tried again on the next call.
 */
export async function seedScores(db: Db, settings: Settings, nowMs: number): Promise<void> {
  const dir = path.join(uploadsDir(settings.dataDir), 'seed')
  fs.mkdirSync(dir, { recursive: true })
  for (const [name, content] of Object.entries(PICTURES)) {
    const file = path.join(dir, name)
    // A file that is already there is left alone, so changed content in PICTURES does not reach a
    // folder that holds the old version.
    if (!fs.existsSync(file)) fs.writeFileSync(file, content)
  }
  const offset = settings.utcOffsetMinutes
  // Asks for one constant from at most one row, so the check stays cheap on a large table. No row
  // at all comes back as undefined.
  const empty = async (table: 'score_grades' | 'grade_full_marks' | 'exams' | 'home_visits') =>
    (await db
      .selectFrom(table)
      .select(sql<number>`1`.as('found'))
      .limit(1)
      .executeTakeFirst()) === undefined
  if (await empty('score_grades')) await seedGrades(db, nowMs, offset)
  if (await empty('grade_full_marks')) await seedFullMarks(db)
  if (await empty('exams')) await seedExams(db, settings, nowMs)
  if (await empty('home_visits')) await seedVisits(db, settings, nowMs)
}

// 七年级 marks 语文, 数学 and 英语 out of 120, as many schools do; everything else is out of 100.
const FULL_MARKS: [grade: string, subject: string, marks: number][] = [
  ['七年级', '语文', 120],
  ['七年级', '数学', 120],
  ['七年级', '英语', 120],
]

async function seedFullMarks(db: Db): Promise<void> {
  await transaction(db, async (db) => {
    for (const [grade, subject, marks] of FULL_MARKS) {
      // Copies ids straight from grades and subjects by name, so every grade of that name gets a
      // row, in whichever school it is. A name that matches nothing inserts nothing and raises no
      // error.
      await db
        .insertInto('grade_full_marks')
        .columns(['grade_id', 'subject_id', 'full_marks'])
        .expression(
          db
            .selectFrom('grades as g')
            .innerJoin('subjects as s', (join) => join.on('s.name', '=', subject))
            // our own constant, written into the statement
            .select((eb) => ['g.id as grade_id', 's.id as subject_id', eb.lit(marks).as('full_marks')])
            .where('g.name', '=', grade),
        )
        .execute()
    }
    // Exams filed before the school set its marks take them too.
    const schoolMarks = (
      eb: ExpressionBuilder<Tables & { exam_subjects: Tables['exam_subjects'] }, 'exam_subjects'>,
    ) =>
      eb
        .selectFrom('exams as e')
        .innerJoin('classes as c', 'c.id', 'e.class_id')
        .innerJoin('grade_full_marks as m', (join) =>
          join.onRef('m.grade_id', '=', 'c.grade_id').onRef('m.subject_id', '=', 'exam_subjects.subject_id'),
        )
        .whereRef('e.id', '=', 'exam_subjects.exam_id')
    // The same subquery serves twice, once for the value and once as the filter. Without the
    // filter, a subject that has no mark of its own would have its full marks overwritten with
    // null.
    await db
      .updateTable('exam_subjects')
      .set((eb) => ({ full_marks: schoolMarks(eb).select('m.full_marks') as never }))
      .where((eb) => eb.exists(schoolMarks(eb).select(sql<number>`1`.as('found'))))
      .execute()
  })
}

/**
 * Keyed by grade name. A grade that is not listed here takes one of the two pictures in turn, by
 * its position.
 */
const TILE_PICTURES: Record<string, string> = { 七年级: 'grade-7.svg', 八年级: 'grade-8.svg' }

async function seedGrades(db: Db, nowMs: number, offset: number): Promise<void> {
  // Covers every school in the database, unlike exams and visits, which are made for the demo
  // teacher alone.
  const schools = await db.selectFrom('schools').select('id').orderBy('id').execute()
  const current = termOf(Math.floor(nowMs / 1000), offset)
  // This school year's terms and last year's, the newest first.
  const terms = [
    termTitle(current.year, 2),
    termTitle(current.year, 1),
    termTitle(current.year - 1, 2),
    termTitle(current.year - 1, 1),
  ]
  await transaction(db, async (db) => {
    for (const { id: school } of schools) {
      const grades = await db
        .selectFrom('grades')
        .select(['id', 'name', 'sort'])
        .where('school_id', '=', school)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      for (const [i, grade] of grades.entries()) {
        // For unlisted grades, even positions take the first picture and odd ones the second, so
        // neighbouring tiles look different.
        const picture = `/files/seed/${TILE_PICTURES[grade.name] ?? (i % 2 ? 'grade-8.svg' : 'grade-7.svg')}`
        const tileId = await insertId(
          db.insertInto('score_grades').values({
            school_id: school,
            grade_id: grade.id,
            name: grade.name,
            add_image: picture,
            href: '',
            sort: grade.sort,
          }),
        )
        // Every tile gets its own copy of the same four terms, with sort 1 for the newest. A term
        // therefore belongs to one grade, and lookups need the grade as well as the title.
        await db
          .insertInto('score_terms')
          .values(terms.map((title, t) => ({ score_grade_id: tileId, title, sort: t + 1 })))
          .execute()
      }
      // The graduating year's scores come from the exam authority: its tile only links there.
      await db
        .insertInto('score_grades')
        .values({
          school_id: school,
          grade_id: null,
          name: '九年级',
          add_image: '/files/seed/grade-9.svg',
          href: '/files/seed/grade-9.html',
          sort: 99,
        })
        .execute()
    }
  })
}

/** The demo teacher's classes, each once, in the school's order. */
const demoClasses = (db: Db, teacherId: number) =>
  db
    .selectFrom('classes as c')
    .innerJoin('teacher_classes as tc', 'tc.class_id', 'c.id')
    // the sort key is selected too: PostgreSQL orders a DISTINCT list only by what it holds
    .select(['c.id', 'c.name', 'c.grade_id', 'c.sort'])
    .distinct()
    .where('tc.teacher_id', '=', teacherId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()

/** Rows per statement, well within either engine's limit of bound values. */
const SLICE = 500

/**
 * Slices run one after another, so an error stops the rest. 1200 rows go out as 500, 500 and 200,
 * and an empty list sends no statement at all.
 */
async function insertSliced<T>(rows: T[], insert: (slice: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += SLICE) await insert(rows.slice(i, i + SLICE))
}

async function seedExams(db: Db, settings: Settings, nowMs: number): Promise<void> {
  const teacher = await db
    .selectFrom('teachers')
    .select(['id', 'school_id'])
    .where('mobile', '=', settings.demoMobile)
    .executeTakeFirst()
  if (!teacher) return
  const classes = await demoClasses(db, teacher.id)
  // The order is fixed here because everything below refers to a subject by its position in this
  // array.
  const subjects = (await db.selectFrom('subjects').select('id').orderBy('id').execute()).map((s) => s.id)
  if (classes.length === 0 || subjects.length === 0) return
  const offset = settings.utcOffsetMinutes
  // A fixed seed gives the same draws on each fresh database. As the draws are shared by all
  // exams, scoring one more changes the scores of those after it.
  const rand = random(520)
  const normal = () => {
    // Box-Muller: scores bunch around the class average like real ones.
    const u = Math.max(rand(), 1e-9)
    // Gives a value with mean 0 and standard deviation 1, using two draws. The lower bound on u
    // avoids the logarithm of 0, which would be infinite, and limits the result to about 6.4
    // either way.
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand())
  }

  await transaction(db, async (db) => {
    // Finds the term of a grade that holds the given moment. It returns undefined when the grade
    // has no tile or the tile lacks that term, and the caller then skips the exam.
    const termId = async (gradeId: number, seconds: number) => {
      const { year, term } = termOf(seconds, offset)
      const row = await db
        .selectFrom('score_terms as t')
        .innerJoin('score_grades as g', 'g.id', 't.score_grade_id')
        .select('t.id')
        .where('g.school_id', '=', teacher.school_id)
        .where('g.grade_id', '=', gradeId)
        .where('t.title', '=', termTitle(year, term))
        .executeTakeFirst()
      return row?.id
    }
    // Holds only the subjects with a mark of their own; the caller uses 100 for the others.
    const fullMarks = async (gradeId: number) =>
      new Map(
        (
          await db
            .selectFrom('grade_full_marks')
            .select(['subject_id', 'full_marks'])
            .where('grade_id', '=', gradeId)
            .execute()
        ).map((m) => [m.subject_id, m.full_marks]),
      )

    // Fills a sheet with one row per student and one column per subject, then derives both the
    // single scores and the totals from it, so that the two tables agree.
    async function score(examId: number, classId: number, when: number) {
      // The fixed order matters because ability depends on position. If the order changed between
      // exams, a strong student would not stay strong.
      const students = (
        await db
          .selectFrom('students')
          .select('id')
          .where('class_id', '=', classId)
          .orderBy('student_no')
          .orderBy('id')
          .execute()
      ).map((s) => s.id)
      const sheet = students.map((_, i) => {
        // A steady ability per student (by position, so a strong student stays strong) plus the day's form.
        const ability = 78 + 11 * Math.sin(i * 2.3 + classId)
        // Abilities lie between 67 and 89, and adding the class id to the angle gives each class
        // its own pattern. Each subject then varies around that value with a standard deviation of
        // 7.
        return subjects.map(() => {
          const raw = ability + 7 * normal()
          const half = rand() < 0.15 ? 50 : 0
          // Scores are whole numbers of hundredths, which keeps totals exact. A raw 83.4 with the
          // half mark becomes 83 * 100 + 50 = 8350, or 83.5 points. The limits keep each score
          // between 20 and 100 points.
          return Math.max(2000, Math.min(10000, Math.round(raw) * 100 + half))
        })
      })
      // Two pairs of students with the same total, as real classes have.
      for (const [from, to] of [
        [2, 9],
        [14, 21],
      ]) {
        // Reversing the marks keeps the total but gives the subjects different scores: 80, 75, 90,
        // 85 becomes 85, 90, 75, 80, both 330. The copy is needed because reverse works in place.
        // A class too small for the pair is left as it is.
        if (sheet[from] && sheet[to]) sheet[to] = [...sheet[from]].reverse()
      }
      const scores = students.flatMap((student, i) =>
        sheet[i].map((cents, s) => ({
          exam_id: examId,
          student_id: student,
          subject_id: subjects[s],
          score_cents: cents,
        })),
      )
      await insertSliced(scores, (slice) => db.insertInto('exam_scores').values(slice).execute())
      // Totals are summed from the finished sheet, after the ties were made. The update time is a
      // day after the exam, which is still in the past because the newest exam is three days old.
      const results = students.map((student, i) => ({
        exam_id: examId,
        student_id: student,
        total_cents: sheet[i].reduce((a, b) => a + b, 0),
        update_time: when + DAY,
      }))
      await insertSliced(results, (slice) => db.insertInto('exam_results').values(slice).execute())
    }

    // [class position, titles, how many of the newest are scored, days between exams]
    const plan: [number, string[], number, number][] = [
      [0, EXAM_TITLES, 6, 10],
      [1, ['第一次月考', '期中考试', '第二次月考'], 2, 30],
      [2, ['第一次月考', '期中考试'], 2, 30],
    ]
    for (const [position, titles, scored, spacing] of plan) {
      const klass = classes[position]
      if (!klass) continue
      const marks = await fullMarks(klass.grade_id)
      for (const [i, title] of titles.entries()) {
        // Counts back from the last title, which is always 3 days old. With 12 titles 10 days
        // apart the first lies 3 + 11 * 10 = 113 days back.
        const daysAgo = 3 + (titles.length - 1 - i) * spacing
        // The minute grows with the position, from 15:30 up to 15:41 for twelve titles.
        const when = schoolTime(nowMs, offset, daysAgo, 15, 30 + i)
        // Worked out from the exam's own date, not from today, so a series that crosses a term
        // boundary is split between two terms.
        const term = await termId(klass.grade_id, when)
        if (term === undefined) continue
        const examId = await insertId(
          db
            .insertInto('exams')
            .values({ class_id: klass.id, term_id: term, teacher_id: teacher.id, title, create_time: when }),
        )
        // The full marks are copied into the exam, in the order of subjects. A later change to the
        // grade's marks does not reach these rows by itself.
        await db
          .insertInto('exam_subjects')
          .values(
            subjects.map((subject, s) => ({
              exam_id: examId,
              subject_id: subject,
              sort: s + 1,
              full_marks: marks.get(subject) ?? 100,
            })),
          )
          .execute()
        // For twelve titles with six scored, positions 6 to 11 pass. Earlier exams keep their
        // subjects but have no scores, which shows the state before marks are entered.
        if (i >= titles.length - scored) await score(examId, klass.id, when)
      }
    }
  })
}

/**
 * Used in rotation by position in the visit plan, which is longer than this list, so texts repeat.
 * The picture names must be keys of PICTURES.
 */
const VISITS: { question: string; desc: string; pictures: string[] }[] = [
  {
    question: '近两周上课注意力不集中,作业多次未按时完成。',
    desc: '与家长沟通后了解到孩子晚上使用手机时间较长。双方约定每天21点后手机交由家长保管,家长每天签字检查作业。',
    pictures: ['visit-home.svg', 'visit-talk.svg'],
  },
  {
    question: '数学成绩下滑明显,孩子对数学产生畏难情绪。',
    desc: '查看了孩子的错题本,基础概念掌握不牢。建议家长多鼓励,学校安排课后答疑,每周反馈一次学习情况。',
    pictures: ['visit-desk.svg'],
  },
  {
    question: '父母在外地工作,孩子由祖父母照顾,学习缺少督促。',
    desc: '与祖父母和父亲(视频)共同交流,约定每周日晚与班主任电话沟通一次;推荐孩子参加学校晚自习。',
    pictures: ['visit-home.svg', 'visit-note.svg', 'visit-talk.svg'],
  },
  {
    question: '孩子与同学发生矛盾后情绪低落,不愿来校。',
    desc: '耐心倾听了孩子的想法,孩子愿意在老师陪同下与同学沟通和解。家长表示会多关注孩子情绪变化。',
    pictures: ['visit-talk.svg'],
  },
  {
    question: '了解孩子居家学习环境,指导家长做好学习规划。',
    desc: '孩子有独立书桌,但周围杂物较多。建议整理学习角,制定周计划表,并张贴在书桌旁便于执行。',
    pictures: ['visit-desk.svg', 'visit-home.svg'],
  },
  {
    question: '孩子体育课后常说身体不适,需要了解健康状况。',
    desc: '家长反馈孩子有轻度哮喘,已提供医院证明。学校将调整其体育课运动强度,请家长备好常用药。',
    pictures: ['visit-note.svg'],
  },
  {
    question: '期中考试进步明显,与家长交流巩固方法。',
    desc: '肯定了孩子的努力,家长分享了每天固定阅读半小时的做法。建议继续保持,并适当增加英语听力练习。',
    pictures: ['visit-talk.svg', 'visit-desk.svg'],
  },
]

async function seedVisits(db: Db, settings: Settings, nowMs: number): Promise<void> {
  const teacher = await db
    .selectFrom('teachers')
    .select('id')
    .where('mobile', '=', settings.demoMobile)
    .executeTakeFirst()
  if (teacher === undefined) return
  const classes = (await demoClasses(db, teacher.id)).map((c) => c.id)
  if (classes.length === 0) return
  const offset = settings.utcOffsetMinutes
  const nowSec = Math.floor(nowMs / 1000)
  // Midnight on the school's clock, not the server's, so the hour limits for today's visits hold
  // in any time zone.
  const todayStart = schoolTime(nowMs, offset, 0, 0, 0)
  // [class position, days ago, student position]; two visits today, the rest over six weeks.
  const plan: [number, number, number][] = [
    [0, 0, 3],
    [0, 0, 7],
    [0, 2, 11],
    [0, 5, 3],
    [0, 9, 15],
    [0, 13, 20],
    [0, 17, 7],
    [0, 22, 26],
    [0, 27, 1],
    [0, 33, 3],
    [0, 40, 18],
    [1, 4, 5],
    [1, 19, 12],
    [2, 7, 8],
    [2, 30, 16],
  ]
  let todays = 0
  await transaction(db, async (db) => {
    const rows: Insertable<Tables['home_visits']>[] = []
    // The index counts plan entries, including those skipped below, so a missing class or student
    // does not change the text or the hour of the other visits.
    for (const [i, [position, daysAgo, studentPosition]] of plan.entries()) {
      const classId = classes[position]
      if (classId === undefined) continue
      // Uses the same order as the exam scores, so a position means the same student in both. A
      // position past the end of the class finds no one, and that visit is dropped.
      const student = (
        await db
          .selectFrom('students')
          .select('id')
          .where('class_id', '=', classId)
          .orderBy('student_no')
          .orderBy('id')
          .limit(1)
          .offset(studentPosition)
          .executeTakeFirst()
      )?.id
      if (student === undefined) continue
      let start: number
      if (daysAgo === 0) {
        // Earlier today where the hour allows it, so the demo shows visits already made.
        const base = Math.min(Math.max(nowSec - 3 * 3600, todayStart + 7 * 3600), todayStart + 19 * 3600)
        // The base is three hours ago, kept between 07:00 and 19:00, and the second visit starts
        // 90 minutes after the first. At 14:00 they start at 11:00 and 12:30; at 06:00 they are
        // set for 07:00 and 08:30, still to come.
        start = base + todays++ * 5400
      } else {
        // Odd plan positions are at 16:40 and even ones at 18:30, so the list does not show one
        // single hour.
        start = schoolTime(nowMs, offset, daysAgo, i % 2 ? 16 : 18, i % 2 ? 40 : 30)
      }
      const end = start + 45 * 60
      const visit = VISITS[i % VISITS.length]
      // Filed half an hour after the visit, or now for a visit still to come today.
      const filed = Math.min(end + 1800, nowSec)
      // The day is taken from the start time on the school's clock, so it agrees with the visit's
      // displayed time even when the UTC date differs.
      rows.push({
        class_id: classId,
        student_id: student,
        teacher_id: teacher.id,
        start_time: start,
        end_time: end,
        visit_day: formatDateTime(start, offset).slice(0, 10),
        visit_question: visit.question,
        desc: visit.desc,
        images: JSON.stringify(visit.pictures.map((name) => `/files/seed/${name}`)),
        create_time: filed,
      })
    }
    // With no student found there is nothing to insert, and an insert without rows would be an
    // error.
    if (rows.length > 0) await db.insertInto('home_visits').values(rows).execute()
  })
}
