import { ref } from 'vue'
import { showToast } from '@/host/feedback'
import { navigateBack } from '@/host/router'
import { usePage } from '@/host/page'
import { isOk, type HttpReply } from '@/common/api/request'
import { messageOf } from '@/common/read'
import { clearDrafts } from './savedDrafts'
import { isKept } from '@/common/api/kept'

/** A local check: returns the toast text when the input fails it, anything falsy when it passes. */
export type Check = () => string | false | null | undefined

export interface SaveOptions {
  /** refresh flag change to raise after the reply */
  flag?: (value: boolean) => void
  /** which replies raise the flag (default 'success') */
  flagOn?: 'success' | 'any'
  /** screens to go back on success (default 1; 0 stays) */
  backDelta?: number
  /** wait before going back, ms (default 1500) */
  delay?: number
  /** how long msg shows, ms (default: the delay) */
  duration?: number
  /** whether msg blocks touches while it shows (default true) */
  mask?: boolean
  /** replaces going back on success, run after the delay (switch tab, sign out, open the next step) */
  onSuccess?: (reply: HttpReply<unknown>) => void
  /** the success step only moves to another screen: skipped once the teacher has left this one */
  onSuccessMoves?: boolean
  /** what the toast says when the reply carries no text msg (default "操作成功" / "操作失败") */
  fallback?: ReplyWords
}

export const SAVED_FALLBACK = '操作成功'
export const REFUSED_FALLBACK = '操作失败'

/** Fallback words of a reply toast, when the server sends no text msg. */
export interface ReplyWords {
  ok?: string
  refused?: string
}

/**
 * Toasts a reply to an action: the server's msg, or the screen's words for success or refusal
 * when msg is no text. True when the reply is a success.
 */
export function showReply(
  envelope: { code?: unknown; msg?: unknown },
  words: ReplyWords = {},
  toast: { duration?: number; mask?: boolean } = {},
): boolean {
  const ok = isOk(envelope)
  const fallback = ok ? (words.ok ?? SAVED_FALLBACK) : (words.refused ?? REFUSED_FALLBACK)
  showToast({
    title: messageOf(envelope, fallback),
    icon: 'none',
    mask: toast.mask ?? true,
    duration: toast.duration ?? 1500,
  })
  return ok
}

export function showCheckToast(text: string) {
  showToast({ title: text, icon: 'none', mask: true, duration: 1500 })
}

/** The first failing check shows its toast; true when all pass. */
export function passes(checks: readonly Check[]): boolean {
  for (const check of checks) {
    const text = check()
    if (text) {
      showCheckToast(text)
      return false
    }
  }
  return true
}

export function useEditorSave() {
  const isLoading = ref(false)
  const page = usePage()

  async function run<T>(
    checks: readonly Check[],
    send: () => Promise<HttpReply<T>>,
    options: SaveOptions = {},
  ): Promise<HttpReply<T> | undefined> {
    // A second "提交" while the first is in flight would file the record twice.
    if (isLoading.value) return undefined
    if (!passes(checks)) return undefined
    const { flag, flagOn = 'success', backDelta = 1, delay = 1500, onSuccess } = options
    isLoading.value = true
    let reply: HttpReply<T>
    try {
      reply = await send()
    } catch {
      isLoading.value = false // the HTTP client has shown its toast; let the teacher try again
      return undefined
    }
    isLoading.value = false
    const ok = showReply(reply.data, options.fallback, {
      mask: options.mask ?? true,
      duration: options.duration ?? delay,
    })
    // A save kept on the phone changed nothing on the server yet: lists reloading now would only
    // fail without a network (and their toast would hide the kept notice).
    if (flag && (ok || flagOn === 'any') && !isKept(reply.data)) flag(true)
    if (ok) {
      clearDrafts(page)
      setTimeout(() => {
        // Left during the delay (the back button): going back or moving on now would take the
        // teacher away from the screen they went back to. A sign-out still happens.
        const left = page?.loaded === false
        if (onSuccess) {
          if (!(left && options.onSuccessMoves)) onSuccess(reply as HttpReply<unknown>)
        } else if (backDelta > 0 && !left) navigateBack(backDelta)
      }, delay)
    }
    return reply
  }

  return { isLoading, run }
}
