// How fast every built screen opens on a mid-range phone: the CPU slowed 4×, 390 × 844, the
// service worker warm, the demo school on a fresh database. Each screen is opened the way a teacher
// opens it: a tap on the control of another screen that opens it (found by trying the controls of
// the screens whose code names it, before the clock runs), or, where none is found, a link to it.
// Three opens: first (a fresh start on the screen it is opened from), again after going back, and
// a launch on its own address (a reload standing on it, timed from navigation start). An open runs
// from the tap's pointerdown to the first frame painted after the screen's last change to the page,
// once every reply it asked for has come back and nothing has changed for a while. Then a few
// interactions, each from the event to the next paint (Event Timing), with the long tasks after it.
// Each screen is opened three times of each kind and the middle figure counts: a machine that runs
// other work beside the bench slows single opens by half or more.
//   npm run bench:screens                  every screen, 2 phones side by side
//   npm run bench:screens -- --phones 3 --repeat 1 --only classConduct --app /tmp/kept-build
import { buildAppWhenStale } from '../server/src/appBuild.ts'
import { launchBrowser } from '../e2e/browser.ts'
import { startServer } from '../e2e/server.ts'
import { sweepScreens, type SweepScreen } from '../e2e/sweep/screens.ts'
import { pageRegistry } from '../app/src/pages/registry.ts'
import { screenLinkMap } from '../app/buildPlugins.ts'
import type { Page } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { keepSignedIn, phoneAt, section, signIn } from './demoSession.ts'

const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i < 0 ? undefined : process.argv[i + 1]
}
const PHONES = Number(arg('--phones') ?? 2)
// opens of each kind per screen, of which the middle one counts
const REPEAT = Number(arg('--repeat') ?? 3)
const only = arg('--only')
// the interactions alone
const interactionsOnly = process.argv.includes('--interactions')
// another build to measure (a copy kept from before a change), served as it is
const appDir = arg('--app')
// every figure, screen by screen, for comparing runs
const jsonOut = arg('--json')
const SLOWDOWN = 4
const HOME = '/pages/index/index'
// a teacher looks at a screen before tapping on it: the phone is idle meanwhile
const READ_MS = 1500

const kinds = ['first', 'second', 'reload'] as const
interface Open {
  ms: number
  requests: number
  chunks: number
  longTasks: number[]
  timedOut: boolean
  frameGap: number
}
/** The control that opens a screen: the n-th tappable element of the screen opened by `from`. */
interface Opener {
  from: SweepScreen
  index: number
  label: string
}
interface Row {
  screen: SweepScreen
  opener?: Opener
  first?: Open
  second?: Open
  reload?: Open
  problem?: string
}

