/*
 * Runs sendReadsAhead with a real client over a faked host and counts the requests that reach the
 * network. A test opens a screen, posts what that screen would ask for, moves the clock by hand
 * and opens it again, so that what was noted the first time is sent ahead the second time. Storage
 * is not faked, which lets notes outlive a client within a test, and the setup before each test
 * empties it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories run before the module's own statements, so what they use has to be hoisted
 * with them. `top` is filled in by the router factory, as shallowRef can only be had there through
 * a dynamic import.
 */
const host = vi.hoisted(() => ({
  request: vi.fn(),
  rebuilding: false,
  listeners: [] as ((kind: string, url: string) => void)[],
  top: undefined as unknown as {
    value: { path: string; query: Record<string, string>; loaded?: boolean } | undefined
  },
}))
vi.mock('@/host/network', () => ({ request: host.request }))
vi.mock('@/host/router', async () => {
  const { shallowRef } = await import('vue')
  host.top = shallowRef(undefined)
  return {
    topPage: host.top,
    // The returned stop function does nothing, so a test drops a former client's listeners by
    // emptying the array.
    onNavigation: (fn: (kind: string, url: string) => void) => {
      host.listeners.push(fn)
      return () => undefined
    },
    rebuildingStack: () => host.rebuilding,
    getCurrentPages: () => [],
    redirectTo: vi.fn(),
  }
})
vi.mock('@/host/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/host/page', () => ({ stopPullDownRefresh: vi.fn() }))
vi.mock('@/host/log', () => ({ log: () => {} }))
// Idle work runs at once, so the notes are already in storage when a test goes on to a new start.
vi.mock('@/host/idle', () => ({ whenIdle: (fn: () => void) => fn() }))

import { setStorageSync } from '@/host/storage'
import { USER_INFO_KEY } from '@/store/keys'
import { createHttpClient } from './request'
import { FRESH_MS, LEARN_MS, sendReadsAhead } from './early'
import { apiUrls } from './urls'

const DETAIL = '/pages/detail'
let clock = 0
let client: ReturnType<typeof createHttpClient>

function open(path: string, query: Record<string, string> = {}, kind = 'navigateTo') {
  // The top page must change before the listeners hear of it, because they read it to learn which
  // screen opened.
  host.top.value = { path, query }
  for (const fn of host.listeners) fn(kind, path)
}
const ok = (data: unknown) => ({
  statusCode: 200,
  header: {},
  data: { code: 1, msg: '', data },
  errMsg: 'request:ok',
})
const sentFields = () => host.request.mock.calls.map(([opts]) => opts.data)

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setStorageSync(USER_INFO_KEY, { id: 7 })
  // Listeners left from the last test would send reads of their own and spoil the counts. The top
  // page is cleared before sendReadsAhead as well, since it treats a page already there as a
  // launch.
  host.listeners.splice(0)
  host.top.value = undefined
  setActivePinia(createPinia())
  clock = 0
  client = createHttpClient()
  sendReadsAhead(client, () => clock)
  // The network echoes the fields it was sent, so a reply shows which request it answers.
  host.request.mockImplementation(async (opts: { data: Record<string, string> }) => ok(opts.data))
})

