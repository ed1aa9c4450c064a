/*
 * Sends the app's HTTP calls and turns what comes back into plain reply objects. Requests, uploads
 * and downloads each build an exchange description and pass it through one shared function, which
 * calls the current backend and tells the connectivity module whether the network answered. The
 * backend is module state, XMLHttpRequest by default, and can be replaced or reset at run time.
 * Network trouble does not reject: it becomes an outcome with a reason, then a reply whose errMsg
 * names it. An HTTP error status counts as an answer, so callers must look at statusCode as well.
 */
import { NETWORK_TIMEOUT } from '@/config'
import { noteReachability } from './connectivity'
import { fileFromPath, registerFile } from './files'

/**
 * An undefined statusCode means that no answer came; errMsg then reads like "request:fail
 * timeout". An ":ok" message only says that an answer arrived, whatever its status.
 */
export type HostReply = { statusCode?: number; header: Record<string, string>; data: unknown; errMsg: string }

export interface HttpExchange {
  method: 'GET' | 'POST'
  url: string
  header: Record<string, string>
  body?: string | FormData
  timeout: number
  responseType: 'text' | 'blob'
  onDownloadProgress?: (loaded: number, total: number) => void
}

/** An answer (any status) or the reason none came. */
export type HttpOutcome =
  | { ok: true; statusCode: number; header: Record<string, string>; body: string | Blob }
  | { ok: false; reason: 'timeout' | 'abort' | 'fail' }

export interface NetworkBackend {
  send(exchange: HttpExchange): Promise<HttpOutcome>
}

/**
 * Names are stored in lower case, so lookups such as 'content-disposition' must be lower case too.
 * A repeated name is joined: "X-A: 1" and "x-a: 2" give { 'x-a': '1, 2' }.
 */
function parseHeaders(raw: string): Record<string, string> {
  const header: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':')
    // Skips lines without a name, among them the empty one left after the last line break.
    if (colon <= 0) continue
    const name = line.slice(0, colon).trim().toLowerCase()
    const value = line.slice(colon + 1).trim()
    header[name] = name in header ? `${header[name]}, ${value}` : value
  }
  return header
}

/**
 * Never rejects: each ending, including an exception from the setup or from send, resolves with an
 * outcome.
 */
function sendWithXhr(exchange: HttpExchange): Promise<HttpOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    try {
      // The order matters: setRequestHeader throws unless the request has been opened. A malformed
      // address or header name also throws, which the catch turns into 'fail' before anything is
      // sent.
      xhr.open(exchange.method, exchange.url, true)
      xhr.timeout = exchange.timeout
      xhr.responseType = exchange.responseType
      for (const [name, value] of Object.entries(exchange.header)) xhr.setRequestHeader(name, value)
    } catch {
      resolve({ ok: false, reason: 'fail' })
      return
    }
    // Runs for error statuses such as 404 or 500 too, so these come out as ok: true with their
    // status.
    xhr.onload = () =>
      resolve({
        ok: true,
        statusCode: xhr.status,
        header: parseHeaders(xhr.getAllResponseHeaders()),
        body: exchange.responseType === 'blob' ? (xhr.response as Blob) : String(xhr.response ?? ''),
      })
    xhr.onerror = () => resolve({ ok: false, reason: 'fail' })
    xhr.ontimeout = () => resolve({ ok: false, reason: 'timeout' })
    xhr.onabort = () => resolve({ ok: false, reason: 'abort' })
    const progress = exchange.onDownloadProgress
    // When the server sends no usable length the total is unknown, and no progress is reported at
    // all.
    if (progress) xhr.onprogress = (e) => e.lengthComputable && progress(e.loaded, e.total)
    try {
      xhr.send(exchange.body ?? null)
    } catch {
      resolve({ ok: false, reason: 'fail' })
    }
  })
}

let backend: NetworkBackend = { send: sendWithXhr }

