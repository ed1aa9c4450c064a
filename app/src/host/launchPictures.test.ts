/*
 * Exercises the short list of pictures kept between launches: what is stored, what is read back
 * and which preload links come of it. Storage is backed by a map made anew for each test, so a
 * test can also plant raw text under the key or look at what was written.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { launchPictures, preloadLaunchPictures, setLaunchPictures } from './launchPictures'
import { resetStorageBackend, setStorageBackend } from './storage'

let items: Map<string, string>
beforeEach(() => {
  items = new Map()
  setStorageBackend({
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  })
})
afterEach(() => {
  resetStorageBackend()
  // The links land in the shared document head, where a later test would count them.
  document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove())
})

it.each([
  [
    'web addresses, the first two',
    ['http://s/a.png', 'https://s/b.png', 'http://s/c.png'],
    ['http://s/a.png', 'https://s/b.png'],
  ],
  [
    'no other schemes',
    ['javascript:alert(1)', 'data:image/png;base64,AA', '/files/a.png', 'http://s/a.png'],
    ['http://s/a.png'],
  ],
  ['nothing', [], []],
])('keeps %s', (_, given, kept) => {
  // The stale entry goes in first, so the empty case proves the key is removed, not just never
  // written.
  setLaunchPictures(['http://s/stale.png'])
  setLaunchPictures(given)
  expect(launchPictures()).toEqual(kept)
  expect(items.has('launchPictures')).toBe(kept.length > 0)
})

it('reads junk stored by hand as nothing', () => {
  items.set('launchPictures', JSON.stringify(['javascript:x', 5, { a: 1 }]))
  expect(launchPictures()).toEqual([])
  items.set('launchPictures', '{')
  expect(launchPictures()).toEqual([])
})

it('asks for each picture at high priority', () => {
  setLaunchPictures(['http://s/a.png'])
  preloadLaunchPictures()
  const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
  expect(links.map((l) => [l.as, l.href, l.getAttribute('fetchpriority')])).toEqual([
    ['image', 'http://s/a.png', 'high'],
  ])
})
