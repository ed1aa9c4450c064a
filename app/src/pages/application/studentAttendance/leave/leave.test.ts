/*
 * Runs the student leave screens and the monthly report against scripted replies and checks both
 * what they show and the exact entries they send. The class comes in as JSON in the `item` query,
 * and the form collects student, type, dates and reason through the helpers below before it files
 * them. The helpers emit the pickers' own events instead of operating their wheels, and settle
 * afterwards so that the next step sees the updated form. All of them work on the shared `screen`,
 * so a test must assign it before calling one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, typeInto, type Screen, type ScriptedReply } from '@/testing/harness'
import { $emit } from '@/host/events'
import { navigateTo } from '@/host/router'

const AREA = '/pages/application/studentAttendance'
const LEAVE = `${AREA}/leave/leave`
const REASON = 'textarea[placeholder="请输入请假事由"]'
const KLASS = { id: 3, value: '七年级1班' }
const TYPES = {
  code: 1,
  data: [
    { id: 5, value: '事假' },
    { id: 6, value: '病假' },
  ],
}

let screen: Screen
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in `Date.UTC`, so this is 1 December 2026, 02:00 UTC. The monthly report
  // test relies on it when it expects the month `2026-12`.
  vi.setSystemTime(Date.UTC(2026, 11, 1, 2))
})
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * The given replies are spread last, so a test can replace a default such as the one-day duration
 * or add a request that the form alone does not make.
 */
function open(replies: Record<string, ScriptedReply | ((f: Record<string, string>) => ScriptedReply)> = {}) {
  return mountScreen(LEAVE, {
    signedIn: true,
    query: { item: JSON.stringify(KLASS) },
    replies: {
      getLevalTypoe: TYPES,
      getStudentLevalDay: { code: 1, data: { duration: 1 } },
      getAddStuLeave: { code: 1, msg: '提交成功' },
      ...replies,
    },
  })
}

/**
 * The click tells the form which side is being set, since the confirm event carries the day but
 * not the side. The settle between the two lets the picker appear before it is looked up.
 */
async function pickDay(side: 'start' | 'end', day: [string, string, string]) {
  await screen.el().find(`.leave-dates__${side}`).trigger('click')
  await screen.settle()
  screen.wrapper
    .findComponent({ name: 'van-date-picker' })
    .vm.$emit('confirm', { selectedValues: day, selectedOptions: [], selectedIndexes: [] })
  await screen.settle()
}

async function chooseType(index: number) {
  await screen
    .el()
    .findAll('.form-row--tap')
    .find((b) => b.text().includes('请假类型'))
    ?.trigger('click')
  await screen.settle()
  // The picker is found by its title because the screen may hold more than one `van-picker`. If
  // none matches, the optional call does nothing and the test fails later, at the entries it
  // expects.
  const picker = screen.wrapper
    .findAllComponents({ name: 'van-picker' })
    .find((p) => p.props('title') === '请假类型')
  picker?.vm.$emit('confirm', {
    selectedOptions: [TYPES.data[index]],
    selectedValues: [],
    selectedIndexes: [],
  })
  await screen.settle()
}

/**
 * Stands in for the student picker screen by sending the event with the student as JSON text,
 * which is the form's side of the hand-over.
 */
const pickStudent = async (student: unknown) => {
  $emit('updateStuLeave', { msg: JSON.stringify(student) })
  await screen.settle()
}

