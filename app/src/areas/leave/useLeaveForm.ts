import { ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/host'
import { apiUrls, http, isOk } from '@/common/api'
import { useEditorSave, type Check } from '@/composables/useEditorSave'
import { useLeaveDates } from './useLeaveDates'
import { usePagedList, type EndpointKey } from '@/composables/usePagedList'
import { usePictures } from '@/composables/usePictures'
import { useDraft } from '@/composables/useDraft'

export interface LeaveType {
  id: number | string
  value: string
}

/** 0 = "发起提交" (the form), 1 = "查看数据" (the records) */
export type FormTab = 0 | 1

export const MAX_CONTENT = 800

export interface LeaveFormOptions {
  /** the name its reason is kept under as a draft */
  draft: string
  /** the `list_type` of `getLevalTypoe` (1 student, 2 teacher); none: the form has no type row */
  leaveListType?: 1 | 2
  /** the records tab's list and its filters (after `page`) */
  records: { endpoint: EndpointKey; params: () => Record<string, unknown> }
  /** checks before the form's own (the student first), and after them (the address) */
  checksBefore?: Check[]
  checksAfter?: Check[]
  /** the endpoint a submit posts to, and the fields it sends around the form's own */
  submit: {
    endpoint: EndpointKey
    before: () => Record<string, unknown>
    after?: () => Record<string, unknown>
  }
  /** empties what the screen adds to the form after a successful submit */
  clearExtra?: () => void
}

/**
 * A leave form with its records tab: the leave type, half-day dates with the server's length, the
 * reason and pictures, the checks and a submit that files once per tap, and the records listed
 * 10 a page. The teacher's leave and go-out forms and the student leave form are built on it.
 */
export function useLeaveForm(options: LeaveFormOptions) {
  const current = ref<FormTab>(0)
  const levelTypeArr = ref<LeaveType[]>([])
  const levelTypeObj = ref<LeaveType>()
  const dates = useLeaveDates()
  const content = ref('')
  const pictures = usePictures({ max: 9 })
  const { isLoading, run } = useEditorSave()
  useDraft(options.draft, { content, pictures })
  const records = usePagedList<Record<string, unknown>>({
    endpoint: options.records.endpoint,
    params: options.records.params,
    lifecycle: false,
  })
  const hasLeaveType = options.leaveListType !== undefined

  onLoad(() => {
    if (hasLeaveType) void loadLeaveTypes()
  })

  onReachBottom((event) => {
    if (current.value === 1) void records.reachBottom(event)
  })

  onPullDownRefresh(() => {
    if (current.value === 1) void records.reset()
    else stopPullDownRefresh()
  })

  async function loadLeaveTypes() {
    const reply = await http
      .post<LeaveType[]>(apiUrls.getLevalTypoe, { list_type: options.leaveListType })
      .catch(() => undefined)
    if (reply && isOk(reply.data) && Array.isArray(reply.data.data)) levelTypeArr.value = reply.data.data
  }

  /** Either way the records start again from page 1; a tap on the tab already shown is no switch. */
  function switchTab(tab: FormTab) {
    if (tab === current.value) return
    current.value = tab
    void records.reset()
  }

  function clearForm() {
    levelTypeObj.value = undefined
    dates.clear()
    content.value = ''
    pictures.set([], [])
    options.clearExtra?.()
  }

  async function submit() {
    const checks: Check[] = [
      ...(options.checksBefore ?? []),
      () => hasLeaveType && !levelTypeObj.value && '请选择请假类型',
      () => !dates.startTime.value && '请选择开始时间',
      () => !dates.endTime.value && '请选择结束时间',
      () => dates.startAfterEnd.value && '开始时间不能大于结束时间',
      () => !content.value.trim() && '请输入请假事由',
      ...(options.checksAfter ?? []),
    ]
    const fields = () => ({
      ...options.submit.before(),
      ...(hasLeaveType ? { leave_type: levelTypeObj.value?.id } : {}),
      start_time: dates.startSent.value,
      end_time: dates.endSent.value,
      desc: content.value,
      image: pictures.idsText.value,
      ...options.submit.after?.(),
    })
    const reply = await run(checks, () => http.post(apiUrls[options.submit.endpoint], fields()), {
      backDelta: 0,
      duration: 1500,
    })
    if (reply && isOk(reply.data)) clearForm()
  }

  return {
    current,
    hasLeaveType,
    levelTypeArr,
    levelTypeObj,
    dates,
    content,
    pictures,
    isLoading,
    records,
    switchTab,
    submit,
  }
}

export type LeaveForm = ReturnType<typeof useLeaveForm>
