/*
 * Drives the paged list against a scripted server and checks the requests it sends, the rows it
 * holds and the footer state it ends in. The host modules are fakes: requests go to the script,
 * and the screen hooks only collect callbacks, which a test calls by hand to play a pull-down or a
 * scroll. Answers have to be scripted before the list asks for them. The refresh flags live in a
 * real store, so raising one there reloads the list through its own watcher. Script, collected
 * callbacks and store are shared state, renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { deferred, page, refuse, server, status } from './fixtures/scriptedServer'

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories share with the tests
 * has to come from vi.hoisted to exist by then.
 */
const hooks = vi.hoisted(() => ({
  pullDown: [] as (() => void)[],
  bottom: [] as (() => void)[],
  stopPullDownRefresh: vi.fn(),
  scrollToRow: vi.fn(),
}))
// The import sits inside the factory because the file's ordinary imports are not ready when the
// lifted mock runs. It yields the same server object the tests script.
vi.mock('@/host/network', async () => ({
  request: (await import('./fixtures/scriptedServer')).server.request,
}))
vi.mock('@/host/page', () => ({
  onPullDownRefresh: (fn: () => void) => hooks.pullDown.push(fn),
  onReachBottom: (fn: () => void) => hooks.bottom.push(fn),
  stopPullDownRefresh: hooks.stopPullDownRefresh,
  useRowScroll: () => hooks.scrollToRow,
}))
vi.mock('@/host/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/host/events', () => ({ $emit: vi.fn() }))
vi.mock('@/host/router', () => ({ redirectTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/host/log', () => ({ log: () => {} }))

import { useUpdateDataStore } from '@/store/updateData'
import { usePagedList, type RefreshFlag } from './usePagedList'

type Row = { id: number }
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))
/**
 * A zero timeout runs after the promise steps already queued. It is needed where the list discards
 * its promise, as the pull-down, bottom and flag handlers do, leaving nothing to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The class id is a ref read inside params, so a test can change the filter after the list is
 * made.
 */
function growthList(classId = ref<number | string>(5), flag?: RefreshFlag) {
  return usePagedList<Row>({ endpoint: 'getGrowUpList', params: () => ({ class_id: classId.value }), flag })
}

beforeEach(() => {
  server.reset()
  vi.clearAllMocks()
  hooks.pullDown.length = 0
  hooks.bottom.length = 0
  // A new store keeps a flag raised in one test from reaching the next.
  setActivePinia(createPinia())
})

describe('loading pages', () => {
  it('posts the page first, then the filters, and appends the rows', async () => {
    server.queue('getGrowUpList', page(rows(1, 10), 25), page(rows(11, 10), 25))
    const pager = growthList()
    await pager.load()
    await pager.nextPage()
    expect(server.sent('getGrowUpList')).toEqual([
      { page: 1, class_id: 5 },
      { page: 2, class_id: 5 },
    ])
    expect(pager.list.value.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id))
    expect(pager.total.value).toBe(25)
    expect(pager.status.value).toBe('loadmore')
  })

  // The footer compares the rows held with the total: 10 against 11 leaves "loadmore". Without a
  // usable total the row count stands in for it, so 3 rows count as all 3 and give "nomore".
  it.each([
    ['equals the rows held', 10, 10, 'nomore'],
    ['is one more than the rows held', 10, 11, 'loadmore'],
    ['comes as text', 3, '3', 'nomore'],
    ['is missing', 3, undefined, 'nomore'],
    ['is null', 3, null, 'nomore'],
    ['is empty text', 3, '', 'nomore'],
  ])('a total that %s sets %s', async (_, count, total, expected) => {
    server.on('getGrowUpList', page(rows(1, count), total as number))
    const pager = growthList()
    await pager.load()
    expect(pager.status.value).toBe(expected)
    expect(hooks.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('reaching the bottom at "nomore" asks for the next page and keeps the rows when it is empty', async () => {
    server.queue('getGrowUpList', page(rows(1, 3), 3), page([], 3))
    const pager = growthList()
    await pager.load()
    const next = pager.nextPage()
    // nextPage() sets the footer before its first await, so it can be read while the request is
    // still out.
    expect(pager.status.value).toBe('loading')
    await next
    expect(server.sent('getGrowUpList').map((f) => f.page)).toEqual([1, 2])
    expect(pager.list.value).toHaveLength(3)
    expect(pager.status.value).toBe('nomore')
  })

  // Only a success writes the footer, so after a failure it stays at the "loading" that nextPage()
  // set. A code 1 without rows still carries its total, and 10 held of 30 gives "loadmore". The
  // page number has moved to 2 in all four cases.
  it.each([
    ['a refusal', refuse('无权限'), 'loading'],
    ['an HTTP failure', status(500), 'loading'],
    ['no answer', status(undefined), 'loading'],
    ['a code 1 without rows', page(null as unknown as Row[], 30), 'loadmore'],
  ])('%s after a bottom reach leaves the rows as they were', async (_, reply, footer) => {
    server.queue('getGrowUpList', page(rows(1, 10), 30), reply)
    const pager = growthList()
    await pager.load()
    await pager.nextPage()
    expect(pager.list.value).toHaveLength(10)
    expect(pager.page.value).toBe(2)
    expect(pager.status.value).toBe(footer)
  })

  it('puts page where the filters name it', async () => {
    server.on('getRingDetail', page([], 0))
    const pager = usePagedList({ endpoint: 'getRingDetail', params: () => ({ circle_id: 9, page: 0 }) })
    await pager.load()
    // Entries are compared as an array because toEqual on objects ignores key order. The filter's
    // own page 0 is overwritten with 1 but keeps its second place.
    expect(Object.entries(server.sent('getRingDetail')[0])).toEqual([
      ['circle_id', 9],
      ['page', 1],
    ])
  })
})

describe('starting again from page 1', () => {
  it('a filter change empties the list and loads page 1 with the new filter', async () => {
    const classId = ref<number | string>(5)
    // The row id tells which request it came from: class 6, page 1 gives 6 * 100 + 1 = 601.
    server.on('getGrowUpList', (f) => page(rows(Number(f.class_id) * 100 + Number(f.page), 1), 9))
    const pager = growthList(classId)
    await pager.load()
    await pager.nextPage()
    classId.value = 6
    await pager.reset()
    expect(server.sent('getGrowUpList').at(-1)).toEqual({ page: 1, class_id: 6 })
    expect(pager.list.value).toEqual([{ id: 601 }])
    expect(pager.page.value).toBe(1)
  })

  it('a reply for the rows before a reset does not land in the new list', async () => {
    const classId = ref<number | string>(5)
    const slow = deferred()
    // The first request gets the held-back reply and the second gets row 600, so the reset
    // finishes while the old load is still waiting.
    server.queue('getGrowUpList', slow.promise, page([{ id: 600 }], 1))
    const pager = growthList(classId)
    const first = pager.load()
    classId.value = 6
    await pager.reset()
    // The old load remembers the generation it began in; the reset has raised that number, so row
    // 500 is dropped on arrival.
    slow.release(page([{ id: 500 }], 1))
    await first
    expect(pager.list.value).toEqual([{ id: 600 }])
  })

  it('wires pull-down refresh and reaching the bottom to the screen', async () => {
    server.on('getGrowUpList', (f) => page(rows(Number(f.page) * 10, 2), 10))
    const pager = growthList()
    await pager.load()
    // Called without an event this counts as a real scroll, which asks for a page whatever the
    // last one brought.
    hooks.bottom[0]()
    await flush()
    expect(pager.list.value).toHaveLength(4)
    hooks.pullDown[0]()
    await flush()
    expect(server.sent('getGrowUpList').map((f) => f.page)).toEqual([1, 2, 1])
    expect(pager.list.value).toHaveLength(2)
  })

  it('registers nothing with the screen when told not to', () => {
    usePagedList({ endpoint: 'getGrowUpList', lifecycle: false })
    expect(hooks.pullDown).toHaveLength(0)
    expect(hooks.bottom).toHaveLength(0)
  })
})

describe('refresh flag', () => {
  // An HTTP failure leaves the flag up even under "any": the load returns from its catch before it
  // gets to the clearing step. "Any" covers refusals, which do arrive as replies.
  it.each([
    ['success', 'a refusal', refuse(), true],
    ['success', 'a success', page([], 0), false],
    ['any', 'a refusal', refuse(), false],
    ['any', 'an HTTP failure', status(500), true],
  ] as const)('cleared on %s: after %s the flag is %s', async (clearOn, _, reply, expected) => {
    const flags = useUpdateDataStore()
    server.queue('getGrowUpList', page(rows(1, 2), 2), reply)
    const pager = growthList(ref(5), { read: () => flags.getGrowUp, change: flags.changeGrowUp, clearOn })
    await pager.load()
    // The flag goes up only after the first load, because a successful load lowers it.
    flags.changeGrowUp(true)
    // The tick lets the watcher see the change and start the reload; the flush then lets the reply
    // settle.
    await nextTick()
    await flush()
    expect(server.sent('getGrowUpList').map((f) => f.page)).toEqual([1, 1])
    expect(flags.getGrowUp).toBe(expected)
  })

  it('an editor raising the flag while the list is open reloads it from page 1', async () => {
    const flags = useUpdateDataStore()
    server.queue('getGrowUpList', page(rows(1, 10), 20), page(rows(11, 10), 20), page(rows(100, 1), 21))
    const pager = growthList(ref(5), {
      read: () => flags.getGrowUp,
      change: flags.changeGrowUp,
      clearOn: 'success',
    })
    await pager.load()
    await pager.nextPage()
    flags.changeGrowUp(true)
    await nextTick()
    await flush()
    expect(pager.list.value).toEqual([{ id: 100 }])
    expect(pager.status.value).toBe('loadmore')
    expect(flags.getGrowUp).toBe(false)
  })
})

/** A server table paged by offset, as the school server pages: rows can go and come between pages. */
function table(count: number, size = 10) {
  const ids = Array.from({ length: count }, (_, i) => i + 1)
  // The rows are cut at request time from the returned array, so a test that splices or unshifts
  // it changes what later pages and totals say.
  server.on('getGrowUpList', (f) => {
    const from = (Number(f.page) - 1) * size
    return page(
      ids.slice(from, from + size).map((id) => ({ id })),
      ids.length,
    )
  })
  return ids
}
const idsOf = (pager: { list: { value: Row[] } }) => pager.list.value.map((r) => r.id)
const pagesSent = () => server.sent('getGrowUpList').map((f) => f.page)

describe('rows that move between pages', () => {
  // With 25 rows, two pages read and three removed, the next page is floor((2 * 10 - 3) / 10) + 1
  // = 2 again. The server's page 2 now holds 13 to 19, already shown and filtered out, and 21 to
  // 23, which are new. Page 3 then brings 24 and 25. Simply going on to page 3 would skip 21 to
  // 23.
  it.each([
    ['the first of one page', 11, 1, [1], [1, 1], rows(2, 10)],
    [
      'three of two pages',
      25,
      2,
      [1, 12, 20],
      [1, 2, 2, 3],
      rows(2, 24).filter((r) => ![12, 20].includes(r.id)),
    ],
  ])('removing %s on the spot, then the bottom, skips no row', async (_, count, pages, gone, sent, shown) => {
    const ids = table(count)
    const pager = growthList()
    await pager.load()
    for (let p = 1; p < pages; p++) await pager.nextPage()
    // The row goes from the server's table as well as from the list, since the page sum relies on
    // both having lost the same rows.
    for (const id of gone) ids.splice(ids.indexOf(id), 1)
    pager.remove((r) => gone.includes(r.id))
    // The cap of five ends the loop if the footer fails to reach "nomore".
    for (let i = 0; i < 5 && pager.status.value !== 'nomore'; i++) await pager.nextPage()
    expect(pagesSent()).toEqual(sent)
    expect(idsOf(pager)).toEqual(shown.map((r) => r.id))
  })

  it('a row published at the top while reading shows once, and the pages after it follow on', async () => {
    const ids = table(25)
    const pager = growthList()
    await pager.load()
    // Everything shifts down by one, so page 2 starts with row 10 again, which is filtered out by
    // its id. Row 100 stands on page 1, already read, so 25 rows are held against a total of 26.
    ids.unshift(100)
    await pager.nextPage()
    await pager.nextPage()
    expect(idsOf(pager)).toEqual(rows(1, 25).map((r) => r.id))
    expect(pager.status.value).toBe('loadmore') // 26 on the server now
  })

  it('rows without a usable id are never taken for repeats', async () => {
    // Empty text, null and a missing id all give no key, so both identical replies are kept whole:
    // 4 + 4 = 8.
    server.on('getGrowUpList', page([{ id: '' }, {}, { id: null }, {}] as unknown as Row[], 8))
    const pager = growthList()
    await pager.load()
    await pager.nextPage()
    expect(pager.list.value).toHaveLength(8)
  })

  it('further pages keep the filters page 1 went out with; a reset takes the new ones', async () => {
    table(30)
    const classId = ref<number | string>(5)
    const pager = growthList(classId)
    await pager.load()
    // Mixing filters across pages would join rows of two classes in one list, so only a load of
    // page 1 reads them again.
    classId.value = 6
    await pager.nextPage()
    await pager.reset()
    expect(server.sent('getGrowUpList').map((f) => f.class_id)).toEqual([5, 5, 6])
  })
})

describe('a screen that its rows do not fill', () => {
  const unfilled = { unfilled: true }

  it('asks for one page after each page that brought rows, and stops at the total', async () => {
    table(23)
    const pager = growthList()
    await pager.load()
    for (let i = 0; i < 6; i++) {
      // The first call withdraws the permission to fill before it waits for its reply, so the
      // second call in the same round sends nothing.
      const asked = [pager.reachBottom(unfilled), pager.reachBottom(unfilled)]
      await Promise.all(asked)
    }
    expect(pagesSent()).toEqual([1, 2, 3])
    expect(pager.status.value).toBe('nomore')
  })

  it.each([
    ['an empty page', page([], 30)],
    ['a refusal', refuse()],
    ['an HTTP failure', status(500)],
    ['only rows already shown', page(rows(1, 10), 30)],
  ])('does not ask again after %s', async (_, reply) => {
    server.queue('getGrowUpList', page(rows(1, 10), 30), reply)
    const pager = growthList()
    await pager.load()
    await pager.reachBottom(unfilled)
    await pager.reachBottom(unfilled)
    expect(pagesSent()).toEqual([1, 2])
    // Without the unfilled mark the check for new rows is skipped, which lets the teacher retry by
    // hand.
    await pager.reachBottom() // a scroll still asks
    expect(pagesSent()).toEqual([1, 2, 3])
  })
})

describe('the row the teacher acted on', () => {
  async function reloadedAt(acted: number, pagesShown: number) {
    const flags = useUpdateDataStore()
    table(35)
    const pager = usePagedList<Row>({
      endpoint: 'getGrowUpList',
      flag: { read: () => flags.getGrowUp, change: flags.changeGrowUp, clearOn: 'success' },
      keep: () => acted,
    })
    await pager.load()
    for (let p = 1; p < pagesShown; p++) await pager.nextPage()
    // Forgets the requests of the first reading, so that pagesSent() lists the reload alone.
    server.calls.length = 0
    flags.changeGrowUp(true)
    await nextTick()
    // The reload asks for its pages one after another, up to three here, so a single flush may end
    // too early.
    for (let i = 0; i < 5; i++) await flush()
    return pager
  }

  // Pages hold ten rows, so row 26 is on page 3 and row 34 on page 4. The reload goes no further
  // than the three pages shown before, so row 34 is not found and nothing scrolls. Row 4 is back
  // after page 1, which ends the reload there.
  it.each([
    ['on page 1', 4, 3, [1], 4],
    ['on page 3', 26, 3, [1, 2, 3], 26],
    ['beyond the pages shown before', 34, 3, [1, 2, 3], undefined],
  ])('a reload with the row %s loads pages until it is back', async (_, acted, shown, sent, scrolled) => {
    const pager = await reloadedAt(acted, shown)
    expect(pagesSent()).toEqual(sent)
    expect(pager.list.value).toHaveLength(sent.length * 10)
    // The scroll takes the key as text, the form in which rows are compared.
    if (scrolled === undefined) expect(hooks.scrollToRow).not.toHaveBeenCalled()
    else expect(hooks.scrollToRow).toHaveBeenCalledWith(String(scrolled))
  })
})
