/*
 * Checks listing, reading and submitting teacher assessments by posting to the app and comparing
 * the replies with the database rows behind them. One suite runs once per kind, taking endpoint
 * names and the id field from a table. Each test gets a newly created fixture and a token from its
 * default login, and the fixture is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFixture, type Fixture } from './fixture.ts'

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

// The two kinds differ only in their endpoints and id field.
const kinds = [
  {
    kind: 'moral',
    list: 'getTeachersMoralStyleList',
    detail: 'getTeachersMoralStyleDetail',
    submit: 'getAddTeacher',
    field: 'moral_id',
  },
  {
    kind: 'annual',
    list: 'getAnnualAssessment',
    detail: 'getAnnualAssessmentDetail',
    submit: 'getSubAnnualAssess',
    field: 'year_id',
  },
] as const

/**
 * Returns the lowest id with that kind and status, without filtering by teacher, so it relies on
 * the demo teacher's rows coming first. The exclamation mark only quiets the type checker: with no
 * matching row, null would be passed on as the id.
 */
const withStatus = async (kind: string, status: number) =>
  (await fx.sql.value<number>(
    'SELECT id FROM assessments WHERE kind = ? AND status = ? ORDER BY id LIMIT 1',
    kind,
    status,
  ))!

describe.each(kinds)('$kind assessments', ({ kind, list, detail, submit, field }) => {
  it('list three years, newest first, in all three states', async () => {
    const reply = await fx.post(list, { page: 1 }, { token })
    expect(reply.body.data.data.map((r: { status_name: string }) => r.status_name)).toEqual([
      '待提交',
      '待考核',
      '已考核',
    ])
  })

  it.each([
    // [status before, summary sent, reply code, status after]
    [1, '  本年度工作总结  ', 1, 3],
    [1, '   ', 0, 1],
    [1, '字'.repeat(1001), 0, 1],
    [3, '再交一次', 0, 3],
    [2, '改一改', 0, 2],
  ])('status %i with summary %j: code %i, then status %i', async (before, summary, code, after) => {
    const id = await withStatus(kind, before)
    // Read before submitting, because a refused submission must leave exactly this summary behind.
    const kept = await fx.sql.value('SELECT summary FROM assessments WHERE id = ?', id)
    const reply = await fx.post(submit, { [field]: id, desc: summary }, { token })
    expect(reply.body.code).toBe(code)
    const row = await fx.sql.get('SELECT status, summary FROM assessments WHERE id = ?', id)
    // A successful submission stores the trimmed text and moves status 1 to 3. Anything refused
    // must change neither column.
    expect(row).toEqual({ status: after, summary: code === 1 ? summary.trim() : kept })
  })

  it('a waiting assessment shows full marks only; once assessed the marks given and their sum', async () => {
    const waiting = (await fx.post(detail, { [field]: await withStatus(kind, 1) }, { token })).body.data
    expect(waiting).toMatchObject({ status: 1, total_score: '', conclusion: 0, conclusion_name: '待提交' })
    expect(waiting.item_arr.every((i: { teacher_score: unknown }) => i.teacher_score === '')).toBe(true)
    const assessed = (await fx.post(detail, { [field]: await withStatus(kind, 2) }, { token })).body.data
    // The total is recomputed from the items instead of being hard-coded, and the bound below 100
    // shows that the marks given differ from full marks.
    const sum = assessed.item_arr.reduce((s: number, i: { teacher_score: number }) => s + i.teacher_score, 0)
    expect(assessed.total_score).toBe(sum)
    expect(sum).toBeLessThan(100)
    expect(assessed.item_arr[0].desc.length).toBeGreaterThan(0)
  })

  it("another teacher's assessment reads as missing and cannot be submitted", async () => {
    // A second teacher with their own live token, so the refusals below come from ownership and
    // not from a missing session.
    const other = await (await fx.addTeacher({ mobile: '13900000008' })).token()
    const id = await withStatus(kind, 1)
    expect((await fx.post(detail, { [field]: id }, { token: other })).body.code).toBe(0)
    expect((await fx.post(submit, { [field]: id, desc: '总结' }, { token: other })).body.code).toBe(0)
    expect((await fx.post(list, { page: 1 }, { token: other })).body.data.total).toBe(0)
  })
})

it('the assessed annual result of two years ago is a named conclusion', async () => {
  const reply = await fx.post(
    'getAnnualAssessmentDetail',
    { year_id: await withStatus('annual', 2) },
    { token },
  )
  expect(reply.body.data).toMatchObject({ conclusion: 0, conclusion_name: '优秀' })
})
