/*
 * Follows teaching activities from the list through the detail to the form for a new one, and
 * checks the document viewer on its own. The detail tests feed scripted records through `detail()`
 * and page through them; the download test swaps the host's document, feedback and network
 * backends for recorders to see what reaches them. The form is filled by emitting the pickers'
 * events, then submitted to check the order of its messages and of the entries sent. One `screen`
 * is shared and unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle, typeInto, type Screen } from '@/testing/harness'
import {
  resetDocumentBackend,
  setDocumentBackend,
  setFeedbackBackend,
  setNetworkBackend,
  viewDocument,
} from '@/host'
import DateTimePicker from '@/components/DateTimePicker.vue'
import EndDateTimePicker from '@/components/EndDateTimePicker.vue'
import RegionPicker from '@/areas/development/RegionPicker.vue'

const LIST = '/pages/application/teachingActivities/teachingActivities'
const DETAIL = '/pages/application/teachingActivities/detail'
const ADD = '/pages/application/teachingActivities/add'

/**
 * A complete record by default. A test overrides single fields, even with `undefined` or `null`,
 * to see how the screen copes with a gap.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    title: '公开课观摩',
    create_time: '2026-12-01 09:00',
    desc: '语文组公开课',
    image: ['http://127.0.0.1/files/a.png'],
    start_time: '2026-12-03 14:00',
    end_time: '2026-12-03 16:00',
    format_address: '浙江省杭州市西湖区文三路1号',
    person_num: 4,
    file: 'http://127.0.0.1/files/guide.pdf',
    log_arr: { data: [{ desc: '第一环节', image: [] }], total: 12 },
    ...extra,
  },
})

let screen: Screen
afterEach(() => {
  screen?.unmount()
  // The document backend is replaced in some tests and shared by all of them, so it is put back
  // here; otherwise a later test would write to an earlier test's list.
  resetDocumentBackend()
  vi.useRealTimers()
})

describe('activity list', () => {
  it('"上传教研活动" is only on "我的教研", which lists type 2', async () => {
    screen = await mountScreen(LIST, {
      signedIn: true,
      replies: { getTeacherActivtiesList: { code: 1, msg: '', data: { data: [], total: 0 } } },
    })
    expect(screen.el().text()).not.toContain('上传教研活动')
    // Tab names count from 0 while the request's `type` counts from 1, so tab 1 is expected to ask
    // for type 2, again from page 1.
    screen.wrapper.findComponent({ name: 'van-tabs' }).vm.$emit('click-tab', { name: 1 })
    await settle()
    expect(screen.el().text()).toContain('上传教研活动')
    expect(screen.sent('getTeacherActivtiesList').map((r) => r.entries)).toEqual([
      [
        ['page', '1'],
        ['type', '1'],
      ],
      [
        ['page', '1'],
        ['type', '2'],
      ],
    ])
  })
})

describe('activity detail', () => {
  it('shows the place and sign-ups, and pages the records until their total', async () => {
    // Page 1 brings one record and page 2 the other two, so with a total of 3 the list is complete
    // after exactly one more load.
    const records = (page: number) =>
      page < 2
        ? [{ desc: '第一环节', image: [] }]
        : [
            { desc: '第二环节', image: [] },
            { desc: '总结', image: [] },
          ]
    screen = await mountScreen(DETAIL, {
      signedIn: true,
      query: { id: 7 },
      replies: {
        // The fields of a request arrive as strings, hence the `Number` before the page is
        // compared.
        getTeacherActivtiesDetail: (f) => detail({ log_arr: { data: records(Number(f.page)), total: 3 } }),
      },
    })
    expect(screen.sent('getTeacherActivtiesDetail')[0]?.entries).toEqual([
      ['page', '1'],
      ['research_id', '7'],
    ])
    const text = screen.el().text()
    expect(text).toContain('活动时间:2026-12-03 14:00-2026-12-03 16:00')
    expect(text).toContain('参与人员:已有4人参加')
    expect(screen.el().find('.load-more').text()).toBe('上拉加载更多')
    await screen.reachBottom()
    expect(screen.sent('getTeacherActivtiesDetail')[1]?.entries).toEqual([
      ['page', '2'],
      ['research_id', '7'],
    ])
    // The new page is added after the old one. With 3 of 3 records shown, the footer changes from
    // its invitation to load more to its closing line.
    expect(
      screen
        .el()
        .findAll('.activity__record .activity__desc')
        .map((p) => p.text()),
    ).toEqual(['第一环节', '第二环节', '总结'])
    expect(screen.el().find('.load-more').text()).toBe('没有更多了')
  })

  it('without a file or pictures there is no attachment row and no picture area', async () => {
    // Three kinds of absence at once: an empty string, a missing field and `null`. The first two
    // remove their parts of the screen, while the missing count is shown as 0.
    screen = await mountScreen(DETAIL, {
      signedIn: true,
      query: { id: 7 },
      replies: { getTeacherActivtiesDetail: detail({ file: '', image: undefined, person_num: null }) },
    })
    expect(screen.el().text()).not.toContain('文件附件')
    expect(screen.el().find('.activity__pictures').exists()).toBe(false)
    expect(screen.el().text()).toContain('已有0人参加')
  })

  it('the download shows its progress, then hands the file over; the guide opens in its own tab', async () => {
    const handed: string[] = []
    const viewed: string[] = []
    setDocumentBackend({
      handOver: (_b, name) => void handed.push(name),
      view: (url) => void viewed.push(url),
    })
    screen = await mountScreen(DETAIL, {
      signedIn: true,
      query: { id: 7 },
      replies: { getTeacherActivtiesDetail: detail() },
    })
    const shown: string[] = []
    // Installed after the mount, so the messages of opening the screen are not recorded. Other
    // toasts than the loading kind are skipped too.
    setFeedbackBackend({
      toast: (opts) => void (opts.type === 'loading' && shown.push(String(opts.message))),
      closeToast: () => void shown.push('(hidden)'),
    })
    // Comes after the detail has been loaded, since from here on every request gets the PDF. It
    // reports 0, 37 and 100 of 100 bytes before it answers.
    setNetworkBackend({
      send: async (exchange) => {
        for (const loaded of [0, 37, 100]) exchange.onDownloadProgress?.(loaded, 100)
        return { ok: true, statusCode: 200, header: {}, body: new Blob(['%PDF-1.4']) }
      },
    })
    await screen.tap('点击下载')
    await settle()
    expect(handed).toEqual(['guide.pdf'])
    // There is no message for 100%: once everything has arrived the indicator simply closes, so
    // 当前进度37% is followed directly by the hiding.
    expect(shown).toEqual(['下载中...', '当前进度0%', '当前进度37%', '(hidden)'])
    await screen.tap('使用说明文档')
    expect(viewed).toEqual(['http://127.0.0.1/files/guide.pdf'])
  })
})

describe('the document viewer', () => {
  // The absolute http and https addresses are opened; script and data addresses and a bare path
  // are refused. A refusal returns false and must not reach the backend at all.
  it.each([
    ['http://127.0.0.1/files/a.pdf', true],
    ['https://school.example/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/files/a.pdf', false],
  ])('%s is opened: %s', (url, opened) => {
    const viewed: string[] = []
    setDocumentBackend({ view: (u) => void viewed.push(u) })
    expect(viewDocument({ url })).toBe(opened)
    expect(viewed).toEqual(opened ? [url] : [])
  })
})

describe('new activity', () => {
  beforeEach(() => vi.useFakeTimers())

  // The title carries blanks on both sides on purpose, since the request is later expected to hold
  // 读书分享 without them.
  async function fill(start: string, end: string) {
    await typeInto(screen, 'textarea[placeholder="请输入标题"]', ' 读书分享 ')
    await typeInto(screen, 'textarea[placeholder="请输入内容"]', '整本书阅读')
    screen.wrapper.findComponent(DateTimePicker).vm.$emit('confirm', { selectRes: start })
    screen.wrapper.findComponent(EndDateTimePicker).vm.$emit('confirm', { selectRes: end })
    await settle()
  }

  // The times have no leading zeros, so they cannot be compared as text: `2026-10-1` would sort
  // before `2026-9-30`, and `10:00` before `9:00`. The second case would then pass and the last be
  // refused. The last one is valid and gets as far as the missing region.
  it.each([
    ['2026-9-5 9:00', '2026-9-5 8:59', '开始时间不能大于结束时间'],
    ['2026-10-1 8:00', '2026-9-30 8:00', '开始时间不能大于结束时间'],
    ['2026-9-5 8:05', '2026-9-5 8:05', '开始时间不能等于结束时间'],
    ['2026-9-5 9:00', '2026-9-5 10:00', '请选择活动地区'],
  ])('start %s and end %s: %s', async (start, end, toast) => {
    screen = await mountScreen(ADD, { signedIn: true })
    await fill(start, end)
    await screen.tap('提交')
    expect(screen.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('checks the empty fields in order, and a cancelled picker keeps the time', async () => {
    screen = await mountScreen(ADD, { signedIn: true })
    const seen: string[] = []
    const submit = async () => {
      await screen.tap('提交')
      seen.push(screen.toasts.at(-1)?.title ?? '')
    }
    await submit()
    await typeInto(screen, 'textarea[placeholder="请输入标题"]', '读书分享')
    await submit()
    await typeInto(screen, 'textarea[placeholder="请输入内容"]', '整本书阅读')
    await submit()
    screen.wrapper.findComponent(DateTimePicker).vm.$emit('confirm', { selectRes: '2026-9-5 9:00' })
    // An empty `selectRes` is what a cancelled picker reports. If it cleared the time, the fourth
    // message would ask for the start again instead of the end.
    screen.wrapper.findComponent(DateTimePicker).vm.$emit('confirm', { selectRes: '' })
    await settle()
    await submit()
    expect(seen).toEqual(['请输入活动标题', '请输入活动内容', '请选择开始时间', '请选择结束时间'])
    expect(screen.el().text()).toContain('2026-9-5 9:00')
  })

  it('sends the activity in order with an empty image, once for a double tap', async () => {
    screen = await mountScreen(ADD, {
      signedIn: true,
      replies: { getAddTeacherActive: { code: 1, msg: '发布成功' } },
    })
    await fill('2026-9-5 9:00', '2026-9-5 10:00')
    await screen.el().findAll('.form-row--tap')[2].trigger('click')
    // The region picker is loaded on demand, so one settle may not be enough. The loop waits for
    // pending imports until it appears, and the limit of 20 rounds keeps a picker that never comes
    // from hanging the test.
    for (let i = 0; i < 20 && !screen.wrapper.findComponent(RegionPicker).exists(); i++) {
      await vi.dynamicImportSettled()
      await settle()
    }
    screen.wrapper
      .findComponent(RegionPicker)
      .vm.$emit('choose', { province: '浙江省', city: '杭州市', district: '西湖区' })
    await typeInto(screen, 'textarea[placeholder^="请填写详细地址"]', ' 文三路1号 ')
    const button = screen.el().find('.submit-button')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(screen.el().text()).toContain('浙江省杭州市西湖区')
    // The three region fields carry the chosen names despite their `_id` keys. `end_time` stands
    // before `start_time`, and the comparison keeps to that order; the address arrives trimmed and
    // the absent picture as an empty string.
    expect(screen.sent('getAddTeacherActive').map((r) => r.entries)).toEqual([
      [
        ['title', '读书分享'],
        ['desc', '整本书阅读'],
        ['image', ''],
        ['end_time', '2026-9-5 10:00'],
        ['start_time', '2026-9-5 9:00'],
        ['region_id', '浙江省'],
        ['city_id', '杭州市'],
        ['area_id', '西湖区'],
        ['address', '文三路1号'],
      ],
    ])
    expect(screen.toasts.map((t) => [t.title, t.duration])).toEqual([['发布成功', 2500]])
  })
})