export function setNetworkBackend(partial: Partial<NetworkBackend>): void {
  // Merges over the backend in place, so earlier replacements last until resetNetworkBackend is
  // called.
  backend = { ...backend, ...partial }
}

export function resetNetworkBackend(): void {
  backend = { send: sendWithXhr }
}

function failMessage(api: string, reason: 'timeout' | 'abort' | 'fail'): string {
  // The plain failure carries no suffix: "request:fail", against "request:fail timeout" or
  // "request:fail abort".
  return reason === 'fail' ? `${api}:fail` : `${api}:fail ${reason}`
}

/**
 * The one way to the backend for all three kinds of call, so that reachability is noted for each
 * of them.
 */
async function exchange(x: HttpExchange): Promise<HttpOutcome> {
  let outcome: HttpOutcome
  try {
    outcome = await backend.send(x)
  } catch {
    // A replaced backend may reject or throw; callers still get an outcome and need no try of
    // their own.
    outcome = { ok: false, reason: 'fail' }
  }
  // A slow answer or a cancelled one says nothing about the network; a failed one does.
  if (outcome.ok || outcome.reason === 'fail') noteReachability(outcome.ok)
  return outcome
}

/** Form fields as they stand: numbers and texts via String(), null and undefined as empty text. */
function encodeForm(data: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) form.append(key, value == null ? '' : String(value))
  return form.toString()
}

/**
 * Puts the query before any fragment, since a browser does not send what follows '#'. With
 * '/a?x=1#top' and 'y=2' the base is '/a?x=1', the joiner '&', and the result '/a?x=1&y=2#top'. A
 * base that already ends in '?' or '&' gets no joiner.
 */
function withQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const fragment = hash < 0 ? '' : url.slice(hash)
  const joiner = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return base + joiner + query + fragment
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  // Header names ignore case, but object keys do not. The name passed in must already be lower
  // case.
  return Object.keys(header).some((key) => key.toLowerCase() === name)
}

export interface RequestOpts {
  url: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
  header?: Record<string, string>
  dataType?: 'json' | string
  timeout?: number
}

export async function request(opts: RequestOpts): Promise<HostReply> {
  const form = encodeForm(opts.data ?? {})
  // A copy, so that adding the Content-Type below leaves the caller's object unchanged.
  const header = { ...(opts.header ?? {}) }
  const isPost = opts.method === 'POST'
  if (isPost && !hasHeader(header, 'content-type'))
    header['Content-Type'] = 'application/x-www-form-urlencoded'
  const outcome = await exchange({
    method: opts.method,
    url: isPost ? opts.url : withQuery(opts.url, form),
    header,
    body: isPost ? form : undefined,
    timeout: opts.timeout ?? NETWORK_TIMEOUT,
    responseType: 'text',
  })
  if (!outcome.ok)
    return { statusCode: undefined, header: {}, data: '', errMsg: failMessage('request', outcome.reason) }
  const text = typeof outcome.body === 'string' ? outcome.body : ''
  // The status is not judged here: a 500 also gives 'request:ok'. With dataType 'json', a body
  // that does not parse comes back as its text, so data may be a string even then.
  return {
    statusCode: outcome.statusCode,
    header: outcome.header,
    data: opts.dataType === 'json' ? parseJsonOr(text) : text,
    errMsg: 'request:ok',
  }
}

