/*
 * Exercises the reading area through its HTTP endpoints: article categories and details, comments,
 * sharing, notices, and the seed data behind them. Each test gets a fresh fixture with the
 * injection article added and a logged-in teacher's token, both held in module variables that the
 * helpers read when called. Requests go through `fx.post` or `fx.send`, while `fx.sql` looks at
 * the stored rows directly, so a test can compare what the server answers with what it keeps.
 * Time-dependent behaviour is driven by moving the fixture's clock instead of waiting. The last
 * seed test works differently: it opens, closes and reopens a database of its own to check that
 * seeding fills gaps without duplicating rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/app.ts'
import { injectionPayloads } from './injectionPayloads.ts'
import { addInjectionArticle, INJECTION_TITLE } from './injectionArticle.ts'
import { RICH_TITLE } from '../src/db/seed/news.ts'
import { MAX_COMMENT_LENGTH, VIEW_WINDOW_SECONDS, plainText } from '../src/areas/reading/routes.ts'
import { testSettings } from '../src/settings.ts'
import { createFixture, rawSql, type Fixture } from './fixture.ts'
import { databaseTarget } from './databaseTarget.ts'

let fx: Fixture
let token: string
// The order matters: the article is written through `fx.db` and the login goes through `fx`, so
// the fixture has to exist before either step.
beforeEach(async () => {
  fx = await createFixture()
  await addInjectionArticle(fx.db)
  token = await fx.login()
})
afterEach(() => fx.close())

/**
 * The `!` only satisfies the compiler. A title missing from the seed would not fail here but
 * later, when the test uses the id.
 */
const articleId = async (title: string) =>
  (await fx.sql.value<number>('SELECT id FROM news WHERE title = ?', title))!
/**
 * At least two comments are required so that the newest-first check has something to compare.
 * Taking the lowest id makes repeated calls within a test return the same article.
 */
const anyArticle = async () =>
  (await fx.sql.value<number>(
    'SELECT id FROM news WHERE status = 1 AND comment_num > 1 ORDER BY id LIMIT 1',
  ))!
/**
 * Returns the whole reply body, `code` and `msg` included, so the same helper serves both
 * successful and refused openings. Asking for page 1 can itself count a view.
 */
const detail = async (id: number, page = 1) =>
  (await fx.post('getMessageDetail', { article_id: id, page }, { token })).body
/**
 * Reads the column directly, because asking through `detail` could change the number being
 * measured.
 */
const viewsOf = async (id: number) =>
  (await fx.sql.value<number>('SELECT view_num FROM news WHERE id = ?', id))!

describe('categories', () => {
  it('give headlines more than three categories and campus news at least one', async () => {
    // `Promise.all` keeps the input order, so `one` holds the answer for type 1 and `two` the
    // answer for type 2, whichever arrives first.
    const [one, two] = await Promise.all(
      [1, 2].map(async (type) => (await fx.post('getRealtype', { cate_type: type }, { token })).body.data),
    )
    expect(one.length).toBeGreaterThan(3)
    expect(two.length).toBeGreaterThan(0)
    expect(one[0]).toEqual({ id: expect.any(Number), title: expect.any(String) })
  })
})

