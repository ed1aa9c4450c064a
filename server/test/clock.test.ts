/*
 * Drives the clock-in, leave, statistics and geocoding endpoints through HTTP-style requests
 * against a freshly seeded school, and reads its tables directly where a reply is not proof
 * enough. Each test gets its own fixture and login; the wrappers below send that token, and moveTo
 * shifts the server's clock to the moment under test. Window ids belong to a day, so a test moves
 * the clock first and looks up the window afterwards. The statistics tests build a known week out
 * of real clock-ins, then compare the calendar, the day view and the month summary against it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { openDatabase } from '../src/app.ts'
import { loadSettings, testSettings } from '../src/settings.ts'
import { createFixture, onPostgres, START, type Fixture } from './fixture.ts'

// START is Monday 2 September 2024, 08:00 in Hangzhou; the school rule has 上班打卡 07:00–08:30
// (due 08:00) and 下班打卡 16:30–18:30 (due 17:00) from Monday to Friday.
const MINUTE = 60_000
const DAY = 86_400_000
/**
 * Hangzhou is at UTC+8 and START is 08:00 there, so taking off eight hours gives local midnight,
 * which is 16:00 UTC of the day before.
 */
const MIDNIGHT = START - 8 * 60 * MINUTE

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

const post = (key: Parameters<Fixture['post']>[0], fields: Record<string, string | number> = {}) =>
  fx.post(key, fields, { token })

/**
 * Read when the module loads, because the it.each tables below call atSchool() and east() while
 * tests are being collected, before a fixture exists.
 */
const SCHOOL = loadSettings({}).school
const school = () => SCHOOL
/**
 * The settings say lng where the clock endpoints take lon, so the name changes here.
 */
const atSchool = () => ({ lon: school().lng, lat: school().lat })
// metres to degrees near Hangzhou
const east = (metres: number) => ({ lon: school().lng + metres / 96_200, lat: school().lat })

/** Moves the server's clock to a day (0 = START's Monday) and a time "HH:MM[:SS]". */
let clock = START
/**
 * Works out the absolute target, then advances by its distance from the last known time. From
 * 08:00, moveTo(0, '07:50') advances by -600,000 ms, so the clock can go backwards as well. The
 * sum holds only while clock mirrors the fixture's own time: calling fx.advance directly would put
 * later moves off by that amount.
 */
function moveTo(day: number, time: string) {
  const [h, m, s = 0] = time.split(':').map(Number)
  const target = MIDNIGHT + day * DAY + ((h * 60 + m) * 60 + s) * 1000
  fx.advance(target - clock)
  clock = target
}
// A new fixture starts at START again, so the mirror has to return there too, or the first move of
// the next test would start from the previous test's time.
beforeEach(() => {
  clock = START
})

/**
 * Expects code 1 whatever the position: an unusable one still gets the day's windows and shows
 * only in is_do_clock.
 */
async function rule(position: { lon: number | string; lat: number | string } = atSchool()) {
  const reply = await post('getClockRule', position)
  expect(reply.body.code).toBe(1)
  return reply.body.data
}
/**
 * Index 0 is the morning window and 1 the afternoon one, taken from the day the server's clock is
 * on. A weekend has an empty list, so there is no id to read then.
 */
const windowId = async (index: number) => (await rule()).arr[index].id as number
/**
 * The window id is looked up from the school whatever position is given; the position affects only
 * the clock request itself.
 */
const clockIn = async (index: number, position = atSchool()) =>
  post('getTeacherClock', { ...position, rule_id: await windowId(index) })

/** Starts the teacher's record afresh: no history, no applications. */
async function clearHistory() {
  // Both deletes take the whole table, seeded rows included, which is harmless to other tests
  // because each has its own database.
  await fx.sql.run('DELETE FROM teacher_clocks')
  await fx.sql.run('DELETE FROM teacher_applications')
}

