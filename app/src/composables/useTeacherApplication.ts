import { ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/host'
import { apiUrls, http, isOk } from '@/common/api'
import { checkAuthloac } from '@/common/locationGate'
import { useAuthStore } from '@/store/auth'
import type { ApplicationItem } from '@/components/ApplicationRow.vue'
import { useEditorSave, type Check } from './useEditorSave'
import { useLeaveDates } from './useLeaveDates'
import { usePagedList } from './usePagedList'
import { usePictures } from './usePictures'

/** The two kinds of the teacher's applications, as the server tells them apart. */
export const GO_OUT = 1
export const LEAVE = 2
export type ApplicationType = typeof GO_OUT | typeof LEAVE

export interface LeaveType {
  id: number | string
  value: string
}

/** 0 = "发起提交" (the form), 1 = "查看数据" (the teacher's applications of this kind) */
export type FormTab = 0 | 1

export const MAX_CONTENT = 800

/**
 * The teacher's leave form (type 2, with a leave type) and go-out form (type 1): the form tab with
 * its checks and submit, and the records tab listing the teacher's applications of that kind.
 */
export function useTeacherApplication(type: ApplicationType) {
  const auth = useAuthStore()
  const current = ref<FormTab>(0)
  const levelTypeArr = ref<LeaveType[]>([])
  const levelTypeObj = ref<LeaveType>()
  const dates = useLeaveDates()
  const content = ref('')
  const pictures = usePictures({ max: 9 })
  const { isLoading, run } = useEditorSave()
  const records = usePagedList<ApplicationItem>({
    endpoint: 'getApplicationRecordList',
    params: () => ({ type }),
    lifecycle: false,
  })

  onLoad(() => {
    if (type === LEAVE) void loadLeaveTypes()
  })

  onReachBottom(() => {
    if (current.value === 1) void records.nextPage()
  })

  onPullDownRefresh(() => {
    if (current.value === 1) void records.reset()
    else stopPullDownRefresh()
  })

  async function loadLeaveTypes() {
    const reply = await http.post<LeaveType[]>(apiUrls.getLevalTypoe, { list_type: 2 }).catch(() => undefined)
    if (reply && isOk(reply.data) && Array.isArray(reply.data.data)) levelTypeArr.value = reply.data.data
  }

  /** Either way the records start again from page 1; a tap on the tab already shown is no switch. */
  function switchTab(tab: FormTab) {
    if (tab === current.value) return
    current.value = tab
    void records.reset()
  }

  function refreshAddress() {
    void checkAuthloac({ loading: true })
  }

  function clearForm() {
    levelTypeObj.value = undefined
    dates.clear()
    content.value = ''
    pictures.set([], [])
  }

  async function submit() {
    // A second tap while the first is on its way would file the application twice.
    if (isLoading.value) return
    const checks: Check[] = [
      () => type === LEAVE && !levelTypeObj.value && '请选择请假类型',
      () => !dates.startTime.value && '请选择开始时间',
      () => !dates.endTime.value && '请选择结束时间',
      () => dates.startAfterEnd.value && '开始时间不能大于结束时间',
      () => !content.value.trim() && '请输入请假事由',
      () => !String(auth.getCurrentAddress ?? '').trim() && '请授权定位获取当前位置',
    ]
    const fields = () => ({
      type,
      ...(type === LEAVE ? { leave_type: levelTypeObj.value?.id } : {}),
      start_time: dates.startSent.value,
      end_time: dates.endSent.value,
      desc: content.value,
      image: pictures.idsText.value,
      address: auth.getCurrentAddress,
    })
    const reply = await run(checks, () => http.post(apiUrls.getLaunchTeacherLeveal, fields()), {
      backDelta: 0,
      duration: 1500,
    })
    if (reply && isOk(reply.data)) clearForm()
  }

  return {
    type,
    current,
    levelTypeArr,
    levelTypeObj,
    dates,
    content,
    pictures,
    isLoading,
    records,
    address: () => auth.getCurrentAddress,
    switchTab,
    refreshAddress,
    submit,
  }
}

export type TeacherApplication = ReturnType<typeof useTeacherApplication>
