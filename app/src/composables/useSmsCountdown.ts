import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { messageOf } from '@/common/read'
import { hideLoading, showLoading, showToast } from '@/host/feedback'
import { apiUrls } from '@/common/api/urls'
import { http, isOk } from '@/common/api/request'
import { CheckPhone } from '@/common/checks'

export interface SmsCountdownOptions {
  /** the number the code goes to, read at each tap */
  mobile: () => string
  /** the server's code type: 1 register / new phone, 2 recovery, 3 login / password, 4 bound phone */
  type: number
  /** fields sent after mobile, such as user_id */
  extra?: () => Record<string, unknown>
  seconds?: number
  /** check the number first (default true); the bound number is sent unchecked */
  checkMobile?: boolean
  /** show "加载中" while asking (default true) */
  loading?: boolean
}

export const SMS_CAPTIONS = {
  idle: '获取验证码',
  counting: (left: number) => `${left}s后重新获取`,
  again: '重新获取',
} as const

export function useSmsCountdown(options: SmsCountdownOptions) {
  const seconds = options.seconds ?? 60
  const left = ref(0)
  const requested = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  // Without the masked loading indicator nothing stops a second tap while the first is out.
  let asking = false

  const counting = computed(() => left.value > 0)
  const tips = computed(() => {
    if (counting.value) return SMS_CAPTIONS.counting(left.value)
    return requested.value ? SMS_CAPTIONS.again : SMS_CAPTIONS.idle
  })

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    left.value = 0
  }

  function start() {
    stop()
    requested.value = true
    left.value = seconds
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
    }, 1000)
  }

  function phoneRefused(): boolean {
    if (options.checkMobile === false || CheckPhone(options.mobile())) return false
    showToast({ title: '请输入正确手机号', icon: 'none', mask: true })
    return true
  }

  async function send() {
    if (phoneRefused() || counting.value || asking) return
    const withLoading = options.loading !== false
    if (withLoading) showLoading({ title: '加载中', mask: true })
    asking = true
    try {
      const reply = await http.post(apiUrls.getSMSCode, {
        type: options.type,
        is_test: 1,
        mobile: options.mobile(),
        ...options.extra?.(),
      })
      if (withLoading) hideLoading()
      const sent = isOk(reply.data)
      showToast({
        title: messageOf(reply.data, sent ? '验证码已发送' : '验证码发送失败'),
        icon: 'none',
        mask: true,
      })
      if (sent) start()
    } catch {
      // the client's failure toast has taken the loading indicator's place
      if (withLoading) hideLoading()
    } finally {
      asking = false
    }
  }

  // Counting ends with the screen.
  if (getCurrentScope()) onScopeDispose(stop)

  return { tips, counting, left, send, stop }
}
