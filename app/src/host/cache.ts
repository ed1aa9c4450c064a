import { log } from './log'
import { PICTURE_CACHE } from './pictureCache'

// The app's cache in a browser is the service worker's cache of server pictures. The worker's copy
// of the app itself is not: clearing it would take away the offline start. Nor is the device store
// with the signed-in record and token.

export interface CacheBackend {
  /** bytes held now */
  measure(): Promise<number>
  /** removes everything held; entries that cannot be removed are skipped */
  clear(): Promise<void>
}

function cacheStorage(): CacheStorage | undefined {
  try {
    return typeof caches === 'undefined' ? undefined : caches
  } catch {
    // Reading `caches` throws on insecure origins in some browsers.
    return undefined
  }
}

async function entrySize(cache: Cache, request: Request): Promise<number> {
  try {
    const response = await cache.match(request)
    if (!response) return 0
    const declared = Number(response.headers.get('content-length'))
    if (Number.isFinite(declared) && declared > 0) return declared
    return (await response.blob()).size
  } catch {
    return 0
  }
}

export function cacheStorageBackend(
  storage: () => CacheStorage | undefined = cacheStorage,
  name = PICTURE_CACHE,
): CacheBackend {
  return {
    async measure() {
      const store = storage()
      if (!store) return 0
      let total = 0
      try {
        // `has` first: opening a cache that is not there would create it.
        if (!(await store.has(name))) return 0
        const cache = await store.open(name)
        for (const request of await cache.keys()) total += await entrySize(cache, request)
      } catch (error) {
        log('cache size unreadable', error)
      }
      return total
    },
    async clear() {
      const store = storage()
      if (!store) return
      try {
        await store.delete(name)
      } catch (error) {
        log('cache not removed', name, error)
      }
    },
  }
}

let backend: CacheBackend = cacheStorageBackend()

export function setCacheBackend(partial: Partial<CacheBackend>): void {
  backend = { ...backend, ...partial }
}

export function resetCacheBackend(): void {
  backend = cacheStorageBackend()
}

/** The size of the app's cache in bytes; 0 when it cannot be read. */
export async function getCacheSize(): Promise<number> {
  try {
    const size = await backend.measure()
    return Number.isFinite(size) && size > 0 ? size : 0
  } catch {
    return 0
  }
}

export async function clearCache(): Promise<void> {
  try {
    await backend.clear()
  } catch (error) {
    log('cache clearing failed', error)
  }
}
