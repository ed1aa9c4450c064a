import type { Insertable } from 'kysely'
import { transaction, type Db } from '../engine.ts'
import type { Tables } from '../schema.ts'
import { nextDay, schoolDayAt, type SchoolDay } from '../../areas/clock/clockPlan.ts'
import { leaveLength, type Half } from '../../areas/leave/leaveLength.ts'
import type { Settings } from '../../settings.ts'
import {
  EARLY,
  LATE,
  NOT_CLOCKED,
  PRESENT,
  TRUANT,
  classWeek,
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

/** Rows per INSERT: well inside either engine's limit of bound values. */
const SLICE = 500

async function insertSliced<T extends 'class_clock_windows' | 'class_clocks' | 'class_clock_students'>(
  db: Db,
  table: T,
  rows: Insertable<Tables[T]>[],
) {
  for (let i = 0; i < rows.length; i += SLICE)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + SLICE) as never)
      .execute()
}

const count = async (db: Db, table: 'class_clock_windows' | 'student_leaves' | 'class_clocks') =>
  Number(
    (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  )

export async function seedStudentAttendance(db: Db, settings: Settings, nowMs = Date.now()): Promise<void> {
  const offset = settings.utcOffsetMinutes
  await transaction(db, async (db) => {
    if ((await count(db, 'class_clock_windows')) === 0) {
      const classIds = (await db.selectFrom('classes').select('id').orderBy('id').execute()).map((c) => c.id)
      await insertSliced(
        db,
        'class_clock_windows',
        classIds.flatMap((classId) =>
          [1, 2, 3, 4, 5].flatMap((weekday) =>
            WINDOWS.map(([title, start, end], i) => ({
              class_id: classId,
              weekday,
              title,
              start_minute: start,
              end_minute: end,
              sort: i + 1,
            })),
          ),
        ),
      )
    }

    const teacher = await db
      .selectFrom('teachers')
      .select(['id', 'school_id'])
      .where('mobile', '=', settings.demoMobile)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!teacher) return
    const classes = (
      await db
        .selectFrom('classes as c')
        .innerJoin('teacher_classes as tc', 'tc.class_id', 'c.id')
        .select(['c.id', 'c.sort'])
        .distinct()
        .where('tc.teacher_id', '=', teacher.id)
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute()
    ).map((c) => c.id)
    if (classes.length === 0) return
    const studentsOf = async (classId: number) =>
      (
        await db
          .selectFrom('students')
          .select('id')
          .where('class_id', '=', classId)
          .orderBy('student_no')
          .orderBy('id')
          .execute()
      ).map((s) => s.id)

    const today = schoolDayAt(nowMs, offset)
    const past = schoolDays(schoolDayAt(nowMs - HISTORY_DAYS * 86_400_000, offset), today, offset)
    /** the school day `n` school days before today (0: the last school day up to today) */
    const back = (n: number) => past[Math.max(0, past.length - 1 - n)]

    if ((await count(db, 'student_leaves')) === 0) {
      const types = new Map(
        (
          await db
            .selectFrom('leave_types')
            .select(['id', 'name'])
            .where('school_id', '=', teacher.school_id)
            .where('list_type', '=', 1)
            .execute()
        ).map((t) => [t.name, t.id]),
      )
      const file = async (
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
        const student = (await studentsOf(classId))[studentIndex]
        const typeId = types.get(type) ?? types.values().next().value
        if (student === undefined || typeId === undefined) return
        const duration =
          leaveLength({ day: start.day, half: startHalf }, { day: end.day, half: endHalf }) ?? 0.5
        await db
          .insertInto('student_leaves')
          .values({
            student_id: student,
            class_id: classId,
            teacher_id: teacher.id,
            leave_type_id: typeId,
            start_day: start.day,
            start_half: startHalf,
            end_day: end.day,
            end_half: endHalf,
            duration,
            reason,
            images: '[]',
            // Filed the evening before.
            create_time: start.midnight - 4 * 3600,
          })
          .execute()
      }
      for (const [c, s, type, ago, startHalf, span, endHalf, reason] of LEAVES)
        await file(c, s, type, back(ago), startHalf, back(Math.max(0, ago - span)), endHalf, reason)
      // The one that covers today, whatever day today is.
      await file(1, 6, '病假', today, 1, today, 2, '早上发烧,家长来电请假一天。')
    }

    if ((await count(db, 'class_clocks')) > 0) return
    const leaves = await db
      .selectFrom('student_leaves')
      .select(['student_id', 'start_day', 'start_half', 'end_day', 'end_half'])
      .execute()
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
    // The clocks are drawn first and written in bulk, in the order drawn (so with the same ids);
    // their students' rows follow once the ids are known.
    const clocks: Insertable<Tables['class_clocks']>[] = []
    const rows: { clock: number; student_id: number; status: number }[] = []
    for (const classId of classes) {
      const students = await studentsOf(classId)
      const week = await classWeek(db, classId)
      for (const day of past) {
        ;(week.get(day.weekday) ?? []).forEach((window, index) => {
          // Windows still open or to come stay for the teacher to clock.
          if (windowEnd(day, window) >= nowSeconds) return
          if (forgotten.has(`${classId}#${day.day}#${index}`)) return
          const at = day.midnight + window.start_minute * 60 + Math.floor((5 + rand() * 40) * 60)
          const clock = clocks.length
          clocks.push({
            class_id: classId,
            window_id: window.id,
            day: day.day,
            teacher_id: teacher.id,
            kind: 1,
            create_time: at,
          })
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
            rows.push({ clock, student_id: student, status })
          }
        })
      }
    }
    await insertSliced(db, 'class_clocks', clocks)
    const ids = new Map(
      (
        await db
          .selectFrom('class_clocks')
          .select(['id', 'class_id', 'window_id', 'day'])
          .where('class_id', 'in', classes)
          .execute()
      ).map((c) => [`${c.class_id}#${c.window_id}#${c.day}`, c.id]),
    )
    await insertSliced(
      db,
      'class_clock_students',
      rows.map(({ clock, ...row }) => {
        const c = clocks[clock]
        return { clock_id: ids.get(`${c.class_id}#${c.window_id}#${c.day}`)!, ...row }
      }),
    )
  })
}
