/*
 * Drives the password recovery and registration screens through a mounted harness and checks what
 * the user sees, what is requested and where navigation leads. Most tests follow one path: mount a
 * screen with scripted replies, type into fields found by placeholder, tap a button by its label,
 * then read toasts, requests, storage or navigation. Fake timers must be in place before mounting,
 * because the success paths wait 1500 ms before they leave the screen. The last test goes from the
 * code login screen to recovery to show that their countdowns are separate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoTeacher, mountScreen, typeInto, type Screen } from '@/testing/harness'

/**
 * The login, code login and registration screens carry the same placeholder, so this selector
 * works on whichever screen is current, including after navigation.
 */
const MOBILE = 'input[placeholder="请输入手机号"]'
const CODE = 'input[placeholder="验证码"]'
const PASSWORD = 'input[placeholder="请输入密码(字母+数字,6-12位)"]'

/**
 * Reassigned by each test and read by the helper below and by the teardown, which unmounts just
 * the latest value.
 */
let screen: Screen
// Installed before the test body mounts anything, so timers a screen starts run on the fake clock
// and can be stepped to the millisecond.
beforeEach(() => vi.useFakeTimers())
// The screen is unmounted while the fake clock is still installed. The optional call covers a
// first mount that threw and left nothing assigned.
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * A key left out leaves its field untouched, whereas an empty string is still typed. That
 * difference lets a test state that a field was emptied and not merely skipped.
 */
async function fill(values: { mobile?: string; code?: string; pwd?: string }) {
  if (values.mobile !== undefined) await typeInto(screen, MOBILE, values.mobile)
  if (values.code !== undefined) await typeInto(screen, CODE, values.code)
  if (values.pwd !== undefined) await typeInto(screen, PASSWORD, values.pwd)
}

describe('password recovery', () => {
  // Each row breaks one rule and keeps the other values acceptable: seven digits for the number,
  // an empty or three-digit code, a password without a digit, and one of four characters. The last
  // two rows use codes of four and six digits and get as far as the password message, so both
  // lengths pass the code check.
  it.each([
    [{ mobile: '1380000', code: '1234', pwd: 'abc12345' }, '请输入正确手机号'],
    [{ mobile: '13800000000', code: '', pwd: 'abc12345' }, '请输入正确验证码'],
    [{ mobile: '13800000000', code: '123', pwd: 'abc12345' }, '请输入正确验证码'],
    [{ mobile: '13800000000', code: '1234', pwd: 'abcdefgh' }, '密码格式不正确'],
    [{ mobile: '13800000000', code: '123456', pwd: 'abc1' }, '密码格式不正确'],
  ])('%j stops at "%s" and sends nothing', async (values, toast) => {
    screen = await mountScreen('/pages/form/forgetPwd')
    await fill(values)
    await screen.tap('确定')
    // Comparing the whole list proves that one failed check gives exactly one toast, with no
    // second message from a later field.
    expect(screen.toasts.map((t) => [t.title, t.mask, t.duration])).toEqual([[toast, true, 1500]])
    expect(screen.requests).toEqual([])
  })

  it('asks for a type 2 code and sends the new password with it', async () => {
    screen = await mountScreen('/pages/form/forgetPwd', {
      replies: {
        getSMSCode: { code: 1, msg: '验证码已发送' },
        getForgetPwd: { code: 1, msg: '密码修改成功' },
      },
    })
    // Just the number is filled in, so requesting a code must not depend on the code or password
    // fields.
    await fill({ mobile: '13800000000' })
    await screen.tap('获取验证码')
    // Entries are compared as ordered pairs, so a changed field order fails here as well as a
    // changed value.
    expect(screen.sent('getSMSCode')[0].entries).toEqual([
      ['type', '2'],
      ['is_test', '1'],
      ['mobile', '13800000000'],
    ])
    await fill({ code: '482913', pwd: 'new1234a' })
    await screen.tap('确定')
    expect(screen.sent('getForgetPwd')[0].entries).toEqual([
      ['mobile', '13800000000'],
      ['password', 'new1234a'],
      ['code', '482913'],
      ['type', '2'],
      ['user_type', '1'],
    ])
    // The last toast is taken because the earlier code request had a message of its own to show.
    expect(screen.toasts.at(-1)).toMatchObject({ title: '密码修改成功', mask: true, duration: 1500 })
    // Changing the password must not sign the user in, so no token may be stored by now.
    expect(screen.storage.has('userTokenKAVRENTOT')).toBe(false)
  })

  it('returns to the login screen 1500 ms after a success, its fields as they were', async () => {
    // Starting from the login screen puts a page under the recovery screen, which the delayed
    // return needs as its target.
    screen = await mountScreen('/pages/form/login', {
      replies: { getForgetPwd: { code: 1, msg: '密码修改成功' } },
    })
    await typeInto(screen, MOBILE, '13800000000')
    await screen.tap('忘记密码')
    await screen.waitForScreen()
    await fill({ mobile: '13800000000', code: '4829', pwd: 'new1234a' })
    await screen.tap('确定')
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: a shorter one fails
    // the first path check, a longer one the second.
    await vi.advanceTimersByTimeAsync(1499)
    expect(screen.page()?.path).toBe('/pages/form/forgetPwd')
    await vi.advanceTimersByTimeAsync(1)
    await screen.settle()
    expect(screen.page()?.path).toBe('/pages/form/login')
    // This number was typed before leaving, so finding it again shows the login page was kept and
    // not built anew.
    expect((screen.el().find(MOBILE).element as HTMLInputElement).value).toBe('13800000000')
  })

  it('its back arrow returns to the login screen; alone on the stack it has none', async () => {
    screen = await mountScreen('/pages/form/login')
    await screen.tap('忘记密码')
    await screen.waitForScreen()
    await screen.el().find('[aria-label="返回"]').trigger('click')
    await screen.settle()
    expect(screen.page()?.path).toBe('/pages/form/login')
    // The variable is about to be overwritten and the teardown sees just the last screen, so the
    // first one has to be unmounted here.
    screen.unmount()
    screen = await mountScreen('/pages/form/forgetPwd')
    expect(screen.el().find('[aria-label="返回"]').exists()).toBe(false)
  })

  it('a refusal shows the server message and stays', async () => {
    screen = await mountScreen('/pages/form/forgetPwd', {
      replies: { getForgetPwd: { code: 0, msg: '验证码错误' } },
    })
    await fill({ mobile: '13800000000', code: '4829', pwd: 'new1234a' })
    await screen.tap('确定')
    // Twice the 1500 ms success delay, so a return wrongly scheduled after a refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.toasts.at(-1)?.title).toBe('验证码错误')
    expect(screen.navigation).toEqual([])
  })
})

