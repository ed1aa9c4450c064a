/*
 * Drives class attendance through the API on a fresh fixture: clocking windows, correcting rows,
 * making up forgotten windows, filing leave, and the day and month figures drawn from them. A hook
 * refills the module variables before each test; at() moves the server clock, clock() posts a
 * window and rowsOf() reads back what was stored. Most replies depend on the server's time, so the
 * clock has to be moved before the post that relies on it. Towards the end studentRows,
 * dayVerdict, the history lines and a database migration are called directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate.ts'
import { createFixture, onPostgres, START, type Fixture } from './fixture.ts'
import {
  dayVerdict,
  monthDays,
  studentRows,
  type Standing,
} from '../src/areas/studentAttendance/classStanding.ts'
import { historyLine, studentHistory } from '../src/history.ts'

// A class of three (赵一, 钱二, 孙三) of a teacher of its own, with three windows on every day:
// 07:00–08:00, 13:00–14:00, 16:30–17:30. START is Monday 2024-09-02 08:00 on the school's clock.

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

let fx: Fixture
let token: string
let classId: number
let students: number[]
let windows: number[]

beforeEach(async () => {
  fx = await createFixture()
  const teacher = await fx.addTeacher({ mobile: '13900000001' })
  classId = teacher.classIds[0]
  token = await teacher.token()
  students = await fx.sql.column<number>('SELECT id FROM students WHERE class_id = ? ORDER BY id', classId)
  // Padding keeps the text order of the numbers equal to the id order for ids of up to three
  // digits: id 7 becomes 9007 and id 12 becomes 9012.
  for (const id of students)
    await fx.sql.run('UPDATE students SET student_no = ? WHERE id = ?', `9${String(id).padStart(3, '0')}`, id)
  windows = []
  for (let weekday = 1; weekday <= 7; weekday++) {
    // Start and end are minutes after midnight on the school's clock: 420 is 07:00, 990 is 16:30.
    // The index becomes the sort value, which windowOn later uses to find the same window on
    // another weekday.
    for (const [i, [title, start, end]] of (
      [
        ['上午到校', 420, 480],
        ['下午到校', 780, 840],
        ['放学离校', 990, 1050],
      ] as const
    ).entries()) {
      const id = await fx.sql.insert(
        'INSERT INTO class_clock_windows (class_id, weekday, title, start_minute, end_minute, sort) VALUES (?, ?, ?, ?, ?, ?)',
        classId,
        weekday,
        title,
        start,
        end,
        i,
      )
      // Keeps Monday's ids alone, so windows[w] is right for 2024-09-02 and no other day of the
      // week; other days go through windowOn.
      if (weekday === 1) windows.push(id)
    }
  }
})
afterEach(() => fx.close())

const post = (key: Parameters<Fixture['post']>[0], fields: Record<string, string | number> = {}) =>
  fx.post(key, fields, { token }).then((r) => r.body)

/** Moves the server clock to a school-clock time of the test week's Monday plus `days`. */
function at(days: number, hhmm: string) {
  // START is 08:00, so START minus eight hours is Monday's midnight. fx.advance takes a
  // difference, not a time: at(0, '07:30') straight after the setup advances by minus 30 minutes,
  // and a following at(0, '14:30') by plus seven hours.
  const [h, m] = hhmm.split(':').map(Number)
  const target = START - 8 * HOUR + days * DAY + h * HOUR + m * MIN
  fx.advance(target - (START + elapsed))
  elapsed = target - START
}
/**
 * Milliseconds the clock stands away from START, as far as at() knows. A direct fx.advance does
 * not update it, so a later at() would miss its time by that much.
 */
let elapsed = 0
// Each test gets a new fixture whose clock starts at START again, so a value left from the test
// before would shift the first at().
beforeEach(() => (elapsed = 0))

/** Monday's window `w` of the test week, on the weekday `days` after it (same sort order). */
const windowOn = async (days: number, w: number) =>
  (await fx.sql.value<number>(
    'SELECT id FROM class_clock_windows WHERE class_id = ? AND weekday = ? ORDER BY sort LIMIT 1 OFFSET ?',
    classId,
    (((days % 7) + 7) % 7) + 1,
    w,
  ))!

/**
 * Without a time the server clock stays where it is; days then picks the window's weekday and
 * moves nothing. The two must agree, since a window of another weekday is refused.
 */
const clock = async (days: number, w: number, chosen: number[], time?: string) => {
  if (time) at(days, time)
  return post('getSchoolStudentClock', {
    class_id: classId,
    rule_id: await windowOn(days, w),
    student_ids: chosen.join(','),
  })
}

/**
 * Sorted by student id, so after a single clock index i is students[i]. After several clocks a
 * student appears once for each.
 */
const rowsOf = () =>
  fx.sql.all<{ student_id: number; status: number }>(
    `SELECT r.student_id, r.status FROM class_clock_students r JOIN class_clocks c ON c.id = r.clock_id
     WHERE c.class_id = ? ORDER BY r.student_id`,
    classId,
  )

describe('getSchoolTeacherClassClockRule', () => {
  it("lists today's windows on the school's clock and marks the clocked one", async () => {
    at(0, '07:30')
    await clock(0, 0, [students[0]])
    const rule = (await post('getSchoolTeacherClassClockRule', { class_id: classId })).data
    // The reply gives its stamps in seconds, while START and the constants above are in
    // milliseconds. Half past seven is therefore midnight + 27000.
    const midnight = (START - 8 * HOUR) / 1000
    expect(rule.now_time).toBe(midnight + 7.5 * 3600)
    expect(rule.arr.map((w: { title: string }) => w.title)).toEqual(['上午到校', '下午到校', '放学离校'])
    expect(rule.arr[0]).toMatchObject({
      id: windows[0],
      clock_start_time: '07:00',
      clock_end_time: '08:00',
      clock_start_stamp: midnight + 7 * 3600,
      clock_end_stamp: midnight + 8 * 3600,
      clock_log: { create_time: '07:30' },
      is_click: 1,
    })
    expect(rule.arr[1]).toMatchObject({ clock_log: '', is_click: 0 })
  })
})

