/*
 * Takes a teacher through the class screens that are reached from the hub: growth records,
 * honours, conduct points, notes and evaluations. The tests open a list with `openFromHub`, fill
 * in an editor through the shared helpers for options, text and pictures, submit, and then look
 * for the result on the list and usually on its detail screen. Several submit too early or with a
 * bad value on purpose to see the message first. The helpers work on the module's `page`, which is
 * renewed before each test, so they can be called only while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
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
  // The context may be unset if the setup failed, and the teardown should not hide that error
  // behind its own.
  await context?.close()
})

const screen = (path: string) => screenOf(page)(path)
const AREA = '/pages/application'
/**
 * One flat colour per file, so that pictures uploaded one after another differ in content.
 */
const solidPng = (rgb: [number, number, number]) => png(24, 24, () => rgb)

/**
 * Loads the app and signs in anew, so a test calls this once at its start; `path` is the screen
 * that the hub entry must lead to.
 */
async function openFromHub(entry: string, path: string) {
  await page.goto(server.url)
  await signInWithPassword(page)
  await screen('/pages/index/index').waitFor()
  await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
  await screen(`${AREA}/application`).getByRole('button', { name: entry }).tap()
  await screen(path).waitFor()
}

/**
 * `tile` chooses among several add buttons in the area, counted from 0 at the moment of the tap.
 */
async function attach(area: Locator, files: Buffer[], tile = 0) {
  // Set up before the tap and awaited after it, so the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await area.getByRole('button', { name: '添加图片' }).nth(tile).tap()
  await (
    await chooser
  ).setFiles(files.map((buffer, i) => ({ name: `p-${i}.png`, mimeType: 'image/png', buffer })))
  // This also passes when no loading toast is on screen; tests that depend on the finished
  // pictures count them too.
  await page.locator('.host-toast--loading').waitFor({ state: 'hidden' })
}

/** Opens an option row's popup and confirms the option with this text. */
async function chooseOption(form: Locator, row: string | RegExp, option: string) {
  await form.getByRole('button', { name: row }).tap()
  // Narrows to the visible popup that holds a wheel, as other popups may be in the document at the
  // same time.
  const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await sheet.getByText(option, { exact: true }).tap()
  await page.waitForTimeout(400) // the wheel settles on the tapped row
  await sheet.locator('.van-picker__confirm').tap()
  // A popup still closing could cover the form, so the next step waits until it is gone.
  await sheet.waitFor({ state: 'hidden' })
}

async function type(form: Locator, label: string, value: string) {
  await form.getByRole('textbox', { name: label }).fill(value)
}

/**
 * Returns the wait itself, so callers have to await it. The text must match in full: a longer
 * message containing it does not count.
 */
const toast = (text: string) => page.locator('.host-toast-layer').getByText(text, { exact: true }).waitFor()

