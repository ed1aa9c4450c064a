import type { Db } from './db/engine.ts'
import { sql } from 'kysely'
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

export async function recordChange(db: Db, change: Change): Promise<void> {
  await db
    .insertInto('change_history')
    .values({
      student_id: change.student_id,
      teacher_id: change.teacher_id,
      kind: change.kind,
      ref_id: change.ref_id,
      item_id: change.item_id ?? null,
      what: change.what,
      old_value: change.old_value,
      new_value: change.new_value,
      create_time: change.time,
    })
    .execute()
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

function historyRows(db: Db) {
  return db
    .selectFrom('change_history as h')
    .innerJoin('teachers as t', 't.id', 'h.teacher_id')
    .select([
      'h.id',
      'h.kind',
      'h.ref_id',
      'h.item_id',
      'h.what',
      'h.old_value',
      'h.new_value',
      'h.create_time',
      sql<string>`COALESCE(NULLIF(t.user_name, ''), t.user_nickname)`.as('teacher_name'),
    ])
    .orderBy('h.create_time')
    .orderBy('h.id')
}

/** A student's changes, oldest first. */
export async function studentHistory(db: Db, studentId: number): Promise<HistoryRow[]> {
  return (await historyRows(db).where('h.student_id', '=', studentId).execute()) as HistoryRow[]
}

/** The changes of one kind and record of a student (a score's changes: the exam and every subject). */
export async function recordHistory(
  db: Db,
  kind: ChangeKind,
  refId: number,
  studentId: number,
): Promise<HistoryRow[]> {
  return (await historyRows(db)
    .where('h.kind', '=', kind)
    .where('h.ref_id', '=', refId)
    .where('h.student_id', '=', studentId)
    .execute()) as HistoryRow[]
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
