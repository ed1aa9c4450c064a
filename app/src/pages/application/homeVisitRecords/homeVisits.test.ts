/*
 * Drives the home-visit calendar, the student picker and the new-visit form as mounted screens
 * with scripted server replies, and checks the requests sent, the toasts raised and the rows
 * drawn. A test mounts a screen through `open`, acts on its elements or child components, and
 * waits with `settle` or `waitForScreen` before it asserts, because replies and rendering are
 * asynchronous. The mounted screen is kept in the shared `screen` variable so that the teardown
 * can unmount it. The clock is set ahead of the mount, since the expected day and month follow
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle, type MountOptions, type ScriptedReply, type Screen } from '@/testing/harness'
import { $emit, navigateBack, navigateTo } from '@/host'
import MarkedCalendar from '@/components/MarkedCalendar.vue'
import DateTimePicker from '@/components/DateTimePicker.vue'
import EndDateTimePicker from '@/components/EndDateTimePicker.vue'

const CALENDAR = '/pages/application/homeVisitRecords/homeVisitRecords'
const NEW_VISIT = '/pages/application/scoreEntry/scoreInquiry/addHomeVisit'
const PICK_STUDENT = '/pages/application/scoreEntry/scoreInquiry/selectStu'
const STUDENT_VISITS = '/pages/application/scoreEntry/scoreInquiry/homeVisit'

const classes = [
  { id: 3, value: '七年级1班' },
  { id: 4, value: '七年级2班' },
]
const students = [
  { id: 21, name: '林博泽', class_id: 3, grade_name: '七年级', class_name: '1班' },
  { id: 22, name: '许轩汐', class_id: 3, grade_name: '七年级', class_name: '1班' },
]
const ok = (data: unknown, msg = ''): ScriptedReply => ({ code: 1, msg, data })
/**
 * `total` is given apart from the ids, so a reply may claim more rows than it carries. The default
 * in `open`, ids 1 and 2 with total 2, is a complete list.
 */
const visitRows = (ids: number[], total: number) =>
  ok({
    total,
    data: ids.map((id) => ({
      id,
      child_arr: { name: '林博泽', grade_name: '七年级', class_name: '1班' },
      create_time: '2026-08-05 18:30',
      visit_question: `问题${id}`,
    })),
  })

