// The score sheet as the server sends it and as a save packs it. A subject without a score stays
// empty: a zero is a score a student got, never a stand-in for none.

import { DEFAULT_FULL_MARKS, scoreCents, scoreRule } from '@/common/scoreRule'
import { textOf } from '@/common/read'

/** The longest score text a field takes. */
export const MAX_SCORE_LENGTH = 7

/** Told to the one-student form when the grid saved students, with each saved student's reply. */
export const GRID_SAVED = 'scoreGridSaved'

export interface SheetSubject {
  name?: string
  subject_id?: number | string
  /** the field's text: the recorded score, '' for none, then what the teacher typed */
  score: string
  /** the text the sheet was loaded with, to tell what the teacher changed */
  loaded: string
  /** the version the score was loaded at; 0 for none */
  version: number
  full_marks: number
  /** whether the teacher may enter this subject (the head teacher all, a subject teacher their own) */
  editable: boolean
}

export interface SheetStudent {
  id: number | string
  name?: string
  arr: SheetSubject[]
}

const isRecord = (row: unknown): row is Record<string, unknown> => row !== null && typeof row === 'object'

// A score that is neither text nor a number is no score.
const scoreText = (score: unknown) => textOf(score).trim()

const positive = (value: unknown, fallback: number) => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

function readSubject(s: Record<string, unknown>): SheetSubject {
  const score = scoreText(s.score)
  return {
    name: textOf(s.name) || undefined,
    subject_id: s.subject_id as SheetSubject['subject_id'],
    score,
    loaded: score,
    version: Math.max(0, Math.floor(Number(s.version) || 0)),
    full_marks: positive(s.full_marks, DEFAULT_FULL_MARKS),
    editable: s.editable !== 0 && s.editable !== '0',
  }
}

/** The sheet as shown, read defensively. */
export function readSheet(data: unknown): SheetStudent[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((row) => ({
    id: row.id as SheetStudent['id'],
    name: textOf(row.name),
    arr: (Array.isArray(row.arr) ? row.arr : []).filter(isRecord).map(readSubject),
  }))
}

/** The subjects of a student the teacher changed since the sheet was loaded. */
export const changedSubjects = (student: SheetStudent) =>
  student.arr.filter((s) => s.editable && s.score !== s.loaded)

/**
 * What stops a save, as its toast: nothing changed, a recorded score cleared, a score outside the
 * subject's rule. Falsy when the save may go.
 */
export function saveProblem(student: SheetStudent): string | null {
  const changed = changedSubjects(student)
  if (changed.length === 0) return '成绩未修改'
  if (changed.some((s) => s.score === '')) return '请输入分数'
  const wrong = changed.find((s) => scoreCents(s.score, s.full_marks) === null)
  return wrong ? scoreRule(wrong.name ?? '', wrong.full_marks) : null
}

/**
 * The `subject` field of a save: the changed subjects only, each with the version it was loaded
 * at, so that a colleague's score saved meanwhile is never overwritten. Compact, names as they are.
 */
export function packScores(student: SheetStudent): string {
  return JSON.stringify(
    changedSubjects(student).map((s) => ({
      score: s.score,
      name: s.name ?? null,
      subject_id: s.subject_id ?? null,
      version: s.version,
    })),
  )
}

/**
 * After a save every changed subject was saved (a save is all or none), so the student's subjects
 * as the server now holds them, colleagues' scores included, become the loaded state.
 */
export function takeSaved(student: SheetStudent, data: unknown): void {
  const saved = isRecord(data) && Array.isArray(data.arr) ? data.arr.filter(isRecord).map(readSubject) : []
  for (const subject of student.arr) {
    const now = saved.find((s) => String(s.subject_id) === String(subject.subject_id))
    if (!now) continue
    subject.version = now.version
    subject.loaded = now.loaded
    subject.score = now.loaded
  }
}
