/*
 * Follows a teacher's articles through the app and the school's review command: a headline is
 * submitted, approved and read in the feed, a rejected one is edited and sent back, and a campus
 * article is deleted. The app is driven in a phone-sized browser, while `review` runs as a
 * separate process on the same data directory as the test server. That shared data is the link
 * between the two sides: the tests find an article's id in the command's output by its title.
 * Context and page are renewed before each test.
 */
import { execFileSync } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { png } from '../server/src/db/seed/pictures'
import { phoneContext, snap } from './browser'
import { browser, screenOf, server, useSuite, signInWithPassword } from './suite'

let context: BrowserContext
let page: Page

useSuite()
beforeEach(async () => {
  // `browser` is an imported binding read when the hook runs, not when the module loads. The
  // context is given no position, unlike a phone placed at the school.
  context = await phoneContext(browser)
  page = await context.newPage()
  // No position is needed here: whenever the location gate asks, the teacher declines.
  await page.addLocatorHandler(page.locator('.van-dialog').getByText('温馨提示'), async () => {
    // Playwright runs this when the dialog gets in the way of an action, and resumes that action
    // once the dialog has gone.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
  })
})
afterEach(async () => {
  await context?.close()
})

const HOME = '/pages/index/index'
const MINE = '/pages/mine/mine'
const NEWS = '/pages/index/education/education'
const DETAIL = '/pages/index/education/educationDetail/educationDetail'
/**
 * Ends in a slash, so screen names are appended to it directly.
 */
const DIR = '/pages/mine/educationAudit/'
const AUDIT = DIR + 'educationAudit'
const screen = (path: string) => screenOf(page)(path)

/**
 * The callback ignores the pixel's place and gives one flat colour; different colours make the
 * uploaded files differ.
 */
const solidPng = (rgb: [number, number, number]) => png(48, 32, () => rgb)

/** The review command on the test server's database, as the school runs it. */
function review(...args: string[]): string {
  // `-s` keeps npm's own lines out of the output, which the tests split into rows, and `--` passes
  // the arguments on to the script. A non-zero exit throws, so a failed command fails the test.
  return execFileSync('npm', ['run', '-s', 'review', '--', ...args], {
    env: { ...process.env, DATA_DIR: server.settings.dataDir },
    encoding: 'utf8',
  })
}

async function signIn() {
  await page.goto(server.url)
  await signInWithPassword(page)
  await screen(HOME).locator('.news-row').first().waitFor()
}

async function openAudit() {
  await page.locator('.host-tabbar__item', { hasText: '我的' }).tap()
  await screen(MINE).getByText('教育头条审核').tap()
  await screen(AUDIT).locator('.audit-row').first().waitFor()
}

async function attach(area: ReturnType<typeof screen>, files: Buffer[]) {
  const before = await area.locator('.picture-grid__picture').count()
  // Listening has to begin before the tap, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await area.getByRole('button', { name: '添加图片' }).tap()
  await (
    await chooser
  ).setFiles(files.map((buffer, i) => ({ name: `photo-${i + 1}.png`, mimeType: 'image/png', buffer })))
  // Hidden also holds for a toast that has not appeared, so a test that needs the finished
  // pictures polls their count as well.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  return before
}

