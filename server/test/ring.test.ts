/*
 * Tests the school's circle: the feed, likes, comments, shares, notices, publishing and reports.
 * Each test begins with a fresh fixture, the demo teacher's token and that teacher's id. Most
 * steps go through `post`, which acts as the demo teacher unless given another token, while SQL
 * creates posts and inspects rows the endpoints do not expose. Likes, comments and shares are each
 * kept twice, as rows and as a counter on the post, and `countsMatchRows` checks after several
 * tests that the two agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUSY_POST, REPORT_REASONS } from '../src/db/seed/circle.ts'
import { createFixture, type Fixture } from './fixture.ts'

let fx: Fixture
let token: string
let demoId: number
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
  demoId = (await fx.sql.value<number>("SELECT id FROM teachers WHERE mobile = '13800000000'"))!
})
afterEach(() => fx.close())

type Fields = Record<string, string | number>
/**
 * Returns the body alone, without the status. The default token is read at call time, so it
 * belongs to the running test.
 */
const post = async (key: Parameters<Fixture['post']>[0], fields: Fields = {}, as = token) =>
  (await fx.post(key, fields, { token: as })).body

/** An upload nobody has used yet; its id as the app got it. */
const picture = () => fx.picture()
const pictures = async (count: number) => {
  const ids: string[] = []
  // Uploads one after another, so the ids come back in the order the pictures were made.
  for (let i = 0; i < count; i++) ids.push(await picture())
  return ids
}

/** A post of a colleague of the demo school, liked by nobody. */
async function colleaguePost(body = '同事的圈子'): Promise<number> {
  const colleague = await fx.sql.value("SELECT id FROM teachers WHERE mobile = '13800000001'")
  // Inserted directly, so no publishing rule applies. The `SELECT` copies the author's school into
  // the post, and a `create_time` of 0 places it at the very end of the feed.
  return fx.sql.insert(
    `INSERT INTO ring_posts (school_id, teacher_id, body, thumbs, create_time)
     SELECT school_id, id, ?, '["/files/seed/ring-1.svg"]', 0 FROM teachers WHERE id = ?`,
    body,
    colleague,
  )
}

const ownPost = async () =>
  (await fx.sql.value<number>('SELECT id FROM ring_posts WHERE teacher_id = ? ORDER BY id LIMIT 1', demoId))!

/**
 * Ordering by id keeps older notices in front, which lets a test cut them off by their number and
 * look at the new ones.
 */
const noticesOf = (teacherId: number, circleId: number) =>
  fx.sql.all(
    'SELECT actor_id, kind, content, circle_desc, circle_thumbs FROM ring_notices WHERE teacher_id = ? AND circle_id = ? ORDER BY id',
    teacherId,
    circleId,
  )

// Every count equals the rows it counts.
async function countsMatchRows() {
  // Selects the posts for which at least one of the three counters differs from its rows, so an
  // empty result proves all of them right, and a failure shows the ids of the wrong ones.
  const drift = await fx.sql.all(
    `SELECT id FROM ring_posts p WHERE like_num <> (SELECT COUNT(*) FROM ring_likes WHERE circle_id = p.id)
       OR comment_num <> (SELECT COUNT(*) FROM ring_comments WHERE circle_id = p.id)
       OR share_num <> (SELECT COUNT(*) FROM ring_shares WHERE circle_id = p.id)`,
  )
  expect(drift).toEqual([])
}

