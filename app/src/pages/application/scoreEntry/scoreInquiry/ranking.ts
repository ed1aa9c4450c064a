// A row of the ranked results and how its rank and total are shown.

export interface ResultRow {
  id: number | string
  student_name?: string
  total_score?: number | string
  /** the student's standing in the class, ties sharing one */
  rank?: number | string
}

/** Shows a server value as it came, and nothing for a missing one. */
export { text as shown } from '@/common/text'

/**
 * The class standing the server gives; a row without one shows its position in the list, counted
 * from 1 over all pages loaded. Under a search the position would read "1" for the twelfth student.
 */
export function rankOf(row: ResultRow, index: number): string {
  const rank = row.rank
  return rank === undefined || rank === null || rank === '' ? String(index + 1) : String(rank)
}
