/*
 * Tests the article editors and the audit list they are reached from. Editors are opened through
 * the mine tab and the list, because a successful submit goes back two screens and needs that
 * stack beneath it. Fake timers run throughout, since that step back waits for the toast to end.
 * Replies that must arrive late or out of order come from later(), which separates sending a
 * request from answering it. The upload counter is shared by the whole file and does not restart
 * between tests, so tests read it instead of assuming an id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/host'
import { mountScreen, type MountOptions, type ScriptedReply, type Screen } from '@/testing/harness'

const DIR = '/pages/mine/educationAudit/'
const LIST = DIR + 'educationAudit'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * Ids encode their type: type 1 gives 11 and 12, type 2 gives 21 and 22. An id in a saved article
 * therefore tells which list it was chosen from.
 */
const categories = (type: number) => [
  { id: type * 10 + 1, title: type === 1 ? '政策解读' : '校园活动' },
  { id: type * 10 + 2, title: type === 1 ? '教育动态' : '师生风采' },
]

/**
 * Returns a promise together with the function that settles it. The executor runs at once, so
 * release is set before the return; the exclamation mark is there because the type checker cannot
 * see that.
 */
function later() {
  let release!: (reply: ScriptedReply) => void
  const promise = new Promise<ScriptedReply>((resolve) => (release = resolve))
  return { promise, release }
}

let screen: Screen
// The fake clock is installed before anything is mounted, so timers the screen starts fall under
// the test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

const picture = (name = 'a.jpg') => new File(['x'], name)
/**
 * Incremented before use, so the first upload gets 101 and the variable afterwards holds the id of
 * the latest upload.
 */
let nextUpload = 100
const uploads = () => ok([{ id: ++nextUpload, path: `http://school.test/files/${nextUpload}.jpg` }])

/** An editor opened the way a teacher gets there: mine tab, audit list, editor. */
async function openEditor(name: string, options: MountOptions & { id?: number } = {}) {
  // The options are spread first and replies are then rebuilt, so a test that scripts one reply
  // keeps the default categories and uploads. Spreading the options last would replace the whole
  // replies object.
  const opened = await mountScreen('/pages/mine/mine', {
    signedIn: true,
    pick: [picture()],
    ...options,
    replies: {
      // The type arrives as text and is converted, because categories compares it with the number
      // 1 and does arithmetic on it.
      getRealtype: (f) => ok(categories(Number(f.cate_type))),
      updatePic: uploads,
      ...options.replies,
    },
  })
  navigateTo(LIST)
  // The list has to be in place before the editor is opened on top of it, or the stack would lack
  // the screen that the step back passes over.
  await opened.waitForScreen()
  // Without an id there is no query, which is how the editors for new articles are opened.
  navigateTo(DIR + name + (options.id ? `?id=${options.id}` : ''))
  await opened.waitForScreen()
  // Drops the two moves made to get here, so tests see just the navigation that the editor causes.
  opened.navigation.length = 0
  return opened
}

const body = () => document.body
/**
 * Opens the picker and confirms it without scrolling, which takes the first entry: 11 for type 1.
 * The confirm button is looked up in the document body, not under the screen's element.
 */
async function chooseFirstCategory() {
  await screen.el().find('.article-editor__category').trigger('click')
  await screen.settle()
  ;(body().querySelector('.van-picker__confirm') as HTMLElement).click()
  await screen.settle()
}
async function type(selector: string, value: string) {
  await screen.el().find(selector).setValue(value)
  await screen.settle()
}
/**
 * The cover's add tile comes first in the DOM. It is still there once a cover is set, since a
 * second pick replaces the first.
 */
async function addCover() {
  await screen.el().findAll('[aria-label="添加图片"]')[0].trigger('click')
  await screen.settle()
}
/**
 * The selector is limited to the detail pictures, so the cover's tile is not hit by mistake. On a
 * full grid the tile is gone and this helper would throw.
 */