describe('the feed', () => {
  it("lists the school's posts newest first, two pages of ten, with the teacher's own marks", async () => {
    const first = (await post('getRingList', { page: 1 })).data
    const third = (await post('getRingList', { page: 3 })).data
    expect(first.total).toBeGreaterThan(20)
    // The three pages fetched here hold at most 30 posts. Keeping the total within that bound is
    // what allows `all` to stand for the whole feed.
    expect(first.total).toBeLessThanOrEqual(30)
    expect(first.data).toHaveLength(10)
    const all = [...first.data, ...(await post('getRingList', { page: 2 })).data.data, ...third.data]
    // As many different ids as the total means that no post is repeated on two pages and none is
    // left out between them.
    expect(new Set(all.map((p: { id: number }) => p.id)).size).toBe(first.total)
    // The copy protects `times` from being sorted in place. Posts of the same minute have equal
    // texts, so their order among themselves is not checked here.
    const times = all.map((p: { create_time: string }) => p.create_time)
    expect([...times].sort().reverse()).toEqual(times)
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      head_img: expect.stringMatching(/^http:\/\/school\.test\/files\//),
      user_nickname: expect.any(String),
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      desc: expect.any(String),
      thumb: expect.any(Array),
      share_num: expect.any(Number),
      like_num: expect.any(Number),
      comment_num: expect.any(Number),
      is_like: expect.any(Number),
      is_me: expect.any(Number),
    })
    const mine = all.filter((p: { is_me: number }) => p.is_me === 1)
    expect(mine.length).toBeGreaterThan(0)
    expect(all.some((p: { is_like: number }) => p.is_like === 1)).toBe(true)
    expect(all.filter((p: { thumb: string[] }) => p.thumb.length > 0).length).toBeGreaterThan(all.length / 2)
    await countsMatchRows()
  })

  // The rows are changed by SQL, not through an endpoint, so the count has to follow the table
  // itself. From 24 posts it goes to 25 with the insert and back to 24 when the post moves to the
  // other school, which then has 1.
  it("counts the school's posts as they come, go and move", async () => {
    const total = async () => (await post('getRingList', { page: 1 })).data.total
    const counted = (await total()) as number
    const added = await colleaguePost()
    expect(await total()).toBe(counted + 1)
    const other = await fx.addTeacher({ mobile: '13900000009', otherSchool: true })
    await fx.sql.run('UPDATE ring_posts SET school_id = ? WHERE id = ?', other.schoolId, added)
    expect(await total()).toBe(counted)
    expect((await post('getRingList', { page: 1 }, await other.token())).data.total).toBe(1)
    await fx.sql.run('DELETE FROM ring_posts WHERE id = ?', added)
    // Compares the stored number of each school with its actual rows, which covers the school that
    // lost its last post as well as the first one.
    expect(
      await fx.sql.all(
        `SELECT school_id, n FROM ring_counts c
         WHERE n <> (SELECT COUNT(*) FROM ring_posts p WHERE p.school_id = c.school_id)`,
      ),
    ).toEqual([])
    expect(await total()).toBe(counted)
  })

  it("shows a teacher of another school nothing of this school's circle", async () => {
    const other = await (await fx.addTeacher({ mobile: '13900000009', otherSchool: true })).token()
    expect((await post('getRingList', { page: 1 }, other)).data).toEqual({ data: [], total: 0 })
    const id = await ownPost()
    // One set of fields serves all five operations, each taking what it needs. The valid comment
    // and reason leave the foreign school as the cause of the refusal.
    for (const key of [
      'getRingDetail',
      'getRingThumpsUp',
      'getRingComment',
      'getShareNum',
      'getSaveReport',
    ] as const)
      expect(await post(key, { circle_id: id, page: 1, comment: '好', type_id: 1 }, other)).toEqual({
        code: 0,
        msg: '圈子不存在或已删除',
      })
    await countsMatchRows()
  })
})

