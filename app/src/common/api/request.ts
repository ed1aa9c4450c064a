import { request as hostRequest, type HostReply } from '@/host/network'
import { hideLoading, showToast } from '@/host/feedback'
import { $emit } from '@/host/events'
import { getStorageSync, removeStorageSync } from '@/host/storage'
import { getCurrentPages, redirectTo } from '@/host/router'
import { stopPullDownRefresh } from '@/host/page'
import { log } from '@/host/log'
import { API_BASE_URL } from '@/config'
import { useAuthStore } from '@/store/auth'
import { LOGIN_PATH, USER_INFO_KEY, USER_TOKEN_KEY } from '@/store/keys'
import { textOf } from '@/common/read'
import { isKept, keptReplies } from './kept'

export interface ResponseEnvelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export type Method = 'GET' | 'POST'
export type FormFields = Record<string, unknown>

export interface HttpConfig {
  baseUrl: string
  header: Record<string, string>
  method: Method
  dataType: string
  responseType: string
  success: (reply: HttpReply<unknown>) => void
  fail: (failure: HttpFailure) => void
  complete: (reply: HostReply) => void
}

/** What one call may carry; screens pass only url and data. */
export interface RequestOptions {
  url: string
  data?: FormFields
  baseUrl?: string
  header?: Record<string, string>
  method?: Method
  dataType?: string
  /** replaces the header's Content-Type for this request */
  contentType?: string
  /** what lists show for a save kept to be sent later (a student's name, …) */
  note?: Record<string, string>
}

/** The final options a request is sent with. */
export type SentOptions = HttpConfig & RequestOptions & { url: string; data: FormFields }

export interface HttpReply<T> extends HostReply {
  statusCode: number
  data: ResponseEnvelope<T>
  config: SentOptions
}

export interface HttpFailure {
  statusCode?: number
  errMessage: string
}

export const CONNECTION_ERROR = '连接出错!'
export const BUSY_NOTICE = '服务器太拥挤了~请您稍后重试'

const statusMessages: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

export function statusMessage(status: number | undefined): string {
  return (status !== undefined && statusMessages[status]) || CONNECTION_ERROR
}

/** True when the text holds an http(s) scheme prefix followed by a host character, anywhere. */
export function posUrl(url: string): boolean {
  return /https?:\/\/[\w.]/i.test(url)
}

/** Success is code 1, compared loosely: the number 1 or the text "1". */
export function isOk(envelope: { code?: unknown } | null | undefined): boolean {
  const code = envelope?.code
  return (typeof code === 'number' || typeof code === 'string') && code !== '' && Number(code) === 1
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body
}

function isSessionExpired(envelope: ResponseEnvelope): boolean {
  return String(envelope.code) === '-201'
}

const noop = () => {}

function defaultConfig(): HttpConfig {
  return {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    success: noop,
    fail: noop,
    complete: noop,
  }
}

type RequestHook = (options: SentOptions) => Partial<SentOptions>
type ResponseHook = (reply: HostReply & { config: SentOptions }) => HostReply & { config: SentOptions }
/** Stands between the client and the host's HTTP service: may change what goes out, or answer itself. */
export type SendHook = (
  sent: SentOptions,
  transmit: (sent: SentOptions) => Promise<HostReply>,
) => Promise<HostReply>

function transmit(sent: SentOptions): Promise<HostReply> {
  return hostRequest({
    url: sent.url,
    method: sent.method,
    data: sent.data,
    header: sent.header,
    dataType: sent.dataType,
  })
}

/** The reply of the same request sent ahead of this call, if one is on its way. */
export type EarlyHook = (options: RequestOptions) => Promise<HostReply> | undefined

