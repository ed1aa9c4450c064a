/*
 * Mounts the feedback form and its history list against scripted replies, then checks what is sent
 * and what is drawn. The form loads its types on opening, refuses incomplete input locally,
 * uploads pictures before submission and leaves for the mine tab after a success. The history
 * tests cover row rendering, the empty state and reloading. Fake timers let the delay after a
 * submission be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountOptions, type Screen } from '@/testing/harness'

const OPTION = '/pages/mine/option/option'
const HISTORY = '/pages/mine/option/feedbackRecord/feedbackRecord'
const BODY = 'textarea.option__body'
const CONTACT = 'input.option__contact'
const types = [
  { id: 1, title: '功能建议' },
  { id: 2, title: '使用问题' },
]
/**
 * Builds a reply with code 1, the value these tests use for success; refusals are written out with
 * code 0.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

let screen: Screen
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * Replies are merged last, so a test that passes its own still keeps the type list, which the form
 * requests on opening. Spreading options alone would replace that default.
 */
const open = (options: MountOptions = {}) =>
  mountScreen(OPTION, {
    signedIn: true,
    ...options,
    replies: { getOptionArr: ok(types), ...options.replies },
  })

/**
 * Settling after the input event lets pending updates finish, so the next tap works on the new
 * value.
 */
async function type(selector: string, value: string) {
  await screen.el().find(selector).setValue(value)
  await screen.settle()
}

describe('feedback form', () => {
  it('shows the types; tapping one chooses it', async () => {
    screen = await open()
    expect(screen.sent('getOptionArr')[0].entries).toEqual([])
    const choices = () => screen.el().findAll('[role="radio"]')
    expect(choices().map((c) => [c.text(), c.attributes('aria-checked')])).toEqual([
      ['功能建议', 'false'],
      ['使用问题', 'false'],
    ])
    await screen.tap('使用问题')
    expect(choices().map((c) => c.attributes('aria-checked'))).toEqual(['false', 'true'])
  })

  // The order of the checks matters: with both fields missing, the toast asks for the type first.
  // The second row shows that three spaces count as no content.
  it.each([
    [null, '问题描述', '请选择反馈类型'],
    ['功能建议', '   ', '请输入反馈内容'],
    [null, '', '请选择反馈类型'],
  ])('type %j with content %j stops at "%s" and sends nothing', async (choice, body, toast) => {
    screen = await open()
    if (choice) await screen.tap(choice)
    await type(BODY, body)
    await screen.tap('提交')
    expect(screen.toasts.map((t) => [t.title, t.mask, t.duration])).toEqual([[toast, true, 1500]])
    // Looks at the submit endpoint alone, because the type list has already been requested by the
    // time the form is open.
    expect(screen.sent('subOptions')).toEqual([])
  })

  it('without contact and pictures sends an empty contact and an empty thumb', async () => {
    screen = await open({ replies: { subOptions: ok([], '提交成功') } })
    await screen.tap('功能建议')
    await type(BODY, '  希望增加夜间模式 ')
    await screen.tap('提交')
    // Empty optional fields are still sent as empty strings rather than left out. The chosen type
    // travels as its id, so the first choice becomes '1', and the content is trimmed.
    expect(screen.sent('subOptions')[0].entries).toEqual([
      ['body', '希望增加夜间模式'],
      ['contact', ''],
      ['type', '1'],
      ['thumb', ''],
    ])
  })

  it('with a contact and pictures sends their ids joined in the order kept', async () => {
    // The counter is raised before use, so the two uploads get ids 41 and 42, and thumb must
    // become '41,42'.
    let next = 40
    screen = await open({
      pick: [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')],
      replies: {
        updatePic: () => ok([{ id: ++next, path: `http://school.test/files/${next}.jpg` }]),
        subOptions: ok([], '提交成功'),
      },
    })
    await screen.tap('使用问题')
    await type(BODY, '打卡定位不准')
    await screen.el().find('[aria-label="添加图片"]').trigger('click')
    // Picking and uploading are asynchronous; without this wait the grid could still be empty when
    // counted.
    await screen.settle()
    expect(screen.el().findAll('.picture-grid__picture')).toHaveLength(2)
    await type(CONTACT, ' wang@school.test ')
    await screen.tap('提交')
    // This compares an object, so field order is not checked here as it is in the test without
    // pictures.
    expect(screen.sent('subOptions')[0].fields).toEqual({
      body: '打卡定位不准',
      contact: 'wang@school.test',
      type: '2',
      thumb: '41,42',
    })
  })

  it('a success shows msg unmasked for 1000 ms, empties the form and switches to the mine tab after 1000 ms', async () => {
    screen = await open({ replies: { subOptions: ok([], '提交成功,感谢您的反馈') } })
    await screen.tap('功能建议')
    await type(BODY, '建议')
    await type(CONTACT, '13800000000')
    await screen.tap('提交')
    // Unlike the failed checks, which show a masked toast for 1500 ms, the success toast leaves
    // the screen usable.
    expect(screen.toasts.at(-1)).toMatchObject({
      title: '提交成功,感谢您的反馈',
      mask: false,
      duration: 1000,
    })
    // No time has been advanced yet, so the form is emptied at once and not when the tab switches.
    expect((screen.el().find(BODY).element as HTMLTextAreaElement).value).toBe('')
    expect((screen.el().find(CONTACT).element as HTMLInputElement).value).toBe('')
    expect(screen.el().findAll('[aria-checked="true"]')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(999)
    expect(screen.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await screen.waitForScreen()
    expect(screen.navigation).toEqual([{ kind: 'switchTab', url: '/pages/mine/mine' }])
  })

  it('a refusal shows the msg and keeps the form', async () => {
    screen = await open({ replies: { subOptions: { code: 0, msg: '反馈内容不能超过200个字' } } })
    await screen.tap('功能建议')
    await type(BODY, '建议')
    await screen.tap('提交')
    // Twice the success delay, which would expose a tab switch scheduled despite the refusal.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.toasts.at(-1)?.title).toBe('反馈内容不能超过200个字')
    expect((screen.el().find(BODY).element as HTMLTextAreaElement).value).toBe('建议')
    expect(screen.navigation).toEqual([])
  })

  it('the inputs hold at most 200 and 18 characters', async () => {
    screen = await open()
    expect(screen.el().find(BODY).attributes('maxlength')).toBe('200')
    expect(screen.el().find(CONTACT).attributes('maxlength')).toBe('18')
  })

  it('"反馈记录" in the title bar opens the history', async () => {
    screen = await open()
    await screen.tapTitleButton('反馈记录')
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: HISTORY }])
  })
})