describe('article detail', () => {
  it('gives the article, its pictures as URLs and its first comment page, newest first', async () => {
    const id = await articleId(RICH_TITLE)
    const body = await detail(id)
    expect(body.code).toBe(1)
    // `toMatchObject` lets the reply carry further fields, but the empty `data` array must match
    // exactly, so this article has to be one without comments.
    expect(body.data).toMatchObject({
      id,
      title: RICH_TITLE,
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      desc: expect.stringContaining('<table>'),
      image: [fx.file('/files/seed/article-3.svg')],
      comment_arr: { total: 0, data: [] },
      cate_name: expect.any(String),
    })
    // pictures in the body come with this server's address, as every picture does
    expect(body.data.desc).toContain(`<img src="${fx.file('/files/seed/article-2.svg')}"`)
    expect(body.data.desc).not.toContain('src="/files/')
    const withComments = await detail(await anyArticle())
    const rows = withComments.data.comment_arr.data
    // Comparing the rows of one page with the full count works only while the article's comments
    // fit on that page.
    expect(rows.length).toBe(withComments.data.comment_num)
    expect(rows[0]).toMatchObject({
      user_nickname: expect.stringMatching(/老师$/),
      comment: expect.any(String),
    })
    // Times in the form `2024-09-05 08:05` sort as text in the same order as in time. The copy is
    // needed because `sort` and `reverse` change the array in place, which would make the
    // comparison pass trivially.
    const times = rows.map((r: { create_time: string }) => r.create_time)
    expect([...times].sort().reverse()).toEqual(times)
  })

  // With 5 views stored before, the first opening gives 6, the reload and page 2 leave it at 6,
  // and an opening after the window has passed gives 7.
  it('counts a view once per opening: not for page 2 nor for reloads within the visit', async () => {
    const id = await anyArticle()
    const before = await viewsOf(id)
    expect((await detail(id)).data.view_num).toBe(before + 1)
    await detail(id) // pull-down, or the reload after a comment
    await detail(id, 2)
    expect(await viewsOf(id)).toBe(before + 1)
    // The constant is in seconds and the clock moves in milliseconds. Moving by exactly the
    // window's length also pins the boundary: at that moment a new view counts again.
    fx.advance(VIEW_WINDOW_SECONDS * 1000)
    expect((await detail(id)).data.view_num).toBe(before + 2)
  })

  // Five openings come from two teachers, so a start of 7 must end at 9. The four comments
  // alternate between the teachers, 0 and 2 from the first, 1 and 3 from the second, and all four
  // must be counted. A counter that is read, raised and written back in separate steps could lose
  // some of them here.
  it('counts openings sent at the same time once per teacher, and every comment sent at once', async () => {
    const id = await anyArticle()
    const before = await viewsOf(id)
    const comments = (await fx.sql.value<number>('SELECT comment_num FROM news WHERE id = ?', id))!
    const second = await (await fx.addTeacher({ mobile: '13900000005' })).token()
    await Promise.all([
      ...Array.from({ length: 4 }, () => detail(id)),
      fx.post('getMessageDetail', { article_id: id, page: 1 }, { token: second }),
      ...Array.from({ length: 4 }, (_, i) =>
        fx.post(
          'getRealAddComment',
          { article_id: id, comment: `同时${i}` },
          { token: i % 2 ? second : token },
        ),
      ),
    ])
    expect(await viewsOf(id)).toBe(before + 2)
    const stored = await fx.sql.value('SELECT COUNT(*) FROM news_comments WHERE news_id = ?', id)
    // Adding 4 to the earlier `comment_num` gives the row count only if the seeded counter already
    // equalled its rows, so this line checks the seed as well.
    expect(stored).toBe(comments + 4)
    expect(await fx.sql.value('SELECT comment_num FROM news WHERE id = ?', id)).toBe(stored)
  })

  // The ids are functions because the table is built while tests are being collected, before
  // `beforeEach` has made a fixture. Calling `unpublished` directly in a row would find no
  // database.
  it.each([
    ['an unknown id', () => 999_999],
    ['no id', () => ''],
    ["another teacher's article under review", () => unpublished(2)],
  ])('refuses %s', async (_, id) => {
    // All three cases expect the identical reply, so a teacher cannot tell an article under review
    // from one that does not exist.
    expect(await detail((await id()) as number)).toEqual({ code: 0, msg: '文章不存在或已下架' })
  })

  // This is a first opening by this teacher, which would raise the count of a published article.
  // Here `view_num` has to stay 0.
  it("shows the teacher's own article under review to its author, without counting a view", async () => {
    const id = await unpublished(1)
    const body = await detail(id)
    expect(body.data).toMatchObject({ id, status: 0, view_num: 0 })
  })
})

/**
 * Inserts an article with status 0 and returns its id. The school is copied from the teacher's
 * row, so a refusal for teacher 2's article is not caused by a wrong school when both teachers
 * share one. As a function declaration it is hoisted, which lets the tests above use it.
 */
