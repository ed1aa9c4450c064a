/*
 * Checks the clock calendar and the month summary opened from it, with the date fixed at 15
 * September 2026 so that "today" and "this month" are known. The calendar tests share a mount that
 * answers counts and day records. The summary tests mount the calendar first and tap through to
 * the summary, because going back needs a screen underneath. The test of refused replies stands
 * outside both groups, so it can mount with its own answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type Screen, type ScriptedReply } from '@/testing/harness'

const CALENDAR = '/pages/application/punchTheClock/statistics/statistics'
const SUMMARY = '/pages/application/punchTheClock/statistics/statisticsList'

let screen: Screen
beforeEach(() => {
  // Months count from 0, so 8 is September. Faking Date alone leaves the real timers running, so
  // waiting for the screen needs no manual advancing.
  vi.useFakeTimers({ now: new Date(2026, 8, 15, 10, 0, 0), toFake: ['Date'] })
})
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * The two days differ in type, so the calendar test can check that both get a mark and that the
 * type reaches the class name.
 */
const frequency: ScriptedReply = {
  code: 1,
  msg: '',
  data: {
    day_arr: [
      { date: '2026-09-01', type: 1 },
      { date: '2026-09-02', type: 2 },
    ],
    late_num: 3,
    early_num: 1,
  },
}
/**
 * Today has two records, one of them without a time; any other day has a single late one. The
 * different lengths and times show which day the steps on screen belong to.
 */
const dayDetail = (day: string): ScriptedReply => ({
  code: 1,
  msg: '',
  data:
    day === '2026-09-15'
      ? [
          { title: '上班打卡', clock_time: '07:52', clock_status: '正常' },
          { title: '下班打卡', clock_time: '', clock_status: '未打卡' },
        ]
      : [{ title: '上班打卡', clock_time: '08:12', clock_status: '迟到' }],
})

describe('clock calendar', () => {
  beforeEach(async () => {
    // The day reply is a function of the request's fields, so it follows whichever day the
    // calendar asks for.
    screen = await mountScreen(CALENDAR, {
      signedIn: true,
      replies: { getClockFrequency: frequency, getClockDayDetail: (f) => dayDetail(f.day) },
    })
  })

  // The order of the two requests is part of the check: first the counts, which take no fields,
  // then the records of the fixed date.
  it('asks for the counts, then today’s records, and shows them', () => {
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([
      ['getClockFrequency', []],
      ['getClockDayDetail', [['day', '2026-09-15']]],
    ])
    expect(screen.el().find('.clock-stats__summary').text()).toBe('09月汇总')
    expect(
      screen
        .el()
        .findAll('.clock-stats__counter')
        .map((c) => c.text()),
    ).toEqual(['3迟到(次)', '1早退(次)'])
    expect(screen.el().find('.clock-stats__heading').text()).toBe('每日记录09月')
    const steps = screen.el().findAll('.van-step')
    // Parts are joined by single dashes. In the second step the middle two of the four dashes
    // stand in for the empty time.
    expect(steps.map((s) => s.text())).toEqual(['上班打卡-07:52-正常', '下班打卡----未打卡'])
    expect(steps[1].classes()).toContain('van-step--process')
    expect(screen.loading()).toBeNull()
  })

  it('marks every reported day, whatever its type', () => {
    const marked = screen
      .el()
      .findAll('.clock-mark')
      .map((d) => d.text())
    expect(marked).toEqual(['1', '2'])
    expect(screen.el().find('.clock-mark--2').exists()).toBe(true)
  })

  // 3 September gets the single late record, which has to replace the two steps of today. The
  // counts are not asked for again, since the log holds just the day request.
  it('choosing a day loads only that day’s records', async () => {
    screen.requests.length = 0
    await screen.el().find('button[aria-label="9月3日"]').trigger('click')
    await screen.settle()
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([
      ['getClockDayDetail', [['day', '2026-09-03']]],
    ])
    expect(
      screen
        .el()
        .findAll('.van-step')
        .map((s) => s.text()),
    ).toEqual(['上班打卡-08:12-迟到'])
  })

  it('the summary row opens the month summary', async () => {
    await screen.el().find('.clock-stats__summary').trigger('click')
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: SUMMARY }])
  })
})

it('refused replies leave the counters at 0 and show nothing', async () => {
  screen = await mountScreen(CALENDAR, {
    signedIn: true,
    replies: { getClockFrequency: { code: 0, msg: '无' }, getClockDayDetail: { code: 0, msg: '无' } },
  })
  // With both replies refused there is no data to count, yet each counter still shows a number.
  // The refusal also has to clear the loading indicator and raise no toast.
  expect(
    screen
      .el()
      .findAll('.clock-stats__counter strong')
      .map((c) => c.text()),
  ).toEqual(['0', '0'])
  expect(screen.el().find('.van-step').exists()).toBe(false)
  expect(screen.toasts).toEqual([])
  expect(screen.loading()).toBeNull()
})

