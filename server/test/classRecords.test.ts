/*
 * Drives the class-record routes end to end: conduct points, evaluations, growth records, honours
 * and notes. Each test starts on a new fixture with a logged-in token, and both live in module
 * variables that the helpers read when they are called. Requests go out through `post`, while
 * direct SQL looks up ids, prepares rows and checks what was stored. Pictures must be uploaded
 * first, since records refer to them by upload id and replies show their address. Where order or
 * time matters, tests move the fixture's clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../app/src/common/api/urls.ts'
import { createFixture, type Fixture } from './fixture.ts'

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

/**
 * Lives outside `beforeEach` and is never reset, so every stored path in this run of the file is
 * distinct.
 */
let uploads = 0
/** A picture as the upload route leaves it: its upload id, its row and its address in replies made now. */
async function upload(): Promise<{ id: string; row: number; path: string }> {
  const stored = `/files/202409/board-${++uploads}.png`
  const { id, row } = await fx.upload({ path: stored })
  return { id, row, path: fx.file(stored) }
}

/**
 * The default for `as` is evaluated on each call, so a test that replaces `token` needs no new
 * helper. Pass another teacher's token to act as that teacher.
 */
const post = (key: ApiKey, fields: Record<string, string | number>, as = token) =>
  fx.post(key, fields, { token: as })

const classId = async (name: string) =>
  (await fx.sql.value<number>('SELECT id FROM classes WHERE name = ?', name))!
/**
 * The fixed order makes positions such as `[20]` or `slice(5, 7)` pick the same students each
 * time; `id` settles equal student numbers.
 */
const studentsOf = (id: number) =>
  fx.sql.column<number>('SELECT id FROM students WHERE class_id = ? ORDER BY student_no, id', id)
/**
 * Demo students may already have conduct entries. Removing them makes the expected sums depend
 * only on what the test adds.
 */
const clearConduct = (child: number) => fx.sql.run('DELETE FROM conduct_entries WHERE student_id = ?', child)

/** A class of the demo school that the demo teacher does not teach, taught by a new colleague. */
async function colleagueOnlyClass() {
  const gradeId = await fx.sql.value<number>('SELECT MIN(id) FROM grades')
  // School 1 is the demo school, so a refusal for this class comes from who teaches it and not
  // from the school. Only the colleague below is linked to it.
  const id = await fx.sql.insert(
    "INSERT INTO classes (school_id, grade_id, name, sort) VALUES (1, ?, '七年级9班', 9)",
    gradeId,
  )
  const student = await fx.sql.insert(
    "INSERT INTO students (class_id, name, student_no) VALUES (?, '周九', '9901')",
    id,
  )
  const colleague = await fx.addTeacher({ mobile: '13900000011', classIds: [id] })
  return { id, student, colleague }
}

