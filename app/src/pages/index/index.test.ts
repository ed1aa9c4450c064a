/*
 * Mounts the tab at /pages/index/index in the test harness with scripted replies, then checks the
 * requests sent, the elements rendered and where taps lead. Replies go in through mountScreen,
 * keyed by request name, and results are read back from the screen object: requests, navigation,
 * storage and the DOM. The mounted screen lives in one shared variable, so the hook after each
 * test can unmount it; a test that mounts twice must unmount the first screen itself. The last
 * group seeds storage with earlier banners to check what shows before the banner reply lands.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, type Screen, type Script } from '@/testing/harness'
import * as system from '@/host/system'

/**
 * The order matters, because the tap tests pick banners by index. The last entry has an abs_type
 * for which a tap is expected to do nothing. The third address contains ? and &, so it would be
 * cut up in a screen query if it were not encoded.
 */
const banners = [
  { thumb: 'http://s/b1.png', abs_type: 1, href: '12' },
  { thumb: 'http://s/b2.png', abs_type: 2, href: 'https://school.example/open-day' },
  { thumb: 'http://s/b3.png', abs_type: 3, href: 'https://video.example/v.mp4?a=1&b=2' },
  { thumb: 'http://s/b4.png', abs_type: 9, href: 'x' },
]
/**
 * With no second argument the total equals the rows given, so news([]) is an empty list with total
 * 0. news([1, 2, 3], 30) delivers 3 rows but claims 30, which leaves a paging list a reason to ask
 * for more.
 */
const news = (ids: number[], total = ids.length) => ({
  code: 1,
  msg: '',
  data: {
    total,
    data: ids.map((id) => ({
      id,
      title: `新闻${id}`,
      create_time: '2026-12-01',
      view_num: id,
      home_image: '',
    })),
  },
})

let screen: Screen
// The optional call covers a first mount that rejects before the variable is set.
afterEach(() => screen?.unmount())

/**
 * Passing undefined as config keeps the default picture, which lets a test reach the storage
 * argument alone.
 */
function mountHome(
  config: Record<string, unknown> = { teacher_home_image: 'http://s/quick.png' },
  storage: Record<string, unknown> = {},
) {
  return mountScreen('/pages/index/index', {
    signedIn: true,
    storage,
    replies: {
      getRealList: news([1, 2, 3], 30),
      getSwipterList: { code: 1, msg: '', data: banners },
      getAboutAS: { code: 1, msg: '', data: config },
    },
  })
}

