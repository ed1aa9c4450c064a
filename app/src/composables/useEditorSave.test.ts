/*
 * Drives `useEditorSave` through its whole course: checks, request, toast, flag, and then the
 * delayed step back or success step. Requests go through the real HTTP client into a scripted
 * server, while toasts and navigation are spies. Fake timers let a case stop between the toast and
 * the move that follows it. `host.page` plays the editor's page, whose `loaded` flag tells whether
 * the teacher is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { deferred, envelope, ok, refuse, server, status } from './fixtures/scriptedServer'

/**
 * Created through `vi.hoisted` so that the mock factories, which are moved above the imports, can
 * refer to it.
 */
const host = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateBack: vi.fn(),
  page: undefined as { loaded: boolean } | undefined,
}))
// The factory imports the scripted server itself, because the import at the top of the module may
// not be ready when the factory runs.
vi.mock('@/host/network', async () => ({
  request: (await import('./fixtures/scriptedServer')).server.request,
}))
vi.mock('@/host/feedback', () => ({ showToast: host.showToast }))
vi.mock('@/host/router', () => ({ navigateBack: host.navigateBack, redirectTo: vi.fn(), reLaunch: vi.fn() }))
// `usePage` reads `host.page` at each call, so a case can put a page in place before it creates
// the composable.
vi.mock('@/host/page', () => ({ stopPullDownRefresh: vi.fn(), usePage: () => host.page }))
vi.mock('@/host/events', () => ({ $emit: vi.fn() }))
vi.mock('@/host/log', () => ({ log: () => {} }))

import { apiUrls } from '@/common/api/urls'
import { http } from '@/common/api/request'
import { useUpdateDataStore } from '@/store/updateData'
import { useEditorSave, type Check } from './useEditorSave'

const title = { value: '' }
const content = { value: '' }
/**
 * A check returns the text to show, or false when its field is filled. The fields are read at the
 * time of the call, so one list serves all cases.
 */
const checks: Check[] = [() => !title.value && '请输入标题', () => !content.value && '请输入内容']
const save = () => http.post(apiUrls.getAddClassNote, { title: title.value, content: content.value })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Without a page there is nothing to have left, so the cases that set none still go back after
  // the delay.
  host.page = undefined
  server.reset()
  setActivePinia(createPinia())
  title.value = '春游'
  content.value = '带好水杯'
})
afterEach(() => vi.useRealTimers())