describe('getSchoolTeacherClassClockRule on other days', () => {
  it('gives a make-up no clock time of its own', async () => {
    await clock(0, 0, students, '07:30')
    // The second window ended at 14:00, so at 14:30 it can be made up but no longer clocked.
    at(0, '14:30')
    await post('getForgetApply', {
      class_id: classId,
      rule_id: windows[1],
      desc: '忘记打卡',
      success_student_ids: students[0],
      apply_day: '2024-09-02',
    })
    const rule = (await post('getSchoolTeacherClassClockRule', { class_id: classId })).data
    expect(rule.arr[0].clock_log).toEqual({ clock_status: 1, clock_type: 1, create_time: '07:30' })
    // A make-up counts as clocked, but its empty time keeps the moment of applying from being
    // shown as the moment of clocking.
    expect(rule.arr[1]).toMatchObject({ clock_log: { clock_type: 2, create_time: '' }, is_click: 1 })
    expect(rule.next_clock_day).toBe('')
  })

  // With the weekend's windows deleted, Saturday the 7th has none and Sunday has none either, so
  // the search must run on to Monday the 9th.
  it('names the next day with windows on a day without any', async () => {
    await fx.sql.run('DELETE FROM class_clock_windows WHERE class_id = ? AND weekday IN (6, 7)', classId)
    at(5, '10:00') // Saturday
    const rule = (await post('getSchoolTeacherClassClockRule', { class_id: classId })).data
    expect(rule.arr).toEqual([])
    expect(rule.next_clock_day).toBe('9月9日 周一')
  })
})

describe('getSchoolStudentClock', () => {
  // Both ends of a window belong to it: 07:00 and 08:00 are taken, and one minute outside on
  // either side is refused with its own message.
  it.each([
    ['a minute before it opens', '06:59', 0, '未到打卡时间'],
    ['the moment it opens', '07:00', 1, '打卡成功'],
    ['the moment it ends', '08:00', 1, '打卡成功'],
    ['a minute after it ends', '08:01', 0, '打卡时间已过'],
  ])('refuses or takes a clock %s', async (_, time, code, msg) => {
    expect(await clock(0, 0, [students[0]], time)).toMatchObject({ code, msg })
  })

  // The ids are given as functions because the table is built before beforeEach has inserted the
  // windows.
  it.each([
    ["another day's window", () => windowOn(1, 0), '打卡规则已变更,请刷新后重试'],
    ["another class's window", () => 999_999, '打卡规则已变更,请刷新后重试'],
  ])('refuses %s', async (_, ruleId, msg) => {
    at(0, '07:30')
    const reply = await post('getSchoolStudentClock', {
      class_id: classId,
      rule_id: await ruleId(),
      student_ids: students[0],
    })
    expect(reply).toMatchObject({ code: 0, msg })
  })

  // The third student is sent twice and still gets one row. The one who was not sent gets a row
  // with status 0, so a clock stores a row for the whole class and not just for those present.
  it('makes the chosen present and the rest not clocked, each once', async () => {
    expect(await clock(0, 0, [students[2], students[0], students[2]], '07:30')).toMatchObject({ code: 1 })
    expect((await rowsOf()).map((r) => r.status)).toEqual([1, 0, 1])
  })

  // One bad id refuses the whole request, even beside a valid one: no clock may be left behind
  // with part of the class. Student 1 exists but belongs to a different class.
  it.each([
    ['no student', () => '', '请选择学生'],
    ['blanks and commas', () => ' , ', '请选择学生'],
    ['a student of another class', () => `${students[0]},1`, '学生不存在'],
    ['text that is no id', () => `${students[0]},x`, '学生不存在'],
  ])('refuses %s and stores nothing', async (_, ids, msg) => {
    at(0, '07:30')
    const reply = await post('getSchoolStudentClock', {
      class_id: classId,
      rule_id: windows[0],
      student_ids: ids(),
    })
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await fx.sql.value('SELECT COUNT(*) FROM class_clocks WHERE class_id = ?', classId)).toBe(0)
  })

  // Either request may win, so the test accepts both outcomes: one present student if the first
  // won, two if the second did. The total of three rows holds in both cases and would be six if
  // both had been stored.
  it('gives one record when the window is clocked twice, keeping the first', async () => {
    at(0, '07:30')
    const [first, second] = await Promise.all([
      clock(0, 0, [students[0]]),
      clock(0, 0, [students[1], students[2]]),
    ])
    expect([first.code, second.code].sort()).toEqual([0, 1])
    expect([first, second].find((r) => r.code === 0).msg).toBe('该时段已打卡')
    expect((await rowsOf()).filter((r) => r.status === 1)).toHaveLength(first.code === 1 ? 1 : 2)
    expect(await rowsOf()).toHaveLength(3)
  })
})

