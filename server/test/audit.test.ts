/*
 * Follows a teacher's article from submission through review to the public feed, and back again
 * when it is rejected and changed. Teachers act through posted endpoints, while the reviewer's
 * side is called directly as functions on the fixture's database. Helpers build valid form fields
 * or insert rows in a chosen state, so a test can start at any status without walking there. The
 * demo teacher is the author by default, and a second teacher made before each test plays the
 * outsider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APPROVED, PENDING, REJECTED, pendingArticles, reviewArticle } from '../src/areas/audit/routes.ts'
import { createFixture, type Fixture } from './fixture.ts'

let fx: Fixture
let token: string
let other: { teacherId: number; token: string }
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
  const t = await fx.addTeacher({ mobile: '13700000009' })
  other = { teacherId: t.teacherId, token: await t.token() }
})
afterEach(() => fx.close())

const demoId = async () => (await fx.sql.value<number>("SELECT id FROM teachers WHERE mobile = '13800000000'"))!
/**
 * The first category of the given article type. Categories belong to one type, which the
 * submission tests use to provoke a mismatch.
 */
const cate = async (type: number) =>
  (await fx.sql.value<number>('SELECT id FROM news_categories WHERE article_type = ? ORDER BY id LIMIT 1', type))!

/** An upload nobody has used yet; its id as the app got it. */
const picture = () => fx.picture()
/**
 * Uploads n pictures one after another and joins their ids with commas, the form in which the
 * endpoints take a picture list.
 */
const pictures = async (n: number) => {
  const ids: string[] = []
  for (let i = 0; i < n; i++) ids.push(await picture())
  return ids.join(',')
}

/**
 * A complete set of fields that the submit endpoint accepts. The blanks around the title are
 * deliberate: later checks expect the stored title to be trimmed. Because extra is spread last it
 * replaces any default, though the default pictures are uploaded even when they are overridden.
 */
const article = async (type: 1 | 2, extra: Record<string, string | number> = {}) => ({
  title: '  运动会报道  ',
  desc: '第一段\n第二段',
  image: await pictures(2),
  home_image: await picture(),
  cate_id: await cate(type),
  article_type: type,
  ...extra,
})

/** One of the demo teacher's articles in the given state, with a comment and a view. */
async function ownArticle(status: number, type = 1, teacher?: number): Promise<number> {
  const teacherId = teacher ?? (await demoId())
  // Inserted directly, so a test can have an approved or rejected article without a review. The
  // school is copied from the author's row. Tests look for this article on page one of a list that
  // is sorted newest first and already holds 12 headlines, so its create_time has to be later than
  // theirs.
  const id = await fx.sql.insert(
    `INSERT INTO news (school_id, article_type, cate_id, teacher_id, title, content, home_image, images, plain_text,
       status, create_time) VALUES ((SELECT school_id FROM teachers WHERE id = ?), ?, ?, ?, '投稿', '正文',
       '/files/seed/audit/cover-1.svg', '[]', 1, ?, 4102444800)`,
    teacherId,
    type,
    await cate(type),
    teacherId,
    status,
  )
  // The comment and the view come from the other teacher, so deleting the article has dependent
  // rows to remove that its author did not create.
  await fx.sql.run(
    "INSERT INTO news_comments (news_id, teacher_id, comment, create_time) VALUES (?, ?, '好', 2)",
    id,
    other.teacherId,
  )
  await fx.sql.run('INSERT INTO news_views (teacher_id, news_id, counted_at) VALUES (?, ?, 2)', other.teacherId, id)
  return id
}

const list = async (type: number, page = 1, t = token) =>
  (await fx.post('getRealListArr', { page, article_type: type }, { token: t })).body
/**
 * Reads one page of at most 50 rows, so an article counts as absent from the feed if it lies
 * beyond that page.
 */
