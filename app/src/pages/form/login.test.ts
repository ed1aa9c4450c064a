/*
 * Checks password login and code login from typed input to request, toast, storage and navigation,
 * with a scripted server behind the mounted screen. Refused input must stop before any request,
 * while a successful password login stores the record and token and relaunches the home page 1500
 * ms after the reply. One longer test lets a session expire in the middle to show that the home
 * tab is loaded again after signing in. Time is faked throughout, so the delay and the 60 second
 * countdown are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/host/router'
import { demoTeacher, mountScreen, typeInto, type Screen } from '@/testing/harness'

const MOBILE = 'input[placeholder="请输入手机号"]'
const PASSWORD = 'input[placeholder="请输入密码(字母+数字,6-12位)"]'
const CODE = 'input[placeholder="验证码"]'

let screen: Screen
// Has to precede the mount in each test, so that the login delay and the countdown are created on
// the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

describe('password login', () => {
  // The second number has the full eleven digits and is still refused, so its leading digits are
  // checked too and not just its length. The passwords fail for lacking a digit in one row and for
  // being five characters long in the other.
  it.each([
    ['', 'abc12345', '请输入正确手机号'],
    ['12800000000', 'abc12345', '请输入正确手机号'],
    ['13800000000', 'abcdefgh', '密码格式不正确'],
    ['13800000000', '12345', '密码格式不正确'],
  ])('mobile %j, password %j: "%s" and nothing is sent', async (mobile, pwd, toast) => {
    screen = await mountScreen('/pages/form/login')
    await typeInto(screen, MOBILE, mobile)
    await typeInto(screen, PASSWORD, pwd)
    await screen.tap('登录')
    // The full list is compared, so the first failing check must be the only one to show a
    // message.
    expect(screen.toasts.map((t) => [t.title, t.mask, t.duration])).toEqual([[toast, true, 1500]])
    expect(screen.requests).toEqual([])
  })

  it('sends the fields in order, keeps record and token, and switches home 1500 ms after the reply', async () => {
    screen = await mountScreen('/pages/form/login', {
      replies: { getFormLogin: { code: 1, msg: '登录成功', data: { userinfo: demoTeacher } } },
    })
    // Typed with blanks on both sides; the request below expects the bare eleven digits, so
    // trimming happens before the check and the send.
    await typeInto(screen, MOBILE, ' 13800000000 ')
    await typeInto(screen, PASSWORD, 'abc12345')
    await screen.tap('登录')
    expect(screen.sent('getFormLogin')[0]?.entries).toEqual([
      ['mobile', '13800000000'],
      ['password', 'abc12345'],
      ['user_type', '1'],
    ])
    expect(screen.toasts.at(-1)).toMatchObject({ title: '登录成功', mask: true, duration: 1500 })
    // The record is stored as JSON under one key and the token under another. The fallbacks turn a
    // missing entry into a failed comparison instead of a parse error.
    expect(JSON.parse(screen.storage.get('userInfoKAVRENTOT') ?? '{}')).toEqual(demoTeacher)
    expect(JSON.parse(screen.storage.get('userTokenKAVRENTOT') ?? '""')).toBe('token-demo')
    // One millisecond short of the delay nothing may have moved, and the next step must trigger
    // the relaunch.
    await vi.advanceTimersByTimeAsync(1499)
    expect(screen.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('after a session ran out on another screen, the new sign-in loads the home tab afresh', async () => {
    // Read by the message list reply each time it is requested, so flipping it changes the
    // server's answer without mounting again.
    let expired = false
    const titles = ['开学典礼', '秋季运动会']
    screen = await mountScreen('/pages/index/index', {
      signedIn: true,
      replies: {
        // Every list request takes the next title from the array. The first load shows the first
        // title, so the second title can appear only if the home tab really asks again.
        getRealList: () => ({ code: 1, data: { data: [{ id: 1, title: titles.shift() }], total: 1 } }),
        getSwipterList: { code: 1, data: [] },
        getAboutAS: { code: 1, data: {} },
        // The expired session is reported with the code as a string, unlike the numeric codes of
        // the other replies.
        getMessageList: () =>
          expired ? { code: '-201', msg: '登录已过期' } : { code: 1, data: { data: [], total: 0 } },
        getFormLogin: { code: 1, msg: '登录成功', data: { userinfo: demoTeacher } },
      },
    })
    expect(screen.el().text()).toContain('开学典礼')
    expired = true
    // Navigates through the router directly, because what matters is that the session runs out on
    // a screen other than home.
    navigateTo('/pages/index/message/message')
    await screen.waitForScreen()
    // Advancing by zero runs timers that are already due, without using up any of a real delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.page()?.path).toBe('/pages/form/login')
    await screen.waitForScreen()
    // Cleared before signing in, so that a later message request would not end the new session as
    // well.
    expired = false
    await typeInto(screen, MOBILE, '13800000000')
    await typeInto(screen, PASSWORD, 'abc12345')
    await screen.tap('登录')
    await vi.advanceTimersByTimeAsync(1500)
    await screen.waitForScreen()
    expect(screen.page()?.path).toBe('/pages/index/index')
    // The second title proves a fresh fetch; a home tab kept from before the expiry would still
    // show the first one.
    expect(screen.el().text()).toContain('秋季运动会')
  })

  it('a refusal shows the server message and keeps the typed values', async () => {
    screen = await mountScreen('/pages/form/login', {
      replies: { getFormLogin: { code: 0, msg: '密码错误' } },
    })
    await typeInto(screen, MOBILE, '13800000000')
    await typeInto(screen, PASSWORD, 'abc12399')
    await screen.tap('登录')
    // Goes past the 1500 ms success delay, so an empty navigation list means no relaunch was
    // scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.toasts.at(-1)?.title).toBe('密码错误')
    expect(screen.navigation).toEqual([])
    expect((screen.el().find(MOBILE).element as HTMLInputElement).value).toBe('13800000000')
    expect(screen.storage.has('userTokenKAVRENTOT')).toBe(false)
  })

  // The number is typed before the detour, so finding it afterwards shows that the password screen
  // stayed on the stack.
  it('"账号密码登录" on the code screen returns to the password screen with its input kept', async () => {
    screen = await mountScreen('/pages/form/login')
    await typeInto(screen, MOBILE, '13800000000')
    await screen.tap('验证码登录')
    await screen.waitForScreen()
    expect(screen.page()?.path).toBe('/pages/form/codeLogin')
    await screen.tap('账号密码登录')
    expect(screen.page()?.path).toBe('/pages/form/login')
    expect((screen.el().find(MOBILE).element as HTMLInputElement).value).toBe('13800000000')
  })
})

describe('code login', () => {
  // Covers both sides of the lower limit: three digits are stopped on the screen, four and six are
  // sent. The scripted reply is a refusal, so the accepted rows test the request without also
  // signing in.
  it.each([
    ['123', false],
    ['1234', true],
    ['123456', true],
  ])('code %j is sent: %s', async (code, sent) => {
    screen = await mountScreen('/pages/form/codeLogin', {
      replies: { getCodeLogin: { code: 0, msg: '验证码错误' } },
    })
    await typeInto(screen, MOBILE, '13800000000')
    await typeInto(screen, CODE, code)
    await screen.tap('登录')
    if (sent) {
      expect(screen.sent('getCodeLogin')[0]?.entries).toEqual([
        ['mobile', '13800000000'],
        ['code', code],
        ['type', '3'],
        ['user_type', '1'],
      ])
    } else {
      // With three digits the screen must answer by itself, so the request list stays empty.
      expect(screen.requests).toEqual([])
      expect(screen.toasts.at(-1)?.title).toBe('请输入正确验证码')
    }
  })

  it('the countdown blocks a second request and allows one after 60 seconds', async () => {
    screen = await mountScreen('/pages/form/codeLogin', {
      replies: { getSMSCode: { code: 1, msg: '发送成功' } },
    })
    await typeInto(screen, MOBILE, '13800000000')
    await screen.tap('获取验证码')
    expect(screen.sent('getSMSCode')[0]?.entries).toEqual([
      ['type', '3'],
      ['is_test', '1'],
      ['mobile', '13800000000'],
    ])
    expect(screen.toasts.at(-1)?.title).toBe('发送成功')
    // The label has changed to the running countdown, and tapping it must not send anything: the
    // count stays at one.
    await screen.tap('60s后重新获取')
    expect(screen.sent('getSMSCode')).toHaveLength(1)
    // After the full minute the button carries a third label, and that tap brings the total to
    // two.
    await vi.advanceTimersByTimeAsync(60_000)
    await screen.tap('重新获取')
    expect(screen.sent('getSMSCode')).toHaveLength(2)
  })

  // One row is an answered refusal, the other a failed HTTP status whose number appears in the
  // message. Neither may start the countdown.
  it.each([
    ['a refusal', { code: 0, msg: '发送太频繁' }, '发送太频繁'],
    ['a server error', { status: 500 }, '服务器错误(500)'],
  ] as const)('%s starts no countdown', async (_, reply, toast) => {
    screen = await mountScreen('/pages/form/codeLogin', { replies: { getSMSCode: reply } })
    await typeInto(screen, MOBILE, '13800000000')
    await screen.tap('获取验证码')
    expect(screen.toasts.at(-1)?.title).toBe(toast)
    // The loading indicator has to be gone after a failure too, not just after a success.
    expect(screen.loading()).toBeNull()
    // The button is found again under its original label and sends a second request, which a
    // running countdown would have prevented.
    await screen.tap('获取验证码')
    expect(screen.sent('getSMSCode')).toHaveLength(2)
  })

  // The number is checked before a code is requested, so seven digits give one toast and no
  // request.
  it('a wrong number asks for a correct one and sends nothing', async () => {
    screen = await mountScreen('/pages/form/codeLogin')
    await typeInto(screen, MOBILE, '1380000')
    await screen.tap('获取验证码')
    expect(screen.toasts.map((t) => t.title)).toEqual(['请输入正确手机号'])
    expect(screen.requests).toEqual([])
  })
})
