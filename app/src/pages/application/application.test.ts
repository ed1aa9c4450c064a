/*
 * Mounts the application hub with scripted server replies and checks what a tap on an entry leads
 * to: a navigation, a toast, a modal or a window outside the app. Position fetches go to a fake
 * location backend, installed before each test and removed after it, whose counter shows whether a
 * fetch took place. The tests for positions differ in what storage holds at mount, since that
 * decides between opening the entry and prompting first. Results are read from what the harness
 * records on the screen object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { eventually, mountScreen, type MountOptions, type Screen } from '@/testing/harness'
import { resetLocationBackend, setLocationBackend } from '@/host/location'
import { setSystemBackend } from '@/host/system'

const HUB = '/pages/application/application'
const A = '/pages/application'
/**
 * Baseline for the position tests, which blank one key at a time: an empty address or an empty
 * latitude is enough for the entry to prompt instead of opening.
 */
const STORED_POSITION = {
  LNGKAVRENTO: 120.15507,
  LATKAVRENTO: 30.274085,
  CURRENTADDRESSKAVRENTO: '西湖区北山街道',
}

let screen: Screen
/**
 * Counts calls to the fake locate, so a test can tell a prompt that was merely shown from one that
 * led to a fetch.
 */
let located: number
beforeEach(() => {
  located = 0
  setLocationBackend({
    locate: async () => {
      located++
      return { longitude: 120.1505, latitude: 30.2765 }
    },
    geocode: async () => ({ district: '西湖区', street: '北山街道', poiName: '杭州市求知实验学校' }),
  })
})
afterEach(() => {
  // The optional call covers a first mount that threw, which leaves the variable unset.
  screen?.unmount()
  resetLocationBackend()
})

/**
 * The options are spread last, so a replies object passed in replaces the default one whole, and
 * data_center then has no effect.
 */
function mountHub(options: MountOptions = {}, data_center = 'https://data.school.example/') {
  return mountScreen(HUB, {
    signedIn: true,
    replies: { getAboutAS: { code: 1, msg: '', data: { data_center } } },
    ...options,
  })
}