describe('clock rule', () => {
  it('gives the day’s windows with their stamps, the server time and no records', async () => {
    const data = await rule()
    // The reply counts in seconds while the test clock counts in milliseconds. 08:30 is midnight +
    // 8.5 × 3600, or midnight + 30,600.
    const midnight = MIDNIGHT / 1000
    expect(data.now_time).toBe(START / 1000)
    expect(data.is_do_clock).toBe(1)
    expect(data.arr).toEqual([
      {
        id: expect.any(Number),
        title: '上班打卡',
        clock_start_time: '07:00',
        clock_end_time: '08:30',
        clock_start_stamp: midnight + 7 * 3600,
        clock_end_stamp: midnight + 8.5 * 3600,
        clock_log: '',
      },
      expect.objectContaining({
        title: '下班打卡',
        clock_start_time: '16:30',
        clock_end_time: '18:30',
        clock_log: '',
      }),
    ])
  })

  // east() turns metres into longitude, so 250 m is about 0.0026 degrees. The pair 250 and 350
  // brackets the accepted distance without fixing its exact value. Blank, textual and impossible
  // coordinates give verdict 0, not an error.
  it.each([
    ['at the school', atSchool(), 1],
    ['250 m away', east(250), 1],
    ['350 m away', east(350), 0],
    ['14 km away', east(14_000), 0],
    ['without a position', { lon: '', lat: '' }, 0],
    ['with text for a position', { lon: 'abc', lat: '30.27' }, 0],
    ['off the globe', { lon: 500, lat: 30.27 }, 0],
  ])('%s the verdict is %s', async (_, position, verdict) => {
    expect((await rule(position)).is_do_clock).toBe(verdict)
  })

  it('a weekend has no windows', async () => {
    // Day 5 counted from Monday the 2nd is Saturday the 7th.
    moveTo(5, '09:00')
    expect((await rule()).arr).toEqual([])
  })
})

describe('clocking in', () => {
  // Status 1 is on time, 2 late and 3 early. The two sides round differently: arriving is on time
  // through 08:00:59 and late from 08:01:00, while leaving is early right up to 16:59:59 and on
  // time from 17:00:00. The last second of the window, 08:30:00, still counts as inside it.
  it.each([
    ['arriving at the start', 0, '07:00:00', 1, '打卡成功'],
    ['arriving through the due minute', 0, '08:00:59', 1, '打卡成功'],
    ['arriving after it', 0, '08:01:00', 2, '打卡成功,已记为迟到'],
    ['arriving at the very end', 0, '08:30:00', 2, '打卡成功,已记为迟到'],
    ['leaving before the due time', 1, '16:59:59', 3, '打卡成功,已记为早退'],
    ['leaving at it', 1, '17:00:00', 1, '打卡成功'],
  ])('%s (%s) counts as status %s', async (_, index, time, status, msg) => {
    moveTo(0, time)
    const reply = await clockIn(index)
    expect(reply.body).toMatchObject({ code: 1, msg })
    const log = (await rule()).arr[index].clock_log
    // The log keeps hours and minutes only, so a clock at 08:00:59 reads back as 08:00.
    expect(log).toEqual({ clock_status: status, create_time: time.slice(0, 5) })
  })

  it('a window takes one record; the second try is refused', async () => {
    moveTo(0, '07:50')
    expect((await clockIn(0)).body.code).toBe(1)
    const again = await clockIn(0)
    expect(again.body).toMatchObject({ code: 0, msg: '该时段已打卡' })
    // Counting by day works because the seeded history ends before 2 September, so the count
    // starts from zero.
    expect(await fx.sql.value('SELECT COUNT(*) FROM teacher_clocks WHERE day = ?', '2024-09-02')).toBe(1)
  })

  it('two taps at once leave one record', async () => {
    moveTo(0, '07:50')
    // The id is fetched beforehand so that the two taps are nothing but the clock requests and
    // overlap as closely as possible.
    const id = await windowId(0)
    const tap = () => post('getTeacherClock', { ...atSchool(), rule_id: id })
    const replies = await Promise.all([tap(), tap()])
    // Either tap may win, so both lists are sorted and only the pair of messages is compared, not
    // their order.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['打卡成功', '该时段已打卡'].sort())
    expect(await fx.sql.value('SELECT COUNT(*) FROM teacher_clocks WHERE day = ?', '2024-09-02')).toBe(1)
  })

  // The times lie one second outside 07:00:00 and 08:30:00. The third case has a valid time, so
  // only its position can be the reason for the refusal.
  it.each([
    ['before the window opens', '06:59:59', 0, atSchool, '未到打卡时间'],
    ['after it closes', '08:30:01', 0, atSchool, '打卡时间已过'],
    ['away from the school', '07:50', 0, () => east(14_000), '无效打卡位置'],
  ])('%s is refused', async (_, time, index, position, msg) => {
    moveTo(0, time)
    expect((await clockIn(index, position())).body).toMatchObject({ code: 0, msg })
    expect(await fx.sql.value('SELECT COUNT(*) FROM teacher_clocks WHERE day = ?', '2024-09-02')).toBe(0)
  })

  it('a window of another day or another school is refused', async () => {
    const monday = await windowId(0)
    // Tuesday 07:50 falls inside Tuesday's own morning hours, so the refusal must come from the id
    // belonging to Monday and not from the time.
    moveTo(1, '07:50')
    expect((await post('getTeacherClock', { ...atSchool(), rule_id: monday })).body).toMatchObject({
      code: 0,
    })
    expect((await post('getTeacherClock', { ...atSchool(), rule_id: 'x' })).body).toMatchObject({ code: 0 })
  })

  it('needs a signed-in teacher', async () => {
    const reply = await fx.post('getTeacherClock', { ...atSchool(), rule_id: 1 })
    // This code is a string, unlike the numeric 0 and 1 of other replies, and toBe does not
    // convert between them.
    expect(reply.body.code).toBe('-201')
  })
})

