/*
 * Checks the device and browser services through a replaceable backend: each test swaps in only
 * the functions it needs, calls the public function and looks at its result or at what reached the
 * backend. A few tests work on the real document or window instead. Overrides and spies are undone
 * after each test, so none carries over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getAppVersion,
  getSystemInfo,
  getSystemInfoSync,
  lockPortrait,
  makePhoneCall,
  onAppHide,
  onAppShow,
  openInAppBrowser,
  openURL,
  resetSystemBackend,
  setSystemBackend,
  vibrateLong,
  vibrateShort,
} from './system'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36'
/**
 * This user agent names a Macintosh and not an iPad, so the text alone cannot tell a tablet from a
 * desktop; the touch points decide.
 */
const IPAD =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36'

afterEach(() => {
  resetSystemBackend()
  vi.restoreAllMocks()
})

describe('system information', () => {
  // The same Macintosh text gives ios with 5 touch points and devtools with 0; desktop browsers in
  // general are expected to come out as devtools.
  it.each([
    [IPHONE, 0, 'ios'],
    [IPAD, 5, 'ios'],
    [IPAD, 0, 'devtools'],
    [ANDROID, 5, 'android'],
    [DESKTOP, 0, 'devtools'],
  ])('names the platform of %s (touch points %i) %s', (ua, touch, platform) => {
    setSystemBackend({ userAgent: () => ua, maxTouchPoints: () => touch })
    expect(getSystemInfoSync().platform).toBe(platform)
  })

  it('reports the safe-area inset and the phone column', async () => {
    setSystemBackend({
      userAgent: () => IPHONE,
      safeAreaTop: () => 47,
      columnWidth: () => 390,
      windowHeight: () => 844,
      pixelRatio: () => 3,
    })
    // One column width fills both screenWidth and windowWidth, and the safe-area inset becomes
    // statusBarHeight.
    expect(await getSystemInfo()).toEqual({
      platform: 'ios',
      statusBarHeight: 47,
      screenWidth: 390,
      windowWidth: 390,
      windowHeight: 844,
      pixelRatio: 3,
    })
  })

  it('measures the app column, and a status bar of 0 where the browser has no inset', () => {
    const root = document.createElement('div')
    root.id = 'app'
    // The width is set by hand as an own property, so the result does not depend on layout in the
    // test environment.
    Object.defineProperty(root, 'clientWidth', { value: 430 })
    document.body.appendChild(root)
    const info = getSystemInfoSync()
    // The column is removed before the expectations, so a failing one leaves nothing in the body.
    root.remove()
    expect([info.statusBarHeight, info.screenWidth]).toEqual([0, 430])
    // An empty body also shows that measuring left no helper element behind.
    expect(document.body.children).toHaveLength(0)
  })

  it('gives the version of the app configuration', () => {
    expect(getAppVersion()).toEqual({ name: '1.0.0', code: '100' })
  })
})

describe('opening addresses', () => {
  // Only absolute http and https addresses are to open; other schemes, app paths and the empty
  // text are refused with false.
  it.each([
    ['https://data.school.cn/board?id=1', true],
    ['http://10.0.0.2:8080/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/pages/mine/mine', false],
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const openWindow = vi.fn()
    setSystemBackend({ openWindow })
    expect([openURL(url), openInAppBrowser(url)]).toEqual([opens, opens])
    // Both functions are called once per case, hence two windows for an accepted address and none
    // for a refused one.
    expect(openWindow).toHaveBeenCalledTimes(opens ? 2 : 0)
  })

  it('opens a new tab without giving it a handle on the app', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    openURL('https://example.org/')
    // With noopener the new page gets no window.opener, so it cannot reach or navigate the app's
    // window.
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener')
  })

  // Spaces and hyphens are dropped and a leading plus is kept, so 0851-8888 6666 dials
  // 085188886666 in the form given beside it. Text with other characters, or with no digits at
  // all, follows no link and leaves one log entry.
  it.each([
    ['0851-8888 6666', 'tel:0851-88886666'],
    ['+86 13800138000', 'tel:+8613800138000'],
    ['10086', 'tel:10086'],
    ['10086;ext=2', null],
    ['tel:10086', null],
    ['--', null],
    ['', null],
  ])('dials %s as %s', (number, href) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const followLink = vi.fn()
    setSystemBackend({ followLink })
    makePhoneCall(number)
    expect(followLink.mock.calls).toEqual(href ? [[href]] : [])
    expect(log).toHaveBeenCalledTimes(href ? 0 : 1)
  })
})

describe('device services', () => {
  it('ignores an orientation lock the browser refuses, at once or later', async () => {
    // A rejected promise does not make the call throw, so not.toThrow covers only the immediate
    // refusal; a later one left unhandled would surface as an unhandled rejection, which Vitest
    // reports as an error.
    setSystemBackend({ lockOrientation: () => Promise.reject(new DOMException('no', 'NotSupportedError')) })
    expect(() => lockPortrait()).not.toThrow()
    setSystemBackend({
      lockOrientation: () => {
        throw new TypeError('no lock')
      },
    })
    expect(() => lockPortrait()).not.toThrow()
    await Promise.resolve()
  })

  it('vibrates briefly or for a second', () => {
    const vibrate = vi.fn()
    setSystemBackend({ vibrate })
    vibrateShort()
    vibrateLong()
    // The calls are compared in order, in milliseconds: 15 for the short one, 1000 for the long
    // one.
    expect(vibrate.mock.calls).toEqual([[15], [1000]])
  })

  it('tells show and hide apart on visibility changes, until unsubscribed', () => {
    const seen: string[] = []
    const stopShow = onAppShow(() => seen.push('show'))
    const stopHide = onAppHide(() => seen.push('hide'))
    const become = (state: 'visible' | 'hidden') => {
      // An own property on document hides the inherited getter; it must be configurable, or the
      // second call could not redefine it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    become('hidden')
    become('visible')
    stopShow()
    stopHide()
    // This third change comes after both unsubscribes, so the list must still hold just the first
    // hide and show.
    become('hidden')
    expect(seen).toEqual(['hide', 'show'])
  })
})