const addDetails = async () => {
  const tiles = screen.el().findAll('.article-editor__pictures [aria-label="添加图片"]')
  await tiles[0].trigger('click')
  await screen.settle()
}
const detailPictures = () =>
  screen
    .el()
    .findAll('.article-editor__pictures .picture-grid__picture')
    .map((img) => img.attributes('src'))

describe('the article editors', () => {
  it.each([
    ['addEducation', '教育头条'],
    ['addInformation', '校园资讯'],
    ['editInformation', '校园资讯'],
  ])('%s checks title picture, category, title and content in that order', async (name, label) => {
    screen = await openEditor(name)
    expect(screen.sent('getRealtype')[0].fields).toEqual({ cate_type: label === '教育头条' ? '1' : '2' })
    // Each step repairs the complaint before it and the form keeps its state, so the next toast
    // shows which check runs next. A title of three blanks gives the same toast as no title, so
    // the title is trimmed before it is tested.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请添加标题图片'],
      [addCover, `请选择${label}分类`],
      [chooseFirstCategory, `请输入${label}标题`],
      [() => type('.article-editor__title', '   '), `请输入${label}标题`],
      [() => type('.article-editor__title', ' 标题 '), `请输入${label}内容`],
    ]
    for (const [step, toast] of steps) {
      await step()
      await screen.tap('提交')
      expect(screen.toasts.at(-1)).toMatchObject({ title: toast, mask: true, duration: 1500, icon: 'none' })
    }
    // None of the five taps may reach the server.
    expect(screen.sent('getAddSchoolReal')).toEqual([])
    expect(screen.el().text()).toContain(`${label}分类`)
    expect(screen.el().find('.article-editor__content').attributes('placeholder')).toBe(`请输入${label}内容`)
  })

  it('sends a new headline with an empty image, the last title picture, and goes back two screens', async () => {
    screen = await openEditor('addEducation', {
      replies: { getAddSchoolReal: ok({ id: 5 }, '提交成功,请等待审核') },
    })
    expect(screen.sent('getRealtype')[0].entries).toEqual([['cate_type', '1']])
    await addCover()
    await addCover() // a second pick replaces the first
    expect(screen.el().findAll('.article-editor__cover .picture-grid__picture')).toHaveLength(1)
    await chooseFirstCategory()
    await type('.article-editor__title', '运动会报道')
    await type('.article-editor__content', '第一段\n第二段 ')
    await screen.tap('提交')
    // Read after both covers were uploaded, so it is the id of the second one, the picture that
    // replaced the first.
    const cover = String(nextUpload)
    // The trailing blank of the content is cut while the line break inside it stays. No detail
    // pictures were added, so image is sent as an empty field instead of being left out, and the
    // cover travels separately in home_image.
    expect(screen.sent('getAddSchoolReal').map((r) => r.entries)).toEqual([
      [
        ['title', '运动会报道'],
        ['desc', '第一段\n第二段'],
        ['image', ''],
        ['home_image', cover],
        ['cate_id', '11'],
        ['article_type', '1'],
      ],
    ])
    expect(screen.toasts.at(-1)).toMatchObject({ title: '提交成功,请等待审核', mask: true, duration: 1500 })
    // The two advances pin the delay to the millisecond: nothing has happened at 1499 ms, and the
    // step back happens at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(screen.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The harness records the number of screens to go back as text in url. Two steps lead from the
    // editor past the list to the mine tab.
    expect(screen.navigation).toEqual([{ kind: 'navigateBack', url: '2' }])
    expect(screen.page()?.path).toBe('/pages/mine/mine')
  })

  it('files once however often "提交" is tapped while it is on its way', async () => {
    // The reply is held open so the second tap falls while the first request is still running.
    const reply = later()
    screen = await openEditor('addInformation', { replies: { getAddSchoolReal: () => reply.promise } })
    await addCover()
    await chooseFirstCategory()
    await type('.article-editor__title', '标题')
    await type('.article-editor__content', '内容')
    await screen.tap('提交')
    await screen.tap('提交')
    expect(screen.sent('getAddSchoolReal')).toHaveLength(1)
    // A refusal shows its message and stays put; 2000 ms is past the 1500 ms after which a success
    // would leave.
    reply.release({ code: 0, msg: '请选择校园资讯分类' })
    await screen.settle()
    expect(screen.toasts.at(-1)?.title).toBe('请选择校园资讯分类')
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.navigation).toEqual([])
  })

  it.each([
    ['a status other than 200', { status: 502, body: 'Bad Gateway' } as ScriptedReply],
    ['no answer at all', 'no-answer' as ScriptedReply],
  ])('an upload with %s hides "上传中..." and keeps the pictures', async (_, reply) => {
    screen = await openEditor('addInformation')
    await addCover()
    // Swapped in after the first cover has uploaded normally, so there is a picture that the
    // failing uploads could wrongly remove.
    screen.script.updatePic = reply
    await addCover()
    await addDetails()
    expect(screen.loading()).toBeNull()
    expect(screen.el().findAll('.article-editor__cover .picture-grid__picture')).toHaveLength(1)
    expect(detailPictures()).toEqual([])
  })

  it('several pictures uploaded at once stop at the maximum, whatever order the replies come in', async () => {
    // Five deferred replies, one for each permitted picture. A sixth request would read past the
    // end of the array and throw.
    const replies = [later(), later(), later(), later(), later()]
    let asked = 0
    // Each tap offers three files, so two taps offer six for five places. Running uploads must
    // count as taken places; counting finished ones alone, the second tap would send three more.
    screen = await openEditor('addInformation', {
      pick: [picture('1.jpg'), picture('2.jpg'), picture('3.jpg')],
      replies: { updatePic: () => replies[asked++].promise },
    })
    await addDetails() // three uploads running
    await addDetails() // room for two more: 5 − 3 running
    expect(asked).toBe(3 + 2)
    // Answers the last request first, so the limit cannot depend on replies arriving in the order
    // they were sent.
    replies
      .reverse()
      .forEach((r, i) => r.release(ok([{ id: 200 + i, path: `http://school.test/files/${200 + i}.jpg` }])))
    await screen.settle()
    expect(detailPictures()).toHaveLength(5)
    // At five pictures the add tile disappears.
    expect(screen.el().find('.article-editor__pictures [aria-label="添加图片"]').exists()).toBe(false)
  })
})

