import type { Database } from 'better-sqlite3'
import { nextDay, schoolDayAt, type SchoolDay } from '../../areas/clock/clockPlan.ts'
import { leaveLength, type Half } from '../../areas/leave/leaveLength.ts'
import type { Settings } from '../../settings.ts'
import {
  EARLY,
  LATE,
  NOT_CLOCKED,
  PRESENT,
  TRUANT,
  classWindowsOn,
  halfOfWindow,
  windowEnd,
} from '../../areas/studentAttendance/classStanding.ts'
import { random } from './school.ts'

// Every class's clock windows (Monday to Friday), and for the demo teacher's classes five weeks of
// clocks with a few late, early and absent students, two forgotten windows in the last week and
// eight student leaves, one of them covering today. Fills each table only while it is empty; runs
// after the leave seed, which makes the student leave types.

const HISTORY_DAYS = 35
// [title, start, end] in minutes after midnight
const WINDOWS: [string, number, number][] = [
  ['上午到校', 7 * 60, 8 * 60],
  ['下午到校', 13 * 60, 14 * 60],
  ['放学离校', 16 * 60 + 30, 17 * 60 + 30],
]

const isSchoolDay = (d: SchoolDay) => d.weekday <= 5

/** The school days from..to, oldest first. */
function schoolDays(from: SchoolDay, to: SchoolDay, offset: number): SchoolDay[] {
  const days: SchoolDay[] = []
  for (let d = from; d.day <= to.day; d = nextDay(d, offset)) if (isSchoolDay(d)) days.push(d)
  return days
}

// [class index, student index, type, school days before today of the start, start half,
//  school days it spans after the start, end half, reason]
const LEAVES: [number, number, string, number, Half, number, Half, string][] = [
  [0, 2, '病假', 24, 1, 1, 2, '发烧咳嗽,医生建议在家休息两天。'],
  [0, 7, '事假', 17, 2, 0, 2, '随家长回老家参加亲属婚礼。'],
  [1, 4, '病假', 13, 1, 0, 1, '上午去医院复查牙齿矫正。'],
  [2, 1, '事假', 11, 1, 0, 2, '参加市青少年围棋比赛。'],
  [1, 10, '其他', 8, 2, 0, 2, '代表学校参加区运动会入场式彩排。'],
  [2, 12, '病假', 6, 1, 1, 1, '肠胃不适,需要休息。'],
  [0, 15, '事假', 3, 1, 0, 2, '家中有事,家长电话请假。'],
]

