// Renders the app icons (app/public/icons/icon.svg and app/icons/maskable.svg) to the PNG sizes that
// home screens ask for. Run it after changing either picture; the PNGs are committed.
import { readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const sizes = [
  { source: 'app/public/icons/icon.svg', out: 'app/public/icons/icon-192.png', px: 192 },
  { source: 'app/public/icons/icon.svg', out: 'app/public/icons/icon-512.png', px: 512 },
  { source: 'app/icons/maskable.svg', out: 'app/public/icons/maskable-192.png', px: 192 },
  { source: 'app/icons/maskable.svg', out: 'app/public/icons/maskable-512.png', px: 512 },
  // iOS ignores the manifest's icons and draws this one with its own rounded corners.
  { source: 'app/icons/maskable.svg', out: 'app/public/icons/apple-touch-icon.png', px: 180 },
]

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] })
try {
  for (const { source, out, px } of sizes) {
    const page = await browser.newPage({ viewport: { width: px, height: px } })
    const svg = readFileSync(source, 'utf8')
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${px}px;height:${px}px}</style>${svg}`,
    )
    await page.screenshot({ path: out, omitBackground: true })
    await page.close()
    console.log(out)
  }
} finally {
  await browser.close()
}
