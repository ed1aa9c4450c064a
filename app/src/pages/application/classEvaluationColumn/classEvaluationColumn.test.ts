/*
 * Covers the evaluation board: the list, the form for a new evaluation, the student chooser and
 * the detail page. Most form tests go through fill, which performs named steps in the order the
 * form checks them, and then read the toasts or the recorded request. Winners reach the form as
 * JSON text in an updateAddStu event, sent either by the helper here or by the real chooser.
 * Events outlive a single screen, so the listener test clears leftovers before it counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle, typeInto, type MountOptions, type Screen } from '@/testing/harness'
import { $emit, $off, navigateBack } from '@/host'
import { useUpdateDataStore } from '@/store/updateData'
import OptionPickerRow from '@/components/OptionPickerRow.vue'

const AREA = '/pages/application/classEvaluationColumn'
const classes = {
  code: 1,
  msg: '',
  data: [
    { id: 11, value: '七年级1班' },
    { id: 12, value: '七年级2班' },
  ],
}
/**
 * All three belong to class 11, yet some tests choose class 12: winners are taken as handed back,
 * whatever class is chosen.
 */
const students = [
  { id: 101, name: '林博泽', class_id: 11 },
  { id: 102, name: '许轩汐', class_id: 11 },
  { id: 103, name: '吕皓远', class_id: 11 },
]

let screen: Screen
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * Replies are merged per key, so a test that scripts one endpoint still gets the default class and
 * student lists.
 */
const open = (path: string, options: MountOptions = {}) =>
  mountScreen(path, {
    signedIn: true,
    ...options,
    replies: {
      getTeacherClassList: classes,
      getClassStuList: { code: 1, msg: '', data: students },
      ...options.replies,
    },
  })

const titles = () => screen.toasts.map((t) => t.title)

/**
 * Takes a position in the classes list, not an id: chooseClass(1) picks the class with id 12. The
 * picker's confirm event is emitted directly, so no wheel has to be scrolled, and the row is
 * clicked first to open it.
 */
async function chooseClass(index: number) {
  const row = screen.wrapper.findAllComponents(OptionPickerRow)[0]
  await row.find('button').trigger('click')
  await settle()
  row.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [index] })
  await settle()
}

/** Confirms a time picker (0 start, 1 end) with a picker text. */
async function pickTime(which: 0 | 1, text: string) {
  await screen.el().findAll('.form-row--tap')[which].trigger('click')
  await settle()
  screen.wrapper.findAllComponents({ name: 'DateTimePicker' })[which].vm.$emit('confirm', { selectRes: text })
  await settle()
}

/**
 * Stands in for the chooser by emitting the same event, with the rows serialised as the form
 * expects them.
 */
const handBack = async (rows: unknown[]) => {
  $emit('updateAddStu', { msg: JSON.stringify(rows) })
  await settle()
}

type Step = 'class' | 'home' | 'background' | 'title' | 'desc' | 'winners' | 'start' | 'end'
/**
 * The order matters: it is the order in which the form reports missing fields, and the tests take
 * prefixes of it with slice.
 */
const ALL: Step[] = ['class', 'home', 'background', 'title', 'desc', 'winners', 'start', 'end']

/** Fills the steps named, uploading each picture through its own add tile. */
async function fill(steps: Step[], times: [string, string] = ['2026-9-5 9:30', '2026-10-5 9:30']) {
  // Steps run in this fixed order, whatever the order of the argument. The tiles are looked up
  // afresh before each click, because an upload redraws the grid. Each settle lets one upload
  // finish before the next begins, which keeps the picture ids predictable.
  if (steps.includes('class')) await chooseClass(1)
  const tiles = () => screen.el().findAll('.picture-grid__add')
  if (steps.includes('home')) await tiles()[0].trigger('click')
  await settle()
  if (steps.includes('background')) await tiles()[1].trigger('click')
  await settle()
  if (steps.includes('title')) await typeInto(screen, 'textarea[aria-label="活动标题"]', '朗读之星')
  if (steps.includes('desc')) await typeInto(screen, 'textarea[aria-label="活动内容"]', '比一比谁读得好')
  // Handed back against list order, third student before first, so that a form which sorted the
  // winners would be noticed.
  if (steps.includes('winners')) await handBack([students[2], students[0]])
  if (steps.includes('start')) await pickTime(0, times[0])
  if (steps.includes('end')) await pickTime(1, times[1])
}

function openEditor(options: MountOptions = {}) {
  // Uploads are numbered from 61, because the counter is raised in the path before it is read as
  // the id. The count starts again for each editor opened.
  let id = 60
  return open(`${AREA}/addEvaluation`, {
    pick: [new File(['a'], 'a.png')],
    ...options,
    replies: {
      updatePic: () => ({ code: 1, msg: '', data: [{ path: `http://s/p${++id}.png`, id }] }),
      getAddCompare: { code: 1, msg: '发布成功' },
      ...options.replies,
    },
  })
}

