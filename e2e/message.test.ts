/*
 * Stores a long notice, opens the message list as a signed-in teacher and measures the text lines
 * of its preview against the bottom edge of the box. The notice must be in the database before the
 * list is opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { snap } from './browser'
import { phoneAtSchool, screenOf, server, signInWithPassword, useSuite } from './suite'

let context: BrowserContext
let page: Page

useSuite()
afterEach(async () => {
  await context?.close()
})

const PARAGRAPHS = [
  '<h3>关于期末考试安排的通知</h3>',
  '<p>各位老师:本学期期末考试定于一月中旬进行,请各年级组提前做好复习计划,合理安排课时。</p>',
  '<p><strong>监考安排</strong>将于下周一公布,请留意教务处通知,并按时参加监考培训。</p>',
  '<p>考试结束后三个工作日内完成阅卷和成绩录入,逾期系统将关闭录入通道。</p>',
].join('')
// Long enough for many lines in any font.
const LONG_NOTICE = PARAGRAPHS.repeat(4)

describe('system notice previews', () => {
  it('show three whole lines, none cut through', async () => {
    const school = server.db
      .prepare('SELECT school_id FROM teachers WHERE mobile = ?')
      .pluck()
      .get('13800000000')
    server.db
      .prepare('INSERT INTO system_notices (school_id, title, content, create_time) VALUES (?, ?, ?, ?)')
      .run(school, '期末考试安排', LONG_NOTICE, Math.floor(Date.now() / 1000) + 60)
    context = await phoneAtSchool()
    page = await context.newPage()
    await page.goto(server.url)
    await signInWithPassword(page)
    await screenOf(page)('/pages/index/index').locator('.home__message').tap()
    const preview = screenOf(page)('/pages/index/message/message').locator('.notice-row__content').first()
    await preview.waitFor()
    await snap(page, 'message-previews')

    const lines = await preview.evaluate((box) => {
      // The half pixel allowed around this edge absorbs fractional layout, so a line ending right
      // on it counts as shown.
      const edge = box.getBoundingClientRect().bottom
      const range = document.createRange()
      range.selectNodeContents(box)
      // A range also reports rectangles for text that the box clips, which makes the hidden lines
      // countable.
      const rects = [...range.getClientRects()].filter((r) => r.height > 0)
      return {
        shown: rects.filter((r) => r.bottom <= edge + 0.5).length,
        cut: rects.filter((r) => r.top < edge - 0.5 && r.bottom > edge + 0.5).length,
        beyond: rects.filter((r) => r.top >= edge - 0.5).length,
        lineHeight: parseFloat(getComputedStyle(box).lineHeight),
        height: box.clientHeight,
      }
    })
    expect(lines.cut).toBe(0)
    // The notice goes on past the preview.
    expect(lines.beyond).toBeGreaterThan(0)
    expect(Math.round(lines.height / lines.lineHeight)).toBe(3)
    // Rounding alone is too lenient: with 20-pixel lines a height of 65 still rounds to three, yet
    // it is 5 pixels off.
    expect(Math.abs(lines.height - 3 * lines.lineHeight)).toBeLessThan(1)
  })
})