async function unpublished(teacherId: number): Promise<number> {
  const cate = await fx.sql.value('SELECT id FROM news_categories WHERE article_type = 1 ORDER BY id LIMIT 1')
  return fx.sql.insert(
    `INSERT INTO news (school_id, article_type, cate_id, teacher_id, title, content, status, create_time)
     VALUES ((SELECT school_id FROM teachers WHERE id = ?), 1, ?, ?, '待审核的文章', '<p>正文</p>', 0, 1)`,
    teacherId,
    cate,
    teacherId,
  )
}

describe('comments', () => {
  it('drops control characters and direction overrides, keeping line breaks', async () => {
    const id = await anyArticle()
    // The text holds a NUL, a right-to-left override, a right-to-left mark and a bell between its
    // letters. Removing those four and keeping the `\n` leaves `abc\nd`.
    await fx.post(
      'getRealAddComment',
      { article_id: id, comment: 'a\u0000b\u202ec\u200f\nd\u0007' },
      { token },
    )
    expect((await detail(id)).data.comment_arr.data[0].comment).toBe('abc\nd')
  })

  // The count is checked in four places: the reply to the comment, the detail's `comment_num`, the
  // list's `total` and the stored column. The blanks around the text are sent on purpose and must
  // be gone when it is read back.
  it("stores a comment with the teacher's nickname at the top of page 1, and the count follows", async () => {
    const id = await anyArticle()
    const before = await detail(id)
    const sent = await fx.post('getRealAddComment', { article_id: id, comment: '  写得很好  ' }, { token })
    expect(sent.body).toEqual({
      code: 1,
      msg: '评论成功',
      data: { comment_num: before.data.comment_num + 1 },
    })
    const after = await detail(id)
    expect(after.data.comment_num).toBe(before.data.comment_num + 1)
    expect(after.data.comment_arr.total).toBe(before.data.comment_num + 1)
    expect(after.data.comment_arr.data[0]).toMatchObject({ user_nickname: '王老师', comment: '写得很好' })
    expect(await fx.sql.value('SELECT comment_num FROM news WHERE id = ?', id)).toBe(after.data.comment_num)
  })

  // A row's fields are spread after the default `article_id`, so the last row can replace it with
  // an unknown id while the others use a real article.
  it.each([
    ['an empty comment', { comment: '' }, '请输入评论的内容'],
    ['a comment of blanks', { comment: '   ' }, '请输入评论的内容'],
    [
      'an over-long comment',
      { comment: '好'.repeat(MAX_COMMENT_LENGTH + 1) },
      `评论内容不能超过${MAX_COMMENT_LENGTH}字`,
    ],
    ['a comment on an unknown article', { comment: '好', article_id: 999_999 }, '文章不存在或已下架'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    // Counts the whole table rather than one article's rows, so a comment stored under some other
    // article would be noticed too.
    const stored = () => fx.sql.value<number>('SELECT COUNT(*) FROM news_comments')
    const before = await stored()
    const reply = await fx.post('getRealAddComment', { article_id: await anyArticle(), ...fields }, { token })
    expect(reply.body).toEqual({ code: 0, msg })
    expect(await stored()).toBe(before)
  })

  // Together with the refusal at one character more, this fixes the limit as inclusive.
  it('takes a comment of exactly the longest length', async () => {
    const reply = await fx.post(
      'getRealAddComment',
      { article_id: await anyArticle(), comment: '好'.repeat(MAX_COMMENT_LENGTH) },
      { token },
    )
    expect(reply.body.code).toBe(1)
  })
})

describe('sharing an article', () => {
  it('points the card at a public page that shows the text and none of the markup', async () => {
    const id = await articleId(INJECTION_TITLE)
    const share = (await fx.post('getShare', { article_id: id }, { token })).body.data.share_arr
    // The pattern is built from a string, hence the doubled backslashes. Its anchors allow nothing
    // after the `s` value, which must consist of word characters or hyphens.
    expect(share).toEqual({
      share_title: INJECTION_TITLE,
      share_desc: expect.any(String),
      share_image: fx.file('/files/seed/share.png'),
      share_url: expect.stringMatching(new RegExp(`^http://school\\.test/share/article/${id}\\?s=[\\w-]+$`)),
    })
    // The card's address names the host `school.test`, so only its path and query are sent to the
    // fixture. No token goes along: the page has to open for someone who is not logged in.
    const link = new URL(share.share_url)
    const page = await fx.send(link.pathname + link.search, { method: 'GET' })
    expect(page.status).toBe(200)
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/)
    // These two texts must survive the filtering. Without them an empty page would satisfy the
    // negative check that follows.
    expect(page.body).toContain('过滤检查到此结束。')
    expect(page.body).toContain('点我')
    // The `\b` keeps the short name `a` from matching longer tags such as `<article>`, and `meta
    // http` leaves an ordinary charset tag alone. Text such as `onerror=` is rejected anywhere in
    // the page, not just inside a tag.
    expect(page.body).not.toMatch(
      /<(script|iframe|svg|object|embed|form|a|base|meta http)\b|onerror=|javascript:/i,
    )
  })

  // The id -1 is a marker, replaced in the test by a real article under review, since such an
  // article can only be created once the fixture exists.
  it.each([
    ['no article', {}],
    ['an article under review', { article_id: -1 }],
  ])('gives the app card for %s', async (_, fields) => {
    const id = (fields as { article_id?: number }).article_id === -1 ? await unpublished(1) : undefined
    const reply = await fx.post('getShare', id ? { article_id: id } : {}, { token })
    expect(reply.body.data.share_arr.share_url).toBe('http://school.test/')
  })

  // `1%20OR%201` decodes to `1 OR 1`, which starts with a digit: an id has to be a number as a
  // whole, not merely begin like one.
  it.each(['999999', 'abc', '1%20OR%201'])('has no page for article %s', async (id) => {
    expect((await fx.send(`/share/article/${id}`, { method: 'GET' })).status).toBe(404)
  })

  // Paragraphs, `<br>` and table rows become line breaks, and cells are parted by a space. A
  // script goes together with its content, while other tags lose just the markup. In the fourth
  // row `&lt;b&gt;` must come out as `<b>`, so entities have to be decoded after tags are removed;
  // the other way round it would vanish as a tag.
  it.each([
    ['<p>一</p><p>二<br>三</p>', '一\n二\n三'],
    [
      '<table><tr><th>周次</th><th>安排</th></tr><tr><td>第1周</td><td>开学</td></tr></table>',
      '周次 安排\n第1周 开学',
    ],
    ['<script>alert(1)</script>正文', '正文'],
    ['&lt;b&gt; &amp; &#20013;&nbsp;文', '<b> & 中 文'],
    ['<img src=x onerror=alert(1)>图', '图'],
  ])('reads the text of %j', (html, expected) => {
    expect(plainText(html)).toBe(expected)
  })
})

