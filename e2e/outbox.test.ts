import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page, Route } from 'playwright-core'
import { apiUrls, type ApiKey } from '../app/src/common/api/urls'
import { snap } from './browser'
import {
  expectAccessible,
  nextWeekdayAt,
  phoneAtSchool,
  screenOf,
  server,
  signInWithPassword,
  useSuite,
} from './suite'

// Class work without a network: the phone keeps the saves and sends them, in order and once each,
// when the network returns. The clocks stand at 07:30 of the next school day, inside 上午到校.
// The browser keeps saying it is online in some of these steps: the app goes by its requests.

let context: BrowserContext
let page: Page
let morning: Date

useSuite()
beforeAll(() => {
  morning = nextWeekdayAt(7, 30)
  server.advanceClock(morning.getTime() - Date.now())
})
beforeEach(() => {
  // Each test clocks the morning window of the same class afresh.
  const clocks = 'SELECT id FROM class_clocks WHERE class_id = ? AND window_id = ?'
  server.db
    .prepare(`DELETE FROM class_clock_students WHERE clock_id IN (${clocks})`)
    .run(firstClass(), morningWindow())
  server.db.prepare(`DELETE FROM class_clocks WHERE id IN (${clocks})`).run(firstClass(), morningWindow())
})
afterEach(async () => {
  await context?.close()
})

const screen = (path: string) => screenOf(page)(path)
const SA = '/pages/application/studentAttendance'
const CLOCK = `${SA}/attendance/attendance`
const SELECT = `${SA}/attendance/attSelectStudents`
const INPUT = '/pages/application/scoreEntry/InputScore/InputScore'
const OUTBOX = '/pages/mine/setUp/outbox'
const KEPT = '已保存到待发送,联网后自动提交'
const SAVES: ApiKey[] = ['getSchoolStudentClock', 'getAddStudentResult']
const savePaths = new Set(SAVES.map((key) => '/api' + apiUrls[key]))
const keyOfPath = (path: string) => SAVES.find((key) => '/api' + apiUrls[key] === path)

const one = (sql: string, ...args: unknown[]) =>
  server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number
const firstClass = () => one("SELECT id FROM classes WHERE name = '七年级1班' ORDER BY id")
const morningWindow = () =>
  one("SELECT id FROM class_clock_windows WHERE class_id = ? AND title = '上午到校' LIMIT 1", firstClass())
const clocksOfWindow = () =>
  one('SELECT COUNT(*) FROM class_clocks WHERE class_id = ? AND window_id = ?', firstClass(), morningWindow())

async function start() {
  context = await phoneAtSchool({ timezoneId: 'Asia/Shanghai' })
  await context.clock.install({ time: morning })
  page = await context.newPage()
  await page.goto(server.url)
  await signInWithPassword(page)
  await screen('/pages/index/index').waitFor()
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('CURRENTADDRESSKAVRENTO') ?? '""') !== '')
}

const tab = (name: string) => page.locator('.host-tabbar').getByRole('button', { name })

async function openClassClockSelection() {
  await tab('应用').tap()
  await screen('/pages/application/application').getByRole('button', { name: '学生考勤' }).tap()
  await screen(`${SA}/studentAttendance`).getByRole('button', { name: '学生考勤' }).tap()
  const clock = screen(CLOCK)
  await expect.poll(() => clock.locator('.class-clock__button-title').textContent()).toBe('上午到校')
  await clock.locator('.class-clock__button').tap()
  await expect.poll(() => screen(SELECT).locator('.student-select__row').count()).toBeGreaterThan(20)
}

/** Clocks the first two students of the open selection screen. */
async function clockTwo() {
  const rows = screen(SELECT).locator('.student-select__row')
  await rows.nth(0).tap()
  await rows.nth(1).tap()
  await screen(SELECT).getByRole('button', { name: '打卡', exact: true }).tap()
}

async function backToTabs() {
  for (let i = 0; i < 6 && !(await page.locator('.host-tabbar').isVisible()); i++)
    await page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').last().tap()
}

async function openOutbox() {
  await backToTabs()
  await tab('我的').tap()
  await screen('/pages/mine/mine').getByRole('button', { name: '设置' }).tap()
  await screen('/pages/mine/setUp/setUp')
    .getByRole('button', { name: /待发送/ })
    .tap()
  return screen(OUTBOX)
}

/**
 * Saves that cannot get through while reads do (a school Wi-Fi that drops the uploads, say); the first
 * save reaches the server but its answer is lost on the way back.
 */
async function dropSaves(seen: string[]) {
  let answered = false
  const handler = async (route: Route) => {
    const path = new URL(route.request().url()).pathname
    if (route.request().method() !== 'POST' || !savePaths.has(path)) return route.continue()
    seen.push(`${keyOfPath(path)} ${route.request().headers()['idempotency-key']}`)
    if (!answered) {
      answered = true
      await route.fetch()
    }
    return route.abort('internetdisconnected')
  }
  await page.route('**/api/**', handler)
  return () => page.unroute('**/api/**', handler)
}

async function saveScore(card: Locator, score: string) {
  const fields = card.getByPlaceholder('请输入学生分数')
  for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill(score)
  await card.getByRole('button', { name: '保存' }).tap()
}