describe('a leave covers its windows', () => {
  // Runs after the file's own hooks, so the clock stands at Monday 08:00 and the leave is filed
  // before its window opens. Clearing first means no seeded application can overlap it and have it
  // refused.
  beforeEach(async () => {
    await clearHistory()
    const type = await fx.sql.value("SELECT id FROM leave_types WHERE list_type = 2 AND name = '病假'")
    const filed = await post('getLaunchTeacherLeveal', {
      type: 2,
      leave_type: type as number,
      start_time: '2024-09-02,下午',
      end_time: '2024-09-02,下午',
      desc: '就医',
      image: '',
      address: '拱墅区环城北路',
    })
    expect(filed.body.code).toBe(1)
  })

  it('the afternoon window shows the leave and takes no clock; the morning stays open', async () => {
    const { arr } = await rule()
    // Status 5 marks a window covered by leave. Its time is blank since nobody clocked, while the
    // uncovered morning keeps the plain empty string.
    expect(arr.map((w: { clock_log: unknown }) => w.clock_log)).toEqual([
      '',
      { clock_status: 5, create_time: '' },
    ])
    // 17:05 is inside the window and past the due time, so nothing but the leave can turn this
    // clock away.
    moveTo(0, '17:05')
    expect((await clockIn(1)).body).toMatchObject({ code: 0, msg: '该时段已请假,无需打卡' })
  })
})

