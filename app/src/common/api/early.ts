import { onNavigation, topPage, type NavigationKind } from '@/host/router'
import type { HostReply } from '@/host/network'
import { apiUrls } from './urls'
import { readOnlyKeys } from './reads'
import type { FormFields, HttpClient, RequestOptions } from './request'

// A screen asks for its data once its code has run and it has set itself up: on a phone that is a
// good part of the open. The reads a screen made as it opened are noted, and the next tap that
// opens it sends them at once; the screen's own calls then take the replies already on their way.
// Only reads are sent ahead, and only the same request (address and fields) takes a reply.

/** The reads that belong to an open: its load, and what its first replies lead it to ask. */
export const LEARN_MS = 2000
/** A reply sent ahead that no call has taken by then is let go. */
export const FRESH_MS = 3000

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

export function sendReadsAhead(client: HttpClient, now: () => number = () => Date.now()): () => void {
  const learnt = new Map<string, Read[]>()
  const ahead = new Map<string, { at: number; reply: Promise<HostReply> }>()
  let learning: { path: string; query: Query; until: number; reads: Map<string, Read> } | undefined

  client.interceptor.early((options) => {
    const method = options.method
    const key = keyOf(options.url, method, fieldsOf(options.data))
    if (learning && now() <= learning.until && readUrls.has(options.url) && !learning.reads.has(key))
      learning.reads.set(key, noted(options, learning.query))
    const sent = ahead.get(key)
    if (!sent) return undefined
    ahead.delete(key)
    return now() - sent.at <= FRESH_MS ? sent.reply : undefined
  })

  function finishLearning(): void {
    // an open left at once (a redirect, a second tap) has not shown what the screen asks for
    if (learning && (learning.reads.size || now() > learning.until))
      learnt.set(learning.path, [...learning.reads.values()])
    learning = undefined
  }

  const opens: NavigationKind[] = ['navigateTo', 'redirectTo', 'reLaunch']
  return onNavigation((kind) => {
    const page = topPage.value
    if (!opens.includes(kind) || !page) return
    finishLearning()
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
    learning = { path: page.path, query: page.query, until: at + LEARN_MS, reads: new Map() }
  })
}
