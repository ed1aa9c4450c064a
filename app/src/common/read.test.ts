import { expect, it } from 'vitest'
import { countOf, listOf, numberOf, textOf } from './read'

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
