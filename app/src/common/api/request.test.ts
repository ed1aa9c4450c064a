/*
 * Checks what the HTTP client sends and how it sorts replies into resolved, rejected and never
 * settled. Each case queues a host reply, posts through the client and inspects the mocked toast,
 * event and navigation calls. Storage is not mocked, so a sign-out shows as missing records there.
 * `outcome` turns all three endings into plain values, which lets a promise that stays pending be
 * asserted like the others. The two helpers `posUrl` and `isOk` are tested directly at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HostReply } from '@/host/network'

/**
 * Created through `vi.hoisted` because the mock factories below run before ordinary top-level
 * constants exist. `getCurrentPages` returns an empty list by default, meaning that no login
 * screen is open.
 */
const host = vi.hoisted(() => ({
  request: vi.fn(),
  showToast: vi.fn(),
  hideLoading: vi.fn(),
  emit: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  getCurrentPages: vi.fn((): { path: string }[] => []),
  stopPullDownRefresh: vi.fn(),
}))
vi.mock('@/host/network', () => ({ request: host.request }))
vi.mock('@/host/feedback', () => ({ showToast: host.showToast, hideLoading: host.hideLoading }))
vi.mock('@/host/events', () => ({ $emit: host.emit }))
vi.mock('@/host/router', () => ({
  redirectTo: host.redirectTo,
  reLaunch: host.reLaunch,
  getCurrentPages: host.getCurrentPages,
}))
vi.mock('@/host/page', () => ({ stopPullDownRefresh: host.stopPullDownRefresh }))
vi.mock('@/host/log', () => ({ log: () => {} }))

import { getStorageSync, setStorageSync } from '@/host/storage'
import { API_BASE_URL } from '@/config'
import { createHttpClient, http, isOk, posUrl, type HttpFailure } from './request'
import { apiUrls } from './urls'

/**
 * An undefined status stands for no answer and gets 'request:fail'. Even a 500 carries
 * 'request:ok', since the exchange itself succeeded.
 */
function answer(statusCode: number | undefined, data: unknown): HostReply {
  return { statusCode, header: {}, data, errMsg: statusCode === undefined ? 'request:fail' : 'request:ok' }
}

/**
 * Serves a single request, so a case has to queue one reply before each request it makes.
 */
function replyWith(reply: HostReply) {
  host.request.mockResolvedValueOnce(reply)
}

/** Settles the promise, or reports that it is still pending after the queue has drained. */
async function outcome<T>(promise: Promise<T>) {
  // A fresh symbol cannot equal anything the tested promise resolves with, so a real value is not
  // mistaken for the timeout.
  const pending = Symbol('pending')
  // A zero-delay timer fires after the promise callbacks already queued, so a promise that settles
  // through those alone wins the race. One that waited on a later timer would be reported as
  // pending.
  const timeout = new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 0))
  try {
    const value = await Promise.race([promise, timeout])
    return value === pending ? { pending: true as const } : { value: value as T }
  } catch (error) {
    // A rejection becomes a value as well, so a case that expects success fails on its comparison
    // with the failure in view.
    return { failure: error as HttpFailure }
  }
}

/**
 * The storage keys are written out instead of imported, so these cases also notice when the names
 * under which a session is stored change.
 */
function sessionStored() {
  setStorageSync('userInfoKAVRENTOT', { id: 7, user_nickname: '王老师' })
  setStorageSync('userTokenKAVRENTOT', 'tok-7')
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so `getCurrentPages` still returns its
  // empty list.
  vi.clearAllMocks()
  localStorage.clear()
  // A new Pinia per case keeps sign-in state held in stores from reaching the next one; the shared
  // `http` client itself is not rebuilt.
  setActivePinia(createPinia())
})