describe('statistics', () => {
  // One week of the teacher's own record, from an empty history:
  // Mon 2 on time both; Tue 3 late, no clock-out; Wed 4 on leave; Thu 5 absent; Fri 6 leaving early;
  // Mon 9 on time in the morning, the afternoon still to come.
  beforeEach(async () => {
    await clearHistory()
    moveTo(0, '07:50')
    await clockIn(0)
    moveTo(0, '17:10')
    await clockIn(1)
    moveTo(1, '08:10')
    await clockIn(0)
    const type = await fx.sql.value("SELECT id FROM leave_types WHERE list_type = 2 AND name = '事假'")
    // Filed while the clock stands at Tuesday 08:10, for the whole of the next day. Thursday needs
    // no step: moving straight on to Friday is what makes it an absence.
    await post('getLaunchTeacherLeveal', {
      type: 2,
      leave_type: type as number,
      start_time: '2024-09-04,上午',
      end_time: '2024-09-04,下午',
      desc: '家中有事',
      image: '',
      address: '拱墅区环城北路',
    })
    moveTo(4, '07:40')
    await clockIn(0)
    moveTo(4, '16:40')
    await clockIn(1)
    moveTo(7, '07:55')
    await clockIn(0)
    // At noon the morning window has closed and the afternoon one has not opened, which leaves
    // this Monday undecided.
    moveTo(7, '12:00')
  })

  it('the calendar marks decided days, and counts late and early clocks', async () => {
    const reply = await post('getClockFrequency')
    // Type 1 is a day with nothing amiss, 3 a day on leave, and 2 a day with something wrong: late
    // on the 3rd, absent on the 5th, early on the 6th. The weekend and the unfinished 9th are left
    // out.
    expect(reply.body).toEqual({
      code: 1,
      msg: expect.any(String),
      data: {
        day_arr: [
          { date: '2024-09-02', type: 1 },
          { date: '2024-09-03', type: 2 },
          { date: '2024-09-04', type: 3 },
          { date: '2024-09-05', type: 2 },
          { date: '2024-09-06', type: 2 },
        ],
        late_num: 1,
        early_num: 1,
      },
    })
  })

  // A missed window reads 缺卡 once it has passed but 未打卡 while it can still be used, which is why
  // the afternoon of the 3rd and that of the 9th differ. Saturday the 7th has no windows and so no
  // rows.
  it.each([
    [
      '2024-09-03',
      [
        ['上班打卡', '08:10', '迟到'],
        ['下班打卡', '', '缺卡'],
      ],
    ],
    [
      '2024-09-04',
      [
        ['上班打卡', '', '请假'],
        ['下班打卡', '', '请假'],
      ],
    ],
    [
      '2024-09-06',
      [
        ['上班打卡', '07:40', '正常'],
        ['下班打卡', '16:40', '早退'],
      ],
    ],
    [
      '2024-09-09',
      [
        ['上班打卡', '07:55', '正常'],
        ['下班打卡', '', '未打卡'],
      ],
    ],
    [
      '2024-09-10',
      [
        ['上班打卡', '', '未打卡'],
        ['下班打卡', '', '未打卡'],
      ],
    ],
    ['2024-09-07', []],
  ])('the records of %s', async (day, rows) => {
    const reply = await post('getClockDayDetail', { day })
    expect(reply.body.code).toBe(1)
    expect(
      reply.body.data.map((r: Record<string, string>) => [r.title, r.clock_time, r.clock_status]),
    ).toEqual(rows)
  })

  // 2024-02-30 has the right shape but names no real day, so checking the pattern alone would let
  // it through. The last string begins with a valid date, so the whole value has to match.
  it.each(['', '2024-9-3', '2024-02-30', "2024-09-03' OR 1=1"])('a day %j is refused', async (day) => {
    expect((await post('getClockDayDetail', { day })).body).toMatchObject({ code: 0, msg: '日期不正确' })
  })

  it('the month summary counts days and lists them', async () => {
    const { body } = await post('getMonthlyOpenTtatistics', { month: '2024-09' })
    expect(body.code).toBe(1)
    // The per-day figures are split off so that the totals can be compared whole, which would also
    // show an unexpected extra field.
    const { day_arr, ...summary } = body.data
    // Each day's two windows: normal, late or early, covered by leave, missing.
    const day = (date: string) => {
      const d = day_arr.find((e: { date: string }) => e.date === date)
      return [d.normal_num, d.late_num, d.leave_num, d.absent_num]
    }
    expect([
      day('2024-09-02'),
      day('2024-09-03'),
      day('2024-09-04'),
      day('2024-09-05'),
      day('2024-09-06'),
    ]).toEqual([
      [2, 0, 0, 0],
      [0, 1, 0, 1],
      [0, 0, 2, 0],
      [0, 0, 0, 2],
      [1, 1, 0, 0],
    ])
    // Success needs only one clock in the day, so Tuesday counts although it was late and lacks
    // its clock-out, and so does the unfinished 9th. Thursday's two missing windows make one day
    // of absence and are not added to lack_num, which holds Tuesday's afternoon alone.
    expect(summary).toEqual({
      success_day: 4,
      success_arr: ['2024-09-02 周一', '2024-09-03 周二', '2024-09-06 周五', '2024-09-09 周一'],
      out_day: 0,
      out_arr: [],
      leave_day: 1,
      leave_arr: [{ day: 1, format_time: '2024-09-04 上午 至 2024-09-04 下午' }],
      late_num: 1,
      late_arr: ['2024-09-03 周二 上班打卡'],
      early_num: 1,
      early_arr: ['2024-09-06 周五 下班打卡'],
      lack_num: 1,
      lack_arr: ['2024-09-03 周二 下班打卡'],
      absenteeism_day: 1,
      absenteeism_arr: ['2024-09-05 周四'],
    })
  })

  it.each([
    ['a month before the record began', '2024-08', 0],
    ['a month to come', '2024-10', 0],
  ])('%s has nothing to count', async (_, month) => {
    const { body } = await post('getMonthlyOpenTtatistics', { month })
    expect(body.code).toBe(1)
    // Counts do not go below zero, so a sum of zero means each of the three is zero.
    expect(body.data.success_day + body.data.absenteeism_day + body.data.lack_num).toBe(0)
  })

  it.each(['', '2024-13', '2024-9', 'abc'])('a month %j is refused', async (month) => {
    expect((await post('getMonthlyOpenTtatistics', { month })).body).toMatchObject({
      code: 0,
      msg: '月份不正确',
    })
  })
})

