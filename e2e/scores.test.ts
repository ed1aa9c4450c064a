/*
 * Drives the school app as a signed-in teacher through score entry, the rankings, the report card
 * and home visits, and checks what the screens read back. The server keeps its data from one test
 * to the next, while each test gets its own phone context and page through the two module
 * variables. The helpers sign in, open an entry of the application tab and work the pickers; the
 * tests then walk from screen to screen, finding each by its path. Steps within a test depend on
 * their order, because names read from the page early on are compared with later screens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { BrowserContext, Page } from 'playwright-core'
import { png } from '../server/src/db/seed/pictures'
import { snap } from './browser'
import { phoneAtSchool, screenOf, server, signInWithPassword, useSuite } from './suite'

/**
 * Both variables are replaced before each test, so only code that runs inside a test or a hook may
 * read them.
 */
let context: BrowserContext
let page: Page

useSuite()
beforeEach(async () => {
  // The phone keeps the school's time zone, so the pickers' "today" is the school's today.
  context = await phoneAtSchool({ timezoneId: 'Asia/Shanghai', acceptDownloads: true })
  page = await context.newPage()
})
afterEach(async () => {
  // The optional call covers a phoneAtSchool that failed in the first beforeEach: context is still
  // undefined then, and a second error would hide the first. Closing a context also closes its
  // pages.
  await context?.close()
})

/**
 * Reads page at each call and not once at load time, since every test has a new one.
 */
const screen = (path: string) => screenOf(page)(path)
const AREA = '/pages/application/scoreEntry'
const MENU = `${AREA}/scoreEntry`
const EXAM_NAMES = `${AREA}/testName/testName`
const GRADES = `${AREA}/testName/selectGrade`
const TERMS = `${AREA}/testName/year`
const EXAM_FORM = `${AREA}/ranking/ranking`
const INQUIRY = `${AREA}/scoreInquiry/scoreInquiry`
const INPUT = `${AREA}/InputScore/InputScore`
const GRID = `${AREA}/InputScore/scoreGrid`
const RESULTS = `${AREA}/scoreInquiry/scoreRes`
const REPORT = '/pages/application/electronicArchives/schoolReport'
const CALENDAR = '/pages/application/homeVisitRecords/homeVisitRecords'
const NEW_VISIT = `${AREA}/scoreInquiry/addHomeVisit`
const PICK_STUDENT = `${AREA}/scoreInquiry/selectStu`
const STUDENT_VISITS = `${AREA}/scoreInquiry/homeVisit`

/**
 * Matches whatever popup is on show, so the helpers count on one being open at a time: Playwright
 * refuses to act on a locator with several matches.
 */
const visiblePopup = () => page.locator('.van-popup:visible')

async function openHub(entry: string) {
  await page.goto(server.url)
  await signInWithPassword(page)
  // The tab bar is used only once the home screen is there, so the tap cannot come while the
  // sign-in is still running.
  await screen('/pages/index/index').waitFor()
  await page.locator('.host-tabbar').getByRole('button', { name: '应用' }).tap()
  await screen('/pages/application/application').getByRole('button', { name: entry }).tap()
}

/** Confirms the one-column picker that is open, on the row it offers first. */
async function confirmFirst() {
  await visiblePopup().locator('.van-picker__confirm').tap()
  // The next picker is found by the same locator, so a popup that is still closing would be taken
  // for it.
  await visiblePopup().waitFor({ state: 'hidden' })
}

/** Opens score input on the first class and the seeded exam with every score recorded. */
async function openSeededSheet() {
  await openHub('成绩录入')
  // Goes through the inquiry screen because the callers tap back once from score input and expect
  // to land there.
  await screen(MENU).getByRole('button', { name: '成绩查询' }).tap()
  await screen(INQUIRY).getByRole('button', { name: '录入成绩' }).tap()
  const input = screen(INPUT)
  await input.getByRole('button', { name: /就读班级/ }).tap()
  await confirmFirst()
  await input.getByRole('button', { name: /考试成绩名称/ }).tap()
  // Picked by name: another test may have added newer exams.
  await visiblePopup().getByText('期末模拟考试', { exact: true }).dispatchEvent('click')
  // Gives the wheel time to settle on the clicked row before the confirm button takes its value.
  await page.waitForTimeout(500)
  // The helper only confirms and waits, so here it takes the row chosen above, not the first one.
  await confirmFirst()
  return input
}

