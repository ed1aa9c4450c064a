/*
 * Tests the archive list with its categories, search and download, and the form that files a new
 * entry. Fake timers expose the delay between a finished download and the handing over of the
 * file. The host's document backend is replaced by one that records file names in `handed`, so a
 * test can tell whether a file was passed on and under which name. Uploads and saves are scripted
 * separately, because the form needs an id from the first before it can send the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle, typeInto, type Screen } from '@/testing/harness'
import { resetDocumentBackend, setDocumentBackend } from '@/host'
import { useUpdateDataStore } from '@/store'
import OptionPickerRow from '@/components/OptionPickerRow.vue'

const LIST = '/pages/application/electronicArchives/electronicArchives'
const UPLOAD = '/pages/application/electronicArchives/uploadFile'
const FILE_URL = 'http://127.0.0.1/files/202612/a.txt'

/**
 * Ids start at 11, so the category at position i has id 11 + i: with five categories the third one
 * is 13.
 */
const categories = (n: number) => ({
  code: 1,
  msg: '',
  data: Array.from({ length: n }, (_, i) => ({ id: 11 + i, title: `类别${i + 1}` })),
})
const row = {
  title: '学期教学计划',
  teacher_name: '王老师',
  archives_no: 'DA2026-0001',
  create_time: '2026-12-01 09:00',
  files: FILE_URL,
}
const pageOf = (rows: unknown[]) => ({ code: 1, msg: '', data: { data: rows, total: rows.length } })

let screen: Screen
let handed: string[]
beforeEach(() => {
  vi.useFakeTimers()
  handed = []
  // Nothing is opened for real; the name is all that is kept.
  setDocumentBackend({ handOver: (_blob, name) => void handed.push(name) })
})
// The backend is replaced for the whole module, so it has to be put back, or later tests would go
// on writing to this array.
afterEach(() => {
  screen?.unmount()
  resetDocumentBackend()
  vi.useRealTimers()
})

