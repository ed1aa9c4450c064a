// Records the demo school's campus video (server/assets/campus-intro.mp4) in Chromium: a canvas
// animation through MediaRecorder, H.264 in MP4, so that phones of both kinds play it.
// Run once with `npx tsx server/tools/makeSeedVideo.ts`; the seed copies the file into uploads.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/browser.ts'

/**
 * Resolved against this module's own URL, so the output lands in the same place whatever directory
 * the command is started from.
 */
const target = fileURLToPath(new URL('../assets/campus-intro.mp4', import.meta.url))
/**
 * Length of the recording in seconds, shared equally by the four scenes: at 6, each lasts 1.5 s.
 * At t = 2 the index is floor(2 / 6 * 4) = 1, and a last frame at or past t = 6 would give 4,
 * which the clamp in draw() holds at 3.
 */
const SECONDS = 6

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update'],
})
const page = await browser.newPage()
// Passed as text: the TypeScript runner's helpers do not exist inside the page.
const record = `async (seconds) => {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 360
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  const font = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif"
  const scenes = ['欢迎来到文澜实验学校', '书香校园 · 阅读月', '科技节 · 创意点亮梦想', '阳光体育 · 快乐成长']
  const started = performance.now()
  function draw() {
    const t = (performance.now() - started) / 1000
    const scene = Math.min(scenes.length - 1, Math.floor((t / seconds) * scenes.length))
    const hue = 140 + scene * 40
    const sky = g.createLinearGradient(0, 0, 640, 360)
    sky.addColorStop(0, \`hsl(\${hue}, 70%, 45%)\`)
    sky.addColorStop(1, \`hsl(\${hue + 30}, 70%, 30%)\`)
    g.fillStyle = sky
    g.fillRect(0, 0, 640, 360)
    g.fillStyle = 'rgba(255,255,255,0.15)'
    for (let i = 0; i < 6; i++) {
      const x = ((t * 60 + i * 130) % 780) - 70
      g.beginPath()
      g.arc(x, 80 + 40 * Math.sin(t * 2 + i), 30 + i * 4, 0, Math.PI * 2)
      g.fill()
    }
    g.textAlign = 'center'
    g.fillStyle = '#ffffff'
    g.font = \`700 36px \${font}\`
    g.fillText(scenes[scene], 320, 200)
    g.font = \`20px \${font}\`
    g.fillText('校园宣传片', 320, 245)
  }
  draw()
  const stream = canvas.captureStream(30)
  const recorder = new MediaRecorder(stream, {
    mimeType: 'video/mp4;codecs=avc1.42E01E',
    videoBitsPerSecond: 600_000,
  })
  const chunks = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  const done = new Promise((resolve) => (recorder.onstop = () => resolve()))
  recorder.start()
  await new Promise((resolve) => {
    const tick = () => {
      draw()
      if (performance.now() - started < seconds * 1000) requestAnimationFrame(tick)
      else resolve()
    }
    requestAnimationFrame(tick)
  })
  recorder.stop()
  await done
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}`
/**
 * The function text is wrapped in parentheses and called with the length, so the page evaluates
 * one expression and evaluate() waits for its promise. Inside, the onstop handler is set before
 * stop() is called, and the recorder delivers its last data before that event, so the chunks are
 * complete when joined. The bytes travel as base64 because the result must be serialisable.
 */
const base64 = (await page.evaluate(`(${record})(${SECONDS})`)) as string
// The video is already a string in Node by now, so the page is no longer needed.
await browser.close()
// Replaces an existing file of that name; the assets folder must already exist, since
// writeFileSync does not create it.
fs.writeFileSync(target, Buffer.from(base64, 'base64'))
console.log(`wrote ${target} (${Math.round(fs.statSync(target).size / 1024)} KB)`)
