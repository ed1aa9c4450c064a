/*
 * Checks the cropper in two halves: the pure geometry between picture pixels and frame pixels, and
 * `cropImage`, which asks a backend for a blob and turns it into a file path. The geometry needs
 * no setup, since scale and offset are passed in and returned. The `cropImage` tests replace the
 * backend's `crop`, so no cropper view is opened, and the browser backend is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  clampOffset,
  clampScale,
  coverScale,
  cropImage,
  initialView,
  outputSide,
  resetCropperBackend,
  setCropperBackend,
  sourceSquare,
  zoomAt,
  type CropRequest,
} from './cropper'
import { fileFromPath } from './files'

afterEach(() => resetCropperBackend())

const wide = { width: 1200, height: 800 }
const tall = { width: 600, height: 1800 }

describe('crop geometry', () => {
  it.each([
    ['a wide picture', wide, 300, 300 / 800],
    ['a tall picture', tall, 300, 300 / 600],
    ['a picture smaller than the frame', { width: 100, height: 50 }, 300, 6],
  ])('%s is scaled to cover the frame', (_, image, frame, scale) => {
    expect(coverScale(image, frame)).toBeCloseTo(scale)
  })

  it('starts centred, so the frame shows the middle square of the picture', () => {
    const { scale, offset } = initialView(wide, 300)
    // The scale is 0.375, so the picture shows 450 wide and its offset is (300 - 450) / 2 = -75.
    // Back in picture pixels that is 75 / 0.375 = 200 from the left, with a side of 300 / 0.375 =
    // 800.
    expect(sourceSquare(scale, offset, 300)).toEqual({ x: 200, y: 0, side: 800 })
  })

  it.each([
    ['below the covering scale', 0.1, 0.375],
    ['within range', 0.5, 0.5],
    ['beyond four times', 5, 1.5],
    ['not a number', Number.NaN, 0.375],
  ])('a scale %s is kept between cover and four times cover', (_, scale, expected) => {
    // The range here is 0.375 to 1.5. NaN has to be swapped for the minimum before clamping,
    // because Math.max and Math.min would pass it through.
    expect(clampScale(scale, wide, 300)).toBeCloseTo(expected)
  })

  it.each([
    ['dragged right past the left edge', { x: 40, y: 0 }, { x: 0, y: 0 }],
    ['dragged left past the right edge', { x: -500, y: 0 }, { x: -150, y: 0 }],
    ['dragged up and down', { x: -60, y: 30 }, { x: -60, y: 0 }],
  ])('a picture %s still covers the frame', (_, offset, expected) => {
    // at scale 0.375 the wide picture shows 450 × 300 behind a 300 frame
    expect(clampOffset(offset, wide, 0.375, 300)).toEqual(expected)
  })

  it('zooming about a point keeps the picture point under it', () => {
    const offset = { x: -75, y: 0 }
    const focus = { x: 100, y: 120 }
    // The ratio is 2, so the offset becomes (100 - 175 * 2, 120 - 120 * 2) = (-250, -120).
    // Horizontally the focus stays on picture pixel 466.67 before and after.
    const zoomed = zoomAt(offset, 0.375, 0.75, focus)
    const before = sourceSquare(0.375, offset, 300)
    const after = sourceSquare(0.75, zoomed, 300)
    expect(before.x + focus.x / 0.375).toBeCloseTo(after.x + focus.x / 0.75)
    expect(before.y + focus.y / 0.375).toBeCloseTo(after.y + focus.y / 0.75)
  })

  it.each([
    [800, 512, 512],
    [300.4, 512, 300],
    [0.2, 512, 1],
  ])('a source square of %d pixels gives a result of at most %d: %d', (side, max, expected) => {
    // The side is rounded before the lower bound applies, so 0.2 becomes 0 and is then raised to
    // 1.
    expect(outputSide(side, max)).toBe(expected)
  })
})

describe('cropImage', () => {
  it('confirming hands back a path of the square picture, asked at most 512 pixels', async () => {
    const asked: CropRequest[] = []
    setCropperBackend({
      crop: async (request) => {
        asked.push(request)
        return new Blob(['jpeg bytes'], { type: 'image/jpeg' })
      },
    })
    const result = await cropImage({ src: 'blob:picked', size: 2000 })
    expect(asked).toEqual([{ src: 'blob:picked', size: 512 }])
    const file = fileFromPath(result?.tempFilePath ?? '')
    // The extension follows the blob's type: anything but image/png is named jpg.
    expect(file?.name).toBe('avatar.jpg')
    expect(await file?.blob.text()).toBe('jpeg bytes')
  })

  it.each([
    ['cancelled', async () => null],
    ['an empty result', async () => new Blob([])],
    ['a failing cropper', async () => Promise.reject(new Error('no canvas'))],
  ])('%s hands back nothing', async (_, crop) => {
    // The three cases leave by different ways: a null blob, a blob of size 0, and a rejection that
    // is caught and logged.
    setCropperBackend({ crop })
    expect(await cropImage({ src: 'blob:picked' })).toBeNull()
  })

  it('asks nothing without a picture', async () => {
    let asked = false
    setCropperBackend({ crop: async () => ((asked = true), null) })
    expect(await cropImage({ src: '' })).toBeNull()
    // A null result alone would not prove this, since the fake crop also returns null.
    expect(asked).toBe(false)
  })
})
