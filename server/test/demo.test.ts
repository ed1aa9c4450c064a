import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../../app/src/common/api/urls.ts'
import { createApp, openDatabase } from '../src/app.ts'
import { addInjectionArticle, INJECTION_TITLE } from './injectionArticle.ts'
import { RICH_TITLE } from '../src/db/seed/news.ts'
import { TIDIED_MARKER } from '../src/db/seed/tidy.ts'
import { testSettings } from '../src/settings.ts'
import { createFixture, DEMO_MOBILE, DEMO_PASSWORD, type Fixture } from './fixture.ts'

// What a teacher sees of the demo school.

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

const post = (key: Parameters<Fixture['post']>[0], fields: Record<string, string | number> = {}) =>
  fx.post(key, fields, { token })

const categoryId = (title: string) =>
  fx.db.prepare('SELECT id FROM news_categories WHERE title = ?').pluck().get(title) as number

describe('the demo feed', () => {
  it('carries no script payloads or test articles', () => {
    const fresh = openDatabase(':memory:', fx.settings)
    const articles = fresh.prepare('SELECT title, content FROM news').all() as {
      title: string
      content: string
    }[]
    fresh.close()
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
      cate_id: categoryId(title),
      page: 2,
      limit: 10,
    })
    expect(second.body.data.total).toBeGreaterThan(10)
    expect(second.body.data.data.length).toBeGreaterThan(0)
  })

  it("the featured article's comments run to a second page", async () => {
    const featured = fx.db.prepare("SELECT id FROM news WHERE title LIKE '%科技节%'").pluck().get() as number
    const second = await post('getMessageDetail', { article_id: featured, page: 2 })
    expect(second.body.data.comment_arr.total).toBeGreaterThan(10)
    expect(second.body.data.comment_arr.data.length).toBeGreaterThan(0)
  })

  it('shows each picture of an article once, and no past school year', () => {
    const rows = fx.db.prepare('SELECT title, content, images FROM news').all() as Record<string, string>[]
    for (const row of rows)
      for (const picture of JSON.parse(row.images) as string[]) expect(row.content).not.toContain(picture)
    expect(RICH_TITLE).not.toMatch(/\d{4}学年/)
  })

  it('the About text keeps each sentence in one paragraph', async () => {
    const explain = String((await fx.post('getAboutAS')).body.data.explain)
    const paragraphs = [...explain.matchAll(/<p>(.*?)<\/p>/g)].map((m) => m[1])
    expect(paragraphs.length).toBeGreaterThan(1)
    for (const paragraph of paragraphs) expect(paragraph).toMatch(/[。!?~]$/)
  })
})

describe('a demo database seeded by an earlier version', () => {
  it('loses the payload article, the past year and the doubled picture at its next open', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-demo-'))
    const file = path.join(dataDir, 'school.db')
    const settings = testSettings(dataDir)
    const db = openDatabase(file, settings)
    addInjectionArticle(db)
    const id = db.prepare('SELECT id FROM news WHERE title = ?').pluck().get(INJECTION_TITLE)
    db.prepare(
      'INSERT INTO news_comments (news_id, teacher_id, comment, create_time) VALUES (?, 1, ?, 0)',
    ).run(id, '看过')
    // Earlier versions left no mark that the mends ran.
    db.prepare('DELETE FROM site_config WHERE key = ?').run(TIDIED_MARKER)
    db.prepare("UPDATE news SET title = '2024学年第一学期校历及重要安排' WHERE title = ?").run(RICH_TITLE)
    const pictured = db
      .prepare(
        "SELECT id, content, json_extract(images, '$[0]') AS picture FROM news WHERE json_array_length(images) = 1 LIMIT 1",
      )
      .get() as { id: number; content: string; picture: string }
    const doubled = `${pictured.content}<p><img src="${pictured.picture}" alt=""></p>`
    db.prepare('UPDATE news SET content = ? WHERE id = ?').run(doubled, pictured.id)
    db.close()

    const reopened = openDatabase(file, settings)
    const one = (sqlText: string, ...params: unknown[]) =>
      reopened
        .prepare(sqlText)
        .pluck()
        .get(...params)
    expect(one('SELECT COUNT(*) FROM news WHERE title = ?', INJECTION_TITLE)).toBe(0)
    expect(one('SELECT COUNT(*) FROM news WHERE title = ?', RICH_TITLE)).toBe(1)
    expect(one('SELECT content FROM news WHERE id = ?', pictured.id)).toBe(pictured.content)
    reopened.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})

describe("the demo teacher's month", () => {
  it.each([
    ['the 20th', '2024-09-20T10:00:00+08:00'],
    ['the 4th', '2024-09-04T10:00:00+08:00'],
  ])('seeded on %s, the month so far has a late day, an early leave and a missed clock', async (_, when) => {
    const now = Date.parse(when)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-month-'))
    const settings = testSettings(dataDir)
    const db = openDatabase(':memory:', settings, now)
    const app = createApp({ db, settings, now: () => now })
    const call = async (key: keyof typeof apiUrls, fields: Record<string, string>, userToken = '') => {
      const reply = await app.request(`http://school.test/api${apiUrls[key]}`, {
        method: 'POST',
        body: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': userToken, role: '0' },
      })
      return (await reply.json()) as { data: Record<string, any> }
    }
    const signedIn = await call('getFormLogin', {
      mobile: DEMO_MOBILE,
      password: DEMO_PASSWORD,
      user_type: '1',
    })
    const summary = (
      await call('getMonthlyOpenTtatistics', { month: '2024-09' }, signedIn.data.userinfo.user_token)
    ).data
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    expect(summary.late_num).toBeGreaterThan(0)
    expect(summary.early_num).toBeGreaterThan(0)
    expect(summary.lack_num).toBeGreaterThan(0)
  })
})
