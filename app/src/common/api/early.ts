import { onNavigation, rebuildingStack, topPage, type NavigationKind } from '@/host/router'
import type { HostReply } from '@/host/network'
import { getStorageSync, setStorageSync } from '@/host/storage'
import { whenIdle } from '@/host/idle'
import { SCREEN_READS_KEY, USER_INFO_KEY } from '@/store/keys'
import { apiUrls } from './urls'
import { readOnlyKeys } from './reads'
import type { FormFields, HttpClient, RequestOptions } from './request'

// A screen asks for its data once its code has run and it has set itself up: on a phone that is a
// good part of the open. The reads a screen made as it opened are noted, and the next tap that
// opens it sends them at once; the screen's own calls then take the replies already on their way.
// Only reads are sent ahead, and only the same request (address and fields) takes a reply. What
// was noted is kept on the phone for the teacher who signed in, so that the first open of a day
// gains too.

/** The reads that belong to an open: its load, and what its first replies lead it to ask. */
export const LEARN_MS = 2000
/** A reply sent ahead that no call has taken by then is let go. */
export const FRESH_MS = 3000
/** the screens whose reads are kept, the most recently opened */
export const KEPT_SCREENS = 80

interface Read {
  url: string
  method: RequestOptions['method']
  fields: [string, string][]
  /** fields that carried a value of the screen's query, by the query's name */
  fromQuery: Record<string, string>
}

type Query = Record<string, string>

const readUrls = new Set<string>([...readOnlyKeys].map((key) => apiUrls[key]))
const text = (value: unknown) => (value == null ? '' : String(value))
const fieldsOf = (data: FormFields | undefined): [string, string][] =>
  Object.entries(data ?? {}).map(([name, value]) => [name, text(value)])
const keyOf = (url: string, method: string | undefined, fields: [string, string][]) =>
  `${method ?? 'POST'} ${url} ${JSON.stringify(fields)}`

function noted(options: RequestOptions, query: Query): Read {
  const fields = fieldsOf(options.data)
  const fromQuery: Record<string, string> = {}
  const names = Object.keys(query)
  for (const [field, value] of fields) {
    if (value === '') continue
    // the query's field of the same name first: two fields can carry the same value
    const name = query[field] === value ? field : names.find((n) => query[n] === value)
    if (name !== undefined) fromQuery[field] = name
  }
  return { url: options.url, method: options.method, fields, fromQuery }
}

/** The read for another open of the screen, or nothing when its query lacks a value it needs. */
function filled(read: Read, query: Query): [string, string][] | undefined {
  const fields: [string, string][] = []
  for (const [field, value] of read.fields) {
    const name = read.fromQuery[field]
    if (name === undefined) fields.push([field, value])
    else if (query[name] === undefined) return undefined
    else fields.push([field, query[name]])
  }
  return fields
}

interface Kept {
  owner: unknown
  screens: [string, Read[]][]
}
const ownerNow = () => (getStorageSync(USER_INFO_KEY) as { id?: unknown } | undefined)?.id

export function sendReadsAhead(client: HttpClient, now: () => number = () => Date.now()): () => void {
  const learnt = new Map<string, Read[]>()
  let owner: unknown
  let saving = false
  // another teacher's reads are not sent with this one's sign-in, nor kept beside them
  function ownersOnly(): void {
    const current = ownerNow()
    if (current === owner) return
    owner = current
    learnt.clear()
    const kept = getStorageSync(SCREEN_READS_KEY) as Kept | undefined
    if (current !== undefined && kept?.owner === current && Array.isArray(kept.screens))
      for (const [path, reads] of kept.screens) learnt.set(path, reads)
  }
  function saveSoon(): void {
    if (saving || owner === undefined) return
    saving = true
    whenIdle(() => {
      saving = false
      if (owner === ownerNow())
        setStorageSync(SCREEN_READS_KEY, { owner, screens: [...learnt] } satisfies Kept)
    })
  }
  const ahead = new Map<string, { at: number; reply: Promise<HostReply> }>()
  let learning:
    { page: object; path: string; query: Query; until: number; reads: Map<string, Read> } | undefined

  client.interceptor.early((options) => {
    const method = options.method
    if (!readUrls.has(options.url)) {
      // a change: a reply asked for before it may no longer be true
      ahead.clear()
      return undefined
    }
    const key = keyOf(options.url, method, fieldsOf(options.data))
    // the reads of the screen that opened, while it is the one in view: the one below it that
    // refreshes once it is closed again asks for its own
    if (learning && learning.page === topPage.value && now() <= learning.until && !learning.reads.has(key)) {
      learning.reads.set(key, noted(options, learning.query))
      // kept at once: a launch, or a reload, may be the screen's last open of the day
      keep(learning)
    }
    const sent = ahead.get(key)
    if (!sent) return undefined
    ahead.delete(key)
    return now() - sent.at <= FRESH_MS ? sent.reply : undefined
  })

  function keep(open: { path: string; reads: Map<string, Read> }): void {
    // the last opened last, so that the oldest go first
    learnt.delete(open.path)
    learnt.set(open.path, [...open.reads.values()])
    for (const path of learnt.keys()) if (learnt.size > KEPT_SCREENS) learnt.delete(path)
    saveSoon()
  }
  function finishLearning(): void {
    // an open left at once (a redirect, a second tap) has not shown what the screen asks for
    if (learning && (learning.reads.size || now() > learning.until)) keep(learning)
    learning = undefined
  }

  const opens: NavigationKind[] = ['navigateTo', 'redirectTo', 'reLaunch']
  function opened(): void {
    const page = topPage.value
    if (!page) return
    finishLearning()
    ownersOnly()
    const at = now()
    for (const [key, sent] of ahead) if (at - sent.at > FRESH_MS) ahead.delete(key)
    for (const read of learnt.get(page.path) ?? []) {
      const fields = filled(read, page.query)
      if (!fields) continue
      const key = keyOf(read.url, read.method, fields)
      if (ahead.has(key)) continue
      const data = Object.fromEntries(fields)
      ahead.set(key, { at, reply: client.sendAhead({ url: read.url, method: read.method, data }) })
    }
    // what this open asks for replaces what the last one did
    learning = { page, path: page.path, query: page.query, until: at + LEARN_MS, reads: new Map() }
  }
  // Installed as the app starts, this may come after the launch stack is built: its top screen's
  // reads still leave ahead of its code, unless it has set itself up and asked already.
  const launched = topPage.value
  if (launched && !launched.loaded) opened()
  // A rebuilt stack opens its screens in one go: the one left on top is the one that loads.
  let queued = false
  return onNavigation((kind) => {
    if (!opens.includes(kind) || queued) return
    if (!rebuildingStack()) return opened()
    queued = true
    queueMicrotask(() => {
      queued = false
      opened()
    })
  })
}