describe('likes', () => {
  it('toggles one like per teacher and post, counted for everyone and marked for each', async () => {
    const id = await colleaguePost()
    const second = await (await fx.addTeacher({ mobile: '13900000001' })).token()
    // The steps build on each other, so their order cannot be changed. The third entry is a label
    // for the reader and is skipped when the loop unpacks a row.
    const steps: [string, string, string, number, [number, number]][] = [
      // who, expected msg, then like_num and is_like as the demo teacher and the second teacher see them
      ['demo', '点赞成功', 'like', 1, [1, 0]],
      ['second', '点赞成功', 'like', 2, [1, 1]],
      ['demo', '已取消点赞', 'unlike', 1, [0, 1]],
      ['demo', '点赞成功', 'like again', 2, [1, 1]],
      ['second', '已取消点赞', 'unlike', 1, [1, 0]],
    ]
    for (const [who, msg, , likeNum, [demoLikes, secondLikes]] of steps) {
      const reply = await post('getRingThumpsUp', { circle_id: id }, who === 'demo' ? token : second)
      expect(reply).toMatchObject({ code: 1, msg, data: { like_num: likeNum } })
      // Reads the post again as each teacher, because the like reply alone would not show that the
      // count is shared while the mark is personal.
      const seen = async (as: string) => (await post('getRingDetail', { circle_id: id, page: 1 }, as)).data
      expect((await seen(token)).like_num).toBe(likeNum)
      expect([(await seen(token)).is_like, (await seen(second)).is_like]).toEqual([demoLikes, secondLikes])
    }
    await countsMatchRows()
  })
})

describe('comment and like notices', () => {
  const desc = '同事的圈子'
  // Liking twice is a like and its withdrawal, which must also take the notice away. Acting on
  // your own post must produce none at all.
  it.each([
    ["a comment on a colleague's post", 'colleague', 'comment', [{ kind: 'comment', content: '写得真好' }]],
    ["a like on a colleague's post", 'colleague', 'like', [{ kind: 'like', content: '赞了你的圈子' }]],
    ["a like taken back on a colleague's post", 'colleague', 'like twice', []],
    ['a comment on your own post', 'own', 'comment', []],
    ['a like on your own post', 'own', 'like', []],
  ])('%s', async (_, whose, action, expected) => {
    const id = whose === 'own' ? await ownPost() : await colleaguePost(desc)
    const author = (await fx.sql.value<number>('SELECT teacher_id FROM ring_posts WHERE id = ?', id))!
    // The demo teacher's own post may already have seeded notices, so only those added after this
    // point are compared.
    const before = (await noticesOf(author, id)).length
    if (action === 'comment') await post('getRingComment', { circle_id: id, comment: '  写得真好 ' })
    else await post('getRingThumpsUp', { circle_id: id })
    if (action === 'like twice') await post('getRingThumpsUp', { circle_id: id })
    const after = (await noticesOf(author, id)).slice(before)
    // A notice carries its own copy of the post's text and pictures, in the stored form. The
    // comment was sent with blanks around it and appears trimmed.
    expect(after).toEqual(
      expected.map((n) => ({
        ...n,
        actor_id: demoId,
        circle_desc: desc,
        circle_thumbs: '["/files/seed/ring-1.svg"]',
      })),
    )
  })

  it("reach the author's messages with the post's text and pictures", async () => {
    const id = await colleaguePost('带学生去科技馆')
    await post('getRingComment', { circle_id: id, comment: '下次带上我们班' })
    const colleague = (await fx.sql.value<number>('SELECT teacher_id FROM ring_posts WHERE id = ?', id))!
    const mobile = (await fx.sql.value<string>('SELECT mobile FROM teachers WHERE id = ?', colleague))!
    // Copies the demo teacher's password hash so that `fx.login` works for the colleague with its
    // usual password.
    await fx.sql.run(
      'UPDATE teachers SET password_hash = (SELECT password_hash FROM teachers WHERE id = ?) WHERE id = ?',
      demoId,
      colleague,
    )
    const theirs = await fx.login(mobile)
    const rows = (await post('getMessageListRing', { page: 1 }, theirs)).data.data
    expect(rows[0]).toMatchObject({
      user_nickname: '王老师',
      content: '下次带上我们班',
      circle_arr: { id, desc: '带学生去科技馆', thumb: [fx.file('/files/seed/ring-1.svg')] },
    })
  })

  it("the demo teacher's seeded notices open the demo teacher's own posts", async () => {
    const rows = (await post('getMessageListRing', { page: 1 })).data.data as {
      circle_arr: { id: number; desc: string }
    }[]
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      // Opening each post by the id in its notice proves that the seed links real posts, written
      // by the demo teacher and carrying the same text as the notice.
      const detail = (await post('getRingDetail', { circle_id: row.circle_arr.id, page: 1 })).data
      expect(detail).toMatchObject({ is_me: 1, desc: row.circle_arr.desc })
    }
  })
})