describe('month summary', () => {
  // September holds every kind of entry the tests open, but leaves out the early and missed-card
  // counts. Any other month has success_day alone, so a reload must cope with absent lists.
  const summary = (month: string): ScriptedReply => ({
    code: 1,
    msg: '',
    data:
      month === '2026-09'
        ? {
            success_day: 9,
            success_arr: ['2026-09-01', '2026-09-02'],
            out_day: 1,
            out_arr: [{ day: 1, format_time: '09-03 上午 至 09-03 下午' }],
            leave_day: 0,
            leave_arr: [],
            late_num: 2,
            late_arr: ['2026-09-07', '2026-09-09'],
            absenteeism_day: 1,
            absenteeism_arr: ['2026-09-11'],
          }
        : { success_day: 20 },
  })

  // Opened from the calendar, as the teacher does, so that there is a screen to go back to.
  beforeEach(async () => {
    screen = await mountScreen(CALENDAR, {
      signedIn: true,
      replies: {
        getClockFrequency: frequency,
        getClockDayDetail: (f) => dayDetail(f.day),
        getMonthlyOpenTtatistics: (f) => summary(f.month),
      },
    })
    // Drops the calendar's own requests, so the log starts with what the summary asks for.
    screen.requests.length = 0
    await screen.el().find('.clock-stats__summary').trigger('click')
    await screen.waitForScreen()
  })

  const rows = () =>
    screen
      .el()
      .findAll('.month-stats__head')
      .map((r) => r.text())
  // Reads the entries of whichever row is open; with none open the result is an empty array.
  const openList = () =>
    screen
      .el()
      .findAll('.month-stats__entry')
      .map((e) => e.text())
  // Rows are numbered from 1 through data-row, so tapRow(1) is the attendance row that rows()
  // returns at index 0.
  const tapRow = (n: number) => screen.el().find(`[data-row="${n}"] .month-stats__count`).trigger('click')

  it('loads the current month and shows the seven counts in 天, 0 when missing', () => {
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([
      ['getMonthlyOpenTtatistics', [['month', '2026-09']]],
    ])
    expect(screen.el().find('.month-stats__month-value').text()).toBe('2026-09')
    // 早退 and 缺卡 show 0天 because the reply has no field for them, while 请假 shows 0天 because its
    // count really is 0.
    expect(rows()).toEqual(['出勤天数9天', '外出1天', '请假0天', '迟到2天', '早退0天', '缺卡0天', '旷工1天'])
    expect(screen.el().find('[data-row="7"] .month-stats__absent').exists()).toBe(true)
    expect(screen.el().find('.month-stats__teacher').text()).toContain('王老师')
  })

  it('one row is open at a time; tapping it again closes it', async () => {
    await tapRow(1)
    // A plain date stands for one day and gets 1天 after it. An entry of the outing row carries its
    // own day count, which comes before its period.
    expect(openList()).toEqual(['2026-09-011天', '2026-09-021天'])
    await tapRow(2)
    expect(openList()).toEqual(['1天09-03 上午 至 09-03 下午'])
    await tapRow(2)
    expect(openList()).toEqual([])
    await tapRow(3)
    // Row 3 has an empty list, so tapping it draws no list element at all.
    expect(screen.el().find('.month-stats__list').exists()).toBe(false)
  })

  it('picking a month reloads it; the open row stays open; no later month can be picked', async () => {
    await tapRow(1)
    await screen.el().find('.month-stats__month').trigger('click')
    await screen.settle()
    const picker = screen.wrapper.findComponent({ name: 'van-date-picker' })
    // The latest month allowed is the current one, given as its first day: new Date(2026, 8, 1)
    // under the fixed date.
    expect(picker.props('maxDate')).toEqual(new Date(2026, 8, 1))
    // The picker hands over its values as text, and '2026' and '08' are joined into the 2026-08
    // that the request carries.
    picker.vm.$emit('confirm', { selectedValues: ['2026', '08'] })
    await screen.settle()
    expect(screen.sent('getMonthlyOpenTtatistics').at(-1)?.entries).toEqual([['month', '2026-08']])
    expect(rows()[0]).toBe('出勤天数20天')
    // The open row is kept by its number, not by its data: it stays open although the August reply
    // brings no list for it.
    expect(screen.el().find('[data-row="1"] .month-stats__count--open').exists()).toBe(true)
  })

  it('"打卡月历" goes back one screen', async () => {
    screen.navigation.length = 0
    await screen.tap('打卡月历')
    expect(screen.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
    expect(screen.page()?.path).toBe(CALENDAR)
  })
})
