/*
 * Checks that timeFormat turns epoch seconds into text by the school's UTC+8 clock. The local
 * helper builds the input from a school wall-clock time, so the expected texts hold in whatever
 * zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { timeFormat } from './timeFormat'

/** Seconds since the epoch of a wall-clock time at the school (UTC+8), whatever the machine's zone. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000

describe('timeFormat', () => {
  // In these patterns "mm" is the month and "MM" the minutes. Midnight on 5 March is 16:00 UTC on
  // 4 March, so a reading in UTC would show the wrong day.
  it.each([
    ['hh:MM:ss', local(2024, 3, 5, 7, 8, 9), '07:08:09'],
    ['hh:MM:ss', local(2024, 3, 5, 23, 59, 59), '23:59:59'],
    ['hh:MM:ss', local(2024, 3, 5, 13, 0, 0), '13:00:00'],
    ['hh:MM:ss', local(2024, 3, 5, 0, 0, 0), '00:00:00'],
    ['yyyy-mm-dd', local(2024, 3, 5), '2024-03-05'],
    ['yyyy-mm-dd hh:MM', local(2023, 12, 31, 18, 30), '2023-12-31 18:30'],
    ['yyyy年mm月dd日', local(2021, 9, 1), '2021年09月01日'],
    ['yyyy-mm', local(2022, 11, 20), '2022-11'],
  ])('%s of %d → %s', (pattern, seconds, expected) => {
    expect(timeFormat(seconds, pattern)).toBe(expected)
  })

  it('drops a fraction of a second rather than rounding into the next', () => {
    // Rounding 59.9 seconds up would give 08:01:00.
    expect(timeFormat(local(2024, 1, 1, 8, 0, 59) + 0.9, 'hh:MM:ss')).toBe('08:00:59')
  })

  it('reads a numeric text as seconds and defaults to the day pattern', () => {
    expect(timeFormat(String(local(2024, 6, 1, 12)))).toBe('2024-06-01')
  })

  it.each([[''], ['abc'], [NaN]])('a value that is no time (%j) gives the empty text', (value) => {
    expect(timeFormat(value as number | string, 'hh:MM:ss')).toBe('')
  })
})

it('reads the school clock, not the phone time zone: 15:59:06 UTC is one minute to midnight at school', () => {
  // Date.UTC counts months from 0, so 11 is December.
  expect(timeFormat(Date.UTC(2026, 11, 23, 15, 59, 6) / 1000, 'yyyy-mm-dd hh:MM:ss')).toBe(
    '2026-12-23 23:59:06',
  )
})