export function seedStudentAttendance(db: Database, settings: Settings, nowMs = Date.now()): void {
  const offset = settings.utcOffsetMinutes
  db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) FROM class_clock_windows').pluck().get() as number) === 0) {
      const insert = db.prepare(
        `INSERT INTO class_clock_windows (class_id, weekday, title, start_minute, end_minute, sort)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      for (const classId of db.prepare('SELECT id FROM classes ORDER BY id').pluck().all() as number[])
        for (let weekday = 1; weekday <= 5; weekday++)
          WINDOWS.forEach(([title, start, end], i) => insert.run(classId, weekday, title, start, end, i + 1))
    }

    const teacher = db
      .prepare('SELECT id, school_id FROM teachers WHERE mobile = ? ORDER BY id LIMIT 1')
      .get(settings.demoMobile) as { id: number; school_id: number } | undefined
    if (!teacher) return
    const classes = db
      .prepare(
        `SELECT DISTINCT c.id FROM classes c JOIN teacher_classes tc ON tc.class_id = c.id
         WHERE tc.teacher_id = ? ORDER BY c.sort, c.id`,
      )
      .pluck()
      .all(teacher.id) as number[]
    if (classes.length === 0) return
    const studentsOf = (classId: number) =>
      db
        .prepare('SELECT id FROM students WHERE class_id = ? ORDER BY student_no, id')
        .pluck()
        .all(classId) as number[]

    const today = schoolDayAt(nowMs, offset)
    const past = schoolDays(schoolDayAt(nowMs - HISTORY_DAYS * 86_400_000, offset), today, offset)
    /** the school day `n` school days before today (0: the last school day up to today) */
    const back = (n: number) => past[Math.max(0, past.length - 1 - n)]

    if ((db.prepare('SELECT COUNT(*) FROM student_leaves').pluck().get() as number) === 0) {
      const types = new Map(
        (
          db
            .prepare('SELECT id, name FROM leave_types WHERE school_id = ? AND list_type = 1')
            .all(teacher.school_id) as { id: number; name: string }[]
        ).map((t) => [t.name, t.id]),
      )
      const insert = db.prepare(
        `INSERT INTO student_leaves (student_id, class_id, teacher_id, leave_type_id, start_day, start_half, end_day,
           end_half, duration, reason, images, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
      )
      const file = (
        classIndex: number,
        studentIndex: number,
        type: string,
        start: SchoolDay,
        startHalf: Half,
        end: SchoolDay,
        endHalf: Half,
        reason: string,
      ) => {
        const classId = classes[classIndex % classes.length]
        const student = studentsOf(classId)[studentIndex]
        const typeId = types.get(type) ?? types.values().next().value
        if (student === undefined || typeId === undefined) return
        const duration =
          leaveLength({ day: start.day, half: startHalf }, { day: end.day, half: endHalf }) ?? 0.5
        // Filed the evening before.
        insert.run(
          student,
          classId,
          teacher.id,
          typeId,
          start.day,
          startHalf,
          end.day,
          endHalf,
          duration,
          reason,
          start.midnight - 4 * 3600,
        )
      }
      for (const [c, s, type, ago, startHalf, span, endHalf, reason] of LEAVES)
        file(c, s, type, back(ago), startHalf, back(Math.max(0, ago - span)), endHalf, reason)
      // The one that covers today, whatever day today is.
      file(1, 6, '病假', today, 1, today, 2, '早上发烧,家长来电请假一天。')
    }

    if ((db.prepare('SELECT COUNT(*) FROM class_clocks').pluck().get() as number) > 0) return
    const leaves = db
      .prepare('SELECT student_id, start_day, start_half, end_day, end_half FROM student_leaves')
      .all() as {
      student_id: number
      start_day: string
      start_half: number
      end_day: string
      end_half: number
    }[]
    const onLeave = (student: number, day: string, half: Half) =>
      leaves.some(
        (l) =>
          l.student_id === student &&
          `${l.start_day}#${l.start_half}` <= `${day}#${half}` &&
          `${day}#${half}` <= `${l.end_day}#${l.end_half}`,
      )
    // Two windows of the last week nobody clocked: the afternoon of two school days ago in the
    // first class, the morning of four school days ago in the second.
    const forgotten = new Set([
      `${classes[0]}#${back(2).day}#1`,
      `${classes[1 % classes.length]}#${back(4).day}#0`,
    ])
    const rand = random(20260901)
    const nowSeconds = Math.floor(nowMs / 1000)
    const insertClock = db.prepare(
      `INSERT INTO class_clocks (class_id, window_id, day, teacher_id, kind, create_time) VALUES (?, ?, ?, ?, 1, ?)`,
    )
    const insertRow = db.prepare(
      'INSERT INTO class_clock_students (clock_id, student_id, status) VALUES (?, ?, ?)',
    )
    for (const classId of classes) {
      const students = studentsOf(classId)
      for (const day of past) {
        classWindowsOn(db, classId, day.weekday).forEach((window, index) => {
          // Windows still open or to come stay for the teacher to clock.
          if (windowEnd(day, window) >= nowSeconds) return
          if (forgotten.has(`${classId}#${day.day}#${index}`)) return
          const at = day.midnight + window.start_minute * 60 + Math.floor((5 + rand() * 40) * 60)
          const clockId = Number(insertClock.run(classId, window.id, day.day, teacher.id, at).lastInsertRowid)
          const leaving = index === WINDOWS.length - 1
          // Most clocks have everybody; some have one or two students late, early, absent or missed.
          const odd = new Map<number, number>()
          if (rand() < 0.3)
            for (let n = 1 + Math.floor(rand() * 2); n > 0; n--) {
              const r = rand()
              const status = r < 0.7 ? (leaving ? EARLY : LATE) : r < 0.85 ? TRUANT : NOT_CLOCKED
              odd.set(students[Math.floor(rand() * students.length)], status)
            }
          for (const student of students) {
            const status = onLeave(student, day.day, halfOfWindow(window))
              ? NOT_CLOCKED
              : (odd.get(student) ?? PRESENT)
            insertRow.run(clockId, student, status)
          }
        })
      }
    }
  })()
}