describe('registration', () => {
  // The second password has eight characters, a valid length, but no letter. Neither row fills in
  // a code, and the single toast names another field, so the code is not what stops the form.
  it.each([
    [{ mobile: '', pwd: 'abc12345' }, '请输入正确手机号'],
    [{ mobile: '13800000000', pwd: '12345678' }, '密码格式不正确'],
  ])('%j stops at "%s" and sends nothing', async (values, toast) => {
    screen = await mountScreen('/pages/form/register')
    await fill(values)
    await screen.tap('注册')
    expect(screen.toasts.map((t) => t.title)).toEqual([toast])
    expect(screen.requests).toEqual([])
  })

  it('signs in with number and password only, keeps the record and goes home after 1500 ms', async () => {
    screen = await mountScreen('/pages/form/register', {
      replies: { getFormLogin: { code: 1, msg: '登录成功', data: { userinfo: demoTeacher } } },
    })
    // The code is deliberately left empty: registration still goes ahead, and the request below
    // carries neither a code nor a user type.
    await fill({ mobile: '13800000000', code: '', pwd: 'abc12345' })
    await screen.tap('注册')
    expect(screen.sent('getFormLogin')[0].entries).toEqual([
      ['mobile', '13800000000'],
      ['password', 'abc12345'],
    ])
    // Stored values are JSON text. The fallback keeps the parse from failing on a missing key, so
    // a lost token shows up as a plain mismatch.
    expect(JSON.parse(screen.storage.get('userTokenKAVRENTOT') ?? '""')).toBe('token-demo')
    await vi.advanceTimersByTimeAsync(1500)
    expect(screen.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    await screen.waitForScreen()
  })

  it('asks for a type 1 code', async () => {
    screen = await mountScreen('/pages/form/register', {
      replies: { getSMSCode: { code: 1, msg: '验证码已发送' } },
    })
    await fill({ mobile: '13912345678' })
    await screen.tap('获取验证码')
    // Compared as an object, so the order of the fields does not matter in this check.
    expect(screen.sent('getSMSCode')[0].fields).toEqual({ type: '1', is_test: '1', mobile: '13912345678' })
  })

  it('the tick toggles on each tap and two taps leave it unticked', async () => {
    screen = await mountScreen('/pages/form/register')
    // A function and not a stored element, so every check looks the box up again after a render.
    const tick = () => screen.el().find('[role="checkbox"]')
    expect(tick().attributes('aria-checked')).toBe('false')
    await tick().trigger('click')
    expect(tick().attributes('aria-checked')).toBe('true')
    await tick().trigger('click')
    expect(tick().attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['《用户协议》', '/pages/mine/setUp/agreement'],
    ['《隐私协议》', '/pages/mine/setUp/policy'],
  ])('%s opens %s', async (title, path) => {
    screen = await mountScreen('/pages/form/register')
    await screen.tap(title)
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: path }])
  })
})

// Nothing here steps the clock between the two taps, so the first screen's 60 seconds are still
// running when the second request is made. Two sent requests mean one from each screen; a shared
// countdown would have held back the second.
it('the countdown of one screen does not carry over to another', async () => {
  screen = await mountScreen('/pages/form/codeLogin', {
    replies: { getSMSCode: { code: 1, msg: '验证码已发送' } },
  })
  await typeInto(screen, MOBILE, '13800000000')
  await screen.tap('获取验证码')
  await screen.tap('忘记密码')
  await screen.waitForScreen()
  expect(screen.page()?.path).toBe('/pages/form/forgetPwd')
  await typeInto(screen, MOBILE, '13800000000')
  await screen.tap('获取验证码')
  expect(screen.sent('getSMSCode')).toHaveLength(2)
})
