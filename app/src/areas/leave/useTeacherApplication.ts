import { checkAuthloac } from '@/common/locationGate'
import { useAuthStore } from '@/store/auth'
import { useLeaveForm } from './useLeaveForm'

export { MAX_CONTENT, type FormTab, type LeaveType } from './useLeaveForm'

/** The two kinds of the teacher's applications, as the server tells them apart. */
export const GO_OUT = 1
export const LEAVE = 2
export type ApplicationType = typeof GO_OUT | typeof LEAVE

/**
 * The teacher's leave form (type 2, with a leave type) and go-out form (type 1): the leave form
 * with the teacher's address after the reason, and the teacher's applications of that kind.
 */
export function useTeacherApplication(type: ApplicationType) {
  const auth = useAuthStore()
  const address = () => auth.getCurrentAddress
  const form = useLeaveForm({
    draft: type === LEAVE ? 'teacherLeave' : 'teacherGoOut',
    leaveListType: type === LEAVE ? 2 : undefined,
    records: { endpoint: 'getApplicationRecordList', params: () => ({ type }) },
    checksAfter: [() => !String(address() ?? '').trim() && '请授权定位获取当前位置'],
    submit: {
      endpoint: 'getLaunchTeacherLeveal',
      before: () => ({ type }),
      after: () => ({ address: address() }),
    },
  })

  function refreshAddress() {
    void checkAuthloac({ loading: true })
  }

  return { ...form, type, address, refreshAddress }
}

export type TeacherApplication = ReturnType<typeof useTeacherApplication>