describe('class access', () => {
  // One set of fields serves all the endpoints, each taking what it needs. The day, month and rule
  // are filled in so that the refusal comes from the class and not from a missing field.
  it.each([
    'getSchoolTeacherClassClockRule',
    'getSchoolStudentClock',
    'getForgetDaysClock',
    'getForgetApply',
    'getClockCStatisticsDailySummary',
    'getClassClockMonth',
    'getClassClockMonthStat',
    'getStudentLeaveList',
    'getStudentMonthlyReport',
  ] as const)('%s refuses a class the teacher does not teach', async (key) => {
    const demoClass = (await fx.sql.value<number>('SELECT id FROM classes WHERE school_id = 1 ORDER BY id'))!
    const reply = await post(key, { class_id: demoClass, day: '2024-09-02', month: '2024-09', rule_id: 1 })
    expect(reply).toMatchObject({ code: 0, msg: '班级不存在' })
  })
})

describe('getChangeStatusClock', () => {
  // Takes the newest clock, so it has to be called before another window is clocked.
  const clockId = async () => (await fx.sql.value<number>('SELECT id FROM class_clocks ORDER BY id DESC'))!

  // These are the codes a teacher may set; 0 and 4 are refused further down. The history stores
  // the readable labels and names the day and window, so an entry can be read without the clock
  // row.
  it.each([1, 2, 3, 5, 6])('turns a 未打卡 row into %i and puts the change on record', async (code) => {
    await clock(0, 0, [students[0]], '07:30')
    const reply = await post('getChangeStatusClock', {
      child_id: students[1],
      clock_id: await clockId(),
      clock_status: code,
    })
    expect(reply).toMatchObject({ code: 1 })
    expect((await rowsOf())[1].status).toBe(code)
    expect(
      await fx.sql.all("SELECT what, old_value, new_value FROM change_history WHERE kind = 'attendance'"),
    ).toEqual([
      {
        what: '2024-09-02 上午到校',
        old_value: '未打卡',
        new_value: { 1: '正常', 2: '迟到', 3: '早退', 5: '旷课', 6: '请假' }[code],
      },
    ])
  })

  // A status set by hand can be corrected by the teacher who set it, and on the same day. Each
  // case first sets 2 (late) and then tries 5 (truant); a refused try must leave the 2 in place.
  it.each([
    ['its author, the same day', 'author', '07:50', 0, '修改成功', 5],
    ['its author, the next day', 'author', '07:50', 1, '该学生已有考勤记录', 2],
    ['another teacher of the class, the same day', 'other', '07:50', 0, '该学生已有考勤记录', 2],
  ] as const)('lets %s correct a status: %s', async (_, who, time, days, msg, status) => {
    await clock(0, 0, [students[0]], '07:30')
    const clock0 = await clockId()
    await post('getChangeStatusClock', { child_id: students[1], clock_id: clock0, clock_status: 2 })
    at(days, time)
    // The other teacher is given this same class, so the refusal is about who set the status and
    // not about access to the class.
    const as =
      who === 'author' ? token : await (await fx.addTeacher({ mobile: '13900000009', classIds: [classId] })).token()
    const reply = await fx
      .post(
        'getChangeStatusClock',
        { child_id: students[1], clock_id: clock0, clock_status: 5 },
        { token: as },
      )
      .then((r) => r.body)
    expect(reply).toMatchObject({ msg })
    expect((await rowsOf())[1].status).toBe(status)
  })

  // The first row is present through the clock itself. Even the teacher who took that clock cannot
  // change it the same day, unlike a status set through this call.
  it.each([
    ['a row already present', () => students[0], 2, '该学生已有考勤记录'],
    ['an unknown code', () => students[1], 4, '考勤状态不正确'],
    ['back to 未打卡', () => students[1], 0, '考勤状态不正确'],
    ['a student without a row', () => 1, 2, '记录不存在'],
  ])('refuses %s', async (_, student, code, msg) => {
    await clock(0, 0, [students[0]], '07:30')
    const reply = await post('getChangeStatusClock', {
      child_id: student(),
      clock_id: await clockId(),
      clock_status: code,
    })
    expect(reply).toMatchObject({ code: 0, msg })
  })

  // The stranger gets the same answer as for a row that does not exist, so the reply does not tell
  // that the clock is there.
  it('refuses a clock of a class the teacher does not teach', async () => {
    await clock(0, 0, [students[0]], '07:30')
    const stranger = await fx.addTeacher({ mobile: '13900000002' })
    const reply = await fx.post(
      'getChangeStatusClock',
      { child_id: students[1], clock_id: await clockId(), clock_status: 2 },
      { token: await stranger.token() },
    )
    expect(reply.body).toMatchObject({ code: 0, msg: '记录不存在' })
  })

  it('settles a 未打卡 row once when two teachers set it at the same moment', async () => {
    await clock(0, 0, [students[0]], '07:30')
    const clock0 = await clockId()
    const other = await (await fx.addTeacher({ mobile: '13900000009', classIds: [classId] })).token()
    // Two different teachers are needed: one teacher sending both could rightly succeed twice,
    // since an author may correct a status the same day. The codes are 2 and 3, and a single
    // history entry shows that the losing request wrote nothing.
    const replies = await Promise.all(
      [token, other].map((as, i) =>
        fx
          .post(
            'getChangeStatusClock',
            { child_id: students[1], clock_id: clock0, clock_status: 2 + i },
            { token: as },
          )
          .then((r) => r.body.msg),
      ),
    )
    expect(replies.sort()).toEqual(['修改成功', '该学生已有考勤记录'])
    expect(await fx.sql.value("SELECT COUNT(*) FROM change_history WHERE kind = 'attendance'")).toBe(1)
  })
})