const feedIds = async (type: number, t = token) => {
  const body = (
    await fx.post('getRealNewsArr', { article_type: type, limit: 50, page: 1, cate_id: '' }, { token: t })
  ).body
  return body.data.data.map((row: { id: number }) => row.id)
}
const load = async (id: number, t = token) =>
  (await fx.post('getMessageDetail', { article_id: id, page: 1 }, { token: t })).body

describe('the demo teacher’s submissions', () => {
  it('fill two pages of headlines and some campus articles, newest first, in every state', async () => {
    const first = await list(1)
    const second = await list(1, 2)
    // Twelve headlines at ten to a page leave two for the second page.
    expect(first.data.total).toBe(12)
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data).toHaveLength(2)
    const rows = [...first.data.data, ...second.data.data]
    // An exact match on the whole row, so a field added to or dropped from the list reply fails
    // here.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      status: expect.any(Number),
      home_image: expect.stringMatching(/^http:\/\/school\.test\/files\//),
      title: expect.any(String),
      reason: expect.any(String),
    })
    const times = rows.map((r) => r.create_time)
    // The times can be compared as text because they have a fixed width and run from year to
    // minute. Equal times do not disturb the check, since only the values are compared.
    expect([...times].sort().reverse()).toEqual(times)
    const campus = (await list(2)).data.data
    for (const rowsOfType of [rows, campus])
      expect(new Set(rowsOfType.map((r: { status: number }) => r.status))).toEqual(new Set([0, 1, 2]))
  })

  it('include a rejected headline whose editor gets upload ids the teacher owns', async () => {
    const rows = (await list(1)).data.data
    // Needs a rejected row that also has a reason, because the rest of the test changes the
    // article, which is possible only in the rejected state.
    const rejected = rows.find((r: { status: number; reason: string }) => r.status === REJECTED && r.reason)
    const data = (await load(rejected.id)).data
    expect(data.image.length).toBeGreaterThan(5)
    expect(data.image_ids_arr).toHaveLength(data.image.length)
    // Looks up who owns an upload from the public upload id, going through the files row that the
    // ownership table refers to.
    const owner = (id: string) =>
      fx.sql.value('SELECT o.teacher_id FROM upload_owners o JOIN files f ON f.id = o.file_id WHERE f.upload_id = ?', id)
    for (const id of [data.home_image, ...data.image_ids_arr]) expect(await owner(id)).toBe(await demoId())
    // saved back unchanged: the seeded pictures pass the ownership check
    const saved = await fx.post(
      'getChangeRealDetail',
      {
        title: data.title,
        desc: data.desc_text,
        image: data.image_ids_arr.join(','),
        home_image: data.home_image,
        cate_id: data.cate_id,
        article_id: rejected.id,
      },
      { token },
    )
    expect(saved.body.code).toBe(1)
  })
})

