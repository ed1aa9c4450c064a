/*
 * Walks a teacher through four areas opened from the hub: quality evaluations, research
 * activities, ethics summaries and the file archive. Every test gets a fresh phone context and
 * page, so `openTile` loads the app and signs in before it opens an area. Most values chosen from
 * a wheel go through `confirmPicker`, which takes what the wheel offers. What a test submits is
 * then read back from a list or detail page, so the checks cover the server's answer as well as
 * the form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { png } from '../server/src/db/seed/pictures'
import { snap } from './browser'
import { phoneAtSchool, screenOf, server, useSuite, signInWithPassword } from './suite'

let context: BrowserContext
let page: Page

useSuite()
beforeEach(async () => {
  // Downloads have to be accepted for the archive test, which reads the saved file from disk.
  context = await phoneAtSchool({ acceptDownloads: true })
  page = await context.newPage()
})
afterEach(async () => {
  await context?.close()
})

const screen = (path: string) => screenOf(page)(path)
const AREA = '/pages/application'

async function openTile(name: string) {
  await page.goto(server.url)
  await signInWithPassword(page)
  await screen('/pages/index/index').waitFor()
  await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
  await screen(`${AREA}/application`).getByRole('button', { name }).tap()
}

/** Confirms what the visible bottom picker offers, after moving its first wheel (the year of a date-time) on by `rows`. */
async function confirmPicker(rows = 0) {
  // Closed popups can stay in the DOM, so the sheet is found by being visible and holding a
  // picker.
  const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await sheet.waitFor()
  if (rows > 0) {
    const column = sheet.locator('.van-picker-column').first()
    const items = column.locator('.van-picker-column__item')
    // The starting row is read from the wheel because it depends on what the form offers. With
    // index 10 selected and `rows` 1, the tap goes to index 11; that row has to exist, or the tap
    // waits until it times out.
    const selected = await items.evaluateAll((all) =>
      all.findIndex((item) => item.classList.contains('van-picker-column__item--selected')),
    )
    await items.nth(selected + rows).tap()
    // Gives the wheel time to settle on the tapped row before it is confirmed.
    await page.waitForTimeout(600)
  }
  await sheet.locator('.van-picker__confirm').tap()
  // Without this wait a following call could find the closing sheet as well as the new one, and
  // the locator would match two elements.
  await sheet.waitFor({ state: 'hidden' })
}

