/*
 * Exercises the SMS code countdown against a scripted server, with the host modules mocked and
 * time faked. Each test scripts a reply where it needs one, builds a countdown through a helper
 * that gives it its own effect scope, awaits `send`, then reads the recorded requests, the toast
 * spies and the caption. The bound number is one shared ref read at each tap, and it is set to a
 * valid value before each test, so a test that needs another number must assign it before sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { ok, refuse, server, status } from './fixtures/scriptedServer'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the spies their factories use must be hoisted
 * too, or they would be read before being initialised.
 */
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/host/network', async () => ({
  request: (await import('./fixtures/scriptedServer')).server.request,
}))
vi.mock('@/host/feedback', () => feedback)
vi.mock('@/host/router', () => ({ redirectTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/host/page', () => ({ stopPullDownRefresh: vi.fn() }))
vi.mock('@/host/events', () => ({ $emit: vi.fn() }))
vi.mock('@/host/log', () => ({ log: () => {} }))

import { useSmsCountdown, type SmsCountdownOptions } from './useSmsCountdown'

const mobile = ref('')

/**
 * The composable registers its cleanup only when an effect scope is active. Running it inside one
 * lets `unload` stand in for a screen going away, without mounting a component.
 */
function countdown(options: Partial<SmsCountdownOptions> = {}) {
  const scope = effectScope()
  const sms = scope.run(() => useSmsCountdown({ mobile: () => mobile.value, type: 3, ...options }))!
  return { ...sms, unload: () => scope.stop() }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  server.reset()
  setActivePinia(createPinia())
  mobile.value = '13812345678'
})
afterEach(() => vi.useRealTimers())

describe('useSmsCountdown', () => {
  it('refuses a wrong number with its toast and sends nothing', async () => {
    mobile.value = '1381234567'
    const sms = countdown()
    await sms.send()
    expect(feedback.showToast).toHaveBeenCalledExactlyOnceWith({
      title: '请输入正确手机号',
      icon: 'none',
      mask: true,
    })
    expect(server.calls).toHaveLength(0)
  })

  it('asks for a code under "加载中", shows msg and counts 60 seconds down on success', async () => {
    server.on('getSMSCode', ok('', '发送成功'))
    const sms = countdown()
    expect(sms.tips.value).toBe('获取验证码')
    await sms.send()
    expect(server.sent('getSMSCode')).toEqual([{ type: 3, is_test: 1, mobile: '13812345678' }])
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '发送成功', icon: 'none', mask: true })
    expect(sms.tips.value).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(sms.tips.value).toBe('59s后重新获取')

    await sms.send()
    expect(server.calls).toHaveLength(1) // nothing while counting

    // One second has already passed, so these 59 bring the count from 59 to 0. The interval then
    // clears itself, and the caption differs from the first one because a code has been requested.
    vi.advanceTimersByTime(59000)
    expect(sms.tips.value).toBe('重新获取')
    await sms.send()
    expect(server.calls).toHaveLength(2)
  })

  it.each([
    ['a refusal', refuse('发送过于频繁'), '发送过于频繁'],
    ['a failure', status(503), '服务不可用(503)'],
  ])('%s starts no countdown', async (_, reply, toast) => {
    server.on('getSMSCode', reply)
    const sms = countdown()
    await sms.send()
    expect(feedback.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: toast }))
    expect(sms.counting.value).toBe(false)
    expect(sms.tips.value).toBe('获取验证码')
  })

  it('sends extra fields after mobile, and sends the bound number unchecked and without loading', async () => {
    server.on('getSMSCode', ok())
    mobile.value = '138****5678'
    const sms = countdown({ type: 4, extra: () => ({ user_id: 9 }), checkMobile: false, loading: false })
    await sms.send()
    // Comparing entries rather than the object checks the field order as well, which `toEqual` on
    // an object would ignore.
    expect(Object.entries(server.sent('getSMSCode')[0])).toEqual([
      ['type', 4],
      ['is_test', 1],
      ['mobile', '138****5678'],
      ['user_id', 9],
    ])
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })

  it('a second tap while the first request is out sends nothing', async () => {
    server.on('getSMSCode', ok())
    const sms = countdown({ loading: false })
    // The first call runs synchronously up to its request and raises the in-flight flag, so the
    // second returns at the guard although no countdown has started.
    await Promise.all([sms.send(), sms.send()])
    expect(server.calls).toHaveLength(1)
    expect(sms.counting.value).toBe(true)
  })

  it('stops counting when the screen unloads', async () => {
    server.on('getSMSCode', ok())
    const sms = countdown()
    await sms.send()
    vi.advanceTimersByTime(3000)
    sms.unload()
    // With 57 seconds left, only disposing the scope can have cleared the interval.
    expect(vi.getTimerCount()).toBe(0)
  })
})
