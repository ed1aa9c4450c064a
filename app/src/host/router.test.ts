import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import HostRoot from './shell/HostRoot.vue'
import { onHide, onLoad, onShow, onUnload } from './page'
import * as router from './router'
import { resetFeedbackBackend, setFeedbackBackend } from './feedback'

// Screens that write their lifecycle into one journal, standing at real registry paths.
const journal: string[] = []
/**
 * The typed text lives only in this component's setup, so it survives just as long as the instance
 * stays mounted; the test on kept state relies on that.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      const typed = ref('')
      onLoad((query) => journal.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => journal.push(`${name} show`))
      onHide(() => journal.push(`${name} hide`))
      onUnload(() => journal.push(`${name} unload`))
      return () =>
        h('input', {
          class: name,
          value: typed.value,
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
        })
    },
  })
}
const files: Record<string, () => Promise<unknown>> = {}
const names: Record<string, string> = {
  '/pages/index/index': 'home',
  '/pages/application/application': 'hub',
  '/pages/ring/releaseRing': 'release',
  '/pages/ring/report': 'report',
  '/pages/form/login': 'login',
}
for (const [path, name] of Object.entries(names)) {
  // Made once outside the loader, so loading a path again yields the same component definition.
  const component = screen(name)
  files[`/t${path}.vue`] = async () => ({ default: component })
}

/**
 * Opening a screen goes through a chain of promises and Vue updates, so one tick is not enough.
 * Twenty rounds of both is a generous fixed bound, not an exact count.
 */
