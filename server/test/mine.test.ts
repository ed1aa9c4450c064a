/*
 * Exercises the teacher's own account area through the API: profile, bound phone, password, SMS
 * codes, transfer records, feedback, account closure and sign-out, and the seed behind them. Each
 * test starts from a new fixture with the demo teacher signed in; a second teacher is added only
 * where ownership matters. Codes are read from the messages the fixture recorded, and time passes
 * through fx.advance, so resend pauses and expiries need no waiting. Refusals are mostly checked
 * twice, by the reply and by reading the data again to see that it did not change.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../../app/src/common/api/urls.ts'
import { hashPasswordSync } from '../src/auth.ts'
import { openDatabase } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { BIND_PROOF_TTL_S, DELETION_FILED } from '../src/areas/mine/routes.ts'
import { createFixture, DEMO_MOBILE, DEMO_PASSWORD, rawSql, type Fixture } from './fixture.ts'

/**
 * Bound to nobody at the start of a test, so a registration code can be sent to it. OTHER_MOBILE
 * is bound only once otherTeacher has run.
 */
const NEW_MOBILE = '13912345678'
const OTHER_MOBILE = '13700000009'
/**
 * 33 bytes in all (12 + 4 + 17): the beginning of a PNG with no picture data, which is enough for
 * updatePic to accept it.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR', 'latin1'),
  Buffer.alloc(17),
])

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

/**
 * The default is evaluated on each call, so as() picks up the token of the running test, not one
 * from when the file was loaded.
 */
const as = (t = token) => ({ token: t })

/** A second teacher of the school who can sign in. */
async function otherTeacher(): Promise<{ id: number; token: string }> {
  // Inserted directly, with the demo password hashed at the fixture's own scrypt cost. The login
  // below names no password, so the stored hash must be of the one fx.login uses by default.
  const id = await fx.sql.insert(
    `INSERT INTO teachers (school_id, mobile, password_hash, user_nickname, user_name, created_at)
     VALUES (1, ?, ?, '赵老师', '赵磊', 0)`,
    OTHER_MOBILE,
    hashPasswordSync(DEMO_PASSWORD, fx.settings.scryptN),
  )
  return { id, token: await fx.login(OTHER_MOBILE) }
}

/**
 * The parameter hides the as() helper inside this function; here it is the token itself. The
 * result carries both ways of naming an upload: avatars are saved by path, feedback pictures by
 * id.
 */
async function upload(as = token): Promise<{ id: number; path: string }> {
  const form = new FormData()
  form.append('file[]', new Blob([new Uint8Array(PNG)]), 'a.png')
  const reply = await fx.postRaw('updatePic', form, null, { token: as })
  expect(reply.body.code).toBe(1)
  return reply.body.data[0]
}

/**
 * Requests a code and returns the one in the newest recorded message. The request must succeed, so
 * for a number that is refused a code the test calls getSMSCode itself.
 */
async function smsCode(type: number, mobile: string, extra: Record<string, string | number> = {}) {
  const reply = await fx.post('getSMSCode', { type, is_test: 1, mobile, ...extra })
  expect(reply.body).toMatchObject({ code: 1 })
  // This also ages whatever the test did before. A phone proof made earlier is 61 seconds older
  // once the next code is returned, so its lifetime has to be longer than that for the successful
  // change below.
  fx.advance(61_000) // past the resend pause
  return fx.sms[fx.sms.length - 1].code
}

const authInfo = async (t = token) => (await fx.post('getAuthInfo', {}, as(t))).body

/**
 * For routes called by their path rather than by a key of the URL table, so the headers are set by
 * hand. Passing undefined falls back to the current token; a call without a live session needs a
 * wrong string, such as 'nope'.
 */
const own = (route: string, t: string | undefined = token) =>
  fx.send('/api' + route, {
    method: 'POST',
    body: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': t ?? '', role: '0' },
  })

