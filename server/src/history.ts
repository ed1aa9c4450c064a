import type { Database } from 'better-sqlite3'
import { sql } from './db/statements.ts'
import { formatDateTime } from './time.ts'

// One history of what teachers changed about a student: scores, attendance, leave and conduct.
// Callers write it inside the transaction of the change, so a change is never without its entry.

export type ChangeKind = 'score' | 'attendance' | 'leave' | 'conduct'

export interface Change {
  student_id: number
  teacher_id: number
  kind: ChangeKind
  ref_id: number
  item_id?: number | null
  /** what changed, as a reader of the history names it: "期中考试 语文" */
  what: string
  old_value: string | null
  new_value: string | null
  /** seconds since the epoch */
  time: number
}

export function recordChange(db: Database, change: Change): void {
  sql(
    db,
    `INSERT INTO change_history (student_id, teacher_id, kind, ref_id, item_id, what, old_value, new_value, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    change.student_id,
    change.teacher_id,
    change.kind,
    change.ref_id,
    change.item_id ?? null,
    change.what,
    change.old_value,
    change.new_value,
    change.time,
  )
}

export interface HistoryRow {
  id: number
  kind: ChangeKind
  ref_id: number
  item_id: number | null
  what: string
  old_value: string | null
  new_value: string | null
  create_time: number
  teacher_name: string
}

const teacherName = `COALESCE(NULLIF(t.user_name, ''), t.user_nickname)`

/** A student's changes, oldest first. */
export function studentHistory(db: Database, studentId: number): HistoryRow[] {
  return sql(
    db,
    `SELECT h.id, h.kind, h.ref_id, h.item_id, h.what, h.old_value, h.new_value, h.create_time,
       ${teacherName} AS teacher_name
     FROM change_history h JOIN teachers t ON t.id = h.teacher_id
     WHERE h.student_id = ? ORDER BY h.create_time, h.id`,
  ).all(studentId) as HistoryRow[]
}

/** The changes of one kind and record of a student (a score's changes: the exam and every subject). */
export function recordHistory(
  db: Database,
  kind: ChangeKind,
  refId: number,
  studentId: number,
): HistoryRow[] {
  return sql(
    db,
    `SELECT h.id, h.kind, h.ref_id, h.item_id, h.what, h.old_value, h.new_value, h.create_time,
       ${teacherName} AS teacher_name
     FROM change_history h JOIN teachers t ON t.id = h.teacher_id
     WHERE h.kind = ? AND h.ref_id = ? AND h.student_id = ? ORDER BY h.create_time, h.id`,
  ).all(kind, refId, studentId) as HistoryRow[]
}

const KIND_NAMES: Record<ChangeKind, string> = {
  score: '成绩',
  attendance: '考勤',
  leave: '请假',
  conduct: '操行分',
}

/** One line of the printed history: time, kind, what, old → new, who. */
export function historyLine(row: HistoryRow, utcOffsetMinutes: number): string {
  const value = (v: string | null) => (v === null ? '无' : v)
  return [
    formatDateTime(row.create_time, utcOffsetMinutes),
    KIND_NAMES[row.kind],
    row.what,
    `${value(row.old_value)} → ${value(row.new_value)}`,
    row.teacher_name,
  ].join('\t')
}
