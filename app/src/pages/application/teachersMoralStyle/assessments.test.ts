/*
 * Checks the two yearly assessments of a teacher, ethics and annual, from the pure text helpers up
 * to the mounted screens. The status of a record decides what a detail screen shows: 1 can still
 * be written, 2 is assessed, 3 is submitted and waiting. After a submission the detail raises a
 * flag in the update store, and the list that sees it reloads from page 1 and lowers it again. The
 * two kinds differ in small ways that the tests pin down, such as trimming the summary. Fake
 * timers make the delayed way back exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle, typeInto, type Screen } from '@/testing/harness'
import { useUpdateDataStore } from '@/store'
import { annualResult, itemHeading } from '@/common/assessments'

const ETHICS_LIST = '/pages/application/teachersMoralStyle/teachersMoralStyle'
const ETHICS = '/pages/application/teachersMoralStyle/detail'
const ANNUAL = '/pages/application/annualAssessmentReport/detail'
const ANNUAL_LIST = '/pages/application/annualAssessmentReport/annualAssessmentReport'

/**
 * The second item has no `teacher_score`, which lets the same data cover an item the assessor left
 * without a mark.
 */
const items = [
  { title: '爱岗敬业', score: 20, teacher_score: 18, desc: ['认真备课', '认真批改作业'] },
  { title: '关爱学生', score: 30, desc: [] },
]
/**
 * `extra` is spread last, so a test can add fields such as `conclusion_name` or replace the
 * default summary.
 */
const assessment = (status: number, extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { status, item_arr: items, desc: '已写的总结', ...extra },
})

let screen: Screen
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

describe('marks as shown', () => {
  // Status 1 shows the marks an item is worth (20), status 2 those given (18, or 0 when missing),
  // and status 3 no marks at all.
  it.each([
    [1, items[0], '爱岗敬业(20分)'],
    [2, items[0], '爱岗敬业(18分)'],
    [2, items[1], '关爱学生(0分)'],
    [3, items[0], '爱岗敬业'],
  ])('status %i: %o reads %s', (status, item, text) => {
    expect(itemHeading(item, status)).toBe(text)
  })

  // A `conclusion` of 0 selects the conclusion's name; otherwise the score is shown. A missing
  // `conclusion` must not be taken for 0, so `{ total_score: 88 }` reads 88分, and a missing score
  // reads 0分.
  it.each([
    [{ conclusion: 0, conclusion_name: '优秀', total_score: 95 }, '优秀'],
    [{ conclusion: 1, conclusion_name: '优秀', total_score: 95 }, '95分'],
    [{ conclusion: '1' }, '0分'],
    [{ total_score: 88 }, '88分'],
  ])('the annual result of %o is %s', (a, text) => {
    expect(annualResult(a)).toBe(text)
  })
})

describe('ethics detail', () => {
  it('an assessed record without a total shows 0, the conclusion and the summary as text', async () => {
    screen = await mountScreen(ETHICS, {
      signedIn: true,
      query: { id: 5 },
      replies: { getTeachersMoralStyleDetail: assessment(2, { conclusion_name: '合格' }) },
    })
    expect(screen.sent('getTeachersMoralStyleDetail')[0]?.entries).toEqual([['moral_id', '5']])
    const text = screen.el().text()
    expect(text).toContain('考核总分:0分')
    expect(text).toContain('考核结论合格')
    expect(screen.el().find('textarea').exists()).toBe(false)
    expect(screen.el().find('.submit-button').exists()).toBe(false)
  })

  it('a submitted record (status 3) shows the items without marks, the summary as sent and its status, no button', async () => {
    screen = await mountScreen(ETHICS, {
      signedIn: true,
      query: { id: 5 },
      replies: {
        getTeachersMoralStyleDetail: assessment(3, { desc: '本学年认真履职', status_name: '待考核' }),
      },
    })
    expect(
      screen
        .el()
        .findAll('.assessment__heading')
        .map((h) => h.text()),
    ).toEqual(['爱岗敬业', '关爱学生', '考核总结'])
    expect(screen.el().find('.assessment__text').text()).toBe('本学年认真履职')
    expect(screen.el().find('textarea').exists()).toBe(false)
    expect(screen.el().find('.assessment__result').text()).toContain('待考核')
    expect(screen.el().find('.submit-button').exists()).toBe(false)
  })

  it('a summary of blanks is trimmed to nothing and refused for 2500 ms', async () => {
    screen = await mountScreen(ETHICS, {
      signedIn: true,
      query: { id: 5 },
      replies: { getTeachersMoralStyleDetail: assessment(1, { desc: '' }) },
    })
    // The ethics screen trims before it checks, so four blanks count as empty and nothing is sent.
    // The annual screen below accepts blanks and sends them as they are.
    await typeInto(screen, 'textarea', '    ')
    await screen.tap('提交')
    expect(screen.toasts.map((t) => [t.title, t.duration])).toEqual([['请输入考核总结', 2500]])
    expect(screen.sent('getAddTeacher')).toEqual([])
  })

  it('a refused submission still makes the list reload and keeps the screen; a double tap files once', async () => {
    screen = await mountScreen(ETHICS, {
      signedIn: true,
      query: { id: 5 },
      replies: {
        getTeachersMoralStyleDetail: assessment(1),
        getAddTeacher: { code: 0, msg: '考核总结已提交' },
      },
    })
    await typeInto(screen, 'textarea', '  新的总结  ')
    // The button is looked up once and clicked twice before the screen settles, so the second
    // click comes while the first submission may still be under way.
    const button = screen.el().find('.submit-button')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(screen.sent('getAddTeacher').map((r) => r.entries)).toEqual([
      [
        ['moral_id', '5'],
        ['desc', '新的总结'],
      ],
    ])
    expect(screen.toasts.map((t) => [t.title, t.duration])).toEqual([['考核总结已提交', 2500]])
    // The flag goes up even though the reply has code 0. A refusal saying that the summary was
    // already submitted means the list may be showing an old status.
    expect(useUpdateDataStore().getTeacher).toBe(true)
    // 3000 ms is longer than the 2500 ms a message stays, so a delayed way back would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.navigation).toEqual([])
  })
})

