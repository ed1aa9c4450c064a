/*
 * Checks the way of a value through a screen address: withQuery encodes it, the router's parseUrl
 * splits and decodes it, and readJsonQuery turns JSON text back into a record.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/host/router'
import { readJsonQuery, withQuery } from './query'

describe('withQuery', () => {
  it('round-trips names with "&", "#", "%" and records through the router', () => {
    // Left unencoded, "&" would split the value into two parameters and "%" would start a broken
    // escape.
    const classObj = { id: 3, value: '七年级1班&2#%' }
    const url = withQuery('/pages/a/b', { classID: 3, className: '七年级1班&2#%', classObj, none: undefined })
    const { path, query } = parseUrl(url)
    expect(path).toBe('/pages/a/b')
    expect(query).toEqual({
      classID: '3',
      className: '七年级1班&2#%',
      classObj: JSON.stringify(classObj),
      none: '',
    })
    expect(readJsonQuery(query.classObj, {})).toEqual(classObj)
  })

  it('leaves a path without params as it is', () => expect(withQuery('/pages/a', {})).toBe('/pages/a'))
})

describe('readJsonQuery', () => {
  // The fallback also sets the accepted kind: '[1]' parses well, yet with {} as fallback the array
  // is turned down and {} comes back.
  it.each([
    ['{"id":1}', {}, { id: 1 }],
    ['[1,2]', [], [1, 2]],
    ['{bad', {}, {}],
    ['', [], []],
    [undefined, { id: 0 }, { id: 0 }],
    ['[1]', {}, {}],
    ['{"a":1}', [], []],
    ['null', {}, {}],
    ['"text"', {}, {}],
  ])('reads %j with fallback %j as %j', (raw, fallback, expected) =>
    expect(readJsonQuery(raw, fallback)).toEqual(expected),
  )
})
