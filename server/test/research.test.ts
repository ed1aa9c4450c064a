/*
 * Tests the research activities: parsing of the times a picker sends, the lists and details, and
 * publishing with pictures and files. Each test starts from a fresh fixture and the demo login.
 * Publishing takes two stages: `upload` sends a file and returns its id, and the activity then
 * refers to that id. Refusals are tested by changing one or two fields of the valid `activity`
 * object, so the expected message can be traced to that change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parsePickerTime } from '../src/areas/research/routes.ts'
import { createFixture, type Fixture } from './fixture.ts'

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d605e40000000049454e44ae426082',
  'hex',
)

/**
 * Sends a file as multipart form data and returns the id for use in an activity. The default for
 * `as` is evaluated at each call, so it picks up the token of the running test. The check on
 * `code` makes a failed upload stop here instead of surfacing later as a missing picture.
 */
async function upload(
  key: 'updatePic' | 'updateFiles',
  content: Buffer,
  name: string,
  as = token,
): Promise<number> {
  const form = new FormData()
  form.append('file[]', new Blob([new Uint8Array(content)]), name)
  const reply = await fx.postRaw(key, form, null, { token: as })
  expect(reply.body.code).toBe(1)
  return reply.body.data[0].id
}

/**
 * A complete set of fields that is accepted as it stands. Its dates pass the rule of one year
 * around today only because the server's clock in the fixture lies close enough to them.
 */
const activity = {
  title: '校内公开课',
  desc: '语文组公开课观摩',
  image: '',
  end_time: '2024-9-5 10:00',
  start_time: '2024-9-5 8:05',
  region_id: '浙江省',
  city_id: '杭州市',
  area_id: '西湖区',
  address: '文三路1号',
}

describe('picker times', () => {
  // Single-digit and padded forms are both accepted. Days that do not exist must give null rather
  // than roll over: 2026 is no leap year, so 29 February must not turn into 1 March. Hour 24 and a
  // date without a time are refused as well.
  it.each([
    ['2024-9-5 8:05', '2024-09-05T08:05:00+08:00'],
    ['2024-09-05 08:05', '2024-09-05T08:05:00+08:00'],
    ['2024-2-29 0:00', '2024-02-29T00:00:00+08:00'],
    ['2026-2-29 9:00', null],
    ['2024-4-31 9:00', null],
    ['2024-13-1 9:00', null],
    ['2024-9-5 24:00', null],
    ['2024-9-5', null],
    ['tomorrow', null],
  ])('%s', (text, iso) => {
    // The 480 is the offset from UTC in minutes, matching the `+08:00` in the expected times. So
    // `2024-9-5 8:05` is 00:05 UTC, or 1725494700 in seconds.
    expect(parsePickerTime(text, 480)).toBe(iso === null ? null : Date.parse(iso) / 1000)
  })
})

describe('activity lists', () => {
  it("lists the school's twelve and the teacher's own two, ten a page", async () => {
    const school = await fx.post('getTeacherActivtiesList', { page: 2, type: 1 }, { token })
    const own = await fx.post('getTeacherActivtiesList', { page: 1, type: 2 }, { token })
    // Twelve activities at ten a page leave two for page 2, while `total` still reports all
    // twelve.
    expect([school.body.data.total, school.body.data.data.length]).toEqual([12, 2])
    expect(own.body.data.total).toBe(2)
  })

  it('the detail gives the place in one text, the sign-up count and the first ten records', async () => {
    const id = await fx.sql.value('SELECT id FROM research_activities WHERE type = 1 ORDER BY id LIMIT 1')
    const reply = await fx.post(
      'getTeacherActivtiesDetail',
      { page: 1, research_id: id as number },
      { token },
    )
    const data = reply.body.data
    const signed = await fx.sql.value('SELECT COUNT(*) FROM research_signups WHERE activity_id = ?', id)
    expect(data.format_address).toBe('浙江省杭州市拱墅区环城北路文澜实验学校报告厅')
    expect(data.person_num).toBe(signed)
    // The first page holds ten of the twelve records, with `total` giving the full number.
    expect([data.log_arr.data.length, data.log_arr.total]).toEqual([10, 12])
    expect(data.file).toMatch(/^http:\/\/school\.test\/files\/seed\/research-guide\.pdf\?e=/)
  })

  it("another teacher's own activity and another school's read as missing", async () => {
    const own = (await fx.sql.value<number>('SELECT id FROM research_activities WHERE type = 2 LIMIT 1'))!
    const school = (await fx.sql.value<number>('SELECT id FROM research_activities WHERE type = 1 LIMIT 1'))!
    const colleague = await (await fx.addTeacher({ mobile: '13900000008' })).token()
    const stranger = await (await fx.addTeacher({ mobile: '13900000009', otherSchool: true })).token()
    // The colleague shares the school and the stranger does not. An own activity is closed to the
    // colleague in both the detail and the people list (0, 0), a school activity is open to the
    // colleague (1), and the stranger is refused it (0).
    const codes = [
      (await fx.post('getTeacherActivtiesDetail', { page: 1, research_id: own }, { token: colleague })).body
        .code,
      (await fx.post('getTeacherActivePeopleList', { page: 1, research_id: own }, { token: colleague })).body
        .code,
      (await fx.post('getTeacherActivtiesDetail', { page: 1, research_id: school }, { token: colleague }))
        .body.code,
      (await fx.post('getTeacherActivtiesDetail', { page: 1, research_id: school }, { token: stranger })).body
        .code,
    ]
    expect(codes).toEqual([0, 0, 1, 0])
  })
})

