/*
 * Drives the app in a phone-sized Chromium and checks that the address, the browser's history and
 * the stack of open screens agree after reloads, hash changes, sign-in and double taps. It also
 * covers detail screens whose record cannot be shown and editor drafts that outlive a reload. A
 * fresh context and page are made before each test and kept in module variables, which the helpers
 * read when called. Tests sign in first, then move by taps or by setting the hash, and judge the
 * result by which screen elements exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { png } from '../server/src/db/seed/pictures'
import { snap } from './browser'
import { phoneAtSchool, screenOf, server, signInWithPassword, useSuite } from './suite'

let context: BrowserContext
let page: Page

useSuite()
beforeEach(async () => {
  context = await phoneAtSchool()
  page = await context.newPage()
})
afterEach(async () => {
  // The optional call matters when the setup failed before a context was assigned: the teardown
  // then adds no second error.
  await context?.close()
})

/**
 * Reads `page` on every call, because the variable is reassigned before each test.
 */
const screen = (path: string) => screenOf(page)(path)
const HOME = '/pages/index/index'
const HUB = '/pages/application/application'
const GROWTH = '/pages/application/growthJ'
/**
 * Lists the paths of the displayed screens. `offsetParent` is also null for a fixed-position
 * element, so the computed display gets the second word and such a screen still counts.
 */
