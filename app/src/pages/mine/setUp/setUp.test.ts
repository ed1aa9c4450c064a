/*
 * Exercises the settings screen with the host services behind it replaced: cache, system
 * information, dialogs and the store of unsent saves. Rows are found by label and clicked, and the
 * results are read from the recorded modals, toasts, requests and page stack. Sign-out is the most
 * involved path: it may first ask about unsent saves, waits 1500 ms, then revokes the token
 * without waiting for the answer and returns to login. The last group mounts the about page and
 * the two legal texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getCurrentPages,
  resetCacheBackend,
  setCacheBackend,
  setFeedbackBackend,
  setSystemBackend,
} from '@/host'
import { memoryOutbox, setOutboxBackend } from '@/host/outbox'
import { unsentCount } from '@/host/connectivity'
import { mountScreen, type MountOptions, type Screen } from '@/testing/harness'

const SET_UP = '/pages/mine/setUp/setUp'
const DELETION = '/app/account-deletion'
const SIGN_OUT = '/app/sign-out'

let screen: Screen
/**
 * These two variables stand behind the fake cache: tests read clears to count calls, and the size
 * falls to 0 after a clear. Both are reset before each test.
 */
let cacheBytes: number
let clears: number
beforeEach(() => {
  vi.useFakeTimers()
  cacheBytes = 1536
  clears = 0
  setCacheBackend({
    measure: async () => cacheBytes,
    clear: async () => {
      clears++
      cacheBytes = 0
    },
  })
})
afterEach(() => {
  screen?.unmount()
  // The cache backend is shared through the host module, so it is put back to keep the fake from
  // reaching later tests.
  resetCacheBackend()
  vi.useRealTimers()
})

/**
 * Answers the account-closure switch with 1 by default, so the closure row is present unless a
 * test supplies another getLogOff reply.
 */
const open = (options: MountOptions = {}) =>
  mountScreen(SET_UP, {
    signedIn: true,
    ...options,
    replies: { getLogOff: { code: 1, msg: '', data: 1 }, ...options.replies },
  })

const labels = () =>
  screen
    .el()
    .findAll('.mine-cell__label')
    .map((l) => l.text())
/**
 * Compares the whole label, and gives undefined when no row has it, which is why callers use
 * optional chaining.
 */
const cell = (label: string) =>
  screen
    .el()
    .findAll('.mine-cell')
    .find((c) => c.find('.mine-cell__label').text() === label)
/**
 * Matches on the end of the URL, so the host in front does not matter. It serves the endpoints
 * scripted through routes rather than replies.
 */
const routeCalls = (path: string) => screen.requests.filter((r) => r.url.endsWith('/api' + path))

describe('settings rows', () => {
  const rows = ['待发送', '修改登录密码', '清除缓存', '隐私政策', '用户协议', '关于我们']

  // The closure row needs both a success code and a data value of 1, as number or text. The
  // refusal row still carries data 1, which proves that the code is checked too.
  it.each([
    ['1', { code: 1, msg: '', data: 1 }, [...rows, '注销账号']],
    ['"1" as text', { code: 1, msg: '', data: '1' }, [...rows, '注销账号']],
    ['0', { code: 1, msg: '', data: 0 }, rows],
    ['a refusal', { code: 0, msg: '', data: 1 }, rows],
    ['no answer', 'no-answer' as const, rows],
  ])('with getLogOff answering %s the rows are %j', async (_, reply, expected) => {
    // Even without an answer the other six rows must appear, so the request cannot be a condition
    // for drawing the screen.
    screen = await open({ replies: { getLogOff: reply } })
    expect(labels()).toEqual(expected)
  })

  it.each([
    ['待发送', '/pages/mine/setUp/outbox'],
    ['修改登录密码', '/pages/mine/setUp/changePwd'],
    ['隐私政策', '/pages/mine/setUp/policy'],
    ['用户协议', '/pages/mine/setUp/agreement'],
    ['关于我们', '/pages/mine/setUp/aboutUs'],
  ])('"%s" opens %s', async (label, url) => {
    screen = await open()
    await cell(label)?.trigger('click')
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url }])
  })
})

