import { afterAll, beforeAll, expect } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { asBrowserPosition, launchBrowser, phoneContext } from './browser'
import { startServer, type TestServer } from './server'

export { asBrowserPosition }

// One real server and one Chromium per test file; the bindings below are live for the importers.
export let server: TestServer
export let browser: Browser

export function useSuite(): void {
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
}

/** A phone standing at the school, so that the launch position fetch succeeds and asks nothing. */
export function phoneAtSchool(extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return phoneContext(browser, {
    permissions: ['geolocation'],
    geolocation: asBrowserPosition(server.settings.school),
    ...extra,
  })
}

/**
 * The next weekday at `hour`:`minute` in Hangzhou that is at least a minute away, so that a test can
 * move the server's and the phone's clock there.
 */
export function nextWeekdayAt(hour: number, minute: number): Date {
  const HOUR = 3_600_000
  // Hangzhou's day, as UTC fields shifted by eight hours
  const local = new Date(Date.now() + 8 * HOUR + 5 * 60_000)
  const at = (d: Date) =>
    Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hour, minute) - 8 * HOUR
  let day = new Date(local)
  if (at(day) <= Date.now() + 60_000) day = new Date(day.getTime() + 24 * HOUR)
  while (day.getUTCDay() === 0 || day.getUTCDay() === 6) day = new Date(day.getTime() + 24 * HOUR)
  return new Date(at(day))
}

/** The screen at a registry path, as the shell renders it. */
export function screenOf(page: Page) {
  return (path: string) => page.locator(`section[data-path="${path}"]`)
}

/** Signs the demo teacher in on the login screen with a password. */
export async function signInWithPassword(
  page: Page,
  password = server.settings.demoPassword,
  mobile = '13800000000',
) {
  const login = screenOf(page)('/pages/form/login')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码(字母+数字,6-12位)').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).tap()
}

/**
 * Checks the page as it shows now with axe: no serious or critical violation. Hidden screens of the
 * stack are skipped by axe itself, so this judges the screen on top with its bars and dialogs.
 */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await graveViolations(page), `accessibility of ${page.url()}`).toEqual([])
}

/** axe's serious and critical violations of the page as it shows now, one line each. */
export async function graveViolations(page: Page): Promise<string[]> {
  // A dialog or a screen still fading in is judged by its final colours, not a frame of its fade.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: 3000,
    })
    .catch(() => undefined)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
