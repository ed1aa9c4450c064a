/*
 * Drives the teacher's circle in a phone-sized browser page against the suite's server:
 * publishing, liking, commenting, reporting, and reaching a post from a message notice. Each test
 * gets its own context and page through the shared variables, which the helpers read when called.
 * Three tests enter through `openCircle`, while the notice test signs in by itself and goes
 * through the messages. The like and comment checks compare with counts read beforehand, not with
 * fixed numbers, so they hold whatever the feed starts with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { png } from '../server/src/db/seed/pictures'
import { BUSY_POST } from '../server/src/db/seed/circle'
import { phoneContext, snap } from './browser'
import { browser, screenOf, server, signInWithPassword, useSuite } from './suite'

let context: BrowserContext
let page: Page

useSuite()
beforeEach(async () => {
  context = await phoneContext(browser)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  page = await context.newPage()
  // The circle needs no position: whenever the location gate asks, the teacher declines.
  await page.addLocatorHandler(page.locator('.van-dialog').getByText('温馨提示'), async () => {
    // Playwright runs this handler when the dialog is in the way of an action, then waits for the
    // dialog to go before it resumes. The tests therefore need no step of their own for it,
    // whenever it appears.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
  })
})
afterEach(async () => {
  await context?.close()
})

const FEED = '/pages/ring/ring'
const RELEASE = '/pages/ring/releaseRing'
const DETAIL = '/pages/ring/ringDetail'
const REPORT = '/pages/ring/report'
const screen = (path: string) => screenOf(page)(path)
const solidPng = (rgb: [number, number, number]) => png(24, 24, () => rgb)

/**
 * Returns only when a first card is showing, because the callers go on to read or count cards with
 * calls that do not wait.
 */
async function openCircle() {
  await page.goto(server.url)
  await signInWithPassword(page)
  await screen('/pages/index/index').waitFor()
  await page.locator('.host-tabbar').getByRole('button', { name: '圈子' }).tap()
  await screen(FEED).locator('.ring-card').first().waitFor()
}

/** The feed's card whose text contains `text`. */
const cardOf = (text: string) => screen(FEED).locator('.ring-card', { hasText: text })
/**
 * Entry 1 is the like count and entry 2 the comment count; callers skip entry 0. `allTextContents`
 * takes what is there at that instant, so a count that is still changing has to be polled.
 */
const counts = async (scope: ReturnType<typeof screen>) =>
  (await scope.locator('.ring-bar__entry').allTextContents()).map((t) => t.trim())

