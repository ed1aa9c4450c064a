/*
 * Tests signing in by password or SMS code, the sessions that follow, password recovery, and the
 * limits on guessing and sending. Requests go through the fixture, whose clock can be moved
 * forward and whose SMS gateway collects messages in a list, so expiry and codes need no real
 * waiting or phone. Limits are counted by mobile number and by network address, and many tests
 * vary one while holding the other still. Some close the default fixture and build another with
 * different settings or limits; it must be assigned to the shared variable so that the final
 * cleanup closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clientAddress, createApp } from '../src/app.ts'
import { createGate, createLimits } from '../src/limits.ts'
import { loadSettings, OWASP_SCRYPT_N } from '../src/settings.ts'
import { createFixture, DEMO_MOBILE, DEMO_PASSWORD, type Fixture } from './fixture.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

let fx: Fixture
beforeEach(async () => {
  fx = await createFixture()
})
afterEach(() => fx.close())

/**
 * Makes one password attempt with the demo mobile by default. The extra fields are spread last and
 * can replace the user type; the address decides which per-address count the attempt falls under.
 */
const passwordLogin = (
  password: string,
  mobile = DEMO_MOBILE,
  extra: Record<string, string> = {},
  address?: string,
) => fx.post('getFormLogin', { mobile, password, user_type: '1', ...extra }, { address })

/**
 * Requests a code and returns the newest one caught by the fixture's gateway. It fails unless
 * sending succeeded, so a second call for the same number must first move the clock past the
 * one-minute pause.
 */
async function requestCode(type = 3, mobile = DEMO_MOBILE): Promise<string> {
  const reply = await fx.post('getSMSCode', { type, is_test: 1, mobile })
  expect(reply.body).toMatchObject({ code: 1 })
  return fx.sms[fx.sms.length - 1].code
}

const codeLogin = (code: string, mobile = DEMO_MOBILE) =>
  fx.post('getCodeLogin', { mobile, code, type: 3, user_type: '1' })