describe('student leave form', () => {
  it('asks for the student leave types and shows the class fixed', async () => {
    screen = await open()
    // Compares the whole list of requests, so opening the form may ask for the types and nothing
    // else.
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([['getLevalTypoe', [['list_type', '1']]]])
    expect(screen.el().find('.form-row').text()).toContain('七年级1班')
  })

  it('checks the student before anything else', async () => {
    screen = await open()
    await screen.tap('提交')
    expect(screen.toasts.at(-1)).toMatchObject({ title: '请选择学生', mask: true, duration: 1500 })
    // With the student filled in, the same tap moves on to the next missing field. That proves the
    // order of the checks, and neither attempt may reach the server.
    await pickStudent({ id: 41, name: '赵一' })
    await screen.tap('提交')
    expect(screen.toasts.at(-1)?.title).toBe('请选择请假类型')
    expect(screen.sent('getAddStuLeave')).toEqual([])
  })

  it('files the student, type, half-day dates and reason once per tap, then empties all but the class', async () => {
    screen = await open()
    await pickStudent({ id: 41, name: '赵一' })
    // The second student takes the place of the first, so `child_id` is 42 and not a list.
    await pickStudent({ id: 42, name: '钱二' })
    expect(screen.el().find('.student-leave__student').text()).toContain('钱二')
    // Index 1 of `TYPES.data` is 病假 with id 6, the value expected as `leave_type`.
    await chooseType(1)
    await pickDay('start', ['2026', '12', '01'])
    await pickDay('end', ['2026', '12', '02'])
    await typeInto(screen, REASON, '  发烧  ')
    await screen.tap('提交')
    await screen.tap('提交')
    // The order of the entries counts too. No half-day is chosen here, so both dates go out with
    // 上午; the reason loses its surrounding blanks, and `image` is sent empty rather than left out.
    expect(screen.sent('getAddStuLeave').map((r) => r.entries)).toEqual([
      [
        ['child_id', '42'],
        ['leave_type', '6'],
        ['start_time', '2026-12-01,上午'],
        ['end_time', '2026-12-02,上午'],
        ['desc', '发烧'],
        ['image', ''],
      ],
    ])
    // The form stays open after a success, ready for the next student of the same class, hence the
    // cleared fields and the empty `navigation`.
    expect(screen.el().find('.student-leave__student').text()).toContain('请选择')
    expect(screen.el().find('.form-row').text()).toContain('七年级1班')
    expect(screen.el().find('.leave-dates__length').text()).toContain('自动计算')
    expect(screen.navigation).toEqual([])
  })

  it("lists the class's records on the other tab and opens a record", async () => {
    screen = await open({
      getStudentLeaveList: {
        code: 1,
        data: {
          total: 1,
          data: [
            { id: 9, student_name: '赵一', grade_name: '七年级', class_name: '1班', leave_type_name: '病假' },
          ],
        },
      },
    })
    await screen.tap('查看数据')
    expect(screen.sent('getStudentLeaveList')[0].entries).toEqual([
      ['page', '1'],
      ['class_id', '3'],
    ])
    const row = screen.el().find('.student-leave__record')
    expect(row.text()).toContain('赵一:七年级1班')
    await row.trigger('click')
    expect(screen.navigation.at(-1)?.url).toBe(`${AREA}/leave/leaveDetail?id=9`)
  })

  it('opens the student picker for its class', async () => {
    screen = await open()
    await screen.el().find('.student-leave__student').trigger('click')
    // The `id` handed to the student picker is that of the class, 3 from `KLASS`, not of a
    // student.
    expect(screen.navigation.at(-1)?.url).toBe(`${AREA}/leave/student?id=3`)
  })
})