describe('editing a rejected article', () => {
  // Six is one above the limit of five, a state the editor cannot produce itself but has to accept
  // from the server.
  const six = Array.from({ length: 6 }, (_, i) => i + 1)
  // Picture n has id 80 + n, so the ids run from 81 to 86. The text comes both as markup in desc
  // and as plain text in desc_text; the editor is expected to show the plain one.
  const article = {
    home_image_url: 'http://school.test/files/cover.jpg',
    home_image: 70,
    image: six.map((n) => `http://school.test/files/${n}.jpg`),
    image_ids_arr: six.map((n) => 80 + n),
    title: '科技创新大赛',
    desc: '<p>分数 &lt; 60</p>',
    desc_text: '分数 < 60',
    cate_name: '教育动态',
    cate_id: 12,
  }

  it('loads the article, allows no more pictures until fewer than five, and saves those left in order', async () => {
    screen = await openEditor('editEducation', {
      id: 33,
      replies: { getMessageDetail: ok(article), getChangeRealDetail: ok([], '修改成功,请等待审核') },
    })
    expect(screen.sent('getMessageDetail')[0].entries).toEqual([
      ['article_id', '33'],
      ['page', '1'],
    ])
    expect(screen.sent('getRealtype')[0].fields).toEqual({ cate_type: '1' })
    expect((screen.el().find('.article-editor__content').element as HTMLTextAreaElement).value).toBe(
      '分数 < 60',
    )
    expect(screen.el().find('.article-editor__category').text()).toContain('教育动态')
    expect(detailPictures()).toHaveLength(6)
    const addTile = () => screen.el().find('.article-editor__pictures [aria-label="添加图片"]')
    expect(addTile().exists()).toBe(false)

    const removeAt = async (i: number) => {
      await screen.el().findAll('.article-editor__pictures .picture-grid__remove')[i].trigger('click')
      await screen.settle()
    }
    // Removing index 1 drops id 82 and leaves five pictures, still no room. Removing index 0 then
    // drops 81 and leaves four, so the add tile returns.
    await removeAt(1)
    expect(addTile().exists()).toBe(false)
    await removeAt(0)
    expect(addTile().exists()).toBe(true)

    await screen.tap('提交')
    // The four ids left, 83 to 86, are joined in their loaded order. The untouched cover goes back
    // as its id, 70, not as its address.
    expect(screen.sent('getChangeRealDetail')[0].entries).toEqual([
      ['title', '科技创新大赛'],
      ['desc', '分数 < 60'],
      ['image', '83,84,85,86'],
      ['home_image', '70'],
      ['cate_id', '12'],
      ['article_id', '33'],
    ])
    await vi.advanceTimersByTimeAsync(1500)
    expect(screen.navigation).toEqual([{ kind: 'navigateBack', url: '2' }])
  })

  it('a refused load leaves the form empty', async () => {
    screen = await openEditor('editCampus', {
      id: 9,
      replies: { getMessageDetail: { code: 0, msg: '文章不存在或已下架' } },
    })
    // The first check in the submit order is the missing cover, so this toast shows that nothing
    // of the article was filled in.
    await screen.tap('提交')
    expect(screen.toasts.at(-1)?.title).toBe('请添加标题图片')
    expect(screen.sent('getRealtype')[0].fields).toEqual({ cate_type: '2' })
  })
})

