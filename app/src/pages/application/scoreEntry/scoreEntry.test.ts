/*
 * Tests the score screens from choosing a class, grade and term, through naming an exam and
 * entering scores, to the ranked results and the report card. open mounts a screen with two
 * classes ready, and pick works its choosers the way a teacher would. Screens also affect each
 * other through the testName flag in the update store: raising it makes the exam lists reload, and
 * a successful score save raises it. Time is faked, so toasts and delayed navigation move only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle, type MountOptions, type ScriptedReply, type Screen } from '@/testing/harness'
import { navigateTo } from '@/host'
import { useUpdateDataStore } from '@/store/updateData'

const AREA = '/pages/application/scoreEntry'
const EXAM_NAMES = `${AREA}/testName/testName`
const INQUIRY = `${AREA}/scoreInquiry/scoreInquiry`
const TERMS = `${AREA}/testName/year`
const GRADES = `${AREA}/testName/selectGrade`
const FORM = `${AREA}/ranking/ranking`
const INPUT = `${AREA}/InputScore/InputScore`
const RESULTS = `${AREA}/scoreInquiry/scoreRes`

const classes = [
  { id: 3, value: '七年级1班' },
  { id: 4, value: '七年级2班' },
]
const ok = (data: unknown, msg = ''): ScriptedReply => ({ code: 1, msg, data })
/**
 * total counts the rows of all pages, not of this one, and tells the list whether more can be
 * loaded.
 */
const page = (rows: unknown[], total: number) => ok({ data: rows, total })
const exams = (ids: number[]) =>
  ids.map((id) => ({ id, title: `考试${id}`, create_time: '2026-09-01 10:00' }))

let screen: Screen
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * The options are spread first and the replies merged after them. The other way round, a test's
 * own replies would replace the whole set and lose the default class list, which a test can still
 * override by name.
 */
const open = (path: string, options: MountOptions = {}) =>
  mountScreen(path, {
    signedIn: true,
    ...options,
    replies: { getTeacherClassList: ok(classes), ...options.replies },
  })

/** Opens a chooser (the header's class chooser or the form row with this label) and confirms row `index`. */
async function pick(title: string, index: number) {
  // The header's class chooser is a different element from the form rows, which are found by their
  // label.
  const opener =
    title === '选择班级'
      ? screen.el().find('.class-picker')
      : screen
          .el()
          .findAll('.option-row')
          .find((row) => row.text().includes(title))
  await opener?.trigger('click')
  await settle()
  // A screen can hold several pickers, so the right one is found by its title. The title must
  // match exactly, while the form row needs only to contain it.
  const picker = screen.wrapper
    .findAllComponents({ name: 'van-picker' })
    .find((p) => p.props('title') === title)
  if (!picker) throw new Error(`no picker titled ${title}`)
  // The picker's own confirm event is raised instead of scrolling its columns. The row index is
  // passed both as value and as index, and the options stay empty, so the screen has to find the
  // choice by its position.
  picker.vm.$emit('confirm', { selectedValues: [index], selectedIndexes: [index], selectedOptions: [] })
  await settle()
}

const titles = () => screen.toasts.map((t) => t.title)

