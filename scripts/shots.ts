// A gallery of every built screen: each one signed in on the demo school, opened with the query its
// openers give, shot on a 390 × 844 phone, and one index.html that shows them all with their paths.
//   npm run shots               → test-results/shots/
//   npm run shots -- some/dir   → that folder
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { buildAppWhenStale } from '../server/src/appBuild.ts'
import { pageRegistry, tabBar } from '../app/src/pages/registry.ts'
import { launchBrowser } from '../e2e/browser.ts'
import { startServer } from '../e2e/server.ts'
import { sweepScreens, type SweepScreen } from '../e2e/sweep/screens.ts'
import { keepSignedIn, phoneAt, section, signIn } from './demoSession.ts'

const outDir = resolve(process.argv[2] ?? join('test-results', 'shots'))
// Phones shooting side by side: each mostly waits for replies and pictures.
const PHONES = 4

const started = Date.now()
buildAppWhenStale()
const server = await startServer()
const browser = await launchBrowser()

/**
 * `/pages/form/login` becomes `pages_form_login.png`. `shoot` and the gallery both name pictures
 * through this, so the links match the files.
 */
const fileOf = (path: string) => path.replace(/^\/+/, '').replace(/\//g, '_') + '.png'

/**
 * Returns null when the screen opened, or a short problem text for the list of failures.
 */
async function shoot(page: Page, screen: SweepScreen, n: number): Promise<string | null> {
  // A new `shot` number changes the URL outside its fragment, so `goto` loads the app afresh. With
  // only the part after `#` changed, the browser would stay in the running document.
  const base = `${server.url}/?shot=${n}`
  await page.goto(screen.tab ? base : `${base}#${screen.link}`, { waitUntil: 'domcontentloaded' })
  const tab = tabBar.list.find((row) => row.path === screen.path)
  // Tab screens are loaded without their link: the app starts on the index page, and any other tab
  // is then reached by tapping its item in the bar.
  if (tab && screen.path !== '/pages/index/index') {
    await section(page, '/pages/index/index').waitFor()
    await page.locator('.host-tabbar__item', { hasText: tab.text }).tap()
  }
  try {
    await section(page, screen.path).waitFor({ timeout: 8000 })
  } catch {
    // The `finally` block still runs after this return, so a screen that didn't open is
    // photographed as well.
    return 'did not open'
  } finally {
    // replies, then the pictures they name, then the screen's entrance transition
    await page.waitForLoadState('networkidle', { timeout: 6000 }).catch(() => undefined)
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(outDir, fileOf(screen.path)) })
  }
  return null
}

const session = await signIn(browser, server)
// Clears pictures left from an earlier run. A folder named on the command line loses everything it
// held.
rmSync(outDir, { recursive: true, force: true })
mkdirSync(outDir, { recursive: true })
const failures: string[] = []
/**
 * A copy, because the phones empty the queue while the gallery below still needs the full list.
 */
const queue = [...sweepScreens]
let n = 0
await Promise.all(
  Array.from({ length: PHONES }, async () => {
    const context = await phoneAt(browser, server)
    await keepSignedIn(context, session)
    const page = await context.newPage()
    // `shift` runs without an await in between, so no two phones take the same screen. An empty
    // queue gives undefined and ends that phone's loop.
    for (let screen = queue.shift(); screen; screen = queue.shift()) {
      const problem = await shoot(page, screen, ++n)
      if (problem) failures.push(`${screen.path}: ${problem}`)
    }
    await context.close()
  }),
)

const titles = new Map(pageRegistry.map((row) => [row.path, row.title ?? '']))
/**
 * One pass over the text, so the `&` of a fresh `&lt;` isn't escaped again. Quotes are included
 * because the results also go into double-quoted attributes.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
/**
 * Built from `sweepScreens`, so figures keep that order whichever phone finished first.
 */
const figures = sweepScreens
  .map(
    (screen) => `<figure id="${escape(fileOf(screen.path))}">
  <a href="${escape(fileOf(screen.path))}"><img src="${escape(fileOf(screen.path))}" loading="lazy" alt=""></a>
  <figcaption><b>${escape(titles.get(screen.path) ?? '')}</b><br>${escape(screen.link)}</figcaption>
</figure>`,
  )
  .join('\n')
writeFileSync(
  join(outDir, 'index.html'),
  `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>All screens (${sweepScreens.length})</title>
<style>
body { margin: 16px; font: 13px/1.4 system-ui, sans-serif; background: #eee; }
main { display: grid; grid-template-columns: repeat(auto-fill, 250px); gap: 16px; }
figure { margin: 0; }
img { width: 250px; border: 1px solid #ccc; background: #fff; }
figcaption { word-break: break-all; color: #333; }
</style></head><body>
<h1>All screens (${sweepScreens.length}), 390 × 844</h1>
<main>
${figures}
</main></body></html>
`,
)

await browser.close()
await server.stop()
const seconds = ((Date.now() - started) / 1000).toFixed(0)
console.log(`${sweepScreens.length} screens in ${seconds} s: ${join(outDir, 'index.html')}`)
for (const failure of failures) console.log(`  ${failure}`)
process.exitCode = failures.length ? 1 : 0