describe('cache', () => {
  it('shows the measured size, clears on confirm, then shows the size again', async () => {
    screen = await open()
    // 1536 bytes divided by 1024 is 1.5, shown with two decimals.
    expect(cell('清除缓存')?.find('.mine-cell__value').text()).toBe('1.50KB')
    await cell('清除缓存')?.trigger('click')
    await screen.settle()
    expect(screen.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
      ['', '确定清除本地缓存？', '取消', '确定'],
    ])
    expect(clears).toBe(1)
    expect(screen.toasts.at(-1)).toMatchObject({ title: '缓存清理完成', icon: 'success', duration: 2000 })
    // The fake reports 0 once cleared, so 0B appears only if the screen measures again after
    // clearing.
    expect(cell('清除缓存')?.find('.mine-cell__value').text()).toBe('0B')
  })

  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 'host-modal--swapped'],
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile', ''],
  ])('on %s "确定" clears, whichever side the platform shows it on', async (_, userAgent, className) => {
    screen = await open()
    // Set after mounting, so the platform has to be read when the dialog opens and not once at
    // start.
    setSystemBackend({ userAgent: () => userAgent })
    const dialogs: { className: unknown; confirm: unknown; cancel: unknown }[] = []
    // Replaces the dialog itself to capture the options passed to it. The texts must stay tied to
    // their roles on both platforms, with the class name alone carrying the swap; otherwise
    // confirm could end up under the cancel label.
    setFeedbackBackend({
      dialog: async (opts) => {
        dialogs.push({
          className: opts.className,
          confirm: opts.confirmButtonText,
          cancel: opts.cancelButtonText,
        })
        return 'confirm'
      },
    })
    await cell('清除缓存')?.trigger('click')
    await screen.settle()
    expect(dialogs).toEqual([{ className, confirm: '确定', cancel: '取消' }])
    expect(clears).toBe(1)
  })

  it('"取消" clears nothing', async () => {
    // Other tests leave modal out and see the action go ahead, so a refusal has to be requested
    // explicitly.
    screen = await open({ modal: 'cancel' })
    await cell('清除缓存')?.trigger('click')
    await screen.settle()
    expect(clears).toBe(0)
    expect(screen.toasts).toEqual([])
  })

  it('clearing leaves the signed-in record and token in the device store', async () => {
    screen = await open()
    await cell('清除缓存')?.trigger('click')
    await screen.settle()
    // The login data lives in the same device store but must survive, or clearing the cache would
    // sign the teacher out.
    expect(screen.storage.has('userInfoKAVRENTOT')).toBe(true)
    expect(screen.storage.has('userTokenKAVRENTOT')).toBe(true)
  })
})

describe('account closure', () => {
  it.each([
    ['accepted', { code: 1, msg: '资料已提交,请等待平台审核~', data: [] }, '资料已提交,请等待平台审核~'],
    ['refused', { code: 0, msg: '暂不支持注销账号,请联系学校' }, '暂不支持注销账号,请联系学校'],
    ['answered with 500', { status: 500 }, '服务器错误(500)'],
  ])('a request the server %s shows "%s"', async (_, reply, toast) => {
    let loadingWhileAsking: string | null = null
    screen = await open({
      routes: {
        // The route is a function so that the loading text can be read while the request is in
        // flight; afterwards it is gone.
        [DELETION]: () => {
          loadingWhileAsking = screen.loading()
          return reply
        },
      },
    })
    await cell('注销账号')?.trigger('click')
    await screen.settle()
    expect(screen.modals).toHaveLength(1)
    const [request] = routeCalls(DELETION)
    // The closure request identifies the teacher through headers, with role sent as the string
    // '0'.
    expect(request.header).toMatchObject({ 'user-token': 'token-demo', role: '0' })
    expect(loadingWhileAsking).toBe('加载中...')
    expect(screen.loading()).toBeNull()
    expect(screen.toasts.at(-1)?.title).toBe(toast)
    // Even an accepted request is only a submission awaiting approval, so the teacher stays signed
    // in and on this screen.
    expect(screen.storage.has('userTokenKAVRENTOT')).toBe(true)
    expect(screen.navigation).toEqual([])
  })

  it('sends nothing when the teacher thinks better of it', async () => {
    screen = await open({ modal: 'cancel', routes: { [DELETION]: { code: 1, msg: '' } } })
    await cell('注销账号')?.trigger('click')
    await screen.settle()
    expect(routeCalls(DELETION)).toEqual([])
    expect(screen.toasts).toEqual([])
  })
})