describe('publishing', () => {
  it('stores the text exactly as typed with the pictures in order, first in the feed', async () => {
    // The elements are awaited in turn, so `b` is uploaded after `a` and has the higher id.
    const [a, b] = [await picture(), await picture()]
    const body = '  第一行\n\n第二行  '
    // The pictures are sent in reverse order of upload. The `ORDER BY id DESC` below gives the
    // same order, so the test would fail if the server sorted them by id instead of keeping the
    // order sent.
    const reply = await post('getReleaseRing', { desc: body, thumb: `${b},${a}` })
    expect(reply).toMatchObject({ code: 1, msg: '发布成功' })
    const top = (await post('getRingList', { page: 1 })).data.data[0]
    const paths = await fx.sql.column(
      'SELECT path FROM files WHERE upload_id IN (?, ?) ORDER BY id DESC',
      a,
      b,
    )
    // Blanks and line breaks around a post's text are kept as typed, unlike those around a
    // comment, which are trimmed.
    expect(top).toMatchObject({ desc: body, is_me: 1, is_like: 0, like_num: 0, comment_num: 0, share_num: 0 })
    expect(top.thumb).toEqual((paths as string[]).map((p) => fx.file(p)))
    // the pictures are the demo teacher's now
    const other = await (await fx.addTeacher({ mobile: '13900000002' })).token()
    // Publishing claimed the picture for the demo teacher, so anyone else gets the answer for a
    // picture that does not exist.
    expect(await post('getReleaseRing', { desc: '我的', thumb: a }, other)).toEqual({
      code: 0,
      msg: '图片不存在,请重新上传',
    })
  })

  // `ten` is a marker, replaced in the test by ten real uploads, which cannot be made while the
  // table is being built. Real ones are needed so that the number, not a missing picture, is the
  // reason for the refusal.
  it.each([
    ['an empty text', { desc: '' }, '请输入内容'],
    ['a text of 1001 characters', { desc: '字'.repeat(1001) }, '内容不能超过1000字'],
    ['no picture', { thumb: '' }, '请至少上传一张图片'],
    ['ten pictures', { thumb: 'ten' }, '图片最多上传9张'],
    ['a picture nobody uploaded', { thumb: '999999' }, '图片不存在,请重新上传'],
    ['a picture list that is no list', { thumb: '1 OR 1=1' }, '图片不正确,请重新上传'],
  ])('%s is refused and nothing is stored', async (_, change, msg) => {
    const posts = () => fx.sql.value('SELECT COUNT(*) FROM ring_posts')
    const owners = () => fx.sql.value('SELECT COUNT(*) FROM upload_owners')
    const before = await posts()
    const owned = await owners()
    // The row's change is spread last and replaces the valid default. The upload happens after
    // `owned` was read, so the final check also shows that uploading by itself claims no picture.
    const fields: Fields = { desc: '好', thumb: String(await picture()), ...change }
    if (fields.thumb === 'ten') fields.thumb = (await pictures(10)).join(',')
    expect(await post('getReleaseRing', fields)).toEqual({ code: 0, msg })
    expect(await posts()).toBe(before)
    expect(await owners()).toBe(owned)
  })

  // The accepting side of the limits above. Text made of blanks passes here although an empty one
  // is refused, since posts are not trimmed.
  it('accepts a text of blanks, nine pictures and exactly 1000 characters', async () => {
    const nine = (await pictures(9)).join(',')
    expect((await post('getReleaseRing', { desc: '   ', thumb: nine })).code).toBe(1)
    expect((await post('getReleaseRing', { desc: '字'.repeat(1000), thumb: await picture() })).code).toBe(1)
  })
})

