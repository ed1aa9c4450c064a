import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { apiUrls } from '../app/src/common/api/urls'
import { snap } from './browser'
import { startServer } from './server'
import { expectAccessible, phoneAtSchool, screenOf, server, signInWithPassword, useSuite } from './suite'

let context: BrowserContext
let page: Page

useSuite()
beforeEach(async () => {
  // These tests are about the worker; every other test runs without one.
  context = await phoneAtSchool({ serviceWorkers: 'allow' })
  // Some browsers keep navigator.onLine true and send no offline event when the network goes:
  // the app must tell from its requests alone.
  await context.addInitScript(pinOnLine)
  page = await context.newPage()
})
afterEach(async () => {
  await context?.close()
})

const LOGIN = '/pages/form/login'
const HOME = '/pages/index/index'
const screen = (path: string) => screenOf(page)(path)

/** Opens the app and waits until its worker has kept the app and controls the page. */
async function install(url = server.url) {
  await page.goto(url)
  await screen(LOGIN).waitFor()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // The worker takes over at the next start, not in the middle of this one.
  await page.reload()
  await screen(LOGIN).waitFor()
  await expect(page.evaluate(() => Boolean(navigator.serviceWorker.controller))).resolves.toBe(true)
}

const noNetwork = () => page.getByRole('alert').filter({ hasText: '网络连接不可用' })

