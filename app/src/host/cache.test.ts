/*
 * Checks the picture cache's measuring and clearing, first on the Cache Storage backend given an
 * in-memory fake, then through the module's public functions given a backend that rejects. The
 * fake holds named caches as maps from URL to body and can be told which names refuse deletion.
 * The public functions use one backend shared by the module, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cacheStorageBackend, clearCache, getCacheSize, resetCacheBackend, setCacheBackend } from './cache'

/** A Cache Storage with named caches of bodies; a body of null cannot be read. */
function fakeStorage(contents: Record<string, Record<string, string | null>>, undeletable: string[] = []) {
  const caches = new Map(Object.entries(contents))
  const open = (name: string): Cache => {
    const entries = caches.get(name) ?? {}
    return {
      // Bodies are looked up by `request.url`, so the keys must be absolute URLs in the form
      // `Request` gives back.
      keys: async () => Object.keys(entries).map((url) => new Request(url)),
      match: async (request: Request) => {
        const body = entries[request.url]
        // The backend catches this for the single entry and counts it as 0, so the remaining
        // entries still add up.
        if (body === null) throw new Error('unreadable')
        return body === undefined ? undefined : new Response(body)
      },
    } as unknown as Cache
  }
  const storage = {
    has: async (name: string) => caches.has(name),
    keys: async () => [...caches.keys()],
    open: async (name: string) => open(name),
    delete: async (name: string) => {
      if (undeletable.includes(name)) throw new Error('busy')
      return caches.delete(name)
    },
  } as unknown as CacheStorage
  return { storage, names: () => [...caches.keys()] }
}

afterEach(() => resetCacheBackend())

// The worker's copy of the app sits beside the pictures in the same Cache Storage.
const shell = { 'http://app.test/assets/index.js': 'z'.repeat(5000) }

describe('the Cache Storage backend', () => {
  it('adds up the pictures, skips entries it cannot read and leaves the app shell out', async () => {
    const { storage } = fakeStorage({
      'workbox-precache-v2-http://app.test/': shell,
      pictures: {
        'http://app.test/files/a.png': 'x'.repeat(1000),
        'http://app.test/files/b.png': 'y'.repeat(536),
        'http://app.test/files/c.png': null,
        'http://app.test/files/d.svg': '中',
      },
    })
    // The fake's responses declare no content length, so blob sizes count: the unreadable entry
    // gives 0 and the single Chinese character takes 3 bytes in UTF-8. The 5000 bytes of the shell
    // are in another cache and stay out.
    expect(await cacheStorageBackend(() => storage).measure()).toBe(1000 + 536 + 3)
  })

  it('clears the pictures and keeps the app shell for the offline start', async () => {
    const fake = fakeStorage({
      'workbox-precache-v2-http://app.test/': shell,
      pictures: { 'http://app.test/files/a.png': 'x' },
    })
    await cacheStorageBackend(() => fake.storage).clear()
    expect(fake.names()).toEqual(['workbox-precache-v2-http://app.test/'])
    expect(await cacheStorageBackend(() => fake.storage).measure()).toBe(0)
  })

  // Three routes to the same result: no storage returns early, a missing name fails the `has`
  // check, and the last cache exists but is empty, while its rejected deletion is caught and
  // logged.
  it.each([
    ['no Cache Storage', () => undefined],
    ['no picture cache yet', () => fakeStorage({ other: { 'http://app.test/x': 'x' } }).storage],
    ['a picture cache that cannot be removed', () => fakeStorage({ pictures: {} }, ['pictures']).storage],
  ])('with %s measuring gives 0 and clearing does not throw', async (_, storage) => {
    const backend = cacheStorageBackend(storage)
    expect(await backend.measure()).toBe(0)
    await expect(backend.clear()).resolves.toBeUndefined()
  })

  it('measuring an absent picture cache does not create it', async () => {
    const fake = fakeStorage({})
    await cacheStorageBackend(() => fake.storage).measure()
    expect(fake.names()).toEqual([])
  })
})

describe('getCacheSize and clearCache', () => {
  it('report 0 for a backend that fails and never throw', async () => {
    // Replacing both methods makes the rejection reach `getCacheSize` and `clearCache` themselves,
    // whose own catches are tested here rather than those inside the Cache Storage backend.
    setCacheBackend({
      measure: () => Promise.reject(new Error('denied')),
      clear: () => Promise.reject(new Error('denied')),
    })
    expect(await getCacheSize()).toBe(0)
    await expect(clearCache()).resolves.toBeUndefined()
  })
})