async function chooseCategory(editor: ReturnType<typeof screen>) {
  // Confirms the wheel without turning it, which takes the category it starts on.
  await editor.locator('.article-editor__category').tap()
  const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await sheet.locator('.van-picker__confirm').tap()
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * Matches part of the row's text, so a title also finds the same title with something added to it.
 */
const rowTitled = (title: string) => screen(AUDIT).locator('.audit-row', { hasText: title })

describe('the teacher’s own articles', () => {
  it('a headline submitted from the news screen waits for review, and is in the feed once approved', async () => {
    await signIn()
    await screen(HOME).locator('.fun').tap()
    await screen(NEWS).locator('.news-row').first().waitFor()
    await screen(NEWS).getByRole('button', { name: '新增教育头条' }).tap()
    const editor = screen(DIR + 'addEducation')
    await editor.getByText('教育头条分类').waitFor()

    // Submitting the empty form first shows the check for the title picture, and the editor stays
    // open for the rest.
    await editor.getByRole('button', { name: '提交' }).tap()
    await page.getByText('请添加标题图片').waitFor()
    await attach(editor.locator('.article-editor__cover'), [solidPng([30, 160, 90])])
    // A second cover takes the place of the first, so the count below is one and not two.
    await attach(editor.locator('.article-editor__cover'), [solidPng([200, 80, 40])])
    await expect(editor.locator('.article-editor__cover .picture-grid__picture').count()).resolves.toBe(1)
    await chooseCategory(editor)
    const title = '七年级书法比赛圆满结束'
    // The tags, the bare `<` and the line break are there to show that the text is displayed as
    // typed and not read as markup.
    const text = '获奖名单见下图 <b>不是粗体</b>\n分数 < 60 的同学请补交作品'
    await editor.getByPlaceholder('请输入教育头条标题').fill(title)
    await editor.getByPlaceholder('请输入教育头条内容').fill(text)
    await attach(editor.locator('.article-editor__pictures'), [
      solidPng([60, 90, 200]),
      solidPng([240, 190, 40]),
    ])
    await expect
      .poll(() => editor.locator('.article-editor__pictures .picture-grid__picture').count())
      .toBe(2)
    await snap(page, 'audit-add-headline')
    await editor.getByRole('button', { name: '提交' }).tap()
    await page.getByText('提交成功,请等待审核').waitFor()
    // back past the news screen to the home tab
    await screen(HOME).waitFor({ state: 'visible' })

    await openAudit()
    const row = rowTitled(title)
    await expect(row.locator('.audit-row__status').textContent()).resolves.toBe('审核中')
    // While an article is under review, deleting is the one action offered; there is no edit
    // button.
    await expect(row.locator('.audit-row__action').allInnerTexts()).resolves.toEqual(['删除'])
    await snap(page, 'audit-list')

    // Without arguments the command lists articles one to a line, with tab-separated fields and
    // the id in front.
    const pending = review()
    const id = pending
      .split('\n')
      .find((line) => line.includes(title))
      ?.split('\t')[0]
    // Also guards the `id!` below: if no line held the title, `id` is undefined and the test stops
    // here.
    expect(id).toMatch(/^\d+$/)
    expect(review('approve', id!)).toContain('已通过')

    await screen(AUDIT).getByRole('button', { name: '返回' }).tap()
    await page.locator('.host-tabbar__item', { hasText: '首页' }).tap()
    await screen(HOME).locator('.fun').tap()
    await screen(NEWS).locator('.news-row__title', { hasText: title }).tap()
    const detail = screen(DETAIL)
    await detail.locator('.news-detail__title', { hasText: title }).waitFor()
    const body = detail.locator('.news-detail__body')
    const shown = await body.innerText()
    // Each line is sought by itself, so the check does not depend on how the break between them is
    // rendered.
    for (const line of text.split('\n')) expect(shown).toContain(line)
    // No `b` element may exist in the body; the typed tags must have stayed text.
    await expect(body.locator('b').count()).resolves.toBe(0)
    await expect(detail.locator('.news-detail__picture').count()).resolves.toBe(2)
    await snap(page, 'audit-published')
  })

  it('a rejected headline is edited, keeping the pictures left, and goes back to review', async () => {
    await signIn()
    await openAudit()
    const rejected = screen(AUDIT).locator('.audit-row', { hasText: '审核未通过' }).first()
    // Read before editing, because the row is found again later by this title plus a suffix.
    const title = (await rejected.locator('.audit-row__title').textContent())!.trim()
    await expect(rejected.locator('.audit-row__reason').isVisible()).resolves.toBe(true)
    await rejected.getByRole('button', { name: '编辑' }).tap()
    const editor = screen(DIR + 'editEducation')
    const details = editor.locator('.article-editor__pictures')
    await expect.poll(() => details.locator('.picture-grid__picture').count()).toBe(6)
    // Six pictures fill the grid, so the add tile is absent until some are removed.
    await expect(details.getByRole('button', { name: '添加图片' }).count()).resolves.toBe(0)
    await expect(editor.getByPlaceholder('请输入教育头条标题').inputValue()).resolves.toBe(title)
    await snap(page, 'audit-edit-loaded')

    await details.getByRole('button', { name: '删除' }).first().tap()
    // After the first removal the next picture moves to the front, so the same step removes
    // another one. Six become four and the add tile returns.
    await details.getByRole('button', { name: '删除' }).first().tap()
    await details.getByRole('button', { name: '添加图片' }).waitFor()
    await editor.getByPlaceholder('请输入教育头条标题').fill(title + '(已补充)')
    await editor.getByRole('button', { name: '提交' }).tap()
    await page.getByText('修改成功,请等待审核').waitFor()
    // back past the audit list, on the mine tab
    await screen(MINE).waitFor({ state: 'visible' })

    await screen(MINE).getByText('教育头条审核').tap()
    const row = rowTitled(title + '(已补充)')
    await expect(row.locator('.audit-row__status').textContent()).resolves.toBe('审核中')
    await expect(row.locator('.audit-row__action').allInnerTexts()).resolves.toEqual(['删除'])
    // The suffix marks the edited headline in the command's list, which proves that it is waiting
    // for review again.
    const id = review()
      .split('\n')
      .find((line) => line.includes('(已补充)'))
      ?.split('\t')[0]
    expect(id).toMatch(/^\d+$/)
  })

  it('a campus article is deleted after the confirmation', async () => {
    await signIn()
    await openAudit()
    await screen(AUDIT).getByRole('tab', { name: '校园资讯' }).tap()
    // The add button's new label tells that the tab has switched; reading rows earlier could pick
    // up a headline instead.
    await screen(AUDIT).getByRole('button', { name: '新增校园资讯' }).waitFor()
    const first = screen(AUDIT).locator('.audit-row').first()
    const title = (await first.locator('.audit-row__title').textContent())!.trim()
    // Counted before the deletion, as the list is later expected to be exactly one row shorter.
    const count = await screen(AUDIT).locator('.audit-row').count()
    await first.getByRole('button', { name: '删除' }).tap()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('是否删除该条记录?').waitFor()
    await snap(page, 'audit-delete')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => screen(AUDIT).locator('.audit-row').count()).toBe(count - 1)
    await expect(rowTitled(title).count()).resolves.toBe(0)
  })
})
