/*
 * Checks the wire format that the endpoints share, with a fresh fixture for each test. Requests go
 * through the fixture's helpers where the decoded reply is enough, and straight to the app where
 * the raw bytes count. The tests cover the JSON envelope and HTTP statuses, compression, the
 * mapping of endpoint keys to handlers, and the decoding of form, JSON and multipart bodies. Login
 * serves as the probe for body parsing: it succeeds only when both fields arrive intact.
 */
import { gunzipSync, inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../../app/src/common/api/urls.ts'
import { parseUrlEncoded } from '../src/form.ts'
import { publicRoute, teacherRoute } from '../src/route.ts'
import { ok } from '../src/envelope.ts'
import { buildEndpoints, unansweredKeys } from '../src/areas/index.ts'
import { createFixture, DEMO_MOBILE, DEMO_PASSWORD, type Fixture } from './fixture.ts'

let fx: Fixture
beforeEach(async () => {
  fx = await createFixture()
})
afterEach(() => fx.close())

describe('envelope', () => {
  // The codes are compared strictly, type included: success and refusal are numbers, but an
  // expired session is the string '-201'. Turning that one into a number would fail here.
  it.each([
    ['success', 'getAboutAS', {}, 1],
    ['refusal', 'getFormLogin', { mobile: DEMO_MOBILE, password: 'wrong1', user_type: '1' }, 0],
    ['expired session', 'getAuthInfo', {}, '-201'],
    ['not answered yet', 'getRingFollows', { circle_id: 1 }, 0],
  ] as const)('%s: HTTP 200 with code, msg and nothing unexpected', async (_, key, fields, code) => {
    const reply = await fx.post(key, fields)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/)
    expect(reply.body.code).toBe(code)
    expect(typeof reply.body.msg).toBe('string')
    expect(reply.body.msg.length).toBeGreaterThan(0)
    // data may be absent, but no further key may appear beside the three.
    expect(Object.keys(reply.body).every((k) => ['code', 'msg', 'data'].includes(k))).toBe(true)
  })

  // Paths match exactly and by case, so a tail or capitals give 404. A known path with the wrong
  // method gives 405 instead, and must name POST in its Allow header.
  it.each([
    ['an unknown endpoint', 'POST', '/api/v1/0000000000000', 404],
    ['a known path with a tail', 'POST', `/api${apiUrls.getAboutAS}/x`, 404],
    ['a known path in upper case', 'POST', `/api${apiUrls.getAboutAS.toUpperCase()}`, 404],
    ['the API root', 'POST', '/api/', 404],
    ['a page outside the app and API', 'GET', '/nowhere', 404],
    ['GET on an endpoint', 'GET', `/api${apiUrls.getAboutAS}`, 405],
    ['PUT on an endpoint', 'PUT', `/api${apiUrls.getFormLogin}`, 405],
  ])('%s answers %s %s with %i', async (_, method, url, status) => {
    const reply = await fx.send(url, { method })
    expect(reply.status).toBe(status)
    if (status === 405) expect(reply.headers.get('allow')).toBe('POST')
  })
})

describe('compression', () => {
  // Calls the app directly so that the body arrives still compressed. A null encoding leaves the
  // header out altogether, which is a different case from naming a coding the server does not use.
  const raw = (key: 'getRealList' | 'getAboutAS', encoding: string | null, token = '') =>
    fx.app.request(`http://school.test/api${apiUrls[key]}`, {
      method: 'POST',
      body: key === 'getRealList' ? 'page=1&is_recommend=1' : '',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'user-token': token,
        role: '0',
        ...(encoding === null ? {} : { 'accept-encoding': encoding }),
      },
    })
  // HTTP's deflate coding is the zlib format with its header, hence inflateSync and not the raw
  // variant.
  const unpack = { gzip: gunzipSync, deflate: inflateSync, none: (b: Buffer) => b }

  // The quality values decide: deflate at 1 beats gzip at 0.5 although gzip is the usual pick. A
  // client that accepts only br gets the reply uncompressed.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['deflate;q=1, gzip;q=0.5', 'deflate'],
    ['br', 'none'],
    [null, 'none'],
  ] as const)('a long reply to Accept-Encoding %s goes out as %s, with its length', async (accept, coding) => {
    const token = await fx.login()
    const res = await raw('getRealList', accept, token)
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('content-encoding')).toBe(coding === 'none' ? null : coding)
    // The length counts the bytes as sent, after compression; the length of the JSON text would be
    // wrong for a compressed reply.
    expect(res.headers.get('content-length')).toBe(String(bytes.length))
    // Expected on the uncompressed rows too, because the same request with another Accept-Encoding
    // would get a different body.
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    const body = JSON.parse(unpack[coding](bytes).toString())
    expect(body.code).toBe(1)
    expect(body.data.data.length).toBeGreaterThan(0)
  })

  it('sends a short reply as it is', async () => {
    // Gzip is accepted here, yet the reply is too short to be compressed. Its form does not depend
    // on the header, so Vary is absent.
    const res = await raw('getAboutAS', 'gzip')
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(res.headers.get('vary')).toBeNull()
    expect((await res.json()).code).toBe(1)
  })
})

