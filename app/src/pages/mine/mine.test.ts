/*
 * Covers the mine tab, the personal data form behind it and the avatar change inside that form.
 * Both screens read the teacher from getAuthInfo, and open() supplies that record by default so
 * that a test scripts just the reply it is about. Outside effects such as dialling and cropping go
 * through replaceable backends, which the tests use to record calls or decide the outcome. The
 * fake clock matters for saving, because the switch back to the tab waits for the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, resetCropperBackend, setCropperBackend, setSystemBackend } from '@/host'
import { mountScreen, typeInto, type MountOptions, type Screen } from '@/testing/harness'

const MINE = '/pages/mine/mine'
const MY_DATA = '/pages/mine/myData/myData'
const NICKNAME = 'input.my-data__nickname'

const record = {
  head_img: 'http://school.test/files/seed/avatar-1.svg',
  user_nickname: '王老师',
  mobile: '138****0000',
  user_name: '王丽华',
  sex: '女',
  school_name: '杭州市求知实验学校',
  class_name: '七年级1班、七年级2班、八年级1班',
  subject_name: '语文、科学',
}
const ok = (data: unknown, msg = '请求成功') => ({ code: 1, msg, data })

let screen: Screen
beforeEach(() => vi.useFakeTimers())
// The cropper backend is replaced by the avatar tests and would otherwise carry over into later
// ones.
afterEach(() => {
  screen?.unmount()
  resetCropperBackend()
  vi.useRealTimers()
})

/**
 * Default replies are merged key by key with the test's own, so overriding getAuthInfo leaves the
 * service phone scripted.
 */
const open = (path: string, options: MountOptions = {}) =>
  mountScreen(path, {
    signedIn: true,
    ...options,
    replies: {
      getAuthInfo: ok(record),
      getAboutAS: ok({ service_phone: '0571-86001234' }),
      ...options.replies,
    },
  })

/**
 * Finds a row by its exact label and throws with that label when it is missing, which reads better
 * than a failure on undefined further on.
 */
function cell(label: string) {
  const found = screen
    .el()
    .findAll('.mine-cell')
    .find((c) => c.find('.mine-cell__label').text() === label)
  if (!found) throw new Error(`no row ${label}`)
  return found
}

describe('mine tab', () => {
  it('shows the teacher from getAuthInfo, asked with the stored id', async () => {
    screen = await open(MINE)
    expect(screen.sent('getAuthInfo')[0].entries).toEqual([['user_id', '7']])
    expect(screen.el().find('.mine__nickname').text()).toBe('王老师')
    expect(screen.el().find('.mine__mobile').text()).toBe('138****0000')
    expect(screen.el().find('.mine__avatar').attributes('src')).toBe(record.head_img)
    expect(screen.el().find('.mine__entry-value').text()).toBe('0571-86001234')
  })

  it('fetches the record and the configuration again each time it is shown', async () => {
    screen = await open(MINE)
    await screen.tap('调任记录')
    await screen.waitForScreen()
    navigateBack(1)
    await screen.settle()
    // One request from mounting and one from coming back: the tab reloads when shown again, not
    // just when first created.
    expect(screen.sent('getAuthInfo')).toHaveLength(2)
    expect(screen.sent('getAboutAS')).toHaveLength(2)
  })

  it('keeps what it showed when a later load is refused', async () => {
    // The reply function reads this variable when it is called, so reassigning it changes the next
    // answer without mounting again.
    let answer: unknown = ok(record)
    screen = await open(MINE, { replies: { getAuthInfo: () => answer as never } })
    // A code of 0 is a refusal. The name from the first load must survive it, not be cleared.
    answer = { code: 0, msg: '' }
    await screen.tap('调任记录')
    navigateBack(1)
    await screen.settle()
    expect(screen.el().find('.mine__nickname').text()).toBe('王老师')
  })

  it.each([
    ['教育头条审核', '/pages/mine/educationAudit/educationAudit'],
    ['调任记录', '/pages/mine/transferRecord/transferRecord'],
    ['意见反馈', '/pages/mine/option/option'],
  ])('"%s" opens %s', async (label, url) => {
    screen = await open(MINE)
    const entry = screen
      .el()
      .findAll('.mine__entry')
      .find((e) => e.text().includes(label))
    await entry?.trigger('click')
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    ['the settings icon', '.mine__setting', '/pages/mine/setUp/setUp'],
    ['the avatar', '.mine__avatar', MY_DATA],
    ['the nickname', '.mine__names', MY_DATA],
  ])('%s opens %s', async (_, selector, url) => {
    screen = await open(MINE)
    await screen.el().find(selector).trigger('click')
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    ['confirmed', 'confirm', ['tel:0571-86001234']],
    ['cancelled', 'cancel', []],
  ] as const)('"联系我们" opens no screen; the prompt %s dials %j', async (_, answer, dialled) => {
    screen = await open(MINE, { modal: answer })
    const links: string[] = []
    // Records the links followed instead of dialling.
    setSystemBackend({ followLink: (href) => void links.push(href) })
    const entry = screen
      .el()
      .findAll('.mine__entry')
      .find((e) => e.text().includes('联系我们'))
    await entry?.trigger('click')
    await screen.settle()
    // The prompt shows the bare number; the tel: prefix appears just in the link followed after
    // confirming.
    expect(screen.modals).toEqual([
      { title: '', content: '0571-86001234', confirmText: '呼叫', cancelText: '取消', showCancel: true },
    ])
    expect(screen.navigation).toEqual([])
    expect(links).toEqual(dialled)
  })

  it('the prompt is empty before getAboutAS answers', async () => {
    // The configuration stays unanswered, so the tap comes before any number is known.
    screen = await open(MINE, { replies: { getAboutAS: 'pending' }, modal: 'cancel' })
    const entry = screen
      .el()
      .findAll('.mine__entry')
      .find((e) => e.text().includes('联系我们'))
    await entry?.trigger('click')
    await screen.settle()
    expect(screen.modals[0].content).toBe('')
  })
})

