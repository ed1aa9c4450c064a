import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useClockTick } from './useClockTick'
import { timeFormat } from '@/common/timeFormat'
import type { ClockNode } from '@/common/clock'

// 08:00:00 on the phone's clock, whatever its time zone.
// 08:00 on the school clock (UTC+8)
const T = Date.UTC(2026, 11, 1, 8 - 8, 0, 0) / 1000
const window1: ClockNode = {
  id: 1,
  title: '上班打卡',
  clock_start_stamp: T + 2,
  clock_end_stamp: T + 3,
  clock_log: '',
}
const window2: ClockNode = {
  id: 2,
  title: '下班打卡',
  clock_start_stamp: T + 3,
  clock_end_stamp: T + 9,
  clock_log: '',
}

// Outside a screen the lifecycle hooks only log that they have no screen to attach to.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('clock tick', () => {
  it('the text trails the open-window time by a second and is blank for the first second', () => {
    const tick = useClockTick()
    tick.start({ now_time: T, arr: [window1, window2] })
    expect(tick.time.value).toBe('')
    expect(tick.selectTimerNodeObj.value).toBe('')

    vi.advanceTimersByTime(1000)
    expect(tick.time.value).toBe('08:00:00')
    expect(tick.now_time.value).toBe(T + 1)
    vi.advanceTimersByTime(1000)
    expect(tick.time.value).toBe('08:00:01')
    expect(tick.selectTimerNodeObj.value).toMatchObject({ id: 1 })
    vi.advanceTimersByTime(1000)
    // T + 3 is in both windows: the first in the list still holds it
    expect(tick.selectTimerNodeObj.value).toMatchObject({ id: 1 })
    vi.advanceTimersByTime(1000)
    expect(tick.selectTimerNodeObj.value).toMatchObject({ id: 2 })
    expect(tick.time.value).toBe(timeFormat(T + 3, 'hh:MM:ss'))
  })

  it('a new rule replaces the running tick, keeping the last text until its first tick', () => {
    const tick = useClockTick()
    tick.start({ now_time: T, arr: [] })
    vi.advanceTimersByTime(3000)
    expect(tick.time.value).toBe('08:00:02')
    tick.start({ now_time: T + 3600, arr: [] })
    expect(tick.time.value).toBe('08:00:02')
    vi.advanceTimersByTime(1000)
    expect(tick.time.value).toBe('09:00:00')
    // one timer only: a second would have moved the clock twice
    vi.advanceTimersByTime(1000)
    expect(tick.now_time.value).toBe(T + 3602)
  })

  it('stop halts the clock', () => {
    const tick = useClockTick()
    tick.start({ now_time: '' + T, arr: [window1] })
    tick.stop()
    vi.advanceTimersByTime(5000)
    expect(tick.time.value).toBe('')
    expect(tick.now_time.value).toBe(T)
  })
})
