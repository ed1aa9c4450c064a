// The score sheet as the server sends it and as a save packs it.

export interface SheetSubject {
  name?: string
  subject_id?: number | string
  /** the recorded score, 0 for none; the text typed once the teacher edits the field */
  score: number | string
}

export interface SheetStudent {
  id: number | string
  name?: string
  arr: SheetSubject[]
}

const blank = (score: unknown) => score === undefined || score === null || score === '' || Number(score) === 0

/** The sheet with every missing, empty, zero or null score as the number 0, read defensively. */
export function zeroFilled(data: unknown): SheetStudent[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object')
    .map((row) => ({
      id: row.id as SheetStudent['id'],
      name: row.name === undefined || row.name === null ? '' : String(row.name),
      arr: (Array.isArray(row.arr) ? row.arr : [])
        .filter((s): s is Record<string, unknown> => s !== null && typeof s === 'object')
        .map((s) => ({
          name: s.name as string | undefined,
          subject_id: s.subject_id as SheetSubject['subject_id'],
          score: blank(s.score) ? 0 : (s.score as number | string),
        })),
    }))
}

/**
 * The `subject` field of a save: one object per subject in the sheet's order, with exactly
 * `score`, `name` and `subject_id`, written compactly and with Chinese names as they are.
 */
export function packScores(student: SheetStudent): string {
  return JSON.stringify(
    student.arr.map((s) => ({ score: s.score, name: s.name ?? null, subject_id: s.subject_id ?? null })),
  )
}