// Both screens list the exam names of a class, so the same tests run on each.
describe.each([
  ['exam-name list', EXAM_NAMES],
  ['score inquiry', INQUIRY],
])('%s', (_, path) => {
  it('loads the first class page by page and reloads from page 1 when the flag rises', async () => {
    screen = await open(path, {
      replies: { getResultNameList: (f) => page(exams(f.page === '1' ? [1, 2] : [3]), 3) },
    })
    expect(screen.sent('getResultNameList').map((r) => r.entries)).toEqual([
      [
        ['page', '1'],
        ['class_id', '3'],
      ],
    ])
    // The first page brought 2 of 3 rows, so reaching the bottom asks for page 2; with 3 of 3
    // loaded the end text appears.
    await screen.reachBottom()
    expect(screen.el().text()).toContain('考试3')
    expect(screen.el().text()).toContain('没有更多了')

    const store = useUpdateDataStore()
    store.changeTestName(true)
    await settle()
    expect(screen.sent('getResultNameList').at(-1)?.fields.page).toBe('1')
    // The list lowers the flag itself once it has reloaded; left up, raising it again would change
    // nothing and trigger no reload.
    expect(store.getTestName).toBe(false)
    // Back to the two rows of page 1: the reload replaces the rows and does not add to them.
    expect(screen.el().findAll('.exam-names__row')).toHaveLength(2)
  })

  it('clears the flag on a refusal too, and the same class chosen again sends nothing', async () => {
    screen = await open(path, { replies: { getResultNameList: { code: 0, msg: '班级不存在' } } })
    const store = useUpdateDataStore()
    store.changeTestName(true)
    await settle()
    expect(store.getTestName).toBe(false)
    // Counts the requests so far, since the opening and the flag have each had the chance to send.
    // Choosing class 3 again must leave this number as it is, and class 4 starts at page 1.
    const before = screen.sent('getResultNameList').length
    await pick('选择班级', 0)
    expect(screen.sent('getResultNameList')).toHaveLength(before)
    await pick('选择班级', 1)
    expect(screen.sent('getResultNameList').at(-1)?.fields).toEqual({ page: '1', class_id: '4' })
  })

  it('without classes reads "暂无班级~", shows the placeholder and never asks for exam names', async () => {
    screen = await open(path, { replies: { getTeacherClassList: ok([]) } })
    // Pulling down with no class to ask for sends nothing, yet the refresh indicator still has to
    // end.
    await screen.pullDown()
    expect(screen.el().find('.class-picker').text()).toBe('暂无班级~')
    expect(screen.el().find('.empty1').exists()).toBe(true)
    expect(screen.sent('getResultNameList')).toHaveLength(0)
    expect(screen.page()?.refreshing.value).toBe(false)
  })
})

describe('score inquiry rows', () => {
  it('open the results of their exam name', async () => {
    screen = await open(INQUIRY, { replies: { getResultNameList: page(exams([7]), 1) } })
    await screen.el().find('.exam-names__row').trigger('click')
    await settle()
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: `${RESULTS}?id=7` }])
  })
})

describe('grade and term choice', () => {
  it('a grade with a link opens only the link; another opens its terms', async () => {
    const opened: string[] = []
    screen = await open(GRADES, {
      replies: {
        getGradeList: ok([
          { id: 1, add_image: 'http://s/7.svg', href: '' },
          { id: 9, add_image: 'http://s/9.svg', href: 'https://exam.example/scores' },
        ]),
      },
    })
    const { setSystemBackend } = await import('@/host/system')
    setSystemBackend({ openWindow: (url: string) => void opened.push(url) })
    const tiles = screen.el().findAll('.grade-tiles__tile')
    // The tile with a link is tapped first, so the empty navigation log proves that the link
    // replaces the move to the terms.
    await tiles[1].trigger('click')
    expect(opened).toEqual(['https://exam.example/scores'])
    expect(screen.navigation).toEqual([])
    await tiles[0].trigger('click')
    await settle()
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: `${TERMS}?gradeID=1` }])
  })

  it('alternates the two term pictures for eleven rows, then keeps the second', async () => {
    const terms = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, title: `学期${i + 1}` }))
    screen = await open(TERMS, { query: { gradeID: 2 }, replies: { getSemesterList: ok(terms) } })
    expect(screen.sent('getSemesterList')[0].fields).toEqual({ type_id: '2' })
    const tiles = screen.el().findAll('.term-tiles__tile')
    expect(tiles).toHaveLength(25)
    const firstAt = tiles.flatMap((t, i) => (t.classes('term-tiles__tile--second') ? [] : [i]))
    // Tiles change picture in pairs: 0 and 1 have the first, 2 and 3 the second, and so on up to
    // 20 and 21. Tile 24 would get the first picture again if the pattern went on; its absence
    // here shows where the alternation ends.
    expect(firstAt).toEqual([0, 1, 4, 5, 8, 9, 12, 13, 16, 17, 20, 21])
    await screen.el().findAll('.term-tiles__tile')[3].trigger('click')
    await settle()
    expect(screen.navigation.at(-1)?.url).toBe(`${FORM}?gradeID=2&semester_id=4`)
  })
})

