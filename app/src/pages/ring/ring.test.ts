/*
 * Exercises the circle feed against a scripted server: paging, likes, shares, previews, the ways
 * into other screens and the reload by flag. mountFeed supplies the replies, card and likeMark
 * read a post's state from the feed, and the recorded requests, toasts and navigation show what
 * each tap caused. A like is drawn before the answer and taken back on refusal, whereas a share is
 * counted only after the panel reports one. The share backend is set outside the screen and
 * outlives it, so afterEach resets it.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { resetShareBackend, setShareBackend, setMediaBackend } from '@/host'
import { useUpdateDataStore } from '@/store/updateData'
import { mountScreen, type ReplyFn, type Screen, type ScriptedReply } from '@/testing/harness'

// the share panel is drawn over the whole app, outside the screen
const sharePanel = () => new DOMWrapper(document.body)

const FEED = '/pages/ring/ring'

// 13 posts, ten a page: the first is the teacher's own and liked, the second has no pictures.
function feedServer() {
  const posts = Array.from({ length: 13 }, (_, i) => ({
    id: 100 + i,
    head_img: 'http://s/a.png',
    user_nickname: i === 0 ? '王老师' : '李老师',
    create_time: '2024-09-01 08:00',
    desc: `圈子${i}`,
    thumb: i === 1 ? [] : ['http://s/p1.png', 'http://s/p2.png'],
    share_num: 2,
    like_num: 5,
    comment_num: 3,
    is_like: i === 0 ? 1 : 0,
    is_me: i === 0 ? 1 : 0,
  }))
  return (fields: Record<string, string>): ScriptedReply => {
    const page = Number(fields.page)
    // Page 1 takes posts 0 to 9 and page 2 the last three, while total stays 13, which is how the
    // feed can tell that nothing more follows.
    return { code: 1, msg: '', data: { total: posts.length, data: posts.slice((page - 1) * 10, page * 10) } }
  }
}

const shareReply = {
  code: 1,
  msg: '',
  data: { share_arr: { share_title: '求知实验学校', share_desc: '教师端', share_url: 'http://s/' } },
}

let screen: Screen
afterEach(() => {
  screen?.unmount()
  resetShareBackend()
})

/**
 * The like reply is a parameter because the tests differ in it: a fixed answer, or a function that
 * can hold its answer back or change it from call to call.
 */
async function mountFeed(thumbsUp: ScriptedReply | ReplyFn = { code: 1, msg: '点赞成功' }) {
  screen = await mountScreen(FEED, {
    signedIn: true,
    replies: {
      getRingList: feedServer(),
      getShare: shareReply,
      getRingThumpsUp: thumbsUp,
      getShareNum: { code: 1, msg: '分享成功' },
    },
  })
}

// the feed stays below the screens it opens
const card = (index: number) => screen.wrapper.find(`[data-path="${FEED}"]`).findAll('.ring-card')[index]
/**
 * Entry 0 of a card's bar is the share and entry 1 the like. The pair joins the pressed state and
 * the count, so a test notices when one changes without the other.
 */
const likeMark = (index: number) => {
  const entry = card(index).findAll('.ring-bar__entry')[1]
  return [entry.attributes('aria-pressed'), entry.text()]
}

