// The demo teacher's session for scripts that drive the built app on phones: sign in once, then
// hand every phone the stored session so that each starts signed in.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { USER_INFO_KEY, USER_TOKEN_KEY } from '../app/src/store/keys.ts'
import { asBrowserPosition, phoneContext } from '../e2e/browser.ts'
import type { TestServer } from '../e2e/server.ts'

export type Session = (string | null)[]

export const section = (page: Page, path: string) => page.locator(`section[data-path="${path}"]`)

export function phoneAt(browser: Browser, server: TestServer, extra: BrowserContextOptions = {}) {
  return phoneContext(browser, {
    deviceScaleFactor: 2,
    permissions: ['geolocation'],
    geolocation: asBrowserPosition(server.settings.school),
    ...extra,
  })
}

export async function signIn(browser: Browser, server: TestServer): Promise<Session> {
  const context = await phoneAt(browser, server)
  const page = await context.newPage()
  await page.goto(server.url)
  const login = section(page, '/pages/form/login')
  await login.getByPlaceholder('请输入手机号').fill(server.settings.demoMobile)
  await login.getByPlaceholder('请输入密码(字母+数字,6-12位)').fill(server.settings.demoPassword)
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await section(page, '/pages/index/index').waitFor()
  const session = await page.evaluate(
    (keys) => keys.map((key) => localStorage.getItem(key)),
    [USER_INFO_KEY, USER_TOKEN_KEY],
  )
  await context.close()
  return session
}

/** Makes every page of the context start signed in. */
export async function keepSignedIn(context: BrowserContext, session: Session): Promise<void> {
  await context.addInitScript(
    ([keys, values]) => keys.forEach((key, i) => values[i] != null && localStorage.setItem(key, values[i]!)),
    [[USER_INFO_KEY, USER_TOKEN_KEY], session] as const,
  )
}
