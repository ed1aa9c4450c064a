import {
  classOfField,
  recordClass,
  studentOfClass,
  taughtStudent,
  type TaughtClass,
} from '../../classAccess.ts'
import {
  clockText,
  coordinate,
  minuteText,
  schoolDay,
  schoolDayAt,
  schoolWeek,
  weekdayName,
} from '../clock/clockPlan.ts'
import { sql } from '../../db/statements.ts'
import { ok, refusal, refuse, type Envelope } from '../../envelope.ts'
import { int, text } from '../../form.ts'
import { showHalfDay } from '../leave/leaveLength.ts'
import { pageWindow, paged } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, imagesOfField } from '../../uploadOwners.ts'
import { readPeriod } from '../leave/routes.ts'
import {
  CHANGE_CODES,
  NOT_CLOCKED,
  PRESENT,
  classWindowsOn,
  forgetElement,
  judgeClassDays,
  monthDays,
  monthVerdicts,
  studentRows,
  windowEnd,
  windowStart,
  type Standing,
  type StudentRow,
} from './classStanding.ts'

// Student attendance: a class's clock windows of the day, clocking the present students, correcting
// a row, make-ups for forgotten windows, the day's and the month's figures, student leave and the
// monthly report. Every id is checked against the signed-in teacher's classes.

const MAX_REASON = 200
const MAX_LEAVE_REASON = 800
const MAX_PICTURES = 9
const ALREADY_CLOCKED = '该时段已打卡'

const offsetOf = (ctx: TeacherContext) => ctx.settings.utcOffsetMinutes
const nowSeconds = (ctx: TeacherContext) => Math.floor(ctx.now() / 1000)
const todayOf = (ctx: TeacherContext) => schoolDayAt(ctx.now(), offsetOf(ctx))

/** The chosen students of a field of ids ("3,5"): non-empty, each of the class, each once. */
function chosenStudents(ctx: TeacherContext, klass: TaughtClass, field: string): number[] {
  const parts = text(ctx.fields, field)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (parts.length === 0) throw refusal('请选择学生')
  const ids = new Set<number>()
  for (const part of parts) ids.add(studentOfClass(ctx, klass, part).id)
  return [...ids]
}

/**
 * Files one clock of a window: the chosen students present and every other student of the class
 * not clocked, all or nothing. A window clocked already (by anyone) is refused.
 */
function fileClock(
  ctx: TeacherContext,
  klass: TaughtClass,
  clock: {
    windowId: number
    day: string
    kind: 1 | 2
    reason: string
    lng: number | null
    lat: number | null
  },
  chosen: number[],
): void {
  ctx.db.transaction(() => {
    const inserted = sql(
      ctx.db,
      `INSERT INTO class_clocks (class_id, window_id, day, teacher_id, kind, reason, lng, lat, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (class_id, window_id, day) DO NOTHING`,
    ).run(
      klass.id,
      clock.windowId,
      clock.day,
      ctx.teacher.id,
      clock.kind,
      clock.reason,
      clock.lng,
      clock.lat,
      nowSeconds(ctx),
    )
    if (inserted.changes === 0) throw refusal(ALREADY_CLOCKED)
    const clockId = Number(inserted.lastInsertRowid)
    const present = new Set(chosen)
    const students = sql(ctx.db, 'SELECT id FROM students WHERE class_id = ? ORDER BY id')
      .pluck()
      .all(klass.id) as number[]
    const insert = sql(
      ctx.db,
      'INSERT INTO class_clock_students (clock_id, student_id, status) VALUES (?, ?, ?)',
    )
    for (const id of students) insert.run(clockId, id, present.has(id) ? PRESENT : NOT_CLOCKED)
  })()
}