describe('sign-out', () => {
  it('is busy, and after 1500 ms revokes the token and leaves only the login screen', async () => {
    // A pending route never answers, so the test can finish only if sign-out does not depend on
    // the reply.
    screen = await open({ routes: { [SIGN_OUT]: 'pending' } })
    await screen.tap('退出当前账号')
    expect(screen.el().find('.set-up__sign-out').attributes('aria-busy')).toBe('true')
    await vi.advanceTimersByTimeAsync(1499)
    expect(routeCalls(SIGN_OUT)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await screen.waitForScreen()
    // The request must still carry the token although the stored copy is gone by the end, so the
    // token has to be taken before storage is emptied.
    expect(routeCalls(SIGN_OUT)[0].header['user-token']).toBe('token-demo')
    // the server has not answered: the sign-out did not wait for it
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/form/login'])
    expect(screen.storage.has('userInfoKAVRENTOT')).toBe(false)
    expect(screen.storage.has('userTokenKAVRENTOT')).toBe(false)
    expect(screen.modals).toEqual([])
  })

  it('a second tap while signing out signs out once', async () => {
    screen = await open({ routes: { [SIGN_OUT]: { code: 1, msg: '' } } })
    await screen.tap('退出当前账号')
    // The second tap falls inside the 1500 ms wait. Had it started its own sign-out, that one
    // would be due at 2000 ms, and the 3000 ms that follow would reveal a second reLaunch.
    await vi.advanceTimersByTimeAsync(500)
    await screen.tap('退出当前账号')
    await vi.advanceTimersByTimeAsync(3000)
    await screen.waitForScreen()
    expect(screen.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/form/login' }])
  })

  it.each([
    ['取消 keeps them and stays signed in', 'cancel' as const, 1, '/pages/mine/setUp/setUp'],
    ['确定 drops them and signs out', 'confirm' as const, 0, '/pages/form/login'],
  ])('with saves waiting on the phone it asks first: %s', async (_, answer, left, path) => {
    // An in-memory store replaces the real one, so entries can be added beforehand and counted
    // afterwards for each owner.
    const store = memoryOutbox()
    setOutboxBackend(store)
    const entry = { key: 'k'.repeat(32), endpoint: 'getAddClassScore', data: {}, createdAt: 0 } as const
    // Owner 7 is the signed-in teacher. The two entries differ only in owner, so a drop that
    // ignored it would empty both lists.
    await store.add({ ...entry, owner: '7', state: 'waiting' })
    await store.add({ ...entry, owner: '8', state: 'waiting' })
    // Set by hand to match the single entry of owner 7; the question quotes this count.
    unsentCount.value = 1
    // The store and the count are module-level state, so they are restored even when an
    // expectation throws, or later sign-outs would ask the question too.
    try {
      screen = await open({ modal: answer, routes: { [SIGN_OUT]: { code: 1, msg: '' } } })
      await screen.tap('退出当前账号')
      await screen.settle()
      expect(screen.modals.map((m) => m.content)).toEqual(['还有1条记录待发送,退出后将被删除,确定退出吗？'])
      // After a cancel the same wait shows that no sign-out was left scheduled.
      await vi.advanceTimersByTimeAsync(1500)
      await screen.settle()
      expect(await store.list('7')).toHaveLength(left)
      // Another teacher's entries on the same phone are not this sign-out's to drop.
      expect(await store.list('8')).toHaveLength(1)
      expect(screen.page()?.path).toBe(path)
    } finally {
      setOutboxBackend(undefined)
      unsentCount.value = 0
    }
  })

  it('a failed revocation shows nothing', async () => {
    screen = await open({ routes: { [SIGN_OUT]: 'no-answer' } })
    await screen.tap('退出当前账号')
    await vi.advanceTimersByTimeAsync(1500)
    await screen.waitForScreen()
    // The teacher is already leaving for the login screen, so an unanswered revocation stays
    // silent and does not hold up the move.
    expect(screen.toasts).toEqual([])
    expect(screen.page()?.path).toBe('/pages/form/login')
  })
})

describe('about and legal texts', () => {
  it('about shows the app version and the explain text', async () => {
    screen = await mountScreen('/pages/mine/setUp/aboutUs', {
      signedIn: true,
      replies: { getAboutAS: { code: 1, msg: '', data: { explain: '<p>教师移动办公平台</p>' } } },
    })
    expect(screen.el().text()).toContain('当前版本1.0.0')
    expect(screen.el().find('.rich-text').text()).toBe('教师移动办公平台')
  })

  // Each page has its own endpoint and its own field name in data, yhxy for the agreement and yszc
  // for the policy.
  it.each([
    ['/pages/mine/setUp/agreement', 'getSystemXieYi1', { yhxy: '<h3>用户协议</h3><p>账号由学校开通</p>' }],
    ['/pages/mine/setUp/policy', 'getSystemXieYi2', { yszc: '<h3>隐私政策</h3><p>账号由学校开通</p>' }],
  ] as const)('%s renders the HTML of %s', async (path, key, data) => {
    screen = await mountScreen(path, { signedIn: true, replies: { [key]: { code: 1, msg: '', data } } })
    expect(screen.sent(key)).toHaveLength(1)
    // Finding a real h3 element shows that the markup was rendered, not printed as text.
    expect(screen.el().find('.rich-text h3').exists()).toBe(true)
    expect(screen.el().find('.rich-text p').text()).toBe('账号由学校开通')
  })
})
