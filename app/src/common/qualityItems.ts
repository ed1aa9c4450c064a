/** The six items of a student's quality evaluation, in the order every screen shows them. */
export const QUALITY_ITEMS = [
  { field: 'morality', label: '思想品德' },
  { field: 'manner', label: '学习习惯、态度' },
  { field: 'quality', label: '身体及心理素质' },
  { field: 'speak', label: '与人沟通交流' },
  { field: 'cooperation', label: '团队精神与合作意识' },
  { field: 'innovate', label: '创新意识与能力' },
] as const

export type QualityField = (typeof QUALITY_ITEMS)[number]['field']
export type QualityScores = Record<QualityField, number>

/** Every item at five stars, as the score entry starts. */
export const fullMarks = (): QualityScores =>
  Object.fromEntries(QUALITY_ITEMS.map((item) => [item.field, 5])) as QualityScores

/** A score as read from the server: whole stars 0 to 5, anything unreadable as none. */
export function starsOf(value: unknown): number {
  const n = Math.round(Number(value))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}
