/*
 * Pins the contrast ratio to known values in both argument orders, then uses that same ratio to
 * judge the shades readableOn picks.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableOn } from './contrast'

describe('contrastRatio', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, and #999 covers the three-digit form, which is
  // doubled to #999999.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#00c15d', '#ffffff', 2.39],
    ['#999', '#ffffff', 2.85],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2)
  })
})

describe('readableOn', () => {
  it.each([
    ['#999999', '#FFFFFF'],
    ['#00c15d', '#FFFFFF'],
    ['#00c15d', '#F8F8F8'],
    ['#ffffff', '#ffffff'],
  ])('darkens %s just enough to be read on %s', (colour, background) => {
    // For #999999 on white, 0.78 gives #777777 at about 4.48, too low, and the next step, 0.77,
    // gives #767676 at 4.54.
    const shade = readableOn(colour, background)
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5)
    // and no darker than that: it stays as close to the given colour as it can
    expect(contrastRatio(shade, background)).toBeLessThan(4.75)
  })

  it('keeps the hue: a green stays a green with no red in it', () => {
    expect(readableOn('#00c15d', '#ffffff')).toMatch(/^#00[0-9a-f]{4}$/)
  })

  it('leaves a readable colour as it is', () => {
    expect(readableOn('#333333', '#ffffff')).toBe('#333333')
  })
})
