/*
 * Checks the phone and password rules on plain tables of text and verdict; both patterns are
 * anchored at each end, so one stray character anywhere fails the whole text.
 */
import { describe, expect, it } from 'vitest'
import { CheckPassWord, CheckPhone } from './checks'

describe('CheckPhone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['16600000000', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    [' 13812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(CheckPhone(text)).toBe(expected)
  })
})

describe('CheckPassWord', () => {
  // Lengths 6 and 12 pass while 5 and 13 fail; the last rows each break a single rule, such as a
  // missing digit.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6', true],
    ['1a2b3c4d', true],
    ['abc12', false],
    ['abc123456789x', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc 123', false],
    ['abc_123', false],
    ['密码abc123', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(CheckPassWord(text)).toBe(expected)
  })
})
