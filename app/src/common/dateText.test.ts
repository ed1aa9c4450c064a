/*
 * Covers the date texts and the reading of picker times by their numbers. Expected instants are
 * built with Date.UTC, so the results do not depend on the time zone of the machine running the
 * tests. Months count from 1 in the texts but from 0 in Date.UTC, so August is 7 there.
 */
import { describe, expect, it } from 'vitest'
import { comparePickerTexts, dayText, monthText, parseDay, pickerInstant, schoolToday } from './dateText'

describe('day and month texts', () => {
  it.each([
    [dayText(2026, 9, 5), '2026-09-05'],
    [dayText(2026, 9, 5, false), '2026-9-5'],
    [dayText(2026, 12, 31), '2026-12-31'],
    [monthText(2026, 8), '2026-08'],
    [monthText(2026, 8, false), '2026-8'],
  ])('%s', (text, expected) => expect(text).toBe(expected))

  it('gives today on the school clock, not the phone time zone', () => {
    // 16:30 UTC on the 23rd is half past midnight on the 24th at the school (UTC+8).
    expect(schoolToday(Date.UTC(2026, 11, 23, 16, 30))).toEqual({ year: 2026, month: 12, day: 24 })
  })
})

describe('pickerInstant', () => {
  it.each([
    ['2026-8-5 9:30', Date.UTC(2026, 7, 5, 9, 30)],
    ['2026-08-05 09:30', Date.UTC(2026, 7, 5, 9, 30)],
    [' 2026-8-5 9:05 ', Date.UTC(2026, 7, 5, 9, 5)],
    ['2026-8-5', Date.UTC(2026, 7, 5)],
    ['2024-2-29 0:00', Date.UTC(2024, 1, 29)],
    ['2026-8-5 23:59:59', Date.UTC(2026, 7, 5, 23, 59, 59)],
  ])('reads %j by its numbers', (text, expected) => expect(pickerInstant(text)).toBe(expected))

  // Days are checked against the real length of the month: September has 30, so the 31st gives
  // null instead of rolling over to 1 October. A number is refused before any pattern is tried.
  it.each([
    ['2026-9-31 8:00'],
    ['2025-2-29 8:00'],
    ['2026-13-1 8:00'],
    ['2026-8-5 24:00'],
    ['2026-8-5 9:60'],
    [''],
    ['abc'],
    [null],
    [20260805],
  ])('refuses %j', (text) => expect(pickerInstant(text)).toBeNull())

  // Only the sign is compared, as the function returns a difference in milliseconds.
  it.each([
    // Each pair sorts the wrong way as text.
    ['2026-8-5 9:30', '2026-8-5 10:30', -1],
    ['2026-9-5 8:00', '2026-10-5 8:00', -1],
    ['2026-8-5 9:05', '2026-8-5 9:5', 0],
    ['2026-08-05 09:30', '2026-8-5 9:30', 0],
    ['2026-10-1 0:00', '2026-9-30 23:59', 1],
  ])('orders %j against %j', (a, b, sign) => expect(Math.sign(comparePickerTexts(a, b) as number)).toBe(sign))

  it('has no order for an unreadable text', () =>
    expect(comparePickerTexts('2026-9-31 8:00', '2026-9-1 8:00')).toBeNull())

  // Unlike pickerInstant, parseDay takes a day alone, so a text with a time is refused.
  it.each([
    ['2026-9-5', true],
    ['2026-2-30', false],
    ['2026-09-05 8:00', false],
  ])('parseDay(%j) is a day: %s', (t, ok) => expect(parseDay(t) !== null).toBe(ok))
})
