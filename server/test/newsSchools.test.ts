/*
 * Checks that news stays inside the school that owns it: lists, details, comments and share links
 * are asked for with tokens from two schools, and the replies and stored counters are compared.
 * Each case gets a new fixture, whose tokens and article ids are kept in the shared variables
 * below. The last two groups work on the database itself: one inserts and deletes articles to
 * watch their ids, the other migrates an older SQLite database and reads back what became of its
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate.ts'
import { createFixture, databaseBefore, onPostgres, type Fixture } from './fixture.ts'

// Two schools: the demo school with its seeded news, and a second one with one campus article of
// its own. Every news, comment and share endpoint is asked by a teacher of each.

let fx: Fixture
let demo: string
let outsider: string
let demoArticle: number
let ownArticle: number

beforeEach(async () => {
  fx = await createFixture()
  demo = await fx.login()
  const second = await fx.addTeacher({ mobile: '13955550000', otherSchool: true })
  outsider = await second.token()
  // The `!` relies on the seed holding at least one article with status 1 and type 2; the lowest
  // id is taken so that the choice is the same each time.
  demoArticle = (await fx.sql.value<number>(
    'SELECT id FROM news WHERE status = 1 AND article_type = 2 ORDER BY id LIMIT 1',
  ))!
  const cate = await fx.sql.value('SELECT id FROM news_categories WHERE article_type = 2 ORDER BY id LIMIT 1')
  // Recommended, status 1 and type 2, so the article meets the filters of the home tab and campus
  // information but not those of type 1. That is why the headlines case below expects an empty
  // list.
  ownArticle = await fx.sql.insert(
    `INSERT INTO news (school_id, article_type, cate_id, title, content, is_recommend, status, create_time)
     VALUES (?, 2, ?, '第二实验中学运动会', '<p>运动会</p>', 1, 1, 10)`,
    second.schoolId,
    cate,
  )
})
afterEach(() => fx.close())

const ids = (reply: { body: { data: { data: { id: number }[] } } }) => reply.body.data.data.map((r) => r.id)

describe('each school reads its own news', () => {
  it.each([
    ['the home tab', 'getRealList', { page: 1, is_recommend: 1 }, true],
    ['campus information', 'getRealNewsArr', { article_type: 2, limit: 50, page: 1 }, true],
    ['education headlines', 'getRealNewsArr', { article_type: 1, limit: 50, page: 1 }, false],
  ] as const)('%s lists only the school’s articles, with their totals', async (_, key, fields, listed) => {
    // The second school has exactly one article, so its list and total can be compared in full. A
    // total counted over all schools would show here even if the rows were filtered properly.
    const theirs = await fx.post(key, fields, { token: outsider })
    expect(ids(theirs)).toEqual(listed ? [ownArticle] : [])
    expect(theirs.body.data.total).toBe(listed ? 1 : 0)
    const ours = await fx.post(key, fields, { token: demo })
    // The seeded school's list is not fixed here, only that it lacks the other school's article
    // and is not empty. An endpoint that returned nothing to everybody would fail on the total.
    expect(ids(ours)).not.toContain(ownArticle)
    expect(ours.body.data.total).toBeGreaterThan(0)
  })

  it.each([
    ['reading the detail', 'getMessageDetail', { page: 1 }, '文章不存在或已下架'],
    ['commenting', 'getRealAddComment', { comment: '路过' }, '文章不存在或已下架'],
  ] as const)(
    '%s of another school’s article is refused as if it did not exist',
    async (_, key, fields, msg) => {
      // Reading a detail or commenting could move these counters, so they are taken before and
      // after the refused call: a refusal must leave no trace on the article.
      const counts = () => fx.sql.get('SELECT view_num, comment_num FROM news WHERE id = ?', demoArticle)
      const before = await counts()
      expect((await fx.post(key, { ...fields, article_id: demoArticle }, { token: outsider })).body).toEqual({
        code: 0,
        msg,
      })
      expect(await counts()).toEqual(before)
      // and the school's own article is open to its teacher
      expect((await fx.post(key, { ...fields, article_id: ownArticle }, { token: outsider })).body.code).toBe(
        1,
      )
    },
  )

  it('shows no outsider’s name in the comments: none can be written', async () => {
    // The reply is not looked at. What counts is what the article's own school sees afterwards.
    await fx.post('getRealAddComment', { article_id: demoArticle, comment: '外校评论' }, { token: outsider })
    const detail = (await fx.post('getMessageDetail', { article_id: demoArticle, page: 1 }, { token: demo }))
      .body
    expect(detail.data.comment_arr.data.map((c: { comment: string }) => c.comment)).not.toContain('外校评论')
  })

  // Tokens and ids come as functions because this table is built while tests are collected, before
  // beforeEach has given the variables their values.
  it.each([
    ['a teacher of another school', () => outsider, () => demoArticle, false],
    ['no sign-in', () => undefined, () => demoArticle, false],
    ['a teacher of the school', () => demo, () => demoArticle, true],
  ])('the share card of an article for %s', async (_, token, article, card) => {
    const share = (await fx.post('getShare', { article_id: article() }, { token: token() })).body.data
      .share_arr
    // Without access the reply still holds a share address, but it is the site's root, with no
    // article id in it.
    if (!card) return expect(share.share_url).toBe('http://school.test/')
    // The page is fetched without a token, so the link's query string is all that opens it.
    // Dropping link.search would turn this into the unsigned case below.
    const link = new URL(share.share_url)
    expect(link.pathname).toBe(`/share/article/${article()}`)
    expect((await fx.send(link.pathname + link.search, { method: 'GET' })).status).toBe(200)
  })

  it.each([
    ['no signature', (id: number) => `/share/article/${id}`],
    ['another article’s signature', (id: number, other: string) => `/share/article/${id}${other}`],
  ])('the share page with %s is not found, so ids cannot be counted', async (_, url) => {
    // A working link for the second school's article lends its query string to the seeded school's
    // article id. The signature must therefore depend on the id; the first case ignores this
    // argument and sends no query at all.
    const ours = new URL(
      (await fx.post('getShare', { article_id: ownArticle }, { token: outsider })).body.data.share_arr
        .share_url,
    )
    expect((await fx.send(url(demoArticle, ours.search), { method: 'GET' })).status).toBe(404)
  })
})

describe('article ids', () => {
  it('are never given again after an article is removed', async () => {
    const cate = await fx.sql.value('SELECT id FROM news_categories ORDER BY id LIMIT 1')
    const insert = (title: string) =>
      fx.sql.insert(
        `INSERT INTO news (school_id, article_type, cate_id, title, status, create_time)
         VALUES ((SELECT MIN(id) FROM schools), 1, ?, ?, 1, 0)`,
        cate,
        title,
      )
    // The removed row had the highest id, which is the telling case: numbering from the largest id
    // still present would hand out `last` again instead of `last + 1`.
    const last = await insert('将被删除')
    await fx.sql.run('DELETE FROM news WHERE id = ?', last)
    expect(await insert('新文章')).toBe(last + 1)
  })
})

// Only SQLite databases come from before schools had news.
describe.skipIf(onPostgres)('a database from before schools had news', () => {
  it('gives the articles their school and keeps their ids, comments and counts', () => {
    // News rows have no school here. Article 7 has no teacher and is expected in school 1; article
    // 9 was written by teacher 2 and is expected to follow that teacher to school 2.
    const db = databaseBefore('600')
    db.exec(`INSERT INTO schools (id, name) VALUES (1, '学校'), (2, '二校');
      INSERT INTO teachers (id, school_id, mobile, password_hash, user_nickname, created_at)
        VALUES (1, 1, '13800000000', '!', '王', 0), (2, 2, '13800000001', '!', '李', 0);
      INSERT INTO news_categories (id, article_type, title) VALUES (1, 2, '校园活动');
      INSERT INTO news (id, article_type, cate_id, teacher_id, title, create_time)
        VALUES (7, 2, 1, NULL, '学校的', 0), (9, 2, 1, 2, '二校老师的', 0);
      INSERT INTO news_comments (news_id, teacher_id, comment, create_time) VALUES (7, 1, '好', 0);
      INSERT INTO ring_posts (id, school_id, teacher_id, body, create_time) VALUES (3, 1, 1, '圈', 0);
      INSERT INTO ring_comments (circle_id, teacher_id, comment, create_time) VALUES (3, 1, '赞', 0);`)
    migrate(db)
    const news = db.prepare('SELECT id, school_id FROM news ORDER BY id').all()
    const counts = db.prepare('SELECT school_id, n FROM news_counts ORDER BY school_id').all()
    const comments = db.prepare('SELECT news_id FROM news_comments').pluck().all()
    const ring = db.prepare('SELECT circle_id FROM ring_comments').pluck().all()
    const broken = db.prepare('PRAGMA foreign_key_check').all()
    // Everything is already read into arrays, so the database can be closed before the checks and
    // a failing one leaves it closed.
    db.close()
    expect(news).toEqual([
      { id: 7, school_id: 1 },
      { id: 9, school_id: 2 },
    ])
    expect(counts).toEqual([
      { school_id: 1, n: 1 },
      { school_id: 2, n: 1 },
    ])
    // foreign_key_check gives one row per broken reference, so an empty list means the comments
    // still point at existing rows after the migration.
    expect([comments, ring, broken]).toEqual([[7], [3], []])
  })
})
