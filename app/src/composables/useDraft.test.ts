import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because the `vi.mock` factories run before the module's own statements and need this
 * object by then.
 */
const host = vi.hoisted(() => ({
  answer: 'confirm' as 'confirm' | 'cancel' | 'dismiss' | 'never',
  asked: [] as string[],
  loads: [] as (() => void)[],
  page: { id: 1 },
}))
vi.mock('@/host/feedback', () => ({
  showModal: (opts: { content: string; confirmText: string; cancelText: string }) => {
    host.asked.push(`${opts.content} ${opts.confirmText}/${opts.cancelText}`)
    if (host.answer === 'never') return new Promise(() => {})
    // A dismissal also carries `cancel: true`, so `dismissed` is the one field that tells it from
    // 放弃.
    if (host.answer === 'dismiss') return Promise.resolve({ confirm: false, cancel: true, dismissed: true })
    return Promise.resolve({ confirm: host.answer === 'confirm', cancel: host.answer !== 'confirm' })
  },
}))
vi.mock('@/host/page', () => ({ usePage: () => host.page, onLoad: (fn: () => void) => host.loads.push(fn) }))
vi.mock('@/host/router', () => ({ reLaunch: vi.fn() }))

import { getStorageSync, setStorageBackend } from '@/host/storage'
import { useAuthStore } from '@/store/auth'
import { clearDrafts, useDraft } from './useDraft'
import type { PageInstance } from '@/host/router'

function editor(name = 'growthRecord', id?: string) {
  const desc = ref('')
  const pictures = { paths: ref<string[]>([]), ids: ref<(number | string)[]>([]) }
  const draft = useDraft(name, { desc, pictures }, id === undefined ? {} : { id: () => id })
  return { desc, pictures, draft }
}
// Opens the editor as the shell would: its onLoad runs, the offer is answered.
async function open(name?: string, id?: string) {
  // Callbacks of an editor opened earlier are dropped here; otherwise its offer would run a second
  // time.
  host.loads = []
  const opened = editor(name, id)
  for (const load of host.loads) load()
  // A zero timeout runs after the pending promise steps, so the answer is applied and the watcher
  // is on before the caller types. Awaiting the offer itself would hang in the 'never' case.
  await new Promise((resolve) => setTimeout(resolve))
  return opened
}
const signIn = (id: number) => useAuthStore().changeUserInfo({ id, user_nickname: '王老师' })

// Storage and store are new for each case. The sign-in comes after `setActivePinia`, because it
// writes to the store of the active Pinia.
beforeEach(() => {
  const items = new Map<string, string>()
  setStorageBackend({
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  })
  setActivePinia(createPinia())
  signIn(7)
  host.answer = 'confirm'
  host.asked = []
})

describe('useDraft', () => {
  it('keeps texts and pictures while open and gives them back on 恢复', async () => {
    const first = await open()
    first.desc.value = '帮同学整理图书角'
    first.pictures.paths.value = ['/files/a.png']
    first.pictures.ids.value = [31]
    // Read without waiting a tick: the draft's watcher flushes synchronously, so each assignment
    // is stored at once. The key has no fourth part because this editor has no record id.
    expect(getStorageSync('draft:7:growthRecord')).toEqual({
      desc: '帮同学整理图书角',
      pictures: { paths: ['/files/a.png'], ids: [31] },
    })

    const again = await open()
    expect(host.asked).toEqual(['恢复上次未提交的内容? 恢复/放弃'])
    expect(again.desc.value).toBe('帮同学整理图书角')
    expect(again.pictures.ids.value).toEqual([31])
    expect(again.pictures.paths.value).toEqual(['/files/a.png'])
  })

  it.each([
    ['放弃 drops it', 'cancel' as const, () => {}, undefined],
    [
      'a successful save drops it',
      'confirm' as const,
      () => clearDrafts(host.page as unknown as PageInstance),
      undefined,
    ],
    ['an unanswered offer writes nothing over it', 'never' as const, () => {}, { desc: '家访记录草稿' }],
    ['a back press over the offer keeps it', 'dismiss' as const, () => {}, { desc: '家访记录草稿' }],
  ])('%s', async (_, answer, after, left) => {
    const first = await open()
    first.desc.value = '家访记录草稿'
    host.answer = answer
    const again = await open()

    after()
    await nextTick()
    // `left` is undefined where the draft must be gone; otherwise the untouched picture field is
    // stored along with the text as two empty lists.
    expect(getStorageSync('draft:7:growthRecord') ?? undefined).toEqual(
      left && { ...left, pictures: { paths: [], ids: [] } },
    )
  })

  // The key is built from teacher, editor and record: the draft sits under `draft:7:article1:5`,
  // while the three openings in between look under `draft:8:article1:5`, `draft:7:article1:6` and
  // `draft:7:article1`. No question may be asked until the first key is used again.
  it('is the teacher’s own, and the edited record’s own', async () => {
    ;(await open('article1', '5')).desc.value = '第五篇的修改'
    signIn(8)
    expect((await open('article1', '5')).desc.value).toBe('')
    signIn(7)
    expect((await open('article1', '6')).desc.value).toBe('')
    expect((await open('article1')).desc.value).toBe('')
    expect(host.asked).toEqual([])
    expect((await open('article1', '5')).desc.value).toBe('第五篇的修改')
  })

  it('an editor emptied by hand keeps no draft, and paths that lost their ids are not restored', async () => {
    const first = await open()
    first.desc.value = '写了又删'
    first.desc.value = ''
    expect(getStorageSync('draft:7:growthRecord')).toBeUndefined()
    first.desc.value = '配图'
    first.pictures.paths.value = ['/files/a.png', '/files/b.png']
    // Two paths against one id do not line up, so restoring skips the picture field as a whole
    // while the text still comes back.
    first.pictures.ids.value = [1]
    const again = await open()
    expect(again.desc.value).toBe('配图')
    expect(again.pictures.paths.value).toEqual([])
  })
})