describe('publishing an activity', () => {
  it('stores it with pictures and a file among the own activities', async () => {
    const pictures = [await upload('updatePic', PNG, 'a.png'), await upload('updatePic', PNG, 'b.png')]
    const file = await upload('updateFiles', Buffer.from('活动安排'), 'plan.txt')
    const reply = await fx.post(
      'getAddTeacherActive',
      { ...activity, image: pictures.join(','), file },
      { token },
    )
    expect(reply.body.code).toBe(1)
    const list = await fx.post('getTeacherActivtiesList', { page: 1, type: 2 }, { token })
    // The seed holds two own activities, so the new one makes three. The next request takes the
    // list's first entry as the one just published.
    expect(list.body.data.total).toBe(3)
    const detail = await fx.post(
      'getTeacherActivtiesDetail',
      { page: 1, research_id: list.body.data.data[0].id },
      { token },
    )
    // The times were sent as `2024-9-5 8:05` and come back padded, and the region, city, district
    // and address are joined without separators.
    expect(detail.body.data).toMatchObject({
      title: '校内公开课',
      start_time: '2024-09-05 08:05',
      end_time: '2024-09-05 10:00',
      format_address: '浙江省杭州市西湖区文三路1号',
      person_num: 0,
    })
    expect(detail.body.data.image).toHaveLength(2)
    expect(detail.body.data.file).toMatch(/\.txt\?e=\d+&s=[\w-]+$/)
  })

  // Two rows guard against comparing times as text. `2024-10-1` sorts before `2024-9-30` although
  // it is the later day, and `2024-9-5 8:05` and `2024-09-05 08:05` differ as text but are the
  // same minute. Both have to be compared as parsed times.
  it.each([
    ['a blank title', { title: ' ' }, '请输入活动标题'],
    ['no start', { start_time: '' }, '请选择开始时间'],
    ['a start on a day that does not exist', { start_time: '2024-2-30 8:00' }, '请选择开始时间'],
    [
      'an end before the start',
      { start_time: '2024-9-5 9:00', end_time: '2024-9-5 8:59' },
      '开始时间不能大于结束时间',
    ],
    [
      'an end on an earlier day whose text sorts later',
      { start_time: '2024-10-1 8:00', end_time: '2024-9-30 8:00' },
      '开始时间不能大于结束时间',
    ],
    [
      'the same minute, written two ways',
      { start_time: '2024-9-5 8:05', end_time: '2024-09-05 08:05' },
      '开始时间不能等于结束时间',
    ],
    ['an end in the year 9999', { end_time: '9999-12-31 8:00' }, '日期须在今天前后一年之内'],
    ['no district', { area_id: '' }, '请选择活动地区'],
    ['a blank address', { address: '  ' }, '请输入详细地址'],
    ['ten pictures', { image: '1,2,3,4,5,6,7,8,9,10' }, '图片最多上传9张'],
    ['a picture that is no upload', { image: '99999' }, '图片不存在,请重新上传'],
  ])('refuses %s', async (_, change, msg) => {
    const reply = await fx.post('getAddTeacherActive', { ...activity, ...change }, { token })
    expect(reply.body).toMatchObject({ code: 0, msg })
  })

  // The colleague's publishing has to succeed first, as that is what ties the picture to them. The
  // refusal afterwards uses the same message as for an id that was never uploaded.
  it('refuses a picture a colleague has already used', async () => {
    const colleague = await (await fx.addTeacher({ mobile: '13900000008' })).token()
    const picture = await upload('updatePic', PNG, 'a.png', colleague)
    expect(
      (await fx.post('getAddTeacherActive', { ...activity, image: picture }, { token: colleague })).body.code,
    ).toBe(1)
    const mine = await fx.post('getAddTeacherActive', { ...activity, image: picture }, { token })
    expect(mine.body).toMatchObject({ code: 0, msg: '图片不存在,请重新上传' })
  })
})