describe('exam-name form', () => {
  it.each([
    ['no class', false, '期中', '请选择班级'],
    ['a name of blanks', true, '   ', '请输入考试名称'],
  ])('stops at %s', async (_, chooseClass, name, toast) => {
    screen = await open(FORM, { query: { gradeID: 1, semester_id: 5 } })
    // Leaving the class unset in the first case shows that it is checked although the name is
    // valid. In the second the name is blank once trimmed.
    if (chooseClass) await pick('班级', 1)
    await screen.el().find('input').setValue(name)
    await screen.tap('提交')
    expect(titles()).toEqual([toast])
    expect(screen.sent('getAddTestName')).toHaveLength(0)
  })

  it('files once per tap, shows msg for 2000 ms and lands three screens back on a reloaded list', async () => {
    let answer: (reply: ScriptedReply) => void = () => {}
    screen = await open(EXAM_NAMES, {
      replies: {
        getResultNameList: page(exams([1]), 1),
        getGradeList: ok([{ id: 1, add_image: '', href: '' }]),
        getSemesterList: ok([{ id: 5, title: '第一学期' }]),
        // The reply is held back so that the second tap falls while the first request is still
        // open.
        getAddTestName: () => new Promise((resolve) => (answer = resolve)),
      },
    })
    // Builds the stack as a teacher would: list, grades, terms, form. Going back three screens
    // from the form then lands on the list.
    for (const url of [GRADES, `${TERMS}?gradeID=1`, `${FORM}?gradeID=1&semester_id=5`]) {
      navigateTo(url)
      await screen.waitForScreen()
    }
    expect(screen.el().text()).toContain('选择班级')
    await pick('班级', 1)
    await screen.el().find('input').setValue('  期中考试 ')
    await screen.tap('提交')
    await screen.tap('提交')
    // One request for two taps, with the blanks around the name removed.
    expect(screen.sent('getAddTestName').map((r) => r.entries)).toEqual([
      [
        ['class_id', '4'],
        ['title', '期中考试'],
        ['type_id', '1'],
        ['semester_id', '5'],
      ],
    ])
    // Taken before the answer, so the reload it causes can be counted exactly.
    const listLoads = screen.sent('getResultNameList').length
    answer(ok([], '添加成功'))
    await settle()
    expect(screen.toasts.at(-1)).toMatchObject({ title: '添加成功', duration: 2000 })
    // The list below reloads at once from page 1, while the form is still on top.
    expect(screen.sent('getResultNameList')).toHaveLength(listLoads + 1)
    expect(screen.sent('getResultNameList').at(-1)?.fields.page).toBe('1')
    // One millisecond short of the toast's 2000 ms the form must still be on top; the next one
    // triggers the return.
    vi.advanceTimersByTime(1999)
    expect(screen.page()?.path).toBe(FORM)
    vi.advanceTimersByTime(1)
    await settle()
    expect(screen.page()?.path).toBe(EXAM_NAMES)
  })

  it('without classes reads "暂无可选择班级"', async () => {
    screen = await open(FORM, { replies: { getTeacherClassList: ok([]) } })
    expect(screen.el().text()).toContain('暂无可选择班级')
  })
})

