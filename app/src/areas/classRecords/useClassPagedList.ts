import { stopPullDownRefresh } from '@/host/page'
import { apiUrls } from '@/common/api/urls'
import { http } from '@/common/api/request'
import type { PagedList } from '@/common/types'
import { useClassPicker } from '@/composables/useClassPicker'
import {
  usePagedList,
  type EndpointKey,
  type PagedListOptions,
  type RefreshFlag,
} from '@/composables/usePagedList'

/**
 * A paged list of the class chosen in the screen's header: the first class once the classes are
 * in, page 1 again on another class, a pull-down or the flag. Without a class nothing is asked.
 */
export function useClassPagedList<Row>(
  endpoint: EndpointKey,
  flag?: RefreshFlag,
  extra: Pick<PagedListOptions<Row>, 'keep'> = {},
) {
  const picker = useClassPicker({ onChange: () => void list.reset() })
  const list = usePagedList<Row>({
    ...extra,
    flag,
    load: async (page) => {
      if (!picker.current.value) {
        stopPullDownRefresh()
        return undefined
      }
      return http.post<PagedList<Row>>(apiUrls[endpoint], { page, class_id: picker.classId.value })
    },
  })
  return { picker, list }
}
