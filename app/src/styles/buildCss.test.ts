/*
 * Checks two build steps on small made-up inputs: dropping icon rules whose names the code does
 * not mention, and moving the entry stylesheet into the page. The plugin's HTML hook is called
 * directly with a hand-built bundle, so no build runs.
 */
import { describe, expect, it } from 'vitest'
import { inlineEntryCss, keepNamedGlyphs } from '../../buildPlugins'

const glyph = (name: string) => `.van-icon-${name}:before{content:"\\e600"}`
/**
 * The base rule comes first and the glyph rules follow with nothing between them, as in a minified
 * sheet.
 */
const sheet = ['.van-icon{display:inline-block}', ...['arrow', 'arrow-left', 'arrow-down', 'star', 'star-o', 'cross'].map(glyph)].join('')

describe('icon glyphs named by the code', () => {
  it.each([
    ['a name spelt in a template', ['n("van-icon",{name:"cross"})'], ['cross']],
    ['a name made at run time from its start', ['`arrow-${d}`'], ['arrow-left', 'arrow-down']],
    ['the same, as a concatenation', ['"star-".concat(x)'], ['star-o']],
    ['a word inside another does not count', ['"crossing";var starry'], []],
  ])('%s', (_, code, kept) => {
    const out = keepNamedGlyphs(sheet, code)
    expect(out.startsWith('.van-icon{display:inline-block}')).toBe(true)
    // Matches come in sheet order, so the expected lists must follow it. The start `arrow- keeps
    // arrow-left and arrow-down but not plain arrow.
    expect([...out.matchAll(/van-icon-([a-z-]+):before/g)].map((m) => m[1])).toEqual(kept)
  })

  it('reads an unminified sheet as well', () => {
    const css = '.van-icon-arrow:before {\n\tcontent: "\\e600";\n}\n.van-icon-star:before {\n\tcontent: "\\e601";\n}\n'
    expect(keepNamedGlyphs(css, ['"star"'])).toBe('\n.van-icon-star:before {\n\tcontent: "\\e601";\n}\n')
  })
})

describe('the entry stylesheet in the page', () => {
  it('is inlined once, and left linked but disabled so that lazy files do not link it again', () => {
    const plugin = inlineEntryCss() as unknown as {
      transformIndexHtml: { handler: (html: string, ctx: { bundle: object }) => string }
    }
    // The picture's address is relative to the sheet in assets/, so once inlined in the page
    // ./b.png has to become ./assets/b.png.
    const bundle = { 'assets/first-a1.css': { type: 'asset', source: '.a{background:url(./b.png)}' } }
    const html = plugin.transformIndexHtml.handler(
      '<head><link rel="stylesheet" crossorigin href="./assets/first-a1.css"></head>',
      { bundle },
    )
    expect(html).toBe(
      '<head><style>.a{background:url(./assets/b.png)}</style>' +
        '<link rel="stylesheet" href="./assets/first-a1.css" disabled></head>',
    )
  })
})