describe('application hub', () => {
  it('shows the fifteen entries in display order and asks for the configuration once', async () => {
    screen = await mountHub()
    const cells = screen.el().findAll('.hub__entry')
    expect(cells.map((c) => c.text())).toEqual([
      '学生考勤',
      '成绩录入',
      '成长记录',
      '家访记录',
      '班级荣誉榜',
      '班级操行分',
      '班级记事本',
      '班级评比栏',
      '综合素质评价',
      '教研活动记录',
      '数据中心',
      '年度考核报告',
      '师德师风',
      '电子档案馆',
      '打卡',
    ])
    // The ids don't follow the display order: 综合素质评价 stands ninth with id 13, and 师德师风 stands
    // thirteenth with id 9. Sorting the entries by id would break the order asserted above.
    expect(cells.map((c) => Number(c.attributes('data-id')))).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 13, 10, 11, 12, 9, 14, 15,
    ])
    // each picture is drawn, its gradient under a name no other picture uses
    const fills = cells.map((c) => c.find('.hub__picture svg rect').attributes('fill') ?? '')
    // A url(#name) fill refers to a document-wide id, so two pictures sharing a name would draw
    // from the same gradient.
    expect(new Set(fills).size).toBe(cells.length)
    // A fill reads url(#name): slice(5, -1) drops the five characters of "url(#" and the closing
    // bracket, leaving the id to look for inside the same cell.
    for (const [i, cell] of cells.entries())
      expect(cell.find(`linearGradient[id="${fills[i].slice(5, -1)}"]`).exists()).toBe(true)
    // The empty entries list shows that the request carries no fields.
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([['getAboutAS', []]])
  })

  it.each([
    ['成绩录入', `${A}/scoreEntry/scoreEntry`],
    ['综合素质评价', `${A}/comprehensiveQuality/comprehensiveQuality`],
    ['师德师风', `${A}/teachersMoralStyle/teachersMoralStyle`],
    ['电子档案馆', `${A}/electronicArchives/electronicArchives`],
  ])('"%s" opens %s without a position', async (name, url) => {
    screen = await mountHub()
    await screen.tap(name)
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url }])
    expect(screen.modals).toEqual([])
  })

  describe('data centre', () => {
    it.each([
      ['empty', ''],
      ['not yet arrived', 'no-answer'],
    ])('with the address %s: "端口已关闭" and nothing opens', async (_, value) => {
      const opened: string[] = []
      screen = await mountHub(
        value === 'no-answer' ? { signedIn: true, replies: { getAboutAS: 'pending' } } : {},
        value,
      )
      // Only openWindow is swapped, because setSystemBackend merges the partial over the backend
      // in use.
      setSystemBackend({ openWindow: (url) => void opened.push(url) })
      await screen.tap('数据中心')
      expect(screen.toasts).toEqual([
        expect.objectContaining({ title: '端口已关闭', mask: true, duration: 1500 }),
      ])
      expect(opened).toEqual([])
    })

    // The second address parses as a valid URL, but its protocol is javascript:, so a check that
    // only asks whether the URL parses would let it through.
    it.each([
      ['https://data.school.example/board', ['https://data.school.example/board']],
      ['javascript:alert(1)', []],
    ])('opens %s outside the app only when it is a web address', async (address, expected) => {
      const opened: string[] = []
      screen = await mountHub({}, address)
      setSystemBackend({ openWindow: (url) => void opened.push(url) })
      await screen.tap('数据中心')
      expect(opened).toEqual(expected)
      expect(screen.navigation).toEqual([])
    })
  })

  describe('entries that need a position', () => {
    it.each(['学生考勤', '打卡'])(
      '"%s" with no stored position prompts; "取消" stays on the hub',
      async (name) => {
        screen = await mountHub({ modal: 'cancel' })
        await screen.tap(name)
        expect(screen.modals).toEqual([
          expect.objectContaining({ title: '温馨提示', confirmText: '确定', cancelText: '取消' }),
        ])
        expect(located).toBe(0)
        expect(screen.navigation).toEqual([])
        expect(screen.page()?.path).toBe(HUB)
      },
    )

    it.each([
      ['an address', undefined],
      ['a geocoder that names nothing', () => Promise.reject(new Error('geocoder down'))],
    ])('"确定" fetches the position (%s) without opening; the next tap opens', async (_, geocode) => {
      // Only the geocoder is replaced; the counting locate from beforeEach has to stay for the
      // count below to reach 1.
      if (geocode) setLocationBackend({ geocode })
      screen = await mountHub()
      await screen.tap('打卡')
      // the converter is fetched with the fix, so the position lands a little later
      await eventually(() => located === 1)
      expect(located).toBe(1)
      // Storage holds JSON text. A missing key falls back to '""', which parses to an empty string
      // and keeps the wait going until an address is stored, also when the geocoder rejects.
      await eventually(() => Boolean(JSON.parse(screen.storage.get('CURRENTADDRESSKAVRENTO') ?? '""')))
      expect(screen.loading()).toBeNull()
      expect(screen.navigation).toEqual([])
      await screen.tap('打卡')
      expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: `${A}/punchTheClock/punchTheClock` }])
      // Still one modal after two taps: the second tap found the stored position and did not
      // prompt again.
      expect(screen.modals).toHaveLength(1)
    })

    it.each([
      ['an empty address', { ...STORED_POSITION, CURRENTADDRESSKAVRENTO: '' }, false],
      ['an empty latitude', { ...STORED_POSITION, LATKAVRENTO: '' }, false],
      ['a stored position', STORED_POSITION, true],
    ])('with %s the entry opens: %s', async (_, storage, opens) => {
      screen = await mountHub({ storage, modal: 'cancel' })
      await screen.tap('学生考勤')
      // One flag drives both checks, because opening and prompting exclude each other.
      expect(screen.navigation.length === 1).toBe(opens)
      expect(screen.modals.length === 0).toBe(opens)
    })
  })
})
