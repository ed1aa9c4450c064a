/*
 * Drives the share panel from a tap to its outcome, with the toast and the sharing calls replaced
 * by backends set through the host layer. A tap on a target goes to the system sheet or, where
 * there is none, to the clipboard; the test then reads the updateRes events and the toasts. The
 * toast list starts empty for each test and both backends are reset afterwards, so that a scripted
 * outcome cannot reach the next test. The panel is attached to the document, hence the unmount at
 * the end of each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetFeedbackBackend, resetShareBackend, setFeedbackBackend, setShareBackend } from '@/host'
import SharePanel, { type ShareTexts } from './SharePanel.vue'

const texts: ShareTexts = {
  share_title: '秋季运动会精彩瞬间',
  share_desc: '赛场上,同学们奋力拼搏',
  share_image: 'http://school.test/files/seed/share.png',
  share_url: 'http://school.test/share/article/3',
}

/**
 * The String and !! conversions in the backend give each entry a plain shape, so that whole toasts
 * can be compared with toEqual.
 */
let toasts: { message: string; forbidClick: boolean }[]
beforeEach(() => {
  toasts = []
  setFeedbackBackend({
    toast: (o) => void toasts.push({ message: String(o.message), forbidClick: !!o.forbidClick }),
  })
})
afterEach(() => {
  resetFeedbackBackend()
  resetShareBackend()
})

function mountPanel(shareObj: ShareTexts | null = texts) {
  // drawn in place: the panel goes to body in the app, so that its mask covers the tab bar too
  return mount(SharePanel, {
    props: { isShow: true, shareObj },
    attachTo: document.body,
    global: { stubs: { teleport: true } },
  })
}

const targets = (wrapper: ReturnType<typeof mountPanel>) => wrapper.findAll('.share-panel__target')

describe('share panel', () => {
  it('shows "分享到" and the two targets in order', () => {
    const wrapper = mountPanel()
    expect(wrapper.find('.share-panel__title').text()).toBe('分享到')
    expect(targets(wrapper).map((t) => t.text())).toEqual(['微信好友', '朋友圈'])
    wrapper.unmount()
  })

  // Type 1 is reported for a copied link as well as for a taken card; a failed share shows a toast
  // but sends no event.
  it.each([
    ['the system sheet takes the card', 'sheet', [{ type: 1 }], '分享成功'],
    ['no sheet: the link is copied', 'clipboard', [{ type: 1 }], '链接已复制，粘贴即可分享'],
    ['the teacher cancels the sheet', 'cancel', [], '分享失败'],
    ['neither sheet nor clipboard works', 'nothing', [], '分享失败'],
  ] as const)('%s', async (_name, outcome, events, toast) => {
    const cards: ShareData[] = []
    setShareBackend({
      // Only the clipboard and nothing rows lack a sheet; in the cancel row the sheet opens and
      // then rejects.
      canShareSheet: () => outcome !== 'clipboard' && outcome !== 'nothing',
      shareSheet: async (data) => {
        cards.push(data)
        // AbortError is the name the Web Share API gives to a sheet closed by the user. Copying
        // would work in this row, so the expected failure toast also proves that a cancel does not
        // fall back to the clipboard.
        if (outcome === 'cancel') throw Object.assign(new Error('cancel'), { name: 'AbortError' })
      },
      copyText: async () => {
        if (outcome === 'nothing') throw new Error('denied')
      },
    })
    const wrapper = mountPanel()
    await targets(wrapper)[1].trigger('click')
    await flushPromises()
    expect((wrapper.emitted('updateRes') ?? []).map(([result]) => result)).toEqual(events)
    expect(toasts).toEqual([{ message: toast, forbidClick: true }])
    if (outcome === 'sheet') {
      // The picture address is not part of the card: title, text and link are all the sheet
      // receives.
      expect(cards).toEqual([{ title: texts.share_title, text: texts.share_desc, url: texts.share_url }])
    }
    wrapper.unmount()
  })

  it.each([
    ['not fetched yet', null],
    ['without a link', { ...texts, share_url: '' }],
    ['with a link that is not a web address', { ...texts, share_url: 'javascript:alert(1)' }],
  ])('says so instead of sharing texts %s', async (_name, shareObj) => {
    // Counts sheet and clipboard calls together. Both would succeed here, so a zero proves that
    // the texts are checked before either is tried.
    let asked = 0
    setShareBackend({
      canShareSheet: () => true,
      shareSheet: async () => void asked++,
      copyText: async () => void asked++,
    })
    const wrapper = mountPanel(shareObj)
    await targets(wrapper)[0].trigger('click')
    await flushPromises()
    expect(asked).toBe(0)
    expect(wrapper.emitted('updateRes')).toBeUndefined()
    // All three rows get the same words: a missing or unusable link is treated like texts that
    // have not arrived.
    expect(toasts.map((t) => t.message)).toEqual(['分享内容加载中，请稍后再试'])
    wrapper.unmount()
  })

  it('reports type 2 for the close icon and never closes itself on a tap outside', async () => {
    const wrapper = mountPanel()
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('updateRes')).toBeUndefined()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    await wrapper.find('.share-panel__close').trigger('click')
    // The list holds all events since mounting, so a single entry also shows that the tap on the
    // mask sent nothing.
    expect(wrapper.emitted('updateRes')).toEqual([[{ type: 2 }]])
    wrapper.unmount()
  })
})