describe('forgotten windows', () => {
  const forgotten = async (day: string) =>
    ((await post('getForgetDaysClock', { class_id: classId, day })).data as { is_forget: number }[]).map(
      (w) => w.is_forget,
    )

  // The class is first clocked on Monday the 2nd and now is Wednesday the 4th, 13:30. A window is
  // forgotten when it has ended unclocked, on the first clock day or later. On Wednesday the
  // morning window ended at 08:00 and counts, the one open until 14:00 and the one from 16:30 do
  // not. Days before the first clock give zeros, and a coming day gives no windows.
  it.each([
    ['a day before the first clock', '2024-09-01', [0, 0, 0]],
    ['the first clock day: ended unclocked windows', '2024-09-02', [0, 1, 0]],
    ['a later day with nothing clocked', '2024-09-03', [1, 1, 1]],
    ['today: ended, open and coming windows', '2024-09-04', [1, 0, 0]],
    ['a day to come', '2024-09-05', []],
    ['a day without a leading zero', '2024-9-3', [1, 1, 1]],
  ])('%s', async (_, day, flags) => {
    await clock(0, 0, students, '07:30')
    await clock(0, 2, students, '17:00')
    at(2, '13:30')
    expect(await forgotten(day)).toEqual(flags)
  })

  // The 30th of February has the right shape but no place in the calendar, so checking the pattern
  // alone would not be enough.
  it.each(['2024-02-30', '2024-13-01', 'today'])('refuses the impossible day %s', async (day) => {
    expect(await post('getForgetDaysClock', { class_id: classId, day })).toMatchObject({
      code: 0,
      msg: '日期不正确',
    })
  })

  // The field w picks one of Monday's windows, by default the afternoon one, and is not sent. The
  // other fields are spread last so that a case can override any default.
  const apply = ({ w = 1, ...fields }: Record<string, string | number>) =>
    post('getForgetApply', {
      class_id: classId,
      rule_id: windows[Number(w)],
      desc: '忘记打卡',
      success_student_ids: students[0],
      apply_day: '2024-09-02',
      ...fields,
    })

  // At 14:30 the first window is clocked, the second has ended and the third begins at 16:30. The
  // default make-up would therefore pass, and each case spoils exactly one thing.
  it.each([
    ['a reason of blanks', { desc: '   ' }, '请输入内容'],
    ['a reason over 200 characters', { desc: '字'.repeat(201) }, '内容不能超过200字'],
    ['no student', { success_student_ids: '' }, '请选择学生'],
    ['a window clocked already', { w: 0 }, '该时段已打卡'],
    ['a window still to come', { w: 2 }, '该时段无需补卡'],
  ])('refuses a make-up with %s', async (_, fields, msg) => {
    await clock(0, 0, students, '07:30')
    at(0, '14:30')
    expect(await apply(fields)).toMatchObject({ code: 0, msg })
  })

  it('records a make-up at once: the window is clocked and no longer forgotten', async () => {
    await clock(0, 0, students, '07:30')
    at(1, '09:00')
    expect(
      await apply({ desc: '  老师开会忘记打卡 ', success_student_ids: `${students[0]},${students[2]}` }),
    ).toMatchObject({
      code: 1,
    })
    // It is Tuesday now, so Monday's last window has ended as well: it stays forgotten while the
    // made-up one drops out.
    expect(await forgotten('2024-09-02')).toEqual([0, 0, 1])
    const made = await fx.sql.get('SELECT kind, reason FROM class_clocks WHERE window_id = ?', windows[1])
    expect(made).toEqual({ kind: 2, reason: '老师开会忘记打卡' })
    // Sends the defaults, which aim at the same window again: a window takes one make-up, as it
    // takes one clock.
    expect(await apply({})).toMatchObject({ code: 0, msg: '该时段已打卡' })
  })
})