describe('notices', () => {
  it('pages the system notices of the school, newest first, and opens one by msg_id', async () => {
    const first = (await fx.post('getMessageList', { page: 1 }, { token })).body.data
    // Counts notices of all schools, which equals the teacher's total as long as the seed gives
    // notices to one school alone.
    const total = await fx.sql.value('SELECT COUNT(*) FROM system_notices')
    expect(first.total).toBe(total)
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      content: expect.stringContaining('<p>'),
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    // The detail must equal the list entry field for field, so a field added to one of the two
    // replies has to be added to the other.
    const notice = await fx.post('getSystemNoticeDetail', { msg_id: first.data[0].id }, { token })
    expect(notice.body.data).toEqual(first.data[0])
  })

  it('refuses a notice of another school and an unknown one', async () => {
    const other = await fx.sql.insert("INSERT INTO schools (name) VALUES ('别的学校')")
    const id = await fx.sql.insert(
      "INSERT INTO system_notices (school_id, title, content, create_time) VALUES (?, '内部通知', '', 1)",
      other,
    )
    // A real notice of another school and an id that does not exist get the same answer, so the
    // reply does not reveal that the notice exists.
    for (const msgId of [id, 999_999]) {
      expect((await fx.post('getSystemNoticeDetail', { msg_id: msgId }, { token })).body).toEqual({
        code: 0,
        msg: '消息不存在',
      })
    }
    const list = (await fx.post('getMessageList', { page: 1 }, { token })).body.data.data
    expect(list.map((n: { id: number }) => n.id)).not.toContain(id)
  })

  it('gives comment and like notices about the posts, with the post and its pictures', async () => {
    const reply = (await fx.post('getMessageListRing', { page: 1 }, { token })).body.data
    expect(reply.total).toBeGreaterThan(3)
    for (const row of reply.data) {
      expect(row).toMatchObject({
        head_img: expect.stringMatching(
          /^http:\/\/school\.test\/files\/seed\/avatar-\d\.svg\?e=\d+&s=[\w-]+$/,
        ),
        user_nickname: expect.stringMatching(/老师$/),
        content: expect.any(String),
        circle_arr: { id: expect.any(Number), desc: expect.any(String), thumb: expect.any(Array) },
      })
    }
    // A notice about a post without pictures must carry an empty array. At least one such row has
    // to be on the first page for this case to be covered.
    expect(reply.data.some((r: { circle_arr: { thumb: string[] } }) => r.circle_arr.thumb.length === 0)).toBe(
      true,
    )
    const page2 = (await fx.post('getMessageListRing', { page: 2 }, { token })).body.data
    // With ten rows a page, two pages hold at most 20: a total of 14 gives 10 + 4, a total of 25
    // gives 10 + 10.
    expect(reply.data.length + page2.data.length).toBe(Math.min(reply.total, 20))
  })
})

