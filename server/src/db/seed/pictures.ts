/*
 * Generates the demo pictures as strings and buffers in memory and hands them to a file store.
 * Small drawing helpers share one SVG wrapper and one gradient, seedPictures collects their
 * results under file names, and ensureSeedPictures stores each under "seed/". The share card takes
 * its own path through a minimal PNG encoder that asks a callback for the colour of each pixel.
 * Other seed code refers to these pictures by name, so renaming one here leaves those addresses
 * without a file.
 */
import zlib from 'node:zlib'
import { fileStoreOf, type FileStore } from '../../fileStore.ts'

// The demo school's pictures, drawn here rather than downloaded: SVG for banners, covers and
// avatars, and one PNG for the share card (chat apps do not show SVG).

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"

/**
 * Replaces each special character by its numeric reference, "<" becoming "&#60;". It is a single
 * pass, so the "&" of a new reference is not escaped again.
 */
const escapeXml = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The viewBox equals the size, so coordinates in the body are plain pixels. The body is inserted
 * as markup; callers escape their own texts.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/**
 * Runs from the top left to the bottom right corner. Callers refer to it as url(#id); they can all
 * use "g" because each picture is an SVG document of its own.
 */
function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

/**
 * SVG paints in document order: the background comes first and the texts last, so the motif can
 * never cover the title. The motif is markup and must not be escaped.
 */
function banner(title: string, subtitle: string, from: string, to: string, motif: string): string {
  return svg(
    750,
    340,
    gradient('g', from, to) +
      `<rect width="750" height="340" fill="url(#g)"/>` +
      `<circle cx="640" cy="70" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="300" r="80" fill="#fff" opacity=".1"/>` +
      motif +
      `<text x="48" y="150" font-family="${FONT}" font-size="46" font-weight="700" fill="#fff">${escapeXml(title)}</text>` +
      `<text x="50" y="205" font-family="${FONT}" font-size="26" fill="#fff" opacity=".9">${escapeXml(subtitle)}</text>`,
  )
}

/**
 * Each motif carries its own position, so moving one moves it in every picture that uses it.
 * homeEntry searches for the book's exact translate text, which has to change along with it.
 */
const motifs = {
  flask: `<g transform="translate(520 110)" fill="none" stroke="#fff" stroke-width="8" opacity=".8"><path d="M40 0v60L0 140h120L80 60V0"/><path d="M28 0h64"/><circle cx="50" cy="110" r="8" fill="#fff"/><circle cx="78" cy="120" r="5" fill="#fff"/></g>`,
  book: `<g transform="translate(500 120)" fill="none" stroke="#fff" stroke-width="8" opacity=".8"><path d="M0 20q70-30 90 0v120q-20-30-90 0z"/><path d="M180 20q-70-30-90 0v120q20-30 90 0z"/></g>`,
  play: `<g transform="translate(540 110)" opacity=".85"><circle cx="60" cy="60" r="60" fill="none" stroke="#fff" stroke-width="8"/><path d="M45 30l48 30-48 30z" fill="#fff"/></g>`,
  medal: `<g transform="translate(70 70)" fill="#fff" opacity=".9"><circle cx="50" cy="60" r="40" fill="none" stroke="#fff" stroke-width="8"/><path d="M30 0h15l10 22-15 8zM70 0H55l-10 22 15 8z"/></g>`,
  leaf: `<g transform="translate(70 70)" opacity=".9"><path d="M10 90C10 30 60 0 100 0c0 50-30 100-90 90z" fill="#fff"/></g>`,
}

function cover(title: string, from: string, to: string, motif: string): string {
  // Transforms apply from right to left, so the motif is shifted by -20 and then scaled: the
  // medal's origin at (70, 70) lands at (27.5, 38.5).
  return svg(
    240,
    160,
    gradient('g', from, to) +
      `<rect width="240" height="160" fill="url(#g)"/>` +
      `<g transform="scale(.55) translate(-20 0)">${motif}</g>` +
      `<text x="120" y="140" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff">${escapeXml(title)}</text>`,
  )
}

/**
 * The mountain path ends at y = 330, and its final v70 takes it to 400, the bottom edge; a new
 * height needs a new path.
 */