describe('useEditorSave', () => {
  it.each([
    ['', '', '请输入标题'],
    ['春游', '', '请输入内容'],
  ])('stops at the first failing check (%j, %j) with its toast and sends nothing', async (t, c, text) => {
    title.value = t
    content.value = c
    const { run, isLoading } = useEditorSave()
    await run(checks, save)
    // In the first row both fields are empty, yet just one toast may appear: the order of the
    // checks decides which.
    expect(host.showToast).toHaveBeenCalledExactlyOnceWith({
      title: text,
      icon: 'none',
      mask: true,
      duration: 1500,
    })
    expect(server.calls).toHaveLength(0)
    expect(isLoading.value).toBe(false)
  })

  it('is busy while the save is in flight, shows msg, raises the flag and goes back after the delay', async () => {
    // The deferred reply holds the request open, so the busy state can be seen before the answer
    // is released.
    const reply = deferred()
    server.on('getAddClassNote', () => reply.promise)
    const flags = useUpdateDataStore()
    const { run, isLoading } = useEditorSave()
    const done = run(checks, save, { flag: flags.changeClassNote, backDelta: 2, delay: 2000 })
    // Looked at without awaiting `run`: the busy flag must be up as soon as the call returns, or a
    // quick second tap would slip through.
    expect(isLoading.value).toBe(true)
    reply.release(ok('', '添加成功'))
    await done
    expect(isLoading.value).toBe(false)
    expect(host.showToast).toHaveBeenCalledWith({
      title: '添加成功',
      icon: 'none',
      mask: true,
      duration: 2000,
    })
    // No timer has moved yet, so the flag is raised with the answer and not with the step back.
    expect(flags.getClassNote).toBe(true)
    expect(server.sent('getAddClassNote')).toEqual([{ title: '春游', content: '带好水杯' }])

    // 1999 of the 2000 ms must not move the page and the last one must, which pins the delay to
    // the toast's duration. `backDelta` arrives as the number of pages to go back.
    vi.advanceTimersByTime(1999)
    expect(host.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(host.navigateBack).toHaveBeenCalledWith(2)
  })

  it('files once when "提交" is tapped again while the first save is in flight', async () => {
    const reply = deferred()
    server.on('getAddClassNote', () => reply.promise)
    const { run } = useEditorSave()
    const first = run(checks, save)
    // The second call resolves to undefined while the first is still waiting for its reply; it
    // neither queues nor joins it.
    expect(await run(checks, save)).toBeUndefined()
    reply.release(ok('', '添加成功'))
    await first
    expect(server.sent('getAddClassNote')).toHaveLength(1)
    expect(host.showToast).toHaveBeenCalledTimes(1)
  })

  it('does not go back when the teacher has already left the editor during the delay', async () => {
    // The page is set before the composable is created, and the same object is changed later, so
    // the change is seen when the delay ends.
    host.page = { loaded: true }
    server.on('getAddClassNote', ok('', '添加成功'))
    const { run } = useEditorSave()
    await run(checks, save)
    host.page.loaded = false // the back button closed the editor
    vi.advanceTimersByTime(1500)
    expect(host.navigateBack).not.toHaveBeenCalled()
  })

  // The flag states whether `onSuccess` moves to another page. If it does, it is dropped once the
  // editor is gone; if not, it still runs. Neither case falls back to going back.
  it.each([
    ['a step that moves on is skipped', true, 0],
    ['a sign-out still happens', false, 1],
  ])('left during the delay: %s', async (_, onSuccessMoves, calls) => {
    host.page = { loaded: true }
    server.on('getAddClassNote', ok('', '提交成功'))
    const onSuccess = vi.fn()
    const { run } = useEditorSave()
    await run(checks, save, { onSuccess, onSuccessMoves })
    host.page.loaded = false
    vi.advanceTimersByTime(1500)
    expect(onSuccess).toHaveBeenCalledTimes(calls)
    expect(host.navigateBack).not.toHaveBeenCalled()
  })

  // A refusal is still an answer: 'any' raises the flag for it, 'success' does not.
  it.each([
    ['success', false],
    ['any', true],
  ] as const)(
    'a refusal shows msg and stays; with the flag raised on %s the flag is %s',
    async (flagOn, raised) => {
      server.on('getAddClassNote', refuse('标题重复'))
      const flags = useUpdateDataStore()
      const { run, isLoading } = useEditorSave()
      await run(checks, save, { flag: flags.changeClassNote, flagOn })
      expect(isLoading.value).toBe(false)
      expect(host.showToast).toHaveBeenCalledWith({
        title: '标题重复',
        icon: 'none',
        mask: true,
        duration: 1500,
      })
      expect(flags.getClassNote).toBe(raised)
      // Running all timers out proves that no step back is waiting, whatever its delay.
      vi.runAllTimers()
      expect(host.navigateBack).not.toHaveBeenCalled()
    },
  )

  it('a failure only clears the busy flag, so the teacher can try again', async () => {
    server.on('getAddClassNote', status(502))
    const flags = useUpdateDataStore()
    const { run, isLoading } = useEditorSave()
    // Even with `flagOn: 'any'` the flag stays down, since a 502 counts as no answer at all,
    // unlike a refusal.
    await run(checks, save, { flag: flags.changeClassNote, flagOn: 'any' })
    expect(isLoading.value).toBe(false)
    expect(flags.getClassNote).toBe(false)
    // the client's own bottom toast is the only one
    expect(host.showToast).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title: '网络错误(502)' }),
    )
    vi.runAllTimers()
    expect(host.navigateBack).not.toHaveBeenCalled()
  })

  it('runs its own success step instead of going back, and says so when msg is empty', async () => {
    server.on('getAddClassNote', envelope('1', { userinfo: {} }))
    const onSuccess = vi.fn()
    const { run } = useEditorSave()
    // A success step takes the place of the step back: after the delay it runs once and
    // `navigateBack` stays unused. The reply brings no message, so the toast falls back to a fixed
    // text.
    await run(checks, save, { onSuccess, delay: 1500 })
    expect(host.showToast).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '操作成功' }))
    vi.advanceTimersByTime(1500)
    expect(onSuccess).toHaveBeenCalledOnce()
    expect(host.navigateBack).not.toHaveBeenCalled()
  })
})