describe('seed', () => {
  it('serves the video of the video banner', async () => {
    const banner = (await fx.post('getSwipterList', {}, { token })).body.data.find(
      (b: { abs_type: number }) => b.abs_type === 3,
    )
    // The query is passed on along with the path, as file addresses carry parameters there.
    const video = await fx.send(new URL(banner.href).pathname + new URL(banner.href).search, {
      method: 'GET',
    })
    expect(video.status).toBe(200)
    expect(video.headers.get('content-type')).toBe('video/mp4')
  })

  it('carries every injection payload in the injection article', async () => {
    // Reads the column rather than a reply, because the payloads must be stored unfiltered for the
    // sharing test to have anything to filter.
    const body = (await fx.sql.value<string>('SELECT content FROM news WHERE title = ?', INJECTION_TITLE))!
    for (const payload of injectionPayloads) expect(body).toContain(payload.html)
  })

  // Opens the same database three times. The first opening seeds it, and the deletions then
  // imitate a database from before this content. The second opening must put back the notices, the
  // article and the video file, and the third must leave the article at exactly one row.
  it('fills notices and the extra articles into a database seeded before they existed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-reading-'))
    const settings = testSettings(dataDir)
    const target = await databaseTarget(fx, dataDir)
    const first = await openDatabase(target, settings)
    await rawSql(first.db).run('DELETE FROM system_notices')
    await rawSql(first.db).run('DELETE FROM ring_notices')
    await rawSql(first.db).run('DELETE FROM news WHERE title IN (?, ?)', INJECTION_TITLE, RICH_TITLE)
    // Closed before the next opening, so the reopened database starts from what was stored and
    // shares no open connection with the first.
    await first.close()
    fs.rmSync(path.join(dataDir, 'uploads', 'seed', 'campus-intro.mp4'), { force: true })
    const reopened = await openDatabase(target, settings)
    const counted = (sqlText: string, ...values: unknown[]) =>
      rawSql(reopened.db).value<number>(sqlText, ...values)
    expect(await counted('SELECT COUNT(*) FROM system_notices')).toBeGreaterThan(0)
    expect(await counted('SELECT COUNT(*) FROM ring_notices')).toBeGreaterThan(0)
    expect(await counted('SELECT COUNT(*) FROM news WHERE title = ?', RICH_TITLE)).toBe(1)
    expect(fs.existsSync(path.join(dataDir, 'uploads', 'seed', 'campus-intro.mp4'))).toBe(true)
    await reopened.close()
    // a third opening adds nothing twice
    const again = await openDatabase(target, settings)
    expect(await rawSql(again.db).value('SELECT COUNT(*) FROM news WHERE title = ?', RICH_TITLE)).toBe(1)
    await again.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})