describe('annual detail', () => {
  it('sends the summary untrimmed, raises the flag on success and goes back to the list after 2500 ms', async () => {
    const rows = [
      { id: 9, title: '2026年度学校年度量化考核', status_name: '待提交', create_time: '2026-01-08 09:00' },
    ]
    // Starts from the list, because both the reload and the way back need it to be there
    // underneath the detail.
    screen = await mountScreen(ANNUAL_LIST, {
      signedIn: true,
      replies: {
        getAnnualAssessment: { code: 1, msg: '', data: { data: rows, total: 1 } },
        getAnnualAssessmentDetail: assessment(1, { desc: '' }),
        getSubAnnualAssess: { code: 1, msg: '提交成功' },
      },
    })
    await screen.el().find('.record-row').trigger('click')
    await screen.waitForScreen()
    expect(screen.sent('getAnnualAssessmentDetail')[0]?.entries).toEqual([['year_id', '9']])
    await typeInto(screen, 'textarea', '   ')
    await screen.tap('提交')
    expect(screen.sent('getSubAnnualAssess')[0]?.entries).toEqual([
      ['year_id', '9'],
      ['desc', '   '],
    ])
    // The list below reloads at once and clears the flag again.
    await settle()
    // One request from opening the list and one from the flag, both for page 1: the reload starts
    // over instead of asking for the next page.
    expect(screen.sent('getAnnualAssessment').map((r) => r.fields.page)).toEqual(['1', '1'])
    // Stops 1 ms short of 2500 to show that the detail is still open, then takes the last step. A
    // shorter or longer delay fails one of the two checks.
    await vi.advanceTimersByTimeAsync(2499)
    expect(screen.page()?.path).toBe(ANNUAL)
    await vi.advanceTimersByTimeAsync(1)
    await screen.settle()
    expect(screen.page()?.path).toBe(ANNUAL_LIST)
  })

  it.each([
    [{ conclusion: 0, conclusion_name: '优秀', total_score: 96 }, '总得分优秀'],
    [{ conclusion: 1, conclusion_name: '', total_score: 96 }, '总得分96分'],
  ])('an assessed record %o shows %s and a read-only summary', async (extra, row) => {
    screen = await mountScreen(ANNUAL, {
      signedIn: true,
      query: { id: 9 },
      replies: { getAnnualAssessmentDetail: assessment(2, extra) },
    })
    expect(screen.el().find('.assessment__result').text()).toBe(row)
    // The annual detail keeps its textarea and makes it read-only, whereas the ethics detail
    // replaces it with plain text.
    expect(screen.el().find('textarea').attributes('readonly')).toBeDefined()
    expect(screen.el().find('.submit-button').exists()).toBe(false)
  })
})

describe('ethics list', () => {
  it('reloads from page 1 when the flag is raised, and opens a row by its id', async () => {
    const rows = [
      { id: 3, title: '2026年度师德师风考核', status_name: '待提交', create_time: '2026-01-08 09:00' },
    ]
    screen = await mountScreen(ETHICS_LIST, {
      signedIn: true,
      replies: { getTeachersMoralStyleList: { code: 1, msg: '', data: { data: rows, total: 1 } } },
    })
    expect(screen.el().find('.record-row').text()).toContain('待提交')
    // Raises the flag directly, as a detail screen would, to test the list's side of the
    // arrangement alone.
    useUpdateDataStore().changeTeacher(true)
    await settle()
    expect(screen.sent('getTeachersMoralStyleList').map((r) => r.fields.page)).toEqual(['1', '1'])
    // The list must lower the flag itself; a flag left up would not change at the next submission.
    expect(useUpdateDataStore().getTeacher).toBe(false)
    await screen.el().find('.record-row').trigger('click')
    expect(screen.navigation.at(-1)?.url).toBe('/pages/application/teachersMoralStyle/detail?id=3')
  })
})