describe('conduct points', () => {
  // The score travels as text so that forms like '2.50' or '1e2' reach the route unchanged. Type 1
  // adds points and type 2 subtracts them.
  async function add(child: number, score: string, type: number, remark = '') {
    return post('getAddClassScore', { child_id: child, score, remark, score_type: type })
  }
  // Searches the paged points list until the child turns up, since the child may not be on the
  // first page. It looks at four pages at most and throws after that, so a missing student fails
  // loudly instead of yielding undefined.
  async function rowOf(child: number) {
    const klass = (await fx.sql.value<number>('SELECT class_id FROM students WHERE id = ?', child))!
    const pages = [1, 2, 3, 4]
    for (const page of pages) {
      const reply = await post('getClassPointsList', { page, class_id: klass })
      const row = reply.body.data.data.find((r: { id: number }) => r.id === child)
      if (row) return row
    }
    throw new Error('no row')
  }

  // Columns are the entries, then the expected total, added and subtracted sums. The total is base
  // 100 plus added minus subtracted: 3 added and 1 taken gives 102. Nothing stops it at zero:
  // 99.99 and 1.01 taken make 101, so the total is -1.
  it.each([
    [
      'whole points',
      [
        ['3', 1],
        ['1', 2],
      ],
      102,
      3,
      1,
    ],
    [
      'hundredths that floats would not add exactly',
      [
        ['1.1', 1],
        ['1.2', 1],
        ['1.7', 1],
      ],
      104,
      4,
      0,
    ],
    [
      'three thirds',
      [
        ['33.33', 1],
        ['33.33', 1],
        ['33.34', 1],
      ],
      200,
      100,
      0,
    ],
    [
      'subtractions below the base',
      [
        ['99.99', 2],
        ['1.01', 2],
      ],
      -1,
      0,
      101,
    ],
    ['a half point without a trailing zero', [['2.50', 1]], 102.5, 2.5, 0],
  ] as const)('adds up %s exactly', async (_, entries, total, added, taken) => {
    const child = (await studentsOf(await classId('七年级2班')))[20]
    await clearConduct(child)
    // Entries are sent one after another and each must be accepted; otherwise a refused score
    // would show up only as a puzzling sum.
    for (const [score, type] of entries) expect((await add(child, score, type)).body.code).toBe(1)
    expect(await rowOf(child)).toMatchObject({ total_score: total, add_score: added, sub_score: taken })
  })

  it('starts every student from the base setting', async () => {
    // The base score is a fixture setting, so the fixture from `beforeEach` has to be replaced.
    // Close it first, because `afterEach` closes only the one `fx` holds at the end. The new
    // fixture also needs its own login.
    await fx.close()
    fx = await createFixture({ conductBaseScore: 80 })
    token = await fx.login()
    const child = (await studentsOf(await classId('七年级2班')))[25]
    await clearConduct(child)
    // Without entries the sums are zero and the log is an empty list, not null, and the total is
    // the bare base.
    expect(await rowOf(child)).toMatchObject({ total_score: 80, add_score: 0, sub_score: 0, log_arr: [] })
    await add(child, '5', 1)
    expect((await rowOf(child)).total_score).toBe(85)
  })

  // Both ends of the range count as valid, so 1 and 100 pass while 0.99 and 100.01 fail. The
  // written form matters too: '1.005' has three decimals, and '1e2' is refused although it equals
  // 100.
  it.each([
    ['1', 1],
    ['100', 1],
    ['99.99', 1],
    ['0.99', 0],
    ['0', 0],
    ['100.01', 0],
    ['101', 0],
    ['1.005', 0],
    ['-5', 0],
    ['1e2', 0],
    ['', 0],
  ])('takes the score %j: code %i', async (score, code) => {
    const reply = await add((await studentsOf(await classId('七年级1班')))[0], score, 1)
    expect(reply.body.code).toBe(code)
    if (!code) expect(reply.body.msg).toBe('分数须在1到100之间,最多两位小数')
  })

  it('lists the entries with a remark, newest first, and bounds the remark', async () => {
    const child = (await studentsOf(await classId('七年级2班')))[21]
    await clearConduct(child)
    await add(child, '2', 1, '  上课积极发言 ')
    // Moving the clock gives the entries different times, so newest first has one definite answer.
    fx.advance(60_000)
    await add(child, '1', 2, '')
    fx.advance(60_000)
    await add(child, '1', 2, '作业未按时完成')
    // 101 characters is one over the limit, and 3 is neither adding nor subtracting. Both are
    // refused without leaving an entry, which the sums below confirm.
    expect((await add(child, '1', 1, '字'.repeat(101))).body.msg).toBe('备注不能超过100字')
    expect((await add(child, '1', 3)).body.msg).toBe('请选择加分或减分')
    const row = await rowOf(child)
    // The entry with an empty remark is left out of the log but still counts: 2 added, 1 + 1
    // subtracted, total 100. The first remark also comes back without its surrounding spaces.
    expect(row.log_arr.map((l: { remark: string }) => l.remark)).toEqual(['作业未按时完成', '上课积极发言'])
    expect(row).toMatchObject({ total_score: 100, add_score: 2, sub_score: 2 })
  })
})

