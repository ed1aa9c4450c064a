import { watch, type Ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/host/storage'
import { showModal } from '@/host/feedback'
import { onLoad, usePage } from '@/host/page'
import { useAuthStore } from '@/store/auth'
import { keepDraftOf } from './savedDrafts'

export { clearDrafts } from './savedDrafts'

/** A picture field as `usePictures` keeps it: display paths and the ids the save sends. */
export interface DraftPictures {
  paths: Ref<string[]>
  ids: Ref<(number | string)[]>
}
export type DraftField = Ref<string> | DraftPictures

export interface DraftOptions {
  /** the record being edited, read when the draft is offered */
  id?: () => unknown
  /** offer the draft when the editor calls `offer()` (after it has filled in its record) */
  manual?: boolean
}

export const DRAFT_QUESTION = '恢复上次未提交的内容?'

const isPictures = (field: DraftField): field is DraftPictures => 'paths' in field && 'ids' in field

/**
 * Keeps what the teacher typed in an editor (texts, and the chosen pictures' paths and ids) on the
 * device while it is open, keyed by the teacher, the editor and the record, and offers it back when
 * the same editor opens again. 放弃 and a successful save drop it.
 */
export function useDraft(editor: string, fields: Record<string, DraftField>, options: DraftOptions = {}) {
  const auth = useAuthStore()
  const page = usePage()
  let key = ''
  let baseline = ''
  let stop: (() => void) | undefined

  const snapshot = () =>
    JSON.stringify(
      Object.fromEntries(
        Object.entries(fields).map(([name, field]) => [
          name,
          isPictures(field) ? { paths: field.paths.value, ids: field.ids.value } : field.value,
        ]),
      ),
    )

  // An editor emptied (after a save, or by hand) keeps no draft.
  const isEmpty = () =>
    Object.values(fields).every((field) => (isPictures(field) ? field.ids.value.length === 0 : !field.value))

  function apply(stored: Record<string, unknown>): void {
    for (const [name, field] of Object.entries(fields)) {
      const value = stored[name]
      if (isPictures(field)) {
        const kept = value as { paths?: unknown; ids?: unknown } | undefined
        const paths = Array.isArray(kept?.paths) ? kept.paths : []
        const ids = Array.isArray(kept?.ids) ? kept.ids : []
        // Paths and ids go in pairs; a stored pair list that does not line up is dropped.
        if (paths.length === ids.length) {
          field.paths.value = paths.map(String)
          field.ids.value = ids as (number | string)[]
        }
      } else if (typeof value === 'string') {
        field.value = value
      }
    }
  }

  function clear(): void {
    if (key) removeStorageSync(key)
    baseline = snapshot()
  }

  async function offer(): Promise<void> {
    const id = options.id?.()
    key = [
      'draft',
      String(auth.getUserInfo.id ?? ''),
      editor,
      id === undefined || id === '' ? '' : String(id),
    ]
      .filter((part, i) => i < 3 || part)
      .join(':')
    baseline = snapshot()
    const stored = getStorageSync(key)
    if (stored && typeof stored === 'object' && JSON.stringify(stored) !== baseline) {
      const answer = await showModal({ content: DRAFT_QUESTION, confirmText: '恢复', cancelText: '放弃' })
      if (answer.confirm) apply(stored as Record<string, unknown>)
      // Only 放弃 drops it: a back press or another dialog over this one is no answer.
      else if (!answer.dismissed) removeStorageSync(key)
    }
    // Nothing is written until the teacher has answered, so the stored draft survives a second reload.
    stop?.()
    stop = watch(
      snapshot,
      (now) => {
        if (now === baseline || isEmpty()) removeStorageSync(key)
        else setStorageSync(key, JSON.parse(now))
      },
      { flush: 'sync' },
    )
  }

  if (page) keepDraftOf(page, clear)
  if (!options.manual) onLoad(() => void offer())

  return { offer, clear }
}
