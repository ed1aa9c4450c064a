/*
 * Drives the message screen, with its tabs for system notices and for comments and likes, and the
 * detail screen of a single notice. Scripted replies feed each tab, and the checks cover paging,
 * tab switches, sanitised rich text, link taps and picture previews. Replies can be functions,
 * which lets a test choose rows by page or hold an answer back to look at the screen in between.
 * Some tests replace the system backend to record opened windows, so the hook after each test
 * restores it as well as unmounting the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetSystemBackend, setSystemBackend } from '@/host'
import { mountScreen, type ReplyFn, type Screen, type ScriptedReply } from '@/testing/harness'

/**
 * Page 1 yields ids 1 to 10; any other page yields two rows, so page 2 starts at (2 - 1) * 10 + 0
 * + 1 = 11 and ends at 12, matching the total. The content carries an image with an inline handler
 * to give the sanitiser something to remove.
 */
const systemNotices = (page: number): ScriptedReply => ({
  code: 1,
  msg: '',
  data: {
    total: 12,
    data: Array.from({ length: page === 1 ? 10 : 2 }, (_, i) => ({
      id: (page - 1) * 10 + i + 1,
      title: `通知${(page - 1) * 10 + i + 1}`,
      create_time: '2024-09-01 08:00',
      content: '<p>请<b>准时</b>参加<img src=x onerror="window.__xss=1"></p>',
    })),
  },
})

/**
 * One post has two pictures and the other has an empty list, so a single reply covers both layouts
 * of a row.
 */
const ringNotices: ScriptedReply = {
  code: 1,
  msg: '',
  data: {
    total: 2,
    data: [
      {
        head_img: 'http://s/a.png',
        user_nickname: '李老师',
        create_time: '2024-09-01 09:00',
        content: '照片拍得真好',
        circle_arr: { id: 31, desc: '植物园的一节课', thumb: ['http://s/1.png', 'http://s/2.png'] },
      },
      {
        head_img: 'http://s/b.png',
        user_nickname: '张老师',
        create_time: '2024-09-01 10:00',
        content: '赞了你的圈子',
        circle_arr: { id: 32, desc: '单词接龙', thumb: [] },
      },
    ],
  },
}

let screen: Screen
afterEach(() => {
  screen?.unmount()
  resetSystemBackend()
})

/**
 * Request fields arrive as text, so the page is turned into a number before systemNotices compares
 * it with 1. A caller can pass a function for the second tab to control when it answers.
 */
function mountMessages(ring: ScriptedReply | ReplyFn = ringNotices) {
  return mountScreen('/pages/index/message/message', {
    signedIn: true,
    replies: { getMessageList: (fields) => systemNotices(Number(fields.page)), getMessageListRing: ring },
  })
}

const keysSent = () => screen.requests.map((r) => [r.key, r.fields.page])

