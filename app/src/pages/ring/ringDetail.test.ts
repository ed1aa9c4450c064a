/*
 * Covers the post detail and the report screen opened from it. postServer keeps its comments in a
 * live array: the scripted comment reply puts a new one in front, and the next detail request
 * returns it, so a test can follow a comment from the input to the redrawn list. Unlike in the
 * feed, a like here is shown only after the server agrees, and it then raises the refresh flag.
 * One test starts in the feed instead, to see that the feed underneath reloads and that its share
 * texts are reused.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetShareBackend, setShareBackend } from '@/host'
import { useUpdateDataStore } from '@/store/updateData'
import { forgetShareTexts } from '@/areas/circle/useShareTexts'
import { mountScreen, typeInto, type MountOptions, type Screen, type ScriptedReply } from '@/testing/harness'

// the share panel is drawn over the whole app, outside the screen
const sharePanel = () => new DOMWrapper(document.body)

const FEED = '/pages/ring/ring'
const DETAIL = '/pages/ring/ringDetail'
const REPORT = '/pages/ring/report'

// Post 7 with `count` comments, ten a page, newest first.
function postServer(count: number, post: Record<string, unknown> = {}) {
  const comments = Array.from({ length: count }, (_, i) => ({
    user_nickname: `老师${i}`,
    comment: `评论${i}`,
  }))
  // Handed out beside the reply function so that the comment replies can add to the same array.
  return {
    comments,
    // Cuts the page and counts at the time of the request, so a comment added in between is
    // included. With 13 comments page 1 holds ten and page 2 three. The post argument is spread
    // before comment_list, so it can change fields such as is_me but not replace the comments.
    getRingDetail: (fields: Record<string, string>): ScriptedReply => {
      const page = Number(fields.page)
      return {
        code: 1,
        msg: '',
        data: {
          id: 7,
          head_img: 'http://s/a.png',
          user_nickname: '李老师',
          create_time: '2024-09-01 08:00',
          desc: '<b>不是</b>网页',
          thumb: ['http://s/p1.png'],
          share_num: 1,
          like_num: 4,
          comment_num: comments.length,
          is_like: 0,
          is_me: 0,
          ...post,
          comment_list: { total: comments.length, data: comments.slice((page - 1) * 10, page * 10) },
        },
      }
    },
  }
}

const shareReply = {
  code: 1,
  msg: '',
  data: { share_arr: { share_title: '求知实验学校', share_desc: '教师端', share_url: 'http://s/' } },
}

let screen: Screen
// Share texts are remembered from one screen to the next. Without forgetting them, the number of
// getShare requests would depend on which test ran before.
beforeEach(() => forgetShareTexts())
afterEach(() => {
  screen?.unmount()
  resetShareBackend()
  // The report tests switch to fake timers themselves; this switches back even when one of them
  // fails.
  vi.useRealTimers()
})

/**
 * The caller's options are spread before replies and its own replies last inside it. A test thus
 * overrides a single reply, such as getRingThumpsUp, and keeps the default ones.
 */
function openDetail(count = 3, options: MountOptions = {}, post: Record<string, unknown> = {}) {
  const server = postServer(count, post)
  return mountScreen(DETAIL, {
    signedIn: true,
    query: { id: 7 },
    ...options,
    replies: {
      getRingDetail: server.getRingDetail,
      getShare: shareReply,
      getRingComment: (fields) => {
        // Added at the front because the list runs newest first, so a new comment has to appear on
        // page 1.
        server.comments.unshift({ user_nickname: '王老师', comment: fields.comment })
        return { code: 1, msg: '评论成功' }
      },
      ...options.replies,
    },
  })
}

const likeMark = () => {
  const entry = screen.el().findAll('.ring-bar__entry')[1]
  return [entry.attributes('aria-pressed'), entry.text()]
}