// Installed in every document: counts replies in flight, page changes and long tasks, and settles
// an open. Runs in the page, so it carries no imports.
function probe(): void {
  const w = window as unknown as Record<string, unknown>
  let inFlight = 0
  let lastChange = 0
  let lastReply = 0
  let requests: number[] = []
  const longTasks: { start: number; duration: number }[] = []
  const events: { start: number; duration: number; id: number }[] = []
  // elements that listen for taps (the framework adds its handlers on the elements)
  const tappable = new WeakSet<EventTarget>()
  const listen = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
    if (type === 'click') tappable.add(this)
    return (listen as (...a: unknown[]) => void).call(this, type, ...rest)
  }
  let pointerDown = 0
  addEventListener('pointerdown', (e) => (pointerDown = e.timeStamp), true)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      if (e.interactionId) events.push({ start: e.startTime, duration: e.duration, id: e.interactionId })
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args) {
    inFlight++
    requests.push(performance.now())
    this.addEventListener('loadend', () => {
      inFlight--
      lastReply = performance.now()
    })
    return send.apply(this, args as [])
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  // The page's body only: links that fetch code ahead land in the head and show nothing. Nor does
  // work done unseen while the phone is idle (a popup built and laid out hidden): a change counts
  // once it touches what is drawn, which is judged after the next frame is painted, when styles
  // are up to date and asking costs nothing. Newest first: only the last drawn change counts.
  let unjudged: { at: number; nodes: Node[] }[] = []
  const drawn = (node: Node) => {
    // the framework's place markers and blank text draw nothing
    if (node.nodeType === Node.COMMENT_NODE) return false
    if (node.nodeType === Node.TEXT_NODE && !node.textContent?.trim()) return false
    const el = node instanceof Element ? node : node.parentElement
    return !!el && el.isConnected && el.checkVisibility({ visibilityProperty: true })
  }
  const judge = () => {
    for (let i = unjudged.length - 1; i >= 0; i--)
      if (unjudged[i].nodes.some(drawn)) {
        lastChange = Math.max(lastChange, unjudged[i].at)
        break
      }
    unjudged = []
  }
  const watch = () =>
    new MutationObserver((records) => {
      const at = performance.now()
      const nodes: Node[] = []
      for (const r of records) {
        // a removal took something off the glass unless its parent is hidden itself
        if (r.type === 'characterData') r.target.parentElement && nodes.push(r.target.parentElement)
        else if (r.removedNodes.length) nodes.push(r.target)
        nodes.push(...r.addedNodes)
      }
      unjudged.push({ at, nodes })
    }).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    })
  if (document.body) watch()
  else document.addEventListener('DOMContentLoaded', watch)

  const QUIET = 400
  const LIMIT = 6000
  w.benchSettle = (path: string, t0: number) =>
    new Promise((resolve) => {
      const frames: number[] = []
      // each frame's start, judged once it is painted
      const tick = (now: number) => {
        judge()
        frames.push(now)
        // (the track's name in builds before the shell had its own pull-down)
        const el = document.querySelector(
          `section[data-path="${path}"] :is(.host-pull__track, .van-pull-refresh__track)`,
        )
        const rendered = !path || (!!el && el.children.length > 1)
        const last = Math.max(lastChange, lastReply, t0)
        const settled = rendered && inFlight === 0 && now - last >= QUIET
        if (settled || now - t0 > LIMIT) {
          const end = frames.find((f) => f > last) ?? now
          const resources = performance.getEntriesByType('resource').filter((r) => r.startTime >= t0)
          resolve({
            ms: Math.round(end - t0),
            requests: requests.filter((t) => t >= t0 && t <= end).length,
            chunks: resources.filter((r) => /\.js(\?|$)/.test(r.name)).length,
            longTasks: longTasks
              .filter((t) => t.start >= t0 && t.start <= end)
              .map((t) => Math.round(t.duration)),
            timedOut: !settled,
            // the longest wait between two frames: a page that draws once a second times every
            // open to the next second, whatever the app does
            frameGap: Math.round(Math.max(0, ...frames.slice(1).map((f, i) => f - frames[i]))),
          })
        } else nextFrame()
      }
      const nextFrame = () =>
        requestAnimationFrame(() => {
          const now = performance.now()
          setTimeout(() => tick(now))
        })
      nextFrame()
    })
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('section.host-page')].find((el) => el.style.display !== 'none')
  w.benchTop = () => shown()?.dataset.path ?? ''
  w.benchPointerDown = () => pointerDown
  // The tappable controls of the screen on top and the tab bar, the likeliest openers of `title`
  // first; controls that change data are left out.
  w.benchCandidates = (title: string) => {
    const risky =
      /删除|提交|保存|发布|退出|注销|确定|确认|撤回|清除|点赞|评论|上传|拨打|打卡|审核|通过|驳回|发送/
    const scope = [shown(), document.querySelector('.host-tabbar')].filter(Boolean) as Element[]
    const found = scope
      .flatMap((root) => [...root.querySelectorAll<HTMLElement>('*')])
      .filter((el) => tappable.has(el) || el.matches('a[href]'))
      .filter((el) => el.getClientRects().length > 0 && !risky.test(el.textContent ?? ''))
    const text = (el: HTMLElement) => (el.textContent ?? '').replace(/\s+/g, '')
    const rank = (el: HTMLElement) =>
      title && text(el) === title
        ? 0
        : title && text(el).includes(title)
          ? 1
          : el.closest('[data-row],li')
            ? 2
            : 3
    const ordered = found.map((el, i) => ({ el, i })).sort((a, b) => rank(a.el) - rank(b.el) || a.i - b.i)
    document.querySelectorAll('[data-bench]').forEach((el) => el.removeAttribute('data-bench'))
    ordered.forEach(({ el }, n) => el.setAttribute('data-bench', String(n)))
    return ordered.map(({ el }) => text(el).slice(0, 16))
  }
  w.benchInteraction = (t0: number) => {
    const mine = events.filter((e) => e.start >= t0)
    return {
      ms: mine.length ? Math.max(...mine.map((e) => e.duration)) : 0,
      longTasks: longTasks.filter((t) => t.start >= t0).map((t) => Math.round(t.duration)),
    }
  }
  // A tap on a link to the screen: the app's link handling opens it.
  w.benchOpen = (link: string, path: string) => {
    const a = document.createElement('a')
    a.href = '#' + link
    a.style.display = 'none'
    document.body.append(a)
    const t0 = performance.now()
    a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }))
    a.remove()
    return (w.benchSettle as (p: string, t: number) => Promise<unknown>)(path, t0)
  }
}

