// Screen test harness: mounts the real shell at a registry path, answers the screen's requests
// from a script keyed by endpoint key, and records what a teacher and the server would see.
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ToastRequest } from '@/host/toast'
import { defineComponent, h } from 'vue'
import HostRoot from '@/host/shell/HostRoot.vue'
import { pageRegistry } from '@/pages/registry'
import { apiUrls, type ApiKey } from '@/common/api/urls'
import { setFeedbackBackend, resetFeedbackBackend } from '@/host/feedback'
import { setNetworkBackend, resetNetworkBackend, type HttpExchange, type HttpOutcome } from '@/host/network'
import { setStorageBackend, resetStorageBackend } from '@/host/storage'
import { setMediaBackend, resetMediaBackend } from '@/host/media'
import { setSystemBackend, resetSystemBackend } from '@/host/system'
import { $off } from '@/host/events'
import {
  onNavigation,
  hasScreen,
  preloadScreen,
  setScreenFiles,
  reLaunch,
  resetStack,
  topPage,
  type NavigationKind,
  type PageInstance,
} from '@/host/router'

/** What the scripted server answers: an envelope (status 200), a status, or no answer at all. */
export type ScriptedReply =
  | { code: number | string; msg?: string; data?: unknown }
  | { status: number; body?: unknown }
  | 'no-answer'
  | 'pending'

export type ReplyFn = (
  fields: Record<string, string>,
  request: RecordedRequest,
) => ScriptedReply | Promise<ScriptedReply>
export type Script = Partial<Record<ApiKey, ScriptedReply | ReplyFn>>

export interface RecordedRequest {
  key: ApiKey | undefined
  url: string
  header: Record<string, string>
  /** the form fields in the order sent */
  entries: [string, string][]
  fields: Record<string, string>
  /** the multipart body of an upload */
  form?: FormData
}

export interface RecordedToast {
  title: string
  icon: 'none' | 'success' | 'loading'
  mask: boolean
  position: string
  duration: number
  at: number
}

export interface RecordedModal {
  title: string
  content: string
  confirmText: string
  cancelText: string
  showCancel: boolean
}

export interface MountOptions {
  query?: Record<string, string | number>
  replies?: Script
  /** device store contents before the start (values are stored as JSON) */
  storage?: Record<string, unknown>
  /** a signed-in teacher (the stored record and token) */
  signedIn?: boolean | Record<string, unknown>
  /** answers modals: 'confirm' (default) or 'cancel' */
  modal?: 'confirm' | 'cancel' | ((modal: RecordedModal) => 'confirm' | 'cancel')
  /** images the picker hands back */
  pick?: File[]
  /** answers action sheets: the tapped index, or null to dismiss (default) */
  sheet?: number | null | ((items: string[]) => number | null)
  /** answers routes beside the catalogue, by their path under the API base ("/app/...") */
  routes?: Record<string, ScriptedReply | ReplyFn>
}

export const demoTeacher = {
  id: 7,
  user_nickname: '王老师',
  head_img: 'http://127.0.0.1/files/avatar.png',
  mobile: '138****0000',
  full_mobile: '13800000000',
  school_name: '杭州市文澜实验学校',
  user_token: 'token-demo',
}

const pathToKey = new Map<string, ApiKey>()
for (const [key, path] of Object.entries(apiUrls) as [ApiKey, string][]) {
  if (!pathToKey.has(path)) pathToKey.set(path, key)
}

function keyForUrl(url: string): ApiKey | undefined {
  const path = new URL(url, 'http://app.test').pathname.replace(/^\/api/, '')
  return pathToKey.get(path)
}

/** Lets pending promise callbacks and Vue updates run, with or without fake timers. */
// Kept before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout

/** Waits (in real time, up to `ms`) until `ready` holds; for what a loaded machine renders late. */
export async function eventually(ready: () => boolean, ms = 3000): Promise<void> {
  for (let waited = 0; !ready() && waited < ms; waited += 10) {
    await settle(2)
    await new Promise<void>((resolve) => realSetTimeout(resolve, 10))
  }
}

