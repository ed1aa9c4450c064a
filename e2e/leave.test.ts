/*
 * Files a leave and a go-out from the teacher's phone and checks them in the record lists and, for
 * the leave, on the detail page. Both applications are for today, so the setup before each test
 * gives the school clock windows on every weekday and deletes what this run has filed so far.
 * `openChooser` signs in and leads to the application chooser; `confirmDay` and `attach` then fill
 * the parts the two forms share. The tests use the server's database directly for setup, but check
 * results through the screens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { png } from '../server/src/db/seed/pictures'
import { snap } from './browser'
import { phoneAtSchool, screenOf, server, useSuite, signInWithPassword, expectAccessible } from './suite'

let context: BrowserContext
let page: Page

/**
 * Whole seconds, the unit `create_time` is compared in. Rounding down keeps a row written within
 * this same second inside the `>=` of the delete.
 */
const suiteStart = Math.floor(Date.now() / 1000)
useSuite()
// The insert can run before every test: a weekday that already has windows for the school is
// skipped by NOT EXISTS, so the second run adds nothing. Monday is weekday 1, and its rows are
// copied to 2 through 7.
beforeEach(async () => {
  // The forms offer today: the test school keeps Monday's windows every day, so that today's leave
  // has a length on whatever day the suite runs, and no test's application overlaps another's.
  server.db
    .exec(`INSERT INTO clock_windows (school_id, weekday, title, kind, start_minute, due_minute, end_minute, sort)
    SELECT w.school_id, d.value, w.title, w.kind, w.start_minute, w.due_minute, w.end_minute, w.sort
    FROM clock_windows w, json_each('[2,3,4,5,6,7]') d
    WHERE w.weekday = 1 AND NOT EXISTS (SELECT 1 FROM clock_windows x WHERE x.weekday = d.value AND x.school_id = w.school_id)`)
  // Removes the leave filed by an earlier test, which would cover the same day as the next
  // application. Records older than the suite stay, and the last test relies on them.
  server.db.prepare('DELETE FROM teacher_applications WHERE create_time >= ?').run(suiteStart)
  context = await phoneAtSchool()
  page = await context.newPage()
})
afterEach(async () => {
  await context?.close()
})

const screen = (path: string) => screenOf(page)(path)
const APPLY = '/pages/application/punchTheClock/apply'
const LEAVE = '/pages/application/punchTheClock/leave'
const GO_OUT = '/pages/application/punchTheClock/goOut'
const RECORDS = '/pages/application/punchTheClock/applyRecord/applyRecord'
const DETAIL = '/pages/application/punchTheClock/applyRecord/applyDetail'

/** A small solid PNG, so the upload is a real picture. */
const solidPng = (rgb: [number, number, number]) => png(24, 24, () => rgb)

async function signIn() {
  await page.goto(server.url)
  await signInWithPassword(page)
  await screen('/pages/index/index').waitFor()
}

/** Hub → 打卡 → 申请: the way a teacher reaches the application chooser. */
async function openChooser() {
  await signIn()
  // The launch fetch stores the position and address; the hub's "打卡" needs both.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('CURRENTADDRESSKAVRENTO') ?? '""') !== '')
  await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
  await screen('/pages/application/application').getByRole('button', { name: '打卡' }).tap()
  await screen('/pages/application/punchTheClock/punchTheClock').getByRole('button', { name: '申请' }).tap()
  await screen(APPLY).getByRole('button', { name: '请假' }).waitFor()
}

/** Opens a day picker and confirms the day it offers (today, or the start day for the end). */
async function confirmDay(form: ReturnType<typeof screen>, row: string, shot?: string) {
  await form.locator(row).tap()
  // Matches the open sheet only, because other pickers of the form may remain in the DOM while
  // hidden.
  const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  if (shot) {
    await snap(page, shot)
    await expectAccessible(page)
  }
  await sheet.locator('.van-picker__confirm').tap()
  // Start and end are confirmed one after the other, so the first sheet must be gone before the
  // second is looked up.
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * Expects a form without pictures: the count is compared with the number of files passed, not with
 * the number there before plus the new ones.
 */
async function attach(form: ReturnType<typeof screen>, files: Buffer[]) {
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).tap()
  await (
    await chooser
  ).setFiles(files.map((buffer, i) => ({ name: `note-${i + 1}.png`, mimeType: 'image/png', buffer })))
  await expect.poll(() => form.locator('.picture-grid__picture').count()).toBe(files.length)
  // The thumbnails can show before the upload is over. Waiting for the loading toast to go keeps
  // the caller from submitting too early; if there is no toast, the wait ends at once.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
}