describe('daily summary and month figures', () => {
  // Looks the ids up by name among the student types of school 1; teachers have leave types of
  // their own, and those are refused for students.
  const leaveTypes = async () =>
    new Map(
      (
        await fx.sql.all<{ id: number; name: string }>(
          'SELECT id, name FROM leave_types WHERE school_id = 1 AND list_type = 1',
        )
      ).map((t) => [t.name, t.id]),
    )
  const fileLeave = async (student: number, type: string, start: string, end: string) =>
    post('getAddStuLeave', {
      child_id: student,
      leave_type: (await leaveTypes()).get(type)!,
      start_time: start,
      end_time: end,
      desc: '请假',
    })

  it('counts a 未打卡 row under filed leave as that leave, and each count is its list', async () => {
    // Leave is filed in half days: 钱二 is ill on Monday morning, 孙三 is away the whole day. Both are
    // left out of the two clocks below, so their rows are stored as 未打卡 and the leave is applied
    // when the day is read.
    expect(await fileLeave(students[1], '病假', '2024-9-2,上午', '2024-9-2,上午')).toMatchObject({ code: 1 })
    expect(await fileLeave(students[2], '事假', '2024-9-2,上午', '2024-9-2,下午')).toMatchObject({ code: 1 })
    await clock(0, 0, [students[0]], '07:30')
    await clock(0, 1, [students[0]], '13:30')
    const day = (await post('getClockCStatisticsDailySummary', { class_id: classId, day: '2024-09-02' })).data
    const names = (list: { student_name: string; rule_name: string }[]) =>
      list.map((r) => `${r.student_name}${r.rule_name}`)
    // 正常 lists each normal student once; the other lists each window row, named by its window.
    expect(names(day.success_list_arr)).toEqual(['赵一全天'])
    // The leave covers the morning alone, so the afternoon row of 钱二 falls back to 未打卡.
    expect(names(day.disease_leave_list_arr)).toEqual(['钱二上午到校'])
    expect(names(day.no_list_arr)).toEqual(['钱二下午到校'])
    expect(names(day.affair_leave_list_arr)).toEqual(['孙三上午到校', '孙三下午到校'])
    // Counts are students, each in the worst state of the day: 钱二 (病假, then 未打卡) is 未打卡.
    const counts = (suffix: string) =>
      ['success', 'no', 'late', 'early', 'affair_leave', 'disease_leave', 'truant'].map(
        (field) => day[`${field}_${suffix}`],
      )
    // The first counts add up to the three students, the second to six rows, that is two windows
    // times three students. 钱二 is one student under 未打卡 but has a row there and another under 病假.
    expect(counts('num')).toEqual([1, 1, 0, 0, 1, 0, 0])
    expect(counts('window_num')).toEqual([2, 1, 0, 0, 2, 1, 0])
    expect(day.success_list_arr[0]).toMatchObject({
      student_id: students[0],
      grade_name: '九年级',
      class_name: '3班',
      create_time: '2024-09-02 07:30',
    })
  })

  // Monday: every window clocked with everybody present, then one change applied to 钱二's morning row.
  // The day's students as normal, late (or early), on leave and absent.
  it.each([
    ['everybody present', null, 1, [3, 0, 0, 0]],
    ['a row corrected to 补卡', 1, 1, [3, 0, 0, 0]],
    ['a row corrected to 请假', 6, 1, [2, 0, 1, 0]],
    ['a row left 未打卡', 'none', 3, [2, 0, 0, 1]],
    ['a late row', 2, 3, [2, 1, 0, 0]],
    ['an early row', 3, 3, [2, 1, 0, 0]],
    ['a truant row', 5, 3, [2, 0, 0, 1]],
  ] as const)('a day with %s gets its mark', async (_, change, mark, counts) => {
    const present = change === null ? students : [students[0], students[2]]
    await clock(0, 0, present, '07:30')
    await clock(0, 1, students, '13:30')
    await clock(0, 2, students, '17:00')
    // Three clocks exist by now, so the morning one is found by its window and not as the newest.
    const clockId = (await fx.sql.value<number>('SELECT id FROM class_clocks WHERE window_id = ?', windows[0]))!
    if (typeof change === 'number')
      expect(
        await post('getChangeStatusClock', {
          child_id: students[1],
          clock_id: clockId,
          clock_status: change,
        }),
      ).toMatchObject({
        code: 1,
      })
    // Tuesday before the first window: Monday is complete and Tuesday has nothing to judge yet.
    at(1, '06:00')
    const marks = (await post('getClassClockMonthStat', { class_id: classId, month: '2024-09' })).data.day_arr
    // September has 30 days and each gets an entry, so marks[n] is day n + 1.
    expect(marks).toHaveLength(30)
    const [normal_num, late_num, leave_num, absent_num] = counts
    expect(marks[1]).toEqual({ date: '2024-09-02', type: mark, normal_num, late_num, leave_num, absent_num })
    // Mark 2 stands for a day without a verdict, and its four counts are then zero.
    const none = { normal_num: 0, late_num: 0, leave_num: 0, absent_num: 0 }
    expect(marks[0]).toEqual({ date: '2024-09-01', type: 2, ...none })
    expect(marks[2]).toEqual({ date: '2024-09-03', type: 2, ...none }) // today, nothing decided yet
    const month = (await post('getClassClockMonth', { class_id: classId, month: '2024-9' })).data
    // A successful day is one with mark 1, so the month's list and the calendar marks have to
    // agree.
    expect(month.success_day).toBe(mark === 1 ? 1 : 0)
    expect(month.success_arr).toEqual(mark === 1 ? [{ success_day: '2024-09-02', success_week: '周一' }] : [])
  })

  it('lists the month: forgotten windows, late rows and leave counts', async () => {
    await clock(0, 0, [students[0], students[1]], '07:30')
    const clockId = (await fx.sql.value<number>('SELECT id FROM class_clocks WHERE class_id = ?', classId))!
    await post('getChangeStatusClock', { child_id: students[2], clock_id: clockId, clock_status: 2 })
    at(1, '07:30')
    expect(await fileLeave(students[0], '病假', '2024-9-3,上午', '2024-9-3,上午')).toMatchObject({ code: 1 })
    // No time is passed, so this clock is taken at Tuesday 07:30 as set above. 赵一 is left out and
    // is on leave, which makes the one sick leave counted below.
    await clock(1, 0, [students[1], students[2]])
    at(1, '15:00')
    const month = (await post('getClassClockMonth', { class_id: classId, month: '2024-09' })).data
    // At Tuesday 15:00 the afternoon window has been over for an hour and counts as forgotten; the
    // one from 16:30 is still to come and must not appear.
    expect(month.forget_arr.map((w: { day: string; title: string }) => `${w.day}${w.title}`)).toEqual([
      '2024-09-02下午到校',
      '2024-09-02放学离校',
      '2024-09-03下午到校',
    ])
    expect(month.forget_num).toBe(3)
    expect(month.forget_arr[0]).toMatchObject({ is_forget: 1, now_time: '2024-09-02', rule_id: windows[1] })
    expect(month.late_arr.map((r: { student_name: string }) => r.student_name)).toEqual(['孙三'])
    expect(month).toMatchObject({ late_num: 1, disease_leave_num: 1, affair_leave_num: 0, truant_num: 0 })
  })

  it.each(['2024-13', '2024', 'x'])('refuses the month %s', async (month) => {
    expect(await post('getClassClockMonth', { class_id: classId, month })).toMatchObject({
      code: 0,
      msg: '月份不正确',
    })
  })
})

