/*
 * Checks the home screen's endpoints (banners, two news lists, share texts, the teacher record)
 * and the seeded demo data behind them. Each test gets a new fixture and a token from its login,
 * kept in fx and token, and the fixture is closed afterwards. Requests go through fx.post, while
 * many expected values are read from the database through fx.sql, so replies are compared with
 * stored rows rather than fixed numbers. Two tests leave the shared fixture aside: the picture URL
 * cases build one with their own settings, and the seeding test opens a database twice by hand.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { createFixture, rawSql, type Fixture } from './fixture.ts'
import { databaseTarget } from './databaseTarget.ts'

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

const isWebAddress = (s: string) => /^https?:\/\/[^\s/]+/.test(s)

describe('banners', () => {
  it('offer all three kinds, each with a target the app can open', async () => {
    const reply = await fx.post('getSwipterList', {}, { token })
    expect(reply.body.code).toBe(1)
    const banners: { thumb: string; abs_type: number; href: string }[] = reply.body.data
    // Comparing the whole sorted list also fixes the number of banners: a second one of any kind,
    // or a missing one, fails. The default sort compares as text, which is harmless for single
    // digits.
    expect(banners.map((b) => b.abs_type).sort()).toEqual([1, 2, 3])
    for (const banner of banners) {
      expect(banner.thumb).toMatch(/^http:\/\/school\.test\/files\/seed\//)
      // For kind 1, href holds a news id as text, and that article must have status 1, the status
      // the news lists count. For the other kinds href must be a full web address.
      if (banner.abs_type === 1) {
        const status = await fx.sql.value('SELECT status FROM news WHERE id = ?', Number(banner.href))
        expect(status).toBe(1)
      } else {
        expect(isWebAddress(banner.href)).toBe(true)
      }
    }
  })

  // Each row gives the settings overrides, the origin of the request and the base expected in the
  // picture URL. In the second row the two differ, which shows that the setting wins over the
  // origin.
  it.each([
    [
      'the request origin, so a phone on the LAN gets reachable pictures',
      {},
      'http://192.168.1.20:8080',
      'http://192.168.1.20:8080',
    ],
    [
      'the BASE_URL setting when it is set',
      { baseUrl: 'https://school.example.cn' },
      'http://127.0.0.1:8080',
      'https://school.example.cn',
    ],
  ])('build picture URLs from %s', async (_, overrides, origin, expected) => {
    // Settings go in when a fixture is created, so these cases need their own, along with a token
    // from its own login.
    const other = await createFixture(overrides)
    const otherToken = await other.login()
    const reply = await other.post('getSwipterList', {}, { token: otherToken, origin })
    // Closed before the assertion so that a mismatch does not leave the second fixture open.
    // other.file is still called afterwards.
    await other.close()
    expect(reply.body.data[0].thumb).toBe(other.file('/files/seed/banner-1.svg', expected))
  })
})

describe('one path, two news lists', () => {
  // Counts across both article types, since the home tab does not filter by type. COUNT gives a
  // row even for no matches, hence the non-null assertion.
  const recommended = async () =>
    (await fx.sql.value<number>('SELECT COUNT(*) FROM news WHERE status = 1 AND is_recommend = 1'))!
  // index starts at 0 and follows sort, with id breaking ties, so the same call names the same
  // category throughout a test. An index past the end gives undefined.
  const categoryOf = async (type: number, index: number) =>
    (
      await fx.sql.column<number>(
        'SELECT id FROM news_categories WHERE article_type = ? ORDER BY sort, id',
        type,
      )
    )[index]

  it('gives the home tab recommended news, newest first', async () => {
    const reply = await fx.post('getRealList', { page: 1, is_recommend: 1 }, { token })
    expect(reply.body.data.total).toBe(await recommended())
    const rows = reply.body.data.data
    // The request names no limit, so this fixes the page size at ten: 7 recommended articles give
    // 7 rows, 12 give 10.
    expect(rows.length).toBe(Math.min(10, await recommended()))
    for (const row of rows) {
      expect(await fx.sql.value('SELECT is_recommend FROM news WHERE id = ?', row.id)).toBe(1)
      // Extra fields are allowed here. The time must stop at the minute, and the picture address
      // must carry a numeric e and an s parameter.
      expect(row).toMatchObject({
        title: expect.any(String),
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        view_num: expect.any(Number),
        comment_num: expect.any(Number),
        home_image: expect.stringMatching(
          /^http:\/\/school\.test\/files\/seed\/cover-\d\.svg\?e=\d+&s=[\w-]+$/,
        ),
      })
    }
    const times = rows.map((r: { create_time: string }) => r.create_time)
    // Zero-padded times sort as text in the order of time, and articles of the same minute are
    // equal strings, so their mutual order is left open. The copy is needed because sort and
    // reverse change the array in place.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('gives the news list the rows of one type and category, by its page size', async () => {
    const cateId = await categoryOf(2, 0)
    const inCategory = await fx.sql.column<number>(
      'SELECT id FROM news WHERE article_type = 2 AND cate_id = ? AND status = 1',
      cateId,
    )
    // With a limit of 2, page two has rows only if the category holds at least three; otherwise
    // the paging checks below would prove little.
    expect(inCategory.length).toBeGreaterThan(2)
    const first = await fx.post(
      'getRealNewsArr',
      { article_type: 2, limit: 2, page: 1, cate_id: cateId },
      { token },
    )
    const second = await fx.post(
      'getRealNewsArr',
      { article_type: 2, limit: 2, page: 2, cate_id: cateId },
      { token },
    )
    expect(first.body.data.total).toBe(inCategory.length)
    const ids = [...first.body.data.data, ...second.body.data.data].map((r: { id: number }) => r.id)
    // Two pages of two hold at most four ids: a category of 3 gives 2 + 1 = 3, one of 6 gives 4.
    expect(ids).toHaveLength(Math.min(4, inCategory.length))
    // An article on both pages would shrink the set, as could happen if the order changed between
    // the two requests.
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(inCategory).toContain(id)
  })

  // The fields are functions because categoryOf needs fx, which exists only once beforeEach has
  // run, while this table is built earlier. The second row leaves total out, as a page past the
  // end says nothing about how many rows there are.
  it.each([
    [
      'a category of the other type',
      async () => ({ article_type: 1, limit: 10, page: 1, cate_id: await categoryOf(2, 0) }),
      { total: 0, data: [] },
    ],
    [
      'a page past the end',
      async () => ({ article_type: 1, limit: 10, page: 99, cate_id: await categoryOf(1, 0) }),
      { data: [] },
    ],
  ])('answers %s with an empty page', async (_, fields, expected) => {
    const reply = await fx.post('getRealNewsArr', await fields(), { token })
    expect(reply.body).toMatchObject({ code: 1, data: expected })
  })

  // The second category begins with a valid digit, so a lenient parse would read it as 1. The
  // value has to be refused as a whole.
  it.each([
    [{ article_type: 3, limit: 10, page: 1, cate_id: '' }, '文章类型不正确'],
    [{ article_type: 1, limit: 10, page: 1, cate_id: '1 OR 1=1' }, '分类不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect((await fx.post('getRealNewsArr', fields, { token })).body).toEqual({ code: 0, msg })
  })

  it('keeps totals right through inserts, moves and deletes', async () => {
    const cateA = await categoryOf(1, 0)
    const cateB = await categoryOf(1, 1)
    // Later fields override the defaults, and without cate_id the total covers all of type 1.
    const total = async (fields: Record<string, string | number>) =>
      (await fx.post('getRealNewsArr', { article_type: 1, limit: 10, page: 1, ...fields }, { token })).body
        .data.total
    const counted = (where: string) => fx.sql.value(`SELECT COUNT(*) FROM news WHERE status = 1 AND ${where}`)
    const insert = (cate: number, recommended: number, status: number) =>
      fx.sql.run(
        "INSERT INTO news (school_id, article_type, cate_id, title, is_recommend, status, create_time) VALUES ((SELECT MIN(id) FROM schools), 1, ?, '新文章', ?, ?, 0)",
        cate,
        recommended,
        status,
      )
    // The order matters, as each change works on what the earlier ones left: the second adds an
    // article with status 0, the third gives it status 1, the fourth moves the highest id of cateA
    // to cateB. The rename must leave the totals alone, and the last step empties cateA, so a
    // total of 0 is tested too.
    const changes = [
      () => insert(cateA, 1, 1),
      () => insert(cateA, 0, 0),
      () => fx.sql.run('UPDATE news SET status = 1 WHERE status = 0'),
      () =>
        fx.sql.run(
          'UPDATE news SET cate_id = ?, is_recommend = 0 WHERE id = (SELECT MAX(id) FROM news WHERE cate_id = ?)',
          cateB,
          cateA,
        ),
      () => fx.sql.run('UPDATE news SET title = ? WHERE cate_id = ?', '改名', cateB),
      async () => {
        // Comments point to articles through news_id, so they go before the articles.
        await fx.sql.run('DELETE FROM news_comments')
        await fx.sql.run('DELETE FROM news WHERE cate_id = ?', cateA)
      },
    ]
    // All four totals are compared after each change, so a failure shows up at the step that
    // caused it.
    for (const change of changes) {
      await change()
      expect(await total({ cate_id: cateA })).toBe(await counted(`cate_id = ${cateA}`))
      expect(await total({ cate_id: cateB })).toBe(await counted(`cate_id = ${cateB}`))
      expect(await total({})).toBe(await counted('article_type = 1'))
      expect((await fx.post('getRealList', { page: 1, is_recommend: 1 }, { token })).body.data.total).toBe(
        await counted('is_recommend = 1'),
      )
    }
  })

  it('gives four categories to headlines and three to campus information', async () => {
    const titles = async (cate_type: number) =>
      (await fx.post('getRealtype', { cate_type }, { token })).body.data.map(
        (c: { title: string }) => c.title,
      )
    expect(await titles(1)).toEqual(['政策解读', '教育动态', '名师课堂', '家庭教育'])
    expect(await titles(2)).toEqual(['校园活动', '通知公告', '师生风采'])
  })
})

describe('configuration, share texts and the teacher record', () => {
  it('gives the service configuration', async () => {
    const { body } = await fx.post('getAboutAS')
    expect(body.data).toEqual({
      teacher_home_image: expect.stringMatching(
        /^http:\/\/school\.test\/files\/seed\/.+\.svg\?e=\d+&s=[\w-]+$/,
      ),
      data_center: expect.stringMatching(/^https?:\/\//),
      service_phone: expect.stringMatching(/^[\d-]+$/),
      explain: expect.stringContaining('<p>'),
    })
  })

  it('gives the share texts under share_arr', async () => {
    const { body } = await fx.post('getShare')
    expect(body.data.share_arr).toEqual({
      share_title: expect.any(String),
      share_desc: expect.any(String),
      share_image: fx.file('/files/seed/share.png'),
      share_url: 'http://school.test/',
    })
    // Fetches the advertised address without a token and looks at the content: bytes 1 to 3 of a
    // PNG file spell "PNG", after a first byte that is not text.
    const png = await fx.app.request(fx.file('/files/seed/share.png'))
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')
  })

  it('gives the signed-in teacher, whatever user_id asks for', async () => {
    // The token decides whose record comes back; the user_id sent along must have no effect.
    const { body } = await fx.post('getAuthInfo', { user_id: 2 }, { token })
    expect(body.data).toMatchObject({
      full_mobile: '13800000000',
      user_nickname: '王老师',
      sex: '女',
      school_name: fx.settings.school.name,
      class_name: '七年级1班、七年级2班、八年级1班',
      subject_name: '语文、科学',
    })
  })

  // as const keeps the endpoint names as literal types, which fx.post needs to accept them as
  // keys.
  it.each([
    ['getSystemXieYi1', 'yhxy', '用户协议'],
    ['getSystemXieYi2', 'yszc', '隐私政策'],
  ] as const)('%s gives %s', async (key, field, title) => {
    expect((await fx.post(key)).body.data[field]).toContain(title)
  })
})

describe('the demo school', () => {
  it('has three classes of about thirty students with distinct names', async () => {
    // The join drops a class without students, which the list of names below would reveal. Equal
    // values of n and names mean that no name repeats within a class.
    const classes = await fx.sql.all<{ name: string; n: number; names: number }>(
      'SELECT c.name, COUNT(s.id) AS n, COUNT(DISTINCT s.name) AS names FROM classes c JOIN students s ON s.class_id = c.id GROUP BY c.id, c.name ORDER BY c.id',
    )
    expect(classes.map((c) => c.name)).toEqual(['七年级1班', '七年级2班', '八年级1班'])
    for (const c of classes) {
      expect(c.n).toBeGreaterThanOrEqual(28)
      expect(c.n).toBeLessThanOrEqual(35)
      expect(c.names).toBe(c.n)
    }
  })

  it('is seeded once: a second start applies nothing and adds nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-db-'))
    const settings = testSettings(dir)
    const target = await databaseTarget(fx, dir)
    const migrations = 'SELECT name, applied_at FROM migrations ORDER BY name'
    const first = await openDatabase(target, settings)
    // Read before closing, as the record of the first start. Because applied_at is compared as
    // well as name, a migration that ran again with a new time would show up.
    const applied = await rawSql(first.db).all(migrations)
    await first.close()
    const engine = await openDatabase(target, settings)
    const db = rawSql(engine.db)
    expect(await db.all(migrations)).toEqual(applied)
    // Seeding again would add to these counts, for example 6 banners instead of 3.
    expect(await db.value('SELECT COUNT(*) FROM teachers WHERE mobile = ?', '13800000000')).toBe(1)
    expect(await db.value('SELECT COUNT(*) FROM banners')).toBe(3)
    // Closed before the directory is removed, since some platforms refuse to delete a file that is
    // still open.
    await engine.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keeps comment counts equal to the comments stored', async () => {
    // comment_num is stored on the article rather than counted on reading, so it can drift from
    // the comments. The query counts articles where the two differ.
    const mismatched = await fx.sql.value(
      'SELECT COUNT(*) FROM news n WHERE comment_num != (SELECT COUNT(*) FROM news_comments c WHERE c.news_id = n.id)',
    )
    expect(mismatched).toBe(0)
  })
})
