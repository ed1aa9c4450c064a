// A class's month for the office: students × days, then the month's figures of each student.

import type { Cell, SheetTable } from '@/composables/spreadsheet'

const isRecord = (row: unknown): row is Record<string, unknown> => row !== null && typeof row === 'object'
const str = (value: unknown) => (value === null || value === undefined ? '' : String(value))
const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const FIGURES = [
  ['success_day', '实际出勤(天)'],
  ['late_num', '迟到(次)'],
  ['early_num', '早退(次)'],
  ['affair_leave_num', '事假(次)'],
  ['disease_leave_num', '病假(次)'],
  ['truant_num', '旷课(次)'],
] as const

/** The days of a month "YYYY-MM"; none for anything else. */
export function daysOfMonth(month: string): string[] {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return []
  const last = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate()
  return Array.from({ length: last }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`)
}

/** The monthly report's rows as a table; a day the student has no clock for is an empty cell. */
export function attendanceTable(children: unknown[], month: string, className: string): SheetTable {
  const days = daysOfMonth(month)
  const rows: Cell[][] = children.filter(isRecord).map((child) => {
    const byDay = new Map(
      (Array.isArray(child.day_arr) ? child.day_arr : [])
        .filter(isRecord)
        .map((d) => [str(d.date), str(d.status)] as const),
    )
    return [
      str(child.name),
      ...days.map((day) => byDay.get(day) || null),
      ...FIGURES.map(([field]) => count(child[field])),
    ]
  })
  return {
    sheetName: month || '考勤',
    title: [className, month, '学生考勤'].filter(Boolean).join(' '),
    header: ['姓名', ...days.map((d) => `${Number(d.slice(8))}日`), ...FIGURES.map(([, label]) => label)],
    rows,
    widths: [10, ...days.map(() => 6), ...FIGURES.map(() => 12)],
  }
}
