// How fast every built screen opens on a mid-range phone: the CPU slowed 4×, 390 × 844, the
// service worker warm, the demo school on a fresh database. Each screen is opened by a tap on a link
// to it (the app's own link handling opens it with navigateTo, or switches the tab), three times:
// first open, again after back, and a reload standing on it (timed from navigation start). An open
// ends at the first frame painted after the screen's last change to the page, once every reply it
// asked for has come back and nothing has changed for a while.
//   npm run bench:screens                  every screen, 2 phones side by side
//   npm run bench:screens -- --phones 3 --only classConduct --app /tmp/kept-build
import { buildAppWhenStale } from '../server/src/appBuild.ts'
import { launchBrowser } from '../e2e/browser.ts'
import { startServer } from '../e2e/server.ts'
import { sweepScreens, type SweepScreen } from '../e2e/sweep/screens.ts'
import { pageRegistry } from '../app/src/pages/registry.ts'
import type { Page } from 'playwright-core'
import { keepSignedIn, phoneAt, section, signIn } from './demoSession.ts'

const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i < 0 ? undefined : process.argv[i + 1]
}
const PHONES = Number(arg('--phones') ?? 2)
const only = arg('--only')
// another build to measure (a copy kept from before a change), served as it is
const appDir = arg('--app')
const SLOWDOWN = 4
const HOME = '/pages/index/index'

interface Open {
  ms: number
  requests: number
  chunks: number
  longTasks: number[]
  timedOut: boolean
}
interface Row {
  screen: SweepScreen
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
  // the page's body only: links that fetch code ahead land in the head and show nothing
  const watch = () =>
    new MutationObserver(() => (lastChange = performance.now())).observe(document.body, {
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
      const tick = () => {
        const now = performance.now()
        frames.push(now)
        const el = document.querySelector(`section[data-path="${path}"] .van-pull-refresh__track`)
        const rendered = !!el && el.children.length > 1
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
          })
        } else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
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

const openBy = (page: Page, screen: SweepScreen) =>
  page.evaluate(
    ([link, path]) =>
      (window as unknown as { benchOpen(l: string, p: string): Promise<Open> }).benchOpen(link, path),
    [screen.link, screen.path],
  )
const settleFromStart = (page: Page, path: string) =>
  page.evaluate(
    (p) => (window as unknown as { benchSettle(p: string, t: number): Promise<Open> }).benchSettle(p, 0),
    path,
  )

async function measure(page: Page, screen: SweepScreen, base: string): Promise<Row> {
  const row: Row = { screen }
  await page.goto(base)
  await settleFromStart(page, HOME)
  row.first = await openBy(page, screen)
  if (screen.tab) await openBy(page, { path: HOME, link: HOME, tab: true })
  else {
    await page.evaluate(() => history.back())
    await section(page, screen.path).waitFor({ state: 'detached', timeout: 5000 })
  }
  await settleFromStart(page, HOME).catch(() => undefined)
  row.second = await openBy(page, screen)
  await page.reload({ waitUntil: 'commit' })
  row.reload = await settleFromStart(page, screen.path)
  return row
}

const started = Date.now()
if (!appDir) buildAppWhenStale()
const server = await startServer({ appDir })
const browser = await launchBrowser()
const session = await signIn(browser, server)
const screens = sweepScreens.filter((s) => s.path !== HOME && (!only || s.path.includes(only)))
const queue = [...screens]
const rows: Row[] = []
await Promise.all(
  Array.from({ length: PHONES }, async (_, n) => {
    const context = await phoneAt(browser, server, { serviceWorkers: 'allow' })
    await keepSignedIn(context, session)
    // tsx names functions through a helper the page does not have
    await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})()` })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const base = `${server.url}/?phone=${n}`
    // The worker installs and takes the page before any figure counts.
    await page.goto(base)
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => navigator.serviceWorker?.ready)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    for (let screen = queue.shift(); screen; screen = queue.shift()) {
      try {
        rows.push(await measure(page, screen, base))
      } catch (error) {
        rows.push({ screen, problem: String(error).split('\n')[0] })
      }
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
const kinds = ['first', 'second', 'reload'] as const
const good = rows.filter((r) => !r.problem)
for (const r of rows.filter((r) => r.problem)) console.log(`failed: ${r.screen.path}: ${r.problem}`)
if (!good.length) process.exit(1)
console.log(
  `${good.length} screens at ${SLOWDOWN}× CPU, opened by a tap on a link to them (the app's link handling); ` +
    `reload timed from navigation start`,
)
console.log('| open | p50 | p90 | max | opens with a task over 50 ms |')
console.log('|---|---|---|---|---|')
const figures: Record<string, number> = {}
for (const kind of kinds) {
  const opens = good.map((r) => r[kind]!)
  const ms = opens.map((o) => o.ms)
  figures[kind] = pct(ms, 50)
  const slowest = good.reduce((a, b) => (b[kind]!.ms > a[kind]!.ms ? b : a))
  console.log(
    `| ${kind} | ${pct(ms, 50)} ms | ${pct(ms, 90)} ms | ${Math.max(...ms)} ms (${slowest.screen.path}) | ` +
      `${opens.filter((o) => o.longTasks.some((t) => t > 50)).length} |`,
  )
}
for (const kind of ['first', 'second'] as const) {
  console.log(`\nslowest ${kind} opens: ms, replies, script files, long tasks (ms)`)
  for (const r of [...good].sort((a, b) => b[kind]!.ms - a[kind]!.ms).slice(0, 10)) {
    const o = r[kind]!
    console.log(
      `  ${String(o.ms).padStart(5)}  ${o.requests} req  ${o.chunks} js  [${o.longTasks.join(', ')}]` +
        `${o.timedOut ? '  (did not settle)' : ''}  ${titles.get(r.screen.path)} ${r.screen.path}`,
    )
  }
}
console.log(`\nscreens p50 first/second: ${figures.first}/${figures.second} ms (reload ${figures.reload} ms)`)
console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`)
