/*
 * Drives the honour-board and notepad screens from the outside: it mounts a route with scripted
 * replies, taps and types, then checks toasts, sent requests and navigation. Each test assigns the
 * shared `screen` from `open`, and `titles` and `chooseClass` read that variable, so mounting must
 * come first. Timers are faked before each mount, so delayed navigation happens when a test
 * advances the clock. Uploads are answered with rising ids, which lets a test tell from the
 * submitted fields which picture was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle, typeInto, type MountOptions, type Screen } from '@/testing/harness'
import { useUpdateDataStore } from '@/store/updateData'
import OptionPickerRow from '@/components/OptionPickerRow.vue'

// The honour board and the notepad: the same list, form and article-with-comments pattern.
const HONOR = '/pages/application/classHonorList'
const NOTEPAD = '/pages/application/classNotepad'
const classes = { code: 1, msg: '', data: [{ id: 11, value: '七年级1班' }] }

let screen: Screen
beforeEach(() => vi.useFakeTimers())
// The optional call covers a test that fails before any screen was assigned; the real timers are
// still restored then.
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * `replies` is merged separately after `...options`. Otherwise a test's own replies would replace
 * the whole object and lose the class list and upload defaults. On an equal key the test's reply
 * wins.
 */
function open(path: string, options: MountOptions = {}) {
  // The counter belongs to one mount, so every test that uploads starts again at 71.
  let id = 70
  return mountScreen(path, {
    signedIn: true,
    pick: [new File(['a'], 'a.png')],
    ...options,
    replies: {
      getTeacherClassList: classes,
      // The path is evaluated before `id`, so both carry the raised number: the first upload gives
      // p71.png with id 71, the second p72.png with id 72.
      updatePic: () => ({ code: 1, msg: '', data: [{ path: `http://s/p${++id}.png`, id }] }),
      ...options.replies,
    },
  })
}

const titles = () => screen.toasts.map((t) => t.title)

/**
 * The row must be opened by its button first, so that there is a picker to find. Confirm is then
 * emitted directly with 0, the position in the options and not a class id; it selects class 11.
 */
async function chooseClass() {
  const row = screen.wrapper.findAllComponents(OptionPickerRow)[0]
  await row.find('button').trigger('click')
  await settle()
  row.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [0] })
  await settle()
}

describe('new honour', () => {
  // Each submit stops at the first missing field, so four taps with one field filled in between
  // yield four different toasts in the order of the checks.
  it('checks class, title picture, title and text in order', async () => {
    screen = await open(`${HONOR}/addHonor`)
    await screen.tap('提交')
    await chooseClass()
    await screen.tap('提交')
    await screen.el().findAll('.picture-grid__add')[0].trigger('click')
    await settle()
    await screen.tap('提交')
    await typeInto(screen, 'textarea[aria-label="班级荣誉榜标题"]', '  ')
    await typeInto(screen, 'textarea[aria-label="班级荣誉榜标题"]', '流动红旗')
    await screen.tap('提交')
    expect(titles()).toEqual(['请选择班级', '请添加标题图片', '请输入荣誉榜标题', '请输入荣誉榜内容'])
  })

  it('sends the fields with an empty picture list and goes back past the list after 1500 ms', async () => {
    screen = await open('/pages/application/application', {
      replies: {
        getClassHonorList: { code: 1, msg: '', data: { total: 0, data: [] } },
        getAddClassHonorInfo: { code: 1, msg: '发布成功' },
      },
    })
    // Walking here from the application page builds a stack of three screens: application, list,
    // form. Mounting the form directly would leave nothing to go back past.
    await screen.tap('班级荣誉榜')
    await screen.waitForScreen()
    await screen.tap('新增班级荣誉榜')
    await screen.waitForScreen()
    await chooseClass()
    await screen.el().findAll('.picture-grid__add')[0].trigger('click')
    await settle()
    // The title picture's tile stays: a second upload replaces the first.
    await screen.el().findAll('.picture-grid__add')[0].trigger('click')
    await settle()
    await typeInto(screen, 'textarea[aria-label="班级荣誉榜标题"]', '流动红旗')
    await typeInto(screen, 'textarea[aria-label="班级荣誉榜内容"]', ' 本周第一 ')
    await screen.tap('提交')
    // Home image is 72, the id of the second upload, so 71 was discarded. The text arrives
    // trimmed, and without further pictures `image` is still sent, as an empty string.
    expect(screen.sent('getAddClassHonorInfo').map((r) => r.entries)).toEqual([
      [
        ['class_id', '11'],
        ['home_image', '72'],
        ['title', '流动红旗'],
        ['desc', '本周第一'],
        ['image', ''],
      ],
    ])
    expect(screen.toasts.at(-1)).toMatchObject({ title: '发布成功', duration: 1500 })
    vi.advanceTimersByTime(1500)
    // The url holds the number of screens to go back: 2 skips the list and lands on the
    // application page.
    expect(screen.navigation.at(-1)).toEqual({ kind: 'navigateBack', url: '2' })
    await screen.waitForScreen()
    expect(screen.page()?.path).toBe('/pages/application/application')
  })
})

