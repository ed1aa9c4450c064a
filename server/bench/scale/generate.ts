// A deterministic school district for the scale bench: the demo school (through the project's own
// migrations and seeds) plus `scale - 1` more units of its size spread over five schools, each with
// one school year of clocks, scores, conduct points, records, articles, circle posts and uploads.
// Every unit's rows come from its own seeded generator, so the demo teacher's classes hold the same
// rows at every scale and only what is shared (the school, the district) grows.
import fs from 'node:fs'
import path from 'node:path'
import type { Database, Statement } from 'better-sqlite3'
import { openDatabase } from '../../src/db/index.ts'
import { random, studentNames } from '../../src/db/seed/school.ts'
import { nextDay, schoolDay, type SchoolDay } from '../../src/areas/clock/clockPlan.ts'
import type { Settings } from '../../src/settings.ts'

/** Bump when the generated rows change, so that cached databases are made again. */
export const GENERATOR_VERSION = 3

/** The bench's clock: a Wednesday near the end of the autumn term, 10:00 on the school's clock. */
export const BENCH_NOW_MS = Date.UTC(2026, 11, 16, 2, 0, 0)
/**
 * The month and the day below fall inside the autumn term, so the generated clocks cover them. The
 * day is a Wednesday, four weeks before the bench's clock.
 */
export const BENCH_MONTH = '2026-11'
export const BENCH_DAY = '2026-11-18'

/**
 * Minutes ahead of UTC: 480 is eight hours, which turns the 02:00 UTC of the bench's clock into
 * 10:00 at the school.
 */
const OFFSET = 480
const MAX_SCHOOLS = 5
const CLASSES_PER_UNIT = 3
const PUPILS_PER_CLASS = 31
/**
 * Keep this below 10, because the mobile numbers leave one decimal digit for the teacher, and
 * above 3, so that the three likes on a post come from colleagues and not from its author.
 */
const TEACHERS_PER_UNIT = 5
const EXAMS_PER_CLASS = 24
const CONDUCT_PER_PUPIL = 60
const GROWTH_PER_CLASS = 60
const HONORS_PER_CLASS = 12
const LEAVES_PER_CLASS = 20
const NEWS_PER_UNIT = 300
// the first unit brings enough of each type for a page 50 at every scale
const NEWS_OF_FIRST_UNIT = 1200
const VIEWS_PER_TEACHER = 60
const POSTS_PER_UNIT = 85
const UPLOADS_PER_UNIT = 1400
const ARCHIVES_PER_UNIT = 20
// the spring and autumn terms of the calendar year, school days Monday to Friday
const TERMS: [string, string][] = [
  ['2026-02-23', '2026-07-10'],
  ['2026-09-01', '2026-12-15'],
]

function schoolDays(): SchoolDay[] {
  const days: SchoolDay[] = []
  for (const [from, to] of TERMS) {
    // Days are compared as text, which follows the calendar because they are written year, month,
    // day with leading zeros. The last day of a term is included.
    for (let d = schoolDay(from, OFFSET)!; d.day <= to; d = nextDay(d, OFFSET)) {
      // This leaves Monday to Friday only while weekdays count from 1 for Monday to 7 for Sunday;
      // a Sunday numbered 0 would pass.
      if (d.weekday <= 5) days.push(d)
    }
  }
  return days
}

/**
 * One demo-sized group of classes and teachers. Index 0 is the demo school's own seeded group, the
 * others are added. The index seeds the unit's random rows and goes into titles, file paths and
 * numbers, so it must stay unique and must not depend on the scale.
 */
interface Unit {
  index: number
  schoolId: number
  classes: { id: number; students: number[] }[]
  teachers: number[]
}

/**
 * Gives the first column of each row as a plain list. Callers index into the result or pick from
 * it by position, so their queries need an ORDER BY to give the same district each time.
 */
const ids = (db: Database, text: string, ...params: unknown[]) =>
  db
    .prepare(text)
    .pluck()
    .all(...params) as number[]

