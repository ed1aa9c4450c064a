/*
 * Runs saves through a client and the outbox against a simulated network, checking which are kept,
 * in what order they are sent and under whose name. The mocked host request reads `weather` and
 * `refuses` at the moment of each call, so a case changes the network between steps by assigning
 * to them. Attempts the mock handles go into `tries`, and those it accepts go into `filed`. A save
 * leaves through `sendOrKeep`, whereas a flush calls the mocked host directly, without the client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HostReply, RequestOpts } from '@/host/network'

/**
 * `vi.mock` factories are moved above the imports, so the function they refer to has to be created
 * by `vi.hoisted` to exist in time.
 */
const host = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/host/network', () => ({ request: host.request }))
vi.mock('@/host/feedback', () => ({ showToast: () => {}, hideLoading: () => {} }))
vi.mock('@/host/log', () => ({ log: () => {} }))

import { setStorageSync } from '@/host/storage'
import { memoryOutbox, setOutboxBackend, type OutboxBackend } from '@/host/outbox'
import { unsentCount } from '@/host/connectivity'
import { API_BASE_URL } from '@/config'
import { USER_INFO_KEY, USER_TOKEN_KEY } from '@/store/keys'
import { createHttpClient } from './request'
import { entries, flushOutbox, isKept, KEPT_NOTICE, retryEntry, sendOrKeep } from './outbox'
import { apiUrls, type ApiKey } from './urls'

// A stand-in server behind a network that comes and goes. It files a save once per
// Idempotency-Key, as the real one does, and refuses what `refuses` names.
type Weather = 'up' | 'down' | 'timeout'
let weather: Weather
let filed: { key: ApiKey; data: Record<string, unknown>; idem?: string }[]
let tries: { key: ApiKey; idem?: string; token?: string }[]
let refuses: (key: ApiKey, data: Record<string, unknown>) => string | undefined
let store: OutboxBackend

/**
 * Goes back from a full address to its endpoint name. The cast hides the `undefined` of an
 * unlisted path, so cases have to post to paths found in `apiUrls`.
 */
const keyOf = (url: string) =>
  (Object.keys(apiUrls) as ApiKey[]).find((k) => API_BASE_URL + apiUrls[k] === url) as ApiKey

beforeEach(() => {
  setActivePinia(createPinia())
  weather = 'up'
  filed = []
  tries = []
  refuses = () => undefined
  // A new store for each case, so that entries kept in one cannot make a save in the next queue
  // behind them.
  store = memoryOutbox()
  setOutboxBackend(store)
  signIn(7)
  host.request.mockImplementation(async (opts: RequestOpts): Promise<HostReply> => {
    const key = keyOf(opts.url)
    const idem = opts.header?.['Idempotency-Key']
    // Recorded before the weather is looked at, so that tries that fail show their key and token
    // too.
    tries.push({ key, idem, token: opts.header?.['user-token'] })
    // No status together with exactly this message is what `sendOrKeep` takes as unreached.
    if (weather === 'down') return { header: {}, data: '', errMsg: 'request:fail' }
    // The longer message fails that exact comparison, so a timed-out save is rejected instead of
    // kept.
    if (weather === 'timeout') return { header: {}, data: '', errMsg: 'request:fail timeout' }
    const refusal = refuses(key, opts.data ?? {})
    // A refusal is an ordinary HTTP 200 with code 0; `deliver` marks such an entry refused and
    // does not stop.
    if (refusal) return { statusCode: 200, header: {}, data: { code: 0, msg: refusal }, errMsg: 'request:ok' }
    // A key seen before is answered with success but not filed again. A request without a key is
    // filed each time.
    if (!idem || !filed.some((f) => f.idem === idem)) filed.push({ key, data: opts.data ?? {}, idem })
    return { statusCode: 200, header: {}, data: { code: 1, msg: '保存成功', data: [] }, errMsg: 'request:ok' }
  })
})
afterEach(() => {
  setOutboxBackend(undefined)
  // The reset also drops one-time replies left unused, which would otherwise answer the next case.
  host.request.mockReset()
})

/**
 * Writes the records from which the outbox reads owner and token. Calling it again switches
 * teacher: `signIn(8)` gives owner '8' and 'token-8'.
 */