describe('new evaluation', () => {
  it.each([
    [0, '请选择班级'],
    [1, '请添加标题图片'],
    [2, '请添加背景图片'],
    [3, '请输入活动标题'],
    [4, '请输入活动内容'],
    [5, '请添加获奖学生'],
    [6, '请选择开始时间'],
    [7, '请选择结束时间'],
  ])('with the first %i steps done stops at "%s"', async (done, toast) => {
    screen = await openEditor()
    // With 3 steps done, class, title picture and background are filled, so the first gap is the
    // title. Exactly one toast must appear, even though later fields are empty too.
    await fill(ALL.slice(0, done))
    await screen.tap('提交')
    expect(screen.toasts.map((t) => [t.title, t.duration])).toEqual([[toast, 1500]])
    expect(screen.sent('getAddCompare')).toEqual([])
  })

  // Each pair would pass a plain text comparison: "2026-10-5" sorts before "2026-9-5", "10:00"
  // sorts before "9:00", and "9:30" differs from "09:30" although both name the same minute.
  it.each([
    ['a start after the end', ['2026-10-5 9:30', '2026-9-5 9:30'], '开始时间不能大于结束时间'],
    ['an hour later on the same day', ['2026-9-5 10:00', '2026-9-5 9:00'], '开始时间不能大于结束时间'],
    ['the same minute written two ways', ['2026-9-5 9:30', '2026-09-05 09:30'], '开始时间不能等于结束时间'],
  ] as const)('compares the times as instants: %s', async (_, times, toast) => {
    screen = await openEditor()
    await fill(ALL, [...times])
    await screen.tap('提交')
    expect(titles()).toEqual([toast])
  })

  it('sends the fields in order, the winners as handed back, and raises the flag', async () => {
    screen = await openEditor()
    await fill(ALL)
    // A second title picture replaces the first: one id is sent.
    await screen.el().findAll('.picture-grid__add')[0].trigger('click')
    await settle()
    await screen.tap('提交')
    // Uploads were 61 for the title, 62 for the background and 63 for the replacement title, hence
    // home_image 63. The winners go out as 103,101, in the order handed back, and the times keep
    // the picker's unpadded text.
    expect(screen.sent('getAddCompare').map((r) => r.entries)).toEqual([
      [
        ['class_id', '12'],
        ['title', '朗读之星'],
        ['home_image', '63'],
        ['desc', '比一比谁读得好'],
        ['background_image', '62'],
        ['end_time', '2026-10-5 9:30'],
        ['start_time', '2026-9-5 9:30'],
        ['student_ids', '103,101'],
      ],
    ])
    expect(useUpdateDataStore().getCompare).toBe(true)
  })

  it('replaces the winners with each hand-back, keeps them on a class change, and removes a row by its action', async () => {
    screen = await openEditor()
    await chooseClass(0)
    await handBack(students)
    // A hand-back is the complete new selection: one student after three leaves one, not four.
    await handBack([students[1]])
    await chooseClass(1)
    expect(
      screen
        .el()
        .findAll('.evaluation-form__winner')
        .map((w) => w.text()),
    ).toEqual(['许轩汐'])
    await screen.el().find('.evaluation-form__delete').trigger('click')
    await settle()
    // Everything but the class and the winners is filled in. The class is already chosen, so the
    // toast below can only come from the row just deleted.
    await fill(['home', 'background', 'title', 'desc', 'start', 'end'])
    await screen.tap('提交')
    expect(titles()).toEqual(['请添加获奖学生'])
  })

  it('opens the chooser for the chosen class only', async () => {
    screen = await openEditor()
    await screen.tap('添加学生')
    expect(titles()).toEqual(['请先选择班级'])
    await chooseClass(1)
    await screen.tap('添加学生')
    // The link carries the id of the chosen class, 12, and not its position in the list, 1.
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: `${AREA}/addStu/addStu?id=12` }])
  })
})

describe('winners hand-back listener', () => {
  it('listens once however often the form is shown, and not after it closes', async () => {
    // Screens of earlier tests are dropped without closing, so their listeners are cleared here.
    $off('updateAddStu')
    screen = await open(`${AREA}/classEvaluationColumn`, {
      replies: { getCompareList: { code: 1, msg: '', data: { total: 0, data: [] } } },
    })
    // The form is reached from the list, not mounted directly, so that there is a screen to go
    // back to when it closes.
    await screen.tap('添加评比栏')
    await screen.waitForScreen()
    await chooseClass(0)
    // Going to the chooser and back shows the same form again. A listener added on each showing
    // without removing the last would pile up here.
    for (let shown = 0; shown < 2; shown++) {
      await screen.tap('添加学生')
      await screen.waitForScreen()
      navigateBack(1)
      await screen.waitForScreen()
    }
    let reads = 0
    // Each listener reads the payload once.
    const payload = {
      // The getter turns listeners into a number: two live listeners would read msg twice and make
      // the count 2.
      get msg() {
        reads++
        return JSON.stringify([students[0]])
      },
    }
    $emit('updateAddStu', payload)
    await settle()
    expect(reads).toBe(1)
    navigateBack(1)
    await screen.waitForScreen()
    // The form is closed by now, so the count must stay at 1; a listener left behind would raise
    // it to 2.
    $emit('updateAddStu', payload)
    expect(reads).toBe(1)
  })
})

