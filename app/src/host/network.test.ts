/*
 * Pins down how requests, uploads and downloads become XMLHttpRequest exchanges and how the
 * outcome comes back. The fake takes the global's place, records what it is given and stays idle
 * until a test answers it or fires a handler. Hence the usual order: start the call without
 * awaiting it, inspect sent(), answer, then await the reply; awaiting first would hang. Failures
 * resolve with an undefined statusCode and an errMsg instead of rejecting. File paths go through
 * the real registry in both directions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, request, resetNetworkBackend, setNetworkBackend, uploadFile } from './network'
import { fileFromPath, registerFile } from './files'

// A stand-in for the browser's XMLHttpRequest: records what was sent, and lets a test answer.
class FakeXhr {
  /**
   * The newest instance. Tests read it right after starting a call, so the exchange must be
   * created and sent synchronously, before anything is awaited.
   */
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown = undefined
  timeout = 0
  responseType = ''
  status = 0
  response: unknown = null
  private rawHeaders = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null = null

  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    // Gives the tests an address that makes open throw, so that a synchronous failure can be told
    // apart from one reported by a handler.
    if (url.includes(' ')) throw new SyntaxError('bad url')
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: unknown) {
    this.body = body
  }
  getAllResponseHeaders() {
    return this.rawHeaders
  }
  /**
   * Status, body and headers are filled in before onload runs, because the handler reads them from
   * the instance.
   */
  answer(status: number, body: unknown, rawHeaders = '') {
    this.status = status
    this.response = body
    this.rawHeaders = rawHeaders
    this.onload?.()
  }
}

const sent = () => FakeXhr.last