describe('the audit list', () => {
  const row = (id: number, status: unknown) => ({
    id,
    create_time: '2024-09-01 10:00',
    status,
    home_image: `http://school.test/files/c${id}.jpg`,
    title: `文章${id}`,
    reason: status === 2 ? '请补充说明' : '',
  })
  // Reduces each row to its status text and its action labels. A row without a status element
  // gives an empty string instead of failing the lookup.
  const rowsOf = () =>
    screen
      .el()
      .findAll('.audit-row')
      .map((r) => [
        r.find('.audit-row__status').exists() ? r.find('.audit-row__status').text() : '',
        r.findAll('.audit-row__action').map((a) => a.text()),
      ])
  const openList = (replies: MountOptions['replies'] = {}, options: MountOptions = {}) =>
    mountScreen(LIST, { signedIn: true, ...options, replies })

  it('shows each status in its colour, "编辑" only on a rejected article', async () => {
    // Status 2 is given both as a number and as text, and both must count as rejected. For null
    // and the unlisted 7 no label is expected, and deleting stays possible.
    screen = await openList({
      getRealListArr: ok({
        data: [row(1, 0), row(2, 1), row(3, 2), row(4, '2'), row(5, null), row(6, 7)],
        total: 6,
      }),
    })
    expect(screen.sent('getRealListArr')[0].entries).toEqual([
      ['page', '1'],
      ['article_type', '1'],
    ])
    expect(rowsOf()).toEqual([
      ['审核中', ['删除']],
      ['审核通过', ['删除']],
      ['审核未通过', ['编辑', '删除']],
      ['审核未通过', ['编辑', '删除']],
      ['', ['删除']],
      ['', ['删除']],
    ])
    expect(screen.el().find('.audit-row').text()).toContain('添加:2024-09-01 10:00')
    expect(screen.el().text()).not.toMatch(/undefined|null|NaN/)
  })

  it('opens the editor of the shown tab for "编辑", and the bottom button names the tab', async () => {
    screen = await openList({
      // The row id is ten times the article type, so id 10 or 20 in the editor's address shows
      // which tab the tapped row came from.
      getRealListArr: (f) => ok({ data: [row(Number(f.article_type) * 10, 2)], total: 1 }),
    })
    expect(screen.el().find('.audit__add').text()).toBe('新增教育头条')
    await screen.tap('编辑')
    navigateBack(1)
    await screen.waitForScreen()
    await screen.tap('校园资讯')
    expect(screen.el().find('.audit__add').text()).toBe('新增校园资讯')
    await screen.tap('编辑')
    navigateBack(1)
    await screen.waitForScreen()
    await screen.tap('新增校园资讯')
    // The two steps back are recorded in the same list, so they are filtered out before comparing.
    expect(screen.navigation.filter((n) => n.kind === 'navigateTo')).toEqual([
      { kind: 'navigateTo', url: DIR + 'editEducation?id=10' },
      { kind: 'navigateTo', url: DIR + 'editCampus?id=20' },
      { kind: 'navigateTo', url: DIR + 'addInformation' },
    ])
  })

  it('drops a page of one tab that arrives after the switch; the shown tab sends nothing', async () => {
    // Page 2 of the first tab hangs until released. Row ids are type * 100 + page, so the second
    // tab's first row is 201 and the late one would be 102.
    const slow = later()
    screen = await openList({
      getRealListArr: (f) =>
        f.article_type === '1' && f.page === '2'
          ? slow.promise
          : ok({ data: [row(Number(f.article_type) * 100 + Number(f.page), 0)], total: 5 }),
    })
    await screen.reachBottom()
    await screen.tap('校园资讯')
    // Tapping the tab already shown must add no request, which the list of three below confirms.
    await screen.tap('校园资讯')
    // Released after the switch: if the late reply were appended, row 102 would turn up among the
    // second tab's rows.
    slow.release(ok({ data: [row(102, 0)], total: 5 }))
    await screen.settle()
    expect(screen.sent('getRealListArr').map((r) => r.fields)).toEqual([
      { page: '1', article_type: '1' },
      { page: '2', article_type: '1' },
      { page: '1', article_type: '2' },
    ])
    expect(
      screen
        .el()
        .findAll('.audit-row__title')
        .map((t) => t.text()),
    ).toEqual(['文章201'])
  })

  // Each case gives the answer to the prompt, the server's reply and the titles left. Cancelling
  // has no reply, because no delete request is expected.
  it.each([
    ['cancel', 'cancel', undefined, ['文章1', '文章2']],
    ['a refusal', 'confirm', { code: 0, msg: '文章不存在或已删除' }, ['文章1', '文章2']],
    ['a success', 'confirm', ok([], '删除成功'), ['文章2']],
  ] as const)('deleting, %s', async (_, answer, reply, left) => {
    // A total of 12 with two rows loaded means more pages remain, so the footer has a state that a
    // deletion could disturb.
    screen = await openList(
      {
        getRealListArr: ok({ data: [row(1, 1), row(2, 0)], total: 12 }),
        ...(reply ? { getDeleteReal: reply } : {}),
      },
      { modal: answer },
    )
    const footer = screen.el().find('.load-more').classes()
    // The delete action is the last one in a row, whether or not the edit action precedes it.
    await screen.el().findAll('.audit-row')[0].findAll('.audit-row__action').at(-1)!.trigger('click')
    await screen.settle()
    expect(screen.modals).toEqual([
      { title: '', content: '是否删除该条记录?', confirmText: '确定', cancelText: '取消', showCancel: true },
    ])
    expect(screen.sent('getDeleteReal').map((r) => r.entries)).toEqual(reply ? [[['article_id', '1']]] : [])
    if (reply) expect(screen.toasts.at(-1)).toMatchObject({ title: reply.msg, mask: true, duration: 2500 })
    expect(screen.loading()).toBeNull()
    expect(
      screen
        .el()
        .findAll('.audit-row__title')
        .map((t) => t.text()),
    ).toEqual(left)
    // The footer must look as it did before, even after a row has gone.
    expect(screen.el().find('.load-more').classes()).toEqual(footer)
    // The list is not fetched again, so a deleted row is taken out of the rows already loaded.
    expect(screen.sent('getRealListArr')).toHaveLength(1)
  })
})
