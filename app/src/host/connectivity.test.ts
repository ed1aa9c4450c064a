/*
 * Feeds hand-made backends into the module-wide connectivity state and reads the result from the
 * refs `isOnline` and `startedOffline`. Two inputs decide it: the phone's own flag, and what
 * requests or probes meet, which counts only after `startConnectivityChecks`. The tests that wait
 * for probes run on fake timers, so the interval passes without real waiting. Since the state
 * outlives a test, it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  isOnline,
  noteReachability,
  PROBE_INTERVAL_MS,
  resetConnectivityBackend,
  setConnectivityBackend,
  startConnectivityChecks,
  startedOffline,
} from './connectivity'

afterEach(() => {
  vi.useRealTimers()
  resetConnectivityBackend()
})

describe('isOnline', () => {
  it('starts from what the phone reports and follows its changes', () => {
    let report: (online: boolean) => void = () => undefined
    // Keeps the module's own callback in `report`, so the test can play a flag change by calling
    // it. The returned no-op is what the module calls to stop watching.
    setConnectivityBackend({ online: () => false, watch: (fn) => ((report = fn), () => undefined) })
    expect(isOnline.value).toBe(false)
    report(true)
    expect(isOnline.value).toBe(true)
  })

  it('stops listening to a replaced backend', () => {
    let stopped = 0
    setConnectivityBackend({ online: () => true, watch: () => () => void stopped++ })
    setConnectivityBackend({ online: () => false })
    expect(stopped).toBe(1)
    expect(isOnline.value).toBe(false)
  })

  it('ignores what requests meet until the app starts checking', () => {
    setConnectivityBackend({ online: () => true })
    // Checking has not started, so this call returns early and the state stays online.
    noteReachability(false)
    expect(isOnline.value).toBe(true)
  })
})

describe('a browser that says it is online with no network', () => {
  it.each([
    ['the server answers', true, false, true],
    ['nothing answers', false, true, false],
  ])('at the start, when %s', async (_, answers, offlineStart, online) => {
    setConnectivityBackend({ online: () => true, reach: async () => answers })
    await startConnectivityChecks()
    expect([startedOffline.value, isOnline.value]).toEqual([offlineStart, online])
  })

  it('goes offline on a failed request and back online when a later probe is answered', async () => {
    vi.useFakeTimers()
    let answers = true
    const reach = vi.fn(async () => answers)
    setConnectivityBackend({ online: () => true, reach })
    await startConnectivityChecks()
    answers = false
    noteReachability(false)
    expect(isOnline.value).toBe(false)
    // The probe set off by the failed request runs at 2500 ms, gets false and schedules another.
    // That one runs at 5000 ms, after `answers` has turned true.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS)
    expect(isOnline.value).toBe(false)
    answers = true
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS)
    expect(isOnline.value).toBe(true)
    // once back, nothing more is asked
    const asked = reach.mock.calls.length
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3)
    expect(reach.mock.calls.length).toBe(asked)
  })

  it('believes a browser that says it is offline, without probing', async () => {
    vi.useFakeTimers()
    const reach = vi.fn(async () => true)
    setConnectivityBackend({ online: () => false, reach })
    await startConnectivityChecks()
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3)
    // With the flag down the start skips its probe and no timer is set, so 7500 ms pass without a
    // call.
    expect([startedOffline.value, isOnline.value, reach.mock.calls.length]).toEqual([true, false, 0])
  })
})
