/*
 * Drives the clock-in screen with scripted server replies, a fake position source and fake timers,
 * and checks its requests, texts, toasts and navigation. mountPunch opens the screen with a stored
 * position and a rule for the day; the tests then press, tick or cover it and read the page again.
 * The windows are laid around one fixed instant, T, inside the morning window and before the
 * evening one. A test that needs another location backend has to set it before mounting, because
 * the screen locates as soon as it shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventually, mountScreen, type ReplyFn, type Screen, type ScriptedReply } from '@/testing/harness'
import { resetLocationBackend, setLocationBackend } from '@/host/location'
import { setSystemBackend } from '@/host/system'
import { navigateBack, navigateTo } from '@/host/router'
import type { ClockNode } from '@/common/clock'
import exceptionMark from '@/static/93.svg'
import pendingMark from '@/static/33.svg'

const PUNCH = '/pages/application/punchTheClock/punchTheClock'
// 07:55:00 on the phone's clock
// 07:55 on the school clock (UTC+8)
const T = Date.UTC(2026, 11, 1, 7 - 8, 55, 0) / 1000
/**
 * This position differs from the one locate() returns (120.1505, 30.2765), so a request shows
 * which of the two it carried. The address here ends in the school's name and the geocoded one in
 * 新址, which tells the rows apart in the same way.
 */
const STORED = {
  LNGKAVRENTO: 120.15507,
  LATKAVRENTO: 30.274085,
  CURRENTADDRESSKAVRENTO: '西湖区北山街道杭州市求知实验学校',
}

/**
 * The stamps are seconds relative to T and must agree with the texts: T is 07:55, so T - 3300 (55
 * minutes) is 07:00 and T + 300 (5 minutes) is 08:00. An empty string as clock_log means that
 * nothing has been recorded in this window.
 */
const morning = (clock_log: ClockNode['clock_log'] = ''): ClockNode => ({
  id: 11,
  title: '上班打卡',
  clock_start_time: '07:00',
  clock_end_time: '08:00',
  clock_start_stamp: T - 3300,
  clock_end_stamp: T + 300,
  clock_log,
})
/**
 * Not yet open at T: 32700 seconds are 9 h 5 min, which gives 17:00, and 39900 are 11 h 5 min,
 * which gives 19:00.
 */
const evening = (clock_log: ClockNode['clock_log'] = ''): ClockNode => ({
  id: 12,
  title: '下班打卡',
  clock_start_time: '17:00',
  clock_end_time: '19:00',
  clock_start_stamp: T + 32700,
  clock_end_stamp: T + 39900,
  clock_log,
})
/**
 * Builds an accepted rule reply. is_do_clock also takes a string because the screen has to treat
 * '0' like 0, as the button table below checks.
 */
const rule = (
  is_do_clock: number | string,
  arr: ClockNode[] = [morning(), evening()],
  now_time = T,
): ScriptedReply => ({
  code: 1,
  msg: '',
  data: { now_time, is_do_clock, arr },
})

let screen: Screen
let located: number
// Timers are faked before any screen mounts, so the screen's one-second tick moves only when a
// test advances the time.
beforeEach(() => {
  vi.useFakeTimers()
  located = 0
  setLocationBackend({
    locate: async () => {
      located++
      return { longitude: 120.1505, latitude: 30.2765 }
    },
    geocode: async () => ({ district: '西湖区', street: '北山街道', poiName: '新址' }),
  })
})
// The screen goes first, while the fake timers and the test backend are still in place. The
// optional call covers a mount that failed before the first screen was assigned.
afterEach(() => {
  screen?.unmount()
  resetLocationBackend()
  vi.useRealTimers()
})

/**
 * A function as getClockRule is run for each request, so a test can change the answer between
 * loads or hold it back. Entries in extra come last and replace a default reply of the same name.
 */
function mountPunch(getClockRule: ScriptedReply | ReplyFn = rule(1), extra: Record<string, unknown> = {}) {
  return mountScreen(PUNCH, {
    signedIn: true,
    storage: STORED,
    replies: {
      getAuthInfo: { code: 1, msg: '', data: { school_name: '杭州市求知实验学校' } },
      getClockRule,
      ...extra,
    },
  })
}

/**
 * Looks the element up anew on each call, so a test can compare the text before and after a step.
 */
const text = (selector: string) => screen.el().find(selector).text()
// the visible parts of a line, one space apart
const all = (selector: string) =>
  screen
    .el()
    .findAll(selector)
    .map((line) =>
      line
        .findAll('span')
        .map((part) => part.text().trim())
        .filter(Boolean)
        .join(' '),
    )

async function pressClock() {
  await screen.el().find('.punch__button').trigger('click')
  await screen.settle()
}

/**
 * The async form of advancing lets promises settle between timers, so work started by one tick is
 * finished before the next one runs.
 */
async function second(count = 1) {
  await vi.advanceTimersByTimeAsync(1000 * count)
  await screen.settle()
}

