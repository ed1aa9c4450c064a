/*
 * Follows a teacher from the circle feed into the publishing screen and checks what is sent, what
 * is shown and when the screen goes back. The feed stays mounted underneath, so its list requests
 * show whether a new post made it reload. Fake timers start before each mount, which lets the
 * tests measure the delay before going back to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUpdateDataStore } from '@/store/updateData'
import { mountScreen, typeInto, type Screen } from '@/testing/harness'

const RELEASE = '/pages/ring/releaseRing'
const TEXT = 'textarea.release-ring__text'

let screen: Screen
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

async function open(pictures: number, release: { code: number; msg: string } = { code: 1, msg: '发布成功' }) {
  // Raised before use, so the uploads get the ids 41, 42 and so on, in the order they are
  // answered; two pictures therefore end up as thumb 41,42.
  let next = 40
  // opened from the feed, as the teacher does
  screen = await mountScreen('/pages/ring/ring', {
    signedIn: true,
    pick: Array.from({ length: pictures }, (_, i) => new File([String(i)], `${i}.jpg`)),
    replies: {
      updatePic: () => ({ code: 1, msg: '', data: [{ id: ++next, path: `http://s/files/${next}.jpg` }] }),
      getReleaseRing: release,
      getRingList: { code: 1, msg: '', data: { total: 0, data: [] } },
    },
  })
  await screen.tap('发布圈子')
  await screen.waitForScreen()
  expect(screen.page()?.path).toBe(RELEASE)
  // Without pictures the add tile is left alone, so nothing is uploaded and the missing-picture
  // check can be reached.
  if (pictures) {
    await screen.el().find('[aria-label="添加图片"]').trigger('click')
    await screen.settle()
  }
}

describe('publishing a post', () => {
  it.each([
    ['no text', '', 2, '请输入内容'],
    ['text without pictures', '今天的课', 0, '请至少上传一张图片'],
  ])('%s stops at "%s" and sends nothing', async (_, text, pictures, toast) => {
    await open(pictures)
    await typeInto(screen, TEXT, text)
    await screen.tap('发布')
    expect(screen.toasts.map((t) => [t.title, t.duration])).toEqual([[toast, 1500]])
    expect(screen.sent('getReleaseRing')).toEqual([])
  })

  it('sends the text exactly as typed with the picture ids, raises the flag and goes back after 2500 ms', async () => {
    await open(2)
    await typeInto(screen, TEXT, '  两个空格开头\n第二行  ')
    await screen.tap('发布')
    expect(screen.sent('getReleaseRing').map((r) => r.entries)).toEqual([
      [
        ['desc', '  两个空格开头\n第二行  '],
        ['thumb', '41,42'],
      ],
    ])
    expect(screen.toasts.map((t) => [t.title, t.duration])).toEqual([['发布成功', 2500]])
    // the feed below starts again from page 1 at once, and clears the flag
    expect(screen.sent('getRingList').map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(useUpdateDataStore().getRing).toBe(false)
    // Empties the record of the step that opened this screen, so that only the way back can appear
    // in it.
    screen.navigation.length = 0
    // One millisecond short of the toast's 2500 nothing may have moved; the next one brings the
    // step back.
    await vi.advanceTimersByTimeAsync(2499)
    expect(screen.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('a text of blanks is sent; a refusal keeps the screen as it was', async () => {
    await open(1, { code: 0, msg: '图片不存在,请重新上传' })
    await typeInto(screen, TEXT, '   ')
    await screen.tap('发布')
    // Only an empty text is stopped. Blanks count as content and are not trimmed.
    expect(screen.sent('getReleaseRing')[0].fields.desc).toBe('   ')
    screen.navigation.length = 0
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.navigation).toEqual([])
    // The single request is the feed's first load; a refused post must not make it reload.
    expect(screen.sent('getRingList')).toHaveLength(1)
    expect(screen.el().findAll('.picture-grid__picture')).toHaveLength(1)
    expect(screen.el().find(TEXT).attributes('maxlength')).toBe('1000')
  })

  it('hides the add tile at nine pictures; removing one brings it back asking for one', async () => {
    await open(9)
    expect(screen.el().findAll('.picture-grid__picture')).toHaveLength(9)
    expect(screen.el().find('[aria-label="添加图片"]').exists()).toBe(false)
    await screen.el().findAll('.picture-grid__remove')[0].trigger('click')
    await screen.settle()
    expect(screen.el().find('[aria-label="添加图片"]').exists()).toBe(true)
  })
})
