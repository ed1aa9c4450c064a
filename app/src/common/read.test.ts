/*
 * Feeds the reply readers with values of the wrong kind and checks that each gives a number, a
 * text, a list or a message a screen can show, and that clipping counts whole characters.
 */
import { expect, it } from 'vitest'
import { charCount, clipChars, countOf, listOf, messageOf, numberOf, textOf } from './read'

// For ' 3.5 ' the number readers ignore the spaces while textOf keeps them.
it.each([
  [12, 12, 12, '12'],
  ['7', 7, 7, '7'],
  [' 3.5 ', 3.5, 3.5, ' 3.5 '],
  ['', undefined, 0, ''],
  [null, undefined, 0, ''],
  [undefined, undefined, 0, ''],
  ['abc', undefined, 0, 'abc'],
  [NaN, undefined, 0, ''],
  [{}, undefined, 0, ''],
  [[1], undefined, 0, ''],
  [true, undefined, 0, ''],
])('%j reads as number %j, count %j, text %j', (value, number, count, text) => {
  expect(numberOf(value)).toBe(number)
  expect(countOf(value)).toBe(count)
  expect(textOf(value)).toBe(text)
})

it('a list keeps only its records', () => {
  expect(listOf([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }])
  expect(listOf({ id: 1 })).toEqual([])
  expect(listOf('')).toEqual([])
})

// The blank message is trimmed before the test for emptiness, so it yields the fallback.
it.each([
  ['保存成功', '操作失败', '保存成功'],
  [42, '操作失败', '42'],
  [{ x: 1 }, '操作失败', '操作失败'],
  [['保存成功'], '操作失败', '操作失败'],
  [null, '操作失败', '操作失败'],
  ['  ', '操作失败', '操作失败'],
])('msg %j with the fallback %j toasts %j', (msg, fallback, toast) => {
  expect(messageOf({ msg }, fallback)).toBe(toast)
})

// 150 emoji have a string length of 300 but count as 150, so a limit of 100 keeps 100 of them, or
// 200 code units.
it.each([
  ['😀'.repeat(150), 100, 100],
  ['😀'.repeat(250), 200, 200],
  ['请假'.repeat(150), 200, 200],
  ['abc', 200, 3],
])('clips %#: an emoji counts as one character', (text, max, kept) => {
  const clipped = clipChars(text, max)
  expect(charCount(clipped)).toBe(kept)
  expect(text.startsWith(clipped)).toBe(true)
})