describe('messages', () => {
  it('loads page 1 of the system notices and shows each with its rich text, sanitised', async () => {
    screen = await mountMessages()
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([['getMessageList', [['page', '1']]]])
    const rows = screen.el().findAll('.notice-row')
    expect(rows).toHaveLength(10)
    expect(rows[0].find('.notice-row__title').text()).toBe('通知1')
    expect(rows[0].find('.notice-row__content b').text()).toBe('准时')
    // The whole img element has to be gone, not just its onerror attribute, while the b element
    // beside it survives.
    expect(rows[0].find('img').exists()).toBe(false)
    expect(screen.el().find('.message__tab--active').text()).toBe('系统通知')
  })

  // Both cases tap the a element inside the row. With the refused address the tap counts as one on
  // the row and opens notice 1; with the web address the link handles it and the row must stay
  // shut.
  it.each([
    [
      'a refused link is plain text: the row opens',
      'javascript:alert(1)',
      [],
      ['/pages/index/message/messageDetail?id=1'],
    ],
    [
      'a web link opens in the in-app browser, not the row',
      'https://school.example/a',
      ['https://school.example/a'],
      [],
    ],
  ])('%s', async (_name, href, opened, urls) => {
    const windows: string[] = []
    screen = await mountScreen('/pages/index/message/message', {
      signedIn: true,
      replies: {
        getMessageList: {
          code: 1,
          msg: '',
          data: {
            total: 1,
            data: [{ id: 1, title: '通知', content: `<p><a href="${href}">查看详情</a></p>` }],
          },
        },
      },
    })
    setSystemBackend({ openWindow: (url) => void windows.push(url) })
    await screen.el().find('.notice-row a').trigger('click')
    expect(windows).toEqual(opened)
    expect(screen.navigation.map((n) => n.url)).toEqual(urls)
  })

  it('opens a notice with its id', async () => {
    screen = await mountMessages()
    await screen.el().findAll('.notice-row')[2].trigger('click')
    expect(screen.navigation).toEqual([
      { kind: 'navigateTo', url: '/pages/index/message/messageDetail?id=3' },
    ])
  })

  it('switches tabs with the list emptied before the other first page, and reloads a re-tapped tab', async () => {
    // Starts as a no-op and is replaced when the second tab's request runs, so answer() settles
    // the request that is waiting.
    let answer: () => void = () => undefined
    screen = await mountMessages(
      () => new Promise<ScriptedReply>((resolve) => (answer = () => resolve(ringNotices))),
    )
    // Loads page 2 first, so the switch starts from a list longer than one page.
    await screen.reachBottom()
    await screen.tap('评论&点赞')
    // asked, not answered yet: the system notices are already gone
    expect(screen.el().findAll('.notice-row')).toHaveLength(0)
    answer()
    await screen.settle()
    expect(screen.el().findAll('.ring-notice')).toHaveLength(2)
    // The earlier reply function would leave the next request waiting on a new promise, so a plain
    // reply takes its place before the tab is tapped again.
    screen.script.getMessageListRing = ringNotices
    await screen.tap('评论&点赞')
    await screen.tap('系统通知')
    // The second getMessageListRing entry comes from re-tapping the shown tab. Going back to the
    // system notices starts at page 1 although page 2 had been loaded.
    expect(keysSent()).toEqual([
      ['getMessageList', '1'],
      ['getMessageList', '2'],
      ['getMessageListRing', '1'],
      ['getMessageListRing', '1'],
      ['getMessageList', '1'],
    ])
    // Ten rather than twelve: the rows of page 2 are not carried over from the first visit.
    expect(screen.el().findAll('.notice-row')).toHaveLength(10)
  })

  it('shows the pictures of a post only when it has some, and opens the post from the notice', async () => {
    screen = await mountMessages()
    await screen.tap('评论&点赞')
    const [withPictures, withoutPictures] = screen.el().findAll('.ring-notice')
    expect(withPictures.findAll('.ring-notice__picture')).toHaveLength(2)
    expect(withoutPictures.find('.ring-notice__pictures').exists()).toBe(false)
    // Text and avatar are tapped on different rows to show that both open the post, with the id
    // taken from circle_arr.
    await withPictures.find('.ring-notice__content').trigger('click')
    await withoutPictures.find('.ring-notice__avatar').trigger('click')
    expect(screen.navigation.map((n) => n.url)).toEqual([
      '/pages/ring/ringDetail?id=31',
      '/pages/ring/ringDetail?id=32',
    ])
  })

  it('previews the post pictures from the tapped one without opening the post', async () => {
    const previews: [string[], number][] = []
    screen = await mountMessages()
    const { setMediaBackend } = await import('@/host/media')
    setMediaBackend({ preview: (urls, start) => void previews.push([urls, start]) })
    await screen.tap('评论&点赞')
    await screen.el().findAll('.ring-notice__picture')[1].trigger('click')
    // The preview receives the full picture list and a zero-based start, so tapping the second
    // picture gives 1.
    expect(previews).toEqual([[['http://s/1.png', 'http://s/2.png'], 1]])
    // The picture sits inside a notice that opens its post when tapped, so the tap must not also
    // count as one on the notice.
    expect(screen.navigation).toEqual([])
  })

  it('shows the placeholder when a tab has no rows', async () => {
    screen = await mountMessages({ code: 1, msg: '', data: { total: 0, data: [] } })
    await screen.tap('评论&点赞')
    expect(screen.el().find('.empty1').exists()).toBe(true)
    // An empty tab shows the placeholder alone, without the paging footer under it.
    expect(screen.el().find('.load-more').exists()).toBe(false)
  })
})

describe('notice detail', () => {
  it('asks for the notice by msg_id and shows it', async () => {
    screen = await mountScreen('/pages/index/message/messageDetail', {
      signedIn: true,
      query: { id: 7 },
      replies: {
        getSystemNoticeDetail: {
          code: 1,
          msg: '',
          data: {
            title: '培训通知',
            create_time: '2024-09-01 08:00',
            content: '<p>周五<strong>15:00</strong></p>',
          },
        },
      },
    })
    // The screen's query calls the value id, but the request sends it as msg_id and as text.
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([
      ['getSystemNoticeDetail', [['msg_id', '7']]],
    ])
    expect(screen.el().find('.message-detail__title').text()).toBe('培训通知')
    expect(screen.el().find('.rich-text strong').text()).toBe('15:00')
  })
})
