/*
 * Calls each operation listed in the app's `readOnlyKeys` and compares digests of all tables from
 * before and after. An operation that writes anything must not be in that list.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { readOnlyKeys } from '../../app/src/common/api/reads.ts'
import { createFixture, onPostgres, type Fixture } from './fixture.ts'

let fx: Fixture
beforeEach(async () => {
  fx = await createFixture()
})
afterEach(() => fx.close())

/** Every table's rows, as one digest per table. */
async function contents(): Promise<Record<string, string>> {
  const tables = onPostgres
    ? await fx.sql.column<string>('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()')
    : await fx.sql.column<string>("SELECT name FROM sqlite_master WHERE type = 'table'")
  const digests: Record<string, string> = {}
  for (const table of tables.sort()) {
    // Sorting by the first column keeps a mere change in row order from altering the digest.
    const rows = await fx.sql.all(`SELECT * FROM "${table}" ORDER BY 1`)
    digests[table] = createHash('sha256').update(JSON.stringify(rows)).digest('hex')
  }
  return digests
}

// The app sends these ahead of the screen that will ask for them, and may drop the reply.
it('the operations the app sends ahead change nothing on the server', async () => {
  const token = await fx.login()
  const classes = (await fx.post('getTeacherClassList', {}, { token })).body.data as { id: number }[]
  // One set of fields serves all keys, so it carries every name they might ask for.
  const fields = {
    class_id: classes[0].id,
    id: 1,
    page: 1,
    month: '2024-09',
    date: '2024-09-02',
    student_id: 1,
    stu_id: 1,
    type: 1,
    cate_type: 1,
    article_id: 1,
  }
  // Taken after the login, whose own writes would otherwise show up as a difference.
  const before = await contents()
  for (const key of readOnlyKeys) {
    const reply = await fx.post(key, fields, { token })
    expect(reply.status, key).toBe(200)
  }
  expect(await contents()).toEqual(before)
})