interface Bench {
  benchOpen(l: string, p: string): Promise<Open>
  benchSettle(p: string, t: number): Promise<Open>
  benchTop(): string
  benchPointerDown(): number
  benchCandidates(title: string): string[]
  benchInteraction(t0: number): { ms: number; longTasks: number[] }
}
const inPage = <T>(page: Page, fn: (bench: Bench, arg: string) => T | Promise<T>, arg = '') =>
  page.evaluate(([source, a]) => new Function('b', 'a', `return (${source})(b, a)`)(window, a), [
    fn.toString(),
    arg,
  ] as const) as Promise<T>
const openByLink = (page: Page, screen: SweepScreen) =>
  page.evaluate(
    ([link, path]) => (window as unknown as Bench).benchOpen(link, path),
    [screen.link, screen.path],
  )
const topPath = (page: Page) => inPage(page, (b) => b.benchTop())
async function waitTop(page: Page, path: string, ms: number): Promise<boolean> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if ((await topPath(page)) === path) return true
    await page.waitForTimeout(50)
  }
  return false
}
async function tapCandidate(page: Page, title: string, index: number, label?: string): Promise<void> {
  // Controls drawn since the opener was found move the others: the one with its label is the one,
  // and a screen still drawing may not show it yet. Another control in its place would open (and
  // time) another screen.
  const until = Date.now() + 3000
  let at = -1
  for (;;) {
    const labels = await inPage(page, (b, t) => b.benchCandidates(t), title)
    at = label === undefined || labels[index] === label ? index : labels.indexOf(label)
    if (at >= 0 || Date.now() > until) break
    await page.waitForTimeout(100)
  }
  if (at < 0) throw new Error(`no control labelled ${label} on ${await topPath(page)}`)
  await fingerTap(page, `[data-bench="${at}"]`)
}

/**
 * A tap as a finger makes it: touch events at the control's centre and nothing else. Playwright's
 * locators check the control from a script of their own that, once in a page, listens to every
 * touch, pointer and click event there; each call into it costs a few milliseconds at 4×, in the
 * timed window. So the control is found, brought into view and checked from the page's own world.
 */
async function fingerTap(page: Page, selector: string, nth = 0): Promise<void> {
  await (
    await aim(page, selector, nth)
  )()
}
/** Readies a finger tap on the nth match of `selector`: returns the tap itself. */
async function aim(page: Page, selector: string, nth = 0): Promise<() => Promise<void>> {
  const until = Date.now() + 3000
  for (;;) {
    const at = await page.evaluate(
      ([sel, n]) =>
        new Promise<{ x: number; y: number } | string>((resolve) => {
          const el = document.querySelectorAll<HTMLElement>(sel as string)[n as number]
          if (!el || el.getClientRects().length === 0) return resolve('not drawn')
          el.scrollIntoView({ block: 'nearest' })
          // still moving (a transition, rows drawn above it): where it stays for two frames
          let last = ''
          let still = 0
          let frames = 0
          const look = () => {
            const r = el.getBoundingClientRect()
            const now = `${r.x},${r.y},${r.width},${r.height}`
            still = now === last ? still + 1 : 0
            last = now
            if (still < 2 && ++frames < 60) return requestAnimationFrame(look)
            const x = r.x + r.width / 2
            const y = r.y + r.height / 2
            const hit = document.elementFromPoint(x, y)
            resolve(hit && (hit === el || el.contains(hit)) ? { x, y } : 'covered')
          }
          requestAnimationFrame(look)
        }),
      [selector, nth] as const,
    )
    if (typeof at !== 'string') return () => page.touchscreen.tap(at.x, at.y)
    if (Date.now() > until) throw new Error(`${selector} ${at}`)
    await page.waitForTimeout(100)
  }
}

const titleOf = (path: string) => pageRegistry.find((r) => r.path === path)?.title ?? ''

// The screens whose code names each screen, and every screen a tab, which the tab bar opens.
const namedBy = new Map<string, string[]>()
for (const [from, targets] of Object.entries(screenLinkMap(new URL('../app', import.meta.url).pathname)))
  for (const to of targets) namedBy.set(to, [...(namedBy.get(to) ?? []), from])

