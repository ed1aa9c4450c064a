import { computed, ref, type Ref } from 'vue'
import {
  onPullDownRefresh,
  onReachBottom,
  stopPullDownRefresh,
  useRowScroll,
  type ReachBottomEvent,
} from '@/host/page'
import { apiUrls } from '@/common/api/urls'
import { http, isOk, type HttpReply } from '@/common/api/request'
import type { PagedList, PagerStatus } from '@/common/types'
import { listOf, numberOf } from '@/common/read'
import { watchRefreshFlag } from './useRefreshFlag'

export type EndpointKey = keyof typeof apiUrls
export type PageReply<Row> = HttpReply<PagedList<Row>>

export interface RefreshFlag {
  read: () => boolean
  change: (value: boolean) => void
  /** which replies clear the flag */
  clearOn: 'success' | 'any'
}

export interface PagedListOptions<Row> {
  /** the list endpoint; the page goes first, then the fields of `params` */
  endpoint?: EndpointKey
  /** the screen's filters, read at every request; a `page` key keeps its place in the order */
  params?: () => Record<string, unknown>
  /** a custom loader instead of endpoint + params; undefined means nothing came back */
  load?: (page: number) => Promise<PageReply<Row> | undefined>
  /** the refresh flag the list watches and clears */
  flag?: RefreshFlag
  /** called with every reply of the current list (after the rows are appended on success) */
  onReply?: (reply: PageReply<Row>, ok: boolean) => void
  /** register pull-down refresh and reach-bottom with the screen (default true) */
  lifecycle?: boolean
  /** a row's identity, so that a row is shown once; default its `id` when that is a number or text */
  key?: (row: Row) => unknown
  /**
   * The row the teacher last acted on. When the refresh flag reloads the list, pages are loaded
   * again (no further than before) until that row is back, and the screen scrolls to the element
   * whose `data-row` is its key.
   */
  keep?: () => unknown
}

export interface ListPager<Row> {
  list: Ref<Row[]>
  page: Ref<number>
  status: Ref<PagerStatus>
  total: Ref<number>
  isEmpty: Readonly<Ref<boolean>>
  /** loads the current page */
  load: () => Promise<void>
  /** page 1, no rows, load: pull-down refresh, filter change, refresh flag */
  reset: () => Promise<void>
  /** page + 1, footer "loading", load; also at "nomore" */
  nextPage: () => Promise<void>
  /** the screen's reach-bottom: a scroll always asks for the next page, a short screen only for new rows */
  reachBottom: (event?: ReachBottomEvent) => Promise<void>
  /** drops rows on the spot; the next page is asked from where the server's rows now stand */
  remove: (match: (row: Row) => boolean) => void
}

const idOf = (row: unknown): unknown =>
  row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined

/** A usable identity as text; anything else (a missing or reshaped id) identifies no row. */
function keyText(key: unknown): string | undefined {
  return typeof key === 'number' || (typeof key === 'string' && key !== '') ? String(key) : undefined
}

function pageFields(page: number, filters: Record<string, unknown>): Record<string, unknown> {
  return 'page' in filters ? { ...filters, page } : { page, ...filters }
}

export function usePagedList<Row = Record<string, unknown>>(options: PagedListOptions<Row>): ListPager<Row> {
  const list = ref<Row[]>([]) as Ref<Row[]>
  const page = ref(1)
  const status = ref<PagerStatus>('loadmore')
  const total = ref(0)
  const isEmpty = computed(() => list.value.length === 0)
  const keyOf = (row: Row) => keyText((options.key ?? idOf)(row))
  // Bumped by every reset, so that a reply for the rows before a reset (another class, say)
  // cannot land in the fresh list.
  let generation = 0
  // The filters page 1 went out with: further pages keep them, whatever the screen holds now
  // (a search typed but not run, say).
  let filters: Record<string, unknown> | undefined
  // The largest page seen, taken as the server's page size.
  let pageSize = 0
  // Rows dropped on the spot since the last page was asked for.
  let removed = 0
  // A short screen asks for another page only after one that brought new rows, and one at a time.
  let mayFill = false

  function fetchPage(pageNo: number, fresh: boolean): Promise<PageReply<Row> | undefined> {
    if (options.load) return options.load(pageNo)
    if (!options.endpoint) return Promise.resolve(undefined)
    if (fresh || !filters) filters = options.params?.() ?? {}
    return http.post<PagedList<Row>>(apiUrls[options.endpoint], pageFields(pageNo, filters))
  }

  function fresh(rows: Row[]): Row[] {
    const seen = new Set(list.value.map(keyOf).filter((key) => key !== undefined))
    return rows.filter((row) => {
      const key = keyOf(row)
      if (key === undefined) return true
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  }

  async function fetchAndShow(freshFilters: boolean) {
    const asked = generation
    mayFill = false
    let reply: PageReply<Row> | undefined
    try {
      reply = await fetchPage(page.value, freshFilters)
    } catch {
      return // the HTTP client has shown its toast; the list stays as it was
    }
    if (!reply || asked !== generation) return
    const ok = isOk(reply.data)
    if (ok) {
      stopPullDownRefresh()
      const paged = reply.data.data
      const rows = listOf<Row>(paged?.data)
      pageSize = Math.max(pageSize, rows.length)
      const added = fresh(rows)
      list.value = [...list.value, ...added]
      mayFill = added.length > 0
      // Without a usable total (null and "" included, which are no zero), the rows shown are
      // taken as all there are.
      total.value = numberOf(paged?.total) ?? list.value.length
      status.value = list.value.length !== total.value ? 'loadmore' : 'nomore'
    }
    if (options.flag && (ok || options.flag.clearOn === 'any')) options.flag.change(false)
    options.onReply?.(reply, ok)
  }

  const load = () => fetchAndShow(page.value === 1)

  function reset() {
    generation++
    page.value = 1
    list.value = []
    removed = 0
    return fetchAndShow(true)
  }

  function nextPage() {
    // After rows went on the spot the server's later rows moved up: ask again for the page the
    // next of them now stands on, and let the rows already shown fall out.
    page.value =
      removed > 0 && pageSize > 0
        ? Math.floor((page.value * pageSize - removed) / pageSize) + 1
        : page.value + 1
    removed = 0
    status.value = 'loading'
    return fetchAndShow(false)
  }

  function reachBottom(event?: ReachBottomEvent) {
    if (event?.unfilled && !(mayFill && status.value === 'loadmore')) return Promise.resolve()
    return nextPage()
  }

  function remove(match: (row: Row) => boolean) {
    const kept = list.value.filter((row) => !match(row))
    removed += list.value.length - kept.length
    list.value = kept
  }

  const scrollToRow = options.keep ? useRowScroll() : undefined
  async function reloadKeeping() {
    const key = options.keep?.()
    const pagesShown = page.value
    await reset()
    const wanted = keyText(key)
    if (wanted === undefined) return
    const asked = generation
    const found = () => list.value.some((row) => keyOf(row) === wanted)
    while (asked === generation && !found() && page.value < pagesShown && status.value === 'loadmore')
      await nextPage()
    if (asked === generation && found()) scrollToRow?.(wanted)
  }

  if (options.flag) {
    const flag = options.flag
    watchRefreshFlag(flag.read, () => void (options.keep ? reloadKeeping() : reset()))
  }
  if (options.lifecycle !== false) {
    onPullDownRefresh(() => void reset())
    onReachBottom((event) => void reachBottom(event))
  }

  return { list, page, status, total, isEmpty, load, reset, nextPage, reachBottom, remove }
}