let screen: Screen
// The clock has to be fixed before a test mounts its screen: the calendar's first request already
// carries today's date.
beforeEach(() => {
  vi.useFakeTimers()
  // 10:00 on the school's clock, the fifth of August.
  vi.setSystemTime(new Date('2026-08-05T02:00:00Z'))
})
afterEach(() => {
  // The optional call covers a first mount that throws and leaves `screen` unset. Unmounting comes
  // before the real clock returns, so the teardown still runs on the fake timers.
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * The order of the spreads matters. `replies` comes after `...options` and merges the test's
 * replies over the defaults; the other way round, a test that scripts one key would lose the whole
 * default table. Overriding `getTeacherClassList` with an empty list therefore keeps the other
 * three replies.
 */
const open = (path: string, options: MountOptions = {}) =>
  mountScreen(path, {
    signedIn: true,
    ...options,
    replies: {
      getTeacherClassList: ok(classes),
      getClassStuList: ok(students),
      getHomeVisitClassList: visitRows([1, 2], 2),
      getHomeVisitMouth: ok([
        { type: 1, day: '2026-08-03' },
        { type: 2, day: '2026-08-04' },
        { type: 1, day: '2026-08-05' },
      ]),
      ...options.replies,
    },
  })

/**
 * Entries are ordered pairs, so comparing them pins the order of the sent fields as well as their
 * values. Tests that read `fields` compare names and values only.
 */
const sentFields = (key: Parameters<Screen['sent']>[0]) => screen.sent(key).map((r) => r.entries)
const titles = () => screen.toasts.map((t) => t.title)

describe('home-visit calendar', () => {
  it("opens on today's visits and this month's marks, month written with two digits", async () => {
    screen = await open(CALENDAR)
    expect(sentFields('getHomeVisitClassList')).toEqual([
      [
        ['page', '1'],
        ['class_id', '3'],
        ['search_day', '2026-08-05'],
      ],
    ])
    expect(sentFields('getHomeVisitMouth')).toEqual([
      [
        ['class_id', '3'],
        ['month', '2026-08'],
      ],
    ])
    // The reply holds three days, but the type 2 day, 4 August, must not become a mark; the two
    // type 1 days do.
    expect(screen.wrapper.findComponent(MarkedCalendar).props('marks')).toEqual({
      '2026-08-03': '1',
      '2026-08-05': '1',
    })
    expect(screen.el().findAll('.visit-row')).toHaveLength(2)
  })

  it('sends a switched month without a leading zero and keeps the day and its rows', async () => {
    screen = await open(CALENDAR)
    screen.wrapper.findComponent(MarkedCalendar).vm.$emit('month-change', { year: 2026, month: 7 })
    await settle()
    expect(screen.sent('getHomeVisitMouth').at(-1)?.fields).toEqual({ class_id: '3', month: '2026-7' })
    // Still the single request from opening: switching the month fetches new marks but leaves the
    // selected day and its row list alone.
    expect(screen.sent('getHomeVisitClassList')).toHaveLength(1)
    expect(screen.el().findAll('.visit-row')).toHaveLength(2)
  })

  it('loads a tapped day from page 1, and reloads for a class picked again', async () => {
    screen = await open(CALENDAR)
    screen.wrapper.findComponent(MarkedCalendar).vm.$emit('choose', '2026-08-03')
    await settle()
    expect(screen.sent('getHomeVisitClassList').at(-1)?.fields).toEqual({
      page: '1',
      class_id: '3',
      search_day: '2026-08-03',
    })
    await screen.el().find('.class-picker').trigger('click')
    await settle()
    const picker = screen.wrapper
      .findAllComponents({ name: 'van-picker' })
      .find((p) => p.props('title') === '选择班级')
    // Index 0 is class 3, the class already in use, so this confirms that picking the same class
    // again is not skipped as "no change".
    picker?.vm.$emit('confirm', { selectedIndexes: [0], selectedValues: [3], selectedOptions: [] })
    await settle()
    // Three row loads: the opening, the tapped day and the class confirm. The marks load only
    // twice, because tapping a day does not fetch them again.
    expect(screen.sent('getHomeVisitClassList')).toHaveLength(3)
    expect(screen.sent('getHomeVisitMouth')).toHaveLength(2)
  })

  it('starts again at today, this month and the first class on every return', async () => {
    screen = await open(CALENDAR)
    // Month and day are both moved off their defaults, so a screen that restored its old state on
    // return would fail the checks below.
    screen.wrapper.findComponent(MarkedCalendar).vm.$emit('month-change', { year: 2026, month: 6 })
    screen.wrapper.findComponent(MarkedCalendar).vm.$emit('choose', '2026-06-10')
    await settle()
    navigateTo(`${STUDENT_VISITS}?class_id=3&child_id=21`)
    await screen.waitForScreen()
    navigateBack(1)
    await screen.waitForScreen()
    // One class list from the opening and one from the return, which shows that coming back
    // repeats the whole load.
    expect(screen.sent('getTeacherClassList')).toHaveLength(2)
    expect(screen.sent('getHomeVisitClassList').at(-1)?.fields).toEqual({
      page: '1',
      class_id: '3',
      search_day: '2026-08-05',
    })
    expect(screen.sent('getHomeVisitMouth').at(-1)?.fields.month).toBe('2026-08')
    expect(screen.el().findAll('.visit-row')).toHaveLength(2)
  })
})

describe('student picker', () => {
  it('with source 2 opens the visits of the tapped student', async () => {
    screen = await open(PICK_STUDENT, { query: { source: 2 } })
    expect(sentFields('getClassStuList')).toEqual([
      [
        ['class_id', '3'],
        ['name', ''],
      ],
    ])
    // Row 1 is student 22, so the URL proves that the tapped row, not the first one, supplies
    // `child_id`.
    await screen.el().findAll('.student-picker__row')[1].trigger('click')
    await settle()
    expect(screen.navigation.at(-1)?.url).toBe(`${STUDENT_VISITS}?class_id=3&child_id=22`)
  })

  it('without classes answers a search with "暂无班级~"', async () => {
    screen = await open(PICK_STUDENT, { query: { source: 1 }, replies: { getTeacherClassList: ok([]) } })
    await screen.tap('搜索')
    expect(titles()).toEqual(['暂无班级~'])
    // The search ends at the toast, as there is no class whose id could be sent.
    expect(screen.sent('getClassStuList')).toHaveLength(0)
  })
})

describe('new visit', () => {
  // Taps the field to open its picker, then has the picker component emit the text directly. That
  // lets a test feed any spelling of a time, and an empty text plays the part of a cancel.
  async function setTime(which: 'start' | 'end', text: string) {
    await screen.el().find(`.new-visit__${which}`).trigger('click')
    screen.wrapper
      .findComponent(which === 'start' ? DateTimePicker : EndDateTimePicker)
      .vm.$emit('confirm', { selectRes: text })
    await settle()
  }

  interface Filled {
    student?: boolean
    start?: string
    end?: string
    question?: string
    desc?: string
    picture?: boolean
  }

  // Skips each falsy key, so a case leaves a field out by overriding it with `undefined` or
  // `false`. A text of blanks is truthy and does get typed.
  async function fill(state: Filled) {
    // Takes the place of the picker screen: the student travels as JSON text inside `msg`. The
    // form must be mounted by now to receive the event.
    if (state.student) $emit('updateStu', { msg: JSON.stringify(students[0]) })
    if (state.start) await setTime('start', state.start)
    if (state.end) await setTime('end', state.end)
    if (state.question) await screen.el().find('textarea[placeholder="请输入问题"]').setValue(state.question)
    if (state.desc) await screen.el().find('textarea[placeholder="请输入具体的概述"]').setValue(state.desc)
    if (state.picture) {
      await screen.el().find('.picture-grid__add').trigger('click')
      await settle()
    }
    await settle()
  }

  const whole: Filled = {
    student: true,
    start: '2026-8-5 9:30',
    end: '2026-8-5 10:05',
    question: '作业拖拉',
    desc: '与家长约定作息',
    picture: true,
  }
  const replies: MountOptions['replies'] = {
    // The id in the upload reply, `u81`, is what the submit later sends as `image`; the path is
    // not sent.
    updatePic: () => ok([{ path: 'http://s/visit.png', id: 'u81' }]),
    getAddHomeVisit: ok([], '提交成功'),
  }
  const withPicture = { pick: [new File(['a'], 'a.png', { type: 'image/png' })], replies }

  // Each case spoils one field of a complete form, so the toast can be traced to that field. The
  // two time cases rule out comparing texts: as text "2026-8-5 10:05" sorts before "2026-8-5
  // 9:30", because "1" comes before "9", and "2026-8-5 9:05" differs from "2026-08-05 09:05"
  // although both name the same minute.
  it.each<[string, Filled, string]>([
    ['no student', { ...whole, student: false }, '请选择家访学生'],
    ['no start', { ...whole, start: undefined }, '请选择开始时间'],
    ['no end', { ...whole, end: undefined }, '请选择结束时间'],
    [
      'a start later than the end by its numbers',
      { ...whole, start: '2026-8-5 10:05', end: '2026-8-5 9:30' },
      '开始时间不能大于结束时间',
    ],
    [
      'the same minute written two ways',
      { ...whole, start: '2026-8-5 9:05', end: '2026-08-05 09:05' },
      '开始时间不能等于结束时间',
    ],
    ['no question', { ...whole, question: undefined }, '请输入需要解决问题'],
    ['an overview of blanks', { ...whole, desc: '   ' }, '请输入家访概述'],
    ['no picture', { ...whole, picture: false }, '请上传图片'],
  ])('stops at %s', async (_, state, toast) => {
    screen = await open(NEW_VISIT, withPicture)
    await fill(state)
    await screen.tap('提交')
    expect(titles()).toEqual([toast])
    expect(screen.sent('getAddHomeVisit')).toHaveLength(0)
  })

  it('keeps a time through a cancel, and files once with the picker texts and the picture ids', async () => {
    // Replaced by the promise's resolver once the submit request arrives, so the test chooses when
    // the server answers.
    let answer: (reply: ScriptedReply) => void = () => {}
    screen = await open(NEW_VISIT, {
      ...withPicture,
      replies: { ...replies, getAddHomeVisit: () => new Promise((resolve) => (answer = resolve)) },
    })
    await fill(whole)
    await setTime('end', '')
    expect(screen.el().find('.new-visit__end').text()).toContain('2026-8-5 10:05')
    expect(screen.el().text()).toContain('七年级1班')
    await screen.tap('提交')
    // The first submit is still unanswered here, so the single request below shows that the second
    // tap was dropped.
    await screen.tap('提交')
    expect(sentFields('getAddHomeVisit')).toEqual([
      [
        ['child_id', '21'],
        ['visit_start_time', '2026-8-5 9:30'],
        ['visit_end_time', '2026-8-5 10:05'],
        ['visit_question', '作业拖拉'],
        ['desc', '与家长约定作息'],
        ['image', 'u81'],
      ],
    ])
    answer(ok([], '提交成功'))
    await settle()
    expect(screen.toasts.at(-1)).toMatchObject({ title: '提交成功', duration: 1500 })
  })

  it('takes the student picked on the picker screen and shows its grade and class', async () => {
    // Goes the real way from calendar to form to picker and back, where `fill` merely emits the
    // event.
    screen = await open(CALENDAR)
    navigateTo(NEW_VISIT)
    await screen.waitForScreen()
    expect(screen.el().text()).toContain('选择学生自动展示')
    await screen.el().find('.form-row--tap').trigger('click')
    await screen.waitForScreen()
    expect(screen.page()?.path).toBe(PICK_STUDENT)
    await screen.el().findAll('.student-picker__row')[1].trigger('click')
    await screen.waitForScreen()
    expect(screen.page()?.path).toBe(NEW_VISIT)
    expect(screen.el().find('.form-row--tap').text()).toContain('许轩汐')
    expect(screen.el().text()).toContain('七年级1班')
  })
})
