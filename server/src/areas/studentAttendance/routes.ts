/*
 * Handles the student attendance requests of a signed-in teacher, from clocking a window to the
 * monthly report. A request first resolves its class, record or student through the classAccess
 * helpers, then checks its fields, then reads or writes. Window states and the standing of rows
 * come from classStanding, so the screens here count from the same judged lists. Clocks and
 * make-ups share fileClock, while status changes and leave run in transactions of their own that
 * also write the history. A refusal is either returned as an envelope or thrown by a helper that
 * has no envelope to return.
 */
import { sql } from 'kysely'
import {
  classOfField,
  NO_STUDENT,
  recordClass,
  taughtStudent,
  type TaughtClass,
} from '../../classAccess.ts'
import {
  clockText,
  coordinate,
  minuteText,
  nextClockDay,
  schoolDay,
  schoolDayAt,
  schoolWeek,
  weekdayName,
} from '../clock/clockPlan.ts'
import { insertId, transaction, type Db } from '../../db/engine.ts'
import { ok, refusal, refuse, type Envelope } from '../../envelope.ts'
import { int, text } from '../../form.ts'
import { showHalfDay } from '../leave/leaveLength.ts'
import { pageWindow, paged } from '../../paging.ts'
import { teacherRoute, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, imagesOfField } from '../../uploadOwners.ts'
import { readPeriod } from '../leave/routes.ts'
import { recordChange } from '../../history.ts'
import {
  CHANGE_CODES,
  classWeek,
  dayVerdict,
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
  type ClassWindow,
  type Standing,
  type StudentRow,
} from './classStanding.ts'

// Student attendance: a class's clock windows of the day, clocking the present students, correcting
// a row, make-ups for forgotten windows, the day's and the month's figures, student leave and the
// monthly report. Every id is checked against the signed-in teacher's classes.

const MAX_REASON = 200
/**
 * Compared with `[...reason].length`, which counts code points: an emoji stored as two UTF-16
 * units counts as one character, not two.
 */
const MAX_LEAVE_REASON = 800
const MAX_PICTURES = 9
const ALREADY_CLOCKED = '该时段已打卡'
/** Values per statement: well inside either engine's limit of bound values. */
const INSERT_SLICE = 500

const offsetOf = (ctx: TeacherContext) => ctx.settings.utcOffsetMinutes
/**
 * ctx.now() is in milliseconds, while stored times and window bounds are in seconds. Rounding down
 * keeps the value whole: 1999 ms is second 1.
 */
const nowSeconds = (ctx: TeacherContext) => Math.floor(ctx.now() / 1000)
/**
 * Today by the configured offset, not by the server's own time zone, so a request shortly after
 * the school's midnight already belongs to the new day.
 */
const todayOf = (ctx: TeacherContext) => schoolDayAt(ctx.now(), offsetOf(ctx))

/** The chosen students of a field of ids ("3,5"): non-empty, each of the class, each once. */
async function chosenStudents(ctx: TeacherContext, klass: TaughtClass, field: string): Promise<number[]> {
  const parts = text(ctx.fields, field)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (parts.length === 0) throw refusal('请选择学生')
  // Fifteen digits stay below 2^53, so Number() below gives each id exactly; a longer run of
  // digits could round to another id.
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) throw refusal(NO_STUDENT)
  // Duplicates go after the conversion, so "3,5,05" becomes [3, 5]. The length comparison below
  // needs this: a repeated id would be asked for twice but found once, and a valid choice would be
  // refused.
  const ids = [...new Set(parts.map(Number))]
  // One look for the whole class rather than one per student: a clock names most of it.
  for (let i = 0; i < ids.length; i += INSERT_SLICE) {
    const slice = ids.slice(i, i + INSERT_SLICE)
    const found = await ctx.db
      .selectFrom('students')
      .select('id')
      .where('class_id', '=', klass.id)
      .where('id', 'in', slice)
      .execute()
    // Ids in a slice are distinct, so fewer rows than ids means that at least one is unknown or
    // belongs to another class. One such id refuses the whole choice.
    if (found.length !== slice.length) throw refusal(NO_STUDENT)
  }
  return ids
}

/**
 * Files one clock of a window: the chosen students present and every other student of the class
 * not clocked, all or nothing. A window clocked already (by anyone) is refused.
 */