describe('student leave', () => {
  const typeId = async () =>
    (await fx.sql.value<number>("SELECT id FROM leave_types WHERE school_id = 1 AND list_type = 1 AND name = '事假'"))!
  // An upload nobody has used yet, by its row and by the id the app got for it.
  const addImage = (name: string) => fx.upload({ path: `/files/${name}.png` })
  // By default the leave runs from the morning of the 3rd to the morning of the 4th, three half
  // days. Cases override single fields, as the spread comes last.
  const file = async (fields: Record<string, string | number> = {}) =>
    post('getAddStuLeave', {
      child_id: students[0],
      leave_type: await typeId(),
      start_time: '2024-9-3,上午',
      end_time: '2024-9-4,上午',
      desc: '发烧',
      image: '',
      ...fields,
    })

  // Both ends of a leave are included, and the half day is the unit. Sharing the morning of the
  // 3rd is already an overlap, while ending on the afternoon of the 2nd or starting on the
  // afternoon of the 4th touches nothing.
  it.each([
    ['ends where the other starts', '2024-9-2,上午', '2024-9-3,上午', '该时段已有请假记录'],
    ['lies inside it', '2024-9-3,下午', '2024-9-3,下午', '该时段已有请假记录'],
    ['covers it', '2024-9-1,上午', '2024-9-9,下午', '该时段已有请假记录'],
    ['ends the half day before', '2024-9-2,上午', '2024-9-2,下午', ''],
    ['starts the half day after', '2024-9-4,下午', '2024-9-5,上午', ''],
  ])('a second leave that %s', async (_, start, end, msg) => {
    expect(await file()).toMatchObject({ code: 1 })
    const reply = await file({ start_time: start, end_time: end })
    expect(reply.code).toBe(msg ? 0 : 1)
    if (msg) expect(reply.msg).toBe(msg)
  })

  // The second leave covers the last half day of the first. Looking for an overlap and inserting
  // must not let the other request in between, or both would be stored.
  it('files one of two overlapping leaves sent at the same moment', async () => {
    const replies = await Promise.all([file(), file({ start_time: '2024-9-4,上午', end_time: '2024-9-4,上午' })])
    expect(replies.map((r) => r.msg).sort()).toEqual(['提交成功', '该时段已有请假记录'])
    expect(await fx.sql.value('SELECT COUNT(*) FROM student_leaves WHERE student_id = ?', students[0])).toBe(1)
  })

  // The defaults are valid and each case breaks one rule. The 7th and 8th are a Saturday and a
  // Sunday, so no school time is left to ask for. The limit of a year around today also keeps an
  // end in 9999 from spanning thousands of years of days.
  it.each([
    ['a student of a class the teacher does not teach', { child_id: 1 }, '学生不存在'],
    ['no student', { child_id: '' }, '请选择学生'],
    ['a teacher leave type', { leave_type: 1 }, '请选择请假类型'],
    ['an end before the start', { end_time: '2024-9-2,下午' }, '开始时间不能晚于结束时间'],
    [
      'a weekend only',
      { start_time: '2024-9-7,上午', end_time: '2024-9-8,下午' },
      '所选时段都是休息日,无需申请',
    ],
    ['an end in the year 9999', { end_time: '9999-12-31,下午' }, '日期须在今天前后一年之内'],
    ['a blank reason', { desc: '  ' }, '请输入请假事由'],
    ['ten pictures', { image: Array.from({ length: 10 }, (_, i) => i + 1).join(',') }, '图片最多上传9张'],
  ])('refuses %s', async (_, fields, msg) => {
    expect(await file(fields)).toMatchObject({ code: 0, msg })
  })

  it("takes the teacher's own pictures and refuses another teacher's", async () => {
    const mine = await addImage('mine')
    const theirs = await addImage('theirs')
    // The ownership row makes this upload teacher 1's, which is what the refusal rests on.
    await fx.sql.run('INSERT INTO upload_owners (file_id, teacher_id) VALUES (?, 1)', theirs.row)
    expect(await file({ image: theirs.id })).toMatchObject({ code: 0, msg: '图片不存在,请重新上传' })
    expect(await file({ image: mine.id })).toMatchObject({ code: 1 })
    const id = await fx.sql.value('SELECT MAX(id) FROM student_leaves')
    const detail = (await post('getStudentLeaveDetail', { leave_id: id as number })).data
    // Morning of the 3rd to morning of the 4th is three half days, hence a duration of 1.5. The
    // days come back with leading zeros although they were sent without.
    expect(detail).toMatchObject({
      student_name: '赵一',
      grade_name: '九年级',
      class_name: '3班',
      leave_type_name: '事假',
      start_time: '2024-09-03 上午',
      end_time: '2024-09-04 上午',
      duration: 1.5,
      desc: '发烧',
    })
    expect(detail.image).toEqual([fx.file('/files/mine.png')])
  })

  it('lists the class leave newest first, ten a page, and hides another class', async () => {
    // Eleven school days from Monday 7 October on.
    const days = [7, 8, 9, 10, 11, 14, 15, 16, 17, 18, 21]
    for (const d of days) {
      // Each leave gets a minute of its own, so the newest-first order does not hang on equal
      // times.
      fx.advance(MIN)
      await file({ start_time: `2024-10-${d},上午`, end_time: `2024-10-${d},上午` })
    }
    const page1 = (await post('getStudentLeaveList', { class_id: classId, page: 1 })).data
    const page2 = (await post('getStudentLeaveList', { class_id: classId, page: 2 })).data
    expect(page1.total).toBe(11)
    expect(page1.data).toHaveLength(10)
    expect(page1.data[0]).toMatchObject({
      student_name: '赵一',
      start_time: '2024-10-21 上午',
      leave_type_name: '事假',
    })
    // Eleven leaves at ten a page leave one over, and newest first makes it the one filed first.
    expect(page2.data.map((r: { start_time: string }) => r.start_time)).toEqual(['2024-10-07 上午'])
    const demo = await fx.login()
    const stranger = await fx.post('getStudentLeaveDetail', { leave_id: page1.data[0].id }, { token: demo })
    expect(stranger.body).toMatchObject({ code: 0, msg: '记录不存在' })
  })
})

