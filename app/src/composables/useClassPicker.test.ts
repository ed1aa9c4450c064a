/*
 * Tests the class choice shared by screens: the composable that loads the classes and keeps the
 * selected one, then the widget that shows it. The composable asks the scripted server on creation
 * unless told to wait, selects the first class and reports it through onChange, where a screen can
 * load its own data. The widget holds no list of its own: it takes text and classes as props and
 * emits the record chosen. The flushPromises calls let the scripted reply arrive before anything
 * is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ok, refuse, server, status } from './fixtures/scriptedServer'

// Imported inside the factory, which may run before this module's imports; the server is the same
// object the tests script.
vi.mock('@/host/network', async () => ({
  request: (await import('./fixtures/scriptedServer')).server.request,
}))
vi.mock('@/host/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/host/router', () => ({ redirectTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/host/page', () => ({ stopPullDownRefresh: vi.fn() }))
vi.mock('@/host/events', () => ({ $emit: vi.fn() }))
vi.mock('@/host/log', () => ({ log: () => {} }))

import ClassPicker from '@/components/ClassPicker.vue'
import { useClassPicker } from './useClassPicker'

const classes = [
  { id: 3, value: '一年级1班' },
  { id: 4, value: '一年级2班' },
]

beforeEach(() => {
  server.reset()
  setActivePinia(createPinia())
})

describe('useClassPicker', () => {
  it('posts the class list with no fields and selects the first class', async () => {
    server.on('getTeacherClassList', ok(classes))
    const onChange = vi.fn()
    const picker = useClassPicker({ onChange })
    // Read before the reply has arrived, so this is the text shown while loading.
    expect(picker.headerText.value).toBe('选择班级')
    await flushPromises()
    expect(server.sent('getTeacherClassList')).toEqual([{}])
    expect(picker.headerText.value).toBe('一年级1班')
    expect(picker.classId.value).toBe(3)
    expect(onChange).toHaveBeenCalledExactlyOnceWith(classes[0])
  })

  // An answer without classes says there are none, and null counts as such an answer. A refusal or
  // a failure says nothing about the classes, so the header keeps its first text.
  it.each([
    ['no class', ok([]), '暂无班级~'],
    ['a refusal', refuse(), '选择班级'],
    ['a failure', status(500), '选择班级'],
    ['a list that is no list', ok(null), '暂无班级~'],
  ])('with %s the header reads %s and nothing loads', async (_, reply, text) => {
    server.on('getTeacherClassList', reply)
    const onChange = vi.fn()
    const picker = useClassPicker({ onChange })
    await flushPromises()
    expect(picker.headerText.value).toBe(text)
    expect(onChange).not.toHaveBeenCalled()
  })

  it('choosing another class reports it; choosing the selected one does nothing', async () => {
    server.on('getTeacherClassList', ok(classes))
    const onChange = vi.fn()
    const picker = useClassPicker({ onChange })
    await flushPromises()
    picker.choose(0)
    // The class may be given by position or as a record. This is a copy, so the selected class
    // must be recognised by its content, not by object identity.
    picker.choose({ ...classes[0] })
    // The single call comes from the automatic selection after loading.
    expect(onChange).toHaveBeenCalledTimes(1)
    picker.choose(1)
    expect(onChange).toHaveBeenLastCalledWith(classes[1])
    expect(picker.headerText.value).toBe('一年级2班')
  })

  it('with reselect reports the selected class chosen again', async () => {
    server.on('getTeacherClassList', ok(classes))
    const onChange = vi.fn()
    const picker = useClassPicker({ onChange, reselect: true })
    await flushPromises()
    picker.choose(0)
    // One call for the automatic selection and one for the repeated choice, which a screen can use
    // to reload.
    expect(onChange).toHaveBeenCalledTimes(2)
  })

  it('waits to be asked when not immediate', async () => {
    server.on('getTeacherClassList', ok(classes))
    const picker = useClassPicker({ immediate: false })
    await flushPromises()
    expect(server.calls).toHaveLength(0)
    await picker.load()
    expect(picker.classList.value).toEqual(classes)
  })
})

describe('ClassPicker widget', () => {
  it('shows the header text and reports the class chosen in its picker', async () => {
    const wrapper = mount(ClassPicker, {
      props: { text: '一年级1班', classes, selectedId: 3 },
      attachTo: document.body,
    })
    expect(wrapper.text()).toContain('一年级1班')
    await wrapper.find('button.class-picker').trigger('click')
    const picker = wrapper.findComponent({ name: 'van-picker' })
    expect(picker.props('columns')).toEqual([
      { text: '一年级1班', value: 3 },
      { text: '一年级2班', value: 4 },
    ])
    // Position 1 and id 4 both mean the second class; the widget answers with the whole record
    // from its classes prop.
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [4], selectedOptions: [] })
    expect(wrapper.emitted('choose')).toEqual([[classes[1]]])
    wrapper.unmount()
  })

  it('does not open with no classes', async () => {
    const wrapper = mount(ClassPicker, { props: { text: '暂无班级~', classes: [] } })
    await wrapper.find('button.class-picker').trigger('click')
    // The popup component is there even while closed, so its show prop is checked and not its
    // presence.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })
})