/** Fills `file` (which must not exist) with a district of `scale` demo-school units. */
export async function generate(file: string, settings: Settings, scale: number, log = console.log): Promise<void> {
  const started = performance.now()
  const engine = await openDatabase(file, settings, BENCH_NOW_MS)
  // The district's rows go in through SQLite itself, the quickest way to fill its tables.
  const db = engine.sqlite!
  // Gives up durability for speed: a crash can leave a broken file. That is acceptable because
  // cachedDatabase reuses a folder only after generate has finished.
  db.pragma('synchronous = OFF')
  // A negative cache size is in KiB, so this allows 256 MiB of pages.
  db.pragma('cache_size = -262144')
  const demoSchool = db
    .prepare('SELECT school_id FROM teachers WHERE mobile = ?')
    .pluck()
    .get(settings.demoMobile) as number
  const subjects = ids(db, 'SELECT id FROM subjects ORDER BY id')
  const terms = ids(db, 'SELECT id FROM score_terms ORDER BY id')
  const categories = db.prepare('SELECT id, article_type FROM news_categories ORDER BY id').all() as {
    id: number
    article_type: number
  }[]
  const templateClass = ids(db, 'SELECT id FROM classes WHERE school_id = ? ORDER BY id', demoSchool)[0]
  // The added teachers all get this stored hash, so no password has to be hashed here.
  const passwordHash = db
    .prepare('SELECT password_hash FROM teachers WHERE mobile = ?')
    .pluck()
    .get(settings.demoMobile)
  // Scale 1 has the demo school alone and scale 3 has three schools; from scale 5 on there are
  // five, and further units are spread over them.
  const schoolCount = Math.min(MAX_SCHOOLS, scale)

  const units: Unit[] = []
  // The callback has to stay synchronous, as better-sqlite3 commits when it returns and rolls back
  // when it throws.
  db.transaction(() => {
    const schools = [demoSchool]
    for (let s = 2; s <= schoolCount; s++) {
      const id = Number(
        db.prepare('INSERT INTO schools (name) VALUES (?)').run(`第${s}实验学校`).lastInsertRowid,
      )
      // fillUnit looks these up by school. Without the copies an added school would get no teacher
      // clocks, and picking a leave type or an archive type would draw from an empty list.
      for (const sql of [
        `INSERT INTO clock_windows (school_id, weekday, title, kind, start_minute, due_minute, end_minute, sort)
         SELECT ?, weekday, title, kind, start_minute, due_minute, end_minute, sort FROM clock_windows WHERE school_id = ?`,
        `INSERT INTO leave_types (school_id, list_type, name, sort)
         SELECT ?, list_type, name, sort FROM leave_types WHERE school_id = ?`,
        `INSERT INTO archive_types (school_id, title, sort) SELECT ?, title, sort FROM archive_types WHERE school_id = ?`,
      ])
        db.prepare(sql).run(id, demoSchool)
      schools.push(id)
    }
    const grades = new Map<number, number>()
    // Makes a school's grade on first use and remembers it, so units sharing a school share the
    // grade. The demo school gets one only from scale 6 on, when a second unit lands there.
    const gradeOf = (schoolId: number) => {
      let id = grades.get(schoolId)
      if (id === undefined) {
        id = Number(
          db.prepare('INSERT INTO grades (school_id, name, sort) VALUES (?, ?, 9)').run(schoolId, '九年级')
            .lastInsertRowid,
        )
        grades.set(schoolId, id)
      }
      return id
    }
    const demoClasses = ids(db, 'SELECT id FROM classes WHERE school_id = ? ORDER BY id', demoSchool)
    // The demo unit is recorded before any class or teacher is added. From scale 6 on the demo
    // school receives further units, and reading its classes later would count those as part of
    // unit 0.
    units.push({
      index: 0,
      schoolId: demoSchool,
      classes: demoClasses.map((id) => ({
        id,
        students: ids(db, 'SELECT id FROM students WHERE class_id = ? ORDER BY id', id),
      })),
      teachers: ids(db, 'SELECT id FROM teachers WHERE school_id = ? ORDER BY id', demoSchool),
    })
    const addClass = db.prepare('INSERT INTO classes (school_id, grade_id, name, sort) VALUES (?, ?, ?, ?)')
    const addStudent = db.prepare(
      'INSERT INTO students (class_id, name, sex, student_no, head_img) VALUES (?, ?, ?, ?, ?)',
    )
    const addTeacher = db.prepare(
      `INSERT INTO teachers (school_id, mobile, password_hash, user_nickname, user_name, sex, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const teach = db.prepare(
      'INSERT INTO teacher_classes (teacher_id, class_id, subject_id) VALUES (?, ?, ?)',
    )
    const copyWindows = db.prepare(
      `INSERT INTO class_clock_windows (class_id, weekday, title, start_minute, end_minute, sort)
       SELECT ?, weekday, title, start_minute, end_minute, sort FROM class_clock_windows WHERE class_id = ?`,
    )
    for (let u = 1; u < scale; u++) {
      // The seed depends on the unit's index alone, so unit 3 gets the same names at scale 4 as at
      // scale 20. Teachers are drawn before pupils from this one sequence, so swapping the two
      // steps would change the names.
      const rand = random(7919 * u)
      // With five schools, unit 1 goes to the first added school, unit 4 to the last and unit 5
      // back to the demo school.
      const schoolId = schools[u % schoolCount]
      const grade = gradeOf(schoolId)
      // Mobile numbers are built from unit and position: teacher 2 of unit 1 gets 13900000012. The
      // account is dated 400 days back, earlier than the oldest upload, article or post generated
      // below.
      const teachers = Array.from({ length: TEACHERS_PER_UNIT }, (_, t) => {
        const [name] = studentNames(1, rand)
        return Number(
          addTeacher.run(
            schoolId,
            `139${String(u * 10 + t).padStart(8, '0')}`,
            passwordHash,
            name,
            name,
            1 + (t % 2),
            Math.floor(BENCH_NOW_MS / 1000) - 400 * 86400,
          ).lastInsertRowid,
        )
      })
      // Class numbers run on across units: unit 1 has classes 4 to 6, unit 2 has 7 to 9. The
      // literal 3 here stands for CLASSES_PER_UNIT and has to change with it, or names would
      // repeat or leave gaps.
      const classes = Array.from({ length: CLASSES_PER_UNIT }, (_, c) => {
        const id = Number(
          addClass.run(schoolId, grade, `九年级${u * 3 + c + 1}班`, u * 3 + c).lastInsertRowid,
        )
        // Student clocks are made from a class's own windows, so a class without this copy would
        // get none.
        copyWindows.run(id, templateClass)
        const students = studentNames(PUPILS_PER_CLASS, rand).map((name, i) =>
          Number(
            addStudent.run(id, name, 1 + (i % 2), `S${u}${c}${String(i + 1).padStart(2, '0')}`, '')
              .lastInsertRowid,
          ),
        )
        // The unit's first two teachers take every class, with the subject moving on by one per
        // class: teacher 0 has subjects 0, 1 and 2 in classes 0, 1 and 2, and teacher 1 is one
        // subject ahead. The remaining teachers have no class.
        teachers.slice(0, 2).forEach((t, i) => teach.run(t, id, subjects[(c + i) % subjects.length]))
        return { id, students }
      })
      units.push({ index: u, schoolId, classes, teachers })
    }
  })()
  log(`  schools, classes and pupils: ${units.length} units over ${schoolCount} school(s)`)

  const days = schoolDays()
  const now = Math.floor(BENCH_NOW_MS / 1000)
  // Each unit is one transaction, filled in index order. Unit 0 coming first gives its exams and
  // other new rows the same ids at every scale, which benchTargets and the test rely on.
  for (const unit of units)
    db.transaction(() => fillUnit(db, unit, days, { subjects, terms, categories, now }))()
  // Moves what is still in the write-ahead log into the main file and empties the log, so the size
  // reported below covers all the rows.
  db.pragma('wal_checkpoint(TRUNCATE)')
  await engine.close()
  log(
    `  generated in ${((performance.now() - started) / 1000).toFixed(1)} s, ${(fs.statSync(file).size / 1e6).toFixed(0)} MB`,
  )
}

/**
 * What is the same for every unit: reference ids from the seeds, and the bench's clock in Unix
 * seconds, not milliseconds.
 */
interface Shared {
  subjects: number[]
  terms: number[]
  categories: { id: number; article_type: number }[]
  now: number
}

/**
 * Prepared statements belong to one connection, so they are kept per database handle. The weak key
 * lets a handle that is no longer used be collected together with its statements.
 */
const statements = new WeakMap<Database, Record<string, Statement<unknown[]>>>()

/**
 * Prepares the statements on the first call for a handle and returns the same set afterwards, so
 * filling many units does not parse the SQL again.
 */
function prepared(db: Database) {
  let s = statements.get(db)
  if (s) return s
  const p = (text: string) => db.prepare(text)
  s = {
    classWindows: p('SELECT id, weekday, start_minute FROM class_clock_windows WHERE class_id = ?'),
    clock: p(
      `INSERT INTO class_clocks (class_id, window_id, day, teacher_id, kind, reason, create_time)
       VALUES (?, ?, ?, ?, 1, '', ?) ON CONFLICT (class_id, window_id, day) DO NOTHING`,
    ),
    clockStudent: p('INSERT INTO class_clock_students (clock_id, student_id, status) VALUES (?, ?, ?)'),
    teacherWindows: p('SELECT id, weekday, kind, due_minute FROM clock_windows WHERE school_id = ?'),
    teacherClock: p(
      `INSERT OR IGNORE INTO teacher_clocks (teacher_id, window_id, day, clock_status, clock_time, lng, lat)
       VALUES (?, ?, ?, ?, ?, 120.15507, 30.274085)`,
    ),
    leaveTypes: p('SELECT id FROM leave_types WHERE school_id = ? AND list_type = 1 ORDER BY id'),
    leave: p(
      `INSERT INTO student_leaves (student_id, class_id, teacher_id, leave_type_id, start_day, start_half, end_day,
         end_half, duration, reason, images, create_time) VALUES (?, ?, ?, ?, ?, 1, ?, 2, 1, '家中有事', '[]', ?)`,
    ),
    exam: p('INSERT INTO exams (class_id, term_id, teacher_id, title, create_time) VALUES (?, ?, ?, ?, ?)'),
    examSubject: p('INSERT INTO exam_subjects (exam_id, subject_id, sort) VALUES (?, ?, ?)'),
    result: p('INSERT INTO exam_results (exam_id, student_id, total_cents, update_time) VALUES (?, ?, ?, ?)'),
    score: p('INSERT INTO exam_scores (exam_id, student_id, subject_id, score_cents) VALUES (?, ?, ?, ?)'),
    conduct: p(
      'INSERT INTO conduct_entries (student_id, teacher_id, score_type, score, remark, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    growth: p(
      `INSERT INTO growth_records (class_id, student_id, teacher_id, content, images, create_time)
       VALUES (?, ?, ?, ?, '[]', ?)`,
    ),
    honor: p(
      `INSERT INTO class_honors (class_id, teacher_id, title, content, home_image, images, view_num, create_time)
       VALUES (?, ?, ?, ?, '/files/seed/cover-1.svg', '[]', ?, ?)`,
    ),
    news: p(
      `INSERT INTO news (school_id, article_type, cate_id, title, summary, content, home_image, images, view_num,
         is_recommend, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, 1, ?)`,
    ),
    view: p('INSERT OR IGNORE INTO news_views (teacher_id, news_id, counted_at) VALUES (?, ?, ?)'),
    post: p(
      'INSERT INTO ring_posts (school_id, teacher_id, body, thumbs, create_time) VALUES (?, ?, ?, ?, ?)',
    ),
    like: p('INSERT OR IGNORE INTO ring_likes (circle_id, teacher_id, create_time) VALUES (?, ?, ?)'),
    comment: p('INSERT INTO ring_comments (circle_id, teacher_id, comment, create_time) VALUES (?, ?, ?, ?)'),
    file: p(
      `INSERT INTO files (kind, path, mime, size, original_name, created_at, upload_id)
       VALUES (?, ?, ?, ?, '', ?, ?)`,
    ),
    owner: p('INSERT INTO upload_owners (file_id, teacher_id) VALUES (?, ?)'),
    archiveTypes: p('SELECT id FROM archive_types WHERE school_id = ? ORDER BY id'),
    archive: p(
      `INSERT INTO archives (school_id, type_id, teacher_id, title, summary, file_id, archives_no, create_time)
       VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
    ),
  }
  statements.set(db, s)
  return s
}

/**
 * Takes one draw from 0 up to but not including 1: with 31 pupils, 0.5 gives index 15. The list
 * must not be empty, as the result would then be undefined despite the type.
 */
const pick = <T>(rand: () => number, list: T[]): T => list[Math.floor(rand() * list.length)]

function fillUnit(db: Database, unit: Unit, days: SchoolDay[], shared: Shared): void {
  const s = prepared(db)
  // All random values of the unit come from this one sequence. Adding, removing or reordering a
  // draw changes everything generated after it, so such an edit also needs a new
  // GENERATOR_VERSION.
  const rand = random(104_729 + unit.index)
  const { now } = shared
  const u = unit.index
  const lastDay = days[days.length - 1]
  // Turns minutes after local midnight into Unix seconds: minute 480, or 08:00, is midnight plus
  // 28,800.
  const secondsAt = (day: SchoolDay, minute: number) => day.midnight + minute * 60

  // Student clocks: each window of each school day, most pupils present.
  for (const klass of unit.classes) {
    const windows = s.classWindows.all(klass.id) as { id: number; weekday: number; start_minute: number }[]
    for (const day of days) {
      for (const w of windows) {
        if (w.weekday !== day.weekday) continue
        const clock = s.clock.run(
          klass.id,
          w.id,
          day.day,
          unit.teachers[0],
          secondsAt(day, w.start_minute + 10),
        )
        // A clock that already exists for this class, window and day inserts nothing, and
        // lastInsertRowid would still name an earlier row. Going on would attach the pupils to the
        // wrong clock.
        if (clock.changes === 0) continue
        const clockId = Number(clock.lastInsertRowid)
        for (const student of klass.students) {
          const r = rand()
          // One draw per pupil decides the status by cumulative limits: 94% get 1, 2% get 2, 1%
          // get 3, 1.5% get 0, 0.5% get 5 and the last 1% get 6.
          const status = r < 0.94 ? 1 : r < 0.96 ? 2 : r < 0.97 ? 3 : r < 0.985 ? 0 : r < 0.99 ? 5 : 6
          s.clockStudent.run(clockId, student, status)
        }
      }
    }
  }

  // Teacher clocks: both windows of each school day, a few late or early.
  const teacherWindows = s.teacherWindows.all(unit.schoolId) as {
    id: number
    weekday: number
    kind: number
    due_minute: number
  }[]
  for (const teacher of unit.teachers) {
    for (const day of days) {
      for (const w of teacherWindows) {
        // The weekday is tested first, so a draw is spent only on windows of that day. About 2% of
        // those are left without a clock.
        if (w.weekday !== day.weekday || rand() < 0.02) continue
        const off = rand() < 0.05 ? 1 : 0
        // Kind 1 is normally clocked 20 minutes before the due time and the other kind 20 minutes
        // after it. An off clock shifts by 30 minutes to the wrong side: due at 480, kind 1 moves
        // from 460 to 490 with status 2. The other kind ends up 10 minutes early with status 3.
        const minute = w.kind === 1 ? w.due_minute - 20 + off * 30 : w.due_minute + 20 - off * 30
        s.teacherClock.run(teacher, w.id, day.day, off ? (w.kind === 1 ? 2 : 3) : 1, secondsAt(day, minute))
      }
    }
  }

  // pluck() changes the cached statement itself, so it stays in that mode for the next unit;
  // calling it again is harmless.
  const leaveTypes = s.leaveTypes.pluck().all(unit.schoolId) as number[]
  // Deals records out to the teachers in turn: with five teachers, record 7 goes to teacher 2.
  const teacherOf = (i: number) => unit.teachers[i % unit.teachers.length]
  for (const klass of unit.classes) {
    for (let i = 0; i < LEAVES_PER_CLASS; i++) {
      const day = pick(rand, days)
      // Each leave covers one whole day, from its first half to its second, and is filed at 20:00
      // the evening before.
      s.leave.run(
        pick(rand, klass.students),
        klass.id,
        teacherOf(i),
        pick(rand, leaveTypes),
        day.day,
        day.day,
        day.midnight - 4 * 3600,
      )
    }
    // Exams: the class's four subjects, a result and a score per pupil.
    for (let e = 0; e < EXAMS_PER_CLASS; e++) {
      // Exams lie a week apart, from 24 weeks ago to one week ago, so the last one inserted is
      // also the latest of these. Terms alternate by position and are not derived from the date.
      const examId = Number(
        s.exam.run(
          klass.id,
          shared.terms[e % shared.terms.length],
          teacherOf(e),
          `第${u}-${e + 1}次测验`,
          now - (EXAMS_PER_CLASS - e) * 7 * 86400,
        ).lastInsertRowid,
      )
      shared.subjects.forEach((subject, i) => s.examSubject.run(examId, subject, i))
      for (const student of klass.students) {
        let total = 0
        for (const subject of shared.subjects) {
          // Whole points from 50 to 100, stored in hundredths: a draw of 0.5 gives 75 points, or
          // 7500.
          const cents = (50 + Math.floor(rand() * 51)) * 100
          total += cents
          s.score.run(examId, student, subject, cents)
        }
        // The stored total has to equal the sum of the pupil's score rows, so it is written after
        // the subject loop.
        s.result.run(examId, student, total, now - (EXAMS_PER_CLASS - e) * 7 * 86400)
      }
    }
    for (const student of klass.students) {
      for (let i = 0; i < CONDUCT_PER_PUPIL; i++) {
        const add = rand() < 0.7
        // The score stays positive, from 100 to 500, and the type column says whether it is added
        // or deducted. Adding i seconds keeps two entries of one pupil apart even when they fall
        // on the same day.
        s.conduct.run(
          student,
          teacherOf(i),
          add ? 1 : 2,
          (1 + Math.floor(rand() * 5)) * 100,
          i % 4 === 0 ? (add ? '积极发言' : '作业未交') : '',
          pick(rand, days).midnight + 10 * 3600 + i,
        )
      }
    }
    for (let i = 0; i < GROWTH_PER_CLASS; i++) {
      s.growth.run(
        klass.id,
        pick(rand, klass.students),
        teacherOf(i),
        '课堂表现积极,主动帮助同学。',
        pick(rand, days).midnight + 11 * 3600 + i,
      )
    }
    for (let i = 0; i < HONORS_PER_CLASS; i++) {
      s.honor.run(
        klass.id,
        teacherOf(i),
        `班级荣誉${i + 1}`,
        '<p>获评本月流动红旗。</p>',
        i * 7,
        pick(rand, days).midnight + 12 * 3600 + i,
      )
    }
  }

  // The articles of this unit's school, and the ones its teachers have read.
  const newsIds: number[] = []
  for (let i = 0; i < (u === 0 ? NEWS_OF_FIRST_UNIT : NEWS_PER_UNIT); i++) {
    // Categories are taken in turn, starting one further on for each unit, so they get nearly
    // equal shares of the articles.
    const cat = shared.categories[(u + i) % shared.categories.length]
    newsIds.push(
      Number(
        s.news.run(
          unit.schoolId,
          cat.article_type,
          cat.id,
          `校园动态${u}-${i + 1}`,
          '本周校园活动摘要。',
          '<p>本周学校开展了丰富多彩的活动,同学们积极参与。</p>'.repeat(6),
          `/files/seed/cover-${(i % 8) + 1}.svg`,
          Math.floor(rand() * 900),
          i % 5 === 0 ? 1 : 0,
          now - Math.floor(rand() * 300 * 86400),
        ).lastInsertRowid,
      ),
    )
  }
  for (const teacher of unit.teachers) {
    // Views go back one hour at a time. Articles are drawn with repeats, and a repeat that breaks
    // a unique key is ignored, so a teacher can end up with fewer than 60 views.
    for (let i = 0; i < VIEWS_PER_TEACHER; i++) s.view.run(teacher, pick(rand, newsIds), now - i * 3600)
  }

  // Uploads: a year of pictures and files, each taken by a record, plus yesterday's few unused.
  const fileIds: number[] = []
  for (let i = 0; i < UPLOADS_PER_UNIT; i++) {
    // Every twentieth upload is a PDF, 70 in a unit, and the rest are images. Only database rows
    // are made; nothing is written at their paths here.
    const isFile = i % 20 === 0
    // The last ten uploads, 1390 to 1399, are dated 10 to 19 hours before the bench's clock
    // instead of at random over 330 days. They are the ones left without an owner below.
    const created =
      isFile || i < UPLOADS_PER_UNIT - 10 ? now - Math.floor(rand() * 330 * 86400) : now - 3600 * (i % 30)
    // Gives each upload its own number across the district as long as a unit has fewer than a
    // million: upload 0 of unit 1 becomes 0000000f4240. The month in the path comes from i, not
    // from the creation time.
    const hex = (u * 1_000_000 + i).toString(16).padStart(12, '0')
    const id = Number(
      s.file.run(
        isFile ? 'file' : 'image',
        `/files/2026${String(1 + (i % 12)).padStart(2, '0')}/${hex}${isFile ? '.pdf' : '.jpg'}`,
        isFile ? 'application/pdf' : 'image/jpeg',
        150_000 + Math.floor(rand() * 300_000),
        created,
        `b${hex}${String(u).padStart(8, '0')}`,
      ).lastInsertRowid,
    )
    if (i < UPLOADS_PER_UNIT - 10) s.owner.run(id, teacherOf(i))
    if (isFile) fileIds.push(id)
  }
  const archiveTypes = s.archiveTypes.pluck().all(unit.schoolId) as number[]
  // Each archive takes a PDF of its own, one per day going back from now. The second limit matters
  // only if the constants change so that a unit has fewer PDFs than archives.
  for (let i = 0; i < ARCHIVES_PER_UNIT && i < fileIds.length; i++) {
    s.archive.run(
      unit.schoolId,
      pick(rand, archiveTypes),
      teacherOf(i),
      `教学档案${u}-${i + 1}`,
      fileIds[i],
      `DB${u}-${String(i + 1).padStart(4, '0')}`,
      now - i * 86400,
    )
  }

  // The circle: posts over the year with likes and comments from colleagues.
  for (let i = 0; i < POSTS_PER_UNIT; i++) {
    // Counts back from noon on the last school day, so the posts and the likes and comments
    // minutes later all stay before the bench's clock.
    const created = lastDay.midnight + 12 * 3600 - Math.floor(rand() * 290 * 86400)
    const postId = Number(
      s.post.run(unit.schoolId, teacherOf(i), '今天的公开课很成功,感谢各位老师的帮助!', '[]', created)
        .lastInsertRowid,
    )
    // The offsets skip the author: with five teachers, post 0 by teacher 0 is liked by teachers 1,
    // 2 and 3 and commented on by 2 and 3.
    for (let l = 0; l < 3; l++) s.like.run(postId, teacherOf(i + l + 1), created + 60 * (l + 1))
    for (let c = 0; c < 2; c++)
      s.comment.run(postId, teacherOf(i + c + 2), '说得好!', created + 120 * (c + 1))
  }
}

/**
 * What the bench's requests name: the demo teacher's first class and that class's latest exam. The
 * demo school's classes hold the same rows at every scale, so these are alike at every scale.
 */
export function benchTargets(db: Database, demoMobile: string): { classId: number; examId: number } {
  const teacher = db.prepare('SELECT id FROM teachers WHERE mobile = ?').pluck().get(demoMobile)
  const classId = db
    .prepare('SELECT class_id FROM teacher_classes WHERE teacher_id = ? ORDER BY class_id LIMIT 1')
    .pluck()
    .get(teacher) as number
  // The id settles exams with the same creation time, so the choice is the same on every run.
  const examId = db
    .prepare('SELECT id FROM exams WHERE class_id = ? ORDER BY create_time DESC, id DESC LIMIT 1')
    .pluck()
    .get(classId) as number
  return { classId, examId }
}

/** The cache folder of one scale: made once per generator version, reused afterwards. */
export async function cachedDatabase(
  root: string,
  settings: Omit<Settings, 'dataDir'>,
  scale: number,
  log = console.log,
) {
  // The name holds only the version and the scale, such as v3-x2, so changed rows are noticed only
  // through a new version number.
  const dir = path.join(root, `v${GENERATOR_VERSION}-x${scale}`)
  const file = path.join(dir, 'school.db')
  // The marker is written last, so a folder without it comes from a run that did not finish. It is
  // removed and made again, which also meets generate's need for a file that does not exist yet.
  if (fs.existsSync(path.join(dir, 'ready'))) return { dir, file }
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  log(`generating the ${scale}× district in ${dir} …`)
  await generate(file, { ...settings, dataDir: dir } as Settings, scale, log)
  fs.writeFileSync(path.join(dir, 'ready'), new Date().toISOString())
  return { dir, file }
}
