import { ref } from 'vue'
import { appConfig } from '@/pages/registry'
import { log } from './log'

export interface SystemInfo {
  platform: 'ios' | 'android' | 'devtools'
  statusBarHeight: number
  screenWidth: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export interface SystemBackend {
  userAgent(): string
  maxTouchPoints(): number
  /** the top safe-area inset in CSS pixels, 0 when the page has none */
  safeAreaTop(): number
  /** width of the app's phone column (the root keeps one on wide screens) */
  columnWidth(): number
  windowHeight(): number
  pixelRatio(): number
  lockOrientation(orientation: 'portrait-primary'): Promise<void> | void
  vibrate(ms: number): void
  openWindow(url: string): void
  /** follows a link the browser hands to the phone (tel:) */
  followLink(href: string): void
  onVisibilityChange(fn: (visible: boolean) => void): () => void
}

/** Status-bar height in pixels; own-header screens are spaced down by it. Set at launch. */
export const statusBar = ref(0)

function measureSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0
}

function browserColumnWidth(): number {
  const root = document.getElementById('app')
  const width = root?.clientWidth ?? 0
  return width > 0 ? width : window.innerWidth
}

function browserBackend(): SystemBackend {
  return {
    userAgent: () => navigator.userAgent,
    maxTouchPoints: () => navigator.maxTouchPoints ?? 0,
    safeAreaTop: measureSafeAreaTop,
    columnWidth: browserColumnWidth,
    windowHeight: () => window.innerHeight,
    pixelRatio: () => window.devicePixelRatio || 1,
    lockOrientation: (orientation) => {
      const lock = (screen.orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock
      return lock?.call(screen.orientation, orientation)
    },
    vibrate: (ms) => {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
    },
    openWindow: (url) => {
      window.open(url, '_blank', 'noopener')
    },
    followLink: (href) => {
      // A link click hands tel: to the dialler without unloading the page.
      const a = document.createElement('a')
      a.href = href
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    onVisibilityChange: (fn) => {
      const handler = () => fn(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
  }
}

let backend: SystemBackend = browserBackend()

export function setSystemBackend(partial: Partial<SystemBackend>): void {
  backend = { ...backend, ...partial }
}

export function resetSystemBackend(): void {
  backend = browserBackend()
}

function platformOf(userAgent: string, touchPoints: number): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; the touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'devtools'
}

export function getSystemInfoSync(): SystemInfo {
  const width = backend.columnWidth()
  return {
    platform: platformOf(backend.userAgent(), backend.maxTouchPoints()),
    statusBarHeight: backend.safeAreaTop(),
    screenWidth: width,
    windowWidth: width,
    windowHeight: backend.windowHeight(),
    pixelRatio: backend.pixelRatio(),
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => resolve(getSystemInfoSync()))
}

export function lockPortrait(): void {
  // Most browsers refuse the lock outside full screen; the layout stays portrait regardless.
  try {
    Promise.resolve(backend.lockOrientation('portrait-primary')).catch(() => undefined)
  } catch {
    // not supported
  }
}

export function getAppVersion(): { name: string; code: string } {
  return { name: appConfig.versionName, code: appConfig.versionCode }
}

export function vibrateShort(): void {
  backend.vibrate(15)
}

/** One long buzz of 1000 ms, the length the clock-in success asks for. */
export function vibrateLong(): void {
  backend.vibrate(1000)
}

export function makePhoneCall(phoneNumber: string): void {
  const number = String(phoneNumber ?? '').trim()
  if (!/^[0-9+\- ]+$/.test(number) || !/[0-9]/.test(number)) {
    log('makePhoneCall refused', phoneNumber)
    return
  }
  backend.followLink('tel:' + number.replace(/ /g, ''))
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an http(s) address in the system browser; anything else is refused. */
export function openURL(url: string): boolean {
  if (!isWebAddress(url)) {
    log('openURL refused', url)
    return false
  }
  backend.openWindow(url)
  return true
}

/** Most sites refuse to be framed, so in a browser the in-app browser is a new tab as well. */
export function openInAppBrowser(url: string): boolean {
  if (!isWebAddress(url)) {
    log('openInAppBrowser refused', url)
    return false
  }
  backend.openWindow(url)
  return true
}

export function onAppShow(fn: () => void): () => void {
  return backend.onVisibilityChange((visible) => visible && fn())
}

export function onAppHide(fn: () => void): () => void {
  return backend.onVisibilityChange((visible) => !visible && fn())
}