describe('sessions', () => {
  // Rows hold functions instead of tokens because the table is built before the fixture exists.
  // Each function runs inside its test and may log in, move the clock or reset the password first.
  it.each([
    ['no token header', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'not-a-token'],
    [
      'an expired token',
      async () => {
        const token = await fx.login()
        fx.advance(fx.settings.tokenTtlHours * HOUR + 1000)
        return token
      },
    ],
    [
      'a token from before a password reset',
      async () => {
        // The login has to come before the reset: the case shows that changing the password ends
        // sessions that are already open.
        const token = await fx.login()
        const code = await requestCode(2)
        const reset = await fx.post('getForgetPwd', {
          mobile: DEMO_MOBILE,
          password: 'new1234a',
          code,
          type: 2,
          user_type: '1',
        })
        expect(reset.body.code).toBe(1)
        return token
      },
    ],
  ])('%s gets "-201"', async (_, tokenFor) => {
    const token = await tokenFor()
    for (const key of ['getAuthInfo', 'getSwipterList', 'getRealList'] as const) {
      const reply = await fx.post(key, {}, { token })
      // A lost session is reported in the body, as the string "-201", while the HTTP status stays
      // 200. The exact match also rules out any data being sent along.
      expect(reply.status).toBe(200)
      expect(reply.body).toEqual({ code: '-201', msg: expect.any(String) })
    }
  })

  it('answers a live token until just before it expires', async () => {
    const token = await fx.login()
    // One second short of the lifetime. Together with the expired case above, which goes one
    // second past it, this pins the limit from both sides.
    fx.advance(fx.settings.tokenTtlHours * HOUR - 1000)
    expect((await fx.post('getAuthInfo', {}, { token })).body.code).toBe(1)
  })

  it.each([
    ['a parent role', '1'],
    ['no role header', null],
  ])('refuses %s with a live token', async (_, role) => {
    const token = await fx.login()
    const reply = await fx.post('getAuthInfo', {}, { token, role })
    expect(reply.body.code).toBe(0)
  })

  it('keeps only a hash of the token', async () => {
    const token = await fx.login()
    const stored = await fx.sql.column<string>('SELECT token_hash FROM sessions')
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(token)
    // The stored value is 64 hexadecimal digits, so the database cannot be used to read a live
    // token back.
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('password login', () => {
  it('returns the user record with a working token', async () => {
    const reply = await passwordLogin(DEMO_PASSWORD)
    expect(reply.body.code).toBe(1)
    const user = reply.body.data.userinfo
    expect(user).toMatchObject({
      id: expect.any(Number),
      user_nickname: '王老师',
      head_img: expect.stringMatching(/^http:\/\/school\.test\/files\//),
      mobile: '138****0000',
      full_mobile: DEMO_MOBILE,
      school_name: fx.settings.school.name,
      user_token: expect.stringMatching(/^[\w-]{40,}$/),
    })
    const info = await fx.post('getAuthInfo', {}, { token: user.user_token })
    // Everything but the token must equal what getAuthInfo returns, so a field added to only one
    // of the two replies breaks this test.
    const { user_token, ...record } = user
    expect(info.body.data).toEqual(record)
  })

  // A wrong password and an unknown number get the same message, so the reply does not reveal
  // whether a number is registered. The other rows are refused for the form of the input or the
  // user type.
  it.each([
    ['a wrong password', DEMO_PASSWORD + 'x', DEMO_MOBILE, {}, '手机号或密码错误'],
    ['an unknown number', DEMO_PASSWORD, '13900000000', {}, '手机号或密码错误'],
    ['a malformed number', DEMO_PASSWORD, '1380000000', {}, '请输入正确手机号'],
    ['an empty password', '', DEMO_MOBILE, {}, '请输入密码'],
    ['another user type', DEMO_PASSWORD, DEMO_MOBILE, { user_type: '2' }, '账号类型不正确'],
  ])('refuses %s', async (_, password, mobile, extra, msg) => {
    const reply = await passwordLogin(password, mobile, extra)
    expect(reply.body).toEqual({ code: 0, msg })
  })

  it('signs in without a user type, as the registration form posts it', async () => {
    const reply = await fx.post('getFormLogin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(reply.body.code).toBe(1)
  })

  it('locks a number after five failures for 15 minutes, even for the right password', async () => {
    // The fifth failure still reads as a wrong password; the lock shows from the sixth attempt on,
    // here one with the right password.
    for (let i = 0; i < 5; i++) expect((await passwordLogin('wrong123')).body.msg).toBe('手机号或密码错误')
    expect((await passwordLogin(DEMO_PASSWORD)).body).toEqual({
      code: 0,
      msg: '登录失败次数过多,请15分钟后再试',
    })
    // One millisecond past the 15 minutes, so the lock has just ended.
    fx.advance(15 * MINUTE + 1)
    expect((await passwordLogin(DEMO_PASSWORD)).body.code).toBe(1)
  })

  it('signs in a whole school at once: the checks wait their turn instead of being refused', async () => {
    // Fifty different numbers, 13700000000 to 13700000049, so the limit per number plays no part.
    const mobiles = Array.from({ length: 50 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    for (const mobile of mobiles) await fx.addTeacher({ mobile, classIds: [] })
    const replies = await Promise.all(mobiles.map((mobile) => passwordLogin(DEMO_PASSWORD, mobile)))
    expect(replies.map((r) => r.body.msg)).toEqual(mobiles.map(() => '登录成功'))
  })

  describe('when the line of password checks is full or slow', () => {
    // The test holds both places of the gate itself, so that no check ends while the line forms.
    let gate: ReturnType<typeof createGate>
    beforeEach(async () => {
      // The outer setup has already opened a fixture by now. It is closed here, since replacing
      // the variable would leave it open for good.
      await fx.close()
      // Two checks at a time, three waiting, and 300 ms of patience: small enough to fill the line
      // with a dozen requests.
      gate = createGate(2, { maxWaiting: 3, maxWaitMs: 300 })
      fx = await createFixture({}, { limits: { ...createLimits(), passwordChecks: gate } })
      await gate.enter()
      await gate.enter()
    })
    const mobile = (i: number) => `1390000${String(i).padStart(4, '0')}`

    // Twelve guesses meet a gate with no free place and a line of three, so nine are refused at
    // once and three wait. Each uses its own number, which keeps the limit of five failures out of
    // the picture.
    it('refuses those past the line at once; those in line are checked when their turn comes', async () => {
      const settled: string[] = []
      const guesses = Array.from({ length: 12 }, (_, i) =>
        passwordLogin('wrong123', mobile(i)).then((g) => (settled.push(g.body.msg), g.body.msg)),
      )
      await expect.poll(() => settled.length).toBe(9)
      // A pause well inside the 300 ms wait, to show that the three in line stay unanswered
      // instead of being refused with the rest.
      await new Promise((resolve) => setTimeout(resolve, 100))
      expect(settled).toEqual(Array(9).fill('登录人数较多,请稍后再试'))
      // Gives up the two places taken in the setup. Without this the waiting guesses would time
      // out and never be checked.
      gate.leave()
      gate.leave()
      const msgs = await Promise.all(guesses)
      expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(3)
    })

    it('refuses one that waited too long, and it counts as no guess', async () => {
      const started = Date.now()
      expect((await passwordLogin('wrong123')).body.msg).toBe('登录人数较多,请稍后再试')
      // Real time is measured here, with 10 ms of slack below the 300 ms wait for timer
      // inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290)
      gate.leave()
      gate.leave()
      // Four failures stay one below the lock. Had the timed-out attempt been counted, this would
      // make five and the right password below would be refused.
      for (let i = 0; i < 4; i++) expect((await passwordLogin('wrong123')).body.msg).toBe('手机号或密码错误')
      expect((await passwordLogin(DEMO_PASSWORD)).body.code).toBe(1)
    })
  })

  describe('with room for many checks at once', () => {
    beforeEach(async () => {
      await fx.close()
      // The gate is far wider than the 120 requests sent, so it refuses none of them and only the
      // guess limits decide the outcome.
      fx = await createFixture({}, { limits: { ...createLimits(), passwordChecks: createGate(1000) } })
    })

    it.each([
      ['one number', () => DEMO_MOBILE, 5],
      ['many numbers from one address', (i: number) => `1390000${String(i).padStart(4, '0')}`, 100],
    ])('counts guesses at %s sent at the same time before checking them', async (_, mobile, limit) => {
      // The attempts overlap, so counting only after a check has finished would let more than the
      // limit through. For one number 5 are checked and 115 refused; for many numbers from one
      // address it is 100 and 20.
      const guesses = await Promise.all(
        Array.from({ length: 120 }, (_, i) => passwordLogin('wrong123', mobile(i))),
      )
      expect(guesses.filter((g) => g.body.msg === '手机号或密码错误')).toHaveLength(limit)
      expect(guesses.filter((g) => g.body.msg === '登录失败次数过多,请15分钟后再试')).toHaveLength(
        120 - limit,
      )
    })
  })

  it('counts guesses sent at the same time in the counts every server process shares', async () => {
    const guesses = await Promise.all(Array.from({ length: 20 }, () => passwordLogin('wrong123')))
    expect(guesses.filter((g) => g.body.msg === '手机号或密码错误')).toHaveLength(5)
    expect(guesses.filter((g) => g.body.msg === '登录失败次数过多,请15分钟后再试')).toHaveLength(15)
  })

  it('a successful sign-in does not count against its address', async () => {
    for (let i = 0; i < 40; i++) expect((await passwordLogin(DEMO_PASSWORD)).body.code).toBe(1)
  })

  it("someone else's wrong passwords do not block the code login", async () => {
    // Five addresses make one failure each, so the lock that follows can only come from the count
    // per number.
    for (let i = 0; i < 5; i++) await passwordLogin('wrong123', DEMO_MOBILE, {}, `10.7.0.${i}`)
    expect((await passwordLogin(DEMO_PASSWORD)).body.msg).toBe('登录失败次数过多,请15分钟后再试')
    const reply = await codeLogin(await requestCode())
    expect(reply.body.code).toBe(1)
    // Proving the phone ends the lock as well.
    expect((await passwordLogin(DEMO_PASSWORD)).body.code).toBe(1)
  })

  it.each([
    ['no password', ''],
    ['a stored hash that cannot be read', 'md5$5f4dcc3b5aa765d61d8327deb882cf99'],
  ])('a teacher with %s is refused after a full password check', async (_, stored) => {
    // Neither an empty nor an unreadable hash can match a password, yet the work of a check must
    // still be done. A quick refusal would set such accounts apart by response time.
    await fx.sql.run('UPDATE teachers SET password_hash = ? WHERE mobile = ?', stored, DEMO_MOBILE)
    // Only the stand-in check reads the configured cost; a real check uses the stored one.
    let standIns = 0
    // The cost is read before the property is replaced. Reading it inside the getter would call
    // the getter again without end.
    const cost = fx.settings.scryptN
    Object.defineProperty(fx.settings, 'scryptN', { get: () => (standIns++, cost) })
    expect((await passwordLogin(DEMO_PASSWORD)).body).toEqual({ code: 0, msg: '手机号或密码错误' })
    expect(standIns).toBe(1)
  })

  it('locks the passwords of an address that tries many numbers, and only that address; codes still sign in', async () => {
    // A hundred different numbers fail once each, so no number is locked and only the address
    // reaches its limit. The demo number then works from another address, which shows that the
    // lock stays with the first.
    for (let i = 0; i < 100; i++)
      await passwordLogin('wrong123', `1390000${String(i).padStart(4, '0')}`, {}, '10.9.9.9')
    expect((await passwordLogin(DEMO_PASSWORD, DEMO_MOBILE, {}, '10.9.9.9')).body.code).toBe(0)
    expect((await passwordLogin(DEMO_PASSWORD, DEMO_MOBILE, {}, '10.8.8.8')).body.code).toBe(1)
    // Both requesting the code and signing in with it come from the locked address, since the
    // limit on passwords must not shut out a teacher who holds the phone.
    await fx.post('getSMSCode', { type: 3, mobile: DEMO_MOBILE }, { address: '10.9.9.9' })
    const code = fx.sms[fx.sms.length - 1].code
    const reply = await fx.post(
      'getCodeLogin',
      { mobile: DEMO_MOBILE, code, user_type: '1' },
      { address: '10.9.9.9' },
    )
    expect(reply.body.code).toBe(1)
  })

  it.each([
    ['no proxy is trusted', null, '10.0.0.1', '1.2.3.4, 172.16.0.7', '10.0.0.1'],
    [
      'the peer is the trusted proxy: its last hop',
      '10.0.0.1',
      '::ffff:10.0.0.1',
      '1.2.3.4, 172.16.0.7',
      '172.16.0.7',
    ],
    ['the peer is not the trusted proxy', '10.0.0.2', '10.0.0.1', '172.16.0.7', '10.0.0.1'],
    ['the trusted proxy sends no header', '10.0.0.1', '10.0.0.1', undefined, '10.0.0.1'],
    ['the trusted proxy sends no address', '10.0.0.1', '10.0.0.1', 'unknown', '10.0.0.1'],
  ])('takes the address limits count by: %s', (_, trustProxy, peer, forwarded, address) => {
    expect(clientAddress(peer, forwarded, { ...fx.settings, trustProxy })).toBe(address)
  })

  it('behind the trusted proxy, one teacher’s failures do not lock another’s sign-in', async () => {
    await fx.close()
    fx = await createFixture({ trustProxy: '10.0.0.1' })
    // Both teachers connect from the same proxy address and differ only in the forwarded hop.
    // Counting by peer would lock them both.
    const via = (hop: string) => ({ address: '10.0.0.1', headers: { 'x-forwarded-for': hop } })
    for (let i = 0; i < 100; i++)
      await fx.post(
        'getFormLogin',
        { mobile: `1390000${String(i).padStart(4, '0')}`, password: 'wrong123', user_type: '1' },
        via('172.16.0.7'),
      )
    const login = (hop: string) =>
      fx.post('getFormLogin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, user_type: '1' }, via(hop))
    expect((await login('172.16.0.7')).body.code).toBe(0)
    expect((await login('172.16.0.8')).body.code).toBe(1)
  })

  it('stores scrypt hashes, at the OWASP cost unless a test lowers it', async () => {
    // Loaded from empty settings, so this is the default cost. The fixture may run with another
    // one, which is why the stored hash below is compared with the fixture's own value.
    expect(loadSettings({}).scryptN).toBe(OWASP_SCRYPT_N)
    const hash = await fx.sql.value('SELECT password_hash FROM teachers WHERE mobile = ?', DEMO_MOBILE)
    expect(hash).toMatch(new RegExp(`^scrypt\\$${fx.settings.scryptN}\\$8\\$1\\$`))
  })
})

describe('SMS codes', () => {
  it('sends six digits through the gateway and never in the reply', async () => {
    const reply = await fx.post('getSMSCode', { type: 3, is_test: 1, mobile: DEMO_MOBILE })
    expect(fx.sms).toEqual([{ mobile: DEMO_MOBILE, type: 3, code: expect.stringMatching(/^\d{6}$/) }])
    expect(JSON.stringify(reply.body)).not.toContain(fx.sms[0].code)
  })

  it('signs in once with a code, then the code is used up', async () => {
    const code = await requestCode()
    const first = await codeLogin(code)
    expect(first.body.code).toBe(1)
    expect(first.body.data.userinfo.full_mobile).toBe(DEMO_MOBILE)
    // A used code gets the same answer as one never requested, so nothing of it remains to be
    // tried again.
    expect((await codeLogin(code)).body).toEqual({ code: 0, msg: '请先获取验证码' })
  })

  // The optional last column is the purpose of the requested code, 3 for login unless given. The
  // last row requests a recovery code, type 2, and types it correctly at the login, where it must
  // count as no code at all.
  it.each([
    ['a wrong code', 0, (code: string) => (code === '000000' ? '111111' : '000000'), '验证码错误'],
    ['a code after ten minutes', 10 * MINUTE, (code: string) => code, '验证码已过期,请重新获取'],
    ['a code of another purpose', 0, (code: string) => code, '请先获取验证码', 2],
  ])('refuses %s', async (_, wait, typed, msg, type = 3) => {
    const code = await requestCode(type)
    fx.advance(wait)
    expect((await codeLogin(typed(code))).body).toEqual({ code: 0, msg })
  })

  it('burns a code after five wrong tries', async () => {
    const code = await requestCode()
    // Codes are random, so a fixed wrong code could happen to be the right one. Switching between
    // two values rules that out.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await codeLogin(wrong)).body.msg).toBe('验证码错误')
    // The fifth wrong try already gets the final message, and afterwards even the correct code is
    // refused.
    expect((await codeLogin(wrong)).body.msg).toBe('验证码错误次数过多,请重新获取')
    expect((await codeLogin(code)).body.code).toBe(0)
  })

  it('sends once a minute per number, and a new code replaces the old one', async () => {
    const first = await requestCode()
    const again = await fx.post('getSMSCode', { type: 3, is_test: 1, mobile: DEMO_MOBILE })
    expect(again.body).toEqual({ code: 0, msg: '发送过于频繁,请60秒后再试' })
    // Exactly 60 seconds are enough, so the pause ends at the minute and not after it.
    fx.advance(60_000)
    const second = await requestCode()
    // Two random codes can coincide, and then the first would rightly be accepted. The failed try
    // costs the new code one of its five attempts but leaves it usable.
    if (first !== second) expect((await codeLogin(first)).body.code).toBe(0)
    expect((await codeLogin(second)).body.code).toBe(1)
  })

  it('stops at ten codes a day per number', async () => {
    for (let i = 0; i < 10; i++) {
      await requestCode()
      // Steps past the one-minute pause after each code, the tenth included, so the refusal that
      // follows can only come from the daily limit.
      fx.advance(61_000)
    }
    const reply = await fx.post('getSMSCode', { type: 3, is_test: 1, mobile: DEMO_MOBILE })
    expect(reply.body).toEqual({ code: 0, msg: '今日验证码发送次数已达上限,请明天再试' })
    fx.advance(24 * HOUR)
    await requestCode()
  })

  it.each([
    ['registration to a registered number', 1, DEMO_MOBILE, '该手机号已注册'],
    ['code login to an unknown number', 3, '13900000000', '该手机号未注册'],
    ['recovery to an unknown number', 2, '13900000000', '该手机号未注册'],
    ['an unknown type', 9, DEMO_MOBILE, '验证码类型不正确'],
    ['a malformed number', 3, '12345', '请输入正确手机号'],
  ])('refuses %s and sends nothing', async (_, type, mobile, msg) => {
    const reply = await fx.post('getSMSCode', { type, is_test: 1, mobile })
    expect(reply.body).toEqual({ code: 0, msg })
    expect(fx.sms).toEqual([])
  })

  it('refuses to send when SMS is switched off', async () => {
    // A second fixture with its own settings. The shared cleanup knows only the default one, so
    // this test closes it itself, even when an expectation fails.
    const off = await createFixture({ smsMode: 'off' }, { smsGateway: null })
    try {
      const reply = await off.post('getSMSCode', { type: 3, is_test: 1, mobile: DEMO_MOBILE })
      expect(reply.body).toEqual({ code: 0, msg: '短信服务暂未开通' })
    } finally {
      await off.close()
    }
  })
})

describe('password recovery', () => {
  it('sets a new password with a recovery code', async () => {
    const code = await requestCode(2)
    const reply = await fx.post('getForgetPwd', {
      mobile: DEMO_MOBILE,
      password: 'new1234a',
      code,
      type: 2,
      user_type: '1',
    })
    expect(reply.body).toEqual({ code: 1, msg: '密码修改成功', data: [] })
    expect((await passwordLogin(DEMO_PASSWORD)).body.code).toBe(0)
    expect((await passwordLogin('new1234a')).body.code).toBe(1)
  })

  it.each([
    ['a password without digits', 'abcdefgh', '密码格式不正确'],
    ['a password too short', 'ab12', '密码格式不正确'],
  ])('refuses %s and keeps the code usable', async (_, password, msg) => {
    // The code is requested once and used twice: a password of the wrong form must be refused
    // before the code is spent, or the retry below would fail.
    const code = await requestCode(2)
    const reply = await fx.post('getForgetPwd', {
      mobile: DEMO_MOBILE,
      password,
      code,
      type: 2,
      user_type: '1',
    })
    expect(reply.body).toEqual({ code: 0, msg })
    const retry = await fx.post('getForgetPwd', { mobile: DEMO_MOBILE, password: 'abc12345x', code, type: 2 })
    expect(retry.body.code).toBe(1)
  })
})

describe('telling registered numbers apart', () => {
  it.each([
    ['a registered number', DEMO_MOBILE],
    ['an unknown number', '13912345678'],
  ])('password recovery without a code answers alike for %s', async (_, mobile) => {
    // No code was requested for either number, and both get the same reply. A message about
    // registration here would tell strangers which numbers have accounts.
    const reply = await fx.post('getForgetPwd', { mobile, password: 'new1234a', code: '123456', type: 2 })
    expect(reply.body).toEqual({ code: 0, msg: '请先获取验证码' })
  })
})

describe('the server log', () => {
  it('holds the demo SMS code and no password, code or token otherwise', async () => {
    const lines: string[] = []
    // Joins the arguments of one console call into one entry, so the number of entries equals the
    // number of calls.
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(' '))
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(capture),
    )
    try {
      // The default gateway of demo mode, not the fixture's capture.
      const app = createApp({ db: fx.db, settings: fx.settings })
      // Posts straight to the app built above, because the fixture's own helper would reach the
      // fixture's app with its capturing gateway.
      const post = async (path: string, body: string) =>
        (
          await app.request('/api' + path, {
            method: 'POST',
            body,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).json()
      const { apiUrls } = await import('../../app/src/common/api/urls.ts')
      const login: any = await post(apiUrls.getFormLogin, `mobile=${DEMO_MOBILE}&password=${DEMO_PASSWORD}`)
      await post(apiUrls.getFormLogin, `mobile=${DEMO_MOBILE}&password=wrong999`)
      await post(apiUrls.getSMSCode, `type=3&is_test=1&mobile=${DEMO_MOBILE}`)
      const code = /验证码: (\d{6})/.exec(lines.join('\n'))?.[1]
      expect(code).toMatch(/^\d{6}$/)
      // Only the SMS request may write to the log. The successful and the failed login before it
      // must add no line at all.
      expect(lines).toHaveLength(1)
      const log = lines.join('\n')
      // The right password, the wrong one and the issued token are each searched for, as mistyped
      // passwords often resemble real ones.
      for (const secret of [DEMO_PASSWORD, 'wrong999', login.data.userinfo.user_token])
        expect(log).not.toContain(secret)
    } finally {
      // Restored even after a failure, or the console would stay silent for whatever runs next in
      // this process.
      spies.forEach((spy) => spy.mockRestore())
    }
  })
})