function classRule(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const today = todayOf(ctx)
  const clocks = new Map(
    (
      sql(ctx.db, 'SELECT window_id, create_time FROM class_clocks WHERE class_id = ? AND day = ?').all(
        klass.id,
        today.day,
      ) as { window_id: number; create_time: number }[]
    ).map((c) => [c.window_id, c.create_time]),
  )
  const arr = classWindowsOn(ctx.db, klass.id, today.weekday).map((w) => {
    const clockedAt = clocks.get(w.id)
    return {
      id: w.id,
      title: w.title,
      clock_start_time: minuteText(w.start_minute),
      clock_end_time: minuteText(w.end_minute),
      clock_start_stamp: windowStart(today, w),
      clock_end_stamp: windowEnd(today, w),
      clock_log:
        clockedAt === undefined
          ? ''
          : { clock_status: PRESENT, create_time: clockText(clockedAt, offsetOf(ctx)) },
      is_click: clockedAt === undefined ? 0 : 1,
    }
  })
  return ok({ now_time: nowSeconds(ctx), arr })
}

function clockStudents(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const today = todayOf(ctx)
  const ruleId = int(ctx.fields, 'rule_id', 0)
  const window = classWindowsOn(ctx.db, klass.id, today.weekday).find((w) => w.id === ruleId)
  if (!window) return refuse('打卡规则已变更,请刷新后重试')
  const now = nowSeconds(ctx)
  if (now < windowStart(today, window)) return refuse('未到打卡时间')
  if (now > windowEnd(today, window)) return refuse('打卡时间已过')
  const chosen = chosenStudents(ctx, klass, 'student_ids')
  fileClock(
    ctx,
    klass,
    {
      windowId: window.id,
      day: today.day,
      kind: 1,
      reason: '',
      lng: coordinate(text(ctx.fields, 'lon'), 180),
      lat: coordinate(text(ctx.fields, 'lat'), 90),
    },
    chosen,
  )
  return ok([], '打卡成功')
}

function changeStatus(ctx: TeacherContext): Envelope {
  const status = int(ctx.fields, 'clock_status', -1)
  if (!CHANGE_CODES.has(status)) return refuse('考勤状态不正确')
  const clock = sql(ctx.db, 'SELECT id, class_id FROM class_clocks WHERE id = ?').get(
    int(ctx.fields, 'clock_id', 0),
  ) as { id: number; class_id: number } | undefined
  recordClass(ctx, clock?.class_id)
  const studentId = int(ctx.fields, 'child_id', 0)
  // Only a row still 未打卡 changes; a second teacher's change of the same row finds it taken.
  const changed = sql(
    ctx.db,
    `UPDATE class_clock_students SET status = ?, changed_by = ?, changed_at = ?
     WHERE clock_id = ? AND student_id = ? AND status = ?`,
  ).run(status, ctx.teacher.id, nowSeconds(ctx), clock!.id, studentId, NOT_CLOCKED)
  if (changed.changes === 0) {
    const exists = sql(ctx.db, 'SELECT 1 FROM class_clock_students WHERE clock_id = ? AND student_id = ?')
      .pluck()
      .get(clock!.id, studentId)
    return refuse(exists ? '该学生已有考勤记录' : '记录不存在')
  }
  return ok([], '修改成功')
}

function dayOfField(ctx: TeacherContext) {
  const raw = text(ctx.fields, 'day')
  // Month and day may come without their leading zeros.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(raw)
  const day = match
    ? schoolDay(`${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`, offsetOf(ctx))
    : null
  if (!day) throw refusal('日期不正确')
  return day
}

function forgetDays(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const day = dayOfField(ctx)
  const judged = judgeClassDays(ctx.db, klass.id, day, day, nowSeconds(ctx), offsetOf(ctx))[0]
  return ok((judged?.windows ?? []).map((w) => forgetElement(day, w)))
}

