import { apiUrls, http, isOk } from '@/common/api'
import { isKept } from '@/common/api/outbox'
import { readJsonQuery } from '@/common/query'
import type { ClassRecord } from '@/common/types'
import { showModal, showToast, withLoading } from '@/host'

// What the student attendance screens share: their paths, the wire rows they pass on, the status
// tags of a row left 未打卡 and the one way a tag is sent.

const AREA = '/pages/application/studentAttendance'
export const PATHS = {
  attendance: `${AREA}/attendance/attendance`,
  selectStudents: `${AREA}/attendance/attSelectStudents`,
  statistics: `${AREA}/attendance/statistics`,
  dayStatistics: `${AREA}/attendance/dayStatistics`,
  stuList: `${AREA}/attendance/stuList`,
  notStuList: `${AREA}/attendance/notStuList`,
  normalStu: `${AREA}/attendance/normalStu`,
  notClocked: `${AREA}/attendance/notClocked`,
  forgetClock: `${AREA}/attendance/forgetClock`,
  clockStu: `${AREA}/attendance/clockStu`,
  selectClass: `${AREA}/leave/selectClass`,
  leave: `${AREA}/leave/leave`,
  student: `${AREA}/leave/student`,
  leaveDetail: `${AREA}/leave/leaveDetail`,
  monthlyReport: `${AREA}/monthlyStudentStatistics/monthlyStudentStatistics`,
} as const

/** One student's row of a class clock, as the summaries list it. */
export interface StudentClockRow {
  student_id?: number | string
  clock_id?: number | string
  student_name?: string
  grade_name?: string
  class_name?: string
  rule_name?: string
  create_time?: string
  /** 1: the teacher may change its status (a row left 未打卡, or one they set today) */
  can_change?: number | string
}

/** A class clock window of a day, as the forgotten-window screens read it. */
export interface ForgetWindow {
  rule_id?: number | string
  is_forget?: number | string
  clock_start_time?: string
  clock_end_time?: string
  now_time?: string
}

/** The tags a row left 未打卡 carries, with the code each sends. */
export const STATUS_TAGS = [
  { label: '补卡', code: 1 },
  { label: '迟到', code: 2 },
  { label: '早退', code: 3 },
  { label: '旷课', code: 5 },
  { label: '请假', code: 6 },
] as const
export type StatusTag = (typeof STATUS_TAGS)[number]

import { messageOf, textOf } from '@/common/read'
export { countOf, listOf, textOf } from '@/common/read'

/** The class record of a query (`classObj` or `item`); an empty record when it is unreadable. */
export function classOfQuery(raw: unknown): ClassRecord {
  const record = readJsonQuery<Partial<ClassRecord>>(raw, {})
  return { ...record, id: record.id ?? '', value: textOf(record.value) }
}

export const isForgotten = (w: ForgetWindow) => Number(w.is_forget) === 1

/** "七年级" + "1班" */
export const classLine = (row: StudentClockRow) => textOf(row.grade_name) + textOf(row.class_name)

/** "确定将 卢浩嫣(午间到校) 标记为 迟到?" */
export const confirmText = (row: StudentClockRow, tag: StatusTag) =>
  `确定将 ${textOf(row.student_name)}(${textOf(row.rule_name)}) 标记为 ${tag.label}?`

export const canChange = (row: StudentClockRow) => Number(row.can_change) === 1

/**
 * Sends a tag for a row once the teacher confirms it, since a status set lands in the monthly
 * figures: 'changed' by the server, 'kept' to be sent later, or false.
 */
export async function changeStatus(
  row: StudentClockRow,
  tag: StatusTag,
): Promise<'changed' | 'kept' | false> {
  const { confirm } = await showModal({ title: '提示', content: confirmText(row, tag) })
  if (!confirm) return false
  const code = tag.code
  const reply = await withLoading('加载中...', () =>
    http.post(apiUrls.getChangeStatusClock, {
      child_id: row.student_id,
      clock_id: row.clock_id,
      clock_status: code,
    }),
  ).catch(() => undefined)
  if (!reply) return false
  showToast({
    title: messageOf(reply.data, isOk(reply.data) ? '修改成功' : '修改失败'),
    icon: 'none',
    mask: true,
    duration: 1500,
  })
  if (!isOk(reply.data)) return false
  return isKept(reply.data) ? 'kept' : 'changed'
}