describe('post detail', () => {
  it('shows the post as plain text with its comments; its own bar reads "详情"', async () => {
    screen = await openDetail(3)
    expect(screen.sent('getRingDetail')[0].entries).toEqual([
      ['circle_id', '7'],
      ['page', '1'],
    ])
    expect(screen.el().find('.ring-detail__title').text()).toBe('详情')
    expect(screen.el().find('.ring-post__desc').text()).toBe('<b>不是</b>网页')
    expect(screen.el().find('.ring-post__desc b').exists()).toBe(false)
    expect(screen.el().find('.comment-section__title').text()).toBe('评论•3条')
    expect(screen.el().find('.ring-bar__report').exists()).toBe(true)
    // The second mount takes over the screen variable, and afterEach unmounts only what it holds
    // then, so the first one has to go here.
    screen.unmount()
    screen = await openDetail(0, {}, { is_me: 1 })
    expect(screen.el().find('.ring-bar__report').exists()).toBe(false)
    expect(screen.el().find('.empty1').exists()).toBe(true)
  })

  it.each([
    ['agreed', { code: 1, msg: '点赞成功' }, ['true', '5'], true],
    ['refused', { code: 0, msg: '圈子不存在或已删除' }, ['false', '4'], false],
  ] as const)('a like %s by the server is shown only then', async (_, reply, after, raised) => {
    screen = await openDetail(3, { replies: { getRingThumpsUp: 'pending' } })
    await screen.el().findAll('.ring-bar__entry')[1].trigger('click')
    await screen.settle()
    // The first tap gets no answer, so the mark stays at the server's 4. Only the second tap, with
    // a real reply, may change it.
    expect(likeMark()).toEqual(['false', '4'])
    screen.script.getRingThumpsUp = reply
    await screen.el().findAll('.ring-bar__entry')[1].trigger('click')
    await screen.settle()
    expect(likeMark()).toEqual(after)
    expect(screen.toasts.map((t) => [t.title, t.duration])).toEqual([[reply.msg, 1500]])
    expect(useUpdateDataStore().getRing).toBe(raised)
  })

  it('a comment starts the list again from page 1 and the feed below reloads', async () => {
    // Built here rather than through openDetail, because this test mounts the feed first and opens
    // the detail by a tap.
    const server = postServer(13)
    screen = await mountScreen(FEED, {
      signedIn: true,
      replies: {
        getRingList: {
          code: 1,
          msg: '',
          data: { total: 1, data: [{ id: 7, user_nickname: '李老师', is_me: 0 }] },
        },
        getShare: shareReply,
        getRingDetail: server.getRingDetail,
        getRingComment: (fields) => {
          server.comments.unshift({ user_nickname: '王老师', comment: fields.comment })
          return { code: 1, msg: '评论成功' }
        },
      },
    })
    await screen.el().find('.ring-post__desc, .ring-post__name').trigger('click')
    await screen.waitForScreen()
    expect(screen.page()?.path).toBe(DETAIL)
    await screen.reachBottom()
    expect(screen.el().findAll('.comment-list')).toHaveLength(13)
    // The blanks around the text are cut before sending, unlike in the text of a published post.
    await typeInto(screen, '.comment-bar input', ' 说得好 ')
    await screen.tap('发送')
    expect(screen.sent('getRingComment').map((r) => r.entries)).toEqual([
      [
        ['circle_id', '7'],
        ['comment', '说得好'],
      ],
    ])
    expect(screen.sent('getRingDetail').at(-1)!.fields.page).toBe('1')
    // Page 1 replaces the list instead of joining it: 14 comments now exist, but only the first
    // ten are on screen, with the new one on top.
    expect(screen.el().findAll('.comment-list')).toHaveLength(10)
    expect(screen.el().find('.comment-list').text()).toBe('王老师 :说得好')
    expect(screen.el().find('.comment-section__title').text()).toBe('评论•14条')
    // The first request is the feed's own start; the second follows the comment while the feed
    // lies under the detail.
    expect(screen.sent('getRingList').map((r) => r.fields.page)).toEqual(['1', '1'])
    // the feed's share texts serve the detail too: no second request
    expect(screen.sent('getShare')).toHaveLength(1)
  })

  it("shares the school's card from the detail and counts nothing", async () => {
    setShareBackend({ canShareSheet: () => true, shareSheet: async () => undefined })
    screen = await openDetail(3)
    // Opened directly, with no feed before it, the detail has to fetch the share texts itself.
    expect(screen.sent('getShare')).toHaveLength(1)
    await screen.el().findAll('.ring-bar__entry')[0].trigger('click')
    await sharePanel().findAll('.share-panel__target')[1].trigger('click')
    await screen.settle()
    expect(screen.toasts.map((t) => t.title)).toEqual(['分享成功'])
    expect(screen.el().findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    // The count stays at the server's 1 even though the share succeeded; the feed would add one
    // and send getShareNum.
    expect(screen.el().findAll('.ring-bar__entry')[0].text()).toBe('1')
    expect(screen.sent('getShareNum')).toEqual([])
  })
})

describe('report', () => {
  const reasons = [
    { id: 1, title: '垃圾广告' },
    { id: 5, title: '其他' },
  ]
  // opened from the post's detail
  async function openReport(save: ScriptedReply) {
    const opened = await openDetail(0, {
      replies: { getReportList: { code: 1, msg: '', data: reasons }, getSaveReport: save },
    })
    await opened.el().find('.ring-bar__report-icon').trigger('click')
    await opened.waitForScreen()
    expect(opened.page()?.path).toBe(REPORT)
    expect(opened.navigation).toEqual([{ kind: 'navigateTo', url: `${REPORT}?id=7` }])
    opened.navigation.length = 0
    return opened
  }

  it('confirming without a reason sends nothing; a chosen reason is sent and the screen goes back', async () => {
    // Set before mounting, so the delay before going back runs on the fake clock.
    vi.useFakeTimers()
    screen = await openReport({ code: 1, msg: '举报成功' })
    await screen.tapTitleButton('确认')
    expect(screen.toasts.map((t) => [t.title, t.duration])).toEqual([['请选择举报类型', 1500]])
    expect(screen.sent('getSaveReport')).toEqual([])
    const ticks = () =>
      screen
        .el()
        .findAll('[role="radio"]')
        .map((r) => r.attributes('aria-checked'))
    expect(ticks()).toEqual(['false', 'false'])
    await screen.tap('垃圾广告')
    await screen.tap('其他')
    // Choosing 其他 takes the mark from 垃圾广告, so only type 5 is sent.
    expect(ticks()).toEqual(['false', 'true'])
    await screen.tapTitleButton('确认')
    expect(screen.sent('getSaveReport').map((r) => r.entries)).toEqual([
      [
        ['circle_id', '7'],
        ['type_id', '5'],
      ],
    ])
    expect(screen.loading()).toBe(null)
    expect(screen.toasts.at(-1)).toMatchObject({ title: '举报成功', duration: 1500 })
    // The screen leaves when the 1500 of the toast is over.
    await vi.advanceTimersByTimeAsync(1500)
    expect(screen.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('a refused report shows the msg and stays', async () => {
    vi.useFakeTimers()
    screen = await openReport({ code: 0, msg: '您已举报过该圈子' })
    await screen.tap('垃圾广告')
    await screen.tapTitleButton('确认')
    // Longer than the 1500 after which a successful report goes back, so an empty record means the
    // screen really stays.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.toasts.map((t) => t.title)).toEqual(['您已举报过该圈子'])
    expect(screen.navigation).toEqual([])
  })
})
