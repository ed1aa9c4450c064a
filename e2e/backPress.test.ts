/*
 * Presses the browser's back, which stands for the phone's back button, while a picture preview, a
 * share panel or a location prompt lies over a screen. In each case the press must close the
 * overlay alone and leave the screen beneath it in place. The tests make their own context, since
 * two need a phone at the school and the third needs one without a position so that the prompt
 * appears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, snap } from './browser'
import { browser, phoneAtSchool, screenOf, server, signInWithPassword, useSuite } from './suite'

let context: BrowserContext
let page: Page

useSuite()
afterEach(async () => {
  await context?.close()
})

const screen = (path: string) => screenOf(page)(path)
const HUB = '/pages/application/application'
const RECORDS = '/pages/application/punchTheClock/applyRecord/applyRecord'
const DETAIL = '/pages/application/punchTheClock/applyRecord/applyDetail'

/**
 * Expects the app to be loaded already. Opening it is left to the tests, because one has to
 * dismiss a dialog between loading and signing in.
 */
async function signIn() {
  await signInWithPassword(page)
  await screen('/pages/index/index').waitFor()
}

describe("the phone's back press over an overlay", () => {
  it('closes the picture preview alone; the next one leaves the screen', async () => {
    context = await phoneAtSchool()
    page = await context.newPage()
    await page.goto(server.url)
    await signIn()
    // Waits for a stored address before going to the clock screen. The fallback matters:
    // `JSON.parse(null)` gives null, which differs from the empty string and would end the wait
    // too early.
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('CURRENTADDRESSKAVRENTO') ?? '""') !== '',
    )
    await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
    // The exact name keeps out other buttons whose label merely contains these characters.
    await screen(HUB).getByRole('button', { name: '打卡', exact: true }).tap()
    await screen('/pages/application/punchTheClock/punchTheClock').getByRole('button', { name: '申请' }).tap()
    await screen('/pages/application/punchTheClock/apply').getByRole('button', { name: '申请记录' }).tap()
    // The demo's go-out to the science contest carries a picture.
    await screen(RECORDS).locator('.application-row', { hasText: '外出' }).first().tap()
    const detail = screen(DETAIL)
    await detail.locator('.apply-detail__picture').first().tap()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()

    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await snap(page, 'back-press-preview-closed')
    // The preview used up the first press, so the detail must still be there for the second.
    await expect(detail.isVisible()).resolves.toBe(true)

    await page.goBack()
    await detail.waitFor({ state: 'detached' })
    await expect(screen(RECORDS).isVisible()).resolves.toBe(true)
  })

  it('closes the share panel and the news list stays below', async () => {
    context = await phoneAtSchool()
    page = await context.newPage()
    await page.goto(server.url)
    await signIn()
    await screen('/pages/index/index').locator('.news-row').first().tap()
    const detail = screen('/pages/index/education/educationDetail/educationDetail')
    await detail.locator('.news-detail__title').waitFor()
    await page.locator('.host-bar__button[aria-label="分享"]').tap()
    const panel = page.locator('.share-panel')
    await panel.getByText('分享到').waitFor()

    await page.goBack()
    await panel.waitFor({ state: 'hidden' })
    await expect(detail.isVisible()).resolves.toBe(true)
  })

  it('closes the location prompt on the hub and stays in the app', async () => {
    context = await phoneContext(browser)
    page = await context.newPage()
    await page.goto(server.url)
    const dialog = page.locator('.van-dialog')
    // Declines the prompt shown at start, so that the one awaited further down is a new one raised
    // by the tap on the hub.
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await signIn()
    await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
    await screen(HUB).getByRole('button', { name: '打卡', exact: true }).tap()
    await dialog.getByText('温馨提示').waitFor()

    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    // With the dialog closed, the press must not also have left the app for the page before it.
    expect(page.url().startsWith(server.url)).toBe(true)
    await expect(screen(HUB).isVisible()).resolves.toBe(true)
  })
})
