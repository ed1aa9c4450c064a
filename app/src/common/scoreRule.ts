// What a score may be, shared by the score sheet and the school server so that both say the same.

/** The refusal that states the rule: "语文分数应在0到120之间,最多两位小数". */
export const scoreRule = (name: string, fullMarks: number) =>
  `${name}分数应在0到${fullMarks}之间,最多两位小数`

/**
 * Hundredths of a score (a number, or the text typed), or null unless it is a number from 0 to the
 * full marks with at most two decimals. Hundredths keep totals exact.
 */
export function scoreCents(value: unknown, fullMarks: number): number | null {
  const raw =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value.trim()
        : ''
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(raw)
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents <= fullMarks * 100 ? cents : null
}

/** Full marks where the sheet names none. */
export const DEFAULT_FULL_MARKS = 100
