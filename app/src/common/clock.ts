import { textOf } from './read'

// Clock rules as the server sends them (the teacher's and, without `is_do_clock`, a class's),
// and the fixed tables the clock screens draw them by.

/** The clock record of one window. */
export interface ClockLog {
  clock_status?: number | string
  create_time?: string
}

/** One clock window. */
export interface ClockNode {
  id: number | string
  title?: string
  clock_start_time?: string
  clock_end_time?: string
  clock_start_stamp: number | string
  clock_end_stamp: number | string
  /** the empty text while there is no record for the window */
  clock_log?: ClockLog | ''
}

/** A day plan of clock windows with the server's time. */
export interface ClockRule<Node extends ClockNode = ClockNode> {
  now_time: number | string
  is_do_clock?: number | string
  arr?: Node[]
  /** on a day without windows: the next day that has some, as display text */
  next_clock_day?: string
}

export type ClockMark = 'done' | 'exception' | 'pending' | 'none'

const hasRecord = (node: ClockNode) => node.clock_log !== '' && node.clock_log != null

/** A window is open at `t` when both ends hold it and it has no record yet; the first in list order wins. */
export function openWindowAt<Node extends ClockNode>(arr: readonly Node[], t: number): Node | '' {
  return (
    arr.find(
      (node) => Number(node.clock_start_stamp) <= t && t <= Number(node.clock_end_stamp) && !hasRecord(node),
    ) ?? ''
  )
}

export const CLOCK_STATUS: Record<number, { label: string; mark: ClockMark }> = {
  1: { label: '已打卡', mark: 'done' },
  2: { label: '迟到', mark: 'exception' },
  3: { label: '早退', mark: 'exception' },
  4: { label: '外出', mark: 'exception' },
  5: { label: '请假', mark: 'exception' },
  6: { label: '请假', mark: 'exception' },
}

/** The status line of a window: its label and mark. */
export function clockStatusOf(node: ClockNode): { label: string; mark: ClockMark } {
  if (!hasRecord(node)) return { label: '未打卡', mark: 'pending' }
  const status = (node.clock_log as ClockLog).clock_status
  return CLOCK_STATUS[Number(status)] ?? { label: '未打卡', mark: 'none' }
}

// The server's verdict may come as a number or as text.
const verdictIs = (value: unknown, n: number) =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === n

export const cannotClockHere = (is_do_clock: unknown) => verdictIs(is_do_clock, 0)

/** The title line of the clock button. */
export function clockButtonTitle(is_do_clock: unknown, open: ClockNode | ''): string {
  if (verdictIs(is_do_clock, 0)) return '无法打卡'
  if (verdictIs(is_do_clock, 1)) return open ? (open.title ?? '') : '未到打卡时间'
  return ''
}

/**
 * On a day whose rule has no window: the next day with windows (empty when the server names none);
 * undefined while no rule is held or the day has windows.
 */
export function dayOffText(rule: ClockRule | '' | null | undefined): string | undefined {
  if (!rule || (Array.isArray(rule.arr) && rule.arr.length > 0)) return undefined
  return textOf(rule.next_clock_day)
}

/** The class button's prompt while no window is open: a window still ahead, or none left today. */
export function classPrompt(arr: readonly ClockNode[], t: number): string {
  return arr.some((node) => Number(node.clock_start_stamp) > t && !hasRecord(node))
    ? '未到打卡时间'
    : '不在打卡时间'
}

/** The first window shows when it ends, every later one when it starts. */
export function windowTime(node: ClockNode, index: number): string {
  return textOf(index === 0 ? node.clock_end_time : node.clock_start_time)
}
