/*
 * Checks that an http(s) address becomes one quoted CSS value and everything else becomes the
 * empty text. A quote turns into \22 plus a space that ends the escape, and a trailing line break
 * is trimmed.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './cssUrl'

describe('cssUrl', () => {
  it.each([
    ['https://school.test/files/a.png', 'url("https://school.test/files/a.png")'],
    [' http://school.test/a b.png ', 'url("http://school.test/a b.png")'],
    [
      'https://x.test/a.png"); color: red; x: url("',
      'url("https://x.test/a.png\\22 ); color: red; x: url(\\22 ")',
    ],
    ['https://x.test/a\\"b\n', 'url("https://x.test/a\\5c \\22 b")'],
    ['javascript:alert(1)', ''],
    ['/files/a.png', ''],
    ['data:image/png;base64,AAAA', ''],
    [null, ''],
    [42, ''],
  ])('turns %j into %j', (address, css) => {
    expect(cssUrl(address)).toBe(css)
  })
})