describe('evaluation times', () => {
  // Sends an otherwise valid evaluation, with new pictures and two students of the class, so that
  // only the times can decide the answer.
  async function publish(start: string, end: string) {
    const [home, background] = [await upload(), await upload()]
    const klass = await classId('七年级1班')
    return post('getAddCompare', {
      class_id: klass,
      title: '朗读之星',
      home_image: home.id,
      desc: '评比内容',
      background_image: background.id,
      end_time: end,
      start_time: start,
      student_ids: (await studentsOf(klass)).slice(0, 2).join(','),
    })
  }

  // Times are compared as moments, not as text: '2024-10-5' sorts before '2024-9-5' as text but is
  // later. Seconds are ignored, so 9:30:40 against 9:30:05 counts as equal, not as start after
  // end. Because the one-year limit counts from today, these fixed dates need a clock within a
  // year of them.
  it.each([
    ['unpadded texts that sort the other way as text', '2024-9-5 9:30', '2024-10-5 9:30', '发布成功'],
    ['padded texts', '2024-09-05 08:00', '2024-09-05 08:01', '发布成功'],
    ['a start after the end', '2024-10-5 9:30', '2024-9-5 9:30', '开始时间不能大于结束时间'],
    ['an hour that sorts after as text', '2024-9-5 10:00', '2024-9-5 9:00', '开始时间不能大于结束时间'],
    ['the same minute', '2024-9-5 9:30', '2024-09-05 09:30', '开始时间不能等于结束时间'],
    ['seconds apart within one minute', '2024-9-5 9:30:05', '2024-9-5 9:30:40', '开始时间不能等于结束时间'],
    [
      'a later second of the same minute first',
      '2024-9-5 9:30:40',
      '2024-9-5 9:30:05',
      '开始时间不能等于结束时间',
    ],
    ['no real day', '2024-9-31 9:30', '2024-10-5 9:30', '开始时间不正确'],
    ['no real hour', '2024-9-5 9:30', '2024-9-5 24:00', '结束时间不正确'],
    ['no start', '', '2024-9-5 9:30', '请选择开始时间'],
    ['no end', '2024-9-5 9:30', '', '请选择结束时间'],
    ['an end two years ahead', '2024-9-5 9:30', '2026-9-5 9:30', '日期须在今天前后一年之内'],
  ])('answers %s', async (_, start, end, msg) => {
    expect((await publish(start, end)).body.msg).toBe(msg)
  })

  it('stores the times on the school clock and shows them padded', async () => {
    await publish('2024-9-5 9:30', '2024-10-5 17:05')
    // The highest id is the evaluation just published, ahead of those in the demo data.
    const row = (await fx.sql.get<{ id: number; start_time: number }>(
      'SELECT id, start_time FROM class_evaluations ORDER BY id DESC LIMIT 1',
    ))!
    // The column holds whole seconds, while `Date.parse` gives milliseconds. 09:30 at +08:00 is
    // 01:30 UTC, so a server reading the text in its own time zone would store another value.
    expect(row.start_time).toBe(Date.parse('2024-09-05T09:30:00+08:00') / 1000)
    const detail = await post('getCompareDetail', { comparison_id: row.id, page: 1 })
    expect(detail.body.data).toMatchObject({ start_time: '2024-09-05 09:30', end_time: '2024-10-05 17:05' })
  })
})

