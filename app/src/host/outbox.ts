import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

// The saves kept on the phone while the school's server cannot be reached, in IndexedDB so that a
// reload or a closed app loses none. Each entry belongs to the teacher who made it.

export interface OutboxEntry {
  /** the order the saves were made in */
  seq?: number
  /** the Idempotency-Key the entry is sent with, every time */
  key: string
  /** the id of the teacher who made it */
  owner: string
  /** the endpoint key */
  endpoint: string
  /** the form fields, as texts */
  data: Record<string, string>
  /** what lists show for the entry while it waits (a student's name, …) */
  note?: Record<string, string>
  createdAt: number
  /** waiting: to be sent; refused: the server said no, the teacher decides */
  state: 'waiting' | 'refused'
  /** the server's reason for a refusal */
  msg?: string
}

export interface OutboxBackend {
  add(entry: OutboxEntry): Promise<number>
  put(entry: OutboxEntry): Promise<void>
  remove(seq: number): Promise<void>
  /** one teacher's entries, oldest first */
  list(owner: string): Promise<OutboxEntry[]>
}

interface OutboxSchema extends DBSchema {
  entries: { key: number; value: OutboxEntry; indexes: { owner: string } }
}

function indexedDbBackend(): OutboxBackend {
  let opening: Promise<IDBPDatabase<OutboxSchema>> | undefined
  const db = () => {
    opening ??= openDB<OutboxSchema>('outbox', 1, {
      upgrade(database) {
        const store = database.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true })
        store.createIndex('owner', 'owner')
      },
    })
    // A failed opening (site data blocked) may work on a later try.
    opening.catch(() => (opening = undefined))
    return opening
  }
  return {
    add: async (entry) => (await db()).add('entries', entry),
    put: async (entry) => void (await (await db()).put('entries', entry)),
    remove: async (seq) => (await db()).delete('entries', seq),
    // The index orders by owner, then by key: the order the saves were made in.
    list: async (owner) => (await db()).getAllFromIndex('entries', 'owner', owner),
  }
}

/** Keeps entries in memory: for tests. */
export function memoryOutbox(): OutboxBackend {
  const rows = new Map<number, OutboxEntry>()
  let next = 1
  const copy = (e: OutboxEntry): OutboxEntry => structuredClone(e)
  return {
    add: async (entry) => {
      const seq = next++
      rows.set(seq, copy({ ...entry, seq }))
      return seq
    },
    put: async (entry) => void rows.set(entry.seq!, copy(entry)),
    remove: async (seq) => void rows.delete(seq),
    list: async (owner) =>
      [...rows.values()]
        .filter((e) => e.owner === owner)
        .sort((a, b) => a.seq! - b.seq!)
        .map(copy),
  }
}

let backend: OutboxBackend | undefined

export function outboxStore(): OutboxBackend {
  backend ??= indexedDbBackend()
  return backend
}

export function setOutboxBackend(replacement: OutboxBackend | undefined): void {
  backend = replacement
}

/** An unguessable key: crypto.randomUUID needs a secure page, the LAN address is plain http. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
