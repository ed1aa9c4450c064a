import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { isWebAddress } from './files'

// The first screen's largest picture comes from a list the server sends after the screen has
// rendered. The screen names it here when it shows it, and the next launch asks for it while the
// app is still mounting, so the picture is there when the list arrives again.

const KEY = 'launchPictures'
const MOST = 2

/** Replaces the pictures to ask for at the next launch (web addresses only, the first two). */
export function setLaunchPictures(urls: readonly string[]): void {
  const kept = urls.filter(isWebAddress).slice(0, MOST)
  if (kept.length) setStorageSync(KEY, kept)
  else removeStorageSync(KEY)
}

export function launchPictures(): string[] {
  const stored = getStorageSync(KEY)
  return Array.isArray(stored)
    ? stored.filter((url): url is string => typeof url === 'string' && isWebAddress(url)).slice(0, MOST)
    : []
}

/** Asks for the named pictures now, at high priority; the screen's own images then find them fetched. */
export function preloadLaunchPictures(doc: Document = document): void {
  for (const url of launchPictures()) {
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = url
    link.setAttribute('fetchpriority', 'high')
    doc.head.append(link)
  }
}