export function createHttpClient() {
  let config = defaultConfig()
  let requestHook: RequestHook = (options) => options
  let responseHook: ResponseHook = (reply) => reply
  let sendHook: SendHook = (sent, send) => send(sent)
  let earlyHook: EarlyHook = () => undefined

  function merge(options: RequestOptions): SentOptions {
    const baseUrl = options.baseUrl ?? config.baseUrl
    const url = posUrl(options.url) ? options.url : baseUrl + options.url
    const header = { ...(options.header ?? config.header) }
    if (options.contentType) header['Content-Type'] = options.contentType
    const merged: SentOptions = {
      ...config,
      ...options,
      baseUrl,
      dataType: options.dataType ?? config.dataType,
      url,
      data: options.data ?? {},
      header,
      method: options.method ?? config.method,
    }
    return { ...merged, ...requestHook(merged) }
  }

  function fail(sent: SentOptions, failure: HttpFailure, reject: (failure: HttpFailure) => void) {
    if (failure.statusCode === 401) {
      showToast({ title: '登录失效', icon: 'none', mask: true, position: 'bottom', duration: 1500 })
      useAuthStore().logout()
    } else {
      showToast({ title: failure.errMessage, icon: 'none', mask: true, position: 'bottom', duration: 1500 })
      $emit('netWorkError', { msg: BUSY_NOTICE })
    }
    sent.fail(failure)
    reject(failure)
  }

  function complete<T>(
    sent: SentOptions,
    raw: HostReply,
    resolve: (reply: HttpReply<T>) => void,
    reject: (failure: HttpFailure) => void,
  ) {
    try {
      sent.complete(raw)
      const reply = responseHook({ ...raw, config: sent })
      if (reply.statusCode !== 200) {
        fail(sent, { statusCode: reply.statusCode, errMessage: statusMessage(reply.statusCode) }, reject)
      } else if (!isEnvelope(reply.data)) {
        // A proxy page, an empty body or plain text: nothing a screen could read, so a failure.
        fail(sent, { statusCode: reply.statusCode, errMessage: CONNECTION_ERROR }, reject)
      } else if (isSessionExpired(reply.data)) {
        removeStorageSync(USER_INFO_KEY)
        removeStorageSync(USER_TOKEN_KEY)
        // The request never settles, so its screen cannot hide its masked loading indicator: it
        // would cover the login screen for good.
        hideLoading()
        // The requests of one screen expire together: the first one's login screen stays, with
        // whatever the teacher has typed into it since.
        if (!getCurrentPages().some((page) => page.path === LOGIN_PATH)) redirectTo(LOGIN_PATH)
        // Left unsettled on purpose: the screen that asked is being replaced by the login screen.
      } else {
        // msg is text for the teacher; an object or a list in its place is no message at all, and
        // the screen shows its own words instead.
        const settled = { ...reply, data: { ...reply.data, msg: textOf(reply.data.msg) } } as HttpReply<T>
        // A reply made up for a save kept on the phone stays recognisable in its new envelope.
        if (isKept(reply.data)) keptReplies.add(settled.data)
        sent.success(settled)
        resolve(settled)
      }
    } finally {
      stopPullDownRefresh()
    }
  }

  const client = {
    get config(): HttpConfig {
      return config
    },
    setConfig(change: (current: HttpConfig) => HttpConfig) {
      config = change(config)
      log('http config', config)
      return client
    },
    interceptor: {
      request(hook: RequestHook) {
        requestHook = hook
      },
      response(hook: ResponseHook) {
        responseHook = hook
      },
      send(hook: SendHook) {
        sendHook = hook
      },
      early(hook: EarlyHook) {
        earlyHook = hook
      },
    },
    request<T = unknown>(options: RequestOptions): Promise<HttpReply<T>> {
      const sent = merge(options)
      return new Promise<HttpReply<T>>((resolve, reject) => {
        // The hook may add headers: the reply's config shows what actually went out.
        let final = sent
        const early = earlyHook(options)
        ;(early ?? sendHook(sent, (options) => transmit((final = options)))).then(
          (raw) => complete(final, raw, resolve, reject),
          // The host never rejects; should a replacement do so, treat it as no answer at all.
          (error: unknown) =>
            complete(final, { header: {}, data: '', errMsg: String(error) }, resolve, reject),
        )
      })
    },
    /** Sends a request ahead of the call that will want its reply; the raw reply, unread. */
    sendAhead(options: RequestOptions): Promise<HostReply> {
      return sendHook(merge(options), transmit).catch((error: unknown): HostReply => ({
        header: {},
        data: '',
        errMsg: String(error),
      }))
    },
    post<T = unknown>(url: string, data?: FormFields): Promise<HttpReply<T>> {
      return client.request<T>({ url, data, method: 'POST' })
    },
    get<T = unknown>(url: string, data?: FormFields): Promise<HttpReply<T>> {
      return client.request<T>({ url, data, method: 'GET' })
    },
  }
  return client
}

export type HttpClient = ReturnType<typeof createHttpClient>

function storedToken(): string {
  const token = getStorageSync(USER_TOKEN_KEY)
  return token === undefined || token === null ? '' : String(token)
}

/** The sign-in headers every request carries, read at the moment of sending. */
export function signInHeaders(): Record<string, string> {
  return { 'user-token': storedToken(), role: '0' }
}

/**
 * The outbox (and IndexedDB) is no part of the first screen: it joins once that is on its way.
 * Loaded from here, beside the screens, so that it brings no second copy of their stylesheet.
 */
export function startOutboxSoon(delay = 300): void {
  setTimeout(() => void import('./outboxStart'), delay)
}

export const http = createHttpClient().setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }))

// The token is read at every request, so a login or sign-out takes effect on the next one.
http.interceptor.request((options) => ({
  ...options,
  header: { ...options.header, ...signInHeaders() },
}))
http.interceptor.response((reply) => reply)