describe('honour and note details', () => {
  // One reply serves both screens. It mixes in the awkward values: markup in title and text, a
  // count sent as a string, a null count and an empty picture address.
  const entry = {
    code: 1,
    msg: '',
    data: {
      title: '<i>本周流动红旗</i>',
      create_time: '2026-09-05 10:20',
      desc: '第一行\n<script>alert(1)</script>',
      view_num: '7',
      comment_num: null,
      image: ['http://s/a.png', '', 'http://s/b.png'],
      comment_arr: { data: [{ user_nickname: '李老师', comment: '祝贺' }], total: 1 },
    },
  }

  // The two screens differ in their endpoints and in the name of the id field. The computed reply
  // keys below script just the pair that belongs to the row.
  it.each([
    ['honour', `${HONOR}/detail`, 'getHonorDetail', 'getAddHornComment', 'honor_id'],
    ['note', `${NOTEPAD}/detail`, 'gteClassNoteDetail', 'getAddClassNoteComment', 'note_id'],
  ] as const)(
    '%s: plain texts, counts, pictures and its own comment endpoint',
    async (_, path, detailKey, commentKey, idField) => {
      screen = await open(path, {
        query: { id: 8 },
        replies: { [detailKey]: entry, [commentKey]: { code: 1, msg: '评论成功' } },
      })
      expect(screen.sent(detailKey)[0].entries).toEqual([
        [idField, '8'],
        ['page', '1'],
      ])
      const article = screen.el().find('.board-article__article')
      // Reading the tags back as text shows that the title was inserted as plain text; rendered as
      // HTML, the `<i>` would be missing here.
      expect(article.find('h1').text()).toBe('<i>本周流动红旗</i>')
      expect(article.find('script').exists()).toBe(false)
      // Two numbers read together: 7 views, directly followed by 0 for the null comment count.
      expect(article.find('.board-article__counts').text()).toBe('70')
      // Three addresses came in, and the empty one gets no picture.
      expect(article.findAll('.board-article__picture')).toHaveLength(2)
      expect(screen.el().text()).toContain('评论•1条')
      await typeInto(screen, 'input[placeholder="写评论~"]', ' 祝贺! ')
      await screen.tap('发送')
      expect(screen.sent(commentKey).map((r) => r.entries)).toEqual([
        [
          [idField, '8'],
          ['comment', '祝贺!'],
        ],
      ])
      // One request from opening the screen and one after the comment, so the comments are loaded
      // again after posting.
      expect(screen.sent(detailKey)).toHaveLength(2)
    },
  )
})

describe('notepad', () => {
  it('checks class, title and text, then files with the flag raised whatever the answer', async () => {
    screen = await open(`${NOTEPAD}/addNotepad`, {
      replies: { getAddClassNote: { code: 0, msg: '班级不存在' } },
    })
    await screen.tap('提交')
    await chooseClass()
    await screen.tap('提交')
    await typeInto(screen, 'textarea[aria-label="标题"]', '大扫除')
    await screen.tap('提交')
    await typeInto(screen, 'textarea[aria-label="内容"]', '分工如下')
    await screen.tap('提交')
    // The first three texts come from the form's own checks, the fourth is the message of the
    // refused reply.
    expect(titles()).toEqual(['请选择班级', '请输入标题', '请输入内容', '班级不存在'])
    expect(screen.toasts.at(-1)?.duration).toBe(2500)
    expect(screen.sent('getAddClassNote')[0].entries).toEqual([
      ['class_id', '11'],
      ['title', '大扫除'],
      ['desc', '分工如下'],
      ['image', ''],
    ])
    // The reply had code 0, yet the flag is up: it marks that a submit was answered, not that a
    // note was saved.
    expect(useUpdateDataStore().getClassNote).toBe(true)
  })

  it('lists notes, opens one with its id and reloads on the flag', async () => {
    screen = await open(`${NOTEPAD}/classNotepad`, {
      replies: {
        getClassNoteList: {
          code: 1,
          msg: '',
          data: { total: 1, data: [{ id: 3, title: '家长会', create_time: '2026-09-01' }] },
        },
      },
    })
    await screen.el().find('.board-row').trigger('click')
    await settle()
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: `${NOTEPAD}/detail?id=3` }])
    useUpdateDataStore().changeClassNote(true)
    await settle()
    // The first request belongs to the mount, the second to the raised flag.
    expect(screen.sent('getClassNoteList')).toHaveLength(2)
  })
})
