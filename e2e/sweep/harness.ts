import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { USER_INFO_KEY, USER_TOKEN_KEY } from '../../app/src/store/keys'
import { graveViolations, phoneAtSchool, screenOf, server, signInWithPassword, useSuite } from '../suite'
import { LIST_MARK, OBJECT_MARK, reshape, runName, runs, type Run } from './mutations'
import type { SweepScreen } from './screens'

// Words a teacher must never see: a reply read without care shows them (the marks are those of a
// reshaped object or list printed raw).
const FORBIDDEN = new RegExp(
  `\\bundefined\\b|\\bnull\\b|\\bNaN\\b|\\[object Object\\]|${OBJECT_MARK}|${LIST_MARK}`,
)

const TAB_TEXT: Record<string, string> = {
  '/pages/application/application': '应用',
  '/pages/ring/ring': '圈子',
  '/pages/mine/mine': '我的',
}

interface Sweeper {
  page: Page
  run: Run
  inflight: number
  lastReply: number
  problems: string[]
  /** replies to calls made from this moment on are held this long (a slow school server) */
  hold: { from: number; ms: number }
  /** API calls as they were made: path and time */
  calls: { url: string; at: number }[]
}

async function openSweeper(context: BrowserContext): Promise<Sweeper> {
  await context.addInitScript(recordToasts)
  const page = await context.newPage()
  const sweeper: Sweeper = {
    page,
    run: { kind: 'real' },
    inflight: 0,
    lastReply: 0,
    problems: [],
    hold: { from: Infinity, ms: 0 },
    calls: [],
  }
  page.on('pageerror', (error) => sweeper.problems.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    // A junk picture address fails to load in the browser; that is the network's word, not the app's.
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text()))
      sweeper.problems.push(`console error: ${message.text().slice(0, 300)}`)
  })
  await page.route('**/api/**', async (route: Route) => {
    sweeper.inflight++
    const at = Date.now()
    sweeper.calls.push({ url: new URL(route.request().url()).pathname, at })
    try {
      const reply = await route.fetch()
      if (at >= sweeper.hold.from) await new Promise((done) => setTimeout(done, sweeper.hold.ms))
      const text = await reply.text()
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        await route.fulfill({ response: reply, body: text })
        return
      }
      await route.fulfill({ response: reply, json: reshape(body, sweeper.run) })
    } catch {
      // the page went away while the reply was on its way
    } finally {
      sweeper.inflight--
      sweeper.lastReply = Date.now()
    }
  })
  return sweeper
}

// Settled: no API call open and none answered for a while (screens chain a second call on a reply).
async function settle(s: Sweeper): Promise<void> {
  const start = Date.now()
  const until = start + 6000
  while (Date.now() < until) {
    await s.page.waitForTimeout(50)
    // Quiet from the moment the screen showed too: its first call may not have left yet.
    if (s.inflight === 0 && Date.now() - Math.max(s.lastReply, start) > 250) return
  }
}

// What the teacher reads: the page's text, what its fields hold, and every toast shown so far
// (a toast may be gone by the time the screen settles).
async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
      .filter((field) => field.type !== 'hidden' && field.offsetParent !== null)
      .map((field) => field.value)
    const toasts = (window as unknown as { __sweepToasts?: string[] }).__sweepToasts ?? []
    return [document.body.innerText, ...fields, ...toasts].join('\n')
  })
}