describe('getStudentMonthlyReport', () => {
  // The class size is given even without clocks, but the students are not listed with zeros.
  it('gives the class size and an empty list for a month without clocks', async () => {
    const reply = await post('getStudentMonthlyReport', { class_id: classId, month: '2024-08' })
    expect(reply).toMatchObject({ code: 1, data: { class_num: 3, child_arr: [] } })
  })

  it("gives every student's figures for a month with clocks", async () => {
    await clock(0, 0, [students[0], students[1]], '07:30')
    await clock(0, 2, [students[0]], '17:00')
    const clockId = (await fx.sql.value<number>('SELECT id FROM class_clocks WHERE window_id = ?', windows[2]))!
    // Sets two rows of the home-time window: 钱二 left early and 孙三 is truant. Their morning rows
    // stay as clocked, present for 钱二 and 未打卡 for 孙三.
    await post('getChangeStatusClock', { child_id: students[1], clock_id: clockId, clock_status: 3 })
    await post('getChangeStatusClock', { child_id: students[2], clock_id: clockId, clock_status: 5 })
    const report = (await post('getStudentMonthlyReport', { class_id: classId, month: '2024-9' })).data
    expect(report.class_num).toBe(3)
    expect(
      report.child_arr.map((s: Record<string, unknown>) => [
        s.name,
        s.success_day,
        s.early_num,
        s.truant_num,
      ]),
    ).toEqual([
      ['赵一', 1, 0, 0],
      ['钱二', 1, 1, 0],
      ['孙三', 0, 0, 1],
    ])
  })
})

describe('demo data', () => {
  it("clocks the demo teacher's classes with two forgotten windows in the last week and a leave today", async () => {
    const demo = await fx.login()
    const ask = (key: Parameters<Fixture['post']>[0], fields: Record<string, string | number>) =>
      fx.post(key, fields, { token: demo }).then((r) => r.body.data)
    const classes = (await ask('getTeacherClassList', {})) as { id: number }[]
    expect(classes).toHaveLength(3)
    // START is Monday 08:00: the morning window is still open, the later ones to come.
    const rule = await ask('getSchoolTeacherClassClockRule', { class_id: classes[0].id })
    expect(rule.arr.map((w: { is_click: number }) => w.is_click)).toEqual([0, 0, 0])
    // Adds up over three classes and seven days, so the two forgotten windows may lie in any of
    // them.
    let forgottenCount = 0
    for (const c of classes)
      for (let d = 1; d <= 7; d++) {
        // Adding eight hours makes the UTC date printed by toISOString equal to the date on the
        // school's clock. For d = 1 this gives 2024-09-01.
        const day = new Date(START - d * DAY + 8 * HOUR).toISOString().slice(0, 10)
        const list = (await ask('getForgetDaysClock', { class_id: c.id, day })) as { is_forget: number }[]
        forgottenCount += list.filter((w) => w.is_forget === 1).length
      }
    expect(forgottenCount).toBe(2)
    expect(await fx.sql.value('SELECT COUNT(*) FROM student_leaves')).toBe(8)
    // Days are stored as year-month-day with leading zeros, so comparing them as text follows the
    // calendar.
    expect(
      await fx.sql.value(
        "SELECT COUNT(*) FROM student_leaves WHERE start_day <= '2024-09-02' AND end_day >= '2024-09-02'",
      ),
    ).toBe(1)
    const month = await ask('getClassClockMonth', { class_id: classes[0].id, month: '2024-08' })
    // August lies wholly in the past of the demo data. The test asks for some figures above zero
    // and not for exact ones.
    expect(month.success_day).toBeGreaterThan(0)
    expect(month.late_num + month.early_num + month.truant_num).toBeGreaterThan(0)
  })

  // With exceptPresent the query leaves out present rows itself, instead of having them filtered
  // afterwards. Both ways must give the same rows in the same order for each class and month.
  it('gives the month screens the same rows when the present ones are left out in the query', async () => {
    // A present row under filed leave still stands as present: give one leave such a row.
    await fx.sql.run(
      `UPDATE class_clock_students SET status = 1 WHERE (clock_id, student_id) IN (
         SELECT r.clock_id, r.student_id FROM student_leaves l
         JOIN class_clocks c ON c.class_id = l.class_id AND c.day BETWEEN l.start_day AND l.end_day
         JOIN class_clock_students r ON r.clock_id = c.id AND r.student_id = l.student_id LIMIT 1)`,
    )
    const classes = await fx.sql.column<number>("SELECT DISTINCT class_id FROM class_clocks WHERE day LIKE '2024-0%'")
    expect(classes.length).toBeGreaterThanOrEqual(3)
    const seen = new Set<string>()
    // This classId hides the module's variable of the same name; the rows compared are those of
    // the demo classes.
    for (const classId of classes)
      for (const month of ['2024-07', '2024-08', '2024-09']) {
        // The 480 is the school's offset from UTC in minutes, eight hours. These months are well
        // formed, so the result is not null.
        const { first, last } = monthDays(month, 480)!
        const all = await studentRows(fx.db, classId, first.day, last.day)
        const notPresent = await studentRows(fx.db, classId, first.day, last.day, { exceptPresent: true })
        expect(notPresent).toEqual(all.filter((r) => r.standing !== 'success'))
        for (const r of all) seen.add(r.standing)
      }
    // The demo month holds every standing, so the comparison covers each.
    expect([...seen].sort()).toEqual(['affair', 'disease', 'early', 'late', 'no', 'success', 'truant'])
  })
})

