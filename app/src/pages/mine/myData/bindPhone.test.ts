/*
 * Drives three mounted screens by typing into inputs and tapping labels, and judges them by the
 * toasts, requests, navigation and storage that the harness records. Two of the screens form one
 * flow, where a code confirms the bound number before a new one replaces it; the third changes the
 * password. Timers are faked for each test, so the 1500 ms between a success and the move to
 * another screen is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/host'
import { demoTeacher, mountScreen, typeInto, type MountOptions, type Screen } from '@/testing/harness'

const STEP1 = '/pages/mine/myData/bindPhone'
const STEP2 = '/pages/mine/myData/bindNewsPhone'
const CHANGE_PWD = '/pages/mine/setUp/changePwd'
const PHONE = 'input[placeholder="请输入手机号"]'
const CODE = 'input[placeholder="请输入验证码"]'
const NEW_PWD = 'input[placeholder="请输入新密码"]'

let screen: Screen
beforeEach(() => vi.useFakeTimers())
// The optional call covers a first test whose mount threw before screen was assigned. Unmounting
// comes first, while the fake clock is still installed.
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * The options are spread after signedIn, so a test can override the signed-in default.
 */
const open = (path: string, options: MountOptions = {}) => mountScreen(path, { signedIn: true, ...options })

describe('form checks: nothing is sent on a failed check', () => {
  // The rows fix where each check sits. A code of 3 characters is refused, while 4 is enough to
  // reach the password check in the last row, where eight letters without a digit fail.
  it.each([
    [STEP1, '下一步', { [CODE]: '' }, '请输入验证码'],
    [STEP1, '下一步', { [CODE]: '123' }, '请输入验证码'],
    [STEP2, '完成', { [PHONE]: '1391234', [CODE]: '123456' }, '请输入正确手机号'],
    [STEP2, '完成', { [PHONE]: '13912345678', [CODE]: '123' }, '请输入验证码'],
    [CHANGE_PWD, '提交', { [CODE]: '12', [NEW_PWD]: 'abc12345' }, '请输入验证码'],
    [CHANGE_PWD, '提交', { [CODE]: '1234', [NEW_PWD]: 'abcdefgh' }, '密码格式不正确'],
  ])('%s "%s" with %j shows "%s"', async (path, button, inputs, toast) => {
    screen = await open(path)
    for (const [selector, value] of Object.entries(inputs)) await typeInto(screen, selector, value)
    await screen.tap(button)
    // Comparing the whole list also proves that a failed check raises exactly one toast, not one
    // per bad field.
    expect(screen.toasts.map((t) => [t.title, t.mask, t.duration])).toEqual([[toast, true, 1500]])
    expect(screen.requests).toEqual([])
  })
})

describe('code requests', () => {
  it.each([
    [
      STEP1,
      [
        ['type', '4'],
        ['is_test', '1'],
        ['mobile', '13800000000'],
        ['user_id', '7'],
      ],
    ],
    [
      CHANGE_PWD,
      [
        ['type', '3'],
        ['is_test', '1'],
        ['mobile', '13800000000'],
      ],
    ],
  ])(
    '%s sends the code to the bound full number, unchecked and without a loading indicator',
    async (path, entries) => {
      // The starting text is a sentinel. If the reply function never ran, the null check below
      // would fail instead of passing by accident.
      let loadingWhileAsking: string | null = 'not asked'
      screen = await open(path, {
        replies: {
          getSMSCode: () => {
            loadingWhileAsking = screen.loading()
            return { code: 1, msg: '验证码已发送' }
          },
        },
      })
      // The screen shows the number masked, yet the request below must carry all eleven digits, so
      // the sent value cannot come from the displayed text.
      expect(screen.el().text()).toContain('138****0000')
      await screen.tap('获取验证码')
      // Entries are ordered pairs, so field order is checked as well. The password screen sends
      // type 3 and no user_id.
      expect(screen.sent('getSMSCode')[0].entries).toEqual(entries)
      expect(loadingWhileAsking).toBeNull()
      expect(screen.toasts.at(-1)).toMatchObject({ title: '验证码已发送', mask: true })
      expect(screen.el().text()).toContain('60s后重新获取')
    },
  )

  it('step 2 refuses a code request for a wrong number and sends one for a right number', async () => {
    screen = await open(STEP2, { replies: { getSMSCode: { code: 1, msg: '验证码已发送' } } })
    await typeInto(screen, PHONE, '139123')
    await screen.tap('获取验证码')
    expect(screen.toasts.map((t) => t.title)).toEqual(['请输入正确手机号'])
    // An empty list also shows that opening step 2 asks the server for nothing.
    expect(screen.requests).toEqual([])
    // The surrounding spaces must be gone by the time the number is checked and sent. The second
    // tap finds the same label, so the refused attempt started no countdown.
    await typeInto(screen, PHONE, ' 13912345678 ')
    await screen.tap('获取验证码')
    expect(screen.sent('getSMSCode')[0].entries).toEqual([
      ['type', '1'],
      ['is_test', '1'],
      ['mobile', '13912345678'],
      ['user_id', '7'],
    ])
  })
})

