import DOMPurify from 'dompurify'

// Server HTML is untrusted: only this allow-list survives, so nothing in it can run script, load a
// frame or a form, or reach outside its own box (no classes or ids that match the app's styles, no
// positioning, no style sheets).
const ALLOWED_TAGS = (
  'p br span div section article header footer b strong i em u s del ins mark small sub sup big font ' +
  'h1 h2 h3 h4 h5 h6 blockquote pre code hr ul ol li dl dt dd a img figure figcaption ' +
  'table caption colgroup col thead tbody tfoot tr th td'
).split(' ')
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'style', 'color']

/** Inline style properties an article may keep; all of them only change the element itself. */
const ALLOWED_STYLES = new Set(
  (
    'color background-color text-align text-indent text-decoration font-weight font-style font-size ' +
    'line-height letter-spacing vertical-align white-space'
  ).split(' '),
)
// Values that could fetch something or escape the declaration are refused outright.
const UNSAFE_STYLE_VALUE = /url\s*\(|expression|image-set|@|\\|\/\*|<|>|javascript:|var\s*\(/i

export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(url.trim())
}

/** Keeps the allowed declarations of a style attribute, in their order. */
export function filterStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!ALLOWED_STYLES.has(property) || !value || UNSAFE_STYLE_VALUE.test(value)) continue
    kept.push(`${property}: ${value.replace(/!important/gi, '').trim()}`)
  }
  return kept.join('; ')
}

// Elements whose content is code or foreign markup go with everything inside them.
const DROP_WITH_CONTENT = new Set(
  (
    'script style noscript template iframe frame frameset object embed applet svg math title textarea ' +
    'select option xmp noembed noframes plaintext head meta link base'
  ).split(' '),
)
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'
const allowedTags = new Set(ALLOWED_TAGS)
const allowedAttributes = new Set(ALLOWED_ATTR)

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | null | undefined

// DOMPurify is the first pass where it works; under some DOM stand-ins (happy-dom) it silently
// mis-parses, so a probe decides, and the allow-list walk below always runs after it.
function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier
  const instance = DOMPurify()
  const probe = '<p title="a">b<b>c</b></p>'
  purifier = instance.isSupported && instance.sanitize(probe) === probe ? instance : null
  return purifier
}

function cleanAttributes(element: Element, tag: string): void {
  for (const { name, value } of Array.from(element.attributes)) {
    const lower = name.toLowerCase()
    const keep =
      allowedAttributes.has(lower) &&
      (lower !== 'href' || isWebAddress(value)) &&
      (lower !== 'src' || (tag === 'img' && isWebAddress(value)))
    if (!keep) {
      element.removeAttribute(name)
    } else if (lower === 'style') {
      const kept = filterStyle(value)
      if (kept) element.setAttribute('style', kept)
      else element.removeAttribute(name)
    }
  }
  if (tag === 'a') element.setAttribute('rel', 'noopener noreferrer')
  if (tag === 'img') {
    element.setAttribute('loading', 'lazy')
    element.setAttribute('decoding', 'async')
  }
}

// A recursive walk over snapshots of the child lists, so removals never skip a node.
function walk(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 3) continue
    if (node.nodeType !== 1) {
      node.parentNode?.removeChild(node)
      continue
    }
    const element = node as Element
    const tag = element.nodeName.toLowerCase()
    if (element.namespaceURI !== HTML_NAMESPACE || DROP_WITH_CONTENT.has(tag)) {
      element.remove()
      continue
    }
    walk(element)
    if (allowedTags.has(tag)) {
      cleanAttributes(element, tag)
      // A picture whose address was refused would only leave a broken frame.
      if (tag === 'img' && !element.hasAttribute('src')) element.remove()
    } else {
      element.replaceWith(...Array.from(element.childNodes))
    }
  }
}

function allowListWalk(html: string): string {
  // A template's content is inert: nothing in it loads or runs while it is cleaned.
  const template = document.createElement('template')
  template.innerHTML = html
  walk(template.content)
  return template.innerHTML
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The server's HTML reduced to the allow-list; the empty text for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  if (!text) return ''
  // Without a DOM there is no safe parse: show the markup as plain text rather than trust it.
  if (typeof document === 'undefined') return escapeText(text)
  const instance = getPurifier()
  const first = instance
    ? instance.sanitize(text, {
        ALLOWED_TAGS,
        ALLOWED_ATTR,
        ALLOWED_URI_REGEXP: /^https?:\/\//i,
        ALLOW_DATA_ATTR: false,
        ALLOW_ARIA_ATTR: false,
        ALLOW_UNKNOWN_PROTOCOLS: false,
        KEEP_CONTENT: true,
      })
    : text
  return allowListWalk(first)
}