// Left out on Postgres because it works on an SQLite database of its own and checks a table form
// that only SQLite has.
describe.skipIf(onPostgres)("the pupils' clock rows of an earlier database", () => {
  it('keep every row and field when they move to a table without row ids', () => {
    const migrations = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))
    const earlier = fs.mkdtempSync(path.join(os.tmpdir(), 'school-migrations-'))
    // Names are compared as text, so this copies the migrations that sort before 661 and stops the
    // first run at the earlier table form.
    for (const name of fs.readdirSync(migrations).filter((n) => n < '661'))
      fs.copyFileSync(path.join(migrations, name), path.join(earlier, name))
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db, earlier)
    // The two pupil rows are inserted against the order of their ids, one with empty change fields
    // and one with filled ones, so that a lost column or a mixed-up row would show.
    db.exec(`INSERT INTO schools (id, name) VALUES (1, '学校');
      INSERT INTO grades (id, school_id, name) VALUES (1, 1, '七年级');
      INSERT INTO classes (id, school_id, grade_id, name) VALUES (1, 1, 1, '七年级1班');
      INSERT INTO students (id, class_id, name, student_no) VALUES (1, 1, '赵一', '1'), (2, 1, '钱二', '2');
      INSERT INTO teachers (id, school_id, mobile, password_hash, user_nickname, created_at) VALUES (1, 1, '13800000000', '!', '王', 0);
      INSERT INTO class_clock_windows (id, class_id, weekday, title, start_minute, end_minute) VALUES (1, 1, 1, '上午到校', 420, 480);
      INSERT INTO class_clocks (id, class_id, window_id, day, teacher_id, create_time) VALUES (1, 1, 1, '2024-09-02', 1, 0);
      INSERT INTO class_clock_students (clock_id, student_id, status, changed_by, changed_at) VALUES (1, 2, 1, NULL, NULL), (1, 1, 5, 1, 99);`)
    const rows = () => db.prepare('SELECT * FROM class_clock_students ORDER BY clock_id, student_id').all()
    const before = rows()
    // Without a folder argument the run goes on to the current form, on a database that already
    // holds rows.
    migrate(db)
    expect(rows()).toEqual(before)
    expect(
      db.prepare("SELECT sql FROM sqlite_schema WHERE name = 'class_clock_students'").pluck().get(),
    ).toMatch(/WITHOUT ROWID$/)
    // Row (1, 1) exists already. The new table must still refuse a second row for the same clock
    // and pupil.
    expect(() =>
      db.prepare('INSERT INTO class_clock_students (clock_id, student_id, status) VALUES (1, 1, 0)').run(),
    ).toThrow(/UNIQUE|PRIMARY KEY/)
    // An empty result means that no row points at a missing parent after the rows were moved to
    // the new table.
    expect(db.pragma('foreign_key_check')).toEqual([])
    db.close()
    fs.rmSync(earlier, { recursive: true, force: true })
  })
})

describe("a student's day", () => {
  // The worst standing decides, wherever it stands in the list: truant goes before no, no before
  // early and disease, early before late, disease before affair. In these rows success is the
  // verdict only when nothing else occurs, and a day without standings has none.
  it.each([
    [[], null],
    [['success'], 'success'],
    [['success', 'success', 'success'], 'success'],
    [['success', 'affair'], 'affair'],
    [['affair', 'disease'], 'disease'],
    [['success', 'late'], 'late'],
    [['late', 'early', 'success'], 'early'],
    [['disease', 'no'], 'no'],
    [['early', 'no', 'late'], 'no'],
    [['no', 'truant'], 'truant'],
    [['truant', 'success', 'affair'], 'truant'],
  ] as [Standing[], Standing | null][])('%j is %s', (standings, verdict) => {
    expect(dayVerdict(standings)).toBe(verdict)
  })
})

describe('history of a student', () => {
  it('records leave, make-ups and conduct entries with their author', async () => {
    const leaveType = (await fx.sql.value<number>(
      "SELECT id FROM leave_types WHERE school_id = 1 AND list_type = 1 AND name = '病假'",
    ))!
    await post('getAddStuLeave', {
      child_id: students[0],
      leave_type: leaveType,
      start_time: '2024-9-3,上午',
      end_time: '2024-9-3,下午',
      desc: '发烧',
    })
    // Monday's first window ended unclocked: a make-up names 赵一 present.
    await clock(0, 1, [students[0]], '13:30')
    at(0, '15:00')
    expect(
      await post('getForgetApply', {
        class_id: classId,
        rule_id: windows[0],
        desc: '忘记打卡',
        success_student_ids: String(students[0]),
        apply_day: '2024-09-02',
      }),
    ).toMatchObject({ code: 1 })
    // The clock has not moved since the make-up, so both entries carry 15:00 and are expected in
    // the order they were made.
    await post('getAddClassScore', { child_id: students[0], score: '2.5', remark: '值日认真', score_type: 1 })
    // The afternoon clock at 13:30 leaves no line, since an ordinary clock is no change. The leave
    // from morning to afternoon reads as 1天, the score gets its plus sign, and 480 minutes turn
    // the stored times into the school's clock.
    expect((await studentHistory(fx.db, students[0])).map((h) => historyLine(h, 480))).toEqual([
      '2024-09-02 08:00\t请假\t病假 2024-09-03 上午 至 2024-09-03 下午\t无 → 1天\t测试老师',
      '2024-09-02 15:00\t考勤\t2024-09-02 上午到校 补卡\t无 → 正常\t测试老师',
      '2024-09-02 15:00\t操行分\t操行分 值日认真\t无 → +2.5\t测试老师',
    ])
  })
})
