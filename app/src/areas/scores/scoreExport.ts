// An exam's score sheet for the office: students in rank order × subjects, the total and the rank.

import type { Cell, SheetTable } from '@/composables/spreadsheet'
import { figure } from './scoreCharts'

const isRecord = (row: unknown): row is Record<string, unknown> => row !== null && typeof row === 'object'
const str = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The table of `getExamScoreTable`; an empty score stays an empty cell, never a 0. */
export function scoreTable(reply: unknown): SheetTable {
  // Any other reply gives a sheet with the fixed headings and no students instead of throwing.
  const data = isRecord(reply) ? reply : {}
  const subjects = (Array.isArray(data.subject_arr) ? data.subject_arr : []).filter(isRecord)
  const students = (Array.isArray(data.child_arr) ? data.child_arr : []).filter(isRecord)
  const header = [
    '排名',
    '学号',
    '姓名',
    ...subjects.map((s) => `${str(s.name)}(${str(s.full_marks)})`),
    '总分',
    '备注',
  ]
  const rows: Cell[][] = students.map((student) => {
    // Scores go to subjects by position: score_arr[0] fills the first subject's column. A list
    // that is too short yields undefined, which figure turns into an empty cell, so the total
    // stays in its own column.
    const scores = Array.isArray(student.score_arr) ? student.score_arr : []
    // NaN when the field is absent; NaN > 0 is false, so no remark such as 缺NaN科 is made.
    const missing = Number(student.missing_num)
    return [
      figure(student.rank),
      str(student.student_no),
      str(student.name),
      ...subjects.map((_, i) => figure(scores[i])),
      figure(student.total_score),
      figure(student.total_score) === null
        ? '未录入'
        : Number(student.is_partial) === 1 && missing > 0
          ? `缺${missing}科`
          : '',
    ]
  })
  // The widths follow the header: three fixed columns, one per subject, two at the end.
  return {
    sheetName: str(data.score_name) || '成绩',
    title: [str(data.class_name), str(data.score_name), str(data.semester_title)].filter(Boolean).join(' '),
    header,
    rows,
    widths: [6, 12, 10, ...subjects.map(() => 10), 10, 10],
  }
}
