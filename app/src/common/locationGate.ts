import {
  getLocation,
  getSystemInfo,
  hideLoading,
  openLocationSettings,
  showLoading,
  showModal,
  type Address,
} from '@/host'
import { useAuthStore } from '@/store/auth'

// The one routine pair that obtains the teacher's position and address and keeps them in the store.

export const LOCATION_PROMPT = {
  title: '温馨提示',
  content: '获取定位将用户打卡、请假，取消定位部分功能将会无法使用，是否授权打开定位？',
  confirmText: '确定',
  cancelText: '取消',
} as const

/** District, street and place name, joined without a separator; a missing part counts as empty. */
export function addressLine(address: Partial<Address>): string {
  return (address.district ?? '') + (address.street ?? '') + (address.poiName ?? '')
}

// Fetches overlap (launch and a shown clock-in screen); when both fail the teacher gets one
// prompt, not two stacked copies of it.
let openPrompt: Promise<boolean> | undefined

function askPrompt(): Promise<boolean> {
  openPrompt ??= showModal({ ...LOCATION_PROMPT, showCancel: true })
    .then((answer) => answer.confirm)
    .finally(() => (openPrompt = undefined))
  return openPrompt
}

/** Asks for consent first; on "确定" fetches the position. */
export async function initLocation(): Promise<void> {
  if (await askPrompt()) await checkAuthloac()
}

/** Fetches the position once; on failure offers the phone's location settings. True once stored. */
export async function checkAuthloac(options: { loading?: boolean } = {}): Promise<boolean> {
  if (options.loading) showLoading({ title: '加载中...', mask: true })
  let located
  try {
    located = await getLocation()
  } catch {
    if (options.loading) hideLoading()
    if (!(await askPrompt())) return false
    const { platform } = await getSystemInfo()
    await openLocationSettings(
      platform === 'ios' ? 'app-settings://' : 'android.settings.LOCATION_SOURCE_SETTINGS',
    )
    return false
  }
  if (options.loading) hideLoading()
  const auth = useAuthStore()
  auth.changeLng(located.longitude)
  auth.changeLat(located.latitude)
  auth.changeSetAddress(addressLine(located.address))
  return true
}
