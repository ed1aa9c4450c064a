import { nextTick, onMounted, ref, type Ref } from 'vue'
import { whenIdle } from '@/host/idle'

/** What a Vant popup exposes: its own element. */
export interface PopupHandle {
  popupRef?: HTMLElement | Ref<HTMLElement | undefined>
}

/**
 * For a popup's `lazy-render`: false once the phone is idle after the screen is drawn, so that the
 * popup's content is built then and not in the task of the tap that opens it. Given the popup, it
 * is also laid out once, unseen: the first layout of its text at its sizes sets up fonts and
 * shapes words, which cost a tap several frames.
 */
export function useWarmPopup(popup?: Ref<PopupHandle | undefined>) {
  const lazy = ref(true)
  onMounted(() =>
    whenIdle(() => {
      lazy.value = false
      if (popup) void nextTick(() => whenIdle(() => layOutUnseen(popup.value)))
    }),
  )
  return lazy
}

function layOutUnseen(popup: PopupHandle | undefined): void {
  const own = popup?.popupRef
  const el = own && 'value' in own ? own.value : own
  // shown meanwhile: it has been laid out
  if (!el || el.style.display !== 'none') return
  el.style.visibility = 'hidden'
  el.style.display = ''
  void el.offsetHeight
  el.style.display = 'none'
  el.style.visibility = ''
}
