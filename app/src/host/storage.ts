/*
 * Keeps values as JSON text in a key-value backend, normally local storage. The backend is chosen
 * at the first call and shared by all later ones until it is reset. Reads turn a missing or
 * unparsable entry into undefined.
 */
import { log } from './log'

export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function memoryStore(): StorageBackend {
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  }
}

function defaultStore(): StorageBackend {
  try {
    // Reading window.localStorage throws where site data is blocked.
    const store = window.localStorage
    if (store) return store
  } catch {
    // fall through to memory
  }
  // A Map held by this module's backend: its values last until a reset or a page reload.
  return memoryStore()
}

let backend: StorageBackend | undefined

function store(): StorageBackend {
  backend ??= defaultStore()
  return backend
}

export function setStorageBackend(partial: Partial<StorageBackend>): void {
  backend = { ...store(), ...partial }
}

export function resetStorageBackend(): void {
  backend = undefined
}

export function getStorageSync(key: string): unknown {
  const raw = store().getItem(key)
  // Null from the backend means no entry; a stored null has the raw text "null" and is parsed back
  // to null, so the two stay distinct.
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value)
  // undefined (and functions) have no JSON form; storing nothing keeps the read-back exact.
  if (text === undefined) {
    removeStorageSync(key)
    return
  }
  try {
    store().setItem(key, text)
  } catch (err) {
    log('storage write failed', key, err)
  }
}

export function removeStorageSync(key: string): void {
  store().removeItem(key)
}
