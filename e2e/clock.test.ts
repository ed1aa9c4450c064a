/*
 * Plays a teacher clocking in on a phone browser against the running server: at the school, 14 km
 * away, on a Saturday and with location refused. The server's clock and the browser's have to show
 * the same moment, so the setup moves the server on to `morning` and `phoneAt` installs that time
 * in the browser. `phoneAt` also fills the shared `context` and `page`, which the other helpers
 * read, so it has to come first in a test. Sign-in, the wait for the stored address and the way
 * through the hub follow in that order. Clock records stay on the server from one test to the
 * next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, snap } from './browser'
import {
  asBrowserPosition,
  browser,
  screenOf,
  nextWeekdayAt,
  server,
  useSuite,
  signInWithPassword,
  expectAccessible,
} from './suite'

// The teacher's clock-in against the real server, with the phone's position granted, moved or refused.

let context: BrowserContext
let page: Page
/** the server's and the phone's clock: the next weekday at 07:50 in Hangzhou, inside 上班打卡 */
let morning: Date

const HUB = '/pages/application/application'
const PUNCH = '/pages/application/punchTheClock/punchTheClock'
const CALENDAR = '/pages/application/punchTheClock/statistics/statistics'
const SUMMARY = '/pages/application/punchTheClock/statistics/statisticsList'
const XIAOSHAN = { lng: 120.2646, lat: 30.185 } // 萧山人民广场, about 14 km from the school

useSuite()
beforeAll(() => {
  morning = nextWeekdayAt(7, 50)
  // The argument is a shift in milliseconds, not a target time. Shifts add up, which lets the
  // Saturday test undo its own move later.
  server.advanceClock(morning.getTime() - Date.now())
})
afterEach(async () => {
  // The `?.` covers a test that failed before `phoneAt` assigned any context, so cleanup does not
  // add a second error.
  await context?.close()
})

/** A phone in Hangzhou's time zone, its clock set with the server's, at a GCJ-02 point or refusing. */
async function phoneAt(point: { lng: number; lat: number } | 'refused', time = morning) {
  context = await phoneContext(browser, { timezoneId: 'Asia/Shanghai' })
  // Installed before the page is created, so the app's first script already sees this time. The
  // clock keeps running from there, which is why the tests match 07:5x and not 07:50 exactly.
  await context.clock.install({ time })
  // With 'refused' no permission is granted, so the app's request for a position fails.
  if (point !== 'refused') {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(asBrowserPosition(point))
  }
  page = await context.newPage()
}

/**
 * Looks up `page` at call time, because `phoneAt` replaces it in each test.
 */
const screen = (path: string) => screenOf(page)(path)
const dialog = () => page.locator('.van-dialog')

/**
 * Pass `open: false` when the app is already loaded; another `goto` would launch it afresh.
 */
async function signIn({ open = true } = {}) {
  if (open) await page.goto(server.url)
  await signInWithPassword(page)
  await screen('/pages/index/index').waitFor()
}

async function openClockIn(snapName?: string) {
  await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
  if (snapName) {
    await snap(page, snapName)
    await expectAccessible(page)
  }
  await screen(HUB).getByRole('button', { name: '打卡', exact: true }).tap()
  await screen(PUNCH).locator('.punch__button').waitFor()
}

/**
 * Waits until the launch has stored an address. A missing key, a JSON-encoded empty string and a
 * bare empty string count as not stored yet. Opening the clock-in earlier would race with the
 * location fetch.
 */
const storedAddress = () =>
  page.waitForFunction(() => {
    const raw = localStorage.getItem('CURRENTADDRESSKAVRENTO')
    return raw !== null && raw !== '""' && raw !== ''
  })