describe('leave and go-out over the calendar', () => {
  // Type 2 is a leave and 1 a go-out, which has no leave type and sends it blank. The reply is
  // returned unchecked because some callers expect a refusal.
  const apply = async (type: 1 | 2, start: string, end: string) => {
    const leaveType = (await fx.sql.value<number>(
      "SELECT id FROM leave_types WHERE list_type = 2 AND name = '事假'",
    ))!
    return post('getLaunchTeacherLeveal', {
      type,
      leave_type: type === 2 ? leaveType : '',
      start_time: start,
      end_time: end,
      desc: '有事',
      image: '',
      address: '拱墅区环城北路',
    })
  }
  const summary = async (month: string) => (await post('getMonthlyOpenTtatistics', { month })).body.data
  beforeEach(() => clearHistory())

  // The stored leave covers two half days, the afternoon of the 10th and the morning of the 11th.
  // Each case shares at least one of them; the last overlaps on the 10th's afternoon alone.
  it.each([
    ['the same half days again', 2, '2024-09-10,下午', '2024-09-11,上午', '请假'],
    ['a go-out inside the leave', 1, '2024-09-11,上午', '2024-09-11,上午', '请假'],
    ['a leave that begins in it', 2, '2024-09-09,上午', '2024-09-10,下午', '请假'],
  ])('refuses %s, naming the clash', async (_, type, start, end, kind) => {
    expect((await apply(2, '2024-09-10,下午', '2024-09-11,上午')).body.code).toBe(1)
    // The kind and the span in the message are those of the stored application, so a refused
    // go-out is still told about a 请假.
    expect((await apply(type as 1 | 2, start, end)).body).toEqual({
      code: 0,
      msg: `该时段与已提交的${kind}申请(2024-09-10 下午 至 2024-09-11 上午)重叠,请勿重复申请`,
    })
  })

  // Half days are the unit of overlap: the morning of the 10th and the afternoon of the 11th touch
  // the leave without sharing any part of it.
  it('takes the half days right before and after an application', async () => {
    expect((await apply(2, '2024-09-10,下午', '2024-09-11,上午')).body.code).toBe(1)
    expect((await apply(1, '2024-09-10,上午', '2024-09-10,上午')).body.code).toBe(1)
    expect((await apply(1, '2024-09-11,下午', '2024-09-11,下午')).body.code).toBe(1)
  })

  it('counts a half day covered twice once, a leave over a go-out', async () => {
    // Stored before overlaps were refused.
    const insert = (...values: unknown[]) =>
      fx.sql.run(
        `INSERT INTO teacher_applications (teacher_id, type, start_day, start_half, end_day, end_half, duration,
           reason, address, create_time) VALUES ((SELECT id FROM teachers WHERE mobile = '13800000000'), ?, ?, ?, ?, ?, ?, '', '', 0)`,
        ...values,
      )
    // Inserted directly, since the endpoint would refuse the overlap. Half 1 is the morning and 2
    // the afternoon, so this leave fills the 3rd and the 4th, and its twin must add nothing.
    await insert(2, '2024-09-03', 1, '2024-09-04', 2, 2)
    await insert(2, '2024-09-03', 1, '2024-09-04', 2, 2)
    await insert(1, '2024-09-04', 2, '2024-09-05', 1, 1)
    const data = await summary('2024-09')
    // The go-out spans the afternoon of the 4th and the morning of the 5th. The leave already
    // holds the first of these, so half a day of go-out remains beside two days of leave.
    expect([data.leave_day, data.out_day]).toEqual([2, 0.5])
  })

  it('a leave over a month end counts in each month the part that falls in it', async () => {
    expect((await apply(2, '2024-09-30,下午', '2024-10-02,上午')).body.code).toBe(1)
    const span = '2024-09-30 下午 至 2024-10-02 上午'
    // Only the afternoon of the 30th falls in September, giving 0.5; October gets the whole 1st
    // and the morning of the 2nd, giving 1.5. Both months show the full span as it was filed.
    expect((await summary('2024-09')).leave_arr).toEqual([{ day: 0.5, format_time: span }])
    expect((await summary('2024-10')).leave_arr).toEqual([{ day: 1.5, format_time: span }])
    expect([(await summary('2024-09')).leave_day, (await summary('2024-10')).leave_day]).toEqual([0.5, 1.5])
  })

  // Friday afternoon and Monday morning make 0.5 + 0.5 = 1, with the weekend between them adding
  // nothing. Monday to the next Monday is five weekdays plus one, so 6.
  it.each([
    ['Saturday morning to Sunday afternoon', '2024-09-07,上午', '2024-09-08,下午', 0],
    ['Friday afternoon to Monday morning', '2024-09-06,下午', '2024-09-09,上午', 1],
    ['Monday to the next Monday', '2024-09-02,上午', '2024-09-09,下午', 6],
  ])('counts school days only: %s is %s days', async (_, start, end, days) => {
    // The length shown before filing must agree with what the summary later counts for the same
    // span.
    const length = await post('getStudentLevalDay', { start_time: start, end_time: end })
    expect(length.body.data).toEqual({ duration: days })
    const filed = await apply(2, start, end)
    if (days === 0) expect(filed.body).toEqual({ code: 0, msg: '所选时段都是休息日,无需申请' })
    else expect((await summary('2024-09')).leave_day).toBe(days)
  })

  // The clock is still at 2 September, so neither window of the 12th has opened; the applications
  // alone decide what the rows say, one half day each.
  it('a day to come already on leave reads as leave, a go-out as go-out', async () => {
    expect((await apply(2, '2024-09-12,上午', '2024-09-12,上午')).body.code).toBe(1)
    expect((await apply(1, '2024-09-12,下午', '2024-09-12,下午')).body.code).toBe(1)
    const rows = (await post('getClockDayDetail', { day: '2024-09-12' })).body.data
    expect(rows.map((r: { clock_status: string }) => r.clock_status)).toEqual(['请假', '外出'])
  })
})