describe('getSaveInfo', () => {
  it('saves a trimmed nickname and the sex, keeping the avatar the record gave', async () => {
    const before = (await authInfo()).data
    // The blanks around the nickname are dropped and sex 1 reads back as 男. The avatar goes back
    // exactly as the record gave it, so an address handed out by the server must be accepted as
    // input.
    const reply = await fx.post(
      'getSaveInfo',
      { head_img: before.head_img, user_nickname: '  小王老师 ', sex: 1 },
      as(),
    )
    expect(reply.body).toMatchObject({ code: 1 })
    expect((await authInfo()).data).toMatchObject({
      user_nickname: '小王老师',
      sex: '男',
      head_img: before.head_img,
    })
  })

  it('takes an avatar the teacher uploaded, by its address on this server, also once re-signed', async () => {
    const picture = await upload()
    // the screen saves an hour later, with the address the upload gave
    fx.advance(3600_000)
    const reply = await fx.post(
      'getSaveInfo',
      { head_img: picture.path, user_nickname: '王老师', sex: 0 },
      as(),
    )
    expect(reply.body.code).toBe(1)
    const stored = new URL((await authInfo()).data.head_img)
    expect(stored.pathname).toBe(new URL(picture.path).pathname)
    expect(stored.search).not.toBe(new URL(picture.path).search)
  })

  // Each row spoils one field of a valid form. The avatar rows cover a foreign host, this server's
  // host with a path that no upload has, and no address at all; all three get the same message.
  it.each([
    ['an empty nickname', { user_nickname: '   ' }, '请输入用户昵称'],
    [
      'a nickname of 16 characters',
      { user_nickname: '一二三四五六七八九十一二三四五六' },
      '昵称不能超过15个字',
    ],
    ['sex 3', { sex: 3 }, '请选择性别'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['an avatar from elsewhere', { head_img: 'https://evil.test/files/a.png' }, '头像图片不正确,请重新上传'],
    [
      'an avatar path nobody uploaded',
      { head_img: 'http://school.test/files/202409/none.png' },
      '头像图片不正确,请重新上传',
    ],
    ['no avatar', { head_img: '' }, '头像图片不正确,请重新上传'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const before = (await authInfo()).data
    const fields = { head_img: before.head_img, user_nickname: '李老师', sex: 2, ...change }
    expect((await fx.post('getSaveInfo', fields, as())).body).toEqual({ code: 0, msg })
    // The clock is not moved between the two reads, so the signed avatar address compares equal
    // along with the other fields.
    expect((await authInfo()).data).toEqual(before)
  })

  it('drops control characters, breaks and direction overrides from a nickname', async () => {
    const before = (await authInfo()).data
    // Seven characters go in: two direction controls, a null character, a line break and the three
    // of the name. Only those three may remain.
    const nickname = '\u202e王\u0000老师\n\u2066'
    expect(
      (await fx.post('getSaveInfo', { head_img: before.head_img, user_nickname: nickname, sex: 1 }, as()))
        .body.code,
    ).toBe(1)
    expect((await authInfo()).data.user_nickname).toBe('王老师')
  })

  it('a nickname of 15 characters is kept whole', async () => {
    const head = (await authInfo()).data.head_img
    // Exactly at the limit: 15 characters pass, while the 16 in the table of refusals above do
    // not.
    const nickname = '一二三四五六七八九十一二三四五'
    await fx.post('getSaveInfo', { head_img: head, user_nickname: nickname, sex: 2 }, as())
    expect((await authInfo()).data.user_nickname).toBe(nickname)
  })

  it('refuses an upload another teacher has already used', async () => {
    const other = await otherTeacher()
    const picture = await upload(other.token)
    // The other teacher's save comes first and must succeed, because this case is about an upload
    // already in use, not one merely uploaded by someone else.
    const theirs = await fx.post(
      'getSaveInfo',
      { head_img: picture.path, user_nickname: '赵老师', sex: 1 },
      as(other.token),
    )
    expect(theirs.body.code).toBe(1)
    const mine = await fx.post(
      'getSaveInfo',
      { head_img: picture.path, user_nickname: '王老师', sex: 2 },
      as(),
    )
    expect(mine.body).toMatchObject({ code: 0 })
  })
})

describe('getChangeBindPhone', () => {
  // Step 1 goes with type 4 and step 2 with type 5; other pairs are refused. The type sent here is
  // not always the one the code was requested with: the code for the new number is asked for as
  // type 1, and getSMSCode refuses type 5.
  const step1 = (code: string, t = token) => fx.post('getChangeBindPhone', { code, step: 1, type: 4 }, as(t))
  const step2 = (code: string, mobile = NEW_MOBILE, t = token) =>
    fx.post('getChangeBindPhone', { mobile, code, step: 2, type: 5 }, as(t))

  // Leaves the demo teacher with a fresh proof of the old phone, which step 2 asks for. User id 1
  // is the demo teacher, and a type 4 code is refused for any other id given with this number.
  async function proveBoundPhone() {
    const code = await smsCode(4, DEMO_MOBILE, { user_id: 1 })
    expect((await step1(code)).body.code).toBe(1)
  }

  it('moves the account to the new number, ends every session and signs in with the new number', async () => {
    // Signed in before the change, so that there are two sessions to end. Both tokens must stop
    // working, and afterwards the old number no longer signs in even with the right password.
    const secondDevice = await fx.login()
    await proveBoundPhone()
    const code = await smsCode(1, NEW_MOBILE, { user_id: 1 })
    expect((await step2(code)).body).toMatchObject({ code: 1 })
    for (const t of [token, secondDevice]) expect((await authInfo(t)).code).toBe('-201')
    const fresh = await fx.login(NEW_MOBILE)
    expect((await authInfo(fresh)).data.full_mobile).toBe(NEW_MOBILE)
    const old = await fx.post('getFormLogin', {
      mobile: DEMO_MOBILE,
      password: DEMO_PASSWORD,
      user_type: '1',
    })
    expect(old.body.code).toBe(0)
  })

  it('step 2 is refused without step 1, even with a right code for the new number', async () => {
    // The code is right for the new number, so the refusal can only come from the missing proof of
    // the old one.
    const code = await smsCode(1, NEW_MOBILE)
    expect((await step2(code)).body).toEqual({ code: 0, msg: '请先验证原绑定手机' })
    expect((await authInfo()).data.full_mobile).toBe(DEMO_MOBILE)
  })

  it('step 2 is refused a few minutes after step 1', async () => {
    await proveBoundPhone()
    const code = await smsCode(1, NEW_MOBILE)
    // The lifetime is in seconds and advance takes milliseconds. With the 61 seconds from
    // requesting the code, the proof is now older than its lifetime, and the reply must name the
    // proof, not the code.
    fx.advance(BIND_PROOF_TTL_S * 1000)
    expect((await step2(code)).body.msg).toBe('请先验证原绑定手机')
  })

  it("one teacher's step 1 opens no step 2 for another", async () => {
    const other = await otherTeacher()
    // The proof belongs to the demo teacher, and the code for the new number is valid, yet the
    // other teacher's session must still be sent back to step 1.
    await proveBoundPhone()
    const code = await smsCode(1, NEW_MOBILE)
    expect((await step2(code, NEW_MOBILE, other.token)).body.msg).toBe('请先验证原绑定手机')
  })

  it('a wrong code at step 1 proves nothing', async () => {
    await smsCode(4, DEMO_MOBILE)
    // A real code was sent first, so the answer is that the code is wrong. Without one it would be
    // that a code must be requested, as in the cases below.
    expect((await step1('000000')).body).toEqual({ code: 0, msg: '验证码错误' })
    const code = await smsCode(1, NEW_MOBILE)
    expect((await step2(code)).body.msg).toBe('请先验证原绑定手机')
  })

  it.each([
    // No code can be sent to a bound number, and the code is checked first: nothing tells it is bound.
    ['a number already bound', async () => ({ mobile: '13800000001', code: '123456' }), '请先获取验证码'],
    [
      'a code sent to another number',
      async () => ({ mobile: NEW_MOBILE, code: await smsCode(1, '13912340000') }),
      '请先获取验证码',
    ],
    [
      'a wrong code for the new number',
      async () => {
        const code = await smsCode(1, NEW_MOBILE)
        // A fixed wrong code could happen to equal the real one, so a second value is used in that
        // case.
        return { mobile: NEW_MOBILE, code: code === '111111' ? '222222' : '111111' }
      },
      '验证码错误',
    ],
  ])('step 2 with %s is refused', async (_, given, msg) => {
    // The proof comes first, so that the refusals below are about the code or the number. The rows
    // are functions because requesting a code needs the fixture and has to happen after this
    // proof.
    await proveBoundPhone()
    const { mobile, code } = await given()
    expect((await step2(code, mobile)).body).toEqual({ code: 0, msg })
    expect((await authInfo()).data.full_mobile).toBe(DEMO_MOBILE)
  })

  it.each([[{ step: 1, type: 5 }], [{ step: 2, type: 4 }], [{ step: 3, type: 4 }]])(
    'refuses step and type out of pairs: %j',
    async (fields) => {
      expect((await fx.post('getChangeBindPhone', { code: '123456', ...fields }, as())).body.code).toBe(0)
    },
  )
})

describe('getForgetPwd from the password-change screen (type 3)', () => {
  // Sent without a token: the account is found by its mobile number and the code vouches for the
  // caller, so a session is not what allows the change.
  const change = (code: string, password = 'new1234a') =>
    fx.post('getForgetPwd', { mobile: DEMO_MOBILE, code, password, type: 3, user_type: '1' })

  it('changes the password and ends every session', async () => {
    const code = await smsCode(3, DEMO_MOBILE)
    expect((await change(code)).body.code).toBe(1)
    // The session from before the change is gone, so the screen has to sign in again with the new
    // password.
    expect((await authInfo()).code).toBe('-201')
    await expect(fx.login(DEMO_MOBILE, 'new1234a')).resolves.toEqual(expect.any(String))
  })

  it('refuses a code sent for recovery (type 2) and keeps the old password', async () => {
    const code = await smsCode(2, DEMO_MOBILE)
    // The code itself is right but was sent for another purpose. The reply is that no code was
    // requested, not that it is wrong, so codes are kept apart by type.
    expect((await change(code)).body).toEqual({ code: 0, msg: '请先获取验证码' })
    expect((await authInfo()).code).toBe(1)
    await expect(fx.login()).resolves.toEqual(expect.any(String))
  })
})

describe('SMS codes as the account screens ask for them', () => {
  it.each([
    ['registration (type 1) to a free number', { type: 1, mobile: NEW_MOBILE }, 1],
    ['registration (type 1) to a bound number', { type: 1, mobile: DEMO_MOBILE }, 0],
    ['recovery (type 2)', { type: 2, mobile: DEMO_MOBILE }, 1],
    ['recovery (type 2) to an unknown number', { type: 2, mobile: NEW_MOBILE }, 0],
    ['password change (type 3)', { type: 3, mobile: DEMO_MOBILE }, 1],
    ['the bound phone (type 4) with its user id', { type: 4, mobile: DEMO_MOBILE, user_id: 1 }, 1],
    ['the bound phone (type 4) with another user id', { type: 4, mobile: DEMO_MOBILE, user_id: 2 }, 0],
    ['type 5', { type: 5, mobile: DEMO_MOBILE }, 0],
  ])('%s', async (_, fields, code) => {
    const reply = await fx.post('getSMSCode', { is_test: 1, ...fields })
    expect(reply.body.code).toBe(code)
    // The expected code doubles as the expected number of messages: 1 means accepted and one
    // message sent, 0 means refused and none. This relies on the sign-in before each test sending
    // no message.
    expect(fx.sms).toHaveLength(code)
  })
})

describe('transfer records', () => {
  it('lists the seeded records newest first and opens one', async () => {
    const list = (await fx.post('getTransferRecordList', { page: 1 }, as())).body
    expect(list.data.total).toBe(2)
    expect(list.data.data.map((r: { title: string }) => r.title)).toEqual([
      '关于调整任课安排的通知',
      '关于教师交流轮岗的调任通知',
    ])
    // toEqual allows no further fields, so schools and subject belong to the detail alone. The id
    // can be anything, since the database assigns it.
    expect(list.data.data[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      desc: expect.any(String),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // Index 1 is the older record, the exchange posting. It moves the teacher from another school
    // to the one in the settings, so the expected name is read from there.
    const detail = (await fx.post('getTransferRecordDetail', { transfer_id: list.data.data[1].id }, as()))
      .body
    expect(detail.data).toMatchObject({
      school_name: '杭州市青蓝中学',
      transfer_school_name: fx.settings.school.name,
      transfer_subject_name: '语文',
      report_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
  })

  it("does not open another teacher's record", async () => {
    const other = await otherTeacher()
    const list = (await fx.post('getTransferRecordList', { page: 1 }, as())).body
    const reply = await fx.post(
      'getTransferRecordDetail',
      { transfer_id: list.data.data[0].id },
      as(other.token),
    )
    // The record exists but belongs to the demo teacher. The other teacher gets the answer for a
    // missing record, and an empty list below.
    expect(reply.body).toEqual({ code: 0, msg: '调任记录不存在' })
    expect((await fx.post('getTransferRecordList', { page: 1 }, as(other.token))).body.data).toEqual({
      total: 0,
      data: [],
    })
  })
})

describe('feedback', () => {
  // Sends a complete, valid feedback with the given fields laid over it, so each refusal below has
  // one cause.
  const submit = (fields: Record<string, string | number>, t = token) =>
    fx.post('subOptions', { body: '打卡页面偶尔加载很慢', contact: '', type: 1, thumb: '', ...fields }, as(t))
  const history = async (t = token) => (await fx.post('getOptionArrList', { page: 1 }, as(t))).body.data

  it('offers the feedback types in order', async () => {
    const types = (await fx.post('getOptionArr', {}, as())).body.data
    expect(types.map((t: { title: string }) => t.title)).toEqual(['功能建议', '使用问题', '内容纠错', '其他'])
  })

  it('the history holds the seeded feedback, one answered by the platform', async () => {
    const { total, data } = await history()
    expect(total).toBe(2)
    // The newest entry comes first and has a picture but no answer yet, which reads as an empty
    // replay. The older one has been answered and has no pictures, so its thumb is an empty list,
    // not an empty string.
    expect(data[0]).toMatchObject({
      replay: '',
      type_name: '使用问题',
      thumb: [expect.stringMatching(/^http:\/\/school\.test\/files\/seed\//)],
    })
    expect(data[1]).toMatchObject({ replay: expect.stringContaining('感谢'), thumb: [], contact: '' })
    expect(data[1].head_img).toBe((await authInfo()).data.head_img)
  })

  it('files a feedback without contact and pictures', async () => {
    expect((await submit({ body: '  希望增加夜间模式  ' })).body.code).toBe(1)
    expect((await history()).data[0]).toMatchObject({
      body: '希望增加夜间模式',
      contact: '',
      thumb: [],
      type_name: '功能建议',
      replay: '',
    })
  })

  it('files a feedback with a contact and pictures in the order given', async () => {
    const first = await upload()
    const second = await upload()
    // The ids are sent in the reverse of their upload order. The pictures must come back as sent,
    // which would fail if they were sorted by id.
    const reply = await submit({ contact: 'wang@school.test', type: 2, thumb: `${second.id},${first.id}` })
    expect(reply.body.code).toBe(1)
    expect((await history()).data[0]).toMatchObject({
      contact: 'wang@school.test',
      thumb: [second.path, first.path],
    })
  })

  // The limits sit one past what is accepted: 201 characters of body, 19 of contact and ten
  // pictures. A list with a gap such as 1,,2 gets the same message as an unknown picture, while
  // ten ids are answered with the limit of nine.
  it.each([
    ['no type', { type: '' }, '请选择反馈类型'],
    ['a type that does not exist', { type: 99 }, '请选择反馈类型'],
    ['an empty body', { body: '   ' }, '请输入反馈内容'],
    ['a body of 201 characters', { body: '字'.repeat(201) }, '反馈内容不能超过200个字'],
    ['a contact of 19 characters', { contact: '1'.repeat(19) }, '联系方式不能超过18个字'],
    ['a malformed picture list', { thumb: '1,,2' }, '图片不存在,请重新上传'],
    ['ten pictures', { thumb: '1,2,3,4,5,6,7,8,9,10' }, '最多上传9张图片'],
    ['an unknown picture', { thumb: '999' }, '图片不存在,请重新上传'],
  ])('refuses %s and files nothing', async (_, fields, msg) => {
    expect((await submit(fields)).body).toEqual({ code: 0, msg })
    // Two is the number of seeded entries, so nothing was added.
    expect((await history()).total).toBe(2)
  })

  it('accepts a body of exactly 200 characters and a contact of 18', async () => {
    expect((await submit({ body: '字'.repeat(200), contact: '1'.repeat(18) })).body.code).toBe(1)
  })

  it("refuses a picture another teacher's feedback already uses", async () => {
    const other = await otherTeacher()
    const picture = await upload(other.token)
    // Filing it first puts the picture in use. The second attempt gets the message for an unknown
    // picture, so the reply does not tell that someone else has it.
    expect((await submit({ thumb: String(picture.id) }, other.token)).body.code).toBe(1)
    expect((await submit({ thumb: String(picture.id) })).body).toEqual({
      code: 0,
      msg: '图片不存在,请重新上传',
    })
  })

  it('each teacher sees only their own history', async () => {
    const other = await otherTeacher()
    expect(await history(other.token)).toEqual({ total: 0, data: [] })
  })
})

describe('account closure and sign-out', () => {
  it('getLogOff reports the switch of the school', async () => {
    expect((await fx.post('getLogOff', {}, as())).body.data).toBe(1)
    // The setting is stored as text and read back as a number. Turning it off also has to close
    // the request route, not just hide the button, which the last check covers.
    await fx.sql.run("UPDATE site_config SET value = '0' WHERE key = 'log_off'")
    expect((await fx.post('getLogOff', {}, as())).body.data).toBe(0)
    expect((await own('/app/account-deletion')).body.code).toBe(0)
  })

  it('a closure request is recorded once for review and leaves the account as it is', async () => {
    // The second request gets the same successful reply as the first, but only one row may exist
    // afterwards. A repeated tap therefore does no harm and shows no error.
    for (let i = 0; i < 2; i++)
      expect((await own('/app/account-deletion')).body).toEqual({ code: 1, msg: DELETION_FILED, data: [] })
    const requests = await fx.sql.all('SELECT teacher_id, status FROM account_deletion_requests')
    expect(requests).toEqual([{ teacher_id: 1, status: 0 }])
    // Status 0 is just a filed request: the current session goes on working and a new sign-in
    // succeeds.
    expect((await authInfo()).code).toBe(1)
    await expect(fx.login()).resolves.toEqual(expect.any(String))
  })

  it('sign-out ends the session of its token only', async () => {
    // A second session is needed to show the difference from a password change, which ends all of
    // them.
    const secondDevice = await fx.login()
    expect((await own('/app/sign-out')).body.code).toBe(1)
    expect((await authInfo()).code).toBe('-201')
    expect((await authInfo(secondDevice)).code).toBe(1)
  })

  it.each(['/app/sign-out', '/app/account-deletion'])('%s without a live token is "-201"', async (route) => {
    expect((await own(route, 'nope')).body.code).toBe('-201')
  })
})

describe('seed', () => {
  // An SQLite file opened twice, on either run: the seed runs at every open and fills what is empty.
  it('a database made before these tables existed gets the demo records on the next open', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-mine-'))
    const settings = testSettings(dataDir)
    const file = path.join(dataDir, 'school.db')
    try {
      const first = await openDatabase(file, settings)
      // The tables are emptied, not dropped, so the second open finds them in place with no rows.
      // That is the state the seed has to fill.
      await first.db.deleteFrom('transfer_records').execute()
      await first.db.deleteFrom('feedback').execute()
      await first.close()
      // Called without force, so it throws if the first open had not written the picture. Its
      // presence after the second open then shows that it was written again.
      fs.rmSync(path.join(dataDir, 'uploads', 'seed', 'feedback-clock.svg'))
      const again = await openDatabase(file, settings)
      const sql = rawSql(again.db)
      const count = async (table: string) => Number(await sql.value(`SELECT COUNT(*) FROM ${table}`))
      expect([await count('transfer_records'), await count('feedback')]).toEqual([2, 2])
      expect(fs.existsSync(path.join(dataDir, 'uploads', 'seed', 'feedback-clock.svg'))).toBe(true)
      await again.close()
    } finally {
      // In finally, so the temporary directory goes even when an expectation above fails.
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('the user agreement and privacy policy speak of this app and its school', async () => {
    // Both texts are requested without a token, so they must be readable before signing in. Each
    // has its own field in the reply: yhxy for the agreement and yszc for the policy.
    const agreement = (await fx.post('getSystemXieYi1')).body.data.yhxy
    const policy = (await fx.post('getSystemXieYi2')).body.data.yszc
    for (const text of [agreement, policy]) expect(text).toContain(fx.settings.school.name)
    // These phrases tie the texts to what the app does: the agreement has to mention the closure
    // request and the policy the location data. Rewording either text must keep them.
    expect(agreement).toContain('注销申请')
    expect(policy).toContain('位置信息')
  })
})
