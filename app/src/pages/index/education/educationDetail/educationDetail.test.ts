/*
 * Checks the news detail screen: the article, its pictures, its paged comments, the comment bar
 * and the share panel. The scripted server keeps one comment array per mount that both the detail
 * reply and the add-comment reply use, so a sent comment appears in the next reload with a higher
 * count. Tests mount through one helper, which can replace single replies, and then compare
 * requests, toasts and rendered text. Backends for sharing are set for the whole module, so they
 * are reset after each test.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, typeInto, type Screen, type ScriptedReply } from '@/testing/harness'
import { resetShareBackend, setShareBackend } from '@/host'

// the share panel is drawn over the whole app, outside the screen
const sharePanel = () => new DOMWrapper(document.body)

const PATH = '/pages/index/education/educationDetail/educationDetail'

// A server with `count` comments on article 5, ten a page, newest first.
function articleServer(count: number, image: string[] | undefined = ['http://s/p1.png', 'http://s/p2.png']) {
  // Index 0 stands for the newest comment. The array is handed out along with the reply function
  // so that a test's server can add to it later. Leaving the pictures undefined selects the two
  // defaults, while an empty array really means none.
  const comments = Array.from({ length: count }, (_, i) => ({
    user_nickname: `老师${i}`,
    comment: `评论${i}`,
  }))
  return {
    comments,
    getMessageDetail: (fields: Record<string, string>): ScriptedReply => {
      // With 13 comments, page 1 takes indexes 0 to 9 and page 2 takes 10 to 12. The view count is
      // 120 plus the page, so 121 or 122 on screen tells which reply is being shown. Title, count
      // and comments are read at request time and therefore follow earlier additions.
      const page = Number(fields.page)
      return {
        code: 1,
        msg: '',
        data: {
          title: '秋季运动会',
          create_time: '2024-09-01 08:00',
          desc: '<p>赛场上<b>奋力拼搏</b></p><script>window.__xss = 1</script>',
          view_num: 120 + page,
          comment_num: comments.length,
          image,
          comment_arr: { total: comments.length, data: comments.slice((page - 1) * 10, page * 10) },
        },
      }
    },
  }
}

let screen: Screen
// The share backend outlives the mounted screen, so a replacement left in place would leak into
// the next test.
afterEach(() => {
  screen?.unmount()
  resetShareBackend()
  vi.useRealTimers()
})

/**
 * The extra replies are spread last and so override the defaults of the same name. The pictures
 * are passed on as they are, which means undefined still yields the two sample images.
 */
async function mountDetail(count = 13, extra: Record<string, unknown> = {}, image?: string[]) {
  const server = articleServer(count, image)
  screen = await mountScreen(PATH, {
    signedIn: true,
    query: { id: 5 },
    replies: {
      getMessageDetail: server.getMessageDetail,
      getShare: {
        code: 1,
        msg: '',
        data: {
          share_arr: { share_title: '秋季运动会', share_desc: '赛场', share_url: 'http://s/share/article/5' },
        },
      },
      // Puts the new comment at the front of the shared array, so the next detail reply has it
      // first on page 1 and reports one more in total.
      getRealAddComment: (fields) => {
        server.comments.unshift({ user_nickname: '王老师', comment: fields.comment })
        return { code: 1, msg: '评论成功' }
      },
      ...extra,
    },
  })
  return server
}

/**
 * Looks the rows up on each call, so it can be used before and after a reload.
 */
const comments = () =>
  screen
    .el()
    .findAll('.comment-list')
    .map((row) => row.text())
const heading = () => screen.el().find('.comment-section__title').text()

