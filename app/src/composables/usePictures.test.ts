/*
 * Checks how a picture field picks, uploads, holds and removes pictures, with the picker, the
 * uploader and the toasts replaced by fakes. A test first scripts the picker's and uploader's
 * answers, then calls pick() and looks at the paths and ids held afterwards. The two lists run in
 * parallel, so an index means the same picture in both. Uploads can be held open with deferred
 * replies to test what happens while they run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HostReply } from '@/host/network'
import { deferred } from './fixtures/scriptedServer'

/**
 * Made with vi.hoisted because the mock factories below run before ordinary module code and need
 * these functions.
 */
const host = vi.hoisted(() => ({
  uploadFile: vi.fn(),
  chooseImage: vi.fn(),
  previewImage: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/host/network', () => ({ uploadFile: host.uploadFile }))
vi.mock('@/host/media', () => ({ chooseImage: host.chooseImage, previewImage: host.previewImage }))
vi.mock('@/host/log', () => ({ log: () => {} }))
vi.mock('@/host/feedback', () => ({
  showLoading: host.showLoading,
  hideLoading: host.hideLoading,
  showToast: host.showToast,
}))

import { API_BASE_URL } from '@/config'
import { apiUrls } from '@/common/api/urls'
import { usePictures } from './usePictures'
import { setStorageSync } from '@/host/storage'
import { USER_TOKEN_KEY } from '@/store/keys'

const signedIn = { 'user-token': 'tok-1', role: '0' }

/**
 * The body is JSON text, not an object, so the code under test has to parse it; the file comes as
 * an array of one entry with path and id.
 */
const uploaded = (id: number): HostReply => ({
  statusCode: 200,
  header: {},
  data: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: `https://files.test/${id}.jpg`, id }] }),
  errMsg: 'uploadFile:ok',
})
const answered = (statusCode: number | undefined, data: unknown): HostReply => ({
  statusCode,
  header: {},
  data,
  errMsg: '',
})

/**
 * Sets up one answer of the picker, so it has to be called before the pick() it is meant for.
 * Without paths it plays a choice of nothing, and no upload follows.
 */
function picked(...paths: string[]) {
  host.chooseImage.mockResolvedValueOnce({ tempFilePaths: paths })
}

/**
 * The ids start at 0, so these tests also show that an id of 0 is kept like any other.
 */
