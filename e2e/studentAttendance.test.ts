/*
 * Sets the server's clock once for the suite and starts every phone at the same morning, so that
 * which windows are open does not depend on when the tests run. A shared opener signs in, waits
 * for the phone's address and stops at the attendance menu, from where each test walks its own
 * path. The tests build on one another: the first clocks two students, the second moves the
 * server's clock further on, and the third needs a student whom the earlier ones left unclocked.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { png } from '../server/src/db/seed/pictures'
import { phoneContext, snap } from './browser'
import {
  asBrowserPosition,
  browser,
  screenOf,
  nextWeekdayAt,
  server,
  signInWithPassword,
  useSuite,
} from './suite'

// Student attendance against the real server and its demo school: clocking a class, correcting a
// student, a make-up for a forgotten window, a student leave with a picture and the reports. The
// server's and the phone's clock stand at 07:30 of the next school day, inside 上午到校.

let context: BrowserContext
let page: Page
/**
 * Set once before the tests and read for each new phone, so that it starts at the moment the
 * server was set to.
 */
let morning: Date

const AREA = '/pages/application/studentAttendance'
const MENU = `${AREA}/studentAttendance`
const CLOCK = `${AREA}/attendance/attendance`
const SELECT = `${AREA}/attendance/attSelectStudents`
const STATISTICS = `${AREA}/attendance/statistics`
const SUMMARY = `${AREA}/attendance/dayStatistics`
const FORGOTTEN = `${AREA}/attendance/notClocked`
const MAKE_UP = `${AREA}/attendance/forgetClock`
const CLOCK_STU = `${AREA}/attendance/clockStu`
const CLASSES = `${AREA}/leave/selectClass`
const LEAVE = `${AREA}/leave/leave`
const STUDENT = `${AREA}/leave/student`
const DETAIL = `${AREA}/leave/leaveDetail`
const REPORT = `${AREA}/monthlyStudentStatistics/monthlyStudentStatistics`

useSuite()
beforeAll(() => {
  morning = nextWeekdayAt(7, 30)
  // advanceClock adds to the server's shift, so it gets the distance from now and not the target
  // time. At 20:00 the evening before, that would be eleven and a half hours. The server's time
  // runs on from there.
  server.advanceClock(morning.getTime() - Date.now())
})
afterEach(async () => {
  await context?.close()
})

const screen = (path: string) => screenOf(page)(path)

async function openMenu() {
  // The phone stands at the school's own position and has location access granted, so no
  // permission prompt stops the flow.
  context = await phoneContext(browser, {
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'],
    geolocation: asBrowserPosition(server.settings.school),
  })
  // Installed before the page exists, so the app never reads the real time. The installed clock
  // keeps running from this moment.
  await context.clock.install({ time: morning })
  page = await context.newPage()
  await page.goto(server.url)
  await signInWithPassword(page)
  await screen('/pages/index/index').waitFor()
  // Waits until the app has stored an address, so that the position is settled before the test
  // leaves the home screen.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('CURRENTADDRESSKAVRENTO') ?? '""') !== '')
  await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
  await screen('/pages/application/application').getByRole('button', { name: '学生考勤' }).tap()
  // The entry on the application tab and the one in this menu have the same label, so the wait is
  // tied to the menu's screen.
  await screen(MENU).getByRole('button', { name: '学生考勤' }).waitFor()
}

/**
 * Finds one figure by the whole text of its counter, such as 2正常2人. The anchors and the digits
 * right before the label matter: a label that is only the end of another one does not match. The
 * strong element holds the number that the tests compare.
 */
const counter = (label: string) =>
  screen(STATISTICS)
    .locator('.class-stats__counter')
    .filter({ hasText: new RegExp(`^\\d+${label}\\d+人$`) })
    .locator('strong')