describe('personal data', () => {
  it('shows the record from getAuthInfo, read-only but for avatar, nickname and sex', async () => {
    screen = await open(MY_DATA)
    expect(screen.sent('getAuthInfo')[0].fields).toEqual({ user_id: '7' })
    expect((screen.el().find(NICKNAME).element as HTMLInputElement).value).toBe('王老师')
    expect(screen.el().find(NICKNAME).attributes('maxlength')).toBe('15')
    // The phone row reads that a number is bound, instead of showing the masked mobile from the
    // record.
    expect(
      ['真实姓名', '性别', '学校', '班级', '科目', '手机号'].map((l) =>
        cell(l).find('.mine-cell__value').text(),
      ),
    ).toEqual(['王丽华', '女', record.school_name, record.class_name, record.subject_name, '已绑定'])
  })

  it('the phone row opens the bound-phone check', async () => {
    screen = await open(MY_DATA)
    await cell('手机号').trigger('click')
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/mine/myData/bindPhone' }])
  })

  // The record holds sex as a label but saving sends a code. An empty label is sent as 0, the same
  // code as for 保密, even though the form shows a prompt to choose.
  it.each([
    ['保密', '0'],
    ['男', '1'],
    ['女', '2'],
    ['', '0'],
  ])('saving untouched sends the avatar as given, the nickname and sex %j as %s', async (sex, code) => {
    screen = await open(MY_DATA, {
      replies: { getAuthInfo: ok({ ...record, sex }), getSaveInfo: ok([], '保存成功') },
    })
    await screen.tap('保存')
    expect(screen.sent('getSaveInfo')[0].entries).toEqual([
      ['head_img', record.head_img],
      ['user_nickname', '王老师'],
      ['sex', code],
    ])
  })

  it('an empty sex reads "请选择性别"', async () => {
    screen = await open(MY_DATA, { replies: { getAuthInfo: ok({ ...record, sex: '' }) } })
    expect(cell('性别').text()).toContain('请选择性别')
  })

  it('a nickname of blanks only is refused and nothing is sent', async () => {
    screen = await open(MY_DATA)
    await typeInto(screen, NICKNAME, '    ')
    await screen.tap('保存')
    // Comparing the whole toast list shows that one message appears and nothing else.
    expect(screen.toasts.map((t) => [t.title, t.mask, t.duration])).toEqual([['请输入用户昵称', true, 1500]])
    expect(screen.sent('getSaveInfo')).toEqual([])
  })

  it('the nickname is sent trimmed; the clear button empties it', async () => {
    screen = await open(MY_DATA, { replies: { getSaveInfo: ok([], '保存成功') } })
    await typeInto(screen, NICKNAME, '  小王老师 ')
    await screen.tap('保存')
    expect(screen.sent('getSaveInfo')[0].fields.user_nickname).toBe('小王老师')
    // The fake clock has not moved since the save, so the switch to the mine tab is still waiting
    // and the form can still be used.
    await screen.el().find('[aria-label="清除"]').trigger('click')
    expect((screen.el().find(NICKNAME).element as HTMLInputElement).value).toBe('')
  })

  // The sheet option scripts the choice: index 1 picks 男, sent as 1. Null stands for closing the
  // sheet, which keeps the record's 女, sent as 2.
  it.each([
    ['a choice', 1, '男', '1'],
    ['a dismissed sheet', null, '女', '2'],
  ])('%s of the sex sheet leaves "%s"', async (_, sheet, shown, sent) => {
    screen = await open(MY_DATA, { sheet, replies: { getSaveInfo: ok([], '保存成功') } })
    await cell('性别').trigger('click')
    await screen.settle()
    expect(cell('性别').find('.mine-cell__value').text()).toBe(shown)
    await screen.tap('保存')
    expect(screen.sent('getSaveInfo')[0].fields.sex).toBe(sent)
  })

  it('saving shows "加载中..." until the reply, then its msg, and switches to the mine tab after 1500 ms', async () => {
    let loadingWhileSaving: string | null = null
    screen = await open(MY_DATA, {
      replies: {
        // The reply function runs while the request is under way, which makes it the place to
        // catch the loading text; by the time tap returns, the text is gone again.
        getSaveInfo: () => {
          loadingWhileSaving = screen.loading()
          return ok([], '保存成功')
        },
      },
    })
    await screen.tap('保存')
    expect(loadingWhileSaving).toBe('加载中...')
    expect(screen.loading()).toBeNull()
    expect(screen.toasts.at(-1)).toMatchObject({ title: '保存成功', mask: true, duration: 1500 })
    await vi.advanceTimersByTimeAsync(1500)
    await screen.waitForScreen()
    expect(screen.navigation).toEqual([{ kind: 'switchTab', url: MINE }])
  })

  it('a refused save shows the msg and keeps the edits', async () => {
    screen = await open(MY_DATA, { replies: { getSaveInfo: { code: 0, msg: '昵称不能超过15个字' } } })
    await typeInto(screen, NICKNAME, '新昵称')
    await screen.tap('保存')
    // Twice the delay after which a successful save leaves, so a switch started by mistake would
    // have shown up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.toasts.at(-1)?.title).toBe('昵称不能超过15个字')
    expect(screen.navigation).toEqual([])
    expect((screen.el().find(NICKNAME).element as HTMLInputElement).value).toBe('新昵称')
  })
})