function signIn(id: number) {
  setStorageSync(USER_INFO_KEY, { id })
  setStorageSync(USER_TOKEN_KEY, `token-${id}`)
}

function client() {
  const c = createHttpClient().setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }))
  // Stays at token-7 whoever is signed in. Entries sent by a flush take their token from storage
  // instead.
  c.interceptor.request((o) => ({ ...o, header: { ...o.header, 'user-token': `token-${7}`, role: '0' } }))
  c.interceptor.send(sendOrKeep)
  return c
}

const save = (key: ApiKey, data: Record<string, unknown>) =>
  client()
    .post(apiUrls[key], data)
    .then((r) => r.data)

const clock = { class_id: 1, rule_id: 3, student_ids: '1,2' }
/**
 * `subject` is already a string, so turning the fields into text for keeping leaves it unchanged,
 * and it tells one score from another on arrival.
 */
const score = (value: number) => ({ child_id: 5, score_id: 9, subject: `[{"score":${value}}]` })

describe('a save that cannot reach the server', () => {
  it.each([
    ['a class clock', 'getSchoolStudentClock', clock],
    ['a status change', 'getChangeStatusClock', { child_id: 1, clock_id: 2, clock_status: 2 }],
    ['a score save', 'getAddStudentResult', score(80)],
    [
      'a growth record with pictures uploaded before',
      'getAddGrowUp',
      { child_id: 1, desc: '好', image: 'a1,b2' },
    ],
    ['a leave without pictures', 'getAddStuLeave', { child_id: 1, desc: '病', image: '' }],
  ] as const)('is kept: %s', async (_, key, data) => {
    weather = 'down'
    const reply = await save(key, data)
    expect(reply).toMatchObject({ code: 1, msg: KEPT_NOTICE })
    // `isKept` goes by object identity, so this also shows that the client hands on the very
    // envelope the outbox made, not a copy.
    expect(isKept(reply)).toBe(true)
    const [entry] = await store.list('7')
    expect(entry).toMatchObject({ endpoint: key, state: 'waiting' })
    // The try that failed carried the same key the entry will be sent with.
    expect(tries.map((t) => t.idem)).toEqual([entry.key])
    expect(unsentCount.value).toBe(1)
  })

  // Each row misses a different condition: the leave fails its `keeps` rule because `image` is not
  // empty, the next two endpoints are not in `KEEPABLE`, and the last has the timeout message.
  it.each([
    ['a leave with pictures (they could not be uploaded later)', 'getAddStuLeave', { image: 'a1' }, 'down'],
    ["the teacher's own clock-in", 'getTeacherClock', {}, 'down'],
    ['a sign-in', 'getFormLogin', { mobile: '1' }, 'down'],
    ['a save whose answer timed out (it may have been filed)', 'getSchoolStudentClock', clock, 'timeout'],
  ] as const)('fails as before: %s', async (_, key, data, w) => {
    weather = w
    await expect(save(key, data)).rejects.toMatchObject({ errMessage: '连接出错!' })
    expect(await store.list('7')).toEqual([])
  })

  it('sent with the network up, carries a key and is not kept; a refusal reaches the screen', async () => {
    refuses = (key) => (key === 'getAddClassNote' ? '请输入标题' : undefined)
    await expect(save('getAddStudentResult', score(80))).resolves.toMatchObject({ code: 1, msg: '保存成功' })
    await expect(save('getAddClassNote', { title: '' })).resolves.toMatchObject({
      code: 0,
      msg: '请输入标题',
    })
    expect(tries.every((t) => /^[0-9a-f]{32}$/.test(t.idem ?? ''))).toBe(true)
    // Keys belong to saves, so two saves give two keys, even when one is refused.
    expect(new Set(tries.map((t) => t.idem)).size).toBe(2)
    expect(await store.list('7')).toEqual([])
  })
})