function articlePicture(caption: string, from: string, to: string): string {
  return svg(
    690,
    400,
    gradient('g', from, to) +
      `<rect width="690" height="400" fill="url(#g)"/>` +
      `<path d="M0 330l160-120 120 80 150-150 260 190v70H0z" fill="#fff" opacity=".25"/>` +
      `<circle cx="540" cy="90" r="40" fill="#fff" opacity=".5"/>` +
      `<text x="345" y="370" text-anchor="middle" font-family="${FONT}" font-size="28" fill="#fff">${escapeXml(caption)}</text>`,
  )
}

/**
 * A corner radius of half the side turns the square into a circle and leaves the corners
 * transparent.
 */
function avatar(letter: string, color: string): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="100" fill="${color}"/>` +
      `<text x="100" y="128" text-anchor="middle" font-family="${FONT}" font-size="84" fill="#fff">${escapeXml(letter)}</text>`,
  )
}

/**
 * The book's own offset is reset to 0 so that the outer group alone places it, at (40, 28) and
 * half size. If the searched text were not found, replace would return the motif unchanged and the
 * book would sit 250 pixels further right.
 */
function homeEntry(): string {
  return svg(
    690,
    136,
    gradient('g', '#2bb673', '#1e88e5') +
      `<rect width="690" height="136" rx="16" fill="url(#g)"/>` +
      `<g transform="translate(40 28) scale(.5)">${motifs.book.replace('translate(500 120)', 'translate(0 0)')}</g>` +
      `<text x="170" y="66" font-family="${FONT}" font-size="36" font-weight="700" fill="#fff">教育资讯</text>` +
      `<text x="172" y="104" font-family="${FONT}" font-size="22" fill="#fff" opacity=".9">教育头条 · 校园资讯 每日更新</text>` +
      `<path d="M620 48l20 20-20 20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  )
}

/**
 * A self-contained page with inline styles; its figures are fixed text, not read from the
 * database.
 */
const dataCenterPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>数据中心</title>
<style>body{margin:0;font-family:${FONT};background:#f4f6f8;color:#333}header{background:#2bb673;color:#fff;padding:24px 16px}
h1{margin:0;font-size:22px}main{padding:16px;display:grid;grid-template-columns:1fr 1fr;gap:12px}
.card{background:#fff;border-radius:12px;padding:16px}.n{font-size:28px;font-weight:700;color:#2bb673}.l{font-size:14px;color:#888}</style>
</head><body><header><h1>学校数据中心</h1><p>本学期概况</p></header><main>
<div class="card"><div class="n">3</div><div class="l">在册班级</div></div>
<div class="card"><div class="n">90</div><div class="l">在校学生</div></div>
<div class="card"><div class="n">98.6%</div><div class="l">本月出勤率</div></div>
<div class="card"><div class="n">26</div><div class="l">本月校园资讯</div></div>
</main></body></html>
`

// A tiny PNG writer: RGB rows, no filtering, one IDAT chunk.
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each row is one filter byte followed by three bytes per pixel, so a 300 by 300 picture takes
  // 901 * 300 = 270300 bytes. Buffer.alloc fills with zeros, which already sets every filter byte
  // to 0, no filtering.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    // The + 1 steps over the row's filter byte. Colour values must lie within 0 to 255, since a
    // Buffer keeps only the low eight bits.
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3)
  }
  // Builds one PNG chunk: length, four-letter type, data, checksum.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    // Counts the data only, without the type or the checksum, so IEND has length 0.
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    // The checksum covers the type and the data but not the length, hence the subarray from byte
    // 4. The shift by 0 keeps the number unsigned, as writeUInt32BE rejects negative values.
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // After width and height: 8 bits per channel, colour type 2 for RGB without alpha, then the
  // standard compression and filter methods and no interlacing. The three bytes per pixel above
  // depend on the first two.
  header.set([8, 2, 0, 0, 0], 8)
  // The order is set by the PNG format: signature, IHDR first, IEND last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function shareCard(): Buffer {
  // A green tile with a white open book.
  return png(300, 300, (x, y) => {
    const green: [number, number, number] = [43, 182, 115]
    const white: [number, number, number] = [255, 255, 255]
    // The top edge slopes down away from the spine: it starts at y = 95 next to the middle and
    // reaches 95 + 78 / 6 = 108 at x = 70. Columns 148 to 151 belong to neither page and stay
    // green as the spine.
    const inLeftPage = x >= 70 && x < 148 && y >= 95 + Math.abs(x - 148) / 6 && y < 205
    const inRightPage = x >= 152 && x < 230 && y >= 95 + Math.abs(x - 152) / 6 && y < 205
    return inLeftPage || inRightPage ? white : green
  })
}

/**
 * Start and end colours of a gradient, picked by index. Reordering the pairs recolours both the
 * covers and the article pictures.
 */
export const coverPalette: [string, string][] = [
  ['#43cea2', '#185a9d'],
  ['#ff9966', '#ff5e62'],
  ['#56ccf2', '#2f80ed'],
  ['#f7971e', '#ffd200'],
  ['#a18cd1', '#fbc2eb'],
  ['#11998e', '#38ef7d'],
  ['#ee9ca7', '#ffdde1'],
  ['#4568dc', '#b06ab3'],
]

/**
 * Runs parallel to coverPalette and coverMotifs. A title added here needs an entry in both, as
 * destructuring a missing colour pair throws.
 */
const coverTitles = [
  '政策解读',
  '教育动态',
  '名师课堂',
  '家庭教育',
  '校园活动',
  '通知公告',
  '师生风采',
  '校园生活',
]
const coverMotifs = [
  motifs.book,
  motifs.leaf,
  motifs.flask,
  motifs.leaf,
  motifs.medal,
  motifs.book,
  motifs.medal,
  motifs.play,
]

/** Every seed picture by file name; the seed refers to them as "/files/seed/<name>". */
export function seedPictures(): Record<string, string | Buffer> {
  // The keys are the file names under "seed/"; the numbered ones added below count from 1, not 0.
  const files: Record<string, string | Buffer> = {
    'banner-1.svg': banner(
      '第十二届校园科技节',
      '创意点亮梦想 · 科技成就未来',
      '#36d1dc',
      '#5b86e5',
      motifs.flask,
    ),
    'banner-2.svg': banner('教育政务服务平台', '政策查询 · 在线办事', '#f7971e', '#ff5e62', motifs.book),
    'banner-3.svg': banner('校园宣传片', '走进求知实验学校', '#11998e', '#38ef7d', motifs.play),
    'home-entry.svg': homeEntry(),
    'data-center.html': dataCenterPage,
    'share.png': shareCard(),
  }
  coverTitles.forEach((title, i) => {
    const [from, to] = coverPalette[i]
    files[`cover-${i + 1}.svg`] = cover(title, from, to, coverMotifs[i])
  })
  ;['运动会开幕式', '科技节展板', '课堂一角', '校园一隅'].forEach((caption, i) => {
    // Steps through the palette in threes so that neighbouring pictures differ clearly: i = 0, 1,
    // 2, 3 gives the pairs 1, 4, 7 and, wrapping at 8, 2.
    const [from, to] = coverPalette[(i * 3 + 1) % coverPalette.length]
    files[`article-${i + 1}.svg`] = articlePicture(caption, from, to)
  })
  ;[
    ['王', '#2bb673'],
    ['李', '#1e88e5'],
    ['张', '#fb8c00'],
    ['陈', '#8e24aa'],
    ['刘', '#e53935'],
  ].forEach(([letter, color], i) => {
    files[`avatar-${i + 1}.svg`] = avatar(letter, color)
  })
  // Students' avatars (some students have one).
  ;['#26a69a', '#5c6bc0', '#ef6c00', '#ec407a', '#7cb342', '#8d6e63'].forEach((color, i) => {
    // All students share one character, so only the colour tells these avatars apart.
    files[`student-${i + 1}.svg`] = avatar('学', color)
  })
  return files
}

/** Writes the seed pictures that are missing (a wiped uploads folder heals on the next start). */
export async function ensureSeedPictures(files: FileStore | string): Promise<void> {
  // Accepts a ready store or a string, which fileStoreOf turns into one.
  const store = fileStoreOf(files)
  // Every picture is generated again on each call, the PNG included, before the store receives it.
  // Files go one at a time, and a failed put ends the loop with the rest unwritten.
  for (const [name, content] of Object.entries(seedPictures())) await store.put(`seed/${name}`, content)
}
