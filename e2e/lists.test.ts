/*
 * Drives two paged lists in a phone-sized browser and checks which rows appear and which pages are
 * requested. For the article list the test itself answers the list and delete requests from an id
 * array in memory, so rows can change between two pages. open must run first, because it sets the
 * context and page that the other helpers read, and articleTable must come before openAudit,
 * because entering that screen starts the first request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { apiUrls } from '../app/src/common/api/urls'
import { phoneAtSchool, screenOf, server, signInWithPassword, useSuite } from './suite'

let context: BrowserContext
let page: Page

useSuite()
afterEach(async () => {
  // No context exists until the first open gets that far, and a failure before then should not
  // make the cleanup throw too.
  await context?.close()
})

const screen = (path: string) => screenOf(page)(path)
const AUDIT = '/pages/mine/educationAudit/educationAudit'

async function open(viewport: { width: number; height: number }) {
  context = await phoneAtSchool({ viewport })
  page = await context.newPage()
  await page.goto(server.url)
  await signInWithPassword(page)
  await screen('/pages/index/index').waitFor()
}

/**
 * The teacher's articles as a school server pages them: by offset, two a page, so that a few rows
 * leave a tall screen unfilled. Rows can be deleted or published between pages.
 */
async function articleTable(page: Page, count: number) {
  const ids = Array.from({ length: count }, (_, i) => i + 1)
  const pagesAsked: number[] = []
  const reply = (route: Route, data: unknown) =>
    route.fulfill({ contentType: 'application/json', json: { code: 1, msg: '', data } })
  await page.route(`**/api${apiUrls.getRealListArr}`, (route) => {
    // The page number travels in the form-encoded body, not in the address.
    const asked = Number(new URLSearchParams(route.request().postData() ?? '').get('page'))
    pagesAsked.push(asked)
    // Page 2 of five ids is slice(2, 4), ids 3 and 4, and page 3 holds id 5 alone. The slice reads
    // ids as they are now, so a delete or insert shifts every later page.
    const rows = ids.slice((asked - 1) * 2, asked * 2).map((id) => ({
      id,
      create_time: '2026-05-10 09:00',
      status: 0,
      home_image: '',
      title: `文章${id}`,
    }))
    return reply(route, { data: rows, total: ids.length })
  })
  await page.route(`**/api${apiUrls.getDeleteReal}`, (route) => {
    const id = Number(new URLSearchParams(route.request().postData() ?? '').get('article_id'))
    // Changes the array in place, since the test holds the same one. The id must be in it: indexOf
    // gives -1 otherwise, and splice would take the last row.
    ids.splice(ids.indexOf(id), 1)
    return route.fulfill({ contentType: 'application/json', json: { code: 1, msg: '删除成功', data: '' } })
  })
  return { ids, pagesAsked }
}

async function openAudit() {
  await page.locator('.host-tabbar__item', { hasText: '我的' }).tap()
  await screen('/pages/mine/mine').getByText('教育头条审核').tap()
  await screen(AUDIT).locator('.audit-row').first().waitFor()
}

/**
 * Does not wait for rows, so callers let the list settle first or poll.
 */
const titles = () => screen(AUDIT).locator('.audit-row__title').allTextContents()
const footer = () => screen(AUDIT).locator('.load-more').textContent()

/** Scrolls to the bottom, as a thumb would, until the footer says there is no more. */
async function scrollToEnd(path: string) {
  const scroller = screen(path).locator('main')
  // Ten rounds at most, about four seconds of waiting; a list that never ends then fails in the
  // caller's own assertion.
  for (let i = 0; i < 10 && (await screen(path).locator('.load-more').textContent()) !== '没有更多了'; i++) {
    // Moves up a little first, because scrolling to the bottom when already there fires no scroll
    // event.
    await scroller.evaluate((el) => el.scrollBy(0, -60))
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(400)
  }
}

const articles = (...ids: number[]) => ids.map((id) => `文章${id}`)