describe('score input', () => {
  // Each subject covers one case: 语文 has a score in exam 2 alone, 数学 a real zero, 英语 neither score
  // nor version, and 科学 is closed to this teacher. A missing editable counts as allowed. The
  // second student has no subjects and adds no input fields, so the fields of the first are
  // numbered 0 to 3.
  const sheet = (examId: number) =>
    ok([
      {
        id: 11,
        name: '林博泽',
        arr: [
          { name: '语文', subject_id: 1, score: examId === 2 ? 95.5 : null, version: 2, full_marks: 120 },
          { name: '数学', subject_id: 2, score: 0, version: 1, full_marks: 120 },
          { name: '英语', subject_id: 3, full_marks: 120 },
          { name: '科学', subject_id: 4, score: 66, version: 1, editable: 0 },
        ],
      },
      { id: 12, name: '许轩汐', arr: [] },
    ])

  async function openSheet(replies: MountOptions['replies'] = {}) {
    screen = await open(INPUT, {
      replies: {
        getResultNameList: page(exams([1, 2]), 2),
        // Without a chosen exam the sheet is empty; otherwise the exam id in the request decides
        // the scores.
        getStudentClassListResult: (f) => (f.score_id ? sheet(Number(f.score_id)) : ok([])),
        getAddStudentResult: ok([], '保存成功'),
        ...replies,
      },
    })
  }
  const fields = () => screen.el().findAll('input')
  // Unpacks the subject text of the latest save, or gives null when nothing was sent.
  const subjectSent = () => JSON.parse(screen.sent('getAddStudentResult').at(-1)?.fields.subject ?? 'null')

  it('asks for the sheet at once with empty fields, then for all exam names of the chosen class', async () => {
    await openSheet()
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([
      ['getTeacherClassList', []],
      [
        'getStudentClassListResult',
        [
          ['grade_id', ''],
          ['score_id', ''],
        ],
      ],
    ])
    // The exam row is tapped before a class is chosen, so it has nothing to offer and answers with
    // a toast.
    await screen.el().findAll('.option-row')[1].trigger('click')
    expect(titles()).toEqual(['暂无可选择考试名称'])
    await pick('就读班级', 1)
    // The chooser needs all names together, so they are asked for as a single page with a very
    // high limit.
    expect(screen.sent('getResultNameList')[0].entries).toEqual([
      ['page', '1'],
      ['limit', '100000'],
      ['class_id', '4'],
    ])
  })

  it('shows none as empty and a real 0 as 0, and sends only the changed subjects with their versions', async () => {
    await openSheet({
      getAddStudentResult: ok(
        { id: 11, arr: [{ subject_id: 3, score: 88, version: 1, full_marks: 120 }] },
        '保存成功',
      ),
    })
    await pick('就读班级', 0)
    await pick('考试成绩名称', 1)
    expect(screen.sent('getStudentClassListResult').at(-1)?.fields).toEqual({ grade_id: '3', score_id: '2' })
    // The missing score of 英语 shows as an empty field and the zero of 数学 as 0; mixing the two up
    // would turn an absent score into a mark.
    expect(fields().map((f) => (f.element as HTMLInputElement).value)).toEqual(['95.5', '0', '', '66'])
    expect(fields().map((f) => f.attributes('inputmode'))).toEqual([
      'decimal',
      'decimal',
      'decimal',
      'decimal',
    ])
    // 科学 is not the teacher's subject: shown, not editable.
    expect(fields()[3].attributes('readonly')).toBeDefined()
    expect(screen.el().findAll('.score-input__card')[1].text()).not.toContain('科目')
    await fields()[2].setValue(' 88 ')
    await screen.tap('保存')
    const sent = screen.sent('getAddStudentResult')[0]
    expect(sent.entries.map(([k]) => k)).toEqual(['child_id', 'score_id', 'subject'])
    expect(sent.fields.child_id).toBe('11')
    expect(sent.fields.score_id).toBe('2')
    // Compared as raw text, so the order of the keys and the compact form are checked too. The
    // score is trimmed from ' 88 ' to "88", and the version is 0 because the sheet had none for
    // 英语.
    expect(sent.fields.subject).toBe('[{"score":"88","name":"英语","subject_id":3,"version":0}]')
    expect(screen.toasts.at(-1)).toMatchObject({ title: '保存成功', duration: 2500 })
    // The raised flag tells the exam lists to reload, while the teacher stays on the form.
    expect(useUpdateDataStore().getTestName).toBe(true)
    expect(screen.navigation).toEqual([])
    // The next change of the same subject carries the version the save answered.
    await fields()[2].setValue('90')
    vi.advanceTimersByTime(2500)
    await screen.tap('保存')
    // The save answered version 1 for 英语, so the next change is sent with 1 and no longer with 0.
    expect(subjectSent()).toEqual([{ score: '90', name: '英语', subject_id: 3, version: 1 }])
  })

  // Each typed entry is a field number and its text. Field 0 holds 95.5, so emptying it clears a
  // recorded score, whereas an untouched empty field such as 英语 stops nothing. 120.5 breaks the
  // upper limit and 95.555 the limit of two decimals, and both get the same sentence with the
  // subject's name.
  it.each([
    ['nothing changed', [], '成绩未修改'],
    ['a recorded score cleared', [[0, '']], '请输入分数'],
    ['a score over the full marks', [[2, '120.5']], '英语分数应在0到120之间,最多两位小数'],
    ['three decimals', [[1, '95.555']], '数学分数应在0到120之间,最多两位小数'],
    ['no number', [[2, 'abc']], '英语分数应在0到120之间,最多两位小数'],
  ] as [string, [number, string][], string][])(
    'stops a save with %s and sends nothing',
    async (_, typed, toast) => {
      await openSheet()
      await pick('就读班级', 0)
      await pick('考试成绩名称', 1)
      for (const [index, value] of typed) await fields()[index].setValue(value)
      await screen.tap('保存')
      expect(titles()).toEqual([toast])
      expect(screen.sent('getAddStudentResult')).toHaveLength(0)
    },
  )

  it('shows a refusal without raising the flag', async () => {
    await openSheet({ getAddStudentResult: { code: 0, msg: '成绩已被其他老师修改,请刷新后再试' } })
    await pick('就读班级', 0)
    await pick('考试成绩名称', 0)
    // In exam 1 语文 has no score but does have version 2, and that version goes out with the new
    // score, so the server can tell whether someone else changed it.
    await fields()[0].setValue('100')
    await screen.tap('保存')
    expect(subjectSent()).toEqual([{ score: '100', name: '语文', subject_id: 1, version: 2 }])
    expect(titles().at(-1)).toBe('成绩已被其他老师修改,请刷新后再试')
    expect(useUpdateDataStore().getTestName).toBe(false)
  })

  it('names the term of exams that share a title', async () => {
    await openSheet({
      getResultNameList: page(
        [
          { id: 1, title: '期中考试', semester_title: '2026-2027学年第一学期' },
          { id: 2, title: '期中考试', semester_title: '2025-2026学年第二学期' },
          { id: 3, title: '月考', semester_title: '2026-2027学年第一学期' },
        ],
        3,
      ),
    })
    await pick('就读班级', 0)
    await screen.el().findAll('.option-row')[1].trigger('click')
    await settle()
    const picker = screen.wrapper
      .findAllComponents({ name: 'van-picker' })
      .find((p) => p.props('title') === '考试成绩名称')
    // 月考 has a term as well but keeps its bare title, because no other exam shares it.
    expect((picker?.props('columns') as { text: string }[]).map((c) => c.text)).toEqual([
      '期中考试(2026-2027学年第一学期)',
      '期中考试(2025-2026学年第二学期)',
      '月考',
    ])
  })

  it('without classes reads "暂无可选择班级" and a tap says "暂无可选班级"', async () => {
    await openSheet({ getTeacherClassList: ok([]) })
    expect(screen.el().findAll('.option-row')[0].text()).toContain('暂无可选择班级')
    await screen.el().findAll('.option-row')[0].trigger('click')
    expect(titles()).toEqual(['暂无可选班级'])
  })

  it('drops a late sheet of an exam no longer chosen, so a save files the shown exam', async () => {
    const answers: Record<string, (reply: ScriptedReply) => void> = {}
    await openSheet({
      // Each sheet request that names an exam is held under its exam id, so the test can answer
      // them in the opposite order.
      getStudentClassListResult: (f) =>
        f.score_id ? new Promise((resolve) => (answers[f.score_id] = resolve)) : ok([]),
    })
    await pick('就读班级', 0)
    await pick('考试成绩名称', 0)
    await pick('考试成绩名称', 1)
    answers['2'](sheet(2))
    await settle()
    // The sheet of exam 1 comes last, after exam 2 was chosen. Taking it would empty the first
    // field, as 语文 has no score there, and a save would then file one exam's scores under another.
    answers['1'](sheet(1))
    await settle()
    expect((fields()[0].element as HTMLInputElement).value).toBe('95.5')
    await fields()[2].setValue('80')
    await screen.tap('保存')
    expect(screen.sent('getAddStudentResult')[0].fields.score_id).toBe('2')
  })

  it('empties the exam names and the sheet when another class is chosen', async () => {
    await openSheet()
    await pick('就读班级', 0)
    await pick('考试成绩名称', 0)
    expect(screen.el().findAll('.score-input__card')).toHaveLength(2)
    await pick('就读班级', 1)
    expect(screen.el().findAll('.score-input__card')).toHaveLength(0)
    expect(screen.el().text()).toContain('请选择')
    // One request from the opening and one from the exam choice. Changing the class clears the
    // sheet without asking for a new one, since no exam is chosen yet.
    expect(screen.sent('getStudentClassListResult')).toHaveLength(2)
  })
})