describe('the seeded month', () => {
  it('five weeks of weekday history, judged by the rule, with nothing on leave days', async () => {
    const rows = (await fx.sql.all(
      `SELECT c.day, c.clock_status, c.clock_time, w.kind, w.due_minute, w.weekday FROM teacher_clocks c
       JOIN clock_windows w ON w.id = c.window_id ORDER BY c.day`,
    )) as {
      day: string
      clock_status: number
      clock_time: number
      kind: number
      due_minute: number
      weekday: number
    }[]
    const days = new Set(rows.map((r) => r.day))
    expect(days.size).toBeGreaterThan(15)
    // Days are zero-padded year-month-day strings, so comparing them as text also compares them as
    // dates.
    expect(rows.every((r) => r.weekday <= 5 && r.day < '2024-09-02' && r.day >= '2024-07-28')).toBe(true)
    // mostly on time, with the odd late arrival
    expect(rows.filter((r) => r.clock_status === 1).length / rows.length).toBeGreaterThan(0.85)
    expect(rows.some((r) => r.clock_status === 2)).toBe(true)
    for (const r of rows) {
      // Turns a UTC stamp in seconds into minutes since midnight in Hangzhou, fractions included:
      // 08:01:00 gives 481. With a due minute of 480, a late clock must reach 481, because the due
      // minute itself is still on time.
      const minute = ((r.clock_time + 8 * 3600) % 86_400) / 60
      if (r.clock_status === 2) expect(minute).toBeGreaterThanOrEqual(r.due_minute + 1)
      if (r.clock_status === 3) expect(minute).toBeLessThan(r.due_minute)
    }
    // Only leaves or go-outs of one full day are picked, as a half-day one may still leave a clock
    // in the other window.
    const wholeDays = await fx.sql.column<string>(
      'SELECT start_day FROM teacher_applications WHERE start_day = end_day AND start_half = 1 AND end_half = 2',
    )
    expect(wholeDays.length).toBeGreaterThan(0)
    for (const day of wholeDays) expect(days.has(day)).toBe(false)
  })

  it('the previous month’s summary reads as a plausible month', async () => {
    const { body } = await post('getMonthlyOpenTtatistics', { month: '2024-08' })
    expect(body.data.success_day).toBeGreaterThan(15)
    expect(body.data.leave_day + body.data.out_day).toBeGreaterThan(0)
    expect(body.data.absenteeism_day).toBeLessThanOrEqual(1)
  })

  // Migrating an old SQLite file.
  it.skipIf(onPostgres)(
    'a database made before the clock tables existed gets them, seeded, at its next open',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clock-seed-'))
      const file = path.join(dir, 'school.db')
      const settings = testSettings(dir)
      // The first open builds and seeds a complete file, which is then cut back to the state the
      // test needs.
      await (await openDatabase(file, settings, START)).close()
      const old = new Database(file)
      // The migration's own row goes along with the tables; were it left, the migration would
      // still be recorded as applied.
      old.exec(
        "DROP TABLE teacher_clocks; DROP TABLE clock_windows; DELETE FROM migrations WHERE name = '200_clock.sql'",
      )
      old.close()
      const engine = await openDatabase(file, settings, START)
      const count = async (table: 'clock_windows' | 'teacher_clocks') =>
        Number(
          (
            await engine.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      // Two windows for each of the five weekdays.
      expect(await count('clock_windows')).toBe(10)
      expect(await count('teacher_clocks')).toBeGreaterThan(30)
      await engine.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  )
})

describe('reverse geocoding', () => {
  // Sent without the token and role headers, so these lookups run with no one signed in.
  const geocode = (fields: Record<string, string | number>) =>
    fx.send('/api/app/geocode', {
      method: 'POST',
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  // A known street with no place near enough gives an empty poi_name, and the district and street
  // are still filled in.
  it.each([
    ['the school', () => atSchool(), ['拱墅区', '环城北路', '杭州市求知实验学校']],
    ['the Broken Bridge', () => ({ lon: 120.1518, lat: 30.2588 }), ['西湖区', '北山街', '断桥残雪']],
    ['a street away from any place', () => ({ lon: 120.1518, lat: 30.2665 }), ['西湖区', '北山街', '']],
    ['14 km east', () => ({ lon: 120.2646, lat: 30.1852 }), ['萧山区', '人民路', '萧山人民广场']],
  ])('%s', async (_, position, [district, street, poi_name]) => {
    const { lon, lat } = position()
    const { body } = await geocode({ lng: lon, lat })
    expect(body).toEqual({ code: 1, msg: expect.any(String), data: { district, street, poi_name } })
  })

  it('beyond the city the coordinates stand for the place', async () => {
    const { body } = await geocode({ lng: 116.397, lat: 39.909 })
    // Latitude comes first here and both numbers have five decimals, so 39.909 becomes 39.90900.
    expect(body.data).toEqual({ district: '', street: '', poi_name: '39.90900,116.39700' })
  })

  // One case each for missing fields, text in place of a number, and a latitude past 90.
  it.each<Record<string, string | number>>([{}, { lng: 'x', lat: 30 }, { lng: 120, lat: 91 }])(
    'a malformed position %j is refused',
    async (fields) => {
      expect((await geocode(fields)).body).toMatchObject({ code: 0, msg: '位置不正确' })
    },
  )
})
