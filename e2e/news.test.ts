/*
 * Reads articles, notices and the video banner as a signed-in teacher, posts a comment, shares an
 * article and checks that a payload article shows its text without running anything. signIn ends
 * on the home screen, openNewsList goes from there to the list and openArticle from the list to an
 * article, so they are called in that order. Each test has its own context and its own dialogs
 * array, while articles and comments live on the suite's server.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { addInjectionArticle, INJECTION_TITLE } from '../server/test/injectionArticle'
import { RICH_TITLE } from '../server/src/db/seed/news'
import { phoneContext, snap } from './browser'
import { browser, screenOf, server, useSuite, signInWithPassword, expectAccessible } from './suite'

let context: BrowserContext
let page: Page
let dialogs: string[]

useSuite()
// The payload article lives in the tests only; the demo never shows it.
beforeAll(() => addInjectionArticle(server.kysely))
beforeEach(async () => {
  context = await phoneContext(browser)
  // The sharing test reads the clipboard back, and the browser allows that only to an origin with
  // the permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  page = await context.newPage()
  // Reading needs no position: whenever the location gate asks, the teacher declines.
  await page.addLocatorHandler(page.locator('.van-dialog').getByText('温馨提示'), async () => {
    // Playwright runs this handler by itself when the dialog gets in the way of an action, so no
    // test has to expect it at a given step.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
  })
  dialogs = []
  // Any alert, confirm or prompt would come from a script in server data.
  page.on('dialog', (dialog) => {
    // Once a listener is attached, Playwright leaves dialogs to it. One left open would block the
    // page, so it is dismissed as soon as its text is noted.
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
})
afterEach(async () => {
  await context?.close()
})

const HOME = '/pages/index/index'
const LIST = '/pages/index/education/education'
const DETAIL = '/pages/index/education/educationDetail/educationDetail'
const MESSAGES = '/pages/index/message/message'
const NOTICE = '/pages/index/message/messageDetail'
const PLAYER = '/pages/playVideo/playVideo'
const screen = (path: string) => screenOf(page)(path)

async function signIn() {
  await page.goto(server.url)
  await signInWithPassword(page)
  await screen(HOME).locator('.news-row').first().waitFor()
}

async function openNewsList() {
  await screen(HOME).locator('.fun').tap()
  await screen(LIST).locator('.news-row').first().waitFor()
}

async function openArticle(type: '教育头条' | '校园资讯', category: string, title: string) {
  const list = screen(LIST)
  // Headlines get no tap, so the list must already be on that tab, as it is when newly opened. The
  // first test switches back by hand before it calls this.
  if (type === '校园资讯') await list.getByRole('tab', { name: '校园资讯' }).tap()
  await list.locator('.van-tab', { hasText: category }).tap()
  await list.locator('.news-row__title', { hasText: title }).tap()
  await screen(DETAIL).locator('.news-detail__title', { hasText: title }).waitFor()
}

/**
 * Takes the first run of digits in the section title: a title containing 12 gives 12.
 */
const commentCount = async () =>
  Number((await screen(DETAIL).locator('.comment-section__title').textContent())?.match(/\d+/)?.[0])

