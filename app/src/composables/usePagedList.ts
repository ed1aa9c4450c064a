import { computed, ref, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/host/page'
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
  // Bumped by every reset, so that a reply for the rows before a reset (another class, say)
  // cannot land in the fresh list.
  let generation = 0

  function fetchPage(pageNo: number): Promise<PageReply<Row> | undefined> {
    if (options.load) return options.load(pageNo)
    if (!options.endpoint) return Promise.resolve(undefined)
    return http.post<PagedList<Row>>(apiUrls[options.endpoint], pageFields(pageNo, options.params?.() ?? {}))
  }

  async function load() {
    const asked = generation
    let reply: PageReply<Row> | undefined
    try {
      reply = await fetchPage(page.value)
    } catch {
      return // the HTTP client has shown its toast; the list stays as it was
    }
    if (!reply || asked !== generation) return
    const ok = isOk(reply.data)
    if (ok) {
      stopPullDownRefresh()
      const paged = reply.data.data
      const rows = listOf<Row>(paged?.data)
      list.value = [...list.value, ...rows]
      // Without a usable total (null and "" included, which are no zero), the rows shown are
      // taken as all there are.
      total.value = numberOf(paged?.total) ?? list.value.length
      status.value = list.value.length !== total.value ? 'loadmore' : 'nomore'
    }
    if (options.flag && (ok || options.flag.clearOn === 'any')) options.flag.change(false)
    options.onReply?.(reply, ok)
  }

  function reset() {
    generation++
    page.value = 1
    list.value = []
    return load()
  }

  function nextPage() {
    page.value++
    status.value = 'loading'
    return load()
  }

  if (options.flag) {
    const flag = options.flag
    watchRefreshFlag(flag.read, () => void reset())
  }
  if (options.lifecycle !== false) {
    onPullDownRefresh(() => void reset())
    onReachBottom(() => void nextPage())
  }

  return { list, page, status, total, isEmpty, load, reset, nextPage }
}