// Keeps the text of every toast as it appears.
function recordToasts() {
  const seen: string[] = []
  ;(window as unknown as { __sweepToasts: string[] }).__sweepToasts = seen
  new MutationObserver(() => {
    for (const node of document.querySelectorAll('.van-toast__text')) {
      const text = node.textContent ?? ''
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

export async function openScreen(s: Sweeper, screen: SweepScreen, nonce: number): Promise<void> {
  const base = `${server.url}/?sweep=${nonce}`
  await s.page.goto(screen.tab ? base : `${base}#${screen.link}`, { waitUntil: 'domcontentloaded' })
  const section = screenOf(s.page)(screen.path)
  if (TAB_TEXT[screen.path]) {
    await screenOf(s.page)('/pages/index/index').waitFor()
    await s.page.locator('.host-tabbar__item', { hasText: TAB_TEXT[screen.path] }).tap()
  }
  await section.waitFor({ timeout: 8000 })
  await settle(s)
}

// Phones sweeping side by side: a run mostly waits for replies, so a few share a worker well.
const PHONES = 3

/** Phones signed in as the demo teacher, each its own context; every load starts signed in again. */
export function useSignedInPhones(): { sweepers: () => Sweeper[] } {
  const contexts: BrowserContext[] = []
  const sweepers: Sweeper[] = []
  useSuite()
  beforeAll(async () => {
    const first = await phoneAtSchool()
    const page = await first.newPage()
    await page.goto(server.url)
    await signInWithPassword(page)
    await screenOf(page)('/pages/index/index').waitFor()
    const session = await page.evaluate(
      ([info, token]) => [localStorage.getItem(info), localStorage.getItem(token)],
      [USER_INFO_KEY, USER_TOKEN_KEY],
    )
    await page.close()
    await first.close()
    for (let i = 0; i < PHONES; i++) {
      const context = await phoneAtSchool()
      contexts.push(context)
      // A reshaped reply may overwrite the stored session; each load starts from the real one.
      await context.addInitScript(
        ([keys, values]) =>
          keys.forEach((key, i) => values[i] !== null && localStorage.setItem(key, values[i]!)),
        [[USER_INFO_KEY, USER_TOKEN_KEY], session] as const,
      )
      sweepers.push(await openSweeper(context))
    }
  })
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()))
  })
  return { sweepers: () => sweepers }
}

let nonce = 0

// Figures of this file's share, written for the record (test-results/sweep/).
const figures = { screens: 0, runs: 0, submitScreens: [] as string[], sentScreens: [] as string[] }

/** Each screen: the real replies, then every reshape; the whole run list must stay clean. */
export function sweep(screens: SweepScreen[], share: string): void {
  const phones = useSignedInPhones()
  const phone = { sweeper: () => phones.sweepers()[0] }
  afterAll(() => {
    const dir = join(process.cwd(), 'test-results', 'sweep')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, `${share}.json`), JSON.stringify(figures, null, 1))
  })
  describe('bad hands', () => badHands(screens, phone))
  describe.each(screens)('$path', (screen) => {
    it('stays readable under every reshaped reply', async () => {
      const failures: string[] = []
      figures.screens++
      const sweepers = phones.sweepers()
      await Promise.all(
        sweepers.map(async (s, lane) => {
          for (const run of runs.filter((_, i) => i % sweepers.length === lane)) {
            figures.runs++
            s.run = run
            s.problems = []
            try {
              await openScreen(s, screen, ++nonce)
              const text = await visibleText(s.page)
              const word = FORBIDDEN.exec(text)
              if (word)
                s.problems.push(
                  `shows "${word[0]}" in: ${text.slice(Math.max(0, word.index - 60), word.index + 40).replace(/\s+/g, ' ')}`,
                )
              // Under the real reply the screen is what a teacher sees: axe judges it too.
              if (run.kind === 'real')
                for (const found of await graveViolations(s.page)) s.problems.push(`axe ${found}`)
            } catch (error) {
              s.problems.push(`did not open: ${(error as Error).message.split('\n')[0]}`)
            }
            for (const problem of s.problems) failures.push(`${runName(run)}: ${problem}`)
          }
        }),
      )
      expect(failures).toEqual([])
    }, 120000)
  })
}

// A 1×1 picture to upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// Buttons that send what the teacher filled in.
const SUBMIT = /^\s*(提交|申请|发布|保存|完成|发送|确认提交)\s*$/
// Screens whose submit signs in, changes the account or leaves it; they have their own flows.
const ACCOUNT_SCREENS = /\/pages\/form\/|\/mine\/setUp\/changePwd|\/mine\/myData\/bind/

