import { apiUrls } from '@/common/api/urls'
import { http } from '@/common/api/request'
import { stopPullDownRefresh } from '@/host/page'
import { useUpdateDataStore } from '@/store/updateData'
import { useClassPicker } from '@/composables/useClassPicker'
import type { PagedList } from '@/common/types'
import { usePagedList } from '@/composables/usePagedList'

/** A row of `getResultNameList`. */
export interface ExamName {
  id: number | string
  title?: string
  create_time?: string
  /** the term the exam is filed under: one title may come once per term */
  semester_title?: string
}

/**
 * The exam names of one of the teacher's classes, as the exam-name list and the score inquiry show
 * them: the first class chosen once the classes arrive, 10 a page, and a reload from page 1 when a
 * saved exam name or saved scores raise `changeTestName`. Every reply clears the flag.
 */
export function useExamNameList() {
  const store = useUpdateDataStore()
  const names = usePagedList<ExamName>({
    load: (page) => {
      // Without a class there is nothing to ask for; a pull-down still ends.
      if (!picker.current.value) {
        stopPullDownRefresh()
        return Promise.resolve(undefined)
      }
      return http.post<PagedList<ExamName>>(apiUrls.getResultNameList, {
        page,
        class_id: picker.classId.value,
      })
    },
    flag: { read: () => store.getTestName, change: store.changeTestName, clearOn: 'any' },
  })
  const picker = useClassPicker({ onChange: () => void names.reset() })
  return { picker, names }
}
