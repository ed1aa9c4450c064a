import { afterEach, describe, expect, it } from 'vitest'
import { isOnline, resetConnectivityBackend, setConnectivityBackend } from './connectivity'

afterEach(() => resetConnectivityBackend())

describe('isOnline', () => {
  it('starts from what the phone reports and follows its changes', () => {
    let report: (online: boolean) => void = () => undefined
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
})