describe('archive list', () => {
  it('loads the first category; the search text stays in force across tabs and pages', async () => {
    screen = await mountScreen(LIST, {
      signedIn: true,
      replies: { getArchivesType: categories(5), getArchivesList: pageOf([row]) },
    })
    await typeInto(screen, 'input[type="search"]', '计划')
    await screen.tap('搜索')
    // The tab's name is its position counted from 0, so 2 selects the third category, id 13.
    screen.wrapper.findComponent({ name: 'van-tabs' }).vm.$emit('click-tab', { name: 2 })
    await settle()
    await screen.reachBottom()
    // The first request comes from opening the screen, before the search. After it the title '计划'
    // is kept when the tab changes, which restarts at page 1, and when the bottom asks for page 2.
    expect(screen.sent('getArchivesList').map((r) => r.entries)).toEqual([
      [
        ['page', '1'],
        ['type_id', '11'],
        ['title', ''],
      ],
      [
        ['page', '1'],
        ['type_id', '11'],
        ['title', '计划'],
      ],
      [
        ['page', '1'],
        ['type_id', '13'],
        ['title', '计划'],
      ],
      [
        ['page', '2'],
        ['type_id', '13'],
        ['title', '计划'],
      ],
    ])
    expect(screen.el().find('.archives__row').text()).toContain('档案编号:DA2026-0001')
  })

  it('with no categories shows no tabs and loads nothing; a pull-down lists with an empty type', async () => {
    screen = await mountScreen(LIST, {
      signedIn: true,
      replies: { getArchivesType: categories(0), getArchivesList: pageOf([]) },
    })
    expect(screen.el().find('.van-tabs').exists()).toBe(false)
    // Without a category there is nothing to load on opening; a pull-down asks all the same, with
    // an empty type_id.
    expect(screen.sent('getArchivesList')).toEqual([])
    expect(screen.el().find('.empty1').exists()).toBe(true)
    await screen.pullDown()
    expect(screen.sent('getArchivesList')[0]?.entries).toEqual([
      ['page', '1'],
      ['type_id', ''],
      ['title', ''],
    ])
  })

  // Covers both ways a download can fail: an answer with an error status, and no answer at all.
  it.each([
    ['status 404', { status: 404, body: 'Not Found' }],
    ['no answer', 'no-answer' as const],
  ])('a download answered with %s says "下载失败" and saves and opens nothing', async (_, reply) => {
    screen = await mountScreen(LIST, {
      signedIn: true,
      replies: { getArchivesType: categories(1), getArchivesList: pageOf([row]) },
      routes: { '/files/202612/a.txt': reply },
    })
    await screen.tap('下载')
    // Waits past the 1500 ms after which a successful download hands its file over. Checking
    // earlier would pass even if the failed one were still about to do so.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.toasts.map((t) => t.title)).toEqual(['下载失败'])
    expect(screen.loading()).toBeNull()
    expect(handed).toEqual([])
  })

  it('a download says "下载成功" and hands the file over under its title 1500 ms later', async () => {
    screen = await mountScreen(LIST, {
      signedIn: true,
      replies: { getArchivesType: categories(1), getArchivesList: pageOf([row]) },
      routes: { '/files/202612/a.txt': { status: 200, body: '教学计划' } },
    })
    await screen.tap('下载')
    expect(screen.toasts.map((t) => t.title)).toEqual(['下载成功'])
    // Stopping 1 ms short and then adding it pins the delay to exactly 1500 ms after the toast.
    await vi.advanceTimersByTimeAsync(1499)
    expect(handed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The name is the row's title with the ending .txt, not the a.txt of the address.
    expect(handed).toEqual(['学期教学计划.txt'])
  })
})

describe('filing an entry', () => {
  const file = new File(['纪要'], '纪要.txt', { type: 'text/plain' })

  // Both replies are typed `unknown` and cast, because some tests pass bodies that do not have the
  // shape of a proper reply.
  async function openForm(upload: unknown, save: unknown = { code: 1, msg: '上传成功' }) {
    screen = await mountScreen(UPLOAD, {
      signedIn: true,
      pick: [file],
      replies: {
        getArchivesType: categories(2),
        updateFiles: upload as never,
        getArchivesUpdate: save as never,
      },
    })
  }

  // Code 1 is not enough for an upload to count: without a file id the form has nothing to submit
  // and calls the file unsupported. A refusal shows the server's own message, status 413 has its
  // own text, and a body that cannot be read as a reply gets the general connection error.
  it.each([
    ['an empty file list', { code: 1, msg: '', data: [] }, '不支持该文件'],
    [
      'a file without an id',
      { code: 1, msg: '', data: [{ path: 'http://127.0.0.1/files/x.txt' }] },
      '不支持该文件',
    ],
    ['a refusal', { code: 0, msg: '上传过于频繁,请稍后再试', data: [] }, '上传过于频繁,请稍后再试'],
    ['an HTTP 413', { status: 413, body: '' }, '文件过大,无法上传'],
    ['a body that is no envelope', { status: 200, body: '<html>' }, '连接出错!'],
  ])('an upload answered with %s is not "已上传"', async (_, reply, toast) => {
    await openForm(reply)
    await screen.tap('点击上传文件')
    expect(screen.toasts.map((t) => t.title)).toEqual([toast])
    // The prompt is still there, so the user can pick another file.
    expect(screen.el().text()).toContain('点击上传文件')
  })

  it('checks in order, then sends the fields and raises the flag even on a refusal', async () => {
    await openForm(
      { code: 1, msg: '', data: [{ id: 'f1', path: 'http://127.0.0.1/files/x.txt' }] },
      { code: 0, msg: '请选择类别' },
    )
    const attempts: string[] = []
    const submit = async () => {
      await screen.tap('提交')
      attempts.push(screen.toasts.at(-1)?.title ?? '')
    }
    await submit()
    screen.wrapper.findComponent(OptionPickerRow).vm.$emit('update:modelValue', { id: 12, title: '类别2' })
    await settle()
    await submit()
    await typeInto(screen, 'input', '  期末复习  ')
    await submit()
    await typeInto(screen, 'textarea', '复习安排')
    await submit()
    await screen.tap('点击上传文件')
    expect(screen.el().text()).toContain('已上传')
    await submit()
    // The first and last texts are equal but differ in origin: the first is the form's own check,
    // the last is the message of the refused save.
    expect(attempts).toEqual(['请选择类别', '请输入标题', '请输入档案简述', '请上传文件', '请选择类别'])
    // One request for five taps, so the four local refusals sent nothing. `files` carries the id
    // from the upload reply, not its path.
    expect(screen.sent('getArchivesUpdate').map((r) => r.entries)).toEqual([
      [
        ['type_id', '12'],
        ['title', '期末复习'],
        ['desc', '复习安排'],
        ['files', 'f1'],
      ],
    ])
    // The save was refused with code 0 and the flag is raised nevertheless.
    expect(useUpdateDataStore().getFiles).toBe(true)
  })
})
