import { onMounted, ref } from 'vue'
import { whenIdle } from '@/host/idle'

/**
 * For a popup's `lazy-render`: false once the phone is idle after the screen is drawn, so that the
 * popup's content is built then and not in the task of the tap that opens it.
 */
export function useWarmPopup() {
  const lazy = ref(true)
  onMounted(() => whenIdle(() => (lazy.value = false)))
  return lazy
}