function holding(count: number, max = 9) {
  const pictures = usePictures({ max })
  pictures.set(
    Array.from({ length: count }, (_, i) => `held-${i}`),
    Array.from({ length: count }, (_, i) => i),
  )
  return pictures
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('picking and uploading', () => {
  it('asks the picker only for the pictures still missing: 7 of 9 held asks for 2', async () => {
    picked()
    await holding(7).pick()
    expect(host.chooseImage).toHaveBeenCalledWith({
      count: 2,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    })
  })

  it('at the maximum neither offers the add tile nor opens the picker', async () => {
    const pictures = holding(5, 5)
    expect(pictures.canAdd.value).toBe(false)
    await pictures.pick()
    expect(host.chooseImage).not.toHaveBeenCalled()
  })

  it('uploads each file under "file[]" with the sign-in and nothing else, side by side, keeping them in reply order', async () => {
    setStorageSync(USER_TOKEN_KEY, 'tok-1')
    const first = deferred()
    const second = deferred()
    host.uploadFile.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    picked('blob:a', 'blob:b')
    const pictures = usePictures({ max: 9 })
    const done = pictures.pick()
    // Uploading starts only once the picker's promise has resolved, so the test has to wait for
    // both calls. That they are both out before either reply shows they run side by side.
    await vi.waitFor(() => expect(host.uploadFile).toHaveBeenCalledTimes(2))

    expect(host.uploadFile.mock.calls.map((c) => c[0])).toEqual([
      { url: API_BASE_URL + apiUrls.updatePic, filePath: 'blob:a', name: 'file[]', header: signedIn },
      { url: API_BASE_URL + apiUrls.updatePic, filePath: 'blob:b', name: 'file[]', header: signedIn },
    ])
    expect(host.showLoading).toHaveBeenCalledWith({ title: '上传中...', mask: true })
    // The second file answers first and therefore comes first in both lists: 22, then 11. Paths
    // and ids have to follow the same order, or an id would belong to another picture.
    second.release(uploaded(22))
    first.release(uploaded(11))
    await done
    expect(pictures.paths.value).toEqual(['https://files.test/22.jpg', 'https://files.test/11.jpg'])
    expect(pictures.idsText.value).toBe('22,11')
    // The loading notice is hidden once per file, not once per pick.
    expect(host.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('sends archive files to their own endpoint', async () => {
    host.uploadFile.mockResolvedValueOnce(uploaded(1))
    picked('blob:doc')
    await usePictures({ max: 1, endpoint: 'updateFiles' }).pick()
    expect(host.uploadFile.mock.calls[0][0].url).toBe(API_BASE_URL + apiUrls.updateFiles)
  })

  // Only a status 200 with a readable JSON refusal leads to a toast, with a fixed text when msg is
  // missing or no text. Every case leaves the held pictures as they were and still hides the
  // loading notice, which would otherwise go on blocking the screen.
  it.each([
    [
      'a refusal shows its msg',
      answered(200, JSON.stringify({ code: 0, msg: '图片过大', data: [] })),
      '图片过大',
    ],
    ['a refusal without msg says so in its own words', answered(200, '{"code":0}'), '上传失败'],
    ['a refusal whose msg is an object says so too', answered(200, '{"code":0,"msg":{"x":1}}'), '上传失败'],
    ['another status is dropped silently', answered(413, '<html>too large</html>'), undefined],
    ['no answer at all keeps what was held', answered(undefined, ''), undefined],
    ['a body that is not JSON is dropped', answered(200, 'Bad Gateway'), undefined],
    [
      'code 1 without files keeps nothing',
      answered(200, JSON.stringify({ code: 1, msg: '', data: [] })),
      undefined,
    ],
  ])('%s', async (_, reply, toast) => {
    host.uploadFile.mockResolvedValueOnce(reply)
    picked('blob:x')
    const pictures = holding(2)
    await pictures.pick()
    expect(pictures.paths.value).toEqual(['held-0', 'held-1'])
    expect(pictures.ids.value).toEqual([0, 1])
    expect(host.hideLoading).toHaveBeenCalledTimes(1)
    if (toast)
      expect(host.showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'none', mask: true })
    else expect(host.showToast).not.toHaveBeenCalled()
  })

  it('counts uploads still running, so a second pick cannot go over the maximum', async () => {
    const slow = deferred()
    // All uploads share this one promise, so a single release finishes them together.
    host.uploadFile.mockReturnValue(slow.promise)
    picked('blob:1', 'blob:2')
    const pictures = holding(6)
    const running = pictures.pick()
    await vi.waitFor(() => expect(host.uploadFile).toHaveBeenCalledTimes(2))
    // The picker hands back two files although only one was asked for, so the limit also has to
    // hold against a picker that ignores the count.
    picked('blob:3', 'blob:4')
    const again = pictures.pick()
    await vi.waitFor(() => expect(host.chooseImage).toHaveBeenCalledTimes(2))
    // Six held and two running leave 9 - 8 = 1 place.
    expect(host.chooseImage.mock.calls[1][0].count).toBe(1)
    slow.release(uploaded(5))
    await Promise.all([running, again])
    // 6 + 2 + 1 = 9: the surplus file is left out. The three uploads return the same path and id
    // and all count, so repeats are not merged.
    expect(pictures.paths.value).toHaveLength(9)
  })
})

describe('a one-picture field that replaces', () => {
  it('keeps its add tile, asks for one picture and keeps only the last upload', async () => {
    const pictures = usePictures({ max: 1, replace: true })
    pictures.set(['old.jpg'], [9])
    // The field is already at its maximum of one, yet it can add, since a new picture takes the
    // old one's place.
    expect(pictures.canAdd.value).toBe(true)
    host.uploadFile.mockResolvedValueOnce(uploaded(41))
    picked('blob:new')
    await pictures.pick()
    expect(host.chooseImage.mock.calls[0][0].count).toBe(1)
    expect([pictures.paths.value, pictures.idsText.value]).toEqual([['https://files.test/41.jpg'], '41'])

    // A failed upload must not empty the field: the picture held gives way only to one that has
    // arrived.
    host.uploadFile.mockResolvedValueOnce(answered(502, ''))
    picked('blob:again')
    await pictures.pick()
    expect(pictures.idsText.value).toBe('41')
  })
})

describe('kept pictures', () => {
  it('removing the second of three removes its id too, and ids join by commas in held order', () => {
    const pictures = usePictures({ max: 9 })
    // Ids may be numbers or text, mixed in one list; the joined text looks the same either way.
    pictures.set(['a.jpg', 'b.jpg', 'c.jpg'], [31, '32', 33])
    expect(pictures.idsText.value).toBe('31,32,33')
    pictures.remove(1)
    expect(pictures.paths.value).toEqual(['a.jpg', 'c.jpg'])
    expect(pictures.idsText.value).toBe('31,33')
  })

  it('no pictures give the empty text', () => {
    expect(usePictures({ max: 9 }).idsText.value).toBe('')
  })

  it('previews all held pictures starting at the tapped one', () => {
    const pictures = holding(3)
    pictures.preview(2)
    // The starting picture is passed as an index into urls, not as a path.
    expect(host.previewImage).toHaveBeenCalledWith({ urls: ['held-0', 'held-1', 'held-2'], current: 2 })
  })
})