/** Turns the wheels of the open date-time sheet to an hour and a minute of today, then confirms. */
async function pickTimeToday(hour: string, minute: string) {
  const sheet = page.locator('.fl-picker:visible')
  const columns = sheet.locator('.van-picker-column')
  // The options are clipped by the wheel, so the tap goes to the option itself.
  await columns.nth(3).getByText(hour, { exact: true }).dispatchEvent('click')
  await columns.nth(4).getByText(minute, { exact: true }).dispatchEvent('click')
  await page.waitForTimeout(500)
  await sheet.locator('.van-picker__confirm').tap()
  // A second time is picked from a sheet with the same class, so this one must be gone before the
  // next lookup.
  await sheet.waitFor({ state: 'hidden' })
}

describe('exams and scores', () => {
  // Two names run through the whole test: the exam name made on the form is looked for in the
  // list, the inquiry and the picker, and the student read from the input card is looked for in
  // the ranking and the report title.
  it('creates an exam name, enters a student, finds the ranking and opens the report card', async () => {
    await openHub('成绩录入')
    await screen(MENU).getByRole('button', { name: '考试成绩名称录入' }).tap()
    await screen(EXAM_NAMES).getByText('期末模拟考试').waitFor()
    await screen(EXAM_NAMES).getByRole('button', { name: '录入成绩名称' }).tap()
    await screen(GRADES).getByRole('button', { name: '七年级' }).tap()
    await snap(page, 'scores-terms')
    await screen(TERMS).locator('.term-tiles__tile').first().tap()

    const form = screen(EXAM_FORM)
    await form.getByRole('button', { name: /班级/ }).tap()
    await confirmFirst()
    // The spaces around the name are part of the check. The list is only tested for containing the
    // name, but the picker further down must offer exactly 寒假前测验, so a name kept with its spaces
    // would fail there.
    await form.getByPlaceholder('请输入考试成绩名称').fill('  寒假前测验  ')
    await form.getByRole('button', { name: '提交' }).tap()
    await page.getByText('添加成功').waitFor()
    // Three screens back, on a list that starts again with the new name.
    await expect
      .poll(() => screen(EXAM_NAMES).locator('.exam-names__row').first().textContent())
      .toContain('寒假前测验')
    await snap(page, 'scores-exam-names')

    await screen(EXAM_NAMES).getByRole('button', { name: '返回' }).tap()
    await screen(MENU).getByRole('button', { name: '成绩查询' }).tap()
    await screen(INQUIRY)
      .getByRole('button', { name: /寒假前测验/ })
      .waitFor()
    await screen(INQUIRY).getByRole('button', { name: '录入成绩' }).tap()
    const input = screen(INPUT)
    await input.getByRole('button', { name: /就读班级/ }).tap()
    await confirmFirst()
    await input.getByRole('button', { name: /考试成绩名称/ }).tap()
    // The newest exam name is offered first.
    await expect
      .poll(() => visiblePopup().locator('.van-picker-column__item').first().textContent())
      .toBe('寒假前测验')
    await confirmFirst()
    const card = input.locator('.score-input__card').first()
    // Read now because the input screen is left before the name is compared.
    const student = (await card.locator('.score-input__name').textContent())?.trim() ?? ''
    const first = card.getByPlaceholder('请输入学生分数').first()
    await first.waitFor()
    // The exam was created a moment ago, so the field must be empty and not show a 0.
    expect(await first.inputValue()).toBe('')
    // This input mode asks the phone for a keypad with a decimal separator, which scores with
    // decimal places need.
    expect(await first.getAttribute('inputmode')).toBe('decimal')
    // Typed as a teacher types: a tap, then the keys. 科学 stays empty: no score, not a zero.
    await first.tap()
    await page.keyboard.type('92')
    // Fields are addressed by position: 0, 1 and 2 are 语文, 数学 and 英语, as the report rows at the
    // end confirm.
    await card.getByPlaceholder('请输入学生分数').nth(1).fill('88')
    // One more than the 120 that the message allows for 英语, so this save must be refused. The 101
    // entered afterwards lies inside the range and goes through.
    await card.getByPlaceholder('请输入学生分数').nth(2).fill('121')
    await card.getByRole('button', { name: '保存' }).tap()
    await page.getByText('英语分数应在0到120之间,最多两位小数').waitFor()
    // Waits the message out, so that the result of the second save is not read while the first
    // refusal is still showing.
    await page.getByText('英语分数应在0到120之间,最多两位小数').waitFor({ state: 'hidden' })
    await card.getByPlaceholder('请输入学生分数').nth(2).fill('101')
    await card.getByRole('button', { name: '保存' }).tap()
    await page.getByText('保存成功').waitFor()
    await snap(page, 'scores-input')

    await input.locator('.host-bar__back').tap()
    await screen(INQUIRY)
      .getByRole('button', { name: /寒假前测验/ })
      .tap()
    const results = screen(RESULTS)
    const rows = results.locator('.score-results__table tbody tr')
    // Scores were saved for one student only, so the ranking has a single row; classmates without
    // scores are not listed.
    await expect.poll(() => rows.count()).toBe(1)
    // The total is 92 + 88 + 101 = 281. The empty 科学 adds nothing to it and is reported as 缺1科 in
    // the same cell.
    expect((await rows.first().locator('td').allTextContents()).map((t) => t.trim())).toEqual([
      '1',
      student,
      '281缺1科',
      '查看成绩单',
    ])
    await results.getByRole('button', { name: '查看成绩单' }).tap()
    const report = screen(REPORT)
    await report.locator('.report-card__rank').waitFor()
    // The visible filter is needed because screens further back can still be in the page with
    // title bars of their own.
    await expect.poll(() => page.locator('.host-bar__title:visible').textContent()).toBe(student)
    const subjects = await report.locator('.report-card__row:not(.report-card__row--head)').allTextContents()
    // All white space is taken out, so a row reads as one string, such as 1语文92分. The leading 1 is
    // the same on all three rows, so it is not a row number.
    expect(subjects.map((t) => t.replace(/\s+/g, ''))).toEqual(['1语文92分', '1数学88分', '1英语101分'])
    // The subject left empty must be named as missing; the comparison above already shows that it
    // has no row with a score.
    expect(await report.locator('.report-card__missing').textContent()).toContain('科学')
    await snap(page, 'scores-report-card')
  })

  // Changes a score of the seeded exam, and the change stays on the server. Later tests on that
  // exam must read their expected values from the screen or write their own.
  it('replaces a recorded score by what is typed, and the report card shows who changed it', async () => {
    const input = await openSeededSheet()
    // Makes sure that the wheel really stopped on the seeded exam before a score is overwritten.
    await expect
      .poll(() => input.getByRole('button', { name: /考试成绩名称/ }).textContent())
      .toContain('期末模拟考试')
    const card = input.locator('.score-input__card').first()
    const student = (await card.locator('.score-input__name').textContent())?.trim() ?? ''
    const chinese = card.getByPlaceholder('请输入学生分数').first()
    // The recorded scores can arrive after the card itself. Typing into a field that is still
    // empty would pass without showing that anything was replaced.
    await expect.poll(() => chinese.inputValue()).not.toBe('')
    // The whole recorded value is selected on focus, so the keys replace it.
    await chinese.tap()
    await page.keyboard.type('92')
    // Had the focus not selected the old value, the typed digits would stand next to the old ones
    // and the field would hold more than 92.
    expect(await chinese.inputValue()).toBe('92')
    await card.getByRole('button', { name: '保存' }).tap()
    await page.getByText('保存成功').waitFor()
    await snap(page, 'scores-input-changed')

    await input.locator('.host-bar__back').tap()
    await screen(INQUIRY)
      .getByRole('button', { name: /期末模拟考试/ })
      .tap()
    const results = screen(RESULTS)
    await results.getByPlaceholder('请输入学生名称').fill(student)
    await results.locator('.score-results__search-button').tap()
    // Waits until the search has narrowed the table to this student, so that the report button
    // below has one match and belongs to the right row.
    await expect.poll(() => results.locator('.score-results__table tbody tr').count()).toBe(1)
    await results.getByRole('button', { name: '查看成绩单' }).tap()
    const report = screen(REPORT)
    const change = report.locator('.report-card__change').first()
    await change.waitFor()
    // The old score may be any number, as it comes from the seed. The new score, the name of the
    // person who changed it and a time to the minute are required, and runs of white space are
    // folded so that the layout does not matter.
    expect((await change.textContent())?.replace(/\s+/g, ' ')).toMatch(
      /语文 [\d.]+ → 92\s*王丽华 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    )
    await snap(page, 'scores-report-changes')
  })

  // Searching must filter the ranking without numbering it again: the student in the tenth row has
  // to keep the rank read before the search, where a fresh count would give 1.
  it('shows a searched student with the class standing', async () => {
    await openHub('成绩录入')
    await screen(MENU).getByRole('button', { name: '成绩查询' }).tap()
    await screen(INQUIRY)
      .getByRole('button', { name: /期末模拟考试/ })
      .tap()
    const results = screen(RESULTS)
    // The row at index 9 exists only once ten rows have loaded.
    await expect
      .poll(() => results.locator('.score-results__table tbody tr').count())
      .toBeGreaterThanOrEqual(10)
    const tenth = results.locator('.score-results__table tbody tr').nth(9)
    // Only the first two cells are taken, the rank and the name; the others are dropped.
    const [rank, name] = (await tenth.locator('td').allTextContents()).map((t) => t.trim())
    await results.getByPlaceholder('请输入学生名称').fill(name)
    await results.locator('.score-results__search-button').tap()
    await expect
      .poll(() =>
        results.locator('.score-results__table tbody tr').first().locator('td').first().textContent(),
      )
      .toBe(rank)
    // Gives the check above its meaning. If the tenth row shared rank 1, the first row of the
    // unfiltered list would match it too.
    expect(Number(rank)).toBeGreaterThan(1)
  })
})