describe('the circle', () => {
  it('publishes a post with two pictures, which heads the reloaded feed', async () => {
    await openCircle()
    await snap(page, 'ring-feed')
    await screen(FEED).getByRole('button', { name: '发布圈子' }).tap()
    const form = screen(RELEASE)
    // An empty form must be refused with a message and stay open, since the same form is filled in
    // next.
    await form.getByRole('button', { name: '发布' }).tap()
    await page.getByText('请输入内容', { exact: true }).waitFor()
    const text = '  今天的班会很成功\n孩子们都发了言  '
    await form.getByLabel('内容').fill(text)
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (
      await chooser
    ).setFiles(
      [solidPng([240, 120, 40]), solidPng([40, 160, 240])].map((buffer, i) => ({
        name: `class-${i}.png`,
        mimeType: 'image/png',
        buffer,
      })),
    )
    await expect.poll(() => form.locator('.picture-grid__picture').count()).toBe(2)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await snap(page, 'ring-release')
    await form.getByRole('button', { name: '发布' }).tap()
    await page.getByText('发布成功').waitFor()
    // No tap leads back here: the form has to return to the feed by itself after the success
    // notice.
    await screen(FEED).waitFor({ state: 'visible', timeout: 6000 })
    const first = screen(FEED).locator('.ring-card').first()
    // exactly as typed, blanks and line break included
    await expect(first.locator('.ring-post__desc').textContent()).resolves.toBe(text)
    await expect(first.locator('.ring-post__picture').count()).resolves.toBe(2)
    // The teacher's own post offers no report button, whereas the colleague's post in the next
    // test has exactly one.
    await expect(first.locator('.ring-bar__report').count()).resolves.toBe(0)
    await snap(page, 'ring-feed-published')
  })

  it("likes and comments on a colleague's post from its detail; the feed reloads", async () => {
    await openCircle()
    const target = cardOf(BUSY_POST).first()
    const desc = (await target.locator('.ring-post__desc').textContent()) ?? ''
    const [, likesBefore, commentsBefore] = await counts(target)
    await expect(target.locator('.ring-bar__report').count()).resolves.toBe(1)
    await target.locator('.ring-post__desc').tap()
    const detail = screen(DETAIL)
    await detail.locator('.comment-section__title').waitFor()
    // The post may already be liked, so the tap can go either way. With 12 likes, a pressed entry
    // leads to 11 and an unpressed one to 13.
    const wasLiked = (await detail.locator('.ring-bar__entry').nth(1).getAttribute('aria-pressed')) === 'true'
    await detail.locator('.ring-bar__entry').nth(1).tap()
    await page.getByText(wasLiked ? '已取消点赞' : '点赞成功').waitFor()
    await expect
      .poll(async () => (await counts(detail))[1])
      .toBe(String(Number(likesBefore) + (wasLiked ? -1 : 1)))
    await detail.getByPlaceholder('写评论~').fill('这节课我也想去听听')
    await detail.getByRole('button', { name: '发送' }).tap()
    await page.getByText('评论成功').waitFor()
    await detail.locator('.comment-list').first().filter({ hasText: '王老师 :这节课我也想去听听' }).waitFor()
    await expect(detail.locator('.comment-section__title').textContent()).resolves.toBe(
      `评论•${Number(commentsBefore) + 1}条`,
    )
    await snap(page, 'ring-detail-commented')
    await detail.getByRole('button', { name: '返回' }).tap()
    // the feed reloaded behind the detail: the post shows the new counts
    const again = cardOf(desc).first()
    // `slice(1, 3)` keeps likes and comments. From 12 and 4 on an unliked post, the card must come
    // to show 13 and 5.
    await expect
      .poll(async () => (await counts(again)).slice(1, 3))
      .toEqual([String(Number(likesBefore) + (wasLiked ? -1 : 1)), String(Number(commentsBefore) + 1)])
  })

  it('reports a post once with a chosen reason', async () => {
    await openCircle()
    // Only cards with a report button qualify, and the second of them is used. The locator is
    // resolved afresh at each tap, so the later report reaches the same post only while the feed
    // keeps its order.
    const target = screen(FEED)
      .locator('.ring-card')
      .filter({ has: page.locator('.ring-bar__report') })
      .nth(1)
    await target.locator('.ring-bar__report-icon').tap()
    const report = screen(REPORT)
    await report.getByRole('radio', { name: '垃圾广告' }).waitFor()
    await page.locator('.host-bar__button:visible', { hasText: '确认' }).tap()
    await page.getByText('请选择举报类型').waitFor()
    await report.getByRole('radio', { name: '人身攻击' }).tap()
    await expect(report.getByRole('radio', { name: '人身攻击' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    )
    await snap(page, 'ring-report')
    await page.locator('.host-bar__button:visible', { hasText: '确认' }).tap()
    await page.getByText(/举报成功/).waitFor()
    await screen(FEED).waitFor({ state: 'visible', timeout: 5000 })
    // A different reason is chosen this time, which shows that the limit applies to the post and
    // not to the reason.
    await target.locator('.ring-bar__report-icon').tap()
    await report.getByRole('radio', { name: '其他' }).tap()
    await page.locator('.host-bar__button:visible', { hasText: '确认' }).tap()
    await page.getByText('您已举报过该圈子').waitFor()
  })

  it("opens the teacher's own post from a comment notice in the messages", async () => {
    await page.goto(server.url)
    await signInWithPassword(page)
    const home = screen('/pages/index/index')
    await home.waitFor()
    await home.getByRole('button', { name: '消息' }).tap()
    const messages = screen('/pages/index/message/message')
    await messages.getByRole('tab', { name: '评论&点赞' }).tap()
    const notice = messages.locator('.ring-notice').first()
    const desc = (await notice.locator('.ring-notice__desc').textContent()) ?? ''
    await notice.locator('.ring-notice__content').tap()
    const detail = screen(DETAIL)
    await detail.locator('.ring-post__desc', { hasText: desc }).waitFor()
    // The absent report button is what shows that the opened post is the teacher's own. `count`
    // does not wait, so the description has to be there first.
    await expect(detail.locator('.ring-bar__report').count()).resolves.toBe(0)
  })
})