describe('student chooser', () => {
  it('hands the chosen students back in list order and goes back', async () => {
    screen = await open(`${AREA}/addEvaluation`)
    await chooseClass(0)
    await screen.tap('添加学生')
    await screen.waitForScreen()
    const rows = screen.el().findAll('[role="checkbox"]')
    // Ticked in reverse, third row then first, while the form must show 林博泽 before 吕皓远: the result
    // follows the list, not the order of taps.
    await rows[2].trigger('click')
    await rows[0].trigger('click')
    await screen.tap('确定')
    await screen.waitForScreen()
    expect(screen.navigation.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
    expect(
      screen
        .el()
        .findAll('.evaluation-form__winner')
        .map((w) => w.text()),
    ).toEqual(['林博泽', '吕皓远'])
  })

  it('says "暂无学生" for a class without students', async () => {
    screen = await open(`${AREA}/addStu/addStu`, {
      query: { id: 11 },
      replies: { getClassStuList: { code: 1, msg: '', data: [] } },
    })
    await screen.tap('确定')
    expect(titles()).toEqual(['暂无学生'])
  })
})

describe('evaluation detail', () => {
  // The extra fields are spread last, so they can add to the defaults or replace them. Title and
  // description hold markup on purpose, to show whether it is drawn as text.
  const detail = (extra: Record<string, unknown>) => ({
    code: 1,
    msg: '',
    data: {
      title: '<b>朗读之星</b>',
      create_time: '2026-09-01 08:00',
      desc: '<img src=x onerror=alert(1)>',
      start_time: '2026-09-05 09:30',
      end_time: '2026-10-05 09:30',
      student_arr: [],
      comment_arr: { data: [], total: 0 },
      ...extra,
    },
  })

  it.each([
    ['an http(s) address', 'https://s/bg.png', 'url("https://s/bg.png")'],
    ['a script address', 'javascript:alert(1)', ''],
  ])('puts %s into the card style only when it is a web address', async (_, address, css) => {
    screen = await open(`${AREA}/detail`, {
      query: { id: 5 },
      replies: { getCompareDetail: detail({ background_image: address }) },
    })
    const style = (screen.el().find('.evaluation-detail__card').element as HTMLElement).style.backgroundImage
    // Quotes are normalised, because the style may be serialised with either kind. The script
    // address must leave the property empty.
    expect(style.replace(/'/g, '"')).toBe(css)
  })

  it('shows texts as typed, "暂无获奖学生~" without winners and an empty comment thread', async () => {
    screen = await open(`${AREA}/detail`, { query: { id: 5 }, replies: { getCompareDetail: detail({}) } })
    expect(screen.sent('getCompareDetail')[0].entries).toEqual([
      ['comparison_id', '5'],
      ['page', '1'],
    ])
    // The tags are part of the visible text, which holds only if the title is not parsed as HTML.
    // The check after it looks for the image element that a parsed description would have created.
    expect(screen.el().find('.evaluation-detail__title').text()).toBe('<b>朗读之星</b>')
    expect(screen.el().find('.evaluation-detail__desc img').exists()).toBe(false)
    expect(screen.el().text()).toContain('活动时间:2026-09-05 09:30---2026-10-05 09:30')
    expect(screen.el().text()).toContain('暂无获奖学生~')
    expect(screen.el().text()).toContain('评论•0条')
  })
})

describe('evaluation list', () => {
  it('opens an entry with its id and reloads when the flag is raised', async () => {
    screen = await open(`${AREA}/classEvaluationColumn`, {
      replies: {
        getCompareList: {
          code: 1,
          msg: '',
          data: { total: 1, data: [{ id: 9, title: '卫生评比', create_time: '2026-09-01 08:00' }] },
        },
      },
    })
    await screen.el().find('.board-row').trigger('click')
    await settle()
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: `${AREA}/detail?id=9` }])
    // Raises the flag by hand, as a successful save would. The list answers with a second request
    // and lowers the flag again; left up, it would not register the next save as a change.
    useUpdateDataStore().changeCompare(true)
    await settle()
    expect(screen.sent('getCompareList')).toHaveLength(2)
    expect(useUpdateDataStore().getCompare).toBe(false)
  })
})