describe('completion by HTTP status', () => {
  // Statuses without a text of their own share the general message. That includes 201 and 204: of
  // the success statuses tried in these cases, only 200 gets through.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [201, '连接出错!'],
    [204, '连接出错!'],
    [302, '连接出错!'],
    [undefined, '连接出错!'],
  ])('status %s fails with %s, a bottom toast and netWorkError', async (status, errMessage) => {
    sessionStored()
    // The body claims success on purpose: code 1 must not rescue a reply whose status is wrong.
    replyWith(answer(status, { code: 1, msg: 'ok', data: {} }))
    const result = await outcome(http.post(apiUrls.getAuthInfo, { user_id: 7 }))
    expect(result).toEqual({ failure: { statusCode: status, errMessage } })
    expect(host.showToast).toHaveBeenCalledWith({
      title: errMessage,
      icon: 'none',
      mask: true,
      position: 'bottom',
      duration: 1500,
    })
    // The event text is the same for each status in the table, unlike the toast, which names the
    // status.
    expect(host.emit).toHaveBeenCalledWith('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    expect(host.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(host.reLaunch).not.toHaveBeenCalled()
    // These failures leave the session alone; a server error must not sign the teacher out.
    expect(getStorageSync('userTokenKAVRENTOT')).toBe('tok-7')
  })

  it('401 shows "登录失效", signs out to the login screen and fails without netWorkError', async () => {
    sessionStored()
    replyWith(answer(401, ''))
    const result = await outcome(http.post(apiUrls.getAuthInfo, {}))
    expect(result).toEqual({ failure: { statusCode: 401, errMessage: '未授权，请重新登录(401)' } })
    // The toast differs from the rejected `errMessage`, and exactly one call means that the status
    // text is not shown as well.
    expect(host.showToast).toHaveBeenCalledExactlyOnceWith({
      title: '登录失效',
      icon: 'none',
      mask: true,
      position: 'bottom',
      duration: 1500,
    })
    expect(host.reLaunch).toHaveBeenCalledWith('/pages/form/login')
    expect(getStorageSync('userInfoKAVRENTOT')).toBeUndefined()
    expect(getStorageSync('userTokenKAVRENTOT')).toBeUndefined()
    // An expired sign-in is not a network fault, so screens listening for `netWorkError` must not
    // hear of it.
    expect(host.emit).not.toHaveBeenCalled()
    expect(host.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('completion by envelope code', () => {
  // A refusal by the server still resolves, even with a code that is no number, so callers have to
  // test the envelope with `isOk` instead of relying on a rejection.
  it.each([1, '1', 0, '0', 'refused'])('code %j reaches the caller as a reply', async (code) => {
    const body = { code, msg: '保存成功', data: { id: 3 } }
    replyWith(answer(200, body))
    const result = await outcome(http.post(apiUrls.getAuthInfo, {}))
    expect(result.value?.data).toEqual(body)
    expect(result.value?.statusCode).toBe(200)
    expect(result.value?.config.url).toBe(API_BASE_URL + apiUrls.getAuthInfo)
    expect(host.showToast).not.toHaveBeenCalled()
    expect(host.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  // Callers may treat `msg` as a string: numbers are converted, so 7 gives '7', while objects,
  // arrays and missing values become empty text instead of something like '[object Object]'.
  it.each([
    [{ x: 1 }, ''],
    [['保存成功'], ''],
    [null, ''],
    [undefined, ''],
    [7, '7'],
    ['已保存', '已保存'],
  ])('msg %j reaches the caller as the text %j', async (msg, text) => {
    replyWith(answer(200, { code: 0, msg, data: '' }))
    const result = await outcome(http.post(apiUrls.getAuthInfo, {}))
    expect(result.value?.data.msg).toBe(text)
  })

  it.each([-201, '-201'])(
    'code %j removes the session, replaces the screen by login and never settles',
    async (code) => {
      sessionStored()
      replyWith(answer(200, { code, msg: '登录过期', data: '' }))
      const result = await outcome(http.post(apiUrls.getAuthInfo, {}))
      // Neither a success nor a failure handler of the caller runs, so cleanup placed there does
      // not happen.
      expect(result).toEqual({ pending: true })
      expect(getStorageSync('userInfoKAVRENTOT')).toBeUndefined()
      expect(getStorageSync('userTokenKAVRENTOT')).toBeUndefined()
      // Unlike a 401, which relaunches, an expired session goes through `redirectTo`.
      expect(host.redirectTo).toHaveBeenCalledWith('/pages/form/login')
      expect(host.reLaunch).not.toHaveBeenCalled()
      expect(host.showToast).not.toHaveBeenCalled()
      // the caller never hears back, so its masked loading indicator must not outlive the screen
      expect(host.hideLoading).toHaveBeenCalledTimes(1)
      expect(host.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    },
  )

  it('an expiry while the login screen is already open leaves that screen in place', async () => {
    // Login is in the list but not last, so comparing only the last path with the login path would
    // not find it.
    host.getCurrentPages.mockReturnValueOnce([
      { path: '/pages/form/login' },
      { path: '/pages/form/codeLogin' },
    ])
    replyWith(answer(200, { code: '-201', msg: '登录过期', data: '' }))
    const result = await outcome(http.post(apiUrls.getAuthInfo, {}))
    expect(result).toEqual({ pending: true })
    expect(host.redirectTo).not.toHaveBeenCalled()
  })

  // None of these bodies is an object with its own `code`. The array has one only inside its
  // element, which does not count.
  it.each([
    ['plain text', 'Bad Gateway'],
    ['an HTML page', '<html><body>503</body></html>'],
    ['null', null],
    ['an empty body', ''],
    ['an array', [{ code: 1 }]],
    ['an object without code', { msg: 'hi', data: [] }],
  ])('a 200 reply with %s is a failure with "连接出错!", not a crash', async (_, body) => {
    replyWith(answer(200, body))
    const result = await outcome(http.post(apiUrls.getAuthInfo, {}))
    // The failure keeps status 200, so a status of 200 alone does not tell a caller that the
    // request succeeded.
    expect(result).toEqual({ failure: { statusCode: 200, errMessage: '连接出错!' } })
    expect(host.showToast).toHaveBeenCalledWith({
      title: '连接出错!',
      icon: 'none',
      mask: true,
      position: 'bottom',
      duration: 1500,
    })
    expect(host.emit).toHaveBeenCalledWith('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    expect(host.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('what is sent', () => {
  it('posts the form as given to the API base, with the token read at the moment of the request', async () => {
    replyWith(answer(200, { code: 1, msg: '', data: null }))
    await http.post(apiUrls.getGrowUpList, { page: 2, class_id: 5, name: '' })
    // The token changes between two posts of the same client. The first went out with an empty
    // token, so one remembered from then would fail the last check.
    setStorageSync('userTokenKAVRENTOT', 'fresh-token')
    replyWith(answer(200, { code: 1, msg: '', data: null }))
    await http.post(apiUrls.getGrowUpList, { page: 3 })

    // The form values stay numbers here; the client does not turn them into text.
    expect(host.request).toHaveBeenNthCalledWith(1, {
      url: API_BASE_URL + apiUrls.getGrowUpList,
      method: 'POST',
      data: { page: 2, class_id: 5, name: '' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded', 'user-token': '', role: '0' },
      dataType: 'json',
    })
    expect(host.request.mock.calls[1][0].header['user-token']).toBe('fresh-token')
  })

  it('sends an absolute address as it stands', async () => {
    replyWith(answer(200, { code: 1, msg: '', data: null }))
    await http.post('https://cdn.school.example/v1/report', {})
    expect(host.request.mock.calls[0][0].url).toBe('https://cdn.school.example/v1/report')
  })

  it('lets a request carry its own Content-Type, base and method over the configuration', async () => {
    // A separate client, so that the changed base and interceptor do not stay behind on the shared
    // `http`.
    const client = createHttpClient().setConfig((c) => ({ ...c, baseUrl: 'http://base.test' }))
    // Only `header` is returned, yet address and method still arrive, so the result is laid over
    // the options and does not replace them.
    client.interceptor.request((options) => ({ header: { ...options.header, extra: 'x' } }))
    replyWith(answer(200, { code: 1, msg: '', data: null }))
    await client.request({ url: '/ping', contentType: 'application/json', method: 'POST' })
    // No 'user-token' or 'role' appears: a client from `createHttpClient` does not add them by
    // itself. Omitted data goes out as an empty object.
    expect(host.request).toHaveBeenCalledWith({
      url: 'http://base.test/ping',
      method: 'POST',
      data: {},
      header: { 'Content-Type': 'application/json', extra: 'x' },
      dataType: 'json',
    })
  })
})

describe('posUrl', () => {
  it.each([
    ['https://a.example/x', true],
    ['http://127.0.0.1:8080/api', true],
    ['HTTPS://A.EXAMPLE', true],
    ['see https://x', true],
    ['http://', false],
    ['https:///path', false],
    ['/v1/5c78c4772da97', false],
    ['ftp://files.example', false],
    ['', false],
  ])('%j is absolute: %s', (url, expected) => {
    expect(posUrl(url)).toBe(expected)
  })
})

describe('isOk', () => {
  // Number 1 and text '1' both pass. `true` does not, although a loose comparison with 1 would
  // accept it, and a missing envelope gives false without throwing.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 0 }, false],
    [{ code: '' }, false],
    [{ code: -201 }, false],
    [{ code: true }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (envelope, expected) => {
    expect(isOk(envelope)).toBe(expected)
  })
})