describe('reading the news', () => {
  it('opens the list from the home tab, switches type and category, and comments on an article', async () => {
    await signIn()
    await openNewsList()
    const list = screen(LIST)
    // headlines have more than three categories: a sideways strip
    await expect(list.locator('.education__categories--scroll').count()).resolves.toBe(1)
    await snap(page, 'news-list')
    await expectAccessible(page)

    await list.locator('.van-tab', { hasText: '教育动态' }).tap()
    await list.locator('.news-row__title', { hasText: '书香校园' }).waitFor()
    await list.getByRole('tab', { name: '校园资讯' }).tap()
    // The other type has its own categories, one of them active without a tap. Waiting for it
    // keeps the row check off the previous list.
    await list.locator('.van-tab--active', { hasText: '校园活动' }).waitFor()
    await list.locator('.news-row__title', { hasText: '科技节' }).waitFor()
    await expect(list.getByRole('button', { name: '新增校园资讯' }).isVisible()).resolves.toBe(true)
    await snap(page, 'news-list-campus')
    await expectAccessible(page)

    await list.getByRole('tab', { name: '教育头条' }).tap()
    await openArticle('教育头条', '家庭教育', RICH_TITLE)
    const detail = screen(DETAIL)
    await detail.locator('.news-detail__body table').waitFor()
    await snap(page, 'news-detail')
    await expectAccessible(page)

    // Only the step of one matters, so the test does not depend on how many comments the article
    // starts with.
    const before = await commentCount()
    // Three spaces must be refused with a message. As the count later rises by exactly one, this
    // attempt cannot have been stored as a comment.
    await detail.getByPlaceholder('写评论~').fill('   ')
    await detail.getByRole('button', { name: '发送' }).tap()
    await page.getByText('请输入评论的内容').waitFor()
    await detail.getByPlaceholder('写评论~').fill('校历很清楚,已转发给家长')
    await detail.getByRole('button', { name: '发送' }).tap()
    await page.getByText('评论成功').waitFor()
    await detail.locator('.comment-list', { hasText: '王老师 :校历很清楚,已转发给家长' }).first().waitFor()
    await expect.poll(commentCount).toBe(before + 1)
    await expect(detail.getByPlaceholder('写评论~').inputValue()).resolves.toBe('')
    await expect(detail.locator('.news-detail__counts').textContent()).resolves.toContain(String(before + 1))
    await detail.locator('.comment-section').scrollIntoViewIfNeeded()
    await snap(page, 'news-detail-commented')
    await expectAccessible(page)
  })

  it('shows the text of the injection article and runs none of it', async () => {
    await signIn()
    await openNewsList()
    await openArticle('校园资讯', '师生风采', INJECTION_TITLE)
    const body = screen(DETAIL).locator('.news-detail__body')
    await body.getByText('过滤检查到此结束。').waitFor()
    await body.getByText('javascript 链接').waitFor()
    // Gives delayed effects, such as a timer or the error event of an image, time to happen before
    // the page is inspected.
    await page.waitForTimeout(500)
    // Runs inside the page and gathers everything it finds instead of stopping at the first, so a
    // failure lists all of it at once.
    const findings = await page.evaluate(() => {
      const root = document.querySelector('.news-detail__body')!
      const found: string[] = []
      if ((window as unknown as { __xss?: unknown }).__xss !== undefined) found.push('a payload ran')
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase()
        if (
          /^(script|style|iframe|frame|object|embed|svg|math|form|input|button|base|meta|link|template|video)$/.test(
            tag,
          )
        )
          found.push(tag)
        for (const { name, value } of Array.from(el.attributes)) {
          if (name.startsWith('on') || name === 'class' || name === 'id' || name === 'srcdoc')
            found.push(`${tag}[${name}]`)
          // Only absolute http and https addresses pass; javascript: and data: are reported, and
          // so is a relative path such as /files/a.png.
          if ((name === 'href' || name === 'src') && !/^https?:\/\//.test(value))
            found.push(`${tag}[${name}=${value}]`)
          // A plain substring match on the whole style text, so max-width is reported as well as
          // width.
          if (name === 'style' && /position|url|expression|width|height|z-index/.test(value))
            found.push(`style ${value}`)
        }
      }
      // nothing of the article reaches outside its box
      const box = root.getBoundingClientRect()
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const r = el.getBoundingClientRect()
        // One pixel of slack for fractional layout; only the width is compared, not the position.
        if (r.width > box.width + 1) found.push(`${el.tagName} wider than the body`)
      }
      return found
    })
    expect(findings).toEqual([])
    // A second sign beside the flag on window: a payload that opened an alert would have left its
    // text here.
    expect(dialogs).toEqual([])
    // a removed javascript: link is plain text: tapping it goes nowhere
    await body.getByText('javascript 链接').tap()
    await expect(page.evaluate(() => location.protocol)).resolves.toBe('http:')
    await expect(screen(DETAIL).isVisible()).resolves.toBe(true)
    await snap(page, 'news-injection')
    await expectAccessible(page)
  })

  it("shares an article with the school's card", async () => {
    await signIn()
    await openNewsList()
    await openArticle('教育头条', '家庭教育', RICH_TITLE)
    await page.locator('.host-bar__button[aria-label="分享"]').tap()
    // drawn over the whole app, outside the screen, so that its mask covers the tab bar too
    const panel = page.locator('.share-panel')
    await panel.getByText('分享到').waitFor()
    await snap(page, 'share-panel')
    await expectAccessible(page)
    // a tap outside leaves it open
    await page.mouse.click(195, 200)
    await expect(panel.isVisible()).resolves.toBe(true)
    await panel.getByRole('button', { name: '微信好友' }).tap()
    // Either message will do: the share went through, or the link was copied instead.
    await page.getByText(/分享成功|链接已复制/).waitFor()
    await panel.waitFor({ state: 'hidden' })
    // A refused read becomes an empty string, so the failure shows up in the comparison below and
    // not as an error from inside the page.
    const copied = await page.evaluate(() => navigator.clipboard.readText().catch(() => ''))
    // The shared link is the root address of the app, not one for this article.
    expect(copied).toBe(`${server.url}/`)
  })
})

describe('notices and the video banner', () => {
  it('reads a system notice and the comment notices', async () => {
    await signIn()
    await screen(HOME).getByRole('button', { name: '消息' }).tap()
    const messages = screen(MESSAGES)
    await messages.locator('.notice-row').first().waitFor()
    await snap(page, 'messages')
    await expectAccessible(page)
    // Taken from the list, so the test holds for whichever notice comes first and checks that the
    // tap opens that same one.
    const title = (await messages.locator('.notice-row__title').first().textContent()) ?? ''
    await messages.locator('.notice-row').first().tap()
    await screen(NOTICE).locator('.message-detail__title', { hasText: title }).waitFor()
    await snap(page, 'message-detail')
    await expectAccessible(page)
    await screen(NOTICE).locator('.host-bar__back').tap()
    await messages.getByRole('tab', { name: '评论&点赞' }).tap()
    await messages.locator('.ring-notice').first().waitFor()
    await expect(messages.locator('.ring-notice__picture').count()).resolves.toBeGreaterThan(0)
    await snap(page, 'messages-ring')
    await expectAccessible(page)
  })

  it('plays the video banner', async () => {
    await signIn()
    const banners = screen(HOME).locator('.van-swipe-item')
    // The banners arrive after the screen does, and with exactly three of them index 2 is the
    // last. The click is dispatched straight to it because a normal tap would need that slide to
    // be in view.
    await expect.poll(() => banners.count()).toBe(3)
    // the carousel turns by itself; the video banner is the third
    await banners.nth(2).dispatchEvent('click')
    const video = screen(PLAYER).locator('video')
    await video.waitFor()
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), {
        timeout: 15_000,
      })
      .toBe(true)
    await expect(video.evaluate((v: HTMLVideoElement) => [v.loop, v.controls])).resolves.toEqual([true, true])
    await snap(page, 'video')
    await expectAccessible(page)
  })
})