describe('clock-in screen', () => {
  // The rule request goes out with the stored coordinates, without waiting for the new fix. The
  // new address arrives later, hence the wait before the last check.
  it('each showing asks for the school name and the rule with the stored position, and locates', async () => {
    screen = await mountPunch()
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([
      ['getAuthInfo', [['user_id', '7']]],
      [
        'getClockRule',
        [
          ['lon', '120.15507'],
          ['lat', '30.274085'],
        ],
      ],
    ])
    expect(located).toBe(1)
    expect(text('.punch__school')).toBe('杭州市求知实验学校')
    // the fresh position is stored for the next load, and the address row shows it already
    await eventually(() => text('.punch__address-text') === '西湖区北山街道新址')
    expect(text('.punch__address-text')).toBe('西湖区北山街道新址')
  })

  it('lists the windows: the first with its end time, later ones with their start time', async () => {
    screen = await mountPunch(
      rule(1, [
        morning({ clock_status: 2, create_time: '08:05' }),
        evening(),
        { ...evening(), id: 13, title: '晚自习' },
      ]),
    )
    // The first row reads 08:00, the end of its window, and the others 17:00, the start of theirs.
    // The third entry is a copy of the evening with its own id and title, so the rule is seen to
    // hold beyond the second row.
    expect(all('.punch__window-title')).toEqual(['上班打卡 08:00', '下班打卡 17:00', '晚自习 17:00'])
    expect(all('.punch__status')).toEqual(['08:05 迟到', '未打卡', '未打卡'])
    expect(
      screen
        .el()
        .findAll('.punch__mark')
        .map((m) => m.attributes('src')),
    ).toEqual([exceptionMark, pendingMark, pendingMark])
  })

  it('a record with an unknown status shows its time and "未打卡" without a mark', async () => {
    screen = await mountPunch(rule(1, [morning({ clock_status: 9, create_time: '07:30' })]))
    expect(all('.punch__status')).toEqual(['07:30 未打卡'])
    expect(screen.el().find('.punch__mark').exists()).toBe(false)
  })

  // The first tick shows now_time itself and does not add a second to it: 07:55:00 after one
  // second, 07:55:02 after two more.
  it('the clock starts blank and shows the server time from the first tick', async () => {
    screen = await mountPunch()
    expect(text('.punch__button-time')).toBe('')
    await second()
    expect(text('.punch__button-time')).toBe('07:55:00')
    await second(2)
    expect(text('.punch__button-time')).toBe('07:55:02')
  })

  // Verdict 0 wins over an open window, as number and as text. Verdict 1 takes its title from the
  // open window, or dims the button when there is none. Verdict 2 leaves the title empty but the
  // button undimmed.
  it.each([
    [0, 'open', '无法打卡', true],
    ['0', 'open', '无法打卡', true],
    [1, 'open', '上班打卡', false],
    [1, 'none', '未到打卡时间', true],
    [2, 'open', '', false],
  ])(
    'is_do_clock %j with a window %s: the button reads %j (dimmed: %s)',
    async (verdict, window, title, dim) => {
      screen = await mountPunch(rule(verdict, [window === 'open' ? morning() : evening()]))
      expect(text('.punch__button-title')).toBe(title)
      expect(screen.el().find('.punch__button').classes().includes('punch__button--dim')).toBe(dim)
    },
  )

  it('an empty day hides the list and the button but keeps the address row', async () => {
    screen = await mountPunch(rule(1, []))
    expect(screen.el().find('.punch__windows').exists()).toBe(false)
    expect(screen.el().find('.punch__button').exists()).toBe(false)
    expect(screen.el().find('.punch__address').exists()).toBe(true)
  })

  it('with no address stored or found the row reads "请选择地址"', async () => {
    // A locate() that never settles keeps the row in its first state. The screen is mounted
    // without mountPunch here, since that would put an address in storage.
    setLocationBackend({ locate: () => new Promise(() => undefined) })
    screen = await mountScreen(PUNCH, { signedIn: true, replies: { getClockRule: rule(1) } })
    expect(text('.punch__address-text')).toBe('请选择地址')
  })

  describe('clocking', () => {
    // Both cases are decided on the phone from the rule already loaded: the request log stays
    // empty after the press, and the toast lasts 1500 ms, not the 2500 ms of a server message.
    it.each([
      ['an invalid position comes before the time check', rule(0, [morning()]), '无效打卡位置'],
      ['no open window', rule(1, [evening()]), '未到打卡有效时间'],
    ])('%s', async (_, reply, toast) => {
      screen = await mountPunch(reply)
      // Emptying the log in place drops the requests made while opening, so the checks below see
      // just what the press caused.
      screen.requests.length = 0
      await pressClock()
      expect(screen.toasts).toEqual([expect.objectContaining({ title: toast, mask: true, duration: 1500 })])
      expect(screen.requests).toEqual([])
    })

    it('sends position and window, shows the message for 2500 ms, buzzes and reloads the rule', async () => {
      const buzz: number[] = []
      let clocked = false
      // The rule is computed at each request from the clocked flag, which the clocking reply sets.
      // The reload after the press therefore brings the morning with a record, as a server would
      // after saving it.
      screen = await mountPunch(
        () => rule(1, [morning(clocked ? { clock_status: 1, create_time: '07:55' } : ''), evening()]),
        {
          getTeacherClock: () => {
            clocked = true
            return { code: 1, msg: '打卡成功', data: '' }
          },
        },
      )
      setSystemBackend({ vibrate: (ms) => void buzz.push(ms) })
      screen.requests.length = 0
      await pressClock()
      expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([
        [
          'getTeacherClock',
          [
            ['lon', String(screen.storage.get('LNGKAVRENTO'))],
            ['lat', String(screen.storage.get('LATKAVRENTO'))],
            ['rule_id', '11'],
          ],
        ],
        ['getClockRule', expect.any(Array)],
      ])
      expect(screen.toasts).toEqual([
        expect.objectContaining({ title: '打卡成功', mask: true, duration: 2500 }),
      ])
      expect(buzz).toEqual([1000])
      expect(all('.punch__status')[0]).toBe('07:55 已打卡')
      // With the morning recorded and the evening not yet open, no window is left to clock in, so
      // the title falls back to the waiting text.
      expect(text('.punch__button-title')).toBe('未到打卡时间')
    })

    // The rule is reloaded after a refusal as well, so the list can catch up with a record the
    // server already holds.
    it('a refusal shows its message, does not buzz, and reloads the rule', async () => {
      const buzz: number[] = []
      screen = await mountPunch(rule(1, [morning()]), {
        getTeacherClock: { code: 0, msg: '该时段已打卡', data: '' },
      })
      setSystemBackend({ vibrate: (ms) => void buzz.push(ms) })
      screen.requests.length = 0
      await pressClock()
      expect(screen.toasts.map((t) => [t.title, t.duration])).toEqual([['该时段已打卡', 2500]])
      expect(buzz).toEqual([])
      expect(screen.sent('getClockRule')).toHaveLength(1)
      expect(screen.loading()).toBeNull()
    })

    it('no answer leaves the screen as it was, with the client toast in place of the indicator', async () => {
      screen = await mountPunch(rule(1, [morning()]), { getTeacherClock: 'no-answer' })
      screen.requests.length = 0
      await pressClock()
      expect(screen.sent('getClockRule')).toHaveLength(0)
      expect(screen.loading()).toBeNull()
      expect(screen.toasts).toHaveLength(1)
    })
  })

  it('"刷新" locates again with the indicator and asks the server about the new position', async () => {
    screen = await mountPunch()
    screen.requests.length = 0
    await screen.tap('刷新')
    // One fix from the opening and one from the tap. The school name is not asked for again,
    // unlike when the screen is shown anew.
    expect(located).toBe(2)
    expect(screen.requests.map((r) => r.key)).toEqual(['getClockRule'])
  })

  it('a refused rule keeps the list and button hidden', async () => {
    screen = await mountPunch({ code: 0, msg: '无规则' })
    expect(screen.el().find('.punch__button').exists()).toBe(false)
    expect(screen.toasts).toEqual([])
  })

  it('the tick stops while covered; coming back reloads everything', async () => {
    screen = await mountPunch()
    await second()
    navigateTo('/pages/application/punchTheClock/statistics/statistics')
    await screen.waitForScreen()
    await second(5)
    // The covered screen is found through the whole wrapper by its path, since the statistics
    // screen now lies on top.
    const below = screen.wrapper.find(`[data-path="${PUNCH}"] .punch__button-time`)
    expect(below.text()).toBe('07:55:00')

    screen.requests.length = 0
    navigateBack(1)
    await screen.settle()
    expect(screen.requests.map((r) => r.key)).toEqual(['getAuthInfo', 'getClockRule'])
    await second()
    // The clock starts over from the new reply, whose now_time is again T. Had the old tick gone
    // on, it would read a later time.
    expect(text('.punch__button-time')).toBe('07:55:00')
  })

  it('a rule that arrives while the screen is covered starts no clock', async () => {
    let answer: (reply: ScriptedReply) => void = () => undefined
    // The reply is held back through its resolve function, so the test can choose to answer after
    // the screen has been covered.
    screen = await mountPunch(() => new Promise<ScriptedReply>((resolve) => (answer = resolve)))
    navigateTo('/pages/application/punchTheClock/statistics/statistics')
    await screen.waitForScreen()
    answer(rule(1))
    await second(3)
    const below = screen.wrapper.find(`[data-path="${PUNCH}"] .punch__button-time`)
    // The button is there, so the late rule was taken in; the blank time after three seconds shows
    // that no tick was started for it.
    expect(below.exists()).toBe(true)
    expect(below.text()).toBe('')
  })

  it('the top bar opens the statistics, "申请" the applications', async () => {
    screen = await mountPunch()
    await screen.tap('申请')
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/application/punchTheClock/apply' }])
    navigateBack(1)
    await screen.settle()
    await screen.el().find('[aria-label="统计"]').trigger('click')
    expect(screen.navigation.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/application/punchTheClock/statistics/statistics',
    })
  })
})