async function flush() {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

const logged: string[] = []
let wrapper: ReturnType<typeof mount>
beforeEach(async () => {
  journal.length = 0
  logged.length = 0
  // Each console call is kept as one line, so that tests can look for the reason the router gives
  // when it refuses.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')))
  router.resetStack()
  router.setScreenFiles(files, { only: true })
  wrapper = mount(HostRoot, { global: { plugins: [createPinia()] }, attachTo: document.body })
  router.reLaunch('/pages/index/index')
  await flush()
  // Drops the home screen's own load and show lines, which would otherwise open each expected
  // list.
  journal.length = 0
})
afterEach(() => {
  wrapper.unmount()
  router.resetStack()
  router.setScreenFiles()
  vi.restoreAllMocks()
})

/**
 * The open screens from bottom to top, as short names; its length counts the home screen too.
 */
const depth = () => router.getCurrentPages().map((p) => names[p.path])

describe('screen stack', () => {
  it('opening on top hides the screen below; going back unloads the top and shows it again', async () => {
    router.navigateTo('/pages/ring/releaseRing?id=5')
    await flush()
    router.navigateBack(1)
    await flush()
    // The exact order is checked: home is hidden, not unloaded, and on the way back it shows again
    // without a second load.
    expect(journal).toEqual([
      'home hide',
      'release load {"id":"5"}',
      'release show',
      'release unload',
      'home show',
    ])
  })

  it('screens under the top stay mounted with their state', async () => {
    router.navigateTo('/pages/ring/releaseRing')
    await flush()
    // Text typed here could not come back if the screen were destroyed and created again while the
    // report lay on top.
    await wrapper.find('input.release').setValue('草稿')
    router.navigateTo('/pages/ring/report')
    await flush()
    router.navigateBack(1)
    await flush()
    expect((wrapper.find('input.release').element as HTMLInputElement).value).toBe('草稿')
  })

  it('a tab screen is created once and kept; switching closes the other screens', async () => {
    router.switchTab('/pages/application/application')
    await flush()
    router.navigateTo('/pages/ring/releaseRing')
    await flush()
    router.switchTab('/pages/index/index')
    await flush()
    router.switchTab('/pages/application/application')
    await flush()
    // The hub is switched to twice but loads once. Home loaded before the journal was emptied, so
    // its return adds no load line.
    expect(journal.filter((line) => line.includes(' load '))).toEqual(['hub load {}', 'release load {}'])
    expect(journal).toContain('release unload')
    expect(depth()).toEqual(['hub'])
  })

  it('replacing a tab screen unloads it, so that switching to it later loads it afresh', async () => {
    router.redirectTo('/pages/form/login')
    await flush()
    router.switchTab('/pages/index/index')
    await flush()
    // Home is unloaded without a hide line first, and login is unloaded before the tab that
    // replaces it loads.
    expect(journal).toEqual([
      'home unload',
      'login load {}',
      'login show',
      'login unload',
      'home load {}',
      'home show',
    ])
  })

  it('a relaunch clears the stack and the kept tabs', async () => {
    router.switchTab('/pages/application/application')
    await flush()
    router.navigateTo('/pages/ring/releaseRing')
    await flush()
    router.reLaunch('/pages/form/login')
    await flush()
    // Sorted because only the set of closed screens matters here, not their order. Home and hub
    // are both unloaded although neither was on top.
    expect(journal.filter((line) => line.endsWith('unload')).sort()).toEqual([
      'home unload',
      'hub unload',
      'release unload',
    ])
    expect(depth()).toEqual(['login'])
  })

  it.each([
    ['navigateTo', '/pages/nowhere', 'no screen is registered'],
    ['navigateTo', '/pages/mine/setUp/aboutUs', 'not built yet'],
    ['navigateTo', '/pages/application/application', 'tab screen'],
    ['switchTab', '/pages/ring/releaseRing', 'not a tab screen'],
  ] as const)('%s %s opens nothing and says why in the log', async (operation, url, reason) => {
    // The refusal is reported at once by the return value; the stack and the journal must then
    // stay untouched, so home is not even hidden.
    expect(router[operation](url)).toBe(false)
    await flush()
    expect(depth()).toEqual(['home'])
    expect(journal).toEqual([])
    expect(logged.some((line) => line.includes(reason))).toBe(true)
  })

  it('answers a tap on a screen that is not built yet with "暂未开放"', async () => {
    const toasts: string[] = []
    setFeedbackBackend({ toast: (options) => void toasts.push(String(options.message)) })
    try {
      expect(router.navigateTo('/pages/mine/setUp/aboutUs')).toBe(false)
      expect(toasts).toEqual(['暂未开放'])
    } finally {
      // Restored even when an expectation fails, so that the replaced toast does not leak into
      // later tests.
      resetFeedbackBackend()
    }
  })

  it('going back more screens than there are stops at the first; at the first nothing happens', async () => {
    router.navigateTo('/pages/ring/releaseRing')
    router.navigateTo('/pages/ring/report')
    await flush()
    router.navigateBack(5)
    // Checked without a flush: the stack itself changes synchronously. Three screens less five
    // stops at one, and a further step back returns false.
    expect(depth()).toEqual(['home'])
    expect(router.navigateBack(1)).toBe(false)
  })
})

describe('query strings', () => {
  it.each([
    ['/pages/ring/report?id=3&name=%E7%8E%8B', { id: '3', name: '王' }],
    ['/pages/ring/report?classObj={"id":1,"value":"一班"}', { classObj: '{"id":1,"value":"一班"}' }],
    [
      '/pages/ring/report?url=' + encodeURIComponent('"https://v.example/a.mp4?x=1&y=2"'),
      { url: '"https://v.example/a.mp4?x=1&y=2"' },
    ],
    ['/pages/ring/report?bad=100%&flag', { bad: '100%', flag: '' }],
    ['pages/ring/report', {}],
  ])('%s', (url, query) => {
    // The cases fix the rules of parsing: an encoded '&' stays inside its value, unencoded JSON
    // passes through, '100%' is kept as it stands because it cannot be decoded, a name without '='
    // gives an empty text, and a missing leading slash is added.
    expect(router.parseUrl(url)).toEqual({ path: '/pages/ring/report', query })
  })
})

describe('one screen per tap', () => {
  beforeEach(() => router.openOneScreenPerTap())

  it.each([
    ['a second opening before the first screen is on the glass is dropped', false, 1],
    ['an opening from the screen once it is shown goes through', true, 2],
  ])('%s', async (_, shownFirst, opened) => {
    router.navigateTo('/pages/ring/releaseRing')
    // Without this flush the first screen is still on its way, which is the state a hurried second
    // tap meets.
    if (shownFirst) await flush()
    router.navigateTo('/pages/ring/report')
    await flush()
    // One is taken off for the home screen at the bottom.
    expect(depth().length - 1).toBe(opened)
  })

  it('a screen that was opened and closed at once holds nothing up', async () => {
    router.navigateTo('/pages/ring/releaseRing')
    // The release screen goes away before it was ever shown. If the guard went on waiting for it,
    // the next opening would be dropped.
    router.navigateBack(1)
    router.navigateTo('/pages/ring/report')
    await flush()
    expect(depth()).toEqual(['home', 'report'])
  })

  it('a reload or a forward step rebuilds the stack whatever is in flight', async () => {
    // Three entries are put on the stack in one call while the one-per-tap guard is on; none of
    // them may be dropped.
    router.restoreStack(['/pages/index/index', '/pages/ring/releaseRing?id=2', '/pages/ring/report'])
    await flush()
    expect(depth()).toEqual(['home', 'release', 'report'])
    expect(router.getCurrentPages().map((p) => p.url)[1]).toBe('/pages/ring/releaseRing?id=2')
    // the screens under the top one load as they come on top
    expect(journal).toContain('report load {}')
    // The release screen has a stack entry but has not loaded. It loads with its own query, id=2,
    // only when going back brings it to the top.
    expect(journal.join()).not.toContain('release load')
    router.navigateBack()
    await flush()
    expect(journal).toContain('release load {"id":"2"}')
  })
})

describe('screens in their own task', () => {
  afterEach(() => {
    router.resetStack()
    // Fake timers are global and would otherwise stay in place for the tests that follow.
    vi.useRealTimers()
  })

  it('renders at once and runs after-paint work at once until armed', () => {
    const done: string[] = []
    router.renderScreen(() => done.push('render'))
    router.afterNextPaint(() => done.push('painted'))
    expect(done).toEqual(['render', 'painted'])
  })

  it('armed, renders in the next task and runs after-paint work only once a frame is drawn', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    router.renderScreensInTheirOwnTask()
    const done: string[] = []
    // Queued before the render on purpose: the expected order must come from the drawn frame, not
    // from the order of the calls.
    router.afterNextPaint(() => done.push('painted'))
    router.renderScreen(() => done.push('render'))
    expect(done).toEqual([])
    // Advancing by 0 ms runs the task that is already due, but no animation frame yet.
    vi.advanceTimersByTime(0)
    expect(done).toEqual(['render'])
    // A faked frame comes within 16 ms, so 20 ms is enough for one to pass.
    vi.advanceTimersByTime(20)
    expect(done).toEqual(['render', 'painted'])
  })
})

describe('the path from a tap to a screen', () => {
  it("asks for the screen's code in the tap itself, and runs onLoad before the screen draws", async () => {
    const order: string[] = []
    // a widget inside the screen registers its own onLoad while the screen renders
    const widget = defineComponent({
      setup() {
        onLoad(() => order.push('widget load'))
        return () => h('i')
      },
    })
    const drawn = defineComponent({
      setup() {
        onLoad(() => order.push('load'))
        // Notes 'render' before the tree is returned; the widget's setup runs only when Vue mounts
        // that tree, so its onLoad is registered after the screen's own load has run.
        return () => (order.push('render'), h('div', [h(widget)]))
      },
    })
    let asked = 0
    router.setScreenFiles(
      { ...files, '/t/pages/ring/releaseRing.vue': async () => (asked++, { default: drawn }) },
      { only: true },
    )
    router.navigateTo('/pages/ring/releaseRing')
    // Checked before any await: the code is requested in the same call as the tap. The second
    // check, after the flush, shows that it is not requested again.
    expect(asked).toBe(1)
    await flush()
    expect(asked).toBe(1)
    // The widget registers late, yet its hook still runs, after the drawing and not before it.
    expect(order).toEqual(['load', 'render', 'widget load'])
  })
})