const shown = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section[data-path]')]
      .filter((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
      .map((el) => el.dataset.path),
  )

async function signIn() {
  await page.goto(server.url)
  await signInWithPassword(page)
  await screen(HOME).waitFor()
}

async function openStudentPicker() {
  await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
  await screen(HUB).getByRole('button', { name: '成长记录' }).tap()
  await screen(`${GROWTH}/growthJ`).getByRole('button', { name: '选择学生' }).tap()
  const picker = screen(`${GROWTH}/selectStu`)
  // Rows must be there before the picker is handed over, since callers go straight to the first
  // one.
  await picker.locator('.select-stu__row').first().waitFor()
  return picker
}

describe('the address holds the screen stack', () => {
  it('a reload on a third screen reopens it with its query; back and forward move through the stack', async () => {
    await signIn()
    const picker = await openStudentPicker()
    await picker.locator('.select-stu__row').first().tap()
    const list = screen(`${GROWTH}/list`)
    await list.waitFor()
    const address = page.url()
    // The pattern is anchored at the end, so the query must consist of exactly the two numeric ids
    // in this order.
    expect(address).toMatch(/#\/pages\/application\/growthJ\/list\?id=\d+&class_id=\d+$/)

    await page.reload()
    // A student without records is as good as one with cards; `first()` keeps the locator to one
    // element when several cards match.
    await list.locator('.growth-card, .empty1').first().waitFor()
    expect(page.url()).toBe(address)
    await snap(page, 'address-reloaded-list')
    // The first match is the student: in `list?id=12&class_id=3` the pattern stops at `id=12`
    // before it reaches the class.
    const student = new URL(address).hash.match(/id=(\d+)/)![1]
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('section[data-path$="growthJ/list"]')?.isConnected),
      )
      .toBe(true)

    // The screens below came back too, in order: back goes to the picker, then the growth list.
    await page.goBack()
    await picker.waitFor()
    // `count()` does not wait, so the picker is awaited first. Zero means that the list left the
    // document and was not merely hidden.
    await expect(list.count()).resolves.toBe(0)
    await page.goBack()
    await screen(`${GROWTH}/growthJ`).waitFor()
    await expect(picker.count()).resolves.toBe(0)
    // Forward opens the picker again, then the student's list with its query.
    await page.goForward()
    await picker.waitFor()
    await page.goForward()
    await list.waitFor()
    expect(page.url()).toContain(`id=${student}`)
    await expect(shown()).resolves.toContain(`${GROWTH}/list`)

    // The app's own back arrow keeps the address in step.
    await list.locator('.host-bar__back').tap()
    // The address may change a moment after the tap, hence the poll.
    await expect.poll(() => page.url()).toContain('#/pages/application/growthJ/selectStu')
  })

  it('a hash change on home opens that screen above home, and back returns to home', async () => {
    await signIn()
    // Setting the hash from inside the page loads no new document, so the running app has to react
    // to the change itself.
    await page.evaluate(
      () => (location.hash = '#/pages/application/comprehensiveQuality/evaluation/evaluation'),
    )
    const evaluation = screen('/pages/application/comprehensiveQuality/evaluation/evaluation')
    await evaluation.waitFor()
    await page.goBack()
    await evaluation.waitFor({ state: 'detached' })
    // Going back must stop at home and not run on to a page from before the app.
    expect(page.url().startsWith(server.url)).toBe(true)
    await expect(screen(HOME).isVisible()).resolves.toBe(true)

    // A link in the page opens its screen in the app; an unknown screen opens nothing.
    await page.evaluate(() => {
      const link = document.createElement('a')
      link.href = '#/pages/mine/setUp/aboutUs'
      link.textContent = '关于'
      link.id = 'probe'
      document.body.append(link)
    })
    await page.locator('#probe').click()
    await screen('/pages/mine/setUp/aboutUs').waitFor()
    await page.evaluate(() => (location.hash = '#/pages/nowhere'))
    // The unknown hash is in the address at first; the poll waits until the former screen's
    // address is back.
    await expect.poll(() => page.url()).toContain('#/pages/mine/setUp/aboutUs')
    await expect(screen('/pages/mine/setUp/aboutUs').isVisible()).resolves.toBe(true)
  })

  it('signed out, a reload goes to the login screen and the sign-in returns to the screen', async () => {
    await signIn()
    await page.evaluate(() => (location.hash = '#/pages/mine/transferRecord/transferRecord'))
    await screen('/pages/mine/transferRecord/transferRecord').waitFor()
    // Signs out behind the app's back. The reload that follows makes the app start again without
    // this entry.
    await page.evaluate(() => localStorage.removeItem('userInfoKAVRENTOT'))
    await page.reload()
    await signInWithPassword(page)
    await screen('/pages/mine/transferRecord/transferRecord').waitFor()
    // One step back has to reach home, so the login screen must not remain in the history between
    // the two.
    await page.goBack()
    await screen(HOME).waitFor()
  })

  it('a double tap on a student opens one screen', async () => {
    await signIn()
    const picker = await openStudentPicker()
    // The second click follows at once and can land on whatever has just opened under the pointer,
    // which is why the detail screen is checked below as well as the list.
    await picker.locator('.select-stu__row').first().dblclick()
    const list = screen(`${GROWTH}/list`)
    await list.locator('.growth-card, .empty1').first().waitFor()
    // An absence cannot be waited for, so a late second screen gets half a second to show up.
    await page.waitForTimeout(500)
    await expect(screen(`${GROWTH}/growthDetail`).count()).resolves.toBe(0)
    await expect(list.count()).resolves.toBe(1)
  })
})

describe('a detail whose record cannot be shown', () => {
  it.each([
    ['/pages/application/classHonorList/detail?id=99999', '记录不存在'],
    ['/pages/application/electronicArchives/schoolReport?id=99999', '成绩单不存在'],
    ['/pages/ring/ringDetail?id=99999', '圈子不存在或已删除'],
  ])('%s shows "%s" and a way back', async (link, message) => {
    await signIn()
    await page.goto(`${server.url}#${link}`)
    // The screen is known by its path alone: `/pages/ring/ringDetail?id=99999` is looked up as
    // `/pages/ring/ringDetail`.
    const detail = screen(link.split('?')[0])
    await detail.locator('.load-failed').getByText(message, { exact: true }).waitFor()
    // The message is part of the file name, so the three cases do not overwrite each other's
    // screenshot.
    await snap(page, `load-failed-${message}`)
    await detail.locator('.load-failed').getByRole('button', { name: '返回' }).tap()
    await screen(HOME).waitFor()
    await detail.waitFor({ state: 'detached' })
  })

  it('shows "加载失败" when the server cannot be reached', async () => {
    await signIn()
    // Aborting makes the request fail as a broken connection would, unlike a reply that says the
    // record does not exist.
    await page.route('**/api/v1/611393d8b63df', (route) => route.abort())
    await page.goto(`${server.url}#/pages/application/growthJ/growthDetail?id=1`)
    await screen(`${GROWTH}/growthDetail`).getByText('加载失败', { exact: true }).waitFor()
  })
})

