/*
 * Runs the location gate against fake device, dialog and storage backends and checks what ends up
 * in the auth store, in storage and on screen. The beforeEach hook installs the storage and
 * feedback fakes and empties the recording variables; deviceAt, or a test's own backend, then
 * decides whether the position fix succeeds. Calls to checkAuthloac and initLocation pass through
 * the host layer into these fakes, which log loading toasts, dialogs and opened settings for the
 * assertions. The gate keeps its pending prompt at module level, so a test must await its calls to
 * let that prompt settle before the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { checkAuthloac, initLocation } from './locationGate'
import { resetLocationBackend, setLocationBackend, type Address, type SettingsTarget } from '@/host/location'
import { resetFeedbackBackend, setFeedbackBackend } from '@/host/feedback'
import { resetSystemBackend, setSystemBackend } from '@/host/system'
import { resetStorageBackend, setStorageBackend } from '@/host/storage'
import { useAuthStore } from '@/store/auth'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36'
const HERE: Address = { district: '西湖区', street: '北山街道', poiName: '杭州市求知实验学校' }

/**
 * The fakes read these variables when they are called, not when they are installed, so a test may
 * set answer at any point before the prompt opens.
 */
let modals: { title?: string; message?: string; confirmButtonText?: string; cancelButtonText?: string }[]
let answer: 'confirm' | 'cancel'
let shownLoading: string[]
let settingsOpened: SettingsTarget[]
let items: Map<string, string>

/**
 * With 'refused', locate rejects, which sends checkAuthloac into its catch branch, and geocode has
 * no position to work on.
 */
function deviceAt(fix: { longitude: number; latitude: number } | 'refused', address: Address = HERE) {
  setLocationBackend({
    locate: async () => {
      if (fix === 'refused') throw new Error('denied')
      return fix
    },
    geocode: async () => address,
    openSettings: (target) => void settingsOpened.push(target),
  })
}

beforeEach(() => {
  modals = []
  answer = 'confirm'
  shownLoading = []
  settingsOpened = []
  items = new Map()
  setStorageBackend({
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  })
  setFeedbackBackend({
    // Only loading toasts are logged, and forbidClick shows up as the suffix " masked"; a toast of
    // another type leaves no trace here.
    toast: (o) =>
      void (o.type === 'loading' && shownLoading.push(`show ${o.message}${o.forbidClick ? ' masked' : ''}`)),
    closeToast: () => void shownLoading.push('hide'),
    dialog: async (o) => {
      modals.push({ ...o, message: String(o.message ?? '') })
      return answer
    },
  })
  // A new Pinia for each test keeps an address stored by one test out of the next; it must be
  // active before useAuthStore is called.
  setActivePinia(createPinia())
})
afterEach(() => {
  resetLocationBackend()
  resetFeedbackBackend()
  resetSystemBackend()
  resetStorageBackend()
})

/**
 * These are the key names the dialog backend receives, while LOCATION_PROMPT uses content,
 * confirmText and cancelText. The wording is written out again, so a change to the prompt has to
 * be made in both places.
 */
const PROMPT = {
  title: '温馨提示',
  message: '获取定位将用户打卡、请假，取消定位部分功能将会无法使用，是否授权打开定位？',
  confirmButtonText: '确定',
  cancelButtonText: '取消',
  showCancelButton: true,
}

