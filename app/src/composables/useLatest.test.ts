/*
 * Checks that only the most recently started load may deliver its result, first with timed replies
 * through run(), then with the bare checks that begin() hands out and cancel() turns false.
 */
import { describe, expect, it } from 'vitest'
import { useLatest } from './useLatest'

const later = <T>(value: T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms))

describe('useLatest', () => {
  it('drops the slow reply for an earlier choice and keeps the latest', async () => {
    const latest = useLatest()
    const shown: string[] = []
    const load = async (classId: string, ms: number) => {
      const reply = await latest.run(() => later(classId, ms))
      if (reply !== undefined) shown.push(reply)
    }
    // A starts first but settles at 30 ms, after B has taken over, so its run() gives undefined.
    await Promise.all([load('A', 30), load('B', 5)])
    expect(shown).toEqual(['B'])
  })

  it('a check from begin() turns false once another load begins or the load is cancelled', () => {
    const latest = useLatest()
    const first = latest.begin()
    expect(first()).toBe(true)
    const second = latest.begin()
    expect([first(), second()]).toEqual([false, true])
    latest.cancel()
    expect(second()).toBe(false)
  })
})