describe('route tables', () => {
  it('answers every key without a handler with "暂未开放"', async () => {
    for (const key of unansweredKeys()) {
      const reply = await fx.post(key)
      // The key is passed as the message, so a failure inside the loop says which one it was.
      expect(reply.body, key).toEqual({ code: 0, msg: '暂未开放' })
    }
  })

  it('answers the class keys', () => {
    expect(unansweredKeys()).not.toContain('getTeacherClassList')
  })

  it('refuses two different handlers for keys that share a path', () => {
    // The precondition for the rest: the two keys lead to one path. If the addresses ever
    // diverged, the clash below could not occur.
    expect(apiUrls.getRealList).toBe(apiUrls.getRealNewsArr)
    const one = teacherRoute(() => ok())
    const other = publicRoute(() => ok())
    // Endpoints are looked up by path, so one of two different handlers would silently win;
    // building the table throws instead. A handler given under just one of the keys answers for
    // both.
    expect(() => buildEndpoints([{ getRealList: one }, { getRealNewsArr: other }])).toThrow(/share/)
    expect(buildEndpoints([{ getRealNewsArr: one }]).get(apiUrls.getRealList)?.handler).toBe(one)
  })
})

describe('form bodies', () => {
  // In the last row '&&=x&a&b=' splits into two empty parts, a part without a name, 'a' and 'b='.
  // The first three are dropped, while a and b stay with empty values.
  it.each([
    ['plus as space', 'a=%E7%8E%8B+%E8%80%81%E5%B8%88', 'utf-8', [['a', '王 老师']]],
    [
      'a stray percent stays as written',
      'a=100%&b=%zz',
      'utf-8',
      [
        ['a', '100%'],
        ['b', '%zz'],
      ],
    ],
    ['a cut UTF-8 sequence', 'a=%E7%8E', 'utf-8', [['a', '\ufffd']]],
    ['GBK when the charset says so', 'a=%CD%F5', 'gbk', [['a', '王']]],
    ['an unknown charset falls back to UTF-8', 'a=%E7%8E%8B', 'x-klingon', [['a', '王']]],
    ['raw UTF-8 bytes, not percent-encoded', 'a=王', 'utf-8', [['a', '王']]],
    ['a byte-order mark in front', '\ufeffa=1', 'utf-8', [['a', '1']]],
    [
      'empty parts and names are skipped',
      '&&=x&a&b=',
      'utf-8',
      [
        ['a', ''],
        ['b', ''],
      ],
    ],
  ])('%s', (_, body, charset, pairs) => {
    expect(parseUrlEncoded(Buffer.from(body, 'utf8'), charset)).toEqual(pairs)
  })

  it('keeps a field named __proto__ as a plain field and the last of repeated fields', async () => {
    // The first mobile is a wrong one, so the login succeeds only if the later value replaces it.
    const body = `__proto__=x&constructor=y&mobile=1&mobile=${DEMO_MOBILE}&password=${DEMO_PASSWORD}`
    const reply = await fx.postRaw('getFormLogin', body, 'application/x-www-form-urlencoded')
    expect(reply.body.code).toBe(1)
  })

  // Code 1 means that the credentials were read correctly. In the padded row each plus decodes to
  // a space, so the number has to be trimmed before it is looked up. The unreadable bodies must
  // end as an ordinary refusal with HTTP 200.
  it.each([
    [
      'JSON',
      JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, user_type: 1 }),
      'application/json',
      1,
    ],
    ['a form without a content type', `mobile=${DEMO_MOBILE}&password=${DEMO_PASSWORD}`, null, 1],
    [
      'a form with a charset',
      `mobile=${DEMO_MOBILE}&password=${DEMO_PASSWORD}`,
      'application/x-www-form-urlencoded; charset=UTF-8',
      1,
    ],
    [
      'padded values',
      `mobile=+${DEMO_MOBILE}+&password=${DEMO_PASSWORD}`,
      'application/x-www-form-urlencoded',
      1,
    ],
    ['broken JSON', '{"mobile":', 'application/json', 0],
    ['a JSON list', '[1,2]', 'application/json', 0],
    ['multipart without its boundary', 'garbage', 'multipart/form-data', 0],
    ['an unsupported type', '<xml/>', 'application/xml', 0],
    ['binary noise', '\u0000\u00ff\u00fe%%%==&&', 'application/x-www-form-urlencoded', 0],
  ])('%s gets a reply, never a server error', async (_, body, type, code) => {
    // Bytes, so that fetch adds no content type of its own.
    const reply = await fx.postRaw('getFormLogin', new TextEncoder().encode(body), type)
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(code)
  })

  it('refuses a body over the limit, also on a teacher endpoint', async () => {
    // With a valid session the refusal can only be about the size, here two bytes over 3 MB.
    const token = await fx.login()
    const reply = await fx.postRaw(
      'getRealList',
      'a=' + 'x'.repeat(3 * 1024 * 1024),
      'application/x-www-form-urlencoded',
      {
        token,
      },
    )
    expect(reply.body).toEqual({ code: 0, msg: '提交的内容过大' })
  })

  it('reads multipart form fields on ordinary endpoints', async () => {
    const form = new FormData()
    form.set('mobile', DEMO_MOBILE)
    form.set('password', DEMO_PASSWORD)
    const reply = await fx.postRaw('getFormLogin', form, null)
    expect(reply.body.code).toBe(1)
  })
})