describe('home visits', () => {
  // The form is first sent without a picture and must be refused. The same form is then completed
  // and sent again, so what was entered has to survive the refusal.
  it('files a visit with a picture and finds it on today and in the student visits', async () => {
    await openHub('家访记录')
    const calendar = screen(CALENDAR)
    await calendar.locator('.visit-row').first().waitFor()
    await snap(page, 'visits-calendar')
    await calendar.getByRole('button', { name: '新增家访' }).tap()

    const form = screen(NEW_VISIT)
    await form.getByRole('button', { name: /家访学生/ }).tap()
    const picked = screen(PICK_STUDENT).locator('.student-picker__row').nth(4)
    // The name is needed for the form, for the calendar row and for finding the student again in
    // the picker.
    const student = (await picked.textContent())?.trim() ?? ''
    await picked.tap()
    await expect.poll(() => form.getByRole('button', { name: /家访学生/ }).textContent()).toContain(student)
    // The test never chooses a class, so this row must have been filled from the chosen student.
    expect(await form.locator('.form-row').nth(1).textContent()).toContain('七年级1班')

    await form.getByRole('button', { name: /家访时间/ }).tap()
    // The times run from 00:00 to 23:59, so the visit belongs to today whatever the hour of the
    // run, and its start is known for the detail screen.
    await pickTimeToday('0时', '0分')
    await form.getByRole('button', { name: /结束时间/ }).tap()
    await pickTimeToday('23时', '59分')
    await form.getByPlaceholder('请输入问题').fill('孩子近期作业完成拖拉')
    await form.getByPlaceholder('请输入具体的概述').fill('与家长约定每晚九点前完成作业并签字')
    await form.getByRole('button', { name: '提交' }).tap()
    await page.getByText('请上传图片').waitFor()

    // The wait has to start before the tap, since an event that fires before anyone listens is
    // missed. The promise is awaited where the file is handed over.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (
      await chooser
    ).setFiles([{ name: 'visit.png', mimeType: 'image/png', buffer: png(24, 24, () => [90, 160, 220]) }])
    await expect.poll(() => form.locator('.picture-grid__picture').count()).toBe(1)
    // The picture can stand in the grid while the loading toast is still up, so the form is sent
    // only after the toast has gone.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await snap(page, 'visits-new')
    await form.getByRole('button', { name: '提交' }).tap()
    await page.getByText('提交成功').waitFor()

    // Back on the calendar, which starts again at today.
    const ours = calendar.locator('.visit-row', { hasText: '孩子近期作业完成拖拉' })
    // The calendar locator made before the form can be used again, because a locator searches the
    // page anew each time.
    await ours.waitFor()
    expect(await ours.textContent()).toContain(`${student}:七年级1班`)
    await snap(page, 'visits-calendar-after')

    await calendar.getByRole('button', { name: '学生家访' }).tap()
    // The text filter also accepts a longer name that contains this one, so the first match is
    // taken to keep the tap to a single row.
    await screen(PICK_STUDENT).locator('.student-picker__row', { hasText: student }).first().tap()
    const visits = screen(STUDENT_VISITS)
    await visits.locator('.visit-row', { hasText: '孩子近期作业完成拖拉' }).tap()
    const detail = screen('/pages/application/homeVisitRecords/detail')
    await detail.getByText('与家长约定每晚九点前完成作业并签字').waitFor()
    expect(await detail.locator('.visit-detail__picture').count()).toBe(1)
    // The third row shows the start. 00:00 comes from the 0时 and 0分 picked above, while the date
    // is checked by its shape only.
    expect(await detail.locator('.form-row').nth(2).textContent()).toMatch(/\d{4}-\d{2}-\d{2} 00:00/)
  })
})