describe('clocking in', () => {
  it('at the school the teacher clocks in, and the record shows on the screen and in the statistics', async () => {
    await phoneAt(server.settings.school)
    await signIn()
    await storedAddress()
    await openClockIn('clock-hub')
    const punch = screen(PUNCH)
    await expect(punch.locator('.punch__school').textContent()).resolves.toBe(server.settings.school.name)
    await expect(punch.locator('.punch__button-title').textContent()).resolves.toBe('上班打卡')
    await expect(punch.locator('.punch__address-text').textContent()).resolves.toBe(
      `拱墅区环城北路${server.settings.school.name}`,
    )
    await punch
      .locator('.punch__button-time')
      .filter({ hasText: /^07:5\d:\d\d$/ })
      .waitFor()
    await snap(page, 'clock-before')
    await expectAccessible(page)

    await punch.locator('.punch__button').tap()
    await page.getByText('打卡成功').waitFor()
    await punch.locator('.punch__status').first().getByText('已打卡').waitFor()
    await expect(punch.locator('.punch__status').first().textContent()).resolves.toMatch(/07:5\d/)
    // The morning clocking is done, so the button has moved on to the next window, which is not
    // open yet at 07:5x.
    await expect(punch.locator('.punch__button-title').textContent()).resolves.toBe('未到打卡时间')
    await snap(page, 'clock-done')
    await expectAccessible(page)

    await punch.getByRole('button', { name: '统计' }).tap()
    const calendar = screen(CALENDAR)
    await calendar.locator('.van-step').first().waitFor()
    // The step's title, time and verdict are read as one string, such as 上班打卡-07:50-正常. The
    // anchors reject extra text on either side.
    await expect(calendar.locator('.van-step').first().textContent()).resolves.toMatch(
      /^上班打卡-07:5\d-正常$/,
    )
    await snap(page, 'clock-calendar')
    await expectAccessible(page)

    await calendar.getByRole('button', { name: /月汇总/ }).tap()
    const summary = screen(SUMMARY)
    await summary.locator('.month-stats__row').first().waitFor()
    await summary.locator('[data-row="1"] .month-stats__count').tap()
    await summary.locator('.month-stats__entry').first().waitFor()
    await snap(page, 'clock-summary')
    await expectAccessible(page)
  })

  it('14 km away the button reads "无法打卡" and a tap says "无效打卡位置"', async () => {
    await phoneAt(XIAOSHAN)
    await signIn()
    await storedAddress()
    await openClockIn()
    const punch = screen(PUNCH)
    await expect(punch.locator('.punch__address-text').textContent()).resolves.toBe(
      '萧山区人民路萧山人民广场',
    )
    await expect(punch.locator('.punch__button-title').textContent()).resolves.toBe('无法打卡')
    await punch.locator('.punch__button').tap()
    await page.getByText('无效打卡位置').waitFor()
    await snap(page, 'clock-far')
    await expectAccessible(page)
    // Walked to school: 刷新 brings the server's verdict on the new position, not only the address.
    await context.setGeolocation(asBrowserPosition(server.settings.school))
    // The page keeps the old verdict until this tap: changing the context's position does not
    // reload anything.
    await punch.getByRole('button', { name: '刷新' }).tap()
    // (上班打卡 may be clocked already by the test before: the verdict is what changes)
    await expect
      .poll(() => punch.locator('.punch__button-title').textContent())
      .toMatch(/^(上班打卡|未到打卡时间)$/)
  })
})

describe('a day without clock windows', () => {
  it('says so and names the next day to clock', async () => {
    // Hangzhou is UTC+8, so 07:50 there is 23:50 UTC on the day before. Adding eight hours makes
    // `getUTCDay` return the local weekday. For a Wednesday, (6 - 3 + 7) % 7 gives 3 days, hence
    // Saturday at 07:50; without the shift it would read Tuesday, add 4 and land on Sunday.
    const saturday = new Date(
      morning.getTime() + ((6 - new Date(morning.getTime() + 8 * 3600_000).getUTCDay() + 7) % 7) * 86_400_000,
    )
    server.advanceClock(saturday.getTime() - morning.getTime())
    // The server is shared with the tests that follow, so `finally` applies the opposite shift
    // even when an expectation fails. Otherwise the server would stay on Saturday while their
    // phones start at `morning`.
    try {
      await phoneAt(server.settings.school, saturday)
      await signIn()
      await storedAddress()
      // `openClockIn` cannot be used here, since it waits for the punch button and this day has
      // none.
      await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
      await screen(HUB).getByRole('button', { name: '打卡', exact: true }).tap()
      const punch = screen(PUNCH)
      await punch.getByText('今日无需打卡').waitFor()
      await expect(punch.locator('.clock-panel__day-off-next').textContent()).resolves.toMatch(
        /^下次打卡:\d+月\d+日 周一$/,
      )
      // `count()` does not wait, so it comes after the day-off text has shown that the panel is
      // drawn.
      await expect(punch.locator('.punch__button').count()).resolves.toBe(0)
      await snap(page, 'clock-weekend')
      await expectAccessible(page)
    } finally {
      server.advanceClock(morning.getTime() - saturday.getTime())
    }
  })
})

describe('location refused', () => {
  it('the launch shows the gate’s prompt, the app stays usable, and the hub asks before clocking', async () => {
    await phoneAt('refused')
    // Opened here and not in `signIn`, because the prompt appears at launch and has to be
    // dismissed before the login form is used.
    await page.goto(server.url)
    await dialog()
      .getByText('获取定位将用户打卡、请假，取消定位部分功能将会无法使用，是否授权打开定位？')
      .waitFor()
    await snap(page, 'clock-refused-launch')
    await expectAccessible(page)
    await dialog().getByRole('button', { name: '取消' }).tap()
    await dialog().waitFor({ state: 'hidden' })

    await signIn({ open: false })
    await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
    await screen(HUB).getByRole('button', { name: '打卡', exact: true }).tap()
    await dialog().getByText('温馨提示').waitFor()
    await dialog().getByRole('button', { name: '确定' }).tap()
    // The fetch fails again; "确定" on the second prompt explains where to allow location.
    await dialog().getByText('温馨提示').waitFor()
    await dialog().getByRole('button', { name: '确定' }).tap()
    await dialog().getByText('开启定位').waitFor()
    await snap(page, 'clock-refused-settings')
    await expectAccessible(page)
    await dialog().getByRole('button', { name: '我知道了' }).tap()
    await dialog().waitFor({ state: 'hidden' })
    // No clock-in screen was opened behind the prompts: the teacher is still on the hub.
    await expect(screen(PUNCH).count()).resolves.toBe(0)
    await expect(screen(HUB).isVisible()).resolves.toBe(true)
  })
})