describe('ranked results', () => {
  // Totals fall by one per row and ids start at 100, so 学生11 has id 112 only in the searched reply
  // below. Rows come with or without a rank, to cover both ways of numbering.
  const rows = (from: number, count: number, withRank: boolean) =>
    Array.from({ length: count }, (_, i) => ({
      id: 100 + from + i,
      student_name: `学生${from + i}`,
      total_score: 300 - from - i,
      ...(withRank ? { rank: from + i + 1 } : {}),
    }))

  it('counts positions over the pages when rows carry no rank', async () => {
    screen = await open(RESULTS, {
      query: { id: 8 },
      replies: {
        getResultPersonList: (f) => page(f.page === '1' ? rows(0, 10, false) : rows(10, 2, false), 12),
      },
    })
    expect(screen.sent('getResultPersonList')[0].entries).toEqual([
      ['page', '1'],
      ['score_id', '8'],
      ['name', ''],
    ])
    await screen.reachBottom()
    const ranks = screen
      .el()
      .findAll('tbody tr')
      .map((tr) => tr.find('td').text())
    // Row 10 ends the first page and the second continues with 11. Counting within each page would
    // start again at 1.
    expect(ranks.slice(9)).toEqual(['10', '11', '12'])
  })

  it("shows a searched student's class standing, and keeps the searched name for later pages", async () => {
    screen = await open(RESULTS, {
      query: { id: 8 },
      replies: {
        getResultPersonList: (f) =>
          f.name
            ? page([{ id: 112, student_name: '学生11', total_score: 289, rank: 12 }], 1)
            : page(rows(0, 10, true), 32),
      },
    })
    await screen.el().find('input').setValue('学生11')
    await screen.el().find('.score-results__search-button').trigger('click')
    await settle()
    // The student is the single row found, yet shows 12: the rank sent by the server goes before
    // the position in the list.
    expect(
      screen
        .el()
        .findAll('tbody tr')
        .map((tr) => tr.findAll('td').map((td) => td.text())),
    ).toEqual([['12', '学生11', '289', '查看成绩单']])
    // Typed but not searched. The next page has to keep asking for 学生11, or its rows would belong
    // to a different search.
    await screen.el().find('input').setValue('学生2')
    await screen.reachBottom()
    expect(screen.sent('getResultPersonList').at(-1)?.fields).toEqual({
      page: '2',
      score_id: '8',
      name: '学生11',
    })
    await screen.tap('查看成绩单')
    expect(screen.navigation.at(-1)?.url).toBe('/pages/application/electronicArchives/schoolReport?id=112')
  })
})