describe('home tab', () => {
  it('a signed-out start replaces the screen with the login screen before any request', async () => {
    screen = await mountScreen('/pages/index/index')
    expect(screen.requests).toEqual([])
    expect(screen.navigation).toEqual([{ kind: 'redirectTo', url: '/pages/form/login' }])
  })

  it('sends news, banners and configuration in that order and shows them', async () => {
    screen = await mountHome()
    // Entries are compared as ordered pairs of strings, so both the field order and the text form
    // of the page number are fixed here.
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([
      [
        'getRealList',
        [
          ['page', '1'],
          ['is_recommend', '1'],
        ],
      ],
      ['getSwipterList', []],
      ['getAboutAS', []],
    ])
    expect(screen.el().findAll('.news-row')).toHaveLength(3)
    expect(screen.el().find('.fun').exists()).toBe(true)
    // every() is true for an empty list; the check above has already established that there are
    // three requests.
    expect(
      screen.requests.every((r) => r.header['user-token'] === 'token-demo' && r.header.role === '0'),
    ).toBe(true)
  })

  it('no quick-entry picture without teacher_home_image; no news shows the placeholder', async () => {
    screen = await mountScreen('/pages/index/index', {
      signedIn: true,
      replies: { getRealList: news([]), getAboutAS: { code: 1, msg: '', data: {} } },
    })
    expect(screen.el().find('.fun').exists()).toBe(false)
    expect(screen.el().find('.empty1').exists()).toBe(true)
  })

  // While the first loads are out, nothing below the banner may move once they land.
  it.each([
    [
      'the configuration is out',
      { getAboutAS: 'pending' },
      { fun: false, placeholders: 0, rows: 0, empty: false },
    ],
    [
      'the news page is out',
      { getRealList: 'pending' },
      { fun: true, placeholders: 4, rows: 0, empty: false },
    ],
    [
      'the news page has failed',
      { getRealList: { status: 500 } },
      { fun: true, placeholders: 0, rows: 0, empty: true },
    ],
    [
      'the configuration has failed',
      { getAboutAS: { status: 500 } },
      { fun: false, placeholders: 0, rows: 3, empty: false },
    ],
  ] as const)('while %s the list keeps its place', async (_, replies, shown) => {
    // The case's reply is spread last, so it overrides one default while the other two still
    // answer. With the configuration pending, the news has already answered, yet 0 rows are
    // expected: the list waits for the configuration to settle. Once that fails, the 3 rows show
    // without the quick-entry picture.
    screen = await mountScreen('/pages/index/index', {
      signedIn: true,
      replies: {
        getRealList: news([1, 2, 3], 30),
        getSwipterList: { code: 1, msg: '', data: banners },
        getAboutAS: { code: 1, msg: '', data: { teacher_home_image: 'http://s/quick.png' } },
        ...(replies as Script),
      },
    })
    const el = screen.el()
    expect({
      fun: el.find('.fun').exists(),
      placeholders: el.findAll('.home__placeholder').length,
      rows: el.findAll('.news-row').length,
      empty: el.find('.empty1').exists(),
    }).toEqual(shown)
  })

  it('a pull-down replaces the rows and asks banners and news again, not the configuration', async () => {
    screen = await mountHome()
    // Emptying the array in place drops the three first-load requests, so the next check sees just
    // what the pull-down sent.
    screen.requests.length = 0
    await screen.pullDown()
    // The order differs from the first load: banners go before news here.
    expect(screen.requests.map((r) => r.key)).toEqual(['getSwipterList', 'getRealList'])
    expect(screen.el().findAll('.news-row')).toHaveLength(3)
    expect(screen.page()?.refreshing.value).toBe(false)
  })

  it('has no reach-bottom paging: only the first page shows', async () => {
    screen = await mountHome()
    await screen.reachBottom()
    // The reply claimed 30 rows and gave 3, so a count of one shows that reaching the bottom asks
    // for nothing even when more rows exist.
    expect(screen.sent('getRealList')).toHaveLength(1)
  })

  // Each case gives the banner index, the in-app screen expected, and the addresses expected to
  // open in the system window. For index 2 the address is wrapped in double quotes before
  // encoding, because the player's query value is a JSON string.
  it.each([
    [0, '/pages/index/education/educationDetail/educationDetail?id=12', []],
    [1, undefined, ['https://school.example/open-day']],
    [2, '/pages/playVideo/playVideo?url=' + encodeURIComponent('"https://video.example/v.mp4?a=1&b=2"'), []],
    [3, undefined, []],
  ])('banner %i opens what its kind says', async (index, screenUrl, browsed) => {
    screen = await mountHome()
    const opened: string[] = []
    system.setSystemBackend({ openWindow: (url) => void opened.push(url) })
    await screen.el().findAll('.van-swipe-item')[index]?.trigger('click')
    expect(screen.navigation).toEqual(screenUrl ? [{ kind: 'navigateTo', url: screenUrl }] : [])
    expect(opened).toEqual(browsed)
  })

  it('the player reads the banner address back as JSON', async () => {
    screen = await mountHome()
    await screen.el().findAll('.van-swipe-item')[2]?.trigger('click')
    // The tap has moved to the player, so page() is now that screen. Its decoded query still
    // carries the quotes, and JSON.parse removes them.
    expect(JSON.parse(screen.page()?.query.url ?? '')).toBe('https://video.example/v.mp4?a=1&b=2')
  })

  describe('the banners of the last start', () => {
    // Builds the stored form: a teacher id beside the banners. The tests use '7' for the signed-in
    // teacher and '8' for somebody else.
    const remembered = (teacher: string, thumbs: string[]) => ({
      homeBanners: { teacher, banners: thumbs.map((thumb) => ({ thumb, abs_type: 1, href: '5' })) },
    })
    const pictures = () =>
      screen
        .el()
        .findAll('.swipter-box__picture')
        .map((img) => img.attributes('src'))

    it('show at once for the same teacher, and the reply replaces and keeps them', async () => {
      // The banner reply is held back, so a picture on screen can come from storage alone.
      screen = await mountScreen('/pages/index/index', {
        signedIn: true,
        storage: remembered('7', ['http://s/old.png']),
        replies: { getSwipterList: 'pending' },
      })
      expect(pictures()).toEqual(['http://s/old.png'])

      // The hook unmounts just the screen held last, so the first one has to go before the
      // variable is reassigned.
      screen.unmount()
      screen = await mountHome(undefined, remembered('7', ['http://s/old.png']))
      expect(pictures()[0]).toBe('http://s/b1.png')
      // Storage holds JSON text. The whole reply is kept under the teacher's id, with nothing left
      // of old.png.
      expect(JSON.parse(screen.storage.get('homeBanners')!)).toEqual({ teacher: '7', banners })
      // the first picture is asked for at the next launch
      expect(JSON.parse(screen.storage.get('launchPictures')!)).toEqual(['http://s/b1.png'])
    })

    // The junk case has the right teacher but a string where the list belongs, so the teacher
    // check alone would let it through.
    it.each([
      ['another teacher’s', remembered('8', ['http://s/theirs.png'])],
      ['junk', { homeBanners: { teacher: '7', banners: 'x' } }],
    ])('%s are not shown', async (_, storage) => {
      screen = await mountScreen('/pages/index/index', {
        signedIn: true,
        storage,
        replies: { getSwipterList: 'pending' },
      })
      expect(pictures()).toEqual([])
    })

    it('an empty reply empties the carousel and asks for no picture at the next launch', async () => {
      screen = await mountScreen('/pages/index/index', {
        signedIn: true,
        storage: { ...remembered('7', ['http://s/old.png']), launchPictures: ['http://s/old.png'] },
        replies: { getSwipterList: { code: 1, msg: '', data: [] } },
      })
      expect(pictures()).toEqual([])
      expect(screen.storage.has('launchPictures')).toBe(false)
    })

    // Unlike a successful reply with an empty list, a status of 500 says nothing about the
    // banners, so the stored ones stay on screen.
    it('a failed reply keeps them', async () => {
      screen = await mountScreen('/pages/index/index', {
        signedIn: true,
        storage: remembered('7', ['http://s/old.png']),
        replies: { getSwipterList: { status: 500 } },
      })
      expect(pictures()).toEqual(['http://s/old.png'])
    })
  })
})