describe('feedback history', () => {
  // The server's field for the platform's answer is spelled replay, and the fixture has to keep
  // that spelling to match the data the row reads.
  const answered = {
    head_img: 'http://school.test/a.png',
    body: '希望按学号排序',
    thumb: [],
    contact: '',
    type_name: '功能建议',
    create_time: '2024-08-21 09:12',
    replay: '已列入开发计划',
  }
  // Overrides three fields of the answered row; an empty replay stands for a record nobody has
  // answered yet.
  const waiting = {
    ...answered,
    body: '打卡定位不准',
    thumb: ['http://school.test/1.png', 'http://school.test/2.png'],
    replay: '',
  }

  it('shows each row with its pictures, contact, type, time and reply', async () => {
    // The second row has thumb undefined rather than an empty list, so the page must cope with the
    // field being absent.
    screen = await mountScreen(HISTORY, {
      signedIn: true,
      replies: { getOptionArrList: ok({ data: [waiting, { ...answered, thumb: undefined }], total: 2 }) },
    })
    expect(screen.sent('getOptionArrList')[0].entries).toEqual([['page', '1']])
    const rows = screen.el().findAll('.feedback-record__row')
    expect(rows[0].findAll('.feedback-record__picture')).toHaveLength(2)
    expect(rows[0].find('.feedback-record__reply').text()).toBe('平台回复:暂未回复~')
    // Without pictures the container itself is missing, not merely empty.
    expect(rows[1].find('.feedback-record__pictures').exists()).toBe(false)
    expect(rows[1].find('.feedback-record__reply').text()).toBe('平台回复:已列入开发计划')
    expect(rows[1].text()).toContain('反馈类型:功能建议')
    // Two rows against a total of 2 means the list is complete, so the footer says there is
    // nothing more.
    expect(screen.el().find('.load-more').text()).toBe('没有更多了')
  })

  it('with no rows shows the empty placeholder and no footer; a pull-down loads page 1 again', async () => {
    screen = await mountScreen(HISTORY, {
      signedIn: true,
      replies: { getOptionArrList: ok({ data: [], total: 0 }) },
    })
    expect(screen.el().find('.empty1').exists()).toBe(true)
    expect(screen.el().find('.load-more').exists()).toBe(false)
    await screen.pullDown()
    // The second request must again be page 1; a '2' here would mean the refresh was treated as
    // loading more.
    expect(screen.sent('getOptionArrList').map((r) => r.fields.page)).toEqual(['1', '1'])
  })
})