describe('checkAuthloac', () => {
  it('stores the GCJ-02 position and the address line, and persists them', async () => {
    deviceAt({ longitude: 120.1505, latitude: 30.2765 })
    await checkAuthloac()
    const auth = useAuthStore()
    expect(auth.getLNG).toBeCloseTo(120.155, 2)
    expect(auth.getLAT).toBeCloseTo(30.274, 2)
    expect(auth.getCurrentAddress).toBe('西湖区北山街道杭州市求知实验学校')
    // A key that was never written falls back to a JSON string that cannot equal the address; for
    // the longitude below, the same fallback has type string and fails the number check.
    expect(JSON.parse(items.get('CURRENTADDRESSKAVRENTO') ?? '""')).toBe('西湖区北山街道杭州市求知实验学校')
    expect(typeof JSON.parse(items.get('LNGKAVRENTO') ?? '""')).toBe('number')
    expect(shownLoading).toEqual([])
    expect(modals).toEqual([])
  })

  it('an address without a place name ends with the street', async () => {
    deviceAt({ longitude: 120.15, latitude: 30.27 }, { district: '西湖区', street: '北山街道', poiName: '' })
    await checkAuthloac()
    expect(useAuthStore().getCurrentAddress).toBe('西湖区北山街道')
  })

  it('with the loading option, "加载中..." is masked while locating and hidden afterwards', async () => {
    deviceAt({ longitude: 120.15, latitude: 30.27 })
    await checkAuthloac({ loading: true })
    // Comparing the whole list fixes the order and the count: one show, then one hide.
    expect(shownLoading).toEqual(['show 加载中... masked', 'hide'])
  })

  // The user agent decides the platform that getSystemInfo reports, and checkAuthloac picks the
  // settings target from it: 'ios' gives the first target, everything else the second.
  it.each([
    [IPHONE, 'app-settings://'],
    [ANDROID, 'android.settings.LOCATION_SOURCE_SETTINGS'],
  ])('a refusal hides the indicator, prompts, and "确定" opens the settings (%s)', async (ua, target) => {
    setSystemBackend({ userAgent: () => ua })
    deviceAt('refused')
    const auth = useAuthStore()
    // An address from an earlier fetch is put in first, so the last assertion can show that a
    // refusal leaves it in place instead of clearing it.
    auth.changeSetAddress('西湖区北山街道')
    await checkAuthloac({ loading: true })
    expect(shownLoading).toEqual(['show 加载中... masked', 'hide'])
    expect(modals).toEqual([expect.objectContaining(PROMPT)])
    expect(settingsOpened).toEqual([target])
    expect(auth.getCurrentAddress).toBe('西湖区北山街道')
  })

  it('"取消" on the failure prompt opens nothing', async () => {
    deviceAt('refused')
    answer = 'cancel'
    await checkAuthloac()
    expect(modals).toHaveLength(1)
    expect(settingsOpened).toEqual([])
  })

  it('two failing fetches at once show one prompt', async () => {
    deviceAt('refused')
    // Both fetches fail while the first prompt is still open, so the second askPrompt call gets
    // the promise already held in openPrompt and no second dialog is recorded.
    await Promise.all([checkAuthloac(), checkAuthloac({ loading: true })])
    expect(modals).toHaveLength(1)
  })

  // Winning goes by arrival, not by start: the second fetch finishes first and stores 西湖区, then
  // the first one resolves with longitude 121.5, above the 121 limit in geocode, and overwrites it
  // with 萧山区.
  it('overlapping fetches store each result as it arrives, the last one winning', async () => {
    const pending: ((fix: { longitude: number; latitude: number }) => void)[] = []
    setLocationBackend({
      locate: () => new Promise((resolve) => pending.push(resolve)),
      geocode: async (lng) => ({ district: lng > 121 ? '萧山区' : '西湖区', street: '', poiName: '' }),
    })
    const first = checkAuthloac()
    const second = checkAuthloac()
    // Both resolvers must be in pending by now, so checkAuthloac has to reach locate without
    // waiting on anything beforehand.
    pending[1]({ longitude: 120.15, latitude: 30.27 })
    await second
    pending[0]({ longitude: 121.5, latitude: 30.27 })
    await first
    expect(useAuthStore().getCurrentAddress).toBe('萧山区')
  })
})

describe('initLocation', () => {
  it('asks for consent first; "确定" fetches', async () => {
    deviceAt({ longitude: 120.15, latitude: 30.27 })
    await initLocation()
    // Exactly one dialog is expected: the consent itself, with no failure prompt after a
    // successful fetch.
    expect(modals).toEqual([expect.objectContaining(PROMPT)])
    expect(useAuthStore().getCurrentAddress).toBe('西湖区北山街道杭州市求知实验学校')
  })

  it('"取消" fetches nothing', async () => {
    let asked = 0
    setLocationBackend({
      locate: async () => {
        asked++
        return { longitude: 120.15, latitude: 30.27 }
      },
    })
    answer = 'cancel'
    await initLocation()
    expect(asked).toBe(0)
    expect(useAuthStore().getCurrentAddress).toBe('')
  })
})