export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export async function mountScreen(path: string, options: MountOptions = {}) {
  const requests: RecordedRequest[] = []
  const toasts: RecordedToast[] = []
  const modals: RecordedModal[] = []
  const navigation: { kind: NavigationKind; url: string }[] = []
  const script: Script = { ...options.replies }
  let loading: string | null = null

  // device store
  const items = new Map<string, string>()
  const stored = { ...options.storage }
  if (options.signedIn) {
    const record = options.signedIn === true ? demoTeacher : options.signedIn
    stored.userInfoKAVRENTOT = record
    stored.userTokenKAVRENTOT = String((record as { user_token?: string }).user_token ?? 'token-demo')
  }
  for (const [key, value] of Object.entries(stored)) items.set(key, JSON.stringify(value))
  setStorageBackend({
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  })

  setFeedbackBackend({
    toast(opts: ToastRequest) {
      if (opts.type === 'loading') {
        loading = String(opts.message ?? '')
        return
      }
      loading = null
      toasts.push({
        title: String(opts.message ?? ''),
        icon: opts.type === 'success' ? 'success' : 'none',
        mask: Boolean(opts.forbidClick),
        position: String(opts.position ?? 'middle'),
        duration: Number(opts.duration ?? 1500),
        at: Date.now(),
      })
    },
    closeToast() {
      loading = null
    },
    async dialog(opts) {
      const modal: RecordedModal = {
        title: String(opts.title ?? ''),
        content: String(opts.message ?? ''),
        confirmText: String(opts.confirmButtonText ?? '确定'),
        cancelText: String(opts.cancelButtonText ?? '取消'),
        showCancel: Boolean(opts.showCancelButton),
      }
      modals.push(modal)
      const answer = typeof options.modal === 'function' ? options.modal(modal) : (options.modal ?? 'confirm')
      return answer
    },
    async actionSheet(opts) {
      const items = opts.actions.map((action) => String(action.name ?? ''))
      return typeof options.sheet === 'function' ? options.sheet(items) : (options.sheet ?? null)
    },
  })

  setMediaBackend({
    pickFiles: async () => options.pick ?? [],
    preview: () => undefined,
  })
  setSystemBackend({ openWindow: () => undefined, followLink: () => undefined, vibrate: () => undefined })

  setNetworkBackend({
    async send(exchange: HttpExchange): Promise<HttpOutcome> {
      const isForm = typeof exchange.body === 'string'
      const entries = isForm ? [...new URLSearchParams(exchange.body as string).entries()] : []
      const request: RecordedRequest = {
        key: keyForUrl(exchange.url),
        url: exchange.url,
        header: { ...exchange.header },
        entries,
        fields: Object.fromEntries(entries),
        form: exchange.body instanceof FormData ? exchange.body : undefined,
      }
      requests.push(request)
      const keys = [
        request.key,
        ...(Object.keys(apiUrls) as ApiKey[]).filter((k) => apiUrls[k] === apiUrls[request.key as ApiKey]),
      ]
      const routePath = new URL(exchange.url, 'http://app.test').pathname.replace(/^\/api/, '')
      const entry = request.key
        ? keys.map((k) => k && script[k]).find((v) => v !== undefined)
        : options.routes?.[routePath]
      const reply = typeof entry === 'function' ? await entry(request.fields, request) : entry
      if (reply === undefined)
        return { ok: true, statusCode: 200, header: {}, body: JSON.stringify({ code: 0, msg: '' }) }
      if (reply === 'no-answer') return { ok: false, reason: 'fail' }
      if (reply === 'pending') return new Promise<HttpOutcome>(() => undefined)
      if ('status' in reply) {
        const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? '')
        return { ok: true, statusCode: reply.status, header: {}, body }
      }
      return {
        ok: true,
        statusCode: 200,
        header: { 'content-type': 'application/json' },
        body: JSON.stringify(reply),
      }
    },
  })

  // Screens of later areas open as blank stand-ins, so that navigation to them is recorded.
  const standIn = defineComponent({ name: 'StandIn', render: () => h('div', { class: 'stand-in' }) })
  const stubs: Record<string, () => Promise<unknown>> = {}
  for (const row of pageRegistry) {
    if (!hasScreen(row.path)) stubs[`/stand-in${row.path}.vue`] = async () => ({ default: standIn })
  }
  setScreenFiles(stubs)

  const pinia = createPinia()
  setActivePinia(pinia)
  resetStack()
  const stopRecording = onNavigation((kind, url) => navigation.push({ kind, url }))

  await preloadScreen(path)
  const wrapper: VueWrapper = mount(HostRoot, { global: { plugins: [pinia] }, attachTo: document.body })
  const query = Object.entries(options.query ?? {})
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
  reLaunch(query ? `${path}?${query}` : path)
  navigation.length = 0
  await waitForScreen()

  async function waitForScreen(page?: PageInstance): Promise<void> {
    const target = page ?? topPage.value
    if (target && !target.loaded) await preloadScreen(target.path)
    // A screen's first import can wait on the file system (a loaded machine), which no amount of
    // microtasks covers: after a few rounds, yield to the real event loop too.
    // (Counted in rounds: tests may fake the clock.)
    for (let i = 0; i < 2200; i++) {
      const target = page ?? topPage.value
      if (target?.loaded) break
      await new Promise<void>((resolve) => queueMicrotask(resolve))
      await settle(1)
      if (i > 200) await new Promise<void>((resolve) => realSetTimeout(resolve, 5))
    }
    await settle()
  }

  function hooksOf(page = topPage.value) {
    if (!page) throw new Error('no screen is open')
    return page.hooks
  }

  return {
    wrapper,
    requests,
    toasts,
    modals,
    navigation,
    /** the text of the loading indicator shown now, or null */
    loading: () => loading,
    storage: items,
    script,
    page: () => topPage.value,
    /** requests to one endpoint */
    sent: (key: ApiKey) => requests.filter((r) => r.key !== undefined && apiUrls[r.key] === apiUrls[key]),
    /** the DOM of the screen on top */
    el: () => wrapper.find(`[data-path="${topPage.value?.path ?? ''}"]`),
    settle,
    waitForScreen,
    /** taps the first button or link of the screen on top whose text is `text` */
    async tap(text: string) {
      const target = wrapper
        .findAll(
          `[data-path="${topPage.value?.path ?? ''}"] button, [data-path="${topPage.value?.path ?? ''}"] [role="link"]`,
        )
        .find((node) => node.text().trim() === text)
      if (!target) throw new Error(`nothing to tap with the text ${text}`)
      await target.trigger('click')
      await settle()
    },
    async pullDown() {
      const page = topPage.value
      if (page) page.refreshing.value = true
      for (const fn of hooksOf()?.pullDownRefresh ?? []) fn()
      await settle()
    },
    async reachBottom() {
      for (const fn of hooksOf().reachBottom) fn()
      await settle()
    },
    async tapTitleButton(text?: string) {
      for (const fn of hooksOf().navigationBarButtonTap)
        fn(text === undefined ? { index: 0 } : { index: 0, text })
      await settle()
    },
    unmount() {
      stopRecording()
      wrapper.unmount()
      resetStack()
      setScreenFiles()
      resetNetworkBackend()
      resetFeedbackBackend()
      resetStorageBackend()
      resetMediaBackend()
      resetSystemBackend()
      $off('netWorkError')
    },
  }
}

export type Screen = Awaited<ReturnType<typeof mountScreen>>

/** Types into an input of the screen and lets Vue update. */
export async function typeInto(screen: Screen, selector: string, value: string): Promise<void> {
  await screen.el().find(selector).setValue(value)
  await settle()
}
