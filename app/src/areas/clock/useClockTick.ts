import { getCurrentInstance, onBeforeUnmount, ref, shallowRef } from 'vue'
import { onHide, onShow, onUnload } from '@/host'
import { openWindowAt, type ClockNode, type ClockRule } from '@/common/clock'
import { timeFormat } from '@/common/timeFormat'

/**
 * The server clock of a clock screen: starts from a rule's `now_time`, ticks every second while the
 * screen is shown and keeps the open window of the rule's windows up to date.
 */
export function useClockTick<Node extends ClockNode = ClockNode>() {
  const now_time = ref<number | ''>('')
  /** the clock text; blank until the first tick */
  const time = ref('')
  const selectTimerNodeObj = shallowRef<Node | ''>('')
  let windows: readonly Node[] = []
  let timer: ReturnType<typeof setInterval> | undefined
  // A rule that arrives while the screen is covered or closed must not start a clock nobody sees
  // (and that nothing would stop once the screen is gone).
  let shown = true

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  // The text is written before the second is added, so the shown time trails the time the
  // open-window test uses by one second.
  function tick() {
    time.value = timeFormat(now_time.value, 'hh:MM:ss')
    now_time.value = Number(now_time.value) + 1
    selectTimerNodeObj.value = openWindowAt(windows, now_time.value)
  }

  /** Takes a new rule: its time and windows, the open window now, and a fresh tick. */
  function start(rule: ClockRule<Node>) {
    stop()
    windows = Array.isArray(rule.arr) ? rule.arr : []
    now_time.value = Number(rule.now_time)
    selectTimerNodeObj.value = openWindowAt(windows, now_time.value)
    if (shown) timer = setInterval(tick, 1000)
  }

  function leave() {
    shown = false
    stop()
  }

  onShow(() => (shown = true))
  onHide(leave)
  onUnload(leave)
  if (getCurrentInstance()) onBeforeUnmount(leave)

  return { now_time, time, selectTimerNodeObj, start, stop }
}