describe('changing the bound phone', () => {
  it('step 1 sends the code and opens step 2 on top 1500 ms after a success', async () => {
    screen = await open(STEP1, { replies: { getChangeBindPhone: { code: 1, msg: '验证成功' } } })
    await typeInto(screen, CODE, '4829')
    await screen.tap('下一步')
    expect(screen.sent('getChangeBindPhone')[0].entries).toEqual([
      ['code', '4829'],
      ['step', '1'],
      ['type', '4'],
    ])
    expect(screen.toasts.at(-1)).toMatchObject({ title: '验证成功', duration: 1500 })
    // Stopping 1 ms short and then adding the last one pins the delay at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(screen.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: STEP2 }])
  })

  it('a refused step 1 shows the message and stays', async () => {
    screen = await open(STEP1, { replies: { getChangeBindPhone: { code: 0, msg: '验证码错误' } } })
    await typeInto(screen, CODE, '000000')
    await screen.tap('下一步')
    // Waits twice the success delay, so a wrongly scheduled move to step 2 would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.toasts.at(-1)?.title).toBe('验证码错误')
    expect(screen.page()?.path).toBe(STEP1)
  })

  it('step 2 binds the new number, signs out and leaves only the login screen', async () => {
    screen = await open(STEP1, {
      replies: {
        // Both steps post to the same endpoint, so the reply is picked by the step field, which
        // arrives as a string.
        getChangeBindPhone: (fields) =>
          fields.step === '1'
            ? { code: 1, msg: '验证成功' }
            : { code: 1, msg: '绑定成功,请使用新手机号登录' },
      },
    })
    await typeInto(screen, CODE, '4829')
    await screen.tap('下一步')
    await vi.advanceTimersByTimeAsync(1500)
    // The code input has the same placeholder on both steps, so step 2 must be up before typing,
    // or the text could land in step 1.
    await screen.waitForScreen()
    await typeInto(screen, PHONE, '13912345678')
    await typeInto(screen, CODE, '5930')
    await screen.tap('完成')
    // Index 1 is the second call to this endpoint. It differs from step 1 by type 5 instead of 4
    // and by the new number in front.
    expect(screen.sent('getChangeBindPhone')[1].entries).toEqual([
      ['mobile', '13912345678'],
      ['code', '5930'],
      ['step', '2'],
      ['type', '5'],
    ])
    await vi.advanceTimersByTimeAsync(1500)
    await screen.waitForScreen()
    // The whole page stack is compared, so neither binding step is left underneath to go back to.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/form/login'])
    expect(screen.storage.has('userInfoKAVRENTOT')).toBe(false)
    expect(screen.storage.has('userTokenKAVRENTOT')).toBe(false)
  })
})

describe('changing the password', () => {
  it('sends the bound full number, not the one shown, and signs out 1500 ms after a success', async () => {
    screen = await open(CHANGE_PWD, { replies: { getForgetPwd: { code: 1, msg: '密码修改成功' } } })
    await typeInto(screen, CODE, '4829')
    // The spaces are trimmed before sending, as the expected password shows.
    await typeInto(screen, NEW_PWD, ' new1234a ')
    await screen.tap('提交')
    expect(screen.sent('getForgetPwd')[0].entries).toEqual([
      ['mobile', demoTeacher.full_mobile],
      ['code', '4829'],
      ['password', 'new1234a'],
      ['type', '3'],
      ['user_type', '1'],
    ])
    await vi.advanceTimersByTimeAsync(1499)
    expect(screen.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await screen.waitForScreen()
    expect(screen.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/form/login' }])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/form/login'])
  })

  it('shows the new password as typed', async () => {
    screen = await open(CHANGE_PWD)
    expect(screen.el().find(NEW_PWD).attributes('type')).toBe('text')
  })
})
