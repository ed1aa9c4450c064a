/*
 * Checks the date-time wheels on two levels: the plain functions that build the columns, correct
 * the day and write the result text, and then both picker components mounted with Vant. The
 * component cases fix the clock, act on the rendered picker and read the texts carried by its
 * `confirm` events. One shared suite runs for both components, so a behaviour that differs between
 * them fails under that component's name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DateTimePicker from '@/components/DateTimePicker.vue'
import EndDateTimePicker from '@/components/EndDateTimePicker.vue'
import { correctDay, resultText, wheelColumns, type DateTimeParts } from './useDateTimeWheels'

const parts = (year: number, month: number, day: number, hour: number, minute: number): DateTimeParts => ({
  year,
  month,
  day,
  hour,
  minute,
})

describe('picker result text', () => {
  it.each([
    [parts(2021, 9, 5, 8, 5), '2021-9-5 8:05'],
    [parts(2021, 12, 25, 23, 59), '2021-12-25 23:59'],
    [parts(2010, 1, 1, 0, 0), '2010-1-1 0:00'],
    [parts(2050, 10, 10, 10, 10), '2050-10-10 10:10'],
  ])('%j reads %s', (value, text) => {
    expect(resultText(value)).toBe(text)
  })
})

describe('day correction when the wheels settle', () => {
  // Day 0 of the following month is the last day of the wanted one: for February 2021 `new
  // Date(2021, 2, 0)` gives the 28th. 2100 is divisible by 100 but not by 400, hence 28 and not
  // 29.
  it.each([
    ['the 31st of a 30-day month', parts(2021, 9, 31, 8, 0), 30],
    ['the 30th of February', parts(2021, 2, 30, 8, 0), 28],
    ['the 29th of February in a leap year', parts(2024, 2, 29, 8, 0), 29],
    ['the 31st of February in a leap year', parts(2024, 2, 31, 8, 0), 29],
    ['the 29th of February in 2100 (no leap year)', parts(2100, 2, 29, 8, 0), 28],
    ['the 31st of December', parts(2021, 12, 31, 8, 0), 31],
  ])('%s settles on the last day of its month', (_name, value, day) => {
    // Spreading `value` into the expectation also proves that year, month, hour and minute stay
    // untouched.
    expect(correctDay(value)).toEqual({ ...value, day })
  })
})

describe('wheels', () => {
  it('run 2010 to 2050 by default, with 31 days in every month, 0-23 hours and 0-59 minutes', () => {
    const [years, months, days, hours, minutes] = wheelColumns(2010, 2050)
    // Both ends count, so 2050 - 2010 + 1 = 41 rows.
    expect([years.length, years[0].text, years.at(-1)!.text]).toEqual([41, '2010年', '2050年'])
    expect([months.length, months[8].text]).toEqual([12, '9月'])
    expect([days.length, days.at(-1)!.text]).toEqual([31, '31日'])
    expect([hours[0].text, hours.at(-1)!.text]).toEqual(['0时', '23时'])
    expect([minutes[0].text, minutes.at(-1)!.text]).toEqual(['0分', '59分'])
  })
})

describe.each([
  ['DateTimePicker', DateTimePicker],
  ['EndDateTimePicker', EndDateTimePicker],
])('%s', (_name, Picker) => {
  // The fixed date must not reach the next case, nor the showing cases that mount without setting
  // a clock.
  afterEach(() => vi.useRealTimers())

  async function mountAt(date: string) {
    // Only `Date` is faked; timers stay real, so nothing that waits on one hangs. The time is set
    // before mounting because the starting rows are taken from the moment of creation.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(date))
    const wrapper = mount(Picker, { props: { showPicker: true }, attachTo: document.body })
    await nextTick()
    return wrapper
  }
  // Gives the text of each `confirm` event in order, or an empty list when none was emitted.
  const results = (wrapper: Awaited<ReturnType<typeof mountAt>>) =>
    (wrapper.emitted('confirm') ?? []).map(([result]) => (result as { selectRes: string }).selectRes)

  it('confirms the creation time without a wheel moved, minute 0 as ":00"', async () => {
    const wrapper = await mountAt('2021-09-05T00:00:00')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await nextTick()
    await nextTick()
    expect(results(wrapper)).toEqual(['2021-9-5 0:00'])
    wrapper.unmount()
  })

  // Both ways out emit `confirm` with an empty text, so a parent tells them from a real choice by
  // `selectRes` alone.
  it('sends the empty text for "取消" and for a tap on the mask', async () => {
    const wrapper = await mountAt('2021-09-05T08:05:00')
    await wrapper.find('.van-picker__cancel').trigger('click')
    await wrapper.find('.van-overlay').trigger('click')
    expect(results(wrapper)).toEqual(['', ''])
    wrapper.unmount()
  })

  // Hiding and showing again must not start over from the clock: that would give the 5th, while
  // the settled 31 corrected to September's last day gives 30.
  it('keeps its rows between showings and corrects a day past the month end', async () => {
    const wrapper = await mountAt('2021-09-05T08:05:00')
    const picker = wrapper.findComponent({ name: 'van-picker' })
    // a wheel settles on the 31st of September
    picker.vm.$emit('change', { selectedValues: [2021, 9, 31, 8, 5], columnIndex: 2 })
    await nextTick()
    await wrapper.setProps({ showPicker: false })
    await wrapper.setProps({ showPicker: true })
    await wrapper.find('.van-picker__confirm').trigger('click')
    await nextTick()
    await nextTick()
    expect(results(wrapper)).toEqual(['2021-9-30 8:05'])
    wrapper.unmount()
  })

  // The prop may come as a text, yet the popup must receive a real boolean: 'true' opens it and ''
  // keeps it closed.
  it.each([
    ['true', true],
    ['a text flag', 'true'],
    ['false', false],
    ['the empty text', ''],
  ])('shows the sheet for %s only when set', async (_label, flag) => {
    const wrapper = mount(Picker, { props: { showPicker: flag }, attachTo: document.body })
    await nextTick()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(flag === true || flag === 'true')
    wrapper.unmount()
  })
})