/** Tries the controls of the screens that name `screen` until one opens it. */
async function findOpener(page: Page, screen: SweepScreen, base: string): Promise<Opener | undefined> {
  const title = titleOf(screen.path)
  const froms = screen.tab ? [HOME] : (namedBy.get(screen.path) ?? []).filter((p) => p !== screen.path)
  for (const fromPath of froms.slice(0, 2)) {
    const from = sweepScreens.find((s) => s.path === fromPath)
    if (!from) continue
    await startOn(page, from, base)
    const labels = await inPage(page, (b, t) => b.benchCandidates(t), title)
    let fresh = true
    for (let index = 0; index < Math.min(labels.length, 10); index++) {
      if (!fresh) await startOn(page, from, base)
      try {
        await tapCandidate(page, title, index)
      } catch {
        continue
      }
      if (await waitTop(page, screen.path, 1000)) return { from, index, label: labels[index] }
      // something else may have opened (a screen, a popup): the next try starts afresh
      fresh = false
    }
  }
  return undefined
}

async function startOn(page: Page, from: SweepScreen, base: string): Promise<void> {
  // a fresh start each time: an address that differs in its fragment alone would not load again
  await page.goto('about:blank')
  await page.goto(from.path === HOME ? base : `${base}#${from.link}`)
  await settleFromStart(page, from.path)
}

// A tap on the opener: the clock runs from its pointerdown.
async function openByTap(page: Page, screen: SweepScreen, opener: Opener): Promise<Open> {
  await page.waitForTimeout(READ_MS)
  await tapCandidate(page, titleOf(screen.path), opener.index, opener.label)
  const t0 = await inPage(page, (b) => b.benchPointerDown())
  const open = await settle(page, screen.path, t0)
  if (open.timedOut && (await topPath(page)) !== screen.path)
    throw new Error(`the tap on ${opener.label} opened ${await topPath(page)}`)
  return open
}
const settle = (page: Page, path: string, t0: number) =>
  page.evaluate(([p, t]) => (window as unknown as Bench).benchSettle(p as string, t as number), [path, t0])
const settleFromStart = (page: Page, path: string) => settle(page, path, 0)

async function measure(page: Page, screen: SweepScreen, base: string): Promise<Row> {
  let opener = await findOpener(page, screen, base)
  const runs: Row[] = []
  for (let run = 0; run < REPEAT; run++) {
    try {
      runs.push(await measureFrom(page, screen, base, opener))
    } catch (error) {
      if (!opener) throw error
      // the opener found before did not open the screen this time: its link does
      await slowDown(page, 1)
      opener = undefined
      runs.splice(0)
      run = -1
    }
  }
  // the middle run of each kind: one open can be slowed by the machine, not the app
  const middle = (kind: (typeof kinds)[number]) =>
    runs.map((r) => r[kind]!).sort((a, b) => a.ms - b.ms)[runs.length >> 1]
  return { screen, opener, first: middle('first'), second: middle('second'), reload: middle('reload') }
}

async function measureFrom(page: Page, screen: SweepScreen, base: string, opener?: Opener): Promise<Row> {
  const row: Row = { screen, opener }
  await slowDown(page, SLOWDOWN)
  const from = opener?.from ?? sweepScreens.find((s) => s.path === HOME)!
  await startOn(page, from, base)
  row.first = opener ? await openByTap(page, screen, opener) : await openByLink(page, screen)
  if (screen.tab)
    await inPage(page, () => (document.querySelector('.host-tabbar button') as HTMLElement).click())
  else {
    await page.evaluate(() => history.back())
    // waited for from the page's world: see fingerTap
    await page.evaluate(
      (path) =>
        new Promise<void>((resolve, reject) => {
          const until = performance.now() + 5000
          const look = () =>
            !document.querySelector(`section[data-path="${path}"]`)
              ? resolve()
              : performance.now() > until
                ? reject(new Error(`${path} did not close`))
                : requestAnimationFrame(look)
          look()
        }),
      screen.path,
    )
  }
  await settleFromStart(page, from.path).catch(() => undefined)
  row.second = opener ? await openByTap(page, screen, opener) : await openByLink(page, screen)
  await page.reload({ waitUntil: 'commit' })
  row.reload = await settleFromStart(page, screen.path)
  await slowDown(page, 1)
  return row
}
const cdps = new WeakMap<Page, import('playwright-core').CDPSession>()
const slowDown = (page: Page, rate: number) =>
  cdps.get(page)!.send('Emulation.setCPUThrottlingRate', { rate })