describe('class records', () => {
  it('writes a growth record with pictures and finds it under the class and under the student', async () => {
    const LIST = `${AREA}/growthJ/growthJ`
    await openFromHub('成长记录', LIST)
    const list = screen(LIST)
    await list.locator('.growth-card').first().waitFor()
    await expect(list.locator('.class-header').textContent()).resolves.toContain('七年级1班')
    await snap(page, 'growth-list')

    await list.getByRole('button', { name: '录入成长记录' }).tap()
    const form = screen(`${AREA}/growthJ/InputInformation`)
    // The student's row is tapped before a class is chosen, which must give a message instead of a
    // list of names.
    await form.getByRole('button', { name: /学生/ }).tap()
    await toast('请先选择班级')
    // Gives the message time to pass before the form is used again.
    await page.waitForTimeout(1600)
    await chooseOption(form, /就读班级/, '七年级2班')
    // Takes whichever student the wheel starts on and keeps the name, since the record is later
    // looked up under that student.
    const firstName = await (async () => {
      await form.getByRole('button', { name: /学生/ }).tap()
      const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
      const name = (await sheet.locator('.van-picker-column__item').first().textContent())!.trim()
      await sheet.locator('.van-picker__confirm').tap()
      await sheet.waitFor({ state: 'hidden' })
      return name
    })()
    // The spaces at both ends are typed on purpose; the later checks look for the text without
    // them.
    await type(form, '成长记录', '  今天主动帮助同学整理图书角。 ')
    await attach(form, [solidPng([220, 80, 60]), solidPng([60, 120, 220])])
    await expect.poll(() => form.locator('.picture-grid__picture').count()).toBe(2)
    await snap(page, 'growth-editor')
    await form.getByRole('button', { name: '提交' }).tap()
    await toast('提交成功')

    // Back on the list, which reloads; the new record belongs to 七年级2班.
    await list.waitFor()
    // The list opened on 七年级1班, so the header has to be switched before the new record can be
    // seen.
    await chooseClassInHeader(list, '七年级2班')
    // The new record is expected at the top of its class.
    const card = list.locator('.growth-card').first()
    await expect(card.textContent()).resolves.toContain('今天主动帮助同学整理图书角。')
    await expect.poll(() => card.locator('img').count()).toBe(2)

    await list.getByRole('button', { name: '选择学生' }).tap()
    const picker = screen(`${AREA}/growthJ/selectStu`)
    // The picker has a class header of its own, which is set here as well. Without the right class
    // the student's name might not be listed.
    await chooseClassInHeader(picker, '七年级2班')
    // An exact match, so that a longer name containing this one is not tapped.
    await picker.getByRole('button', { name: firstName, exact: true }).tap()
    const mine = screen(`${AREA}/growthJ/list`)
    await mine.locator('.growth-card').first().waitFor()
    await expect(mine.locator('.growth-card').first().textContent()).resolves.toContain(
      '今天主动帮助同学整理图书角。',
    )
    await mine.locator('.growth-card__desc').first().tap()
    const detail = screen(`${AREA}/growthJ/growthDetail`)
    await detail.getByText('就读班级').waitFor()
    await expect(detail.textContent()).resolves.toContain('七年级2班')
    await snap(page, 'growth-detail')
  })

  it('publishes an honour and comments on it', async () => {
    const LIST = `${AREA}/classHonorList/classHonorList`
    await openFromHub('班级荣誉榜', LIST)
    await screen(LIST).locator('.honor-list__row').first().waitFor()
    await snap(page, 'honor-list')
    await screen(LIST).getByRole('button', { name: '新增班级荣誉榜' }).tap()
    const form = screen(`${AREA}/classHonorList/addHonor`)
    await chooseOption(form, /选择班级/, '七年级1班')
    // Only the class is filled in at this point, so the missing title picture is what the form
    // complains about.
    await form.getByRole('button', { name: '提交' }).tap()
    await toast('请添加标题图片')
    await attach(form, [solidPng([250, 190, 40])])
    await attach(form, [solidPng([40, 190, 250])])
    // The second title picture replaced the first; the add tile stays.
    await expect
      .poll(() => form.locator('.form-block').first().locator('.picture-grid__picture').count())
      .toBe(1)
    await type(form, '班级荣誉榜标题', '期中考试年级第一')
    await type(form, '班级荣誉榜内容', '全班同学共同努力,取得年级第一的好成绩。')
    await snap(page, 'honor-editor')
    await form.getByRole('button', { name: '提交' }).tap()
    await toast('发布成功')
    // Back past the list to the hub.
    await screen(`${AREA}/application`).waitFor({ state: 'visible' })

    // Opens the list afresh from the hub, so the honour found there was really published.
    await screen(`${AREA}/application`).getByRole('button', { name: '班级荣誉榜' }).tap()
    const list = screen(LIST)
    await list.getByText('期中考试年级第一').tap()
    const detail = screen(`${AREA}/classHonorList/detail`)
    await detail.getByText('评论•0条').waitFor()
    await detail.getByPlaceholder('写评论~').fill('  祝贺! ')
    await detail.getByRole('button', { name: '发送' }).tap()
    // The counter going from 0 to 1 marks the comment as posted; the comment list is read after
    // that.
    await detail.getByText('评论•1条').waitFor()
    await expect(detail.locator('.comment-list').first().textContent()).resolves.toContain('祝贺!')
    await snap(page, 'honor-detail')
  })

  it('adds and subtracts conduct points and sees the total', async () => {
    const LIST = `${AREA}/classConductPoints/classConductPoints`
    await openFromHub('班级操行分', LIST)
    const list = screen(LIST)
    // The sixth card, found by position. The test relies on the same student staying there each
    // time the list reloads.
    const card = list.locator('.points__card').nth(5)
    await card.waitFor()
    await snap(page, 'points-list')
    // Reads the figure from the screen on every call, which lets `expect.poll` repeat it until the
    // list has reloaded.
    const total = async () => Number((await card.locator('.points__figures b').first().textContent())!.trim())
    const before = await total()
    const name = (await card.locator('.points__name').textContent())!.trim()

    await card.getByRole('button', { name: '备注' }).tap()
    const entry = screen(`${AREA}/classConductPoints/addNotes`)
    // The title bar carries the name of the student whose card was tapped, so the points go to the
    // right one.
    await expect(page.locator('.host-bar__title:visible').textContent()).resolves.toBe(name)
    await entry.locator('.van-stepper__input').fill('2.5')
    await entry.getByRole('textbox', { name: '备注' }).fill('上课积极发言')
    await entry.getByRole('button', { name: '提交' }).tap()
    await toast('提交成功')
    await list.waitFor()
    // Half points count: a total of 10 becomes 12.5.
    await expect.poll(total).toBe(before + 2.5)
    await expect(card.textContent()).resolves.toContain('上课积极发言')

    await card.getByRole('button', { name: '备注' }).tap()
    await entry.getByRole('tab', { name: '减分' }).tap()
    // Typed past the bound: the server's rule, and the value stays for the teacher to mend.
    await entry.locator('.van-stepper__input').fill('150')
    await entry.getByRole('button', { name: '提交' }).tap()
    await toast('分数须在1到100之间,最多两位小数')
    // A refused value must not be cleared or cut down to the limit.
    expect(await entry.locator('.van-stepper__input').inputValue()).toBe('150')
    // 100 is the upper bound itself and has to be accepted.
    await entry.locator('.van-stepper__input').fill('100')
    await entry.getByRole('button', { name: '提交' }).tap()
    await toast('提交成功')
    await list.waitFor()
    // The total may fall below zero: from 10 it goes to 12.5 and then to -87.5. The refused 150
    // leaves no trace in it.
    await expect.poll(total).toBe(before + 2.5 - 100)
    await snap(page, 'points-after')
  })

  it('writes a note', async () => {
    const LIST = `${AREA}/classNotepad/classNotepad`
    await openFromHub('班级记事本', LIST)
    await screen(LIST).getByRole('button', { name: '新增记事本' }).tap()
    const form = screen(`${AREA}/classNotepad/addNotepad`)
    await chooseOption(form, /选择班级/, '八年级1班')
    await type(form, '标题', '周五大扫除分工')
    await type(form, '内容', '第一组擦窗户,第二组拖地,第三组整理书柜。')
    await form.getByRole('button', { name: '提交' }).tap()
    await toast('提交成功')
    const list = screen(LIST)
    await list.waitFor()
    // The note was written for 八年级1班, and the test finds it without choosing a class on the list.
    await list.getByText('周五大扫除分工').tap()
    const detail = screen(`${AREA}/classNotepad/detail`)
    await detail.getByText('第一组擦窗户,第二组拖地,第三组整理书柜。').waitFor()
    await expect(detail.textContent()).resolves.toContain('评论•0条')
    await snap(page, 'note-detail')
  })

  it('publishes an evaluation with two winners and reads it', async () => {
    const LIST = `${AREA}/classEvaluationColumn/classEvaluationColumn`
    await openFromHub('班级评比栏', LIST)
    await screen(LIST).getByRole('button', { name: '添加评比栏' }).tap()
    const form = screen(`${AREA}/classEvaluationColumn/addEvaluation`)
    await chooseOption(form, /选择班级/, '七年级1班')
    await attach(form, [solidPng([250, 100, 100])], 0)
    // Counted again after the first upload, so tile 1 is the second picture block only because the
    // first one keeps its add button.
    await attach(form, [solidPng([90, 160, 90])], 1)
    await type(form, '活动标题', '十一月"书写之星"')
    await type(form, '活动内容', '比一比谁的作业书写最工整。')

    await form.getByRole('button', { name: '添加学生' }).tap()
    const chooser = screen(`${AREA}/classEvaluationColumn/addStu/addStu`)
    const rows = chooser.getByRole('checkbox')
    await rows.nth(1).waitFor()
    // The second and fourth rows. Leaving one out between them shows that the taps pick single
    // students and not a range.
    const names = [(await rows.nth(1).textContent())!.trim(), (await rows.nth(3).textContent())!.trim()]
    await rows.nth(1).tap()
    await rows.nth(3).tap()
    await snap(page, 'evaluation-chooser')
    await chooser.getByRole('button', { name: '确定' }).tap()
    // The chosen name on the form shows that the selection came back from the chooser.
    await form.getByText(names[0]).waitFor()

    // Both wheels are confirmed where they open, which gives equal times and leads to the message
    // below.
    for (const row of ['活动开始时间', '活动结束时间']) {
      await form.getByRole('button', { name: new RegExp(row) }).tap()
      const sheet = page.locator('.fl-picker:visible')
      await sheet.locator('.van-picker__confirm').tap()
      await sheet.waitFor({ state: 'hidden' })
    }
    // Both pickers start at the same minute.
    await form.getByRole('button', { name: '提交' }).tap()
    await toast('开始时间不能等于结束时间')
    await page.waitForTimeout(1600)
    await form.getByRole('button', { name: /活动结束时间/ }).tap()
    const sheet = page.locator('.fl-picker:visible')
    // A year later: a tap on a wheel's row turns the wheel to it.
    const nextYear = String(new Date().getFullYear() + 1)
    // The click is sent to the element directly, because the row for next year need not be where a
    // finger could reach it.
    await sheet
      .locator('.van-picker-column')
      .first()
      .getByText(`${nextYear}年`, { exact: true })
      .evaluate((el) => (el as HTMLElement).click())
    // The wheel needs time to turn to the new year; confirming too soon could take the old one.
    await page.waitForTimeout(800)
    await sheet.locator('.van-picker__confirm').tap()
    await sheet.waitFor({ state: 'hidden' })
    await snap(page, 'evaluation-editor')
    await form.getByRole('button', { name: '提交' }).tap()
    await toast('发布成功')

    const list = screen(LIST)
    await list.waitFor()
    await list.getByText('十一月"书写之星"').tap()
    const detail = screen(`${AREA}/classEvaluationColumn/detail`)
    await detail.getByText('得奖学生:').waitFor()
    const text = (await detail.textContent()) ?? ''
    expect(text.indexOf(names[0])).toBeGreaterThan(-1)
    // The winners must stand in the order of the list. This also fails if the second name is
    // missing, as -1 is not greater than the first name's position.
    expect(text.indexOf(names[1])).toBeGreaterThan(text.indexOf(names[0]))
    const background = await detail
      .locator('.evaluation-detail__card')
      .evaluate((el) => getComputedStyle(el).backgroundImage)
    // The computed style gives the full address in double quotes. The port is left open, and the
    // path shows that the picture is one the server holds.
    expect(background).toMatch(/^url\("http:\/\/127\.0\.0\.1:\d+\/files\//)
    await snap(page, 'evaluation-detail')
  })
})

/**
 * Switches a class header to the named class and returns once the header shows it, so callers can
 * read the rows below.
 */
async function chooseClassInHeader(area: Locator, name: string) {
  const header = area.locator('.class-header')
  // The class is already chosen, so the wheel is left alone.
  if ((await header.textContent())?.includes(name)) return
  await header.locator('.class-picker').tap()
  const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await sheet.getByText(name, { exact: true }).tap()
  await page.waitForTimeout(400)
  await sheet.locator('.van-picker__confirm').tap()
  await sheet.waitFor({ state: 'hidden' })
  // The header's text may follow the closing of the popup with a delay, so it is polled.
  await expect.poll(() => header.textContent()).toContain(name)
}