describe('access to class records', () => {
  // The request fields are functions because the table is built before any test runs, when the
  // colleague's class and student have no ids yet.
  it.each([
    [
      'the growth list of a class the teacher does not teach',
      'getGrowUpList',
      (o: Other) => ({ page: 1, class_id: o.id }),
    ],
    ['the points list of such a class', 'getClassPointsList', (o: Other) => ({ page: 1, class_id: o.id })],
    [
      'a growth record about its student',
      'getAddGrowUp',
      (o: Other) => ({ add_type: 1, child_id: o.student, desc: '好', image: '' }),
    ],
    [
      'points for its student',
      'getAddClassScore',
      (o: Other) => ({ child_id: o.student, score: 1, remark: '', score_type: 1 }),
    ],
    [
      'a note for it',
      'getAddClassNote',
      (o: Other) => ({ class_id: o.id, title: '标题', desc: '内容', image: '' }),
    ],
  ] as const)('refuses %s', async (_, key, fields) => {
    const other = await colleagueOnlyClass()
    const reply = await post(key, fields(other))
    expect(reply.body.code).toBe(0)
    // The refusal reads as if the class or student did not exist. Which of the two messages
    // appears depends on whether the request names a class or a student.
    expect(['班级不存在', '学生不存在']).toContain(reply.body.msg)
  })

  it.each([
    ['a colleague', false],
    ['a teacher of another school', true],
  ])(
    "keeps the boards of classes %s teaches alone out of the teacher's lists and details",
    async (_, otherSchool) => {
      const other = otherSchool ? await fx.addTeacher({ mobile: '13900000012', otherSchool: true }) : null
      // Brings both cases into one shape, a class id and the teacher who owns it. The teacher from
      // another school comes with a class of their own, so none has to be inserted.
      const klass = other ? { id: other.classIds[0], colleague: other } : await colleagueOnlyClass()
      const theirs = await klass.colleague.token()
      const note = await post(
        'getAddClassNote',
        { class_id: klass.id, title: '他们的记事', desc: '内容', image: '' },
        theirs,
      )
      expect(note.body.code).toBe(1)
      // The fixture is private to the test, so the highest id is the note just added. The id is
      // real, which means the later "missing" answer comes from access alone.
      const id = (await fx.sql.value<number>('SELECT MAX(id) FROM class_notes'))!
      const list = await post('getClassNoteList', { page: 1 })
      expect(list.body.data.data.map((r: { title: string }) => r.title)).not.toContain('他们的记事')
      expect((await post('gteClassNoteDetail', { note_id: id, page: 1 })).body).toMatchObject({
        code: 0,
        msg: '记录不存在',
      })
      // Writing is barred as well as reading; knowing the id does not let the teacher comment.
      expect((await post('getAddClassNoteComment', { note_id: id, comment: '看看' })).body.code).toBe(0)
      // The colleague sees it.
      expect((await post('gteClassNoteDetail', { note_id: id, page: 1 }, theirs)).body.code).toBe(1)
    },
  )

  // PostgreSQL refuses text where a number belongs: an id that is no number must read as missing there too.
  it.each([
    ['getGrowUpDetail', 'grow_id'],
    ['getHonorDetail', 'honor_id'],
    ['gteClassNoteDetail', 'note_id'],
    ['getCompareDetail', 'comparison_id'],
    ['getAddComment', 'comparison_id'],
  ] as const)('%s reads a %s that is no number as missing', async (key, field) => {
    // Covers text, a fraction and twenty digits, which exceed the largest 64-bit integer. One body
    // serves every route in the table, so it carries both a page and a comment.
    for (const id of ['x', '1.5', '99999999999999999999'])
      expect((await post(key, { [field]: id, page: 1, comment: '好' })).body).toMatchObject({
        code: 0,
        msg: '记录不存在',
      })
  })

  it('shows a growth record to every teacher of the class, not to others', async () => {
    const klass = await classId('七年级1班')
    const child = (await studentsOf(klass))[3]
    const picture = await upload()
    const saved = await post('getAddGrowUp', {
      add_type: 1,
      child_id: child,
      desc: ' 认真听讲 ',
      image: picture.id,
    })
    expect(saved.body).toMatchObject({ code: 1, msg: '提交成功' })
    const colleague = await fx.addTeacher({ mobile: '13900000013', classIds: [klass] })
    const theirs = await colleague.token()
    // Reads as the colleague, who did not write the record but teaches the class. The new record
    // is expected first, with its text trimmed.
    const list = await post('getGrowUpList', { page: 1, class_id: klass, child_id: child }, theirs)
    expect(list.body.data.data[0]).toMatchObject({ desc: '认真听讲', image: [picture.path] })
    const stranger = await (await fx.addTeacher({ mobile: '13900000014', otherSchool: true })).token()
    const detail = await post('getGrowUpDetail', { grow_id: list.body.data.data[0].id }, stranger)
    expect(detail.body).toMatchObject({ code: 0, msg: '记录不存在' })
  })

  it('refuses a picture another teacher has already used, and a winner of another class', async () => {
    const klass = await classId('七年级1班')
    const students = await studentsOf(klass)
    const colleague = await fx.addTeacher({ mobile: '13900000015', classIds: [klass] })
    const theirs = await colleague.token()
    const used = await upload()
    // This use ties the picture to the colleague. The demo teacher's attempt below differs only in
    // who sends it.
    await post('getAddGrowUp', { add_type: 1, child_id: students[0], desc: '好', image: used.id }, theirs)
    const reply = await post('getAddGrowUp', {
      add_type: 1,
      child_id: students[0],
      desc: '好',
      image: used.id,
    })
    expect(reply.body).toMatchObject({ code: 0, msg: '图片不存在,请重新上传' })

    const [home, background] = [await upload(), await upload()]
    // The pictures are unused and the first student belongs to the class, so the second student,
    // from 七年级2班, is what causes the refusal.
    const evaluation = await post('getAddCompare', {
      class_id: klass,
      title: '评比',
      home_image: home.id,
      desc: '内容',
      background_image: background.id,
      end_time: '2024-9-6 9:00',
      start_time: '2024-9-5 9:00',
      student_ids: `${students[0]},${(await studentsOf(await classId('七年级2班')))[0]}`,
    })
    expect(evaluation.body).toMatchObject({ code: 0, msg: '学生不存在' })
    // Nothing was claimed by the refused record.
    const owner = await fx.sql.value(
      'SELECT COUNT(*) FROM upload_owners WHERE file_id IN (?, ?)',
      home.row,
      background.row,
    )
    // Ownership is stored by file row, not by upload id, hence `row` in the query. A count of zero
    // shows that a refused evaluation leaves both pictures free for another try.
    expect(owner).toBe(0)
  })
})