describe('the score grid and the sheet for the office', () => {
  // Follows three scores from the keypad to the downloaded workbook. They are compared by student
  // name at the end, so the rows of the export may come in another order than the grid.
  it('saves three students from the grid in order and downloads a sheet with their scores', async () => {
    const input = await openSeededSheet()
    await input.getByRole('button', { name: '表格录入' }).tap()

    const grid = screen(GRID)
    const names = grid.locator('tbody th')
    await names.first().waitFor()
    // Names and typed scores share one order: the student at index 0 gets 99.5, index 1 gets 88.5
    // and index 2 gets 77.5.
    const students = (await names.allTextContents()).slice(0, 3).map((t) => t.trim())
    // The first input of a row belongs to the first subject, which the workbook check takes to be
    // 语文.
    const cell = (row: number) => grid.locator('tbody tr').nth(row).locator('input').first()
    // The grid's own keypad, and "下一个" goes down the subject's column.
    const typed = ['99.5', '88.5', '77.5']
    // Only this first cell is tapped. The other rows are reached through the keypad, and the loop
    // checks that each score arrived in the next row down.
    await cell(0).tap()
    const keypad = page.locator('.van-number-keyboard:visible')
    for (const [row, score] of typed.entries()) {
      // A score is tapped character by character, so 99.5 becomes 9, 9, the dot and 5. The pattern
      // is anchored to match a key's whole text, and the dot is escaped because it would otherwise
      // match any character.
      for (const key of score)
        await keypad
          .locator('.van-key')
          .filter({ hasText: new RegExp(`^${key === '.' ? '\\.' : key}$`) })
          .first()
          .tap()
      expect(await cell(row).inputValue()).toBe(score)
      await keypad.getByText('下一个').tap()
    }
    // The last 下一个 moves on past the third row, and a cell that is merely visited must not count
    // as changed.
    expect(await grid.locator('.score-grid__cell--changed').count()).toBe(3)
    await snap(page, 'scores-grid')
    await grid.getByRole('button', { name: '保存' }).tap()
    await grid.getByText('已保存 3/3').waitFor()
    // The marks must go once the scores are saved, or the cells would still look unsaved.
    await expect.poll(() => grid.locator('.score-grid__cell--changed').count()).toBe(0)

    await grid.locator('.host-bar__back').waitFor()
    // Leaves the grid by the bar of the screen in front; the next tap leaves score input and ends
    // on the inquiry list.
    await page.locator('.host-bar__back:visible').tap()
    await input.locator('.host-bar__back').tap()
    await screen(INQUIRY)
      .getByRole('button', { name: /期末模拟考试/ })
      .tap()
    const results = screen(RESULTS)
    await results.getByRole('figure', { name: '总分分布' }).waitFor()
    // The chart is drawn on a canvas, which can come later than the figure around it, so the
    // picture is taken after both.
    await results.locator('.chart__plot canvas').waitFor()
    await snap(page, 'scores-distribution')
    // Listens before the tap for the same reason as with the file chooser.
    const download = page.waitForEvent('download')
    await results.getByRole('button', { name: '导出成绩表(Excel)' }).tap()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^七年级1班-期末模拟考试-成绩\.xlsx$/)
    const book = new ExcelJS.Workbook()
    const bytes = await readAll(await file.createReadStream())
    // A Buffer may be a view into a larger block of memory, so its underlying buffer can hold
    // other bytes as well. With offset 4096 and length 5000 the slice copies bytes 4096 up to
    // 9096, which is just the file.
    await book.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    )
    const sheet = book.worksheets[0]
    // The headings are in row 2. ExcelJS counts columns from 1 and leaves index 0 of this array
    // unset, so the index found below can go straight to getCell, and the type check passes over
    // the gap.
    const header = sheet.getRow(2).values as unknown[]
    const chinese = header.findIndex((h) => typeof h === 'string' && h.startsWith('语文'))
    const byName = new Map<string, unknown>()
    // n is the row number counted from 1, so the two rows at the top are left out. Column 3 holds
    // the name; if two students shared one, the later row would replace the earlier.
    sheet.eachRow((row, n) => {
      if (n > 2) byName.set(String(row.getCell(3).value), row.getCell(chinese).value)
    })
    // The expected values are numbers, so scores exported as text would fail here.
    expect(students.map((name) => byName.get(name))).toEqual([99.5, 88.5, 77.5])
  })
})

/**
 * Holds the whole download in memory, as the workbook is loaded from one piece. A stream without
 * data gives a Buffer of length 0, and a stream error rejects the promise.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const part of stream) parts.push(Buffer.from(part as Buffer))
  return Buffer.concat(parts)
}
