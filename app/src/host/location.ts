import { API_BASE_URL } from '@/config'
import { showModal } from './feedback'
import { log } from './log'
import { request } from './network'
import { getSystemInfoSync } from './system'

// One position in GCJ-02 (the system Chinese map services and the school server use) with a
// reverse-geocoded address. Browsers report WGS-84, so every fix is converted here.

export interface Address {
  district: string
  street: string
  poiName: string
}

export interface Located {
  /** degrees, GCJ-02 */
  longitude: number
  latitude: number
  address: Address
}

/** iOS: the app's own page in the system settings; Android: the location-source switch. */
export type SettingsTarget = 'app-settings://' | 'android.settings.LOCATION_SOURCE_SETTINGS'

export interface LocationBackend {
  /** one fix from the device, WGS-84 degrees; rejects when refused, switched off or without a fix */
  locate(): Promise<{ longitude: number; latitude: number }>
  /** the address at a GCJ-02 point; parts the service does not know are empty */
  geocode(longitude: number, latitude: number): Promise<Address>
  openSettings(target: SettingsTarget): void | Promise<void>
}

/** A deployment points this at its own map service; by default the school server answers. */
export const GEOCODER_URL: string =
  (import.meta.env.VITE_GEOCODER_URL as string | undefined) || API_BASE_URL + '/app/geocode'

// The browser's own default waits for ever; a masked "加载中..." must not outlive a lost fix.
const FIX_TIMEOUT_MS = 15000

function browserLocate(): Promise<{ longitude: number; latitude: number }> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geolocation) {
      reject(new Error('no geolocation service'))
      return
    }
    geolocation.getCurrentPosition(
      (position) => resolve({ longitude: position.coords.longitude, latitude: position.coords.latitude }),
      (error) => reject(new Error(`geolocation failed (${error.code}): ${error.message}`)),
      { timeout: FIX_TIMEOUT_MS },
    )
  })
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

async function serverGeocode(longitude: number, latitude: number): Promise<Address> {
  const reply = await request({
    url: GEOCODER_URL,
    method: 'POST',
    data: { lng: longitude, lat: latitude },
    dataType: 'json',
  })
  const body = reply.data as { code?: unknown; data?: Record<string, unknown> } | string
  if (reply.statusCode !== 200 || typeof body !== 'object' || body === null || Number(body.code) !== 1) {
    throw new Error(`geocoder answered ${reply.statusCode ?? reply.errMsg}`)
  }
  const data = body.data ?? {}
  return { district: text(data.district), street: text(data.street), poiName: text(data.poi_name) }
}

/** In a plain browser no settings screen can be opened, so the teacher is told where the switch is. */
export function locationHelpText(platform: string, secure: boolean): string {
  if (!secure)
    return '当前页面不是安全连接（https），浏览器不允许获取位置。请通过 https 地址打开本应用后重试。'
  if (platform === 'ios')
    return '请打开手机「设置」>「隐私与安全性」>「定位服务」，允许浏览器使用位置；再点地址栏的「大小」按钮 >「网站设置」，将「位置」设为「允许」。设置后返回本页重试。'
  if (platform === 'android')
    return '请从手机顶部下拉打开「位置信息」开关；再点地址栏左侧的图标 >「权限」，将「位置信息」设为「允许」。设置后返回本页重试。'
  return '请点击浏览器地址栏左侧的图标，在网站设置中将「位置信息」设为「允许」，然后返回本页重试。'
}

async function browserOpenSettings(): Promise<void> {
  const secure = typeof window === 'undefined' || window.isSecureContext !== false
  await showModal({
    title: '开启定位',
    content: locationHelpText(getSystemInfoSync().platform, secure),
    showCancel: false,
    confirmText: '我知道了',
  })
}

function browserBackend(): LocationBackend {
  return { locate: browserLocate, geocode: serverGeocode, openSettings: browserOpenSettings }
}

let backend: LocationBackend = browserBackend()

// The converter is fetched with the first position, beside the fix, rather than with the app.
let converter: Promise<typeof import('gcoord')> | undefined
const loadConverter = () =>
  (converter ??= import('gcoord').catch((error) => {
    // a lost network is not remembered: the next fix fetches it again
    converter = undefined
    throw error
  }))

/** Replaces parts of the location service (a native wrapper, another geocoder, tests). */
export function setLocationBackend(partial: Partial<LocationBackend>): void {
  backend = { ...backend, ...partial }
}

export function resetLocationBackend(): void {
  backend = browserBackend()
}

/** One GCJ-02 position with its address; rejects when no position can be had. */
export async function getLocation(): Promise<Located> {
  const { locate, geocode } = backend
  const [fix, { default: gcoord }] = await Promise.all([locate(), loadConverter()])
  const [longitude, latitude] = gcoord.transform([fix.longitude, fix.latitude], gcoord.WGS84, gcoord.GCJ02)
  let address: Address = { district: '', street: '', poiName: '' }
  try {
    address = await geocode(longitude, latitude)
  } catch (error) {
    // The position alone still serves clocking.
    log('[location] reverse geocoding failed:', error instanceof Error ? error.message : String(error))
  }
  // An empty address line reads as "no position yet" to the hub, which would ask again and again;
  // where the geocoder names nothing, the coordinates stand in for the place.
  if (!address.district && !address.street && !address.poiName)
    address = { district: '', street: '', poiName: `${latitude.toFixed(5)},${longitude.toFixed(5)}` }
  return { longitude, latitude, address }
}

export function openLocationSettings(target: SettingsTarget): Promise<void> {
  return Promise.resolve(backend.openSettings(target))
}