describe('report card', () => {
  const REPORT = '/pages/application/electronicArchives/schoolReport'

  it('titles itself with the student and cycles green, amber and blue over the subjects', async () => {
    // Twelve subjects make four full rounds of the three colours, so the expected classes are that
    // trio repeated four times.
    const subjects = Array.from({ length: 12 }, (_, i) => ({
      rank: i + 1,
      name: `科目${i + 1}`,
      score: 90 - i,
    }))
    screen = await open(REPORT, {
      query: { id: 55 },
      replies: {
        getStudentResultGrade: ok({
          student_name: '林博泽',
          score_name: '期中考试',
          rank: 3,
          project_arr: subjects,
        }),
      },
    })
    expect(screen.sent('getStudentResultGrade')[0].entries).toEqual([['log_id', '55']])
    expect(screen.page()?.title.value).toBe('林博泽')
    expect(screen.el().find('.report-card__rank').text()).toBe('3')
    // The heading row shares the row class and is left out, otherwise it would shift the colours
    // by one.
    const rows = screen.el().findAll('.report-card__row:not(.report-card__row--head)')
    expect(rows.map((r) => r.classes().find((c) => c.startsWith('report-card__row--')))).toEqual(
      Array.from({ length: 4 }, () => ['green', 'amber', 'blue'].map((c) => `report-card__row--${c}`)).flat(),
    )
    expect(rows[0].text()).toBe('1科目190分')
  })

  it.each([
    [
      'without subjects shows the card with no rows',
      ok({ student_name: '林博泽', project_arr: [] }),
      true,
      '',
    ],
    [
      'refused shows the server message instead of the card',
      { code: 0, msg: '成绩单不存在' },
      false,
      '成绩单不存在',
    ],
  ])('%s', async (_, reply, shown, message) => {
    screen = await open(REPORT, { query: { id: 55 }, replies: { getStudentResultGrade: reply } })
    expect(screen.el().find('.report-card').exists()).toBe(shown)
    expect(screen.el().find('.empty1').exists()).toBe(true)
    // The failure block also holds the 返回 button, so its text is the server's message followed by
    // that word. For the case without a failure the empty message makes the expected text empty
    // too.
    expect(screen.el().find('.load-failed').exists() ? screen.el().find('.load-failed').text() : '').toBe(
      message && `${message}返回`,
    )
    // The first case has no exam name and no rank, and the missing values must not reach the page
    // as words.
    expect(screen.el().text()).not.toMatch(/undefined|null/)
  })
})