interface Interaction {
  name: string
  /** the screen it happens on */
  on: string
  /** readies the screen (not timed) */
  ready?: (page: Page) => Promise<void>
  /** the control tapped (a selector, and which of its matches), or */
  tap?: [string, number?]
  /** the timed step */
  act?: (page: Page) => Promise<void>
}
const SA = '/pages/application/studentAttendance/attendance'
const interactions: Interaction[] = [
  {
    name: '选择班级 picker opens',
    on: '/pages/application/growthJ/selectStu',
    tap: ['section[data-path="/pages/application/growthJ/selectStu"] .class-picker'],
  },
  {
    name: 'student search',
    on: '/pages/application/growthJ/selectStu',
    ready: (page) => section(page, '/pages/application/growthJ/selectStu').locator('input').fill('学生'),
    act: (page) => section(page, '/pages/application/growthJ/selectStu').locator('input').press('Enter'),
  },
  {
    name: '全选 in a class list',
    on: `${SA}/attSelectStudents`,
    tap: [`section[data-path="${SA}/attSelectStudents"] .student-select__all`],
  },
  {
    name: 'tab switch',
    on: '/pages/index/education/education',
    tap: ['section[data-path="/pages/index/education/education"] .tabs-top__tab', 1],
  },
  {
    name: '点赞 in the feed',
    on: '/pages/ring/ring',
    tap: ['section[data-path="/pages/ring/ring"] button[aria-label="点赞"]'],
  },
]

async function interact(page: Page, base: string, step: Interaction) {
  const screen = sweepScreens.find((s) => s.path === step.on)!
  await startOn(page, screen, base)
  await step.ready?.(page)
  await page.waitForTimeout(READ_MS)
  const tap = step.tap && (await aim(page, ...step.tap))
  const t0 = await page.evaluate(() => performance.now())
  await (tap ? tap() : step.act!(page))
  // from the event to the frame that shows all it changed, replies included
  const shown = await settle(page, '', t0)
  const rows = await page.evaluate(() => document.querySelectorAll('.student-select__row').length)
  const timing = await inPage(page, (b, t) => b.benchInteraction(Number(t)), String(t0))
  return { ...timing, settled: shown.ms, rows }
}

const started = Date.now()
if (!appDir) buildAppWhenStale()
const server = await startServer({ appDir })
const browser = await launchBrowser()
const session = await signIn(browser, server)
const screens = interactionsOnly
  ? []
  : sweepScreens.filter((s) => s.path !== HOME && (!only || only.split(',').some((o) => s.path.includes(o))))
const queue = [...screens]
const rows: Row[] = []
const steps = only ? [] : [...interactions]
const acted: {
  step: Interaction
  ms: number
  settled?: number
  longTasks: number[]
  rows: number
  problem?: string
}[] = []
await Promise.all(
  Array.from({ length: PHONES }, async (_, n) => {
    const context = await phoneAt(browser, server, { serviceWorkers: 'allow' })
    await keepSignedIn(context, session)
    // tsx names functions through a helper the page does not have (the evaluated ones too)
    await context.addInitScript({ content: `globalThis.__name = (f) => f; (${probe.toString()})()` })
    const page = await context.newPage()
    // A control that shows a file or an outside address opens a window of its own. Left open, it
    // keeps the app's page in the background, where Chromium draws about one frame a second for
    // the rest of the run.
    context.on('page', (opened) => {
      if (opened !== page) void opened.close().then(() => page.bringToFront())
    })
    cdps.set(page, await context.newCDPSession(page))
    const base = `${server.url}/?phone=${n}`
    // The worker installs and takes the page before any figure counts.
    await page.goto(base)
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => navigator.serviceWorker?.ready)
    for (let screen = queue.shift(); screen; screen = queue.shift()) {
      try {
        rows.push(await measure(page, screen, base))
      } catch (error) {
        rows.push({ screen, problem: String(error).split('\n')[0] })
      }
      await slowDown(page, 1)
    }
    for (let step = steps.shift(); step; step = steps.shift()) {
      await slowDown(page, SLOWDOWN)
      try {
        // the middle of REPEAT, as for the opens
        const runs = []
        for (let run = 0; run < REPEAT; run++) runs.push(await interact(page, base, step))
        acted.push({ step, ...runs.sort((a, b) => a.ms - b.ms)[runs.length >> 1] })
      } catch (error) {
        acted.push({ step, ms: NaN, longTasks: [], rows: 0, problem: String(error).split('\n')[0] })
      }
      await slowDown(page, 1)
    }
    await context.close()
  }),
)
await browser.close()
await server.stop()