describe.each([
  ['a tall phone', { width: 390, height: 844 }],
  ['a short phone', { width: 390, height: 480 }],
])('a paged list on %s', (_, viewport) => {
  it('loads pages by itself until the screen is filled, and stops at the total', async () => {
    await open(viewport)
    const table = await articleTable(page, 5)
    await openAudit()
    // How many pages load unasked depends on the height, so there is no single end state to wait
    // for.
    await page.waitForTimeout(1500)
    const scroller = screen(AUDIT).locator('main')
    // Content within 50 pixels of the view's height counts as unfilled, and then all five rows
    // must already be there.
    const filled = await scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 50)
    if (!filled) {
      expect(await titles()).toEqual(articles(1, 2, 3, 4, 5))
      expect(await footer()).toBe('没有更多了')
    }
    // one request a page, none past the last, none repeated
    expect(table.pagesAsked).toEqual([1, 2, 3].slice(0, table.pagesAsked.length))
    await scrollToEnd(AUDIT)
    expect(await titles()).toEqual(articles(1, 2, 3, 4, 5))
    expect(table.pagesAsked.slice(0, 3)).toEqual([1, 2, 3])
  })

  it('after a delete, the bottom shows the row that moved up', async () => {
    await open(viewport)
    await articleTable(page, 5)
    await openAudit()
    // Lets the first pages arrive before the delete. With ids 1 to 4 loaded, removing 1 moves 5
    // from page 3 to page 2, so going straight on to page 3 would miss it.
    await page.waitForTimeout(1000)
    await screen(AUDIT).locator('.audit-row').first().getByText('删除').tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect.poll(titles).not.toContain('文章1')
    await scrollToEnd(AUDIT)
    expect(await titles()).toEqual(articles(2, 3, 4, 5))
  })

  it('a row published while the teacher reads shows once', async () => {
    await open(viewport)
    const table = await articleTable(page, 5)
    await openAudit()
    // With ids 1 and 2 loaded, page 2 now holds 2 and 3, so the list has to drop the second 2.
    table.ids.unshift(100)
    await scrollToEnd(AUDIT)
    // the new row belongs to the top and comes with the next refresh; the shifted pages repeat none
    expect(await titles()).toEqual(articles(1, 2, 3, 4, 5))
  })
})

describe('score inquiry on a 390×844 phone', () => {
  it('reaches the last of 32 students by scrolling alone', async () => {
    await open({ width: 390, height: 844 })
    const names: string[] = []
    // Attached before the screen opens, so the first request is recorded too.
    page.on('request', (request) => {
      if (request.url().endsWith(apiUrls.getResultPersonList))
        names.push(new URLSearchParams(request.postData() ?? '').get('name') ?? '')
    })
    await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
    await screen('/pages/application/application').getByRole('button', { name: '成绩录入' }).tap()
    await screen('/pages/application/scoreEntry/scoreEntry').getByRole('button', { name: '成绩查询' }).tap()
    const inquiry = screen('/pages/application/scoreEntry/scoreInquiry/scoreInquiry')
    await expect.poll(() => inquiry.getByText('七年级1班').count()).toBeGreaterThan(0)
    await inquiry.getByRole('button', { name: /期末模拟考试/ }).tap()
    const RESULTS = '/pages/application/scoreEntry/scoreInquiry/scoreRes'
    const rows = screen(RESULTS).locator('.score-results__table tbody tr')
    // more than one page without a scroll: the first page leaves the tall screen unfilled
    await expect.poll(() => rows.count()).toBeGreaterThan(10)
    await scrollToEnd(RESULTS)
    expect(await rows.count()).toBe(32)
    const last = rows.nth(31)
    expect((await last.locator('td').first().textContent())?.trim()).toBe('32')
    expect(await last.isVisible()).toBe(true)
    // An empty name in each request shows that the rows came from paging, not from a name search.
    expect(names.every((name) => name === '')).toBe(true)
  })
})
