import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import gcoord from 'gcoord'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'

// Debian's Chromium on PATH, or CHROMIUM_PATH; the network here is closed, so Chromium's own
// background traffic is switched off.
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH',
  )
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
}

/**
 * A phone: 390 × 844, touch, 3× pixels, Chinese locale; `extra` adds options such as a time zone.
 * Service workers are blocked unless a test allows them, so that no test runs a build kept by a
 * worker from an earlier one.
 */
export async function phoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
    ...extra,
  })
}

export const artefactDir = join(process.cwd(), 'test-results', 'screens')

/** Saves a screenshot as a test artefact, after transitions have settled. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(artefactDir, { recursive: true })
  await page.waitForTimeout(300)
  const file = join(artefactDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** A GCJ-02 point as a browser reports it (WGS-84). */
export function asBrowserPosition(point: { lng: number; lat: number }): {
  latitude: number
  longitude: number
} {
  const [longitude, latitude] = gcoord.transform([point.lng, point.lat], gcoord.GCJ02, gcoord.WGS84)
  return { latitude, longitude }
}
