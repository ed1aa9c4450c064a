import { ref, type Ref } from 'vue'
import { showToast } from '@/host/feedback'
import { apiUrls } from '@/common/api/urls'
import { http, isOk, type HttpReply } from '@/common/api/request'
import type { PagedList } from '@/common/types'
import { showReply } from './useEditorSave'
import { useDetailLoad } from './useDetailLoad'
import { usePagedList, type EndpointKey, type ListPager } from './usePagedList'

/** One detail screen's row of the comment table. */
export interface CommentTable {
  detail: EndpointKey
  comment: EndpointKey
  idField: string
  pageField: string
}

/** Every detail with a comment thread; a screen passes its row. */
export const commentTables = {
  news: {
    detail: 'getMessageDetail',
    comment: 'getRealAddComment',
    idField: 'article_id',
    pageField: 'comment_arr',
  },
  honor: {
    detail: 'getHonorDetail',
    comment: 'getAddHornComment',
    idField: 'honor_id',
    pageField: 'comment_arr',
  },
  notepad: {
    detail: 'gteClassNoteDetail',
    comment: 'getAddClassNoteComment',
    idField: 'note_id',
    pageField: 'comment_arr',
  },
  evaluation: {
    detail: 'getCompareDetail',
    comment: 'getAddComment',
    idField: 'comparison_id',
    pageField: 'comment_arr',
  },
  ring: {
    detail: 'getRingDetail',
    comment: 'getRingComment',
    idField: 'circle_id',
    pageField: 'comment_list',
  },
} as const satisfies Record<string, CommentTable>

/** A row of a comment page. */
export interface CommentRow {
  user_nickname?: string
  comment?: string
  [field: string]: unknown
}

export interface CommentThreadOptions<Detail> {
  /** the record's id, read at every request */
  id: () => string | number
  /** called with each detail reply of code 1, after the record is replaced */
  onDetail?: (detail: Detail) => void
  /** called after a comment is answered (code 1 or not), e.g. to raise a refresh flag */
  onSent?: (ok: boolean, reply: HttpReply<unknown>) => void
}

export interface CommentThread<Detail> extends ListPager<CommentRow> {
  /** the record: the detail reply's data, replaced by every page */
  detail: Ref<Detail | null>
  /** why the record could not be shown; empty while it shows or loads */
  failure: Ref<string>
  /** the text being typed */
  comment: Ref<string>
  isLoading: Ref<boolean>
  send: () => Promise<void>
}

export function useCommentThread<Detail extends object = Record<string, unknown>>(
  table: CommentTable,
  options: CommentThreadOptions<Detail>,
): CommentThread<Detail> {
  const detail = ref<Detail | null>(null) as Ref<Detail | null>
  const comment = ref('')
  const isLoading = ref(false)
  const { failure, track } = useDetailLoad(() => detail.value !== null)

  // The detail reply carries the record and, under the table's page field, one page of comments;
  // the pager sees only that page.
  async function loadPage(page: number) {
    const reply = await track(
      http.post<Record<string, unknown>>(apiUrls[table.detail], { [table.idField]: options.id(), page }),
    )
    if (!isOk(reply.data)) return reply as unknown as HttpReply<PagedList<CommentRow>>
    const record = (reply.data.data ?? {}) as Record<string, unknown>
    detail.value = record as Detail
    options.onDetail?.(record as Detail)
    const commentPage = (record[table.pageField] ?? {}) as Partial<PagedList<CommentRow>>
    return { ...reply, data: { ...reply.data, data: commentPage } } as HttpReply<PagedList<CommentRow>>
  }

  const pager = usePagedList<CommentRow>({ load: loadPage })

  async function send() {
    if (isLoading.value) return
    const text = comment.value.trim()
    comment.value = text
    if (!text) {
      showToast({ title: '请输入评论的内容', icon: 'none', mask: true, duration: 1500 })
      return
    }
    isLoading.value = true
    let reply: HttpReply<unknown>
    try {
      reply = await http.post(apiUrls[table.comment], { [table.idField]: options.id(), comment: text })
    } catch {
      isLoading.value = false
      return
    }
    const ok = showReply(reply.data, { ok: '评论成功', refused: '评论失败' })
    isLoading.value = false
    // The new comment shows in its server position, so the thread starts again from page 1.
    if (ok) {
      comment.value = ''
      void pager.reset()
    }
    options.onSent?.(ok, reply)
  }

  return { ...pager, detail, failure, comment, isLoading, send }
}