describe('teacher leave and go-out', () => {
  it('a leave with two pictures is filed and appears in the records', async () => {
    await openChooser()
    // Screens further back can keep their own title bar in the DOM, so the visible one is picked.
    await expect(page.locator('.host-bar__title:visible').textContent()).resolves.toBe(
      server.settings.school.name,
    )
    await snap(page, 'leave-chooser')
    await expectAccessible(page)
    await screen(APPLY).getByRole('button', { name: '请假' }).tap()
    const form = screen(LEAVE)

    await form.getByRole('button', { name: /请假类型/ }).tap()
    // Filtered by 病假 so that it means the type picker and not a date sheet. The locator is reused
    // each time the picker reopens.
    const types = page.locator('.van-popup:visible').filter({ hasText: '病假' })
    await snap(page, 'leave-type-picker')
    await expectAccessible(page)
    await types.getByText('病假').tap()
    await page.waitForTimeout(400) // the wheel settles on the tapped row
    await types.locator('.van-picker__confirm').tap()
    await expect(form.locator('.form-row--tap').first().textContent()).resolves.toContain('病假')
    // Scrolled elsewhere and cancelled, the wheel reopens on the chosen type, so 确认 keeps it.
    const wheelOn = () => types.locator('.van-picker-column__item--selected').textContent()
    await form.getByRole('button', { name: /请假类型/ }).tap()
    await types.getByText('年休假').tap()
    await page.waitForTimeout(400)
    // Cancelling must drop the scroll to 年休假, so the form still holds 病假 when the picker opens
    // again.
    await types.locator('.van-picker__cancel').tap()
    await types.waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: /请假类型/ }).tap()
    await expect.poll(wheelOn).toBe('病假')
    await types.locator('.van-picker__confirm').tap()
    await expect(form.locator('.form-row--tap').first().textContent()).resolves.toContain('病假')

    await confirmDay(form, '.leave-dates__start', 'leave-date-picker')
    await confirmDay(form, '.leave-dates__end')
    // Index 1 is the end day's pair of halves. Start and end are both today, so running from the
    // morning to the afternoon makes one full day, shown as 1天.
    await form.locator('.leave-dates__halves').nth(1).getByRole('radio', { name: '下午' }).tap()
    await expect.poll(() => form.locator('.leave-dates__length').textContent()).toContain('1天')

    await form.getByPlaceholder('请输入请假事由').fill('感冒发烧,需要去医院就诊。')
    await attach(form, [solidPng([229, 57, 53]), solidPng([30, 136, 229])])
    await expect(form.locator('.application-form__address').textContent()).resolves.toContain('求知实验学校')
    await snap(page, 'leave-form')
    await expectAccessible(page)

    await form.getByRole('button', { name: '提交' }).tap()
    await page.getByText('提交成功').waitFor()
    // After a successful submit the form is reset: the pictures are gone and the length shows its
    // placeholder 自动计算 again.
    await expect(form.locator('.picture-grid__picture').count()).resolves.toBe(0)
    await expect(form.locator('.leave-dates__length').textContent()).resolves.toContain('自动计算')

    await form.getByRole('tab', { name: '查看数据' }).tap()
    // The list is expected newest first, so the leave just filed is the first row.
    const newest = form.locator('.application-row').first()
    await expect(newest.textContent()).resolves.toContain('王老师的提交请假')
    await expect(newest.textContent()).resolves.toContain('病假')
    await snap(page, 'leave-records')
    await expectAccessible(page)

    await newest.tap()
    const detail = screen(DETAIL)
    await detail.getByText('感冒发烧,需要去医院就诊。').waitFor()
    await expect(detail.locator('.apply-detail__picture').count()).resolves.toBe(2)
    // A picture that failed to load has a `naturalWidth` of 0, so 24, the width `solidPng` draws,
    // proves that the uploaded image came back and was decoded. Loading takes time, hence the
    // poll.
    await expect
      .poll(() =>
        detail
          .locator('.apply-detail__picture')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 24)),
      )
      .toBe(true)
    await expect(detail.textContent()).resolves.toContain('1天')
    await snap(page, 'leave-detail')
    await expectAccessible(page)
  })

  it('a go-out with a picture is filed and the record list shows both kinds', async () => {
    await openChooser()
    await screen(APPLY).getByRole('button', { name: '外出' }).tap()
    const form = screen(GO_OUT)
    // A go-out has no type to choose, so the test goes straight to the dates.
    await expect(form.getByText('请假类型').count()).resolves.toBe(0)
    await confirmDay(form, '.leave-dates__start')
    await confirmDay(form, '.leave-dates__end')
    await form.getByPlaceholder('请输入请假事由').fill('带学生参加区运动会。')
    await attach(form, [solidPng([43, 182, 115])])
    await form.getByRole('button', { name: '提交' }).tap()
    await page.getByText('提交成功').waitFor()

    // Filing leaves the form open, and the records button is on the chooser, one step back.
    await page.locator('.host-bar__back:visible').tap()
    await screen(APPLY).getByRole('button', { name: '申请记录' }).tap()
    const records = screen(RECORDS)
    await records.locator('.application-row').first().waitFor()
    await expect(records.locator('.application-row').first().textContent()).resolves.toContain(
      '王老师的提交外出',
    )
    // The go-out is the one just filed. The 请假 row has to come from records older than the suite,
    // since the setup deleted the leave of the test before.
    const kinds = await records.locator('.application-row__name').allTextContents()
    expect(kinds.some((k) => k.includes('请假'))).toBe(true)
    await snap(page, 'apply-records')
    await expectAccessible(page)
  })
})
