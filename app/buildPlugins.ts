import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 512

/**
 * Writes a brotli and a gzip copy beside every text file of the finished build (the service
 * worker included), at the highest levels, since it happens once and each visit saves the bytes.
 * A copy that would not be smaller is not written.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'varesk:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      // after the worker is generated
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue
          const plain = fs.readFileSync(file)
          if (plain.length < MIN_BYTES) continue
          const copies: [string, Buffer][] = [
            [
              '.br',
              brotliCompressSync(plain, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
                },
              }),
            ],
            ['.gz', gzipSync(plain, { level: 9 })],
          ]
          for (const [suffix, bytes] of copies)
            if (bytes.length < plain.length) fs.writeFileSync(file + suffix, bytes)
        }
      },
    },
  }
}

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* walk(full)
    else yield full
  }
}

/**
 * Puts the entry's stylesheet into the page itself: the first paint then waits for no second
 * request. The file stays in the build for the manifest and the size bench.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'varesk:inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.?\/?(assets\/[^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file]
            if (!asset || asset.type !== 'asset') return tag
            // Relative addresses in the stylesheet pointed from assets/; in the page they start one level up.
            const css = String(asset.source).replace(/url\((['"]?)\.\/(?!assets\/)/g, 'url($1./assets/')
            // A lazy file that shares the first chunk lists its stylesheet, and the loader links what
            // the page has not linked yet: applied twice, its rules would be matched twice in every
            // style pass. A disabled link tells the loader the page has it, and fetches nothing.
            return `<style>${css}</style><link rel="stylesheet" href="./${file}" disabled>`
          },
        )
      },
    },
  }
}

/**
 * Vant writes its icon font into its stylesheet as base64 (about 28 KB compressed), so every
 * popup, even one with no icon, waits for it. Served as a file instead, the font is fetched only
 * when a screen actually shows an icon.
 */
export function externalIconFont(): Plugin {
  // the embedded woff2, then a woff fallback on a foreign CDN, which is dropped as well
  const SOURCES =
    /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("woff"\))?/
  return {
    name: 'varesk:external-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const sources = SOURCES.exec(code)
      if (!sources) return
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(sources[1], 'base64'),
      })
      // woff2 alone: every browser that runs this app reads it
      return code.replace(SOURCES, `src:url(__VITE_ASSET__${ref}__) format("woff2")`)
    },
  }
}

// one glyph of Vant's icon font, as its stylesheet declares it (minified or not)
const GLYPH = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"[^"]*";?\s*\}/g

/**
 * Drops the glyphs of Vant's icon font that no code of the build names: the stylesheet declares
 * all 259, about 2 KB of the first screen compressed, and the app shows a dozen. A glyph is kept
 * when the code spells its name, or the start of it followed by a dash (a name made at run time,
 * such as `arrow-${direction}`).
 */
export function keepNamedGlyphs(css: string, code: readonly string[]): string {
  const words = new Set(code.flatMap((text) => text.match(/[a-z0-9-]+/g) ?? []))
  const starts = [...words].filter((word) => word.endsWith('-') && /^[a-z]/.test(word))
  const named = (glyph: string) => words.has(glyph) || starts.some((start) => glyph.startsWith(start))
  return css.replace(GLYPH, (rule, glyph: string) => (named(glyph) ? rule : ''))
}

export function namedGlyphsOnly(): Plugin {
  return {
    name: 'varesk:named-glyphs-only',
    apply: 'build',
    generateBundle: {
      // before the page inlines the entry's stylesheet
      order: 'pre',
      handler(_, bundle) {
        const code = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file.code] : []))
        for (const file of Object.values(bundle))
          if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string')
            file.source = keepNamedGlyphs(file.source, code)
      },
    },
  }
}

/** The chunk of what every start needs (see the build's code splitting). */
export const FIRST_CHUNK = 'first'

/**
 * Marks the entry and the first-start chunk with V8's compile hint, so that their functions are
 * compiled while the file streams in rather than one by one on the main thread as the start calls
 * them. Nearly all of them run at every start; the other chunks stay lazily compiled.
 */
export function compileHints(): Plugin {
  return {
    name: 'varesk:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.name === FIRST_CHUNK))
            chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
      },
    },
  }
}

const LINKS_MODULE = 'virtual:screen-links'

/**
 * `virtual:screen-links`: for each screen, the other screens its code names (in its own file and the
 * app modules it imports), so that the host can fetch what a teacher may open next while idle.
 */
export function screenLinks(): Plugin {
  let root = ''
  return {
    name: 'varesk:screen-links',
    configResolved(config) {
      root = config.root
    },
    resolveId: (id) => (id === LINKS_MODULE ? '\0' + LINKS_MODULE : undefined),
    load(id) {
      if (id !== '\0' + LINKS_MODULE) return undefined
      return `export default ${JSON.stringify(screenLinkMap(root))}`
    },
  }
}

/** For each screen under `<root>/src/pages`, the other built screens its code names. */
export function screenLinkMap(root: string): Record<string, string[]> {
  const src = path.join(root, 'src')
  const pagesDir = path.join(src, 'pages')
  const screens = [...walk(pagesDir)]
    .filter((file) => file.endsWith('.vue'))
    .map(
      (file) =>
        '/pages/' +
        path
          .relative(pagesDir, file)
          .replace(/\\/g, '/')
          .replace(/\.vue$/, ''),
    )
  const known = new Set(screens)
  const named = new Map<string, Set<string>>()
  const namedBy = (file: string): Set<string> => {
    const cached = named.get(file)
    if (cached) return cached
    const found = new Set<string>()
    named.set(file, found)
    let code = fs.readFileSync(file, 'utf8')
    // addresses built from a constant: const AREA = '/pages/x' … `${AREA}/y`
    for (const [, name, value] of code.matchAll(/const (\w+) = '(\/pages\/[\w/]*)'/g))
      code = code.replaceAll('${' + name + '}', value)
    for (const [link] of code.matchAll(/\/pages\/[\w/]+/g)) if (known.has(link)) found.add(link)
    for (const [, spec] of code.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)) {
      const base = spec.startsWith('@/')
        ? path.join(src, spec.slice(2))
        : spec.startsWith('.')
          ? path.resolve(path.dirname(file), spec)
          : undefined
      // the shell and the registry name every screen; they open none by themselves
      if (!base || base.startsWith(path.join(src, 'host')) || base.startsWith(pagesDir)) continue
      const target = ['', '.ts', '.vue', '/index.ts'].map((ext) => base + ext).find(isFile)
      if (target) for (const link of namedBy(target)) found.add(link)
    }
    return found
  }
  const links: Record<string, string[]> = {}
  for (const screen of screens) {
    const next = [...namedBy(path.join(src, screen + '.vue'))].filter((link) => link !== screen)
    if (next.length) links[screen] = next
  }
  return links
}

const isFile = (file: string) => fs.existsSync(file) && fs.statSync(file).isFile()