/**
 * Derived from the helper's result, so the table of refused requests above follows any change to
 * it. Being only a type, it can be used before this line.
 */
type Other = Awaited<ReturnType<typeof colleagueOnlyClass>>

describe('writing boards', () => {
  it('publishes an honour with its pictures, counts a view once per half hour and pages comments', async () => {
    const klass = await classId('七年级2班')
    const home = await upload()
    const extra = [await upload(), await upload()]
    const saved = await post('getAddClassHonorInfo', {
      class_id: klass,
      home_image: home.id,
      title: ' 流动红旗 ',
      desc: '本周纪律卫生第一',
      image: extra.map((p) => p.id).join(','),
    })
    expect(saved.body).toMatchObject({ code: 1 })
    const list = await post('getClassHonorList', { page: 1 })
    expect(list.body.data.data[0]).toMatchObject({ title: '流动红旗', home_image: home.path })
    const id = list.body.data.data[0].id
    // Every call is itself a view, so the order of calls below decides the expected counts.
    const open = () => post('getHonorDetail', { honor_id: id, page: 1 })
    expect((await open()).body.data).toMatchObject({
      view_num: 1,
      comment_num: 0,
      image: extra.map((p) => p.path),
    })
    expect((await open()).body.data.view_num).toBe(1)
    // The second opening came within the half hour and left the count at 1; 31 minutes later the
    // same teacher counts again.
    fx.advance(31 * 60_000)
    expect((await open()).body.data.view_num).toBe(2)

    // Eleven comments are one more than a page holds. The one-second steps fix their order and add
    // up to only 11 seconds, so the final opening does not count as a new view.
    for (let i = 0; i < 11; i++) {
      fx.advance(1000)
      expect((await post('getAddHornComment', { honor_id: id, comment: ` 第${i}条 ` })).body.code).toBe(1)
    }
    const second = await post('getHonorDetail', { honor_id: id, page: 2 })
    expect(second.body.data.comment_arr.total).toBe(11)
    // With ten per page and newest first, page 2 holds just the oldest comment, trimmed. The total
    // still covers all eleven.
    expect(second.body.data.comment_arr.data.map((c: { comment: string }) => c.comment)).toEqual(['第0条'])
    expect(second.body.data.view_num).toBe(2)
  })

  it.each([
    ['getAddClassNote', { title: '字'.repeat(101), desc: '内容' }, '标题不能超过100字'],
    ['getAddClassNote', { title: '   ', desc: '内容' }, '请输入标题'],
    ['getAddClassNote', { title: '标题', desc: '字'.repeat(801) }, '内容不能超过800字'],
    ['getAddClassNote', { title: '标题', desc: '内容', class_id: '' }, '请选择班级'],
    ['getAddClassHonorInfo', { title: '标题', desc: '内容', home_image: '' }, '请添加标题图片'],
  ] as const)('%s refuses %j', async (key, fields, msg) => {
    // `fields` is spread last so that a case can override the defaults, as the one with an empty
    // `class_id` does. A title of spaces alone counts as missing.
    const reply = await post(key, { class_id: await classId('七年级1班'), image: '', ...fields })
    expect(reply.body).toMatchObject({ code: 0, msg })
  })

  it('bounds comments and keeps them as typed text', async () => {
    const id = (await fx.sql.value<number>('SELECT MIN(id) FROM class_notes'))!
    expect((await post('getAddClassNoteComment', { note_id: id, comment: '字'.repeat(501) })).body.msg).toBe(
      '评论内容不能超过500字',
    )
    expect((await post('getAddClassNoteComment', { note_id: id, comment: '  ' })).body.msg).toBe(
      '请输入评论的内容',
    )
    // Markup comes back exactly as typed, neither stripped nor escaped, so whatever displays a
    // comment has to treat it as text.
    await post('getAddClassNoteComment', { note_id: id, comment: '<b>好</b>' })
    const detail = await post('gteClassNoteDetail', { note_id: id, page: 1 })
    expect(detail.body.data.comment_arr.data[0].comment).toBe('<b>好</b>')
  })

  it('keeps the winners in the chosen order, each once, and shows a picture field of one id', async () => {
    const klass = await classId('七年级1班')
    const [a, b] = (await studentsOf(klass)).slice(5, 7)
    const [home, background] = [await upload(), await upload()]
    const fields = {
      class_id: klass,
      title: '作业之星',
      home_image: home.id,
      desc: '内容',
      background_image: background.id,
      end_time: '2024-9-6 9:00',
      start_time: '2024-9-5 9:00',
    }
    expect((await post('getAddCompare', { ...fields, student_ids: '' })).body.msg).toBe('请添加获奖学生')
    // A title picture takes a single id, so two ids joined by a comma are refused. The refusals
    // leave `home` and `background` usable for the accepted request below.
    expect(
      (await post('getAddCompare', { ...fields, home_image: `${home.id},${background.id}`, student_ids: a }))
        .body.msg,
    ).toBe('图片最多上传1张')
    // `b` follows `a` by student number, so getting b, a back proves the chosen order is kept
    // rather than sorted. The repeated `b` is dropped.
    expect((await post('getAddCompare', { ...fields, student_ids: `${b},${a},${b}` })).body.code).toBe(1)
    const id = (await fx.sql.value<number>('SELECT MAX(id) FROM class_evaluations'))!
    const detail = await post('getCompareDetail', { comparison_id: id, page: 1 })
    const name = (id: number) => fx.sql.value('SELECT name FROM students WHERE id = ?', id)
    expect(detail.body.data.student_arr.map((s: { name: string }) => s.name)).toEqual([
      await name(b),
      await name(a),
    ])
    // A field for one picture is a plain address, unlike the `image` lists of growth records and
    // honours.
    expect(detail.body.data.background_image).toBe(background.path)
  })
})

