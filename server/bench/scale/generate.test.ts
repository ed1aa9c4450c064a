/*
 * Builds the bench district at scale 1 and at scale 2, then checks that the second grows around
 * the rows the bench measures without touching them. Both databases sit in temporary folders that
 * are noted in a shared list and removed after the tests. The targets must be the same ids in
 * both, the row counts tied to that class and exam must agree, and the totals of pupils and
 * articles must show the added school.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/settings.ts'
import { benchTargets, generate } from './generate.ts'

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

/** A district made through today's migrations, opened read-only. */
async function district(scale: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scale-district-'))
  dirs.push(dir)
  const settings = { ...loadSettings({}), dataDir: dir }
  const file = path.join(dir, 'school.db')
  await generate(file, settings, scale, () => {})
  return { db: new Database(file, { readonly: true }), demoMobile: settings.demoMobile }
}

// The bench divides the big district's times by the small one's: only like with like means growth.
const classRows = (db: Database.Database, classId: number, examId: number) => {
  const count = (text: string, id: number) => db.prepare(text).pluck().get(id) as number
  return {
    students: count('SELECT COUNT(*) FROM students WHERE class_id = ?', classId),
    clockRows: count(
      'SELECT COUNT(*) FROM class_clocks c JOIN class_clock_students r ON r.clock_id = c.id WHERE c.class_id = ?',
      classId,
    ),
    scores: count('SELECT COUNT(*) FROM exam_scores WHERE exam_id = ?', examId),
    growth: count('SELECT COUNT(*) FROM growth_records WHERE class_id = ?', classId),
  }
}

describe('the scale bench district', () => {
  it('grows around the demo teacher’s class and exam, which stay the same rows', { timeout: 60_000 }, async () => {
    const small = await district(1)
    const large = await district(2)
    const a = benchTargets(small.db, small.demoMobile)
    const b = benchTargets(large.db, large.demoMobile)
    // Equal ids depend on the generator filling the demo unit first, so its exams are inserted
    // before those of the added unit.
    expect(b).toEqual(a)
    const rows = classRows(small.db, a.classId, a.examId)
    // Two empty classes would also compare equal below, so this makes sure there is something to
    // count.
    expect(rows.students).toBeGreaterThan(20)
    expect(classRows(large.db, b.classId, b.examId)).toEqual(rows)

    const pupils = (db: Database.Database) => db.prepare('SELECT COUNT(*) FROM students').pluck().get()
    expect(pupils(large.db)).toBeGreaterThan(pupils(small.db) as number)
    // each school reads its own articles: the added school has some, the demo school keeps its own
    const articles = (db: Database.Database) =>
      db.prepare('SELECT school_id, COUNT(*) AS n FROM news GROUP BY school_id ORDER BY school_id').all()
    // Sorted by school_id, the demo school comes first, since it exists before the generator adds
    // others.
    const [demo] = articles(small.db) as { school_id: number; n: number }[]
    expect(articles(large.db)).toEqual([demo, { school_id: expect.any(Number), n: expect.any(Number) }])
  })
})