function forgetApply(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const rawDay = text(ctx.fields, 'apply_day')
  const day = /^\d{4}-\d{2}-\d{2}$/.test(rawDay) ? schoolDay(rawDay, offsetOf(ctx)) : null
  if (!day) return refuse('日期不正确')
  const ruleId = int(ctx.fields, 'rule_id', 0)
  const judged = judgeClassDays(ctx.db, klass.id, day, day, nowSeconds(ctx), offsetOf(ctx))[0]
  const window = judged?.windows.find((w) => w.window.id === ruleId)
  if (!window) return refuse('打卡规则已变更,请刷新后重试')
  if (window.state === 'clocked') return refuse(ALREADY_CLOCKED)
  if (window.state !== 'forgotten') return refuse('该时段无需补卡')
  const chosen = chosenStudents(ctx, klass, 'success_student_ids')
  const reason = text(ctx.fields, 'desc')
  if (reason === '') return refuse('请输入内容')
  if ([...reason].length > MAX_REASON) return refuse(`内容不能超过${MAX_REASON}字`)
  // The stand-in school has no reviewer: a make-up counts at once.
  fileClock(ctx, klass, { windowId: ruleId, day: day.day, kind: 2, reason, lng: null, lat: null }, chosen)
  return ok([], '提交成功')
}

function clockRow(ctx: TeacherContext, klass: TaughtClass, row: StudentRow) {
  return {
    student_id: row.student_id,
    clock_id: row.clock_id,
    student_name: row.student_name,
    grade_name: klass.grade_name,
    class_name: klass.class_name,
    rule_name: row.rule_name,
    create_time: formatDateTime(row.clock_time, offsetOf(ctx)),
  }
}

const DAILY_FIELDS: [Standing, string, string][] = [
  ['success', 'success_num', 'success_list_arr'],
  ['no', 'no_num', 'no_list_arr'],
  ['late', 'late_num', 'late_list_arr'],
  ['early', 'early_num', 'early_list_arr'],
  ['affair', 'affair_leave_num', 'affair_leave_list_arr'],
  ['disease', 'disease_leave_num', 'disease_leave_list_arr'],
  ['truant', 'truant_num', 'truant_list_arr'],
]

function dailySummary(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const day = dayOfField(ctx)
  const rows = studentRows(ctx.db, klass.id, day.day, day.day)
  const data: Record<string, unknown> = {}
  for (const [standing, numField, listField] of DAILY_FIELDS) {
    const list = rows.filter((r) => r.standing === standing).map((r) => clockRow(ctx, klass, r))
    data[numField] = list.length
    data[listField] = list
  }
  return ok(data)
}

function monthOfField(ctx: TeacherContext) {
  const month = monthDays(text(ctx.fields, 'month'), offsetOf(ctx))
  if (!month) throw refusal('月份不正确')
  return month
}

function classMonth(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const { first, last } = monthOfField(ctx)
  const { days, rows, verdicts } = monthVerdicts(
    ctx.db,
    klass.id,
    first,
    last,
    nowSeconds(ctx),
    offsetOf(ctx),
  )
  const success_arr = verdicts
    .filter((v) => v.verdict === 'normal')
    .map((v) => ({ success_day: v.day.day, success_week: weekdayName(v.day.weekday) }))
  const forget_arr = days.flatMap((d) =>
    d.windows.filter((w) => w.state === 'forgotten').map((w) => forgetElement(d, w)),
  )
  const listOf = (standing: Standing) =>
    rows.filter((r) => r.standing === standing).map((r) => clockRow(ctx, klass, r))
  const late_arr = listOf('late')
  const early_arr = listOf('early')
  const truant_arr = listOf('truant')
  return ok({
    success_day: success_arr.length,
    success_arr,
    forget_num: forget_arr.length,
    forget_arr,
    late_num: late_arr.length,
    late_arr,
    early_num: early_arr.length,
    early_arr,
    affair_leave_num: rows.filter((r) => r.standing === 'affair').length,
    disease_leave_num: rows.filter((r) => r.standing === 'disease').length,
    truant_num: truant_arr.length,
    truant_arr,
  })
}

const MARK_TYPES = { normal: 1, exception: 3, none: 2 } as const

