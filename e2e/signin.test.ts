/*
 * Checks the ways into the app and back out: a password, an SMS code, a reload that keeps the
 * session and a session that has run out. Each test opens a phone context of its own and so starts
 * signed out, while the server keeps its clock and its list of sent messages between tests. The
 * tests use that server directly for what no screen offers, such as reading the code that was
 * sent.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { apiUrls } from '../app/src/common/api/urls'
import { snap } from './browser'
import { phoneAtSchool, screenOf, server, useSuite, signInWithPassword, expectAccessible } from './suite'

let context: BrowserContext
let page: Page

useSuite()
beforeEach(async () => {
  context = await phoneAtSchool()
  page = await context.newPage()
})
afterEach(async () => {
  await context?.close()
})

const screen = (path: string) => screenOf(page)(path)
const LOGIN = '/pages/form/login'
const HOME = '/pages/index/index'

async function openAndSignIn(password: string) {
  await page.goto(server.url)
  await signInWithPassword(page, password)
}

describe('signing in', () => {
  it('a fresh start lands on the login screen', async () => {
    await page.goto(server.url)
    await screen(LOGIN).getByRole('button', { name: '登录', exact: true }).waitFor()
    // The splash must be gone from the page, not just hidden.
    await expect(page.locator('#splash').count()).resolves.toBe(0)
    await snap(page, 'login')
    await expectAccessible(page)
  })

  it('a wrong password shows the server message and stays on the login screen', async () => {
    await openAndSignIn('wrong1234')
    await page.getByText('手机号或密码错误').waitFor()
    // Counted after the message has appeared, when the refusal has already reached the screen.
    await expect(screen(HOME).count()).resolves.toBe(0)
  })

  it('the demo teacher signs in, sees banners and news, and stays signed in after a reload', async () => {
    await openAndSignIn(server.settings.demoPassword)
    await screen(HOME).locator('.news-row').first().waitFor()
    await expect(screen(HOME).locator('.van-swipe-item').count()).resolves.toBeGreaterThan(0)
    await snap(page, 'home')
    await expectAccessible(page)
    await page.reload()
    await screen(HOME).locator('.news-row').first().waitFor()
    await expect(screen(LOGIN).count()).resolves.toBe(0)
  })

  it('a start shows the last banners at once, their first picture asked for before the app mounts', async () => {
    await openAndSignIn(server.settings.demoPassword)
    const first = screen(HOME).locator('.swipter-box__picture').first()
    await first.waitFor()
    // The reference for the next start: the preload link and the first banner must both carry this
    // address.
    const picture = await first.getAttribute('src')

    // The banner list answers late at the next start; the picture shows all the same.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api' + apiUrls.getSwipterList, async (route) => {
      await held
      await route.continue()
    })
    // The route is in place before the reload, so the new start's banner request is held until
    // release is called. A banner shown before that cannot come from this answer.
    await page.reload()
    await expect(page.locator('link[rel="preload"][as="image"]').getAttribute('href')).resolves.toBe(picture)
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('.swipter-box__picture')?.complete === true,
    )
    await expect(first.getAttribute('src')).resolves.toBe(picture)
    // Starts waiting before the release, or the answer could pass unnoticed.
    const answered = page.waitForResponse('**/api' + apiUrls.getSwipterList)
    release()
    await answered
  })

  it('signs in with an SMS code from the demo gateway', async () => {
    await page.goto(server.url)
    await screen(LOGIN).getByRole('button', { name: '验证码登录' }).tap()
    const codeLogin = screen('/pages/form/codeLogin')
    await codeLogin.getByPlaceholder('请输入手机号').fill('13800000000')
    // Other sign-ins may have left messages in the list, so its length before the tap is the index
    // of the one this tap causes.
    const sent = server.sms.length
    await codeLogin.getByRole('button', { name: '获取验证码' }).tap()
    // The countdown is the sign that the request for a code went through, so the message can be
    // read now.
    await codeLogin.getByRole('button', { name: /s后重新获取/ }).waitFor()
    const message = server.sms[sent]
    expect(message?.mobile).toBe('13800000000')
    await codeLogin.getByPlaceholder('验证码').fill(message?.code ?? '')
    await expectAccessible(page)
    await codeLogin.getByRole('button', { name: '登录', exact: true }).tap()
    await screen(HOME).locator('.news-row').first().waitFor()
  })

  it('an expired session sends the teacher back to the login screen', async () => {
    await openAndSignIn(server.settings.demoPassword)
    await screen(HOME).locator('.news-row').first().waitFor()
    // Goes one hour past the token's lifetime: a lifetime of 12 hours would move the clock by 13,
    // at 3,600,000 ms each.
    server.advanceClock((server.settings.tokenTtlHours + 1) * 3600_000)
    try {
      await page.reload()
      await screen(LOGIN).getByRole('button', { name: '登录', exact: true }).waitFor()
      const stored = await page.evaluate(() => [
        localStorage.getItem('userInfoKAVRENTOT'),
        localStorage.getItem('userTokenKAVRENTOT'),
      ])
      // The stored user and token must be removed as well; getItem gives null for a key that is
      // not there.
      expect(stored).toEqual([null, null])
    } finally {
      // The shifted clock would reach later tests, so it is set back even when a check fails.
      // advanceClock adds its argument, so the same amount with a minus sign cancels the move.
      server.advanceClock(-(server.settings.tokenTtlHours + 1) * 3600_000)
    }
  })
})