describe('student picker', () => {
  it('searches the class and hands the tapped student back', async () => {
    screen = await mountScreen(LEAVE, {
      signedIn: true,
      query: { item: JSON.stringify(KLASS) },
      replies: { getLevalTypoe: TYPES, getClassStuList: { code: 1, data: [{ id: 41, name: '赵一' }] } },
    })
    // The picker is opened on top of the mounted form, so after the way back `screen.el()` is the
    // form again and can be checked for the student.
    navigateTo(`${AREA}/leave/student?id=3`)
    await screen.waitForScreen()
    // The first search runs on opening with an empty `name`; the one after 搜索 is therefore at
    // index 1.
    expect(screen.sent('getClassStuList')[0].entries).toEqual([
      ['class_id', '3'],
      ['name', ''],
    ])
    await screen.el().find('input').setValue('赵')
    await screen.tap('搜索')
    expect(screen.sent('getClassStuList')[1].entries).toEqual([
      ['class_id', '3'],
      ['name', '赵'],
    ])
    await screen.tap('赵一')
    expect(screen.navigation.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
    expect(screen.el().find('.student-leave__student').text()).toContain('赵一')
  })
})

describe('leave detail', () => {
  it('shows the record and its pictures, with nothing undefined for missing fields', async () => {
    screen = await mountScreen(`${AREA}/leave/leaveDetail`, {
      signedIn: true,
      query: { id: 9 },
      replies: {
        getStudentLeaveDetail: {
          code: 1,
          data: {
            student_name: '赵一',
            grade_name: '七年级',
            class_name: '1班',
            duration: 1.5,
            image: ['/a.png', null],
          },
        },
      },
    })
    expect(screen.sent('getStudentLeaveDetail')[0].entries).toEqual([['leave_id', '9']])
    const text = screen.el().text()
    expect(text).toContain('七年级1班')
    expect(text).toContain('1.5天')
    // The reply has no type, dates or reason, and none of these gaps may show up as a literal
    // `undefined`, `null` or `NaN`.
    expect(text).not.toMatch(/undefined|null|NaN/)
    // The list holds two entries, but the `null` one must not become a picture.
    expect(screen.el().findAll('.leave-detail__picture')).toHaveLength(1)
  })
})

describe('monthly report', () => {
  const REPORT = `${AREA}/monthlyStudentStatistics/monthlyStudentStatistics`

  // The class size comes as a number in one case and as a string in the other, and both must be
  // shown. The last column is the number of cards, which also decides whether the placeholder is
  // expected.
  it.each([
    [
      'a month without records: the class size and the placeholder',
      { class_num: 32, child_arr: [] },
      '32',
      0,
    ],
    [
      'a row without figures: every counter 0',
      { class_num: '2', child_arr: [{ id: 1, name: '赵一' }] },
      '2',
      1,
    ],
  ])('%s', async (_, data, size, cards) => {
    screen = await mountScreen(REPORT, {
      signedIn: true,
      query: { item: JSON.stringify(KLASS) },
      replies: { getStudentMonthlyReport: { code: 1, data } },
    })
    expect(screen.sent('getStudentMonthlyReport')[0].entries).toEqual([
      ['month', '2026-12'],
      ['class_id', '3'],
    ])
    expect(screen.el().findAll('.form-row')[1].text()).toContain(size)
    expect(screen.el().findAll('.monthly__card')).toHaveLength(cards)
    expect(screen.el().find('.empty1').exists()).toBe(cards === 0)
    if (cards) {
      expect(screen.el().find('.monthly__days').text()).toBe('实际出勤(天):0')
      // The five counters beside the attendance days: the row has just an id and a name, so each
      // missing figure has to read 0.
      expect(
        screen
          .el()
          .findAll('.monthly__figures strong')
          .map((s) => s.text()),
      ).toEqual(['0', '0', '0', '0', '0'])
    }
    expect(screen.loading()).toBeNull()
  })

  it('closes the loading indicator when the request fails', async () => {
    // `'no-answer'` makes the request fail instead of returning a code, so the indicator has to be
    // closed on the error path as well.
    screen = await mountScreen(REPORT, {
      signedIn: true,
      query: { item: JSON.stringify(KLASS) },
      replies: { getStudentMonthlyReport: 'no-answer' },
    })
    expect(screen.loading()).toBeNull()
  })
})

describe('class chooser', () => {
  // `source` decides which screen follows, and both receive the class in the same `item` query
  // that the form and the report are mounted with above.
  it.each([
    ['1', LEAVE],
    ['2', `${AREA}/monthlyStudentStatistics/monthlyStudentStatistics`],
  ])('with source %s opens %s for the tapped class', async (source, target) => {
    screen = await mountScreen(`${AREA}/leave/selectClass`, {
      signedIn: true,
      query: { source },
      replies: { getTeacherClassList: { code: 1, data: [KLASS] } },
    })
    await screen.tap('七年级1班')
    expect(screen.navigation.at(-1)?.url).toBe(`${target}?item=${encodeURIComponent(JSON.stringify(KLASS))}`)
  })

  it('shows the placeholder when the teacher has no class', async () => {
    screen = await mountScreen(`${AREA}/leave/selectClass`, {
      signedIn: true,
      query: { source: 1 },
      replies: { getTeacherClassList: { code: 1, data: [] } },
    })
    expect(screen.el().find('.empty1').exists()).toBe(true)
  })
})
