/*
 * Puts hostile and ordinary HTML through sanitizeHtml, style text through filterStyle, and both
 * kinds of markup through the mounted RichText component. For hostile input the output is parsed
 * again and dangers lists whatever could still act, so an empty list is the pass condition.
 * Ordinary markup is compared with exact text, which shows that the filter does not remove too
 * much. The component tests replace the system backend to record opened addresses, and it is reset
 * after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetSystemBackend, setSystemBackend } from '@/host'
import RichText from '@/components/RichText.vue'
import { injectionArticleHtml, injectionPayloads } from '../../../server/test/injectionPayloads'
import { filterStyle, sanitizeHtml } from './richText'

/**
 * Repeats the tag list of richText.ts instead of importing it, so a tag added there is reported as
 * a finding until it is added here too.
 */
const ALLOWED = new Set(
  (
    'p br span div section article header footer b strong i em u s del ins mark small sub sup big font ' +
    'h1 h2 h3 h4 h5 h6 blockquote pre code hr ul ol li dl dt dd a img figure figcaption ' +
    'table caption colgroup col thead tbody tfoot tr th td'
  ).split(' '),
)

/** Every way a sanitised fragment could still act, as readable findings. */
function dangers(html: string): string[] {
  // The box is never attached to the page; it only serves to read the markup as elements and
  // attributes.
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  for (const el of Array.from(box.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (!ALLOWED.has(tag)) found.push(`tag ${tag}`)
    for (const { name, value } of Array.from(el.attributes)) {
      if (name.startsWith('on')) found.push(`${tag} ${name}`)
      if (['class', 'id', 'name', 'srcdoc', 'action', 'target'].includes(name)) found.push(`${tag} ${name}`)
      // A relative address counts as a finding as well, since isWebAddress accepts only http and
      // https with a host.
      if ((name === 'href' || name === 'src') && !/^https?:\/\//i.test(value))
        found.push(`${tag} ${name}=${value}`)
      if (name === 'style' && /position|z-index|url|expression|width|height/i.test(value))
        found.push(`style ${value}`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  it.each(injectionPayloads)('leaves nothing active of $name', ({ html }) => {
    expect(dangers(sanitizeHtml(html))).toEqual([])
    // The raw string is searched too, because script text left behind as plain text has no element
    // or attribute for dangers to find.
    expect(sanitizeHtml(html)).not.toMatch(/__xss\s*=|<script|javascript:/i)
  })

  // happy-dom's parser nests everything after a self-closed SVG child into the SVG, so the text that
  // follows is checked in the browser test; here the whole article must come out inert.
  it('leaves nothing active of the seeded injection article as a whole', () => {
    const clean = sanitizeHtml(injectionArticleHtml())
    expect(dangers(clean)).toEqual([])
    // Without this check a sanitiser that returned nothing at all would pass.
    expect(clean).toContain('本文用于检查正文的安全过滤')
  })

  // The expected text is matched character for character. In the last row filterStyle splits the
  // style at ";", drops position because it is not an allowed property, and joins what is left
  // into "color: red" without a trailing semicolon.
  it.each([
    ['paragraph and bold', '<p>校园<b>运动会</b>圆满结束</p>', '<p>校园<b>运动会</b>圆满结束</p>'],
    [
      'strong, em and lists',
      '<ul><li><strong>一</strong></li><li><em>二</em></li></ul>',
      '<ul><li><strong>一</strong></li><li><em>二</em></li></ul>',
    ],
    [
      'table',
      '<table><thead><tr><th>班级</th></tr></thead><tbody><tr><td colspan="2">三年级</td></tr></tbody></table>',
      '<table><thead><tr><th>班级</th></tr></thead><tbody><tr><td colspan="2">三年级</td></tr></tbody></table>',
    ],
    [
      'harmless styles',
      '<p style="text-align: center; color: #333">居中</p>',
      '<p style="text-align: center; color: #333">居中</p>',
    ],
    [
      'styles filtered to the allowed ones',
      '<p style="color: red; position: absolute">红</p>',
      '<p style="color: red">红</p>',
    ],
  ])('keeps %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps pictures as lazy http(s) images and links as http(s) links', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(
      '<p><img src="https://school.example/a.jpg" alt="操场" width="2000"><a href="https://school.example/n" target="_top">原文</a></p>',
    )
    const img = box.querySelector('img')!
    // The loading attribute is not in the input: cleanAttributes sets it after filtering, as it
    // does rel on the link below, while width and target go because the allow-list lacks them.
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('loading')]).toEqual([
      'https://school.example/a.jpg',
      '操场',
      'lazy',
    ])
    expect(img.hasAttribute('width')).toBe(false)
    const link = box.querySelector('a')!
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://school.example/n',
      null,
      'noopener noreferrer',
    ])
  })

  // Only the number 0 yields text: the emptiness test runs on String(value), and "0" is not empty.
  it.each([null, undefined, '', 0])('gives the empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe(value === 0 ? '0' : '')
  })
})

describe('filterStyle', () => {
  // Only the property name is lowercased, so "COLOR: Red !important" keeps "Red" and loses the
  // priority. A value with a backslash is refused whole, since a CSS escape could spell a
  // forbidden word, and a piece without a colon is skipped.
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['COLOR: Red !important', 'color: Red'],
    ['position: fixed; top: 0', ''],
    ['background: url(https://evil.example/a.png)', ''],
    ['background-color: red; background-color: \\75rl(x)', 'background-color: red'],
    ['font-size: 16px; margin: -999px', 'font-size: 16px'],
    ['color', ''],
  ])('%s → "%s"', (style, kept) => {
    expect(filterStyle(style)).toBe(kept)
  })
})

describe('RichText', () => {
  afterEach(() => resetSystemBackend())

  // The address is opened only if it is http or https, but the click is cancelled in all three
  // cases, even where sanitising has already removed the href.
  it.each([
    ['https://school.example/article', ['https://school.example/article']],
    ['javascript:alert(1)', []],
    ['/relative/path', []],
  ])('a link to %s opens %j in the in-app browser and never the page itself', async (href, opened) => {
    const windows: string[] = []
    setSystemBackend({ openWindow: (url) => void windows.push(url) })
    const wrapper = mount(RichText, { props: { html: `<p><a href="${href}"><span>阅读原文</span></a></p>` } })
    // The click starts on the span inside the link, so it must bubble to be noticed further up,
    // and it must be cancelable or defaultPrevented would stay false whatever the handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('span').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(windows).toEqual(opened)
  })

  it('shows the sanitised markup and follows a changed text', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>一<script>window.__xss=1</script></p>' } })
    expect(wrapper.html()).toContain('<p>一</p>')
    // Vue renders again asynchronously, so setProps is awaited before the new markup is read.
    await wrapper.setProps({ html: '<b>二</b>' })
    expect(wrapper.find('b').text()).toBe('二')
  })
})
