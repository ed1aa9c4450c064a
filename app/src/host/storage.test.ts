/*
 * Exercises the JSON storage wrapper against a Map-backed fake, a blocked localStorage and the
 * real one. The chosen backend is module state, so a reset after each test makes the next one
 * choose afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getStorageSync,
  removeStorageSync,
  resetStorageBackend,
  setStorageBackend,
  setStorageSync,
  type StorageBackend,
} from './storage'

/**
 * The Map is exposed as items so that a test can look at the raw contents without going through
 * the wrapper.
 */
function fakeStorage(initial: Record<string, string> = {}): StorageBackend & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial))
  return {
    items,
    // A missing key must read as null, as in the browser's Storage, since the wrapper tests for
    // exactly null; an empty text passes through ?? unchanged.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

afterEach(() => {
  resetStorageBackend()
  vi.restoreAllMocks()
})

describe('storage', () => {
  // The number 113.26 is stored as 113.26 and the text with its quotes, so the types survive the
  // round trip.
  it.each([
    ['an object', { id: 7, user_nickname: '王老师', tags: [1, '2'] }],
    ['a number', 113.26],
    ['a numeric text', '113.26'],
    ['an empty text', ''],
    ['false', false],
    ['null', null],
  ])('gives back %s exactly as stored', (_label, value) => {
    setStorageBackend(fakeStorage())
    setStorageSync('k', value)
    expect(getStorageSync('k')).toStrictEqual(value)
  })

  it.each([
    ['a missing key', {}],
    ['a value that is not JSON', { k: 'plain text' }],
  ])('reads %s as undefined', (_label, initial: Record<string, string>) => {
    setStorageBackend(fakeStorage(initial))
    expect(getStorageSync('k')).toBeUndefined()
  })

  it('removes a key, and storing undefined leaves nothing behind', () => {
    const store = fakeStorage()
    setStorageBackend(store)
    setStorageSync('a', 'x')
    setStorageSync('b', 'y')
    removeStorageSync('a')
    // The key b already holds a value here, so this shows that storing undefined deletes the old
    // entry and does not merely skip the write.
    setStorageSync('b', undefined)
    expect(store.items.size).toBe(0)
    expect(getStorageSync('b')).toBeUndefined()
  })

  it('keeps working in memory when the browser refuses local storage', () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    // The backend is picked on first use and then kept, so the reset has to come after the getter
    // starts throwing.
    resetStorageBackend()
    setStorageSync('userTokenKAVRENTOT', 'abc')
    expect(getStorageSync('userTokenKAVRENTOT')).toBe('abc')
    vi.restoreAllMocks()
    // With the real getter back, the token is absent from local storage, which proves that the
    // value read above came from memory.
    expect(window.localStorage.getItem('userTokenKAVRENTOT')).toBeNull()
  })

  it('logs a refused write instead of throwing into the caller', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    setStorageBackend({
      ...fakeStorage(),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    })
    // The error thrown by setItem is caught inside setStorageSync; the caller learns of it only
    // through the log.
    expect(() => setStorageSync('k', 'v')).not.toThrow()
    expect(log).toHaveBeenCalledWith('storage write failed', 'k', expect.anything())
  })

  it('uses window.localStorage by default', () => {
    window.localStorage.removeItem('probe')
    setStorageSync('probe', { a: 1 })
    expect(window.localStorage.getItem('probe')).toBe('{"a":1}')
    window.localStorage.removeItem('probe')
  })
})
