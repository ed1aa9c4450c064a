/*
 * Tests two widgets that forms build on: a row that opens a picker of records, and a list of
 * students to tick and confirm. The host modules are mocked, and network requests go to a scripted
 * server whose replies each test sets before mounting. The tests act through taps and typed text,
 * then compare the emitted events, the toast titles and the fields the server was sent. Mock
 * calls, server script and store are renewed before each test, so counts start at zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { deferred, ok, server } from '@/composables/fixtures/scriptedServer'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The factory imports the fixture itself because it may run before this module's own imports are
// ready. Both imports give the same server object, so replies scripted in a test reach the
// component.
vi.mock('@/host/network', async () => ({
  request: (await import('@/composables/fixtures/scriptedServer')).server.request,
}))
vi.mock('@/host/feedback', () => feedback)
vi.mock('@/host/router', () => ({ navigateBack: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/host/page', () => ({ stopPullDownRefresh: vi.fn(), usePage: () => undefined }))
vi.mock('@/host/events', () => ({ $emit: vi.fn() }))
vi.mock('@/host/log', () => ({ log: () => {} }))

import OptionPickerRow from './OptionPickerRow.vue'
import StudentSelectList from './StudentSelectList.vue'

const toastTexts = () => feedback.showToast.mock.calls.map(([options]) => options.title)
const students = [
  { id: 11, name: '王子涵' },
  { id: 12, name: '李浩然' },
  { id: 13, name: '张一诺' },
]

beforeEach(() => {
  vi.clearAllMocks()
  server.reset()
  setActivePinia(createPinia())
})

describe('OptionPickerRow', () => {
  const classes = [
    { id: 1, value: '七年级1班' },
    { id: 2, value: '七年级2班' },
  ]

  it('refuses to open with the guard text and opens once the guard passes', async () => {
    let chosenClass: unknown = null
    const wrapper = mount(OptionPickerRow, {
      props: {
        label: '学生',
        options: students,
        textKey: 'name',
        required: true,
        // Gives the refusal text while no class is chosen and false once one is; false lets the
        // picker open.
        guard: () => !chosenClass && '请先选择班级',
      },
      attachTo: document.body,
    })
    expect(wrapper.text()).toBe('*学生请选择')
    await wrapper.find('button').trigger('click')
    expect(toastTexts()).toEqual(['请先选择班级'])
    // Searched in the whole document, since a popup may be drawn outside the row's own element.
    expect(document.body.querySelector('.van-picker')).toBeNull()

    // A plain variable, not reactive: the row opens now only because the guard is asked afresh at
    // each tap.
    chosenClass = classes[0]
    await wrapper.find('button').trigger('click')
    expect(toastTexts()).toEqual(['请先选择班级'])
    expect(document.body.querySelector('.van-picker')).not.toBeNull()
    wrapper.unmount()
  })

  it('shows the chosen record and emits it after a confirm', async () => {
    const wrapper = mount(OptionPickerRow, { props: { label: '班级', options: classes, modelValue: null } })
    await wrapper.find('button').trigger('click')
    // The picker's values are positions in the list, not ids: 1 stands for the second class, whose
    // id is 2.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] })
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([[classes[1]]])
    expect(wrapper.emitted('change')).toEqual([[classes[1]]])
    // The row shows what modelValue holds, so the test plays the parent and hands the emitted
    // record back.
    await wrapper.setProps({ modelValue: classes[1] })
    expect(wrapper.find('.option-row__value').text()).toBe('七年级2班')
  })

  it('says so when there is nothing to choose', () => {
    const wrapper = mount(OptionPickerRow, {
      props: { label: '班级', options: [], emptyText: '暂无可选择班级' },
    })
    expect(wrapper.find('.option-row__value').text()).toBe('暂无可选择班级')
  })
})

describe('StudentSelectList', () => {
  async function list(props: Record<string, unknown> = {}) {
    // An empty name is part of any text, so it returns all three students; 李 returns just one.
    server.on('getClassStuList', (fields) =>
      ok(students.filter((s) => s.name.includes(String(fields.name ?? '')))),
    )
    const wrapper = mount(StudentSelectList, { props: { classId: 7, actionText: '打卡', ...props } })
    await flushPromises()
    return wrapper
  }
  const rows = (wrapper: Awaited<ReturnType<typeof list>>) => wrapper.findAll('.student-select__row')
  const allText = (wrapper: Awaited<ReturnType<typeof list>>) => wrapper.find('.student-select__all').text()

  it('loads the class with an empty name, and select-all follows the row taps', async () => {
    const wrapper = await list()
    // The name is sent even when empty.
    expect(server.sent('getClassStuList')).toEqual([{ class_id: 7, name: '' }])
    expect(rows(wrapper).map((r) => r.text())).toEqual(['王子涵', '李浩然', '张一诺'])
    for (const row of rows(wrapper)) await row.trigger('click')
    expect(allText(wrapper)).toBe('取消全选')
    await rows(wrapper)[1].trigger('click')
    // Select-all is on only while every row is ticked, so one row unticked turns its label back.
    expect(allText(wrapper)).toBe('全选')
    await wrapper.find('.student-select__all').trigger('click')
    expect(rows(wrapper).every((r) => r.attributes('aria-checked') === 'true')).toBe(true)
    await wrapper.find('.student-select__action').trigger('click')
    // The outer list holds events and the inner one arguments: one confirm, carrying the full
    // records, not their ids.
    expect(wrapper.emitted('confirm')).toEqual([[students]])
  })

  it('emits the chosen rows in list order, whatever order they were tapped in', async () => {
    const wrapper = await list()
    await rows(wrapper)[2].trigger('click')
    await rows(wrapper)[0].trigger('click')
    await wrapper.find('.student-select__action').trigger('click')
    // Tapped third then first, yet emitted first then third.
    expect(wrapper.emitted('confirm')).toEqual([[[students[0], students[2]]]])
  })

  it('a search reloads with the typed name, unticks every row and turns select-all off', async () => {
    const wrapper = await list()
    await wrapper.find('.student-select__all').trigger('click')
    await wrapper.find('input').setValue('李')
    await wrapper.find('.student-select__search-button').trigger('click')
    await flushPromises()
    expect(server.sent('getClassStuList').at(-1)).toEqual({ class_id: 7, name: '李' })
    // 李浩然 had been ticked by select-all before the search, so false shows that ticks do not
    // survive a reload.
    expect(rows(wrapper).map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([['李浩然', 'false']])
    expect(allText(wrapper)).toBe('全选')
  })

  // Two reasons stop a confirm, each with its own text: a list with rows but none ticked, and a
  // list with no rows.
  it.each([
    [{}, '请先选择打卡学生', { noneChosenText: '请先选择打卡学生' }],
    [{ emptyListText: '暂无学生' }, '暂无学生', { emptyListText: '暂无学生' }],
  ])('checks before emitting (%j)', async (_, text, props) => {
    const wrapper = await list(props)
    // Only the second row of the table needs an empty list; it gets one by searching for a name
    // that no student has.
    if ('emptyListText' in props) {
      await wrapper.find('input').setValue('无此人')
      await wrapper.find('.student-select__search-button').trigger('click')
      await flushPromises()
    }
    await wrapper.find('.student-select__action').trigger('click')
    expect(toastTexts()).toEqual([text])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('drops a slow reply for a class no longer shown', async () => {
    const slow = deferred()
    // Replies are taken in order of the requests: class 7 gets the one held back, class 8 the one
    // that is ready.
    server.queue('getClassStuList', slow.promise, ok([{ id: 21, name: '陈思远' }]))
    const wrapper = mount(StudentSelectList, { props: { classId: 7, actionText: '确定' } })
    await wrapper.setProps({ classId: 8 })
    await flushPromises()
    // The reply for class 7 arrives last. Taken by order of arrival, its three students would
    // replace 陈思远.
    slow.release(ok(students))
    await flushPromises()
    expect(rows(wrapper).map((r) => r.text())).toEqual(['陈思远'])
  })
})