describe('a draft survives a reload', () => {
  it('a growth record typed, reloaded, restored and saved; the next editor starts empty', async () => {
    await signIn()
    await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
    await screen(HUB).getByRole('button', { name: '成长记录' }).tap()
    await screen(`${GROWTH}/growthJ`).getByRole('button', { name: '录入成长记录' }).tap()
    // Locators are looked up anew on each use, so `form` and `text` stay valid across the reload
    // and for the second editor.
    const form = screen(`${GROWTH}/InputInformation`)
    const text = form.getByRole('textbox', { name: '成长记录' })
    await text.fill('午休时主动照顾生病的同桌。')
    // The wait starts before the tap and is awaited after it; awaiting it here would block, as
    // nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (
      await chooser
    ).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(16, 16, () => [40, 160, 90]) })
    // The picture must have arrived in the form before the reload, or the draft could be kept
    // without it.
    await expect.poll(() => form.locator('.picture-grid__picture').count()).toBe(1)

    await page.reload()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('恢复上次未提交的内容?').waitFor()
    await snap(page, 'draft-offered')
    await dialog.getByRole('button', { name: '恢复' }).tap()
    await expect.poll(() => text.inputValue()).toBe('午休时主动照顾生病的同桌。')
    await expect(form.locator('.picture-grid__picture').count()).resolves.toBe(1)

    // The class comes before the student. With no text to pick, the student's wheel is confirmed
    // on the row it already shows.
    for (const [row, pick] of [
      [/就读班级/, '七年级1班'],
      [/学生/, undefined],
    ] as const) {
      await form.getByRole('button', { name: row }).tap()
      const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
      if (pick) {
        await sheet.getByText(pick, { exact: true }).tap()
        // Gives the wheel time to settle on the tapped row before it is confirmed.
        await page.waitForTimeout(400)
      }
      await sheet.locator('.van-picker__confirm').tap()
      await sheet.waitFor({ state: 'hidden' })
    }
    await form.getByRole('button', { name: '提交' }).tap()
    await page.locator('.host-toast-layer').getByText('提交成功', { exact: true }).waitFor()
    await form.waitFor({ state: 'detached' })

    await screen(`${GROWTH}/growthJ`).getByRole('button', { name: '录入成长记录' }).tap()
    await expect.poll(() => form.getByRole('textbox', { name: '成长记录' }).inputValue()).toBe('')
    // Leaves time for a restore dialog to appear, so that its absence means the saved record left
    // no draft.
    await page.waitForTimeout(300)
    await expect(dialog.isVisible()).resolves.toBe(false)
  })

  it('放弃 drops the draft', async () => {
    await signIn()
    await page.evaluate(() => (location.hash = '#/pages/ring/releaseRing'))
    const form = screen('/pages/ring/releaseRing')
    await form.locator('textarea').fill('周末读书会的照片')
    await page.reload()
    const dialog = page.locator('.van-dialog')
    await dialog.getByRole('button', { name: '放弃' }).tap()
    await expect(form.locator('textarea').inputValue()).resolves.toBe('')
    // The second reload shows that the draft itself is gone; an empty field alone would only prove
    // that it was not filled in.
    await page.reload()
    await form.locator('textarea').waitFor()
    await page.waitForTimeout(500)
    await expect(dialog.isVisible()).resolves.toBe(false)
  })
})