describe('avatar', () => {
  const picked = new File(['raw'], 'photo.jpg', { type: 'image/jpeg' })
  const uploaded = 'http://school.test/files/202409/new.jpg'

  // Runs the change up to the end of the upload: the cropper is scripted before the screen opens,
  // and tapping the avatar row then picks the file, crops it and uploads the result. Nothing is
  // saved here; a test that needs that taps save itself.
  async function changeAvatar(upload: unknown, crop: () => Promise<Blob | null>) {
    setCropperBackend({ crop })
    screen = await open(MY_DATA, {
      pick: [picked],
      replies: { updatePic: upload as never, getSaveInfo: ok([], '保存成功') },
    })
    await cell('头像').trigger('click')
    await screen.settle()
  }
  const avatar = () => screen.el().find('.my-data__avatar').attributes('src')

  it('a confirmed crop is uploaded as "file[]" with the sign-in, shows at once and is saved', async () => {
    const asked: string[] = []
    await changeAvatar(ok([{ id: 31, path: uploaded }], '上传成功'), async () => {
      asked.push('crop')
      return new Blob(['square'], { type: 'image/jpeg' })
    })
    expect(asked).toEqual(['crop'])
    const [request] = screen.sent('updatePic')
    // The uploaded file holds the cropper's text, not the 'raw' of the picked photo, so the crop
    // is what was sent.
    expect(await (request.form?.get('file[]') as File).text()).toBe('square')
    expect([request.header['user-token'], request.header.role]).toEqual(['token-demo', '0'])
    expect(avatar()).toBe(uploaded)
    expect(screen.loading()).toBeNull()
    await screen.tap('保存')
    // Saving sends the address returned by the upload; the upload alone does not file the new
    // avatar with the record.
    expect(screen.sent('getSaveInfo')[0].fields.head_img).toBe(uploaded)
  })

  const square = async (): Promise<Blob | null> => new Blob(['x'])
  const cancelled = async (): Promise<Blob | null> => null

  // The last number is how many uploads are expected. A cancelled crop stops before any request,
  // while the failing uploads are each sent once and not repeated.
  it.each([
    ['a cancelled crop', ok([{ id: 31, path: uploaded }]), cancelled, 0],
    ['a refused upload', { code: 0, msg: '只能上传图片' }, square, 1],
    ['an upload answered with 500', { status: 500 }, square, 1],
    ['an upload without an answer', 'no-answer', square, 1],
  ])('%s leaves the avatar and shows nothing', async (_, upload, crop, uploads) => {
    await changeAvatar(upload, crop)
    expect(screen.sent('updatePic')).toHaveLength(uploads)
    expect(avatar()).toBe(record.head_img)
    // Even a refusal that carries a message stays silent, unlike a refused save.
    expect(screen.toasts).toEqual([])
    expect(screen.loading()).toBeNull()
  })
})