describe('the installed app', () => {
  it('has a manifest a phone can install from', async () => {
    await page.goto(server.url)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await fetch(new URL(href!, server.url))).json()
    expect(manifest).toMatchObject({
      name: 'Varesk学校管理(教师端)平台',
      short_name: 'Varesk教师端',
      display: 'standalone',
      orientation: 'portrait-primary',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ])
      expect(icons.some((icon) => icon.sizes === sizes && icon.purpose === purpose)).toBe(true)
    for (const icon of icons) expect((await fetch(new URL(icon.src, server.url))).status).toBe(200)
  })

  it('is served from the compressed copies the build wrote', async () => {
    await page.goto(server.url)
    const script = await page.locator('script[type="module"]').getAttribute('src')
    for (const [path, coding] of [
      ['/', 'br'],
      [new URL(script!, server.url).pathname, 'br'],
      ['/sw.js', 'gzip'],
    ]) {
      const accept = coding === 'br' ? 'gzip, deflate, br' : 'gzip'
      const reply = await fetch(server.url + path, { headers: { 'accept-encoding': accept } })
      expect([path, reply.headers.get('content-encoding')]).toEqual([path, coding])
    }
  })

  it.each([
    ['keeps saying it is online', true],
    ['reports it', false],
  ])(
    'starts with no network and shows its own no-network screen, then recovers (the browser %s)',
    async (_, pinned) => {
      if (!pinned) {
        await context.close()
        context = await phoneAtSchool({ serviceWorkers: 'allow' })
        page = await context.newPage()
      }
      await install()
      await context.setOffline(true)
      await page.reload()
      await noNetwork().waitFor()
      await expect(noNetwork().getByRole('heading').textContent()).resolves.toBe('网络连接不可用')
      await expectAccessible(page)
      await snap(page, 'offline-start')

      // Tapping again while still offline keeps the screen.
      await noNetwork().getByRole('button', { name: '重新加载' }).tap()
      await expect(noNetwork().isVisible()).resolves.toBe(true)

      await context.setOffline(false)
      await noNetwork().waitFor({ state: 'detached' })
      await screen(LOGIN).getByPlaceholder('请输入手机号').waitFor()
    },
  )

  it('never answers the API from its cache', async () => {
    await install()
    const answered: { url: string; fromWorker: boolean }[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/'))
        answered.push({ url: response.url(), fromWorker: response.fromServiceWorker() })
    })
    await signInWithPassword(page)
    await screen(HOME).locator('.news-row').first().waitFor()
    expect(answered.length).toBeGreaterThan(3)
    expect(answered.filter((reply) => reply.fromWorker)).toEqual([])

    // Offline, a request that was answered a moment ago fails instead of being answered again.
    await context.setOffline(true)
    const offline = await page.evaluate(async (path) => {
      try {
        await fetch(path, { method: 'POST', body: '' })
        return 'answered'
      } catch {
        return 'failed'
      }
    }, '/api' + apiUrls.getSwipterList)
    expect(offline).toBe('failed')
  })

  it('"清除缓存" measures and clears the server pictures but keeps the app for the offline start', async () => {
    await install()
    await signInWithPassword(page)
    const home = screen(HOME)
    await home.locator('.news-row__cover').first().waitFor()
    // Every picture of the first screen has arrived (and so has been kept by the worker).
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('img[src*="/files/"]')].every((img) => img.complete),
    )
    const pictureBytes = () =>
      page.evaluate(async () => {
        if (!(await caches.has('pictures'))) return 0
        const cache = await caches.open('pictures')
        let total = 0
        for (const request of await cache.keys()) total += (await (await cache.match(request))!.blob()).size
        return total
      })
    await expect.poll(pictureBytes).toBeGreaterThan(0)
    // A later reply names a kept picture at a newly signed address: the kept copy still answers
    // (the server itself refuses a signature it did not make).
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('pictures')
      const url = new URL((await cache.keys())[0].url)
      url.search = '?e=1&s=resigned'
      const image = new Image()
      const loaded = new Promise<boolean>((resolve) => {
        image.onload = () => resolve(true)
        image.onerror = () => resolve(false)
      })
      image.src = url.href
      return { fromCache: await loaded, fromServer: (await fetch(url.href, { cache: 'no-store' })).status }
    })
    expect(kept).toEqual({ fromCache: true, fromServer: 403 })

    await page.locator('.host-tabbar__item', { hasText: '我的' }).tap()
    await screen('/pages/mine/mine').getByRole('button', { name: '设置' }).tap()
    const setUp = screen('/pages/mine/setUp/setUp')
    const size = setUp.locator('.mine-cell', { hasText: '清除缓存' }).locator('.mine-cell__value')
    await expect.poll(() => size.textContent()).not.toBe('0B')
    await setUp.locator('.mine-cell', { hasText: '清除缓存' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByText('缓存清理完成').waitFor()
    await expect(size.textContent()).resolves.toBe('0B')
    await expect(pictureBytes()).resolves.toBe(0)

    await context.setOffline(true)
    await page.reload()
    await noNetwork().waitFor()
  })

  it('takes a new version over at the next start, never in the middle of one', async () => {
    // A copy of the build of its own, so that a new version can be published under the phone.
    const appDir = mkdtempSync(join(tmpdir(), 'varesk-app-'))
    cpSync(join(process.cwd(), 'dist', 'app'), appDir, { recursive: true })
    const own = await startServer({ appDir })
    try {
      await install(own.url)
      publishNewVersion(appDir)
      const version = () =>
        page.evaluate(
          () => document.querySelector('meta[name="varesk-version"]')?.getAttribute('content') ?? null,
        )

      // A reload while the app is open checks for the new version but keeps running the old one.
      await page.reload()
      await screen(LOGIN).waitFor()
      await expect(version()).resolves.toBeNull()
      // The new version has been fetched whole and waits.
      await expect
        .poll(
          () =>
            page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
          {
            timeout: 15_000,
          },
        )
        .toBe(true)

      // Once every window of the old version is closed, the next start runs the new one. (The
      // browser swaps the versions a moment after the last window has gone; a start within that
      // moment still runs the old one, so the start is tried again, each time with no window open.)
      await page.close()
      await expect
        .poll(
          async () => {
            page = await context.newPage()
            await page.goto(own.url)
            await screen(LOGIN).waitFor()
            const shown = await version()
            if (!shown) await page.close()
            return shown
          },
          { timeout: 15_000, interval: 500 },
        )
        .toBe('2')
      // and it is what the phone keeps for a start with no network
      await context.setOffline(true)
      await page.reload()
      await noNetwork().waitFor()
      await expect(version()).resolves.toBe('2')
    } finally {
      await own.stop()
      rmSync(appDir, { recursive: true, force: true })
    }
  })
})

/** Makes the page's navigator.onLine true for good, and keeps the online/offline events from it. */
function pinOnLine() {
  Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true })
  for (const type of ['online', 'offline'])
    window.addEventListener(type, (event) => event.stopImmediatePropagation(), { capture: true })
}

/** Changes the page of a copied build the way a new build would, worker manifest included. */
function publishNewVersion(appDir: string) {
  const page = join(appDir, 'index.html')
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="varesk-version" content="2">'),
  )
  const worker = join(appDir, 'sw.js')
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8').replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1version-2"'),
  )
  // The server prefers the compressed copies, which still hold the old version.
  for (const file of [page, worker])
    for (const suffix of ['.br', '.gz']) rmSync(file + suffix, { force: true })
}
