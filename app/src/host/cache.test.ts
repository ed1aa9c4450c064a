import { afterEach, describe, expect, it } from 'vitest'
import { cacheStorageBackend, clearCache, getCacheSize, resetCacheBackend, setCacheBackend } from './cache'

/** A Cache Storage with named caches of bodies; a body of null cannot be read. */
function fakeStorage(contents: Record<string, Record<string, string | null>>, undeletable: string[] = []) {
  const caches = new Map(Object.entries(contents))
  const open = (name: string): Cache => {
    const entries = caches.get(name) ?? {}
    return {
      keys: async () => Object.keys(entries).map((url) => new Request(url)),
      match: async (request: Request) => {
        const body = entries[request.url]
        if (body === null) throw new Error('unreadable')
        return body === undefined ? undefined : new Response(body)
      },
    } as unknown as Cache
  }
  const storage = {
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

describe('the Cache Storage backend', () => {
  it('adds up every entry of every cache and skips entries it cannot read', async () => {
    const { storage } = fakeStorage({
      images: { 'http://app.test/a.png': 'x'.repeat(1000), 'http://app.test/b.png': 'y'.repeat(536) },
      files: { 'http://app.test/c.pdf': null, 'http://app.test/d.txt': '中' },
    })
    expect(await cacheStorageBackend(() => storage).measure()).toBe(1000 + 536 + 3)
  })

  it('clears every cache it can and keeps going past one it cannot', async () => {
    const fake = fakeStorage({ images: { 'http://app.test/a.png': 'x' }, busy: {}, files: {} }, ['busy'])
    await cacheStorageBackend(() => fake.storage).clear()
    expect(fake.names()).toEqual(['busy'])
  })

  it('without Cache Storage the cache is empty and clearing does nothing', async () => {
    const backend = cacheStorageBackend(() => undefined)
    expect(await backend.measure()).toBe(0)
    await expect(backend.clear()).resolves.toBeUndefined()
  })
})

describe('getCacheSize and clearCache', () => {
  it('report 0 for a backend that fails and never throw', async () => {
    setCacheBackend({
      measure: () => Promise.reject(new Error('denied')),
      clear: () => Promise.reject(new Error('denied')),
    })
    expect(await getCacheSize()).toBe(0)
    await expect(clearCache()).resolves.toBeUndefined()
  })
})