describe('teacher development', () => {
  it('creates a quality evaluation and scores a student on it', async () => {
    await openTile('综合素质评价')
    await screen(`${AREA}/comprehensiveQuality/comprehensiveQuality`)
      .getByRole('button', { name: '综合素质评价录入' })
      .tap()
    const names = screen(`${AREA}/comprehensiveQuality/qualityEvaluation/qualityEvaluation`)
    await names.locator('.record-row').first().waitFor()
    await snap(page, 'quality-names')
    await names.getByRole('button', { name: '录入综合素质评价名称' }).tap()

    const form = screen(`${AREA}/comprehensiveQuality/qualityEvaluation/writeInInfo`)
    await form.getByRole('button', { name: /班级/ }).tap()
    await confirmPicker()
    await form.getByPlaceholder('请输入综合素质评价名称').fill('  十二月综合素质评价 ')
    await form.getByRole('button', { name: '提交' }).tap()
    await expect
      .poll(() => names.locator('.record-row').first().textContent())
      .toContain('十二月综合素质评价')
    // The form goes back by itself after its toast.
    await form.waitFor({ state: 'detached' })
    // Safe to go back only after the form has left by itself; two overlapping back steps could end
    // one page too far.
    await page.goBack()
    await screen(`${AREA}/comprehensiveQuality/comprehensiveQuality`)
      .getByRole('button', { name: '综合素质评价', exact: true })
      .tap()
    const list = screen(`${AREA}/comprehensiveQuality/evaluation/evaluation`)
    await list
      .locator('.record-row', { hasText: '十二月综合素质评价' })
      .getByRole('link', { name: '录入素质评价' })
      .tap()

    const entry = screen(`${AREA}/comprehensiveQuality/evaluation/enterTheScore`)
    await entry.getByRole('button', { name: /班级/ }).tap()
    await confirmPicker()
    // Polls until the student row asks for a choice, so its picker is not opened while the form is
    // still reacting to the class.
    await expect.poll(() => entry.getByRole('button', { name: /学生姓名/ }).textContent()).toContain('请选择')
    await entry.getByRole('button', { name: /学生姓名/ }).tap()
    await confirmPicker()
    // The button's text holds the label, a possible required mark and the chosen name. Removing
    // the first two turns "学生姓名*某某" into "某某", which later finds the same student in the list.
    const chosen = (await entry.getByRole('button', { name: /学生姓名/ }).textContent())!
      .replace('学生姓名', '')
      .replace('*', '')
      .trim()
    // Both indexes count from 0: the third star of the second item, so a score of 3. The other
    // items are left untouched.
    await entry.locator('.score-entry__item').nth(1).locator('.van-rate__item').nth(2).tap()
    await entry.getByPlaceholder('请输入内容').fill('课堂上积极发言,作业认真。')
    await snap(page, 'quality-score-entry')
    await entry.getByRole('button', { name: '提交' }).tap()
    await list.waitFor()
    await list.locator('.record-row', { hasText: '十二月综合素质评价' }).locator('.record-row__title').tap()

    const students = screen(`${AREA}/comprehensiveQuality/evaluation/selectStu`)
    await students.getByRole('button', { name: new RegExp(chosen) }).tap()
    const detail = screen(`${AREA}/comprehensiveQuality/evaluation/qualityEvaluation`)
    await expect.poll(() => detail.locator('textarea').inputValue()).toBe('课堂上积极发言,作业认真。')
    // Counts the filled stars per item. The 3 must appear in second place only, and the untouched
    // items are expected at 5, which gives 5, 3, 5, 5, 5, 5.
    const lit = await detail
      .locator('.van-rate')
      .evaluateAll((rates) => rates.map((rate) => rate.querySelectorAll('.van-rate__icon--full').length))
    expect(lit).toEqual([5, 3, 5, 5, 5, 5])
    await snap(page, 'quality-detail')
  })

  it('publishes a research activity with a picture', async () => {
    await openTile('教研活动记录')
    const list = screen(`${AREA}/teachingActivities/teachingActivities`)
    await list.locator('.record-row').first().tap()
    const detail = screen(`${AREA}/teachingActivities/detail`)
    await detail.getByText('活动记录').waitFor()
    await snap(page, 'activity-detail')
    await page.goBack()

    await list.getByRole('tab', { name: '我的教研' }).tap()
    await list.getByRole('button', { name: '上传教研活动' }).tap()
    const form = screen(`${AREA}/teachingActivities/add`)
    await form.getByPlaceholder('请输入标题').fill('七年级语文组阅读课研讨')
    await form.getByPlaceholder('请输入内容').fill('围绕整本书阅读开展课例研讨。')
    // The wait starts before the tap, since the event could otherwise fire with nobody listening.
    // It is awaited after the tap; awaiting it here would block forever on a chooser that is not
    // open.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (
      await chooser
    ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(24, 24, () => [40, 160, 90]) })
    await form.locator('.picture-grid__picture').waitFor()
    // Both pickers are confirmed as offered, so start and end are the same and the first submit
    // must be refused with the toast below.
    await form.getByRole('button', { name: /活动开始时间/ }).tap()
    await confirmPicker()
    await form.getByRole('button', { name: /活动结束时间/ }).tap()
    await confirmPicker()
    await form.getByRole('button', { name: '提交' }).tap()
    await expect
      .poll(() => page.locator('.host-toast').last().textContent())
      .toContain('开始时间不能等于结束时间')
    await form.getByRole('button', { name: /活动结束时间/ }).tap()
    // Moves the end's year one row on, which puts it after the start and lets the form pass.
    await confirmPicker(1)
    await form.getByRole('button', { name: /活动地区/ }).tap()
    await confirmPicker()
    // The detail page joins the chosen region and this text without a separator, so the final
    // check expects 北京市北京市东城区 directly before 环城北路1号.
    await form.getByPlaceholder(/请填写详细地址/).fill('环城北路1号 三楼会议室')
    await snap(page, 'activity-add')
    await form.getByRole('button', { name: '提交' }).tap()
    await screen(`${AREA}/application`).waitFor()

    // A successful submit lands on the hub, not on the list, so the area is opened again. The
    // `list` and `detail` locators still work because they search the page anew on each use.
    await screen(`${AREA}/application`).getByRole('button', { name: '教研活动记录' }).tap()
    await list.getByRole('tab', { name: '我的教研' }).tap()
    await list.locator('.record-row', { hasText: '七年级语文组阅读课研讨' }).tap()
    await expect.poll(() => detail.locator('.activity__picture').count()).toBe(1)
    await expect
      .poll(() => detail.textContent())
      .toContain('活动地址:北京市北京市东城区环城北路1号 三楼会议室')
  })

  it('submits an ethics summary and sees its status change', async () => {
    await openTile('师德师风')
    const list = screen(`${AREA}/teachersMoralStyle/teachersMoralStyle`)
    const waiting = list.locator('.record-row', { hasText: '待提交' })
    // Kept before submitting, because `waiting` filters on 待提交 and stops matching this row once
    // its status changes. The title finds it again.
    const title = (await waiting.locator('.record-row__title').textContent())!
    await waiting.tap()
    const detail = screen(`${AREA}/teachersMoralStyle/detail`)
    await detail.getByPlaceholder('请输入考核总结').fill('  本年度严格遵守师德规范,关爱每一位学生。  ')
    await snap(page, 'ethics-detail')
    await detail.getByRole('button', { name: '提交' }).tap()
    await list.waitFor()
    await expect.poll(() => list.locator('.record-row', { hasText: title }).textContent()).toContain('待考核')

    await list.locator('.record-row', { hasText: '已考核' }).first().tap()
    await expect.poll(() => detail.textContent()).toMatch(/考核总分:\d+分/)
    await snap(page, 'ethics-assessed')
  })

  it('files an archive entry with a file and downloads it', async () => {
    await openTile('电子档案馆')
    const list = screen(`${AREA}/electronicArchives/electronicArchives`)
    await list.locator('.archives__row').first().waitFor()
    await snap(page, 'archives')
    await list.getByRole('button', { name: '上传电子档案馆' }).tap()

    const form = screen(`${AREA}/electronicArchives/uploadFile`)
    await form.getByRole('button', { name: /类别/ }).tap()
    await confirmPicker()
    await form.getByPlaceholder('请输入档案标题').fill('期末复习安排')
    await form.getByPlaceholder('请输入档案简述').fill('七年级语文期末复习的安排与分工。')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '点击上传文件' }).tap()
    await (
      await chooser
    ).setFiles({
      name: '复习安排.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('第一周:字词\n第二周:阅读\n'),
    })
    // The label changes to 已上传 when the upload is done; submitting before that could send the
    // entry without its file.
    await form.getByRole('button', { name: '已上传' }).waitFor()
    await form.getByRole('button', { name: '提交' }).tap()

    const row = list.locator('.archives__row', { hasText: '期末复习安排' })
    await expect.poll(() => row.textContent()).toMatch(/档案编号:DA\d{4}-\d{4}/)
    // As with the file chooser, the wait is set up before the tap that triggers the download.
    const download = page.waitForEvent('download')
    await row.getByRole('button', { name: '下载' }).tap()
    const file = await download
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const path = await file.path()
    const { readFileSync } = await import('node:fs')
    // Compares the whole text, including the final line break, to show that the file came back
    // unchanged.
    expect(readFileSync(path, 'utf8')).toBe('第一周:字词\n第二周:阅读\n')

    await list.getByPlaceholder('搜索文件').fill('复习')
    await list.getByRole('button', { name: '搜索' }).tap()
    // The term 复习 is part of the new title, and no other archive entry may match it for the count
    // to be 1.
    await expect.poll(() => list.locator('.archives__row').count()).toBe(1)
  })
})