describe('reads sent ahead of a screen', () => {
  it('go out at the tap of the next open, and the screen takes the reply instead of asking again', async () => {
    open(DETAIL, { id: '5' })
    await client.post(apiUrls.getHonorDetail, { id: 5, class_id: 3 })
    expect(host.request).toHaveBeenCalledTimes(1)

    clock += LEARN_MS + 10
    open(DETAIL, { id: '7' })
    // the query's new value takes the old one's place; the other field is kept as it was
    expect(sentFields()).toEqual([
      { id: 5, class_id: 3 },
      { id: '7', class_id: '3' },
    ])
    // The number 7 matches the '7' sent ahead because fields are compared as text. The text in the
    // reply proves it is the early one.
    const reply = await client.post<Record<string, string>>(apiUrls.getHonorDetail, { id: 7, class_id: 3 })
    expect(host.request).toHaveBeenCalledTimes(2)
    expect(reply.data.data).toEqual({ id: '7', class_id: '3' })
  })

  it.each([
    ['different fields', { id: 8, class_id: 3 }, 0],
    ['a reply left too long', { id: 7, class_id: 3 }, FRESH_MS + 1],
  ])('leave the call to send its own with %s', async (_, fields, wait) => {
    open(DETAIL, { id: '5' })
    await client.post(apiUrls.getHonorDetail, { id: 5, class_id: 3 })
    clock += LEARN_MS + 10
    open(DETAIL, { id: '7' })
    clock += wait
    await client.post(apiUrls.getHonorDetail, fields)
    // The three are the first open's own call, the read sent ahead and the call that could not use
    // it: id 8 makes another key, and 3001 ms is past the 3000 allowed.
    expect(host.request).toHaveBeenCalledTimes(3)
    expect(sentFields()[2]).toEqual(fields)
  })

  it('are reads alone, noted only while the screen opens, and need every query value they carried', async () => {
    open(DETAIL, { id: '5' })
    await client.post(apiUrls.getAddHornComment, { id: 5, content: '好' })
    await client.post(apiUrls.getHonorDetail, { id: 5 })
    clock += LEARN_MS + 1
    await client.post(apiUrls.getClassHonorList, { page: 1 })
    open('/pages/other')
    // This open asks for nothing and is left within its window, so it does not overwrite what the
    // detail screen had noted.
    open(DETAIL, {})
    open(DETAIL, { id: '9' })
    // the comment is a change, the list came after the open, and the query without an id sends nothing
    expect(sentFields().slice(3)).toEqual([{ id: '9' }])
  })

  it.each([
    ['the same teacher', 7, 2],
    ['another teacher', 8, 1],
  ])('are kept over a new start for %s alone', async (_, id, requests) => {
    open(DETAIL, { id: '5' })
    await client.post(apiUrls.getHonorDetail, { id: 5 })
    clock += LEARN_MS + 10
    open('/pages/other')
    // a new start: a new client and nothing noted in memory
    host.listeners.splice(0)
    setStorageSync(USER_INFO_KEY, { id })
    client = createHttpClient()
    sendReadsAhead(client, () => clock)
    open(DETAIL, { id: '6' })
    // One request is the first open's own call. Teacher 7 gets a second, sent ahead from the
    // stored notes; for teacher 8 the stored owner differs and the notes are ignored.
    expect(host.request).toHaveBeenCalledTimes(requests)
  })

  it('of a rebuilt stack go out for the screen left on top alone', async () => {
    for (const path of [DETAIL, '/pages/list']) {
      open(path, { id: '5' })
      await client.post(apiUrls.getHonorDetail, { id: 5, of: path })
      clock += LEARN_MS + 10
    }
    open('/pages/other')
    host.request.mockClear()
    host.rebuilding = true
    open(DETAIL, { id: '5' })
    open('/pages/list', { id: '5' })
    host.rebuilding = false
    // The first open of the rebuild queues a single microtask and the second is skipped. The task
    // reads the top page only when it runs, here, and finds the list.
    await Promise.resolve()
    expect(sentFields()).toEqual([{ id: '5', of: '/pages/list' }])
  })

  it.each([
    ['goes out as they start', false, [{ id: '9', class_id: '3' }]],
    ['stays, once it has asked for its own', true, []],
  ])('of the screen a launch left on top, %s', async (_, loaded, sent) => {
    open(DETAIL, { id: '5' })
    await client.post(apiUrls.getHonorDetail, { id: 5, class_id: 3 })
    host.request.mockClear()

    // the app starts again, with no other open between on the detail's address, and the reads ahead start after its stack
    host.top.value = { path: DETAIL, query: { id: '9' }, loaded }
    client = createHttpClient()
    // No open is announced here: sendReadsAhead looks at the top page itself as it starts, and
    // `loaded` decides whether it sends.
    sendReadsAhead(client, () => clock)
    expect(sentFields()).toEqual(sent)
  })

  it('are never handed out after a change, nor noted for a screen once it is left', async () => {
    const LIST = '/pages/list'
    open(LIST)
    open(DETAIL, { id: '5' })
    await client.post(apiUrls.getHonorDetail, { id: 5 })
    clock += 10
    // the detail is closed, and the list below refreshes within the detail's window
    host.top.value = { path: LIST, query: {} }
    await client.post(apiUrls.getClassHonorList, { page: 1 })
    clock += LEARN_MS
    open(LIST)
    open(DETAIL, { id: '5' })
    // The first two requests are the detail's and the list's own. The list's read went to neither
    // screen's notes, so only the detail's is sent ahead.
    expect(sentFields().slice(2)).toEqual([{ id: '5' }])

    // a save between the read sent ahead and the screen's own call
    await client.post(apiUrls.getAddHornComment, { id: 5, content: '好' })
    const reply = await client.post<Record<string, string>>(apiUrls.getHonorDetail, { id: 5 })
    // Detail, list, read ahead, comment, and detail once more, because the comment threw the early
    // reply away. The number 5 echoed back, not '5', confirms it.
    expect(host.request).toHaveBeenCalledTimes(5)
    expect(reply.data.data).toEqual({ id: 5 })
  })
})