async function fillEverything(s: Sweeper, screen: SweepScreen): Promise<void> {
  // The first choice of every choice group (feedback type, leave type shown as chips).
  for (const group of await screenOf(s.page)(screen.path).locator('[role=radiogroup]:visible').all())
    await group
      .locator('[role=radio]')
      .first()
      .tap({ timeout: 1000 })
      .catch(() => undefined)
  const section = screenOf(s.page)(screen.path)
  // A class from the class picker, and one picture where the form takes pictures.
  const picker = section.locator('.class-picker:visible').first()
  if (await picker.count()) {
    await picker.tap({ timeout: 1000 }).catch(() => undefined)
    await s.page
      .locator('.van-picker__confirm:visible')
      .first()
      .tap({ timeout: 1000 })
      .catch(() => undefined)
  }
  const addPicture = section.locator('[aria-label="添加图片"]:visible').first()
  if (await addPicture.count()) {
    const chosen = s.page.waitForEvent('filechooser', { timeout: 2000 })
    await addPicture.tap({ timeout: 1000 }).catch(() => undefined)
    await chosen
      .then((chooser) => chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG }))
      .catch(() => undefined)
    await settle(s)
  }
  const fields = section.locator('input:visible, textarea:visible')
  for (const field of await fields.all()) {
    if (!(await field.isEditable().catch(() => false))) continue
    const type = (await field.getAttribute('type')) ?? 'text'
    if (['checkbox', 'radio', 'file', 'hidden'].includes(type)) continue
    const numeric =
      ['number', 'tel', 'digit'].includes(type) || (await field.getAttribute('inputmode')) === 'decimal'
    await field.fill(numeric ? '12' : '测试内容').catch(() => undefined)
  }
}

let stormed = 0

/**
 * Double tap, a third tap during a reply held 3 s, then a back press while it is still held: at
 * most one call per endpoint, and nothing breaks once the reply lands on the closed screen.
 */
export function badHands(screens: SweepScreen[], phone: { sweeper: () => Sweeper }): void {
  describe.each(screens.filter((screen) => !screen.tab && !ACCOUNT_SCREENS.test(screen.path)))(
    '$path',
    (screen) => {
      it('sends one request for a storm of taps and survives a back press', async () => {
        const s = phone.sweeper()
        // Real replies whose msg is an object or a list: the action's toast must still read.
        s.run = { kind: 'msg', value: ++stormed % 2 ? 'object' : 'list' }
        s.problems = []
        await openScreen(s, screen, ++nonce)
        const button = screenOf(s.page)(screen.path)
          .locator('button:visible, .van-button:visible, [role=button]:visible')
          .filter({ hasText: SUBMIT })
          .last()
        if (!(await button.count())) return
        figures.submitScreens.push(screen.path)
        await fillEverything(s, screen)
        const start = Date.now()
        s.hold = { from: start, ms: 3000 }
        try {
          await button.tap()
          await button.tap({ timeout: 1000 }).catch(() => undefined)
          await s.page.waitForTimeout(700)
          await button.tap({ timeout: 1000 }).catch(() => undefined)
          const held = s.calls.filter((call) => call.at >= start)
          if (held.length) figures.sentScreens.push(screen.path)
          await s.page.goBack().catch(() => undefined)
          await s.page.waitForTimeout(150)
          // An open dialog takes the back press itself; otherwise the form is gone, and the held
          // reply landing on it must not move the screen below.
          const closed = !(await screenOf(s.page)(screen.path).isVisible())
          await s.page.waitForTimeout(held.length ? 3200 : 100)
          await settle(s)
          if (closed && !(await screenOf(s.page)('/pages/index/index').isVisible()))
            s.problems.push('the screen below did not stay after the closed form heard its reply')
          const counts = new Map<string, number>()
          for (const call of held) counts.set(call.url, (counts.get(call.url) ?? 0) + 1)
          const repeated = [...counts].filter(([, n]) => n > 1)
          for (const [url, n] of repeated) s.problems.push(`${n} calls to ${url}`)
          const text = await visibleText(s.page)
          const word = FORBIDDEN.exec(text)
          if (word)
            s.problems.push(
              `shows "${word[0]}" after the back press, in: ${text.slice(Math.max(0, word.index - 60), word.index + 40).replace(/\s+/g, ' ')}`,
            )
        } finally {
          s.hold = { from: Infinity, ms: 0 }
        }
        expect(s.problems).toEqual([])
      }, 60000)
    },
  )
}