describe('class work without a network', () => {
  it('keeps a class clock and two score saves, survives a reload, and files each once, in order', async () => {
    await start()
    const clocksBefore = clocksOfWindow()
    await openClassClockSelection()

    await context.setOffline(true)
    await clockTwo()
    await page.getByText(KEPT).waitFor()
    const window = screen(CLOCK).locator('.class-clock__window').first()
    await expect.poll(() => window.textContent()).toContain('待发送')
    await snap(page, 'outbox-clock-kept')

    // Reads come back, saves still do not get through: the score sheet loads.
    const tries: string[] = []
    let restore = await dropSaves(tries)
    await context.setOffline(false)
    await screen(CLOCK).getByRole('button', { name: '返回' }).tap()
    await screen(`${SA}/studentAttendance`).locator('.host-bar__back').tap()
    await screen('/pages/application/application').getByRole('button', { name: '成绩录入' }).tap()
    await screen('/pages/application/scoreEntry/scoreEntry').getByRole('button', { name: '成绩查询' }).tap()
    await screen('/pages/application/scoreEntry/scoreInquiry/scoreInquiry')
      .getByRole('button', { name: '录入成绩' })
      .tap()
    const input = screen(INPUT)
    await input.getByRole('button', { name: /就读班级/ }).tap()
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await input.getByRole('button', { name: /考试成绩名称/ }).tap()
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    const cards = input.locator('.score-input__card')
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    const exam = one(
      'SELECT id FROM exams WHERE class_id = ? ORDER BY create_time DESC, id DESC',
      firstClass(),
    )

    // Offline before the saves are let through again: the outbox keeps trying, and a try in
    // between would file the class clock for real.
    await context.setOffline(true)
    await restore()
    await saveScore(cards.nth(0), '61')
    await page.getByText(KEPT).first().waitFor()
    // The notice comes once the save is kept; the second one's own notice says it is kept too.
    await page.getByText(KEPT).first().waitFor({ state: 'hidden' })
    await saveScore(cards.nth(1), '62')
    await page.getByText(KEPT).first().waitFor()
    await snap(page, 'outbox-scores-kept')

    // A start in between: everything is still there, and still cannot get through.
    restore = await dropSaves(tries)
    await context.setOffline(false)
    await page.reload()
    // the reload reopens the screens it was on; a fresh start then lands on home
    await screen(INPUT).waitFor()
    await page.goto(server.url)
    await screen('/pages/index/index').waitFor()
    await expect.poll(() => tab('应用').getAttribute('aria-label')).toBe('应用,3条待发送')
    await snap(page, 'outbox-badge')
    const outbox = await openOutbox()
    const rows = outbox.locator('.outbox__row')
    await expect.poll(() => rows.count()).toBe(3)
    expect(await outbox.locator('.outbox__label').allTextContents()).toEqual([
      '学生考勤打卡',
      '成绩录入',
      '成绩录入',
    ])
    await expectAccessible(page)
    await snap(page, 'outbox-list')

    // The network is back: the three go out in the order they were made, and the list empties.
    const sent: string[] = []
    page.on('request', (request) => {
      const key = keyOfPath(new URL(request.url()).pathname)
      if (key && request.method() === 'POST') sent.push(`${key} ${request.headers()['idempotency-key']}`)
    })
    await restore()
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(0)
    expect(sent.map((s) => s.split(' ')[0])).toEqual([
      'getSchoolStudentClock',
      'getAddStudentResult',
      'getAddStudentResult',
    ])
    // Every try of one save carried one key: the clock whose answer was lost kept its key.
    const keyOf = (key: string) =>
      new Set([...tries, ...sent].filter((s) => s.startsWith(key)).map((s) => s.split(' ')[1]))
    expect(keyOf('getSchoolStudentClock').size).toBe(1)
    expect(keyOf('getAddStudentResult').size).toBe(2)
    await backToTabs()
    await expect.poll(() => tab('应用').getAttribute('aria-label')).toBe(null)

    expect(clocksOfWindow()).toBe(clocksBefore + 1)
    const scores = server.db
      .prepare(
        'SELECT DISTINCT score_cents FROM exam_scores WHERE exam_id = ? AND score_cents IN (6100, 6200)',
      )
      .pluck()
      .all(exam)
    expect(scores.sort()).toEqual([6100, 6200])
  }, 150_000)

  it('keeps a refused entry in 待发送 with the server’s message; 删除 drops it', async () => {
    await start()
    await openClassClockSelection()
    await context.setOffline(true)
    await clockTwo()
    await page.getByText(KEPT).waitFor()

    // Meanwhile a colleague clocks the same window from another phone.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userTokenKAVRENTOT') ?? '""'))
    const students = server.db
      .prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .all(firstClass())
    const colleague = await fetch(server.url + '/api' + apiUrls.getSchoolStudentClock, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token, role: '0' },
      body: new URLSearchParams({
        class_id: String(firstClass()),
        rule_id: String(morningWindow()),
        student_ids: students.join(','),
      }),
    })
    expect((await colleague.json()).code).toBe(1)

    await context.setOffline(false)
    const outbox = await openOutbox()
    const state = outbox.locator('.outbox__state')
    await expect.poll(() => state.textContent(), { timeout: 20_000 }).toBe('未能提交:该时段已打卡')
    await snap(page, 'outbox-refused')
    await outbox.getByRole('button', { name: '删除' }).tap()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap()
    await outbox.locator('.empty1').waitFor()
  })
})