async function fileClock(
  ctx: TeacherContext,
  klass: TaughtClass,
  clock: {
    window: ClassWindow
    day: string
    /**
     * 1 for a clock made during its window, 2 for a make-up; 2 also makes fileClock write a
     * history entry per student.
     */
    kind: 1 | 2
    /**
     * Empty for an ordinary clock; a make-up must bring one.
     */
    reason: string
    /**
     * A make-up is filed with null for both coordinates.
     */
    lng: number | null
    lat: number | null
  },
  chosen: number[],
): Promise<void> {
  await transaction(ctx.db, async (db) => {
    // The clock row goes in first because it claims the window. With (class_id, window_id, day)
    // taken, doNothing inserts nothing and returns no row, so of two teachers clocking at once one
    // gets an id and the other is refused before any student row is written.
    const inserted = await db
      .insertInto('class_clocks')
      .values({
        class_id: klass.id,
        window_id: clock.window.id,
        day: clock.day,
        teacher_id: ctx.teacher.id,
        kind: clock.kind,
        reason: clock.reason,
        lng: clock.lng,
        lat: clock.lat,
        create_time: nowSeconds(ctx),
      })
      .onConflict((oc) => oc.columns(['class_id', 'window_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // Thrown because the method returns nothing: this is how the refusal gets past clockStudents
    // and forgetApply, which would otherwise go on to report success.
    if (!inserted) throw refusal(ALREADY_CLOCKED)
    const clockId = inserted.id
    const present = new Set(chosen)
    // Read inside the transaction, so the rows cover the class as it stands when the clock is
    // filed. A student who joins later has no row for this clock and does not count in its
    // figures.
    const students = (
      await db.selectFrom('students').select('id').where('class_id', '=', klass.id).orderBy('id').execute()
    ).map((s) => s.id)
    const statusOf = (id: number) => (present.has(id) ? PRESENT : NOT_CLOCKED)
    // A class of 1200 would go in as 500, 500 and 200 rows, with three values to a row. A class
    // without students skips the loop and leaves a clock without rows.
    for (let i = 0; i < students.length; i += INSERT_SLICE)
      await db
        .insertInto('class_clock_students')
        .values(
          students
            .slice(i, i + INSERT_SLICE)
            .map((id) => ({ clock_id: clockId, student_id: id, status: statusOf(id) })),
        )
        .execute()
    // A make-up is filed after the fact, so each student's row it sets goes on record.
    if (clock.kind === 2)
      for (const id of students)
        await recordChange(db, {
          student_id: id,
          teacher_id: ctx.teacher.id,
          kind: 'attendance',
          ref_id: clockId,
          what: `${clock.day} ${clock.window.title} 补卡`,
          old_value: null,
          new_value: STATUS_NAMES[statusOf(id)],
          time: nowSeconds(ctx),
        })
  })
}


/**
 * Wording for the history, keyed by the stored status. The codes skip 4, so changeStatus falls
 * back to the bare number for an old status that has no name here.
 */
const STATUS_NAMES: Record<number, string> = {
  0: '未打卡',
  1: '正常',
  2: '迟到',
  3: '早退',
  5: '旷课',
  6: '请假',
}

/** class_clocks.kind of a make-up filed after its window. */
const MAKE_UP = 2

async function classRule(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const today = todayOf(ctx)
  // The whole week is loaded although the list shows today alone, because the search for the next
  // clock day has to know which other weekdays have windows.
  const [clockRows, week] = await Promise.all([
    ctx.db
      .selectFrom('class_clocks')
      .select(['window_id', 'kind', 'create_time'])
      .where('class_id', '=', klass.id)
      .where('day', '=', today.day)
      .execute(),
    classWeek(ctx.db, klass.id),
  ])
  // A window has at most one clock a day, as fileClock's conflict columns ensure, so keying by
  // window_id loses nothing.
  const clocks = new Map(clockRows.map((c) => [c.window_id, c]))
  const arr = (week.get(today.weekday) ?? []).map((w) => {
    const clock = clocks.get(w.id)
    return {
      id: w.id,
      title: w.title,
      clock_start_time: minuteText(w.start_minute),
      clock_end_time: minuteText(w.end_minute),
      clock_start_stamp: windowStart(today, w),
      clock_end_stamp: windowEnd(today, w),
      // A make-up is filed after the window: its filing time is no clock time, so none is given.
      clock_log:
        clock === undefined
          ? ''
          : clock.kind === MAKE_UP
            ? { clock_status: PRESENT, clock_type: MAKE_UP, create_time: '' }
            : {
                clock_status: PRESENT,
                clock_type: 1,
                create_time: clockText(clock.create_time, offsetOf(ctx)),
              },
      is_click: clock === undefined ? 0 : 1,
    }
  })
  // Looked up when today has no windows at all; otherwise ''. The callback tells nextClockDay
  // whether a weekday has any window.
  const next_clock_day = arr.length
    ? ''
    : nextClockDay(today, offsetOf(ctx), (weekday) => (week.get(weekday)?.length ?? 0) > 0)
  return ok({ now_time: nowSeconds(ctx), arr, next_clock_day })
}

async function clockStudents(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const today = todayOf(ctx)
  const ruleId = int(ctx.fields, 'rule_id', 0)
  // Searched among this class's windows of today's weekday, so an id from another class or weekday
  // is refused like one that has been removed.
  const window = (await classWindowsOn(ctx.db, klass.id, today.weekday)).find((w) => w.id === ruleId)
  if (!window) return refuse('打卡规则已变更,请刷新后重试')
  // Taken once, so both bounds are checked against the same instant.
  const now = nowSeconds(ctx)
  if (now < windowStart(today, window)) return refuse('未到打卡时间')
  // Both ends are inclusive. For a window ending at 08:00, 28800 seconds after midnight, second
  // 28800 is accepted and 28801 refused. judgeClassDays draws the same line: the window is pending
  // through 28800 and can be forgotten from 28801, so clocking and make-up do not overlap.
  if (now > windowEnd(today, window)) return refuse('打卡时间已过')
  const chosen = await chosenStudents(ctx, klass, 'student_ids')
  await fileClock(
    ctx,
    klass,
    {
      window,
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

/** A row the signed-in teacher set today: its author may still correct it today. */
const setByMeToday = (
  ctx: TeacherContext,
  row: { status: number; changed_by: number | null; changed_at: number | null },
) =>
  row.status !== NOT_CLOCKED &&
  row.changed_by === ctx.teacher.id &&
  row.changed_at !== null &&
  row.changed_at >= todayOf(ctx).midnight

async function changeStatus(ctx: TeacherContext): Promise<Envelope> {
  // A missing field becomes -1, which is not in CHANGE_CODES. Neither is 0, so a settled row
  // cannot be set back to 未打卡.
  const status = int(ctx.fields, 'clock_status', -1)
  if (!CHANGE_CODES.has(status)) return refuse('考勤状态不正确')
  const clock = await ctx.db
    .selectFrom('class_clocks as c')
    .innerJoin('class_clock_windows as w', 'w.id', 'c.window_id')
    .select(['c.id', 'c.class_id', 'c.day', 'w.title'])
    .where('c.id', '=', int(ctx.fields, 'clock_id', 0))
    .executeTakeFirst()
  // Access is decided by the class of the clock, not by a class sent in the form. An unknown
  // clock_id hands over undefined, and the `clock!` uses below depend on recordClass refusing
  // that.
  await recordClass(ctx, clock?.class_id)
  const studentId = int(ctx.fields, 'child_id', 0)
  // The check of who set the row and the change itself are one step, so two teachers cannot both pass it.
  return transaction(ctx.db, async (db): Promise<Envelope> => {
    // The row is found by clock and student together, so a child_id that has no row in this clock
    // is refused and no row is created for it.
    const row = await db
      .selectFrom('class_clock_students')
      .select(['status', 'changed_by', 'changed_at'])
      .where('clock_id', '=', clock!.id)
      .where('student_id', '=', studentId)
      .executeTakeFirst()
    if (!row) return refuse('记录不存在')
    // A row left 未打卡 is anyone's to settle; a settled one only its author's, and only that day.
    if (row.status !== NOT_CLOCKED && !setByMeToday(ctx, row)) return refuse('该学生已有考勤记录')
    // Setting the same status again succeeds without an update or a history entry, and changed_at
    // keeps its earlier time. This comes after the author check, so another teacher's settled row
    // is refused even when the status would not change.
    if (row.status === status) return ok([], '修改成功')
    const now = nowSeconds(ctx)
    await db
      .updateTable('class_clock_students')
      .set({ status, changed_by: ctx.teacher.id, changed_at: now })
      .where('clock_id', '=', clock!.id)
      .where('student_id', '=', studentId)
      .execute()
    // Written through the transaction's own db, so the new status and its history entry are stored
    // together or not at all.
    await recordChange(db, {
      student_id: studentId,
      teacher_id: ctx.teacher.id,
      kind: 'attendance',
      ref_id: clock!.id,
      what: `${clock!.day} ${clock!.title}`,
      old_value: STATUS_NAMES[row.status] ?? String(row.status),
      new_value: STATUS_NAMES[status],
      time: now,
    })
    return ok([], '修改成功')
  })
}

function dayOfField(ctx: TeacherContext) {
  const raw = text(ctx.fields, 'day')
  // Month and day may come without their leading zeros.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(raw)
  // "2024-9-3" is padded to "2024-09-03" before schoolDay reads it. Text of another shape gives
  // null, as schoolDay may too, and both meet the same refusal.
  const day = match
    ? schoolDay(`${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`, offsetOf(ctx))
    : null
  if (!day) throw refusal('日期不正确')
  return day
}

async function forgetDays(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const day = dayOfField(ctx)
  // A range of one day gives at most one entry. There is none when the weekday has no windows or
  // the day has not begun, and the answer is then an empty list.
  const judged = (await judgeClassDays(ctx.db, klass.id, day, day, nowSeconds(ctx), offsetOf(ctx)))[0]
  // Lists all the day's windows, whatever their state; is_forget marks those that can be made up.
  return ok((judged?.windows ?? []).map((w) => forgetElement(day, w)))
}

async function forgetApply(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const rawDay = text(ctx.fields, 'apply_day')
  // Stricter than dayOfField: apply_day must have its leading zeros, as the now_time sent out by
  // forgetElement does, so "2024-9-3" is refused here.
  const day = /^\d{4}-\d{2}-\d{2}$/.test(rawDay) ? schoolDay(rawDay, offsetOf(ctx)) : null
  if (!day) return refuse('日期不正确')
  const ruleId = int(ctx.fields, 'rule_id', 0)
  // Judged afresh by the rule behind the forgotten-window lists, so the state the client last saw
  // is not relied on.
  const judged = (await judgeClassDays(ctx.db, klass.id, day, day, nowSeconds(ctx), offsetOf(ctx)))[0]
  const window = judged?.windows.find((w) => w.window.id === ruleId)
  if (!window) return refuse('打卡规则已变更,请刷新后重试')
  // Gives the clearer message early. A clock filed between this look and the insert is still
  // caught by fileClock, which refuses with the same text.
  if (window.state === 'clocked') return refuse(ALREADY_CLOCKED)
  // Leaves out pending windows, which are open or still to come, and untracked ones, from before
  // the class's first clock day.
  if (window.state !== 'forgotten') return refuse('该时段无需补卡')
  const chosen = await chosenStudents(ctx, klass, 'success_student_ids')
  const reason = text(ctx.fields, 'desc')
  if (reason === '') return refuse('请输入内容')
  if ([...reason].length > MAX_REASON) return refuse(`内容不能超过${MAX_REASON}字`)
  // The stand-in school has no reviewer: a make-up counts at once.
  await fileClock(
    ctx,
    klass,
    { window: window.window, day: day.day, kind: MAKE_UP, reason, lng: null, lat: null },
    chosen,
  )
  return ok([], '提交成功')
}

/**
 * Shapes one student row for the day and month lists. The status itself is not included: the list
 * a row is placed in tells it. create_time is when the clock was filed, so rows of one clock share
 * it.
 */
function clockRow(ctx: TeacherContext, klass: TaughtClass, row: StudentRow) {
  return {
    student_id: row.student_id,
    clock_id: row.clock_id,
    student_name: row.student_name,
    grade_name: klass.grade_name,
    class_name: klass.class_name,
    rule_name: row.rule_name,
    create_time: formatDateTime(row.clock_time, offsetOf(ctx)),
    // 1: the signed-in teacher may change this row's status (未打卡, or set by them today)
    can_change: row.status === NOT_CLOCKED || setByMeToday(ctx, row) ? 1 : 0,
  }
}

/**
 * Standing, count field, list field. dailySummary walks this table, and the compiler does not
 * check that it is complete: a new Standing without an entry would be missing from the answer.
 */
const DAILY_FIELDS: [Standing, string, string][] = [
  ['success', 'success_num', 'success_list_arr'],
  ['no', 'no_num', 'no_list_arr'],
  ['late', 'late_num', 'late_list_arr'],
  ['early', 'early_num', 'early_list_arr'],
  ['affair', 'affair_leave_num', 'affair_leave_list_arr'],
  ['disease', 'disease_leave_num', 'disease_leave_list_arr'],
  ['truant', 'truant_num', 'truant_list_arr'],
]

/**
 * The day's figures. Each count is students, by the day's verdict of each student (one student, one
 * state); `…_window_num` counts rows, one per student and window. The lists name the windows, since
 * a status is changed per window: 正常 lists each normal student once, the others each row.
 */
async function dailySummary(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const day = dayOfField(ctx)
  // Present rows are needed here, unlike in the month's figures, because the normal students are
  // listed and counted too.
  const rows = await studentRows(ctx.db, klass.id, day.day, day.day)
  const byStudent = new Map<number, StudentRow[]>()
  for (const row of rows) byStudent.set(row.student_id, [...(byStudent.get(row.student_id) ?? []), row])
  // The worst window decides the day: a student with success in the morning and late in the
  // afternoon is 'late'.
  const verdicts = new Map<number, Standing | null>(
    [...byStudent].map(([id, own]) => [id, dayVerdict(own.map((r) => r.standing))]),
  )
  const data: Record<string, unknown> = {}
  for (const [standing, numField, listField] of DAILY_FIELDS) {
    // For that student with one success and one late row, late_num and late_window_num each rise
    // by 1, success_window_num rises by 1 and success_num does not.
    const windowRows = rows.filter((r) => r.standing === standing)
    data[numField] = [...verdicts.values()].filter((v) => v === standing).length
    // Only the ending is replaced, so 'affair_leave_num' becomes 'affair_leave_window_num'.
    data[numField.replace(/_num$/, '_window_num')] = windowRows.length
    // A normal student has a row per window but appears once, built from the first row. The entry
    // stands for the whole day, so it is titled 全天 and cannot be changed: a change needs one
    // particular window.
    data[listField] =
      standing === 'success'
        ? [...byStudent]
            .filter(([id]) => verdicts.get(id) === 'success')
            .map(([, own]) => ({ ...clockRow(ctx, klass, own[0]), rule_name: '全天', can_change: 0 }))
        : windowRows.map((r) => clockRow(ctx, klass, r))
  }
  return ok(data)
}

function monthOfField(ctx: TeacherContext) {
  const month = monthDays(text(ctx.fields, 'month'), offsetOf(ctx))
  if (!month) throw refusal('月份不正确')
  return month
}

async function classMonth(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const { first, last } = monthOfField(ctx)
  // `rows` holds no present rows, so success cannot be counted from it; normal days come from
  // `verdicts`.
  const { days, rows, verdicts } = await monthVerdicts(
    ctx.db,
    klass.id,
    first,
    last,
    nowSeconds(ctx),
    offsetOf(ctx),
  )
  // A normal day has all its windows clocked and no row that is late, early, truant or 未打卡. Leave
  // does not spoil it, but a window still pending keeps today out until it is clocked.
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
  // Counts in people: the students with at least one such row in the month; `…_window_num` the rows.
  const people = (standing: Standing) =>
    new Set(rows.filter((r) => r.standing === standing).map((r) => r.student_id)).size
  // A student late in three windows of the month adds 3 here and 1 to people('late').
  const windows = (standing: Standing) => rows.filter((r) => r.standing === standing).length
  // Rows left 未打卡 have no count of their own in this answer; their effect is to keep their day out
  // of success_arr.
  return ok({
    success_day: success_arr.length,
    success_arr,
    forget_num: forget_arr.length,
    forget_arr,
    late_num: people('late'),
    late_window_num: windows('late'),
    late_arr,
    early_num: people('early'),
    early_window_num: windows('early'),
    early_arr,
    affair_leave_num: people('affair'),
    affair_leave_window_num: windows('affair'),
    disease_leave_num: people('disease'),
    disease_leave_window_num: windows('disease'),
    truant_num: people('truant'),
    truant_window_num: windows('truant'),
    truant_arr,
  })
}

/**
 * The `type` numbers sent for a calendar day, keyed by monthVerdicts' verdict.
 */
const MARK_TYPES = { normal: 1, exception: 3, none: 2 } as const

/** The chart's four groups of a student's day. */
const DAY_GROUPS: Record<Standing, 'normal' | 'late' | 'leave' | 'absent'> = {
  success: 'normal',
  late: 'late',
  early: 'late',
  affair: 'leave',
  disease: 'leave',
  truant: 'absent',
  no: 'absent',
}

/** Each student's day verdict, by day and student, from the rows of the class's clocks. */
function studentDays(rows: StudentRow[]): Map<string, Map<number, Standing>> {
  // Two passes are needed: the worst standing of a day is known only once all of a student's rows
  // for it are gathered, and `rows` may hold several windows a day.
  const standings = new Map<string, Map<number, Standing[]>>()
  for (const row of rows) {
    const day = standings.get(row.day) ?? new Map<number, Standing[]>()
    day.set(row.student_id, [...(day.get(row.student_id) ?? []), row.standing])
    standings.set(row.day, day)
  }
  const verdicts = new Map<string, Map<number, Standing>>()
  for (const [day, students] of standings) {
    const judged = new Map<number, Standing>()
    for (const [id, own] of students) {
      // dayVerdict gives null for an empty list alone; the lists here hold at least one standing,
      // so the check serves the type.
      const verdict = dayVerdict(own)
      if (verdict) judged.set(id, verdict)
    }
    verdicts.set(day, judged)
  }
  return verdicts
}

async function classMonthMarks(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const { first, last } = monthOfField(ctx)
  // The month's rows leave the present ones out: a student with only those is normal, so each
  // day's normal count is its clocked students less those of another state.
  const [{ verdicts, rows }, clockedRows] = await Promise.all([
    monthVerdicts(ctx.db, klass.id, first, last, nowSeconds(ctx), offsetOf(ctx)),
    ctx.db
      .selectFrom('class_clocks as c')
      .innerJoin('class_clock_students as r', 'r.clock_id', 'c.id')
      .select(['c.day', (eb) => eb.fn.count<number>('r.student_id').distinct().as('n')])
      .where('c.class_id', '=', klass.id)
      .where('c.day', '>=', first.day)
      .where('c.day', '<=', last.day)
      .groupBy('c.day')
      .execute(),
  ])
  // Holds just the days that have windows and have begun; the rest fall back to `none` below.
  const byDay = new Map(verdicts.map((v) => [v.day.day, MARK_TYPES[v.verdict]]))
  // Built from rows without the present ones, so a student who was present in every clocked window
  // of a day is absent from that day's map.
  const students = studentDays(rows)
  // Each day also counts its students (one student, one state) for the month's chart.
  const day_arr: {
    date: string
    type: number
    normal_num: number
    late_num: number
    leave_num: number
    absent_num: number
  }[] = []
  // Number() evens out drivers that return a count as text.
  const clocked = new Map(clockedRows.map((row) => [row.day, Number(row.n)]))
  // "2024-09-01" gives the prefix "2024-09-", and the last day's "30" ends the loop, so each date
  // of the month gets an entry, including those without windows or still to come.
  const prefix = first.day.slice(0, 8)
  for (let date = 1; date <= Number(last.day.slice(8)); date++) {
    const day = `${prefix}${String(date).padStart(2, '0')}`
    const counts = { normal_num: 0, late_num: 0, leave_num: 0, absent_num: 0 }
    let other = 0
    for (const standing of students.get(day)?.values() ?? []) {
      // Late and early share late_num, both kinds of leave go to leave_num, and truant and 未打卡 to
      // absent_num. The key is built from the group name, so the names in DAY_GROUPS and in
      // `counts` must match.
      counts[`${DAY_GROUPS[standing]}_num`]++
      if (DAY_GROUPS[standing] !== 'normal') other++
    }
    // With 40 students clocked and 3 of them in another state, 37 are normal. A student with one
    // present and one late row is among the 40 once and among the 3 once, so is counted as late
    // alone. A day without clocks gives 0.
    counts.normal_num = Math.max(0, (clocked.get(day) ?? 0) - other)
    day_arr.push({ date: day, type: byDay.get(day) ?? MARK_TYPES.none, ...counts })
  }
  return ok({ day_arr })
}

async function addLeave(ctx: TeacherContext): Promise<Envelope> {
  const f = ctx.fields
  if (text(f, 'child_id') === '') return refuse('请选择学生')
  const student = await taughtStudent(ctx, text(f, 'child_id'))
  // The type must belong to the teacher's school and have list_type 1, so an id from elsewhere is
  // refused like a missing one.
  const leaveType = await ctx.db
    .selectFrom('leave_types')
    .select(['id', 'name'])
    .where('id', '=', int(f, 'leave_type', 0))
    .where('school_id', '=', ctx.teacher.school_id)
    .where('list_type', '=', 1)
    .executeTakeFirst()
  if (leaveType === undefined) return refuse('请选择请假类型')
  // readPeriod answers with either a message to refuse with or the period, hence the check for a
  // string. The school's week is passed in with the fields.
  const period = readPeriod(f, await schoolWeek(ctx.db, ctx.teacher.school_id), ctx.now())
  if (typeof period === 'string') return refuse(period)
  if (period.duration === 0) return refuse('所选时段都是休息日,无需申请')
  const reason = text(f, 'desc')
  if (reason === '') return refuse('请输入请假事由')
  if ([...reason].length > MAX_LEAVE_REASON) return refuse(`请假事由不能超过${MAX_LEAVE_REASON}字`)
  // The same text form halfKey builds in SQL. Days are zero-padded and a half is a single digit,
  // so comparing the texts compares the times: "2024-09-03#2" comes before "2024-09-04#1".
  const start = `${period.start.day}#${period.start.half}`
  const end = `${period.end.day}#${period.end.half}`
  // The pictures' owner, the overlap and the new leave are decided together: two forms sent at
  // once cannot both pass the overlap check, nor two teachers both claim one picture.
  return transaction(ctx.db, async (db) => {
    const images = await imagesOfField(db, ctx.teacher.id, f, 'image', { max: MAX_PICTURES })
    // Two periods overlap when each starts no later than the other ends, with the end halves
    // included. Against a stored leave ending at 2024-09-03#2, a new one starting at 2024-09-03#2
    // is refused and one starting at 2024-09-04#1 passes. The leave type plays no part.
    const overlapping = await db
      .selectFrom('student_leaves')
      .select('id')
      .where('student_id', '=', student.id)
      .where(halfKey('start_day', 'start_half'), '<=', end)
      .where(halfKey('end_day', 'end_half'), '>=', start)
      .limit(1)
      .executeTakeFirst()
    if (overlapping) return refuse('该时段已有请假记录')
    // The new id is needed as the history entry's ref_id, so the leave is inserted before
    // recordChange. class_id stores the student's class at filing, and the class's leave list is
    // selected by it.
    const leaveId = await insertId(
      db.insertInto('student_leaves').values({
        student_id: student.id,
        class_id: student.class_id,
        teacher_id: ctx.teacher.id,
        leave_type_id: leaveType.id,
        start_day: period.start.day,
        start_half: period.start.half,
        end_day: period.end.day,
        end_half: period.end.half,
        duration: period.duration,
        reason,
        images: JSON.stringify(images.map((i) => i.path)),
        create_time: nowSeconds(ctx),
      }),
    )
    await recordChange(db, {
      student_id: student.id,
      teacher_id: ctx.teacher.id,
      kind: 'leave',
      ref_id: leaveId,
      what: `${leaveType.name} ${showHalfDay(period.start.day, period.start.half)} 至 ${showHalfDay(period.end.day, period.end.half)}`,
      old_value: null,
      new_value: `${period.duration}天`,
      time: nowSeconds(ctx),
    })
    // Shares the transaction with the leave, so an error thrown here undoes the leave and its
    // history entry as well.
    await claimImages(db, ctx.teacher.id, images)
    return ok([], '提交成功')
  })
}

/** "2024-09-03#1" of a stored half day, ordered as the half days are. */
const halfKey = (day: 'start_day' | 'end_day', half: 'start_half' | 'end_half') =>
  sql<string>`${sql.ref(day)} || '#' || CAST(${sql.ref(half)} AS TEXT)`

/**
 * The query results are cast to this shape, so the compiler does not notice when it and the select
 * list in leaveRows drift apart; change the two together.
 */
interface LeaveRow {
  id: number
  class_id: number
  student_name: string
  leave_type_name: string
  start_day: string
  /**
   * 1 for the morning, 2 for the afternoon.
   */
  start_half: number
  end_day: string
  end_half: number
  /**
   * In days, as the history text shows.
   */
  duration: number
  reason: string
  /**
   * JSON text of an array of picture paths, as addLeave writes it.
   */
  images: string
  create_time: number
}

/**
 * Returns an unfinished query, to which the list adds class, order and page, and the detail a
 * single id. Selecting through one builder gives both the same joined names.
 */
const leaveRows = (db: Db) =>
  db
    .selectFrom('student_leaves as l')
    .innerJoin('students as s', 's.id', 'l.student_id')
    .innerJoin('leave_types as t', 't.id', 'l.leave_type_id')
    .select([
      'l.id',
      'l.class_id',
      's.name as student_name',
      't.name as leave_type_name',
      'l.start_day',
      'l.start_half',
      'l.end_day',
      'l.end_half',
      'l.duration',
      'l.reason',
      'l.images',
      'l.create_time',
    ])

async function leaveList(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const page = pageWindow(ctx.fields)
  // Newest first, with the id breaking ties: create_time is in whole seconds, and without a fixed
  // order two leaves filed in the same second could swap between pages, showing one twice and the
  // other not at all.
  const [rows, count] = await Promise.all([
    leaveRows(ctx.db)
      .where('l.class_id', '=', klass.id)
      .orderBy('l.create_time', 'desc')
      .orderBy('l.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute() as Promise<LeaveRow[]>,
    ctx.db
      .selectFrom('student_leaves')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('class_id', '=', klass.id)
      .executeTakeFirstOrThrow(),
  ])
  const total = Number(count.n)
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

async function leaveDetail(ctx: TeacherContext): Promise<Envelope> {
  const row = (await leaveRows(ctx.db).where('l.id', '=', int(ctx.fields, 'leave_id', 0)).executeTakeFirst()) as
    LeaveRow | undefined
  // The leave's stored class decides access. A leave_id that finds nothing passes undefined, and
  // the `row!` uses below depend on recordClass refusing it.
  const klass = await recordClass(ctx, row?.class_id)
  let images: unknown
  try {
    images = JSON.parse(row!.images)
  } catch {
    // Text that does not parse costs only the pictures; the rest of the leave is still shown.
    // Valid JSON that is not an array also ends as an empty list below.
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

async function monthlyReport(ctx: TeacherContext): Promise<Envelope> {
  const klass = await classOfField(ctx)
  const { first, last } = monthOfField(ctx)
  // Takes all rows, the present ones too, since attended days are counted from them.
  const [students, rows] = await Promise.all([
    ctx.db
      .selectFrom('students')
      .select(['id', 'name', 'head_img'])
      .where('class_id', '=', klass.id)
      .orderBy('student_no')
      .orderBy('id')
      .execute(),
    studentRows(ctx.db, klass.id, first.day, last.day),
  ])
  // A month without a single clock has no figures, only the class size.
  if (rows.length === 0) return ok({ class_num: students.length, child_arr: [] })
  const days = studentDays(rows)
  // Starts from the class's present students, so one without a single row in the month still
  // appears, with zeros.
  const figures = new Map(
    students.map((s) => [
      s.id,
      { days: new Set<string>(), late: 0, early: 0, affair: 0, disease: 0, truant: 0 },
    ]),
  )
  for (const row of rows) {
    const f = figures.get(row.student_id)
    // Skips rows of a student who has rows in the class's clocks but is no longer in the class.
    if (!f) continue
    // Late and early still count as attending. The set holds days, so a day with one success and
    // one late window adds 1 to success_day, while late_num counts the late window separately.
    if (row.standing === 'success' || row.standing === 'late' || row.standing === 'early') f.days.add(row.day)
    if (row.standing === 'late') f.late++
    if (row.standing === 'early') f.early++
    if (row.standing === 'affair') f.affair++
    if (row.standing === 'disease') f.disease++
    // Like the counts above, this is per window: a student truant in two windows of one day gets
    // 2. Rows left 未打卡 add to no count and show in day_arr alone.
    if (row.standing === 'truant') f.truant++
  }
  return ok({
    class_num: students.length,
    child_arr: students.map((s) => {
      // Holds for every student, as `figures` was filled from this same list.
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
        // The student's day by day, for the office's spreadsheet: days without clocks are left out.
        day_arr: [...days]
          .filter(([, students]) => students.has(s.id))
          .map(([date, students]) => ({ date, status: STANDING_NAMES[students.get(s.id)!] })),
      }
    }),
  })
}

/**
 * Labels for a judged day, where leave is split into 事假 and 病假; STATUS_NAMES has a single 请假
 * because it names stored codes.
 */
const STANDING_NAMES: Record<Standing, string> = {
  success: '正常',
  late: '迟到',
  early: '早退',
  affair: '事假',
  disease: '病假',
  truant: '旷课',
  no: '未打卡',
}

/**
 * Request names and their handlers. The `get` in a name does not mean read-only:
 * getSchoolStudentClock, getChangeStatusClock, getForgetApply and getAddStuLeave write to the
 * database.
 */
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