describe('news detail', () => {
  // The second request carries no fields and is separate from the article, so the two are compared
  // here in the order they are sent.
  it('loads the article with its first comment page and, apart, the share texts', async () => {
    await mountDetail()
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([
      [
        'getMessageDetail',
        [
          ['article_id', '5'],
          ['page', '1'],
        ],
      ],
      ['getShare', []],
    ])
    expect(screen.el().find('.news-detail__title').text()).toBe('秋季运动会')
    expect(screen.el().find('.news-detail__body').html()).toContain('<b>奋力拼搏</b>')
    // The bold markup of the description must survive while the script element must not reach the
    // rendered body.
    expect(screen.el().find('.news-detail__body script').exists()).toBe(false)
    // Two numbers read without a gap: 121 views from page 1, then 13 comments.
    expect(screen.el().find('.news-detail__counts').text()).toBe('12113')
    expect(heading()).toBe('评论•13条')
    expect(comments()).toHaveLength(10)
    expect(comments()[0]).toBe('老师0 :评论0')
  })

  it('previews the pictures from the tapped one; an article without pictures has no picture area', async () => {
    const previews: [string[], number][] = []
    await mountDetail()
    const { setMediaBackend } = await import('@/host/media')
    // Records the calls instead of opening a viewer, so both the full list and the start position
    // can be compared.
    setMediaBackend({ preview: (urls, start) => void previews.push([urls, start]) })
    // The second picture is tapped, so the preview must receive all addresses and start at index
    // 1.
    await screen.el().findAll('.news-detail__picture')[1].trigger('click')
    expect(previews).toEqual([[['http://s/p1.png', 'http://s/p2.png'], 1]])
    // The helper is about to assign a new screen and the teardown unmounts just the latest one.
    screen.unmount()
    // An empty array and not undefined, which would bring back the default pictures. Zero comments
    // also make the placeholder appear.
    await mountDetail(0, {}, [])
    expect(screen.el().find('.news-detail__pictures').exists()).toBe(false)
    expect(screen.el().find('.empty1').exists()).toBe(true)
  })

  it('pages the comments on reaching the bottom and starts again on a pull-down', async () => {
    await mountDetail(13)
    await screen.reachBottom()
    expect(screen.sent('getMessageDetail').at(-1)!.entries).toEqual([
      ['article_id', '5'],
      ['page', '2'],
    ])
    expect(comments()).toHaveLength(13)
    expect(screen.el().find('.load-more').text()).toBe('没有更多了')
    // the record follows the latest reply
    expect(screen.el().find('.news-detail__counts').text()).toBe('12213')
    await screen.pullDown()
    // The refresh drops the three rows of page 2 and shows page 1 alone.
    expect(comments()).toHaveLength(10)
  })

  it('sends a comment, shows the reply, empties the input and reloads from page 1 with the new count', async () => {
    await mountDetail(13)
    // Two pages are loaded before sending, so the reload has something to reset: 13 rows must
    // become 10.
    await screen.reachBottom()
    // The blanks around the text are typed on purpose; the request below must carry it without
    // them.
    await typeInto(screen, '.comment-bar input', '  写得真好  ')
    await screen.tap('发送')
    expect(screen.sent('getRealAddComment').map((r) => r.entries)).toEqual([
      [
        ['article_id', '5'],
        ['comment', '写得真好'],
      ],
    ])
    expect(screen.toasts.map((t) => [t.title, t.mask, t.duration])).toEqual([['评论成功', true, 1500]])
    expect(screen.sent('getMessageDetail').at(-1)!.entries).toEqual([
      ['article_id', '5'],
      ['page', '1'],
    ])
    expect(comments()).toHaveLength(10)
    expect(comments()[0]).toBe('王老师 :写得真好')
    // The count comes from the reloaded reply, where the array has grown from 13 to 14.
    expect(heading()).toBe('评论•14条')
    expect((screen.el().find('.comment-bar input').element as HTMLInputElement).value).toBe('')
  })

  it('keeps the blank between two words typed one key at a time', async () => {
    await mountDetail(3)
    const input = screen.el().find('.comment-bar input')
    // Each key is added to what the input holds at that moment. If the field were trimmed while
    // typing, the blank after the first word would vanish before the next letter and the result
    // would be "goodjob".
    for (const key of ' good job ') await input.setValue((input.element as HTMLInputElement).value + key)
    await screen.tap('发送')
    expect(screen.sent('getRealAddComment').map((r) => r.fields.comment)).toEqual(['good job'])
  })

  // Blanks alone count as empty, so trimming has to come before the emptiness check.
  it.each([
    ['empty', ''],
    ['only blanks', '    '],
  ])('refuses a comment that is %s with "请输入评论的内容" and sends nothing', async (_name, text) => {
    await mountDetail()
    await typeInto(screen, '.comment-bar input', text)
    await screen.tap('发送')
    expect(screen.sent('getRealAddComment')).toEqual([])
    expect(screen.toasts.map((t) => [t.title, t.mask, t.duration])).toEqual([
      ['请输入评论的内容', true, 1500],
    ])
  })

  it("keeps the text of a refused comment and shows the server's msg", async () => {
    // Overrides the default success reply, leaving the article request as it was.
    await mountDetail(3, { getRealAddComment: { code: 0, msg: '评论内容不能超过500字' } })
    await typeInto(screen, '.comment-bar input', '好')
    await screen.tap('发送')
    expect(screen.toasts.map((t) => t.title)).toEqual(['评论内容不能超过500字'])
    expect((screen.el().find('.comment-bar input').element as HTMLInputElement).value).toBe('好')
    // One request, the one from mounting: a refused comment must not reload the article, and the
    // text stays for another try.
    expect(screen.sent('getMessageDetail')).toHaveLength(1)
    expect(screen.el().find('.submit-button--busy').exists()).toBe(false)
  })

  it('sends once while busy and is ready again after a failed request', async () => {
    // The first request fails without an answer and must release the button, or the second tap
    // could not send.
    await mountDetail(3, { getRealAddComment: 'no-answer' })
    await typeInto(screen, '.comment-bar input', '好')
    await screen.tap('发送')
    expect(screen.el().find('.submit-button--busy').exists()).toBe(false)
    // The script is changed on the mounted screen, so the next request stays open and holds the
    // button busy.
    screen.script.getRealAddComment = 'pending'
    await screen.tap('发送')
    await screen.tap('发送')
    // One failed request plus one pending; the third tap falls into the busy state and sends
    // nothing.
    expect(screen.sent('getRealAddComment')).toHaveLength(2)
    expect(screen.el().find('.submit-button--busy').exists()).toBe(true)
  })

  it('opens the share panel from the title bar and closes it on either report', async () => {
    // A share sheet that resolves at once makes the share succeed, which is the first of the two
    // ways the panel closes.
    setShareBackend({ canShareSheet: () => true, shareSheet: async () => undefined })
    await mountDetail()
    const panel = () => screen.el().findComponent({ name: 'van-popup' })
    expect(panel().props('show')).toBe(false)
    await screen.tapTitleButton()
    expect(panel().props('show')).toBe(true)
    // Searched from the document body, because the panel is not inside the screen's own element.
    await sharePanel().findAll('.share-panel__target')[0].trigger('click')
    await screen.settle()
    expect(screen.toasts.map((t) => t.title)).toEqual(['分享成功'])
    expect(panel().props('show')).toBe(false)
    // Opened a second time to show that closing without sharing also hides it.
    await screen.tapTitleButton()
    await sharePanel().find('.share-panel__close').trigger('click')
    await screen.settle()
    expect(panel().props('show')).toBe(false)
  })

  it('stays empty when the article is refused', async () => {
    await mountDetail(0, { getMessageDetail: { code: 0, msg: '文章不存在或已下架' } })
    expect(screen.el().find('.news-detail__article').exists()).toBe(false)
    expect(screen.el().find('.comment-bar').exists()).toBe(false)
    // The refusal is not announced here: the article and the comment bar are simply absent.
    expect(screen.toasts).toEqual([])
  })
})