describe('post detail and comments', () => {
  it('pages the comments newest first and counts a new comment at the top of page 1', async () => {
    const id = (await fx.sql.value<number>('SELECT id FROM ring_posts WHERE body = ?', BUSY_POST))!
    const first = (await post('getRingDetail', { circle_id: id, page: 1 })).data
    const second = (await post('getRingDetail', { circle_id: id, page: 2 })).data
    expect(first.comment_list.total).toBe(first.comment_num)
    expect(first.comment_list.total).toBeGreaterThan(10)
    expect(first.comment_list.data).toHaveLength(10)
    // Page 2 holds the rest, for example 4 of 14. This needs a seeded total of no more than 20, or
    // a third page would take some of them.
    expect(second.comment_list.data).toHaveLength(first.comment_list.total - 10)
    expect(await post('getRingComment', { circle_id: id, comment: ' 讲得真好 ' })).toMatchObject({
      code: 1,
      msg: '评论成功',
    })
    const again = (await post('getRingDetail', { circle_id: id, page: 1 })).data
    // The new comment raises the total by one and takes the first place, pushing the last row of
    // page 1 on to page 2.
    expect(again.comment_list.total).toBe(first.comment_list.total + 1)
    expect(again.comment_list.data[0]).toMatchObject({ user_nickname: '王老师', comment: '讲得真好' })
    await countsMatchRows()
  })

  it.each([
    ['blanks', '   ', '请输入评论的内容'],
    ['501 characters', '评'.repeat(501), '评论内容不能超过500字'],
  ])('refuses a comment of %s', async (_, comment, msg) => {
    expect(await post('getRingComment', { circle_id: await ownPost(), comment })).toEqual({ code: 0, msg })
  })

  // A repeated share within the hour still succeeds but leaves the count at 1. The second teacher
  // makes it 2, and after 61 minutes the first teacher counts again, giving 3.
  it('counts one share per teacher and post an hour', async () => {
    const id = await colleaguePost()
    const second = await (await fx.addTeacher({ mobile: '13900000002' })).token()
    await post('getShareNum', { circle_id: id })
    expect((await post('getShareNum', { circle_id: id })).data).toEqual({ share_num: 1 })
    expect((await post('getShareNum', { circle_id: id }, second)).data).toEqual({ share_num: 2 })
    fx.advance(61 * 60_000)
    expect((await post('getShareNum', { circle_id: id })).data).toEqual({ share_num: 3 })
    expect((await post('getRingDetail', { circle_id: id, page: 1 })).data.share_num).toBe(3)
  })
})

describe('reports', () => {
  it('lists the reasons and takes one report per teacher and post', async () => {
    const reasons = (await post('getReportList')).data
    expect(reasons.map((r: { title: string }) => r.title)).toEqual(REPORT_REASONS)
    const id = await colleaguePost()
    const report = { circle_id: id, type_id: reasons[0].id }
    expect(await post('getSaveReport', report)).toMatchObject({ code: 1 })
    // A different reason is sent the second time to show that the limit applies to the teacher and
    // the post, not to the combination with the reason.
    expect(await post('getSaveReport', { ...report, type_id: reasons[1].id })).toEqual({
      code: 0,
      msg: '您已举报过该圈子',
    })
  })

  // The rows for your own post and the missing post use reason 1, which is valid in the seed, so
  // the post must be the cause of the refusal.
  it.each([
    ['your own post', 'own', 1, '不能举报自己的圈子'],
    ['an unknown reason', 'colleague', 999, '请选择举报类型'],
    ['no reason', 'colleague', '', '请选择举报类型'],
    ['a post that does not exist', 'missing', 1, '圈子不存在或已删除'],
  ])('refuses a report of %s', async (_, whose, typeId, msg) => {
    const id = whose === 'own' ? await ownPost() : whose === 'missing' ? 999999 : await colleaguePost()
    expect(await post('getSaveReport', { circle_id: id, type_id: typeId })).toEqual({ code: 0, msg })
    // The seed has no reports, so an empty table shows that the refused one was not stored.
    expect(await fx.sql.value('SELECT COUNT(*) FROM ring_reports')).toBe(0)
  })
})
