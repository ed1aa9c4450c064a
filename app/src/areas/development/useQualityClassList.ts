import { stopPullDownRefresh } from '@/host'
import { useUpdateDataStore } from '@/store'
import { useClassPicker } from '@/composables/useClassPicker'
import { usePagedList } from '@/composables/usePagedList'

export interface QualityEvaluationRow {
  id: number | string
  title?: string
  create_time?: string
  grade_name?: string
  class_name?: string
  /** the class the evaluation belongs to */
  class_id?: number | string
}

/** The class chooser and the evaluations of the chosen class, as both quality lists show them. */
export function useQualityClassList() {
  const store = useUpdateDataStore()
  const rows = usePagedList<QualityEvaluationRow>({
    endpoint: 'getQualityCommentList',
    params: () => ({ class_id: picker.classId.value }),
    flag: { read: () => store.getQuality, change: store.changeQuality, clearOn: 'success' },
    // Any reply ends the pull-down, not only a successful one.
    onReply: () => stopPullDownRefresh(),
  })
  const picker = useClassPicker({ onChange: () => void rows.reset() })
  return { picker, rows }
}
