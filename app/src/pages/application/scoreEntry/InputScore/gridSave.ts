// Saving the grid: each changed student through the one-student save, in the grid's order, one at a
// time, stopping at the first refusal so that the teacher sees which student and why.

import { changedSubjects, saveProblem, takeSaved, type SheetStudent } from './scoreSheet'

/** What one student's save came back with; undefined when no answer came (the client reported it). */
export type SendOne = (
  student: SheetStudent,
) => Promise<{ ok: boolean; msg: string; data?: unknown } | undefined>

export interface GridSaveOutcome {
  saved: number
  total: number
  /** the refusal that stopped the run, with the student's name; empty when all were saved */
  stop: string
  /** the students saved, in order */
  done: SheetStudent[]
}

const nameOf = (student: SheetStudent) => student.name || '学生'

/** The students with a changed subject, in the grid's order. */
export const changedStudents = (sheet: SheetStudent[]) => sheet.filter((s) => changedSubjects(s).length > 0)

/**
 * Saves the changed students in order. A local problem (a cleared score, one above full marks) in
 * any of them stops the run before anything is sent, so a slip in the last row saves nothing half;
 * a server refusal stops it at that student, the ones before it saved, it and the rest still marked.
 */
export async function saveGrid(
  sheet: SheetStudent[],
  send: SendOne,
  progress: (saved: number, total: number) => void = () => {},
): Promise<GridSaveOutcome> {
  const queue = changedStudents(sheet)
  const outcome: GridSaveOutcome = { saved: 0, total: queue.length, stop: '', done: [] }
  for (const student of queue) {
    const problem = saveProblem(student)
    if (problem) return { ...outcome, stop: `${nameOf(student)}: ${problem}` }
  }
  progress(0, queue.length)
  for (const student of queue) {
    const reply = await send(student)
    if (!reply) return { ...outcome, stop: `${nameOf(student)}: 保存未完成,请重试` }
    if (!reply.ok) return { ...outcome, stop: `${nameOf(student)}: ${reply.msg || '保存失败'}` }
    takeSaved(student, reply.data)
    outcome.saved += 1
    outcome.done.push(student)
    progress(outcome.saved, queue.length)
  }
  return outcome
}