function parseJsonOr(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface UploadFileOpts {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export async function uploadFile(opts: UploadFileOpts): Promise<HostReply> {
  const file = fileFromPath(opts.filePath)
  // Without the file nothing is sent, and reachability is not touched.
  if (!file) return { statusCode: undefined, header: {}, data: '', errMsg: 'uploadFile:fail file not found' }
  const body = new FormData()
  for (const [key, value] of Object.entries(opts.formData ?? {})) body.append(key, value)
  body.append(opts.name, file.blob, file.name)
  // The browser writes the multipart Content-Type with its boundary; a caller's one would break it.
  const header = Object.fromEntries(
    Object.entries(opts.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
  )
  const outcome = await exchange({
    method: 'POST',
    url: opts.url,
    header,
    body,
    timeout: opts.timeout ?? NETWORK_TIMEOUT,
    responseType: 'text',
  })
  if (!outcome.ok)
    return { statusCode: undefined, header: {}, data: '', errMsg: failMessage('uploadFile', outcome.reason) }
  return {
    statusCode: outcome.statusCode,
    header: outcome.header,
    data: typeof outcome.body === 'string' ? outcome.body : '',
    errMsg: 'uploadFile:ok',
  }
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadFileOpts {
  url: string
  onProgress?: (p: DownloadProgress) => void
  timeout?: number
  /** the name to keep the file under (a record's title); the file's own extension is added */
  name?: string
}

/** A title as a file name: no folder, no control or reserved characters, the extension of the file. */
export function titledName(title: string, ownName: string): string {
  const base = title
    .replace(/[\u0000-\u001f\u007f\\/:*?"<>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120)
  // A title of nothing but reserved characters or spaces is empty by now, so the file keeps its
  // own name.
  if (!base) return ownName
  // The extension counts only as a final dot with 1 to 8 letters or digits. 'Week 3: plan' with
  // 'a1.pdf' becomes 'Week 3 plan.pdf'; a title already ending in '.PDF' is not given a second
  // one.
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(ownName)?.[0] ?? ''
  return base.toLowerCase().endsWith(ext.toLowerCase()) ? base : base + ext
}

/** The file's own name: from Content-Disposition, else the last segment of the address. */
function downloadName(url: string, disposition: string | undefined): string {
  let name = ''
  const extended = disposition?.match(/filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/)
  const plain = disposition?.match(/filename\s*=\s*"?([^";]+)"?/)
  try {
    // The encoded filename* form wins over the plain one, then comes the address:
    // '/files/a%20b.pdf?x=1' gives 'a b.pdf'. The made-up base only lets a relative address parse.
    // Broken percent-encoding throws, and the name ends up as 'download'.
    if (extended) name = decodeURIComponent(extended[1].trim())
    else if (plain) name = plain[1].trim()
    else name = decodeURIComponent(new URL(url, 'http://host.invalid/').pathname.split('/').pop() ?? '')
  } catch {
    name = ''
  }
  // Only a base name: a name never carries a folder with it.
  name = name.split(/[\\/]/).pop() ?? ''
  return name || 'download'
}

export async function downloadFile(
  opts: DownloadFileOpts,
): Promise<{ statusCode?: number; tempFilePath: string; errMsg: string }> {
  const onProgress = opts.onProgress
  // The percentage is rounded down, so 199 of 200 bytes is 99 and 100 appears only at the full
  // size; a total of 0 gives 0 instead of a division by zero.
  const outcome = await exchange({
    method: 'GET',
    url: opts.url,
    header: {},
    timeout: opts.timeout ?? NETWORK_TIMEOUT,
    responseType: 'blob',
    onDownloadProgress: onProgress
      ? (loaded, total) =>
          onProgress({
            progress: total > 0 ? Math.floor((loaded / total) * 100) : 0,
            totalBytesWritten: loaded,
            totalBytesExpectedToWrite: total,
          })
      : undefined,
  })
  if (!outcome.ok)
    return { statusCode: undefined, tempFilePath: '', errMsg: failMessage('downloadFile', outcome.reason) }
  // Whatever the status, the body is kept: callers decide what a non-200 file is worth.
  const blob = typeof outcome.body === 'string' ? new Blob([outcome.body]) : outcome.body
  const ownName = downloadName(opts.url, outcome.header['content-disposition'])
  // The title replaces only the base name; the extension still comes from the header or the
  // address.
  const tempFilePath = registerFile(blob, opts.name ? titledName(opts.name, ownName) : ownName)
  return { statusCode: outcome.statusCode, tempFilePath, errMsg: 'downloadFile:ok' }
}