const titles = new Map(pageRegistry.map((r) => [r.path, r.title ?? '']))
const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN
}
const kindName = { first: 'first', second: 'second', reload: 'launch' }
const good = rows.filter((r) => !r.problem)
for (const r of rows.filter((r) => r.problem)) console.log(`failed: ${r.screen.path}: ${r.problem}`)
if (!good.length && !acted.length) process.exit(1)
const figures: Record<string, number> = {}
if (good.length) report()
function report() {
  const tapped = good.filter((r) => r.opener).length
  console.log(
    `${good.length} screens at ${SLOWDOWN}× CPU: ${tapped} opened by a tap on their opener, ` +
      `${good.length - tapped} by a link to them; launch = a start on the screen's address, from navigation start`,
  )
  console.log('| open | p50 | p90 | max | opens with a task over 50 ms |')
  console.log('|---|---|---|---|---|')
  for (const kind of kinds) {
    const opens = good.map((r) => r[kind]!)
    const ms = opens.map((o) => o.ms)
    figures[kind] = pct(ms, 50)
    const slowest = good.reduce((a, b) => (b[kind]!.ms > a[kind]!.ms ? b : a))
    console.log(
      `| ${kindName[kind]} | ${pct(ms, 50)} ms | ${pct(ms, 90)} ms | ${Math.max(...ms)} ms (${slowest.screen.path}) | ` +
        `${opens.filter((o) => o.longTasks.some((t) => t > 50)).length} |`,
    )
  }
  const gaps = good.flatMap((r) => kinds.map((kind) => r[kind]!.frameGap))
  const starved = gaps.filter((gap) => gap > 500).length
  if (starved)
    console.log(
      `warning: in ${starved} of ${gaps.length} opens Chromium drew no frame for over 500 ms; ` +
        `those figures are the browser's, not the app's (other browsers running beside the bench?)`,
    )
  for (const kind of kinds) {
    console.log(`\nslowest ${kindName[kind]} opens: ms, replies, script files, long tasks (ms)`)
    for (const r of [...good].sort((a, b) => b[kind]!.ms - a[kind]!.ms).slice(0, 10)) {
      const o = r[kind]!
      console.log(
        `  ${String(o.ms).padStart(5)}  ${o.requests} req  ${o.chunks} js  [${o.longTasks.join(', ')}]` +
          `${o.timedOut ? '  (did not settle)' : ''}  ${titles.get(r.screen.path)} ${r.screen.path}` +
          (r.opener ? `  ← ${r.opener.label || 'a control'} on ${r.opener.from.path}` : '  ← link'),
      )
    }
  }
}
if (acted.length) {
  console.log(
    `\ninteractions at ${SLOWDOWN}× CPU: from the event to the next paint (Event Timing; under 16 ms ` +
      `shows as <16), and to the frame that shows all it changed`,
  )
  console.log('| interaction | next paint | all shown | long tasks after it (ms) |')
  console.log('|---|---|---|---|')
  for (const a of acted)
    console.log(
      `| ${a.step.name} (${a.step.on.split('/').pop()}${a.rows ? `, ${a.rows} rows` : ''}) | ` +
        (a.problem ? `${a.problem} | |` : `${a.ms ? a.ms + ' ms' : '<16 ms'} | ${a.settled} ms |`) +
        ` ${a.longTasks.join(', ')} |`,
    )
}
if (jsonOut)
  writeFileSync(
    jsonOut,
    JSON.stringify(
      {
        screens: good.map((r) => ({ path: r.screen.path, opener: r.opener?.label, ...pick(r) })),
        interactions: acted.map((a) => ({
          name: a.step.name,
          ms: a.ms,
          settled: a.settled,
          longTasks: a.longTasks,
        })),
      },
      null,
      1,
    ),
  )
function pick(r: Row) {
  return Object.fromEntries(kinds.map((kind) => [kind, r[kind]]))
}
if (good.length)
  console.log(
    `\nscreens p50 first/second: ${figures.first}/${figures.second} ms (launch ${figures.reload} ms)`,
  )
console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`)
process.exit(0)
