import { describe, expect, it } from 'vitest'
import { readSheet } from './scoreSheet'
import { saveGrid, type SendOne } from './gridSave'

// Four students, two subjects (语文 of 120, 科学 of 100); only 科学 of 王五 recorded.
const sheet = () =>
  readSheet(
    ['张三', '李四', '王五', '赵六'].map((name, i) => ({
      id: i + 1,
      name,
      arr: [
        { name: '语文', subject_id: 1, score: null, version: 0, full_marks: 120, editable: 1 },
        {
          name: '科学',
          subject_id: 2,
          score: i === 2 ? 88 : null,
          version: i === 2 ? 3 : 0,
          full_marks: 100,
          editable: 1,
        },
      ],
    })),
  )

/** A server that answers in turn, refusing the students named in `refuse`, and records each call. */
function server(refuse: Record<number, string> = {}) {
  const calls: { id: unknown; subject: unknown }[] = []
  // Records the changed scores at the moment of the call, before the reply resets them. An
  // accepted save answers with all subjects of the student, each one version higher, and turns an
  // empty score back into null as the server holds it.
  const send: SendOne = async (student) => {
    calls.push({
      id: student.id,
      subject: student.arr.filter((s) => s.score !== s.loaded).map((s) => s.score),
    })
    const msg = refuse[Number(student.id)]
    if (msg) return { ok: false, msg }
    return {
      ok: true,
      msg: '保存成功',
      data: {
        arr: student.arr.map((s) => ({
          subject_id: s.subject_id,
          score: s.score || null,
          version: s.version + 1,
        })),
      },
    }
  }
  return { calls, send }
}

/**
 * Gives one count per student in the grid's order, so [0, 1, 1, 1] means that the first is saved
 * and the other three still hold one change each.
 */
const marked = (rows: ReturnType<typeof sheet>) =>
  rows.map((s) => s.arr.filter((c) => c.score !== c.loaded).length)

describe('saving the grid', () => {
  it('sends each changed student once, in order, with the progress after each', async () => {
    const rows = sheet()
    rows[0].arr[0].score = '100'
    rows[2].arr[1].score = '90'
    rows[3].arr[0].score = '95.5'
    const { calls, send } = server()
    const progress: string[] = []
    const outcome = await saveGrid(rows, send, (saved, total) => progress.push(`${saved}/${total}`))
    expect(calls.map((c) => c.id)).toEqual([1, 3, 4])
    expect(calls.map((c) => c.subject)).toEqual([['100'], ['90'], ['95.5']])
    // Progress is reported once before the first send, so three students give four reports. 李四 has
    // no change and is left out of the total.
    expect(progress).toEqual(['0/3', '1/3', '2/3', '3/3'])
    expect([outcome.saved, outcome.total, outcome.stop]).toEqual([3, 3, ''])
    expect(marked(rows)).toEqual([0, 0, 0, 0])
    // The versions of the reply are what the next save sends.
    expect(rows[2].arr[1].version).toBe(4)
  })

  it('stops at the first refusal: the ones before saved, it and the rest still marked and unsent', async () => {
    const rows = sheet()
    for (const row of rows) row.arr[0].score = '60'
    const { calls, send } = server({ 2: '成绩已被其他老师修改,请刷新后再试' })
    const outcome = await saveGrid(rows, send)
    expect(calls.map((c) => c.id)).toEqual([1, 2])
    expect(outcome).toMatchObject({ saved: 1, total: 4, stop: '李四: 成绩已被其他老师修改,请刷新后再试' })
    expect(marked(rows)).toEqual([0, 1, 1, 1])
  })

  // The faulty cell sits in a later row than the valid 100 of the first student. Zero calls
  // therefore prove that the whole queue is checked before the first send.
  it.each([
    [
      'a score above full marks',
      (r: ReturnType<typeof sheet>) => (r[3].arr[1].score = '101'),
      '赵六: 科学分数应在0到100之间,最多两位小数',
    ],
    [
      'a recorded score cleared',
      (r: ReturnType<typeof sheet>) => (r[2].arr[1].score = ''),
      '王五: 请输入分数',
    ],
  ])('sends nothing when any student holds %s', async (_, spoil, stop) => {
    const rows = sheet()
    rows[0].arr[0].score = '100'
    spoil(rows)
    const { calls, send } = server()
    const outcome = await saveGrid(rows, send)
    expect([calls.length, outcome.saved, outcome.stop]).toEqual([0, 0, stop])
  })

  it('stops without a reply, keeping that student marked', async () => {
    const rows = sheet()
    rows[0].arr[0].score = '1'
    rows[1].arr[0].score = '2'
    // An undefined reply means that no answer came. The run ends at the first student, so the
    // second is not tried and both keep their mark.
    const outcome = await saveGrid(rows, async () => undefined)
    expect([outcome.saved, marked(rows)]).toEqual([0, [1, 1, 0, 0]])
  })
})
