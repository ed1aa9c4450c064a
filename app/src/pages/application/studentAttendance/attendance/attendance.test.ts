/*
 * Mounts the class attendance screens by path in a test harness, with scripted replies keyed by
 * request name, and checks what they send, show and navigate to. A test mounts a screen, acts on
 * it, waits for it to settle and then reads the harness's records of requests, toasts, modals and
 * navigation. The mounted screen sits in one shared variable, which the hooks unmount after each
 * test. The clock is faked before mounting, because the days, months and open windows asserted
 * here all depend on the same fixed moment. Replies can be constants, functions of the request, or
 * promises held back to force a late answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type ReplyFn, type Screen, type ScriptedReply } from '@/testing/harness'
import { navigateBack, navigateTo } from '@/host/router'
import ClassPicker from '@/components/ClassPicker.vue'
import MarkedCalendar from '@/components/MarkedCalendar.vue'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be hoisted too; a
 * plain const would not be initialised yet. Sharing the object also lets a test assert on the
 * calls.
 */
const gate = vi.hoisted(() => ({ checkAuthloac: vi.fn(async () => undefined) }))
vi.mock('@/common/locationGate', () => gate)

const AREA = '/pages/application/studentAttendance'
const CLOCK = `${AREA}/attendance/attendance`
const SELECT = `${AREA}/attendance/attSelectStudents`
const STATISTICS = `${AREA}/attendance/statistics`
const SUMMARY = `${AREA}/attendance/dayStatistics`
const NOT_STU = `${AREA}/attendance/notStuList`

// 07:30 on the school's clock (UTC+8), 1 December 2026
const T = Date.UTC(2026, 11, 1, 7 - 8, 30) / 1000
/**
 * The second name contains "&" on purpose: put into a URL unencoded, it would end the `className`
 * parameter after "七年级2".
 */
const CLASSES = {
  code: 1,
  msg: '',
  data: [
    { id: 3, value: '七年级1班' },
    { id: 4, value: '七年级2&3班' },
  ],
}
/**
 * The coordinates a screen finds in storage; the clocking test expects them back as the strings
 * "120.15" and "30.27" in `lon` and `lat`.
 */
const STORED = { LNGKAVRENTO: 120.15, LATKAVRENTO: 30.27 }

/**
 * Builds one clock window. `start` and `end` are seconds relative to T, so -1800 and 1800 give
 * 07:00 to 08:00 around the 07:30 clock. Without a record `clock_log` is an empty string, not null
 * or an empty object.
 */
const node = (id: number, title: string, start: number, end: number, clocked = false) => ({
  id,
  title,
  clock_start_time: '',
  clock_end_time: '',
  clock_start_stamp: T + start,
  clock_end_stamp: T + end,
  clock_log: clocked ? { create_time: '07:12' } : '',
  is_click: clocked ? 1 : 0,
})
/**
 * The server's `now_time` equals the faked device time, so the offsets given to `node` hold by
 * either clock.
 */
const ruleOf = (arr: ReturnType<typeof node>[]): ScriptedReply => ({
  code: 1,
  msg: '',
  data: { now_time: T, arr },
})