beforeEach(() => {
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  // Some tests below install their own backend and leave it in place; this reset keeps it from
  // reaching the next test.
  resetNetworkBackend()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('request', () => {
  it('posts the fields form-encoded in their order, values as they stand', async () => {
    const reply = request({
      url: 'http://s/api/v1/5f1a',
      method: 'POST',
      data: { page: 2, class_id: '31', name: '张 三&', empty: null, none: undefined },
      header: { 'user-token': 't', role: '0' },
    })
    expect(sent().method).toBe('POST')
    // The space turns into + and the ampersand into %26, so a value cannot break the form apart.
    // Null and undefined keep their key with an empty value rather than being dropped.
    expect(sent().body).toBe('page=2&class_id=31&name=%E5%BC%A0+%E4%B8%89%26&empty=&none=')
    expect(sent().headers).toEqual({
      'user-token': 't',
      role: '0',
      'Content-Type': 'application/x-www-form-urlencoded',
    })
    // The default limit in milliseconds when the caller names none.
    expect(sent().timeout).toBe(60000)
    sent().answer(200, '{"code":1}')
    await reply
  })

  // The fields join whatever the address already has: a present query is extended with &, a bare ?
  // gains no stray &, and the fragment stays at the end.
  it.each([
    ['http://s/a', 'http://s/a?x=1&y=%E4%B8%AD'],
    ['http://s/a?k=v', 'http://s/a?k=v&x=1&y=%E4%B8%AD'],
    ['http://s/a?#top', 'http://s/a?x=1&y=%E4%B8%AD#top'],
  ])('GET %s carries the fields in the query', async (url, expected) => {
    const reply = request({ url, method: 'GET', data: { x: 1, y: '中' } })
    expect(sent().url).toBe(expected)
    expect(sent().body).toBeNull()
    sent().answer(200, '')
    await reply
  })

  it('reports status, lower-cased headers and the parsed JSON body', async () => {
    const reply = request({ url: 'http://s/a', method: 'POST', dataType: 'json', timeout: 5000 })
    expect(sent().timeout).toBe(5000)
    // A 500 still counts as an answer, so errMsg reads ok and the caller has to look at
    // statusCode. The code field stays the string it was in the JSON.
    sent().answer(500, '{"code":"-201","msg":"x"}', 'Content-Type: application/json\r\nX-Trace: 9\r\n')
    expect(await reply).toEqual({
      statusCode: 500,
      header: { 'content-type': 'application/json', 'x-trace': '9' },
      data: { code: '-201', msg: 'x' },
      errMsg: 'request:ok',
    })
  })

  // Two ways to end up with text: a body that does not parse as JSON is handed over raw, and with
  // another dataType even valid JSON is left unparsed.
  it.each([
    ['json', '<html>502</html>', '<html>502</html>'],
    ['text', '{"code":1}', '{"code":1}'],
  ])('with dataType %s a body %s comes back as text', async (dataType, body, data) => {
    const reply = request({ url: 'http://s/a', method: 'POST', dataType })
    sent().answer(200, body)
    expect((await reply).data).toBe(data)
  })

  // The missing status marks that no answer came; only errMsg tells the three causes apart.
  it.each([
    ['a connection failure', (x: FakeXhr) => x.onerror?.(), 'request:fail'],
    ['a time-out', (x: FakeXhr) => x.ontimeout?.(), 'request:fail timeout'],
    ['an abort', (x: FakeXhr) => x.onabort?.(), 'request:fail abort'],
  ])('resolves %s without a status', async (_label, fail, errMsg) => {
    const reply = request({ url: 'http://s/a', method: 'POST' })
    fail(sent())
    expect(await reply).toEqual({ statusCode: undefined, header: {}, data: '', errMsg })
  })

  it('resolves, not rejects, when the address cannot be opened or the backend throws', async () => {
    // No answer is needed here, since open throws on the space and the call settles by itself.
    expect((await request({ url: 'http://s/a b', method: 'GET' })).errMsg).toBe('request:fail')
    setNetworkBackend({ send: () => Promise.reject(new Error('gone')) })
    expect((await request({ url: 'http://s/a', method: 'GET' })).statusCode).toBeUndefined()
  })
})

describe('uploadFile', () => {
  // Registered without a name, so the upload's file name has to come from the File itself.
  const picked = () => registerFile(new File(['png-bytes'], 'IMG_1.png', { type: 'image/png' }))

  it('sends the one file under its field name as multipart, and hands back the body text', async () => {
    const reply = uploadFile({
      url: 'http://s/api/v1/up',
      filePath: picked(),
      name: 'file[]',
      formData: { kind: 'avatar' },
      header: { 'Content-Type': 'multipart/form-data', role: '0' },
    })
    const body = sent().body as FormData
    expect(sent().method).toBe('POST')
    // The plain fields go ahead of the file, and the order of the keys is part of the check.
    expect([...body.keys()]).toEqual(['kind', 'file[]'])
    const file = body.get('file[]') as File
    expect([file.name, await file.text()]).toEqual(['IMG_1.png', 'png-bytes'])
    // the browser must write the boundary itself
    expect(sent().headers).toEqual({ role: '0' })
    expect(sent().timeout).toBe(60000)
    sent().answer(200, '{"code":1,"data":[{"id":5,"path":"/f/5.png"}]}')
    expect(await reply).toMatchObject({
      statusCode: 200,
      data: '{"code":1,"data":[{"id":5,"path":"/f/5.png"}]}',
      errMsg: 'uploadFile:ok',
    })
  })

  it('fails without sending when the path was never handed out', async () => {
    const send = vi.fn()
    setNetworkBackend({ send })
    // This path is not in the registry, so there is no blob to send and the call resolves as a
    // failure before reaching the backend.
    const reply = await uploadFile({ url: 'http://s/up', filePath: 'blob:nowhere', name: 'file[]' })
    expect(reply.statusCode).toBeUndefined()
    expect(send).not.toHaveBeenCalled()
  })

  it('reports a time-out without a status', async () => {
    const reply = uploadFile({ url: 'http://s/up', filePath: picked(), name: 'file[]', timeout: 10 })
    // The limit is only handed to the request object; the fake never counts it down, so the
    // time-out is fired by hand.
    expect(sent().timeout).toBe(10)
    sent().ontimeout?.()
    expect(await reply).toMatchObject({ statusCode: undefined, errMsg: 'uploadFile:fail timeout' })
  })
})

describe('downloadFile', () => {
  it('reports progress and registers the file under its own name', async () => {
    const progress = vi.fn()
    // The name comes from the last path segment, percent-decoded and without the query, giving
    // 计划.docx.
    const reply = downloadFile({ url: 'http://s/files/%E8%AE%A1%E5%88%92.docx?v=2', onProgress: progress })
    expect([sent().method, sent().responseType, sent().timeout]).toEqual(['GET', 'blob', 60000])
    sent().onprogress?.({ lengthComputable: true, loaded: 333, total: 1000 })
    // Without a known total no percentage can be worked out, so this event is not passed on and
    // only two calls are expected. The first, 333 of 1000, is reported as the whole number 33.
    sent().onprogress?.({ lengthComputable: false, loaded: 500, total: 0 })
    sent().onprogress?.({ lengthComputable: true, loaded: 1000, total: 1000 })
    sent().answer(200, new Blob(['doc']))
    const { statusCode, tempFilePath, errMsg } = await reply
    expect(progress.mock.calls.map(([p]) => p)).toEqual([
      { progress: 33, totalBytesWritten: 333, totalBytesExpectedToWrite: 1000 },
      { progress: 100, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 },
    ])
    expect([statusCode, errMsg]).toEqual([200, 'downloadFile:ok'])
    expect(fileFromPath(tempFilePath)?.name).toBe('计划.docx')
    expect(await fileFromPath(tempFilePath)?.blob.text()).toBe('doc')
  })

  // The header wins over the address, whose last segment would be dl. The starred form is
  // percent-decoded as UTF-8, and a name holding a path is cut down to its last part.
  it.each([
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ["attachment; filename*=UTF-8''%E6%A1%A3%E6%A1%88.xlsx", '档案.xlsx'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
  ])('names the file after Content-Disposition %s', async (disposition, name) => {
    const reply = downloadFile({ url: 'http://s/dl?id=3' })
    sent().answer(200, new Blob(['x']), `Content-Disposition: ${disposition}`)
    expect(fileFromPath((await reply).tempFilePath)?.name).toBe(name)
  })

  it('keeps the body of a non-200 answer, and gives no path when no answer came', async () => {
    const answered = downloadFile({ url: 'http://s/missing.pdf' })
    sent().answer(404, new Blob(['not found']))
    const notFound = await answered
    expect(notFound.statusCode).toBe(404)
    // A path therefore proves only that some body arrived; callers must check statusCode before
    // treating it as the wanted file.
    expect(fileFromPath(notFound.tempFilePath)).toBeDefined()

    const failed = downloadFile({ url: 'http://s/a.pdf' })
    sent().onerror?.()
    // With no answer there is nothing to register, so the path is an empty string and not
    // undefined.
    expect(await failed).toEqual({ statusCode: undefined, tempFilePath: '', errMsg: 'downloadFile:fail' })
  })
})
