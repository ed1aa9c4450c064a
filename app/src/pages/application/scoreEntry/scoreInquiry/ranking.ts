// A row of the ranked results and how its rank and total are shown.

export interface ResultRow {
  id: number | string
  student_name?: string
  total_score?: number | string
  /** the student's standing in the class, ties sharing one */
  rank?: number | string
  /** 1 when the total lacks subjects without a score */
  is_partial?: number | string
  /** how many subjects have no score */
  missing_num?: number | string
}

/** The mark under a total that lacks subjects: "缺2科"; empty for a whole total. */
export function partialMark(row: { is_partial?: unknown; missing_num?: unknown }): string {
  if (Number(row.is_partial) !== 1) return ''
  const missing = Number(row.missing_num)
  return Number.isInteger(missing) && missing > 0 ? `缺${missing}科` : '缺科'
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