describe('who may list, load, change and delete', () => {
  it.each([
    ['pending', PENDING],
    ['approved', APPROVED],
    ['rejected', REJECTED],
  ])(
    'a %s article: the author loads it with the editor fields; others only when approved',
    async (_, status) => {
      const id = await ownArticle(status)
      const own = await load(id)
      // The author gets the title picture twice: home_image is the upload id to send back on
      // saving, home_image_url is the address to display. The match on the id pattern would fail
      // if a URL were returned in its place.
      expect(own.data).toMatchObject({
        status,
        home_image: expect.stringMatching(/^[\w-]{20,}$/),
        home_image_url: fx.file('/files/seed/audit/cover-1.svg'),
        image_ids_arr: [],
        cate_id: await cate(1),
        cate_name: expect.any(String),
        desc_text: '正文',
      })
      const theirs = await load(id, other.token)
      // Another teacher may read an approved article, but without the fields that serve only the
      // editor. In the other two states the reply is the same as for an article that does not
      // exist.
      if (status === APPROVED) {
        expect(theirs.code).toBe(1)
        expect(theirs.data).not.toHaveProperty('home_image')
        expect(theirs.data).not.toHaveProperty('image_ids_arr')
        expect(theirs.data).not.toHaveProperty('desc_text')
      } else expect(theirs).toEqual({ code: 0, msg: '文章不存在或已下架' })
      // The feed must agree with the detail page: an outsider sees the article in both or in
      // neither.
      expect((await feedIds(1, other.token)).includes(id)).toBe(status === APPROVED)
    },
  )

  it('lists only the teacher’s own articles of the asked type', async () => {
    // Both articles share type and status and differ only in author, so ownership alone decides
    // which one is listed.
    const mine = await ownArticle(PENDING, 2)
    const theirs = await ownArticle(PENDING, 2, other.teacherId)
    const ids = (await list(2)).data.data.map((r: { id: number }) => r.id)
    expect(ids).toContain(mine)
    expect(ids).not.toContain(theirs)
    expect((await list(1)).data.data.map((r: { id: number }) => r.id)).not.toContain(mine)
    expect(await list(3)).toEqual({ code: 0, msg: '文章类型不正确' })
  })

  it.each([
    ['the author, rejected', REJECTED, false, 1, ''],
    ['the author, pending', PENDING, false, 0, '只有审核未通过的文章可以修改'],
    ['the author, approved', APPROVED, false, 0, '只有审核未通过的文章可以修改'],
    ['another teacher, rejected', REJECTED, true, 0, '文章不存在或已删除'],
  ])('changing: %s', async (_, status, byOther, code, msg) => {
    const id = await ownArticle(status)
    // The change request carries no article_type, so it is taken out of the fields. The remaining
    // ones form a valid change, which leaves status and author as the only grounds for refusal.
    const { article_type: _type, ...fields } = await article(1)
    const t = byOther ? await (await fx.addTeacher({ mobile: '13700000008' })).token() : token
    const reply = await fx.post('getChangeRealDetail', { ...fields, article_id: id }, { token: t })
    expect(reply.body.code).toBe(code)
    if (msg) expect(reply.body.msg).toBe(msg)
    const row = await fx.sql.get('SELECT status, title FROM news WHERE id = ?', id)
    // An accepted change sends the article back to pending with the new, trimmed title. A refused
    // one must leave both the status and the old title alone.
    expect(row).toEqual(code === 1 ? { status: PENDING, title: '运动会报道' } : { status, title: '投稿' })
  })

  it.each([
    ['pending', PENDING],
    ['approved', APPROVED],
    ['rejected', REJECTED],
  ])('deleting a %s article takes its comments and views with it; nobody else may', async (_, status) => {
    const id = await ownArticle(status)
    // The outsider tries first, while the article still exists. After the author's deletion the
    // same reply would prove nothing about ownership.
    expect((await fx.post('getDeleteReal', { article_id: id }, { token: other.token })).body).toEqual({
      code: 0,
      msg: '文章不存在或已删除',
    })
    expect((await fx.post('getDeleteReal', { article_id: id }, { token })).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    // The article's own table is keyed by id and the two dependent tables by news_id. The table
    // name goes straight into the SQL, so call this only with fixed names.
    const left = (table: string) =>
      fx.sql.value(`SELECT COUNT(*) FROM ${table} WHERE ${table === 'news' ? 'id' : 'news_id'} = ?`, id)
    expect([await left('news'), await left('news_comments'), await left('news_views')]).toEqual([0, 0, 0])
  })
})

describe('the news feed', () => {
  it('shows an article only once approved, and keeps its total right', async () => {
    const sent = await fx.post('getAddSchoolReal', await article(1), { token })
    expect(sent.body).toMatchObject({ code: 1, msg: '提交成功,请等待审核' })
    const id = sent.body.data.id
    // The total is taken after the submission but before the approval, so the difference of one at
    // the end is due to the approval alone.
    const before = await fx.post(
      'getRealNewsArr',
      { article_type: 1, limit: 10, page: 1, cate_id: '' },
      { token },
    )
    expect(await feedIds(1)).not.toContain(id)
    expect(await reviewArticle(fx.db, id, 'approve')).toEqual({ ok: true, title: '运动会报道' })
    expect(await feedIds(1, other.token)).toContain(id)
    const after = await fx.post(
      'getRealNewsArr',
      { article_type: 1, limit: 10, page: 1, cate_id: '' },
      { token },
    )
    expect(after.body.data.total).toBe(before.body.data.total + 1)
  })

  it('shows a teacher’s text as typed, escaped, in the detail; the author edits it unchanged', async () => {
    // Mixes characters special to HTML, a line break and complete tags, so that escaping and
    // splitting into paragraphs are checked together.
    const typed = '分数 <60 & "补考"\n<script>alert(1)</script><b>粗</b>'
    const id = (await fx.post('getAddSchoolReal', await article(2, { desc: typed }), { token })).body.data.id
    await reviewArticle(fx.db, id, 'approve')
    const seen = (await load(id, other.token)).data.desc
    // Each typed line becomes one paragraph, and the tags inside are escaped so that they show as
    // text. Without the escaping, the script would run in a reader's page.
    expect(seen).toBe(
      '<p>分数 &lt;60 &amp; &quot;补考&quot;</p><p>&lt;script&gt;alert(1)&lt;/script&gt;&lt;b&gt;粗&lt;/b&gt;</p>',
    )
    expect((await load(id)).data.desc_text).toBe(typed)
    // the public page of a shared article shows the same words
    const link = (await fx.post('getShare', { article_id: id }, { token })).body.data.share_arr.share_url
    const shared = await fx.send(new URL(link).pathname + new URL(link).search, { method: 'GET' })
    expect(shared.body).toContain('<p>&lt;script&gt;alert(1)&lt;/script&gt;&lt;b&gt;粗&lt;/b&gt;</p>')
    // The database keeps the raw text and escaping happens on output. If it were stored escaped,
    // the author's editor would show entities, and every save would escape them once more.
    expect(await fx.sql.value('SELECT content FROM news WHERE id = ?', id)).toBe(typed)
  })
})

describe('submitting', () => {
  const long = (n: number) => '字'.repeat(n)
  // The words other, ten and theirs are markers that the test body replaces with real ids. The
  // table is built before any fixture exists, so it cannot hold ids itself. Lengths sit one past
  // the limit: 101 for a title limit of 100, 801 for a body limit of 800.
  it.each([
    ['no title picture', { home_image: '' }, '请添加标题图片'],
    ['a category of the other type', { cate_id: 'other' }, '请选择教育头条分类'],
    ['an unknown category', { cate_id: 999_999 }, '请选择教育头条分类'],
    ['a title of blanks', { title: '   ' }, '请输入教育头条标题'],
    ['a title of 101 characters', { title: long(101) }, '教育头条标题不能超过100字'],
    ['an empty body', { desc: ' ' }, '请输入教育头条内容'],
    ['a body of 801 characters', { desc: long(801) }, '教育头条内容不能超过800字'],
    ['ten detail pictures', { image: 'ten' }, '图片最多上传9张'],
    ['another teacher’s picture', { image: 'theirs' }, '图片不存在,请重新上传'],
    ['an unknown type', { article_type: 3 }, '文章类型不正确'],
  ])('refuses %s and stores nothing', async (_, change: Record<string, string | number>, msg) => {
    const fields: Record<string, string | number> = { ...(await article(1)), ...change }
    if (change.cate_id === 'other') fields.cate_id = await cate(2)
    if (change.image === 'ten') fields.image = await pictures(10)
    if (change.image === 'theirs') {
      const id = await picture()
      // Records the upload as the other teacher's directly in the ownership table. The id itself
      // is real, so only the owner can be the ground for refusal.
      await fx.sql.run(
        'INSERT INTO upload_owners (file_id, teacher_id) SELECT id, ? FROM files WHERE upload_id = ?',
        other.teacherId,
        id,
      )
      fields.image = id
    }
    const count = () => fx.sql.value('SELECT COUNT(*) FROM news')
    // Counted once the fields and pictures are ready, so the comparison covers the refused
    // submission and nothing before it.
    const before = await count()
    expect((await fx.post('getAddSchoolReal', fields, { token })).body).toEqual({ code: 0, msg })
    expect(await count()).toBe(before)
  })

  it('accepts 100 and 800 characters, stores it under review and makes the pictures the teacher’s', async () => {
    // Title and body are exactly at their limits, and five is the highest picture count for campus
    // information, so this pairs with the refusals one step beyond.
    const fields = await article(2, { title: long(100), desc: long(800), image: await pictures(5) })
    const reply = await fx.post('getAddSchoolReal', fields, { token })
    expect(reply.body.code).toBe(1)
    const row = (await list(2)).data.data[0]
    expect(row).toMatchObject({ id: reply.body.data.id, status: PENDING, title: long(100) })
    expect(await fx.sql.value('SELECT COUNT(*) FROM upload_owners WHERE teacher_id = ?', other.teacherId)).toBe(0)
    // Six uploads in total, the title picture and five details, must now belong to the submitting
    // teacher. None of them had an owner before.
    const ids = [fields.home_image, ...String(fields.image).split(',')]
    const owner = (id: string) =>
      fx.sql.value('SELECT o.teacher_id FROM upload_owners o JOIN files f ON f.id = o.file_id WHERE f.upload_id = ?', id)
    const demo = await demoId()
    for (const id of ids) expect(await owner(id)).toBe(demo)
  })

  it('refuses six detail pictures for campus information', async () => {
    const reply = await fx.post('getAddSchoolReal', await article(2, { image: await pictures(6) }), { token })
    expect(reply.body).toEqual({ code: 0, msg: '图片最多上传5张' })
  })

  // Nine pictures fit a headline, while six are too many for campus information. As the request
  // does not name a type, the limit has to follow the type stored with the article.
  it.each([
    ['a headline keeps nine pictures through a change', 1, 9, 1],
    ['campus information stays at five', 2, 6, 0],
  ])('%s', async (_, type, count, code) => {
    const id = await ownArticle(REJECTED, type)
    const { article_type: _type, ...fields } = await article(type as 1 | 2, { image: await pictures(count) })
    const reply = await fx.post('getChangeRealDetail', { ...fields, article_id: id }, { token })
    expect(reply.body.code).toBe(code)
  })
})

describe('review', () => {
  it('lists what waits, approves or rejects with a reason the author sees, and only once', async () => {
    // Pending, the only state in which a review is accepted.
    const id = await ownArticle(PENDING)
    expect((await pendingArticles(fx.db)).map((a) => a.id)).toContain(id)
    expect(await reviewArticle(fx.db, id, 'reject', ' 请补充图片说明 ')).toMatchObject({ ok: true })
    const row = (await list(1)).data.data.find((r: { id: number }) => r.id === id)
    expect(row).toMatchObject({ status: REJECTED, reason: '请补充图片说明' })
    expect((await pendingArticles(fx.db)).map((a) => a.id)).not.toContain(id)
    // The article is already rejected, so a late approval must not overturn that decision. It
    // becomes reviewable again only after its author has changed it.
    expect(await reviewArticle(fx.db, id, 'approve')).toEqual({ ok: false, msg: `投稿 ${id} 不在审核中` })
    // An article without a teacher was not submitted by anyone, so the review refuses it as well.
    const school = (await fx.sql.value<number>('SELECT id FROM news WHERE teacher_id IS NULL LIMIT 1'))!
    expect((await reviewArticle(fx.db, school, 'approve')).ok).toBe(false)
  })
})
