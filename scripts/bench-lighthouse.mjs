// Lighthouse (mobile: simulated slow 4G, 4× CPU) on the two first screens, cold: the login screen
// signed out and the home tab signed in. Prints the median of three runs per screen as a table.
//
//   npm run bench:lighthouse                 starts its own server on a free port with a fresh database
//   npm run bench:lighthouse -- URL [RUNS]   measures a server that is already running
//
// Lighthouse is fetched on demand by npx (major 12, the last for Node 20), not kept as a dependency.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const [givenBase, givenRuns] = process.argv.slice(2)
const runs = Number(givenRuns ?? 3)
const chrome = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const work = mkdtempSync(join(tmpdir(), 'varesk-lighthouse-'))
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function startServer() {
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data') },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  await new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
    child.stdout.on('data', (text) => String(text).includes('学校服务已启动') && resolve())
  })
  return { base: `http://127.0.0.1:${port}/`, stop: () => process.kill(-child.pid) }
}

function lighthouse(base, name, profile) {
  const flags = ['--headless=new', '--no-sandbox', ...(profile ? [`--user-data-dir=${profile}`] : [])]
  const out = join(work, `${name}.json`)
  execFileSync(
    'npx',
    [
      '--yes',
      'lighthouse@12',
      base,
      '--quiet',
      '--form-factor=mobile',
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      `--output-path=${out}`,
      `--chrome-flags=${flags.join(' ')}`,
      ...(profile ? ['--disable-storage-reset'] : []),
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
  )
  return JSON.parse(readFileSync(out, 'utf8'))
}

/** Signs the demo teacher in within a browser profile, so that the home tab opens signed in. */
async function signedInProfile(base) {
  const profile = join(work, 'profile')
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chrome,
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { longitude: 120.1504, latitude: 30.2766 },
  })
  const page = await context.newPage()
  await page.goto(base)
  await page.getByPlaceholder('请输入手机号').fill('13800000000')
  await page.getByPlaceholder('请输入密码(字母+数字,6-12位)').fill(process.env.DEMO_PASSWORD || 'abc12345')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('section[data-path="/pages/index/index"] .news-row').first().waitFor()
  await context.close()
  return profile
}

/** Cold again: no HTTP cache, no compiled code, no service worker; the sign-in stays. */
function coldProfile(profile) {
  for (const dir of ['Cache', 'Code Cache', 'Service Worker'])
    rmSync(join(profile, 'Default', dir), { recursive: true, force: true })
}

function summary(name, reports) {
  const score = (id) => median(reports.map((r) => Math.round((r.categories[id]?.score ?? 0) * 100)))
  const audit = (id) => median(reports.map((r) => r.audits[id].numericValue))
  const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`
  return {
    name,
    cells: [
      score('performance'),
      score('accessibility'),
      score('best-practices'),
      seconds(audit('first-contentful-paint')),
      seconds(audit('largest-contentful-paint')),
      audit('cumulative-layout-shift').toFixed(3),
      `${Math.round(audit('total-byte-weight') / 1024)} KiB`,
    ],
    largest:
      reports[0].audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.nodeLabel,
    failing: Object.entries(reports[0].audits)
      .filter(([, a]) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map(([id, a]) => `${id}${a.displayValue ? ` (${a.displayValue})` : ''}`),
  }
}

const server = givenBase ? { base: givenBase, stop() {} } : await startServer()
try {
  const rows = []
  const login = []
  for (let i = 0; i < runs; i++) login.push(lighthouse(server.base, `login-${i}`))
  rows.push(summary('login (signed out)', login))

  const profile = await signedInProfile(server.base)
  const home = []
  for (let i = 0; i < runs; i++) {
    coldProfile(profile)
    home.push(lighthouse(server.base, `home-${i}`, profile))
  }
  rows.push(summary('home (signed in)', home))

  console.log(`Lighthouse 12, mobile, cold, median of ${runs} — ${server.base}\n`)
  console.log('| screen | performance | accessibility | best practices | FCP | LCP | CLS | transferred |')
  console.log('|---|---|---|---|---|---|---|---|')
  for (const row of rows) console.log(`| ${row.name} | ${row.cells.join(' | ')} |`)
  for (const row of rows) {
    console.log(`\n${row.name}, largest paint of the first run: ${row.largest ?? '—'}`)
    if (row.failing.length) console.log(`  audits below 0.9: ${row.failing.join(', ')}`)
  }
} finally {
  server.stop()
  rmSync(work, { recursive: true, force: true })
}
