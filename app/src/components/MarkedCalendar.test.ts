/*
 * Mounts the calendar with props and checks what the user sees and what the parent is told: the
 * grid of a month, the selected day, the marks, the limit set by maxDate and the month switches.
 * Small readers turn the rendered page into plain values, so that the tests compare numbers and
 * texts instead of markup. Each test mounts its own calendar; the one thing they could share is
 * the clock, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MarkedCalendar from './MarkedCalendar.vue'

type Props = InstanceType<typeof MarkedCalendar>['$props']
const calendar = (props: Props) => mount(MarkedCalendar, { props })

const title = (wrapper: ReturnType<typeof calendar>) => wrapper.find('.marked-calendar__title').text()
/**
 * The label holds month and day without padding or year, such as 9月5日, so the month wanted must be
 * in view.
 */
const day = (wrapper: ReturnType<typeof calendar>, label: string) =>
  wrapper.find(`button[aria-label="${label}"]`)
/** Each week as its cells' numbers, 0 for an empty cell. */
const weeks = (wrapper: ReturnType<typeof calendar>) =>
  wrapper
    .findAll('.marked-calendar__week')
    .map((week) => week.findAll('[role=gridcell]').map((cell) => Number(cell.text() || 0)))

// Without this the frozen Date would leak into the tests that follow, even when the test that
// froze it fails.
afterEach(() => vi.useRealTimers())

describe('MarkedCalendar', () => {
  // First column plus days, divided by seven and rounded up, gives the weeks: August 2026 needs 6
  // + 31 = 37 cells, so 6 weeks; February 2026 needs 0 + 28, exactly 4.
  it.each([
    // month, its first day's column (Sunday first), weeks, days
    ['2026-02-10', 0, 4, 28],
    ['2026-08-10', 6, 6, 31],
    ['2024-02-10', 4, 5, 29],
    ['2026-12-26', 2, 5, 31],
  ])('the month of %s starts in column %d and spans %d weeks of %d days', (selected, column, count, days) => {
    const shown = weeks(calendar({ selected }))
    expect(shown).toHaveLength(count)
    expect(shown.every((week) => week.length === 7)).toBe(true)
    expect(shown[0].indexOf(1)).toBe(column)
    // Dropping the zeros of the empty cells must leave 1, 2, 3 and so on, with no day missing,
    // doubled or out of order.
    expect(shown.flat().filter(Boolean)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
  })

  it('opens on the school’s today when nothing is selected, and shows it selected', () => {
    // Only Date is frozen, so real timers and promises still run.
    vi.useFakeTimers({ now: new Date('2026-09-15T02:00:00Z'), toFake: ['Date'] })
    const wrapper = calendar({})
    expect(title(wrapper)).toBe('2026年9月')
    expect(wrapper.find('[aria-selected=true]').text()).toBe('15')
  })

  it('marks days by kind; a kind that is no plain word gets the other colour, and never a selector', () => {
    const wrapper = calendar({
      selected: '2026-09-01',
      marks: { '2026-09-03': 1, '2026-09-04': 'a b', '2026-09-05': '', '2026-10-01': 2 },
      markColors: { '1': '#00c15d', 'x;y': 'red' },
    })
    expect(day(wrapper, '9月3日').classes()).toEqual(expect.arrayContaining(['clock-mark', 'clock-mark--1']))
    expect(day(wrapper, '9月4日').classes()).toContain('clock-mark--other')
    expect(day(wrapper, '9月5日').classes()).not.toContain('clock-mark')
    // The 3rd and the 4th count; the empty kind of the 5th is no mark, and 1 October lies outside
    // the month shown.
    expect(wrapper.findAll('.clock-mark')).toHaveLength(2)
    const style = wrapper.find('.marked-calendar').attributes('style')
    expect(style).toContain('--mark-1: #00c15d')
    // A semicolon in a property name would end the declaration and spill into the rest of the
    // style, so such a kind is left out.
    expect(style).not.toContain('x;y')
  })

  it('a tap on a day selects it and tells its padded day; days after the latest cannot be chosen', async () => {
    const wrapper = calendar({ selected: '2026-09-20', maxDate: '2026-09-20' })
    await day(wrapper, '9月5日').trigger('click')
    expect(wrapper.emitted('update:selected')).toEqual([['2026-09-05']])
    expect(wrapper.emitted('choose')).toEqual([['2026-09-05']])

    expect(day(wrapper, '9月20日').attributes('disabled')).toBeUndefined()
    expect(day(wrapper, '9月21日').attributes('disabled')).toBeDefined()
    await day(wrapper, '9月21日').trigger('click')
    // Still the one event of the 5th: the disabled 21st added none.
    expect(wrapper.emitted('choose')).toHaveLength(1)
  })

  it('a selection past the latest day shows the latest day selected', () => {
    const wrapper = calendar({ selected: '2026-10-03', maxDate: '2026-09-20' })
    expect(title(wrapper)).toBe('2026年9月')
    expect(wrapper.find('[aria-selected=true]').text()).toBe('20')
  })

  it('switches months across the year and stops at the latest day’s month', async () => {
    const wrapper = calendar({ selected: '2026-01-10', maxDate: '2026-01-31' })
    // Found once and read again after each switch, which works because the button stays the same
    // element between renders.
    const next = wrapper.find('button[aria-label="下个月"]')
    expect(next.attributes('disabled')).toBeDefined()

    await wrapper.find('button[aria-label="上个月"]').trigger('click')
    expect(title(wrapper)).toBe('2025年12月')
    // Browsing does not move the selection: 10 January stays selected but is out of view in
    // December.
    expect(wrapper.find('[aria-selected=true]').exists()).toBe(false)
    expect(next.attributes('disabled')).toBeUndefined()
    await next.trigger('click')
    expect(title(wrapper)).toBe('2026年1月')
    expect(wrapper.emitted('month-change')).toEqual([[{ year: 2025, month: 12 }], [{ year: 2026, month: 1 }]])
  })

  it('a selection from outside brings its month into view', async () => {
    const wrapper = calendar({ selected: '2026-09-05' })
    await wrapper.setProps({ selected: '2026-11-02' })
    expect(title(wrapper)).toBe('2026年11月')
    expect(wrapper.find('[aria-selected=true]').text()).toBe('2')
    // The event tells of switches made in the calendar; a month brought into view by the parent's
    // own prop is not reported back.
    expect(wrapper.emitted('month-change')).toBeUndefined()
  })
})
