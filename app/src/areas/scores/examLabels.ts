import type { ExamName } from './useExamNameList'

export type LabelledExam = ExamName & { label: string }

/**
 * Each exam with the text a picker shows: its title, and its term where another exam of the list
 * has the same title ("期中考试(2025-2026学年第一学期)"), so that the two can be told apart.
 */
export function labelledExams(exams: ExamName[]): LabelledExam[] {
  const title = (e: ExamName) => (e.title === undefined || e.title === null ? '' : String(e.title))
  const seen = new Map<string, number>()
  for (const e of exams) seen.set(title(e), (seen.get(title(e)) ?? 0) + 1)
  return exams.map((e) => ({
    ...e,
    label: (seen.get(title(e)) ?? 0) > 1 && e.semester_title ? `${title(e)}(${e.semester_title})` : title(e),
  }))
}