let screen: Screen
beforeEach(() => {
  vi.useFakeTimers()
  // T is in seconds and the fake clock takes milliseconds. In UTC this moment is still 30
  // November, 23:30, so the tests that expect 2026-12-01 also fix the day to the school's zone.
  vi.setSystemTime(T * 1000)
  // Clears the recorded calls but keeps the async implementation, so one test's gate calls don't
  // count in the next.
  gate.checkAuthloac.mockClear()
})
afterEach(() => {
  // Optional because a first mount that throws leaves `screen` unset, and the real timers must
  // still be restored.
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * Emits the picker's event directly, with an index into `CLASSES.data`: 0 is class 3, 1 is class
 * 4.
 */
const chooseClass = async (index: number) => {
  screen.wrapper.findComponent(ClassPicker).vm.$emit('choose', CLASSES.data[index])
  await screen.settle()
}

/** A reply held back until the test lets it go. */
function held() {
  // Resolvers are kept in request order, so `release(0, …)` answers the first request even after
  // the second. Releasing an index whose request has not been sent yet throws.
  const waiting: ((reply: ScriptedReply) => void)[] = []
  const fn: ReplyFn = () => new Promise<ScriptedReply>((resolve) => waiting.push(resolve))
  return { fn, release: (i: number, reply: ScriptedReply) => waiting[i](reply) }
}

describe('class clock screen', () => {
  it("loads the first class's rule and opens the selection for the open window with the name encoded", async () => {
    screen = await mountScreen(CLOCK, {
      signedIn: true,
      storage: STORED,
      replies: {
        getTeacherClassList: CLASSES,
        getSchoolTeacherClassClockRule: ruleOf([
          { ...node(1, '上午到校', -1800, 1800), clock_end_time: '08:00' },
          { ...node(2, '下午到校', 19800, 23400), clock_start_time: '13:00' },
        ]),
      },
    })
    // Comparing the whole list also proves that just one rule request went out on opening; ids are
    // sent as strings.
    expect(screen.sent('getSchoolTeacherClassClockRule').map((r) => r.entries)).toEqual([[['class_id', '3']]])
    expect(gate.checkAuthloac).toHaveBeenCalledWith({ loading: true })
    const windows = screen
      .el()
      .findAll('.class-clock__window-title')
      .map((w) => w.text())
    // The expected texts are written with a space for reading, which is removed because the
    // element's text joins title and time. The second window's 19800 seconds after 07:30 is 13:00,
    // matching its `clock_start_time`.
    expect(windows).toEqual(['上午到校 08:00', '下午到校 13:00'].map((t) => t.replace(' ', '')))
    expect(screen.el().find('.class-clock__button-title').text()).toBe('上午到校')

    // Both classes get the same scripted rule, so window 1 stays open after the switch and only
    // `classID` and `className` should change in the URL.
    await chooseClass(1)
    await screen.el().find('.class-clock__button').trigger('click')
    expect(screen.navigation.at(-1)).toEqual({
      kind: 'navigateTo',
      url: `${SELECT}?ruleID=1&classID=4&className=${encodeURIComponent('七年级2&3班')}`,
    })
  })

  it("drops a late rule of the class no longer chosen, and never opens the old class's window", async () => {
    const rules = held()
    screen = await mountScreen(CLOCK, {
      signedIn: true,
      replies: { getTeacherClassList: CLASSES, getSchoolTeacherClassClockRule: rules.fn },
    })
    await chooseClass(1)
    // Request 0 belongs to class 3, which is no longer chosen. Its window is open at T, so a
    // screen that applied this reply would show "上午到校" and let the tap navigate.
    rules.release(0, ruleOf([node(1, '上午到校', -1800, 1800)]))
    await screen.settle()
    expect(screen.el().find('.class-clock__button-title').text()).toBe('不在打卡时间')
    await screen.el().find('.class-clock__button').trigger('click')
    expect(screen.toasts.at(-1)).toMatchObject({ title: '未到打卡有效时间', mask: true, duration: 1500 })
    expect(screen.navigation).toEqual([])
    rules.release(1, ruleOf([node(9, '下午到校', -60, 60)]))
    await screen.settle()
    expect(screen.el().find('.class-clock__button-title').text()).toBe('下午到校')
  })

  // Each case gives windows as offsets from T and the expected button title. An end offset of 0
  // means now equals the end, which still counts as open. In the first case `is_click` is reset to
  // 0, so only `clock_log` can close the window.
  it.each([
    [
      'a window with a record, whatever is_click says',
      [{ ...node(1, 'A', -60, 60, true), is_click: 0 }],
      '不在打卡时间',
    ],
    ['a window still ahead', [node(1, 'A', 60, 120)], '未到打卡时间'],
    ['a time equal to the end', [node(1, 'A', -60, 0)], 'A'],
    ['overlapping windows: the earlier one', [node(1, 'A', -60, 60), node(2, 'B', -30, 90)], 'A'],
    ['no windows at all', [], '不在打卡时间'],
  ])('the open window with %s', async (_, arr, title) => {
    screen = await mountScreen(CLOCK, {
      signedIn: true,
      replies: { getTeacherClassList: CLASSES, getSchoolTeacherClassClockRule: ruleOf(arr) },
    })
    expect(screen.el().find('.class-clock__button-title').text()).toBe(title)
  })

  it('closes the loading indicator when the rule request fails', async () => {
    screen = await mountScreen(CLOCK, {
      signedIn: true,
      replies: { getTeacherClassList: CLASSES, getSchoolTeacherClassClockRule: 'no-answer' },
    })
    expect(screen.loading()).toBeNull()
  })

  it('with no class shows "暂未分配班级", no windows and no button', async () => {
    screen = await mountScreen(CLOCK, {
      signedIn: true,
      replies: { getTeacherClassList: { code: 1, data: [] } },
    })
    expect(screen.el().find('.class-picker__text').text()).toBe('暂未分配班级')
    expect(screen.el().find('.class-clock__button').exists()).toBe(false)
    expect(screen.sent('getSchoolTeacherClassClockRule')).toEqual([])
  })
})

describe('student selection', () => {
  const STUDENTS = {
    code: 1,
    data: [
      { id: 11, name: '赵一' },
      { id: 12, name: '钱二' },
      { id: 13, name: '孙三' },
    ],
  }

  it('clocks the chosen students once per tap and goes back after the toast', async () => {
    screen = await mountScreen(SELECT, {
      signedIn: true,
      storage: STORED,
      query: { classID: 3, ruleID: 1, className: '七年级1班' },
      replies: {
        getClassStuList: STUDENTS,
        // The delay keeps the first request unanswered while the second tap arrives, which is what
        // the single expected request tests. Under fake timers it ends only when the test advances
        // the clock by 200 ms.
        getSchoolStudentClock: async () => {
          await new Promise((resolve) => setTimeout(resolve, 200))
          return { code: 1, msg: '打卡成功' }
        },
      },
    })
    navigateTo(`${SELECT}?classID=3&ruleID=1&className=x`) // a screen above the first, so going back is seen
    await screen.waitForScreen()
    const rows = screen.el().findAll('.student-select__row')
    // The third row is tapped before the first, yet "11,13" is expected: the ids follow the list,
    // not the order of taps.
    await rows[2].trigger('click')
    await rows[0].trigger('click')
    await screen.tap('打卡')
    await screen.tap('打卡')
    await vi.advanceTimersByTimeAsync(200)
    await screen.settle()
    expect(screen.sent('getSchoolStudentClock').map((r) => r.entries)).toEqual([
      [
        ['class_id', '3'],
        ['rule_id', '1'],
        ['student_ids', '11,13'],
        ['lon', '120.15'],
        ['lat', '30.27'],
      ],
    ])
    expect(screen.toasts.at(-1)).toMatchObject({ title: '打卡成功', duration: 1500 })
    // Going back waits for the toast's 1500 ms, so the clock must pass that before navigation is
    // read.
    await vi.advanceTimersByTimeAsync(1500)
    await screen.settle()
    expect(screen.navigation.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
  })
})

describe('class statistics', () => {
  // `no_num` follows the list's length, while `truant_num` is a string to show that counts may
  // arrive as text. Counts left out of the reply, such as the leave ones, are expected to show as
  // 0.
  const daily = (no: unknown[]) => ({
    code: 1,
    data: { success_num: 2, no_num: no.length, no_list_arr: no, late_list_arr: [], truant_num: '1' },
  })
  const ROW = {
    student_id: 21,
    clock_id: 7,
    student_name: '赵一',
    grade_name: '七年级',
    class_name: '1班',
    rule_name: '上午到校',
  }

  // `extra` is spread last, so a test can replace a single reply and keep the rest.
  function open(extra: Record<string, ScriptedReply | ReplyFn> = {}) {
    return mountScreen(STATISTICS, {
      signedIn: true,
      replies: {
        getTeacherClassList: CLASSES,
        getForgetDaysClock: { code: 1, data: [{ is_forget: 0 }, { is_forget: 1 }] },
        getClockCStatisticsDailySummary: daily([ROW]),
        getClassClockMonthStat: {
          code: 1,
          data: {
            day_arr: [
              { date: '2026-12-01', type: 1 },
              { date: '2026-11-30', type: 2 },
              { date: '2026-11-27', type: 3 },
            ],
          },
        },
        getChangeStatusClock: { code: 1, msg: '修改成功' },
        ...extra,
      },
    })
  }

  it('loads today for the first class, shows the counters, the forgotten action and the marks but type 2', async () => {
    screen = await open()
    for (const key of ['getForgetDaysClock', 'getClockCStatisticsDailySummary'] as const)
      expect(screen.sent(key)[0].entries).toEqual([
        ['class_id', '3'],
        ['day', '2026-12-01'],
      ])
    expect(screen.sent('getClassClockMonthStat')[0].entries).toEqual([
      ['class_id', '3'],
      ['month', '2026-12'],
    ])
    expect(screen.el().find('.class-stats__summary').text()).toBe('1日汇总')
    const counters = screen
      .el()
      .findAll('.class-stats__counter')
      .map((c) => c.find('span').text())
    expect(counters).toEqual(['正常2人', '未打卡1人', '迟到0人', '早退0人', '事假0人', '病假0人', '旷课1人'])
    // Types become strings keyed by date, and the type 2 day, 30 November, gets no entry.
    expect(screen.wrapper.findComponent(MarkedCalendar).props('marks')).toEqual({
      '2026-12-01': '1',
      '2026-11-27': '3',
    })
    expect(screen.wrapper.findComponent(MarkedCalendar).props('maxDate')).toBe('2026-12-01')
    await screen.tap('忘打卡')
    // The whole list is handed on, including the entry with `is_forget` 0; one entry with 1 is
    // enough to show the action.
    expect(screen.navigation.at(-1)?.url).toBe(
      `${AREA}/attendance/notClocked?arr=${encodeURIComponent('[{"is_forget":0},{"is_forget":1}]')}&classID=3`,
    )
  })

  it('hides "忘打卡" when no window is forgotten', async () => {
    screen = await open({ getForgetDaysClock: { code: 1, data: [{ is_forget: 0 }] } })
    expect(screen.el().text()).not.toContain('忘打卡')
  })

  it('sends a tag for a 未打卡 row and reloads the day and the marks; "请假" opens the leave form instead', async () => {
    screen = await open()
    // A function rather than a stored list, because the day is reloaded after a change and the
    // buttons must be looked up again.
    const tags = () => screen.el().find('.class-stats__tags').findAll('button')
    await tags()[1].trigger('click')
    await screen.settle()
    expect(screen.sent('getChangeStatusClock').map((r) => r.entries)).toEqual([
      [
        ['child_id', '21'],
        ['clock_id', '7'],
        ['clock_status', '2'],
      ],
    ])
    expect(screen.toasts.at(-1)).toMatchObject({ title: '修改成功', mask: true, duration: 1500 })
    // Two loads each for the day and the marks are the opening one and the reload; the forgotten
    // windows are not asked for again.
    expect(screen.sent('getClockCStatisticsDailySummary')).toHaveLength(2)
    expect(screen.sent('getClassClockMonthStat')).toHaveLength(2)
    expect(screen.sent('getForgetDaysClock')).toHaveLength(1)

    await tags()[4].trigger('click')
    await screen.settle()
    expect(screen.sent('getChangeStatusClock')).toHaveLength(1)
    expect(screen.navigation.at(-1)?.url).toBe(
      `${AREA}/leave/leave?item=${encodeURIComponent(JSON.stringify(CLASSES.data[0]))}`,
    )
  })

  it('asks before a status is set and sends nothing when the teacher cancels', async () => {
    screen = await mountScreen(STATISTICS, {
      signedIn: true,
      modal: 'cancel',
      replies: {
        getTeacherClassList: CLASSES,
        getClockCStatisticsDailySummary: daily([ROW]),
        getChangeStatusClock: { code: 1, msg: '修改成功' },
      },
    })
    await screen.el().find('.class-stats__tags').findAll('button')[1].trigger('click')
    await screen.settle()
    // The question names the student, the window and the new status; tag 1 is "迟到", which the test
    // above sees sent as status 2.
    expect(screen.modals.map((m) => m.content)).toEqual(['确定将 赵一(上午到校) 标记为 迟到?'])
    expect(screen.sent('getChangeStatusClock')).toHaveLength(0)
  })

  it("offers the tags on a row the teacher set today, and opens the chosen day's summary", async () => {
    const late = { ...ROW, student_id: 22, student_name: '钱二', can_change: 1 }
    const other = { ...ROW, student_id: 23, student_name: '孙三', can_change: 0 }
    screen = await open({
      getClockCStatisticsDailySummary: { code: 1, data: { no_list_arr: [], late_list_arr: [late, other] } },
    })
    const rows = screen.el().findAll('.class-stats__row')
    expect(rows.map((r) => r.find('.class-stats__tags').exists())).toEqual([true, false])
    // The reply holds no count for late students, so the 2 comes from the two rows in the list.
    expect(screen.el().find('.class-stats__list-title').text()).toBe('迟到2人次')
    screen.wrapper.findComponent(MarkedCalendar).vm.$emit('choose', '2026-11-10')
    await screen.settle()
    await screen.el().find('.class-stats__summary').trigger('click')
    expect(screen.navigation.at(-1)?.url).toContain('&day=2026-11-10')
  })

  it('drops the summary of a day no longer chosen', async () => {
    const days = held()
    screen = await open({ getClockCStatisticsDailySummary: days.fn })
    screen.wrapper.findComponent(MarkedCalendar).vm.$emit('choose', '2026-11-27')
    await screen.settle()
    // Answers arrive in reverse: the chosen day first, with no rows, then the opening day with
    // one. Tags on screen would mean the stale reply had overwritten the newer one.
    days.release(1, daily([]))
    days.release(0, daily([ROW]))
    await screen.settle()
    expect(screen.el().find('.class-stats__summary').text()).toBe('27日汇总')
    expect(screen.el().find('.class-stats__tags').exists()).toBe(false)
  })
})

describe('summary', () => {
  // A past day is kept, while a future day or unreadable text falls back to today.
  it.each([
    ['2026-11-10', '2026-11-10'],
    ['2026-12-02', '2026-12-01'],
    ['not a day', '2026-12-01'],
  ])('opens on the day it was given (%s asks for %s)', async (day, asked) => {
    screen = await mountScreen(SUMMARY, {
      signedIn: true,
      query: { classObj: JSON.stringify(CLASSES.data[0]), day },
      replies: { getClockCStatisticsDailySummary: { code: 1, data: {} } },
    })
    expect(screen.sent('getClockCStatisticsDailySummary')[0].fields.day).toBe(asked)
  })

  it('loads the day, then the month on "月报", and hands the lists on', async () => {
    screen = await mountScreen(SUMMARY, {
      signedIn: true,
      query: { classObj: JSON.stringify(CLASSES.data[0]) },
      replies: {
        getClockCStatisticsDailySummary: { code: 1, data: { no_num: 1, no_list_arr: [{ student_id: 1 }] } },
        getClassClockMonth: { code: 1, data: { success_day: 4, late_num: '2' } },
      },
    })
    expect(screen.sent('getClockCStatisticsDailySummary')[0].entries).toEqual([
      ['class_id', '3'],
      ['day', '2026-12-01'],
    ])
    await screen.el().findAll('.form-row--tap')[2].trigger('click')
    expect(screen.navigation.at(-1)?.url).toBe(
      `${NOT_STU}?arr=${encodeURIComponent('[{"student_id":1}]')}&classObj=${encodeURIComponent(JSON.stringify(CLASSES.data[0]))}`,
    )
    // The tap above opened the list screen, so the summary must be on top again before its "月报"
    // can be tapped.
    navigateBack(1)
    await screen.settle()
    await screen.tap('月报')
    expect(screen.sent('getClassClockMonth')[0].entries).toEqual([
      ['class_id', '3'],
      ['month', '2026-12'],
    ])
    const counts = screen
      .el()
      .findAll('.summary__rows .form-row__value')
      .map((v) => v.text())
    // Only `success_day` and `late_num` are in the reply: 4 gives "4天", the string "2" gives "2人",
    // and the absent fields show 0 with their own units.
    expect(counts).toEqual(['4天', '0次', '2人', '0人', '0人', '0人', '0人'])
    // Tapping the tab already shown must not send the month request again.
    await screen.tap('月报')
    expect(screen.sent('getClassClockMonth')).toHaveLength(1)
  })
})

describe('unclocked students', () => {
  it('sends every tag, "请假" as 6, and removes the changed row', async () => {
    const rows = [
      { student_id: 1, clock_id: 5, student_name: '赵一' },
      { student_id: 2, clock_id: 5, student_name: '钱二' },
    ]
    // `classObj` is deliberately not JSON: the screen must still list the rows and send tags.
    screen = await mountScreen(NOT_STU, {
      signedIn: true,
      query: { arr: JSON.stringify(rows), classObj: 'not json' },
      replies: {
        // The reply depends on the student: 1 succeeds and 2 is refused. Fields reach the function
        // as strings, hence the comparison with '1'.
        getChangeStatusClock: (f) => ({
          code: f.child_id === '1' ? 1 : 0,
          msg: f.child_id === '1' ? '修改成功' : '该学生已有考勤记录',
        }),
      },
    })
    const tagsOf = (i: number) => screen.el().findAll('.unclocked__row')[i].findAll('button')
    // The refused student is tagged first. That row must stay, so index 0 is still student 1 for
    // the next tap and "钱二" is the one left at the end.
    await tagsOf(1)[4].trigger('click')
    await screen.settle()
    await tagsOf(0)[4].trigger('click')
    await screen.settle()
    expect(screen.sent('getChangeStatusClock').map((r) => r.fields.clock_status)).toEqual(['6', '6'])
    expect(
      screen
        .el()
        .findAll('.unclocked__row')
        .map((r) => r.find('.unclocked__name').text()),
    ).toEqual(['钱二'])
    expect(screen.toasts.map((t) => t.title)).toEqual(['该学生已有考勤记录', '修改成功'])
  })
})
