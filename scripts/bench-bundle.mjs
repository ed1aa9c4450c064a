// Builds the app and prints what the first screen costs over the wire (gzipped JS + CSS)
// and the largest screen chunk. The first screen of a fresh start is the home tab, which
// hands over to the login screen, so both screens count.
import { execSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const out = 'dist/app'
if (!process.argv.includes('--no-build'))
  execSync('npx vite build --config app/vite.config.ts', { stdio: 'ignore' })
const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'))

const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'

function closure(keys) {
  const files = new Set()
  const seen = new Set()
  const walk = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  keys.forEach(walk)
  return files
}

// Both screens live in the chunk the page imports, so the page's closure is the whole cost.
const firstScreens = ['index.html']
const first = [...closure(firstScreens)]
const js = first.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0)
const css = first.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0)
console.log(
  `first screen (${firstScreens.join(', ')}): ${kb(js + css)} gzipped (JS ${kb(js)}, CSS ${kb(css)}) in ${first.length} files`,
)

// The screens of the first start live in one chunk beside the entry, the others in their own.
const screens = Object.entries(manifest).filter(
  ([key, c]) => key.startsWith('src/pages/') && c.isDynamicEntry,
)
const screenFiles = readdirSync('app/src/pages', { recursive: true }).filter((f) =>
  String(f).endsWith('.vue'),
)
let largest = null
for (const [key, chunk] of screens) {
  const own = gz(chunk.file) + (chunk.css ?? []).reduce((n, f) => n + gz(f), 0)
  if (!largest || own > largest.size) largest = { key, size: own }
}
console.log(
  `screens built: ${screenFiles.length} (${screenFiles.length - screens.length} in the first-start chunk)`,
)
if (largest) console.log(`largest screen chunk: ${largest.key} ${kb(largest.size)} gzipped (own JS + CSS)`)
console.log(`target: first screen at most 100 KB gzipped — ${js + css <= 100 * 1024 ? 'met' : 'NOT met'}`)