describe('demo class records', () => {
  it('fills every board for the demo teacher', async () => {
    const klass = await classId('七年级1班')
    // 14 records at ten per page leave 4 on page 2, so the demo data is large enough to show
    // paging.
    const growth = await post('getGrowUpList', { page: 2, class_id: klass })
    expect(growth.body.data).toMatchObject({ total: 14 })
    expect(growth.body.data.data).toHaveLength(4)
    const honors = (await post('getClassHonorList', { page: 1 })).body.data
    expect(honors.total).toBe(5)
    const comments = await Promise.all(
      honors.data.map(
        async (h: { id: number }) =>
          (await post('getHonorDetail', { honor_id: h.id, page: 1 })).body.data.comment_num,
      ),
    )
    // 12 comments exceed one page, so `comment_num` must count all of them and not just those
    // returned. Another honour has none, which covers the empty board.
    expect(comments).toContain(12)
    expect(comments).toContain(0)
    expect((await post('getClassNoteList', { page: 1 })).body.data.total).toBe(5)
    const evaluations = (await post('getCompareList', { page: 1 })).body.data
    expect(evaluations.total).toBe(3)
    const winners = await Promise.all(
      evaluations.data.map(
        async (e: { id: number }) =>
          (await post('getCompareDetail', { comparison_id: e.id, page: 1 })).body.data.student_arr.length,
      ),
    )
    // `getAddCompare` refuses an empty winner list, so an evaluation without winners has to come
    // from the demo data itself.
    expect(winners).toContain(0)
    const points = (await post('getClassPointsList', { page: 1, class_id: klass })).body.data.data
    const remarks = points.flatMap((p: { log_arr: { remark: string }[] }) => p.log_arr.map((l) => l.remark))
    expect(remarks.length).toBeGreaterThan(0)
  })
})