describe('sending kept saves', () => {
  it('sends them in order, one at a time, once each, when the network is back', async () => {
    weather = 'down'
    await save('getSchoolStudentClock', clock)
    await save('getAddStudentResult', score(80))
    await save('getAddStudentResult', score(90))
    weather = 'up'
    // The server filed the first try already but its answer was lost: still filed once.
    filed.push({ key: 'getSchoolStudentClock', data: clock, idem: (await store.list('7'))[0].key })
    // If a flush started by the later saves is still running, this call joins it and asks for
    // another round, so the await covers sending with the network back.
    await flushOutbox()
    expect(filed.map((f) => [f.key, f.data.subject ?? ''])).toEqual([
      ['getSchoolStudentClock', ''],
      ['getAddStudentResult', '[{"score":80}]'],
      ['getAddStudentResult', '[{"score":90}]'],
    ])
    expect(entries.value).toEqual([])
    expect(unsentCount.value).toBe(0)
  })

  it('a save made while others wait goes behind them, even with the network up', async () => {
    weather = 'down'
    await save('getAddStudentResult', score(80))
    weather = 'up'
    // The score of 80 still waits, so 90 is kept without a direct try, and keeping it starts a
    // flush in the background.
    await expect(save('getAddStudentResult', score(90))).resolves.toMatchObject({ msg: KEPT_NOTICE })
    await flushOutbox()
    expect(filed.map((f) => f.data.subject)).toEqual(['[{"score":80}]', '[{"score":90}]'])
  })

  it('keeps a refused entry with the server’s message and goes on; a retry sends it with its key', async () => {
    weather = 'down'
    await save('getSchoolStudentClock', clock)
    await save('getAddClassScore', { child_id: 1, score: 2 })
    weather = 'up'
    refuses = (key) => (key === 'getSchoolStudentClock' ? '打卡时间已过' : undefined)
    // A refused entry no longer counts as waiting, so the loop passes it and reaches the class
    // score.
    await flushOutbox()
    expect(filed.map((f) => f.key)).toEqual(['getAddClassScore'])
    expect(entries.value).toMatchObject([
      { endpoint: 'getSchoolStudentClock', state: 'refused', msg: '打卡时间已过' },
    ])
    const key = entries.value[0].key
    refuses = () => undefined
    await retryEntry(entries.value[0])
    expect(filed.at(-1)).toMatchObject({ key: 'getSchoolStudentClock', idem: key })
    expect(entries.value).toEqual([])
  })

  it('stops when the network goes again and keeps what is left, in order', async () => {
    weather = 'down'
    await save('getAddStudentResult', score(80))
    await save('getAddStudentResult', score(90))
    // The first entry gets no answer and ends the loop, so neither entry changes state.
    await flushOutbox()
    expect(filed).toEqual([])
    expect((await store.list('7')).map((e) => [e.data.subject, e.state])).toEqual([
      ['[{"score":80}]', 'waiting'],
      ['[{"score":90}]', 'waiting'],
    ])
  })

  it("never sends another teacher's entries, and sends with the signed-in teacher's token", async () => {
    weather = 'down'
    await save('getAddClassScore', { child_id: 1, score: 2 })
    weather = 'up'
    signIn(8)
    // The owner is now '8', whose list is empty; the entry of '7' stays in the store unseen.
    await flushOutbox()
    expect(filed).toEqual([])
    expect(entries.value).toEqual([])
    signIn(7)
    await flushOutbox()
    expect(filed).toHaveLength(1)
    expect(tries.at(-1)?.token).toBe('token-7')
  })

  it('waits on a server in trouble and on an expired session instead of giving up', async () => {
    weather = 'down'
    await save('getAddClassScore', { child_id: 1, score: 2 })
    weather = 'up'
    // One-time replies come before the default mock, so each of the next two flushes meets exactly
    // one trouble and the third reaches the working server.
    host.request.mockResolvedValueOnce({ statusCode: 503, header: {}, data: '', errMsg: 'request:ok' })
    await flushOutbox()
    // This reply has status 200, so only the code '-201' keeps the entry from being marked
    // refused.
    host.request.mockResolvedValueOnce({
      statusCode: 200,
      header: {},
      data: { code: '-201', msg: '' },
      errMsg: '',
    })
    await flushOutbox()
    expect(await store.list('7')).toMatchObject([{ state: 'waiting' }])
    await flushOutbox()
    expect(filed).toHaveLength(1)
  })
})