function classMonthMarks(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const { first, last } = monthOfField(ctx)
  const { verdicts } = monthVerdicts(ctx.db, klass.id, first, last, nowSeconds(ctx), offsetOf(ctx))
  const byDay = new Map(verdicts.map((v) => [v.day.day, MARK_TYPES[v.verdict]]))
  const day_arr: { date: string; type: number }[] = []
  const prefix = first.day.slice(0, 8)
  for (let date = 1; date <= Number(last.day.slice(8)); date++) {
    const day = `${prefix}${String(date).padStart(2, '0')}`
    day_arr.push({ date: day, type: byDay.get(day) ?? MARK_TYPES.none })
  }
  return ok({ day_arr })
}

function addLeave(ctx: TeacherContext): Envelope {
  const f = ctx.fields
  if (text(f, 'child_id') === '') return refuse('请选择学生')
  const student = taughtStudent(ctx, text(f, 'child_id'))
  const leaveType = sql(ctx.db, 'SELECT id FROM leave_types WHERE id = ? AND school_id = ? AND list_type = 1')
    .pluck()
    .get(int(f, 'leave_type', 0), ctx.teacher.school_id) as number | undefined
  if (leaveType === undefined) return refuse('请选择请假类型')
  const period = readPeriod(f, schoolWeek(ctx.db, ctx.teacher.school_id), ctx.now())
  if (typeof period === 'string') return refuse(period)
  const reason = text(f, 'desc')
  if (reason === '') return refuse('请输入请假事由')
  if ([...reason].length > MAX_LEAVE_REASON) return refuse(`请假事由不能超过${MAX_LEAVE_REASON}字`)
  const images = imagesOfField(ctx.db, ctx.teacher.id, f, 'image', { max: MAX_PICTURES })
  const start = `${period.start.day}#${period.start.half}`
  const end = `${period.end.day}#${period.end.half}`
  ctx.db.transaction(() => {
    const overlapping = sql(
      ctx.db,
      `SELECT 1 FROM student_leaves WHERE student_id = ?
         AND start_day || '#' || start_half <= ? AND end_day || '#' || end_half >= ? LIMIT 1`,
    )
      .pluck()
      .get(student.id, end, start)
    if (overlapping) throw refusal('该时段已有请假记录')
    sql(
      ctx.db,
      `INSERT INTO student_leaves (student_id, class_id, teacher_id, leave_type_id, start_day, start_half, end_day,
         end_half, duration, reason, images, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      student.id,
      student.class_id,
      ctx.teacher.id,
      leaveType,
      period.start.day,
      period.start.half,
      period.end.day,
      period.end.half,
      period.duration,
      reason,
      JSON.stringify(images.map((i) => i.path)),
      nowSeconds(ctx),
    )
    claimImages(ctx.db, ctx.teacher.id, images)
  })()
  return ok([], '提交成功')
}

interface LeaveRow {
  id: number
  class_id: number
  student_name: string
  leave_type_name: string
  start_day: string
  start_half: number
  end_day: string
  end_half: number
  duration: number
  reason: string
  images: string
  create_time: number
}

const LEAVE_COLUMNS = `l.id, l.class_id, s.name AS student_name, t.name AS leave_type_name, l.start_day, l.start_half,
  l.end_day, l.end_half, l.duration, l.reason, l.images, l.create_time
  FROM student_leaves l JOIN students s ON s.id = l.student_id JOIN leave_types t ON t.id = l.leave_type_id`

function leaveList(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const page = pageWindow(ctx.fields)
  const rows = sql(
    ctx.db,
    `SELECT ${LEAVE_COLUMNS} WHERE l.class_id = ? ORDER BY l.create_time DESC, l.id DESC LIMIT ? OFFSET ?`,
  ).all(klass.id, page.limit, page.offset) as LeaveRow[]
  const total = sql(ctx.db, 'SELECT COUNT(*) FROM student_leaves WHERE class_id = ?')
    .pluck()
    .get(klass.id) as number
  return ok(
    paged(
      rows.map((row) => ({
        id: row.id,
        student_name: row.student_name,
        grade_name: klass.grade_name,
        class_name: klass.class_name,
        create_time: formatDateTime(row.create_time, offsetOf(ctx)),
        leave_type_name: row.leave_type_name,
        start_time: showHalfDay(row.start_day, row.start_half),
        end_time: showHalfDay(row.end_day, row.end_half),
      })),
      total,
    ),
  )
}

function leaveDetail(ctx: TeacherContext): Envelope {
  const row = sql(ctx.db, `SELECT ${LEAVE_COLUMNS} WHERE l.id = ?`).get(int(ctx.fields, 'leave_id', 0)) as
    LeaveRow | undefined
  const klass = recordClass(ctx, row?.class_id)
  let images: unknown
  try {
    images = JSON.parse(row!.images)
  } catch {
    images = []
  }
  return ok({
    student_name: row!.student_name,
    grade_name: klass.grade_name,
    class_name: klass.class_name,
    leave_type_name: row!.leave_type_name,
    start_time: showHalfDay(row!.start_day, row!.start_half),
    end_time: showHalfDay(row!.end_day, row!.end_half),
    duration: row!.duration,
    desc: row!.reason,
    image: Array.isArray(images) ? images.filter((p): p is string => typeof p === 'string').map(ctx.url) : [],
  })
}

function monthlyReport(ctx: TeacherContext): Envelope {
  const klass = classOfField(ctx)
  const { first, last } = monthOfField(ctx)
  const students = sql(
    ctx.db,
    'SELECT id, name, head_img FROM students WHERE class_id = ? ORDER BY student_no, id',
  ).all(klass.id) as { id: number; name: string; head_img: string }[]
  const rows = studentRows(ctx.db, klass.id, first.day, last.day)
  // A month without a single clock has no figures, only the class size.
  if (rows.length === 0) return ok({ class_num: students.length, child_arr: [] })
  const figures = new Map(
    students.map((s) => [
      s.id,
      { days: new Set<string>(), late: 0, early: 0, affair: 0, disease: 0, truant: 0 },
    ]),
  )
  for (const row of rows) {
    const f = figures.get(row.student_id)
    if (!f) continue
    if (row.standing === 'success' || row.standing === 'late' || row.standing === 'early') f.days.add(row.day)
    if (row.standing === 'late') f.late++
    if (row.standing === 'early') f.early++
    if (row.standing === 'affair') f.affair++
    if (row.standing === 'disease') f.disease++
    if (row.standing === 'truant') f.truant++
  }
  return ok({
    class_num: students.length,
    child_arr: students.map((s) => {
      const f = figures.get(s.id)!
      return {
        id: s.id,
        name: s.name,
        head_img: s.head_img ? ctx.url(s.head_img) : '',
        success_day: f.days.size,
        late_num: f.late,
        early_num: f.early,
        affair_leave_num: f.affair,
        disease_leave_num: f.disease,
        truant_num: f.truant,
      }
    }),
  })
}

export const studentAttendanceRoutes: RouteTable = {
  getSchoolTeacherClassClockRule: teacherRoute(classRule),
  getSchoolStudentClock: teacherRoute(clockStudents),
  getChangeStatusClock: teacherRoute(changeStatus),
  getForgetDaysClock: teacherRoute(forgetDays),
  getForgetApply: teacherRoute(forgetApply),
  getClockCStatisticsDailySummary: teacherRoute(dailySummary),
  getClassClockMonth: teacherRoute(classMonth),
  getClassClockMonthStat: teacherRoute(classMonthMarks),
  getAddStuLeave: teacherRoute(addLeave),
  getStudentLeaveList: teacherRoute(leaveList),
  getStudentLeaveDetail: teacherRoute(leaveDetail),
  getStudentMonthlyReport: teacherRoute(monthlyReport),
}