describe('circle feed', () => {
  it('loads page 1 and the share texts; own posts have no report entry, posts without pictures no row', async () => {
    await mountFeed()
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([
      ['getRingList', [['page', '1']]],
      ['getShare', []],
    ])
    expect(screen.el().findAll('.ring-card')).toHaveLength(10)
    expect(card(0).find('.ring-bar__report').exists()).toBe(false)
    expect(card(1).find('.ring-bar__report').text()).toBe('举报')
    expect(card(1).find('.ring-post__pictures').exists()).toBe(false)
    expect(card(0).findAll('.ring-post__picture')).toHaveLength(2)
    // The bar's texts run together: 2 shares, 5 likes, 3 comments, then the report label.
    expect(card(1).find('.ring-bar').text()).toBe('253举报')
    await screen.reachBottom()
    expect(screen.el().findAll('.ring-card')).toHaveLength(13)
    expect(screen.el().find('.load-more').text()).toBe('没有更多了')
  })

  it.each([
    ['the server records it', { code: 1, msg: '点赞成功' }, ['true', '6'], ['点赞成功']],
    ['the server refuses it', { code: 0, msg: '圈子不存在或已删除' }, ['false', '5'], ['圈子不存在或已删除']],
    ['no answer comes', 'no-answer', ['false', '5'], ['连接出错!']],
  ] as const)('a like shows at once and stays only when %s', async (_, reply, after, toasts) => {
    // Assigned inside the promise callback once the request is made, which the compiler cannot
    // see, hence the exclamation mark. Until release is called the request stays open, and the
    // early mark can be checked before any answer.
    let release!: () => void
    await mountFeed(() => new Promise<ScriptedReply>((resolve) => (release = () => resolve(reply))))
    await card(2).findAll('.ring-bar__entry')[1].trigger('click')
    await screen.settle()
    expect(likeMark(2)).toEqual(['true', '6'])
    release()
    await screen.settle()
    expect(likeMark(2)).toEqual(after)
    expect(screen.toasts.map((t) => [t.title, t.duration])).toEqual(toasts.map((t) => [t, 1500]))
    expect(screen.sent('getRingThumpsUp').map((r) => r.entries)).toEqual([[['circle_id', '102']]])
    expect(screen.navigation).toEqual([])
  })

  it('two quick taps send two requests and end where they began; a refused one is undone alone', async () => {
    const replies: ScriptedReply[] = [
      { code: 1, msg: '已取消点赞' },
      { code: 1, msg: '点赞成功' },
    ]
    // The first two requests take the listed replies; once the list is empty, each further one is
    // refused.
    await mountFeed(() => replies.shift() ?? { code: 0, msg: '操作太频繁' })
    const tap = () => card(0).findAll('.ring-bar__entry')[1].trigger('click')
    // No settling between the taps, so the second does not wait for the first to be finished. Post
    // 0 starts liked with 5: taking the like back and giving it again ends at liked and 5.
    await tap()
    await tap()
    await screen.settle()
    expect(screen.sent('getRingThumpsUp')).toHaveLength(2)
    expect(likeMark(0)).toEqual(['true', '5'])
    // the third is refused: the mark returns to what the server holds
    await tap()
    await screen.settle()
    expect(likeMark(0)).toEqual(['true', '5'])
  })

  it('counts a share only when the panel reports one; closing the panel adds nothing', async () => {
    setShareBackend({ canShareSheet: () => true, shareSheet: async () => undefined })
    await mountFeed()
    // A function, so the entry is looked up afresh after each redraw.
    const shareEntry = () => card(3).findAll('.ring-bar__entry')[0]
    await shareEntry().trigger('click')
    await sharePanel().find('.share-panel__close').trigger('click')
    await screen.settle()
    // Still the 2 from the server; choosing a target below makes it 3.
    expect(shareEntry().text()).toBe('2')
    expect(screen.sent('getShareNum')).toEqual([])
    await shareEntry().trigger('click')
    await sharePanel().findAll('.share-panel__target')[0].trigger('click')
    await screen.settle()
    expect(shareEntry().text()).toBe('3')
    expect(screen.sent('getShareNum').map((r) => r.entries)).toEqual([[['circle_id', '103']]])
    expect(screen.navigation).toEqual([])
  })

  it('a picture previews without opening the post; the report icon reports; the rest opens the post', async () => {
    const previews: [string[], number][] = []
    await mountFeed()
    setMediaBackend({ preview: (urls, start) => void previews.push([urls, start]) })
    await card(2).findAll('.ring-post__picture')[1].trigger('click')
    // The whole picture list is handed over with the index of the tapped one, here 1 for the
    // second picture.
    expect(previews).toEqual([[['http://s/p1.png', 'http://s/p2.png'], 1]])
    expect(screen.navigation).toEqual([])
    const opened = async (selector: string) => {
      // Cleared before each tap, so the returned addresses belong to that tap alone.
      screen.navigation.length = 0
      await card(2).find(selector).trigger('click')
      await screen.waitForScreen()
      return screen.navigation.map((n) => n.url)
    }
    expect(await opened('.ring-bar__report-icon')).toEqual(['/pages/ring/report?id=102'])
    // Only the icon reports; the label beside it opens the post like the rest of the card.
    expect(await opened('.ring-bar__report > span')).toEqual(['/pages/ring/ringDetail?id=102'])
    expect(await opened('.ring-bar__comments')).toEqual(['/pages/ring/ringDetail?id=102'])
    expect(await opened('.ring-post__desc')).toEqual(['/pages/ring/ringDetail?id=102'])
  })

  it('starts again from page 1 with the posts cleared when the refresh flag rises, and clears it', async () => {
    await mountFeed()
    await screen.reachBottom()
    const store = useUpdateDataStore()
    // With the reply held back the emptied list can be seen; an immediate answer would fill it
    // again before the check.
    screen.script.getRingList = 'pending'
    store.changeRing(true)
    await screen.settle()
    expect(screen.sent('getRingList').at(-1)!.entries).toEqual([['page', '1']])
    expect(screen.el().findAll('.ring-card')).toHaveLength(0)
    screen.script.getRingList = feedServer()
    await screen.pullDown()
    expect(screen.el().findAll('.ring-card')).toHaveLength(10)
    expect(store.getRing).toBe(false)
  })
})
