/*
 * Looks at the seeded school as a signed-in teacher would: the articles, their paging, the About
 * text and the monthly clock summary. Most tests use the fixture made before each of them and mix
 * endpoint replies with direct queries. The reopening test works on a SQLite file of its own,
 * which it seeds, spoils by hand and opens again to see the content mended. The last group seeds
 * further schools at other dates, since the summary depends on the day of seeding.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/app.ts'
import { addInjectionArticle, INJECTION_TITLE } from './injectionArticle.ts'
import { RICH_TITLE } from '../src/db/seed/news.ts'
import { TIDIED_MARKER } from '../src/db/seed/tidy.ts'
import { testSettings } from '../src/settings.ts'
import { createFixture, onPostgres, rawSql, type Fixture } from './fixture.ts'

// What a teacher sees of the demo school.

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

const post = (key: Parameters<Fixture['post']>[0], fields: Record<string, string | number> = {}) =>
  fx.post(key, fields, { token })

/**
 * Looks the id up by title, so the tests do not depend on the order in which categories were
 * seeded.
 */
const categoryId = async (title: string) =>
  (await fx.sql.value<number>('SELECT id FROM news_categories WHERE title = ?', title))!

describe('the demo feed', () => {
  it('carries no script payloads or test articles', async () => {
    const articles = await fx.sql.all<{ title: string; content: string }>('SELECT title, content FROM news')
    // The loop below would pass on an empty table, so this makes sure there is something to check.
    expect(articles.length).toBeGreaterThan(20)
    for (const a of articles) {
      expect(a.title).not.toBe(INJECTION_TITLE)
      expect(a.content).not.toMatch(/<script|onerror|javascript:|__xss/i)
    }
  })

  it.each([
    [1, '教育动态'],
    [2, '校园活动'],
  ])('the larger categories run to a second page (type %i, %s)', async (type, title) => {
    const second = await post('getRealNewsArr', {
      article_type: type,
      cate_id: await categoryId(title),
      page: 2,
      limit: 10,
    })
    // With ten to a page, a total above ten is exactly what gives page 2 any rows.
    expect(second.body.data.total).toBeGreaterThan(10)
    expect(second.body.data.data.length).toBeGreaterThan(0)
  })

  it("the featured article's comments run to a second page", async () => {
    const featured = (await fx.sql.value<number>("SELECT id FROM news WHERE title LIKE '%科技节%'"))!
    const second = await post('getMessageDetail', { article_id: featured, page: 2 })
    expect(second.body.data.comment_arr.total).toBeGreaterThan(10)
    expect(second.body.data.comment_arr.data.length).toBeGreaterThan(0)
  })

  it('shows each picture of an article once, and no past school year', async () => {
    const rows = await fx.sql.all<Record<string, string>>('SELECT title, content, images FROM news')
    // The images column holds a JSON array as text. A picture listed there must not also stand in
    // the content, where it would be shown a second time.
    for (const row of rows)
      for (const picture of JSON.parse(row.images) as string[]) expect(row.content).not.toContain(picture)
    expect(RICH_TITLE).not.toMatch(/\d{4}学年/)
  })

  it('the About text keeps each sentence in one paragraph', async () => {
    const explain = String((await fx.post('getAboutAS')).body.data.explain)
    // The lazy match stops at the nearest closing tag, so each paragraph is captured separately. A
    // sentence split over two paragraphs would leave the first without a closing mark and fail the
    // pattern below.
    const paragraphs = [...explain.matchAll(/<p>(.*?)<\/p>/g)].map((m) => m[1])
    expect(paragraphs.length).toBeGreaterThan(1)
    for (const paragraph of paragraphs) expect(paragraph).toMatch(/[。!?~]$/)
  })
})

// Only SQLite databases were ever seeded by those versions.
describe.skipIf(onPostgres)('a demo database seeded by an earlier version', () => {
  it('loses the payload article, the past year and the doubled picture at its next open', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-demo-'))
    const file = path.join(dataDir, 'school.db')
    const settings = testSettings(dataDir)
    const engine = await openDatabase(file, settings)
    const db = rawSql(engine.db)
    await addInjectionArticle(engine.db)
    const id = await db.value('SELECT id FROM news WHERE title = ?', INJECTION_TITLE)
    // Gives the article a comment, so its removal has to work for one that other rows refer to.
    await db.run('INSERT INTO news_comments (news_id, teacher_id, comment, create_time) VALUES (?, 1, ?, 0)', id, '看过')
    // Earlier versions left no mark that the mends ran.
    await db.run('DELETE FROM site_config WHERE key = ?', TIDIED_MARKER)
    await db.run("UPDATE news SET title = '2024学年第一学期校历及重要安排' WHERE title = ?", RICH_TITLE)
    // Picks an article with exactly one picture and keeps its content, which is the text expected
    // back after the mend.
    const pictured = (await db.get<{ id: number; content: string; picture: string }>(
      "SELECT id, content, json_extract(images, '$[0]') AS picture FROM news WHERE json_array_length(images) = 1 LIMIT 1",
    ))!
    const doubled = `${pictured.content}<p><img src="${pictured.picture}" alt=""></p>`
    await db.run('UPDATE news SET content = ? WHERE id = ?', doubled, pictured.id)
    // Closed before the second open, because the mending happens while a database is being opened.
    await engine.close()

    const reopened = await openDatabase(file, settings)
    // The helper uses no this, so it can be taken off its object and called alone.
    const one = rawSql(reopened.db).value
    expect(await one('SELECT COUNT(*) FROM news WHERE title = ?', INJECTION_TITLE)).toBe(0)
    expect(await one('SELECT COUNT(*) FROM news WHERE title = ?', RICH_TITLE)).toBe(1)
    // Equality with the saved content shows that only the added paragraph was removed and the rest
    // left untouched.
    expect(await one('SELECT content FROM news WHERE id = ?', pictured.id)).toBe(pictured.content)
    await reopened.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})

describe("the demo teacher's month", () => {
  // The 4th is the tight case: September 2024 begins on a Sunday, so only Monday to Wednesday are
  // available to hold the late day, the early leave and the missed clock.
  it.each([
    ['the 20th', '2024-09-20T10:00:00+08:00'],
    ['the 4th', '2024-09-04T10:00:00+08:00'],
  ])('seeded on %s, the month so far has a late day, an early leave and a missed clock', async (_, when) => {
    // A separate school is needed because the shared fixture is seeded at START; its token would
    // not belong to this database, so the login is made here too.
    const seeded = await createFixture({}, {}, Date.parse(when))
    const summary = (
      await seeded.post('getMonthlyOpenTtatistics', { month: '2024-09' }, { token: await seeded.login() })
    ).body.data
    // Closed before the expectations, so a failing one does not leave the database and its folder
    // behind.
    await seeded.close()
    expect(summary.late_num).toBeGreaterThan(0)
    expect(summary.early_num).toBeGreaterThan(0)
    expect(summary.lack_num).toBeGreaterThan(0)
  })
})