describe('student attendance', () => {
  it('the teacher clocks the open window with chosen students, corrects one and sees the statistics change', async () => {
    await openMenu()
    await snap(page, 'student-attendance-menu')
    await screen(MENU).getByRole('button', { name: '学生考勤' }).tap()
    const clock = screen(CLOCK)
    // The button's title tells the state of the clock: it names the open window now and must read
    // 未到打卡时间 after the clocking.
    await expect.poll(() => clock.locator('.class-clock__button-title').textContent()).toBe('上午到校')
    await expect(clock.locator('.class-clock__school').textContent()).resolves.toBe(
      server.settings.school.name,
    )
    await expect(clock.locator('.class-picker__text').textContent()).resolves.toBe('七年级1班')
    // The phone's seconds run on while the test works, so every time from 07:30:00 to 07:39:59 is
    // accepted.
    await expect.poll(() => clock.locator('.class-clock__button-time').textContent()).toMatch(/^07:3\d:\d\d$/)
    await snap(page, 'student-clock-open')

    await clock.locator('.class-clock__button').tap()
    const select = screen(SELECT)
    const rows = select.locator('.student-select__row')
    // Waits for the full class list; the rows tapped next and the number left unclocked both
    // depend on it.
    await expect.poll(() => rows.count()).toBeGreaterThan(20)
    await expect(page.locator('.host-bar__title:visible').textContent()).resolves.toBe('七年级1班')
    await rows.nth(0).tap()
    await rows.nth(1).tap()
    await snap(page, 'student-clock-select')
    await select.getByRole('button', { name: '打卡', exact: true }).tap()
    await page.getByText('打卡成功').waitFor()
    await clock.locator('.class-clock__label--1').first().waitFor()
    await expect(clock.locator('.class-clock__button-title').textContent()).resolves.toBe('未到打卡时间')
    await snap(page, 'student-clock-done')

    await clock.getByRole('button', { name: '统计' }).tap()
    // The two chosen students become 正常, and those not chosen are counted as 未打卡.
    await expect.poll(() => counter('正常').textContent()).toBe('2')
    // Kept as a number, because the correction below must lower it by exactly one.
    const unclocked = Number(await counter('未打卡').textContent())
    expect(unclocked).toBeGreaterThan(20)
    await snap(page, 'student-statistics')
    // The first list has to be the one of unclocked students, as the counter checked after the
    // change is theirs.
    const firstUnclocked = screen(STATISTICS)
      .locator('.class-stats__list')
      .first()
      .locator('.class-stats__row')
      .first()
    // The row puts a colon after the name, so the part before it is the name alone. Name and
    // window are both needed for the exact question in the dialog.
    const name = (await firstUnclocked.locator('.class-stats__row-name').textContent())!.split(':')[0]
    const window = (await firstUnclocked.locator('.class-stats__row-rule').textContent())!.trim()
    await firstUnclocked.getByRole('button', { name: '迟到' }).tap()
    // The dialog must name this student, this window and the new status before it is confirmed.
    await page.getByText(`确定将 ${name}(${window}) 标记为 迟到?`).waitFor()
    await snap(page, 'student-status-confirm')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => counter('迟到').textContent()).toBe('1')
    // One student moved from one counter to the other: with 40 unclocked before, 39 are left and
    // 迟到 shows 1.
    await expect(counter('未打卡').textContent()).resolves.toBe(String(unclocked - 1))
    // A mistaken tag is the teacher's to correct the same day: the late row keeps its tags.
    const lateRow = screen(STATISTICS)
      .locator('.class-stats__list')
      .filter({ has: page.locator('.class-stats__list-title', { hasText: /^\s*迟到/ }) })
      .locator('.class-stats__row')
    // The list is found by its title, since its place on the page may differ. It holds the one
    // late student, so the button has a single match.
    await lateRow.getByRole('button', { name: '旷课' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => counter('旷课').textContent()).toBe('1')
    // The new status replaces the old one. If 迟到 stayed at 1, the student would be counted twice
    // for the same window.
    await expect(counter('迟到').textContent()).resolves.toBe('0')
    await snap(page, 'student-statistics-corrected')
  })

  it('the teacher files a make-up for a forgotten window of the month', async () => {
    // Past 14:00 today's 下午到校 has ended unclocked, so the month has a forgotten window whatever
    // day of the month this is.
    server.advanceClock(7 * 3_600_000)
    // The server now stands at about 14:30 and stays there for the next test too. The phone's own
    // clock still starts at 07:30.
    await openMenu()
    await screen(MENU).getByRole('button', { name: '学生考勤' }).tap()
    await screen(CLOCK).getByRole('button', { name: '统计' }).tap()
    await screen(STATISTICS).locator('.class-stats__summary').tap()
    const summary = screen(SUMMARY)
    await summary.getByRole('tab', { name: '月报' }).tap()
    const forgetRow = summary.getByRole('button', { name: /忘记打卡/ })
    // Forgotten windows are counted as windows.
    await expect.poll(() => forgetRow.textContent()).toMatch(/[1-9]\d*次/)
    // Read only after the poll has seen a number that does not start with 0, so a count still
    // loading cannot become the starting value. The match takes the digits in front of 次: 12次
    // gives 12.
    const before = Number((await forgetRow.textContent())!.match(/(\d+)次/)![1])
    await snap(page, 'student-month-summary')
    await forgetRow.tap()

    const list = screen(FORGOTTEN)
    // The list must report the same count as the summary that led to it.
    await expect(list.locator('.forgotten__count').textContent()).resolves.toContain(`${before}次`)
    await list
      .getByRole('button', { name: /去处理/ })
      .first()
      .tap()
    const makeUp = screen(MAKE_UP)
    await makeUp.getByRole('button', { name: /打卡学生/ }).tap()
    const rows = screen(CLOCK_STU).locator('.student-select__row')
    await expect.poll(() => rows.count()).toBeGreaterThan(20)
    // The names are read before the taps, because confirming leaves this screen and the form has
    // to show them in the same order.
    const names = [await rows.nth(0).textContent(), await rows.nth(1).textContent()].map((n) => n!.trim())
    await rows.nth(0).tap()
    await rows.nth(1).tap()
    await screen(CLOCK_STU).getByRole('button', { name: '补卡' }).tap()
    // The expected text has a comma after the second name too, as the form puts one behind each
    // student.
    await expect
      .poll(() => makeUp.getByRole('button', { name: /打卡学生/ }).textContent())
      .toContain(`${names[0]},${names[1]},`)
    await makeUp.getByPlaceholder('请输入内容').fill('上午开会,下课后补记到校学生。')
    // The text just entered has 15 characters, punctuation included, out of the 200 allowed.
    await expect(makeUp.textContent()).resolves.toContain('(15/200)')
    await snap(page, 'student-make-up')
    await makeUp.getByRole('button', { name: '提交' }).tap()
    await page.getByText('提交成功').waitFor()
    // Two screens back: the summary, which reloads its month when shown.
    await expect.poll(() => summary.isVisible(), { timeout: 10_000 }).toBe(true)
    // One window was made up, so the month's count drops by one, for example from 3次 to 2次. It is
    // polled because the old number can stay on screen until the reload is done.
    await expect.poll(() => forgetRow.textContent()).toContain(`${before - 1}次`)
  })

  // Needs the clocking from the first test: the report at the end counts a leave for a window in
  // which the class was clocked and this student was not.
  it('the teacher files a student leave with a picture and finds it in the records and the monthly report', async () => {
    await openMenu()
    await screen(MENU).getByRole('button', { name: '请假' }).tap()
    await screen(CLASSES).getByRole('button', { name: '七年级1班' }).tap()
    const form = screen(LEAVE)
    await expect.poll(() => form.textContent()).toContain('七年级1班')
    // Sent on purpose while no student is chosen; the form must ask for one and stay open.
    await form.getByRole('button', { name: '提交' }).tap()
    await page.getByText('请选择学生').waitFor()

    await form.getByRole('button', { name: /学生/ }).first().tap()
    const picker = screen(STUDENT)
    const students = picker.locator('.form-row--tap')
    await expect.poll(() => students.count()).toBeGreaterThan(20)
    // The fifth student, clear of rows 0 and 1, which the earlier tests clock.
    const name = (await students.nth(4).textContent())!.trim()
    await students.nth(4).tap()
    await expect.poll(() => form.locator('.student-leave__student').textContent()).toContain(name)

    await form.getByRole('button', { name: /请假类型/ }).tap()
    // The filter singles out the popup of leave types. It is confirmed on the row it offers first,
    // and the monthly report later expects that to be 事假.
    const types = page.locator('.van-popup:visible').filter({ hasText: '事假' })
    await types.locator('.van-picker__confirm').tap()
    // Both dates are confirmed as the sheet offers them. The two sheets match the same locator, so
    // the first must be hidden before the second is opened.
    for (const side of ['start', 'end']) {
      await form.locator(`.leave-dates__${side}`).tap()
      const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
      await sheet.locator('.van-picker__confirm').tap()
      await sheet.waitFor({ state: 'hidden' })
    }
    // Index 1 is the half-day choice of the end date. Ending in the afternoon, with the start left
    // as it was, must make the leave 1天 long.
    await form.locator('.leave-dates__halves').nth(1).getByRole('radio', { name: '下午' }).tap()
    await expect.poll(() => form.locator('.leave-dates__length').textContent()).toContain('1天')
    await form.getByPlaceholder('请输入请假事由').fill('发烧,家长来电请假。')
    // Waiting begins before the tap, so that the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (
      await chooser
    ).setFiles([{ name: 'note.png', mimeType: 'image/png', buffer: png(24, 24, () => [229, 57, 53]) }])
    await expect.poll(() => form.locator('.picture-grid__picture').count()).toBe(1)
    // The form is sent only after the loading toast has gone, since the picture can appear in the
    // grid before that.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await snap(page, 'student-leave-form')
    await form.getByRole('button', { name: '提交' }).tap()
    await page.getByText('提交成功').waitFor()
    // After sending, the form stays open but must have let go of the student, so the next leave
    // starts without one.
    await expect.poll(() => form.locator('.student-leave__student').textContent()).toContain('请选择')

    await form.getByRole('tab', { name: '查看数据' }).tap()
    // The record just filed is expected at the top of the list.
    const newest = form.locator('.student-leave__record').first()
    await expect.poll(() => newest.textContent()).toContain(`${name}:七年级1班`)
    await snap(page, 'student-leave-records')
    await newest.tap()
    const detail = screen(DETAIL)
    await detail.getByText('发烧,家长来电请假。').waitFor()
    // An image element alone proves little: naturalWidth is 0 until the picture has loaded. 24 is
    // the width of the picture made above, so the uploaded file itself must have come back.
    await expect
      .poll(() =>
        detail
          .locator('.leave-detail__picture')
          .evaluateAll((imgs) => imgs.length === 1 && (imgs[0] as HTMLImageElement).naturalWidth === 24),
      )
      .toBe(true)
    await snap(page, 'student-leave-detail')

    // The leave covers today's clocked window, where the student was left 未打卡: one 事假.
    for (const path of [DETAIL, LEAVE, CLASSES]) await screen(path).locator('.host-bar__back').tap()
    await screen(MENU).getByRole('button', { name: '学生月报统计' }).tap()
    // The class screen is the same one as on the way to the leave form; opened from this entry, it
    // leads to the report.
    await screen(CLASSES).getByRole('button', { name: '七年级1班' }).tap()
    const report = screen(REPORT)
    const card = report.locator('.monthly__card').filter({ hasText: name })
    // One card with this name must be left, or the count below could not be read from a single
    // place.
    await expect.poll(() => card.count()).toBe(1)
    await expect(
      card.locator('li').filter({ hasText: '事假(次)' }).locator('strong').textContent(),
    ).resolves.toBe('1')
    await snap(page, 'student-monthly-report')
  })
})
