/*
 * Covers picking images and previewing them, first against a scripted backend and then against the
 * real browser input and Vant. The scripted tests fix what the picker is asked for and how its
 * answer is trimmed and registered; paths are turned back into names through the file registry.
 * The browser tests play the user's part by dispatching change, cancel or focus events on an input
 * whose click is mocked. Backend, timers, mocks and page content are put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { chooseImage, previewImage, resetMediaBackend, setMediaBackend } from './media'
import type { ChooseImageOpts, PickRequest } from './media'
import { fileFromPath } from './files'

const photo = (name: string) => new File([name], name, { type: 'image/jpeg' })

afterEach(() => {
  resetMediaBackend()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('chooseImage with a scripted picker', () => {
  // Two rules are at work: multiple is set only for a count above 1, and capture only when the
  // camera is the sole source. A list with both album and camera therefore leaves capture
  // undefined.
  it.each([
    [{ count: 2 }, { accept: 'image/*', multiple: true, capture: undefined }],
    [
      { count: 1, sourceType: ['album', 'camera'] },
      { accept: 'image/*', multiple: false, capture: undefined },
    ],
    [
      { count: 3, sourceType: ['camera'] },
      { accept: 'image/*', multiple: true, capture: 'environment' },
    ],
    [
      { count: 3, sourceType: ['album'] },
      { accept: 'image/*', multiple: true, capture: undefined },
    ],
  ] satisfies [ChooseImageOpts, PickRequest][])('asks the picker for %j as %j', async (opts, asked) => {
    const pickFiles = vi.fn().mockResolvedValue([])
    setMediaBackend({ pickFiles })
    await chooseImage(opts)
    expect(pickFiles).toHaveBeenCalledWith(asked)
  })

  it('keeps at most count files, in the order picked, as registered paths', async () => {
    // A multiple input has no upper limit of its own, so the picker can return more files than
    // asked for and the surplus is cut afterwards.
    setMediaBackend({ pickFiles: async () => [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')] })
    const { tempFilePaths } = await chooseImage({ count: 2 })
    expect(tempFilePaths.map((p) => fileFromPath(p)?.name)).toEqual(['a.jpg', 'b.jpg'])
  })

  // NaN fails the test for at least 1 just as 0 and -1 do, so it ends early too.
  it.each([0, -1, Number.NaN])('opens no picker for a count of %s', async (count) => {
    const pickFiles = vi.fn()
    setMediaBackend({ pickFiles })
    expect(await chooseImage({ count })).toEqual({ tempFilePaths: [] })
    expect(pickFiles).not.toHaveBeenCalled()
  })
})

describe('chooseImage with the browser file input', () => {
  // chooseImage adds and clicks the input before it returns its promise, so the input can be
  // looked up at once. With click mocked no picker opens, and the promise stays pending until a
  // test dispatches an event.
  const openInput = () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const result = chooseImage({ count: 9, sourceType: ['camera'] })
    const input = document.body.querySelector('input') as HTMLInputElement
    expect(click).toHaveBeenCalled()
    return { result, input }
  }
  // The files property is shadowed on this one element, since a plain array cannot be assigned to
  // it.
  const giveFiles = (input: HTMLInputElement, files: File[]) =>
    Object.defineProperty(input, 'files', { value: files, configurable: true })

  it('opens a hidden image input and resolves the chosen files, then removes it', async () => {
    const { result, input } = openInput()
    expect([input.type, input.accept, input.multiple, input.getAttribute('capture')]).toEqual([
      'file',
      'image/*',
      true,
      'environment',
    ])
    giveFiles(input, [photo('x.jpg')])
    input.dispatchEvent(new Event('change'))
    const { tempFilePaths } = await result
    expect(tempFilePaths.map((p) => fileFromPath(p)?.name)).toEqual(['x.jpg'])
    expect(document.body.querySelector('input')).toBeNull()
  })

  it('resolves no paths when the picker is cancelled', async () => {
    const { result, input } = openInput()
    input.dispatchEvent(new Event('cancel'))
    expect(await result).toEqual({ tempFilePaths: [] })
    expect(document.body.querySelector('input')).toBeNull()
  })

  it.each([
    ['no file', [], 0],
    ['a file that arrived without a change event', [photo('late.jpg')], 1],
  ])('falls back on the window regaining focus, with %s', async (_label, files, kept) => {
    vi.useFakeTimers()
    const { result, input } = openInput()
    window.dispatchEvent(new Event('focus'))
    // The files are set after the focus event on purpose: they are read when the grace timer
    // fires, not when the focus returns.
    giveFiles(input, files)
    // Exactly the grace period, so the timer fires at its limit.
    await vi.advanceTimersByTimeAsync(2000)
    expect((await result).tempFilePaths).toHaveLength(kept)
  })
})

describe('previewImage', () => {
  // The first import of Vant's preview is slow under test; the wait below is for the preview.
  beforeAll(() => import('./vantImagePreview'), 30_000)
  const urls = ['http://s/1.jpg', 'http://s/2.jpg', 'http://s/3.jpg']

  // A number is clamped to the list: 7 becomes 2, the last index, and -2 becomes 0. An address not
  // in the list is found at -1, which clamps to 0 as well.
  it.each([
    [1, 1],
    ['http://s/3.jpg', 2],
    ['http://s/other.jpg', 0],
    [7, 2],
    [-2, 0],
  ])('starts at %j → index %i', (current, start) => {
    const preview = vi.fn()
    setMediaBackend({ preview })
    previewImage({ urls, current })
    expect(preview).toHaveBeenCalledWith(urls, start)
  })

  it('shows nothing for an empty list', () => {
    const preview = vi.fn()
    setMediaBackend({ preview })
    previewImage({ urls: [], current: 0 })
    expect(preview).not.toHaveBeenCalled()
  })

  it('opens Vant’s full-screen preview at the chosen picture', async () => {
    previewImage({ urls, current: 1 })
    // The preview arrives through a dynamic import, so it has to be waited for. Its label counts
    // from 1, so index 1 reads 2 / 3.
    await vi.waitFor(() =>
      expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3'),
    )
  })
})
