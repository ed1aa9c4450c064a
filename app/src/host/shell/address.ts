import { findPage, isTabPath } from '@/pages/registry'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onNavigation,
  reopen,
  restoreStack,
  switchTab,
} from '../router'

// The address holds the screen stack. Above one base entry, history has one entry per open screen;
// each entry's state lists the addresses of the stack up to it, and its hash names its screen (the
// entry screen has none). A reload rebuilds the stack from the entry it stands on, the browser's
// back and forward move through it like the app's back, and a link or a typed hash opens a screen
// on top. Only backing out of the root leaves the app.

interface ScreenEntry {
  varesk: 'screen'
  stack: string[]
  /** signed out: the stack to go back to once signed in */
  returnTo?: string[]
}
const BASE = { varesk: 'base' }

const isEntry = (state: unknown): state is ScreenEntry =>
  typeof state === 'object' &&
  state !== null &&
  (state as ScreenEntry).varesk === 'screen' &&
  Array.isArray((state as ScreenEntry).stack) &&
  (state as ScreenEntry).stack.every((url) => typeof url === 'string')
const isBase = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as typeof BASE).varesk === 'base'

const currentUrls = () => getCurrentPages().map((page) => page.url)
const pathOf = (url: string) => url.split('?')[0]

/** The registry screen a hash (`#/pages/a?x=1`) or a path names; undefined for anything else. */
export function screenLink(text: string): string | undefined {
  const url = text.startsWith('#') ? text.slice(1) : text
  return findPage(pathOf(url)) ? url : undefined
}

let home = '/pages/index/index'
let returnTo: string[] | undefined
// The entries above the base that stand for the stack: its length after each sync.
let depth = 0
// While the app steps back through history itself, writes wait for the traversal to land.
let traversing = false
let waiting: (() => void)[] = []
// Router calls made here follow history; they must not write it again.
let following = false

function addressOf(stack: readonly string[]): string {
  const top = stack[stack.length - 1]
  const page = location.pathname + location.search
  return !top || top === home ? page : `${page}#${top}`
}

function write(push: boolean, stack: string[]): void {
  const state: ScreenEntry = returnTo ? { varesk: 'screen', stack, returnTo } : { varesk: 'screen', stack }
  const step = () =>
    push ? history.pushState(state, '', addressOf(stack)) : history.replaceState(state, '', addressOf(stack))
  if (traversing) waiting.push(step)
  else step()
}

function landed(): void {
  traversing = false
  const steps = waiting
  waiting = []
  for (const step of steps) step()
}

function stepBack(count: number): void {
  if (count < 1) return
  traversing = true
  history.go(-count)
  // A traversal the browser refuses never lands; the writes must not wait for good.
  setTimeout(() => traversing && landed(), 1000)
}

function synced(kind: string): void {
  if (following) return
  const stack = currentUrls()
  if (kind === 'navigateTo') {
    write(true, stack)
  } else {
    // Back, replace, relaunch, tab switch: drop the entries of the screens that closed, then
    // name the one now on top.
    stepBack(depth - stack.length)
    write(false, stack)
  }
  depth = stack.length
}

function follow(run: () => void): void {
  following = true
  try {
    run()
  } finally {
    following = false
  }
  depth = currentUrls().length
}

// Overlays are fixed and sit on the body, so they have no offsetParent even when shown; a shown
// element has boxes, a hidden one (its own display none, or an ancestor's) has none.
export function overlayOpen(root: ParentNode = document): boolean {
  return [...root.querySelectorAll<HTMLElement>('.van-popup, .van-image-preview')].some(
    (el) => el.style.display !== 'none' && el.getClientRects().length > 0,
  )
}

// A typed hash or a followed link made an entry of its own: its screen opens on top.
function adoptLink(): void {
  const link = screenLink(location.hash)
  const before = currentUrls().length
  if (link) follow(() => (isTabPath(pathOf(link)) ? switchTab(link) : navigateTo(link)))
  if (currentUrls().length > before) write(false, currentUrls())
  else if (link && isTabPath(pathOf(link))) write(false, currentUrls())
  // Nothing opened (no such screen, or a tap still in flight): back to the entry of what is shown.
  else stepBack(1)
}

function popped(state: unknown): void {
  if (traversing) return landed()
  const stack = currentUrls()
  if (isBase(state)) {
    // Below the root: a dialog or preview closes (Vant listens too), a deeper screen goes back to
    // the root, and only at the root does the app leave.
    if (overlayOpen()) write(true, stack)
    else if (stack.length > 1) {
      follow(() => navigateBack(stack.length - 1))
      write(true, currentUrls())
    } else history.back()
    return
  }
  if (!isEntry(state)) return adoptLink()
  const target = state.stack
  let common = 0
  while (common < target.length && common < stack.length && target[common] === stack[common]) common++
  if (common === target.length && common === stack.length) return
  if (common === target.length && overlayOpen()) {
    // The back press closes the overlay alone; the screen under it stays, with its entry.
    write(true, stack)
    return
  }
  follow(() => {
    if (common === 0) return restoreStack(target)
    if (common < stack.length) navigateBack(stack.length - common)
    for (const url of target.slice(common)) if (!reopen(url)) break
  })
  // A screen that can no longer be opened: the entry names what is shown.
  if (currentUrls().length !== target.length) write(false, currentUrls())
}

// A link to a screen opens it in the app: it never loads the page again, nor leaves it.
function clicked(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return
  const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
  if (!anchor || (anchor.target && anchor.target !== '_self')) return
  const target = new URL(anchor.href, location.href)
  if (target.origin !== location.origin) return
  const link = screenLink(target.hash || target.pathname + target.search)
  if (!link) return
  event.preventDefault()
  if (isTabPath(pathOf(link))) switchTab(link)
  else navigateTo(link)
}

export function installAddress(entryPath: string): void {
  home = entryPath
  onNavigation((kind) => synced(kind))
  window.addEventListener('popstate', (event) => popped(event.state))
  // Chromium fires popstate for a new fragment too; this is for browsers that fire only this one.
  window.addEventListener('hashchange', () => {
    if (!traversing && !isEntry(history.state) && !isBase(history.state)) adoptLink()
  })
  document.addEventListener('click', clicked)
}

/**
 * The stack a start opens: the one of the entry a reload stands on, else the entry screen with the
 * screen a launch link names above it (a tab link opens that tab alone).
 */
export function launchStack(): string[] {
  const state: unknown = history.state
  if (isEntry(state)) {
    returnTo = state.returnTo
    const stack = state.stack.filter((url) => screenLink(url))
    if (stack.length) return stack
  }
  const link = screenLink(location.hash)
  if (!link) return [home]
  return isTabPath(pathOf(link)) ? [link] : [home, link]
}

/**
 * Opens the launch stack. Signed out, only the entry screen opens (it gives way to the login
 * screen) and the stack waits for the sign-in; signed in, the sign-in screens are not reopened.
 */
export function openLaunchStack(stack: string[], signedIn: boolean): void {
  const reloaded = isEntry(history.state) ? history.state.stack.length : 0
  const signInScreen = stack[0].startsWith('/pages/form/')
  if (signedIn) returnTo = undefined
  else if (!signInScreen && stack.length > 1) returnTo = stack
  follow(() => restoreStack(signedIn && !signInScreen ? stack : [home]))
  const opened = currentUrls()
  if (reloaded) {
    depth = reloaded
    synced('reload')
    return
  }
  history.replaceState(BASE, '', location.pathname + location.search)
  for (let i = 1; i <= opened.length; i++) write(true, opened.slice(0, i))
  depth = opened.length
}

/** After a sign-in: the screens the teacher was on when a reload found the session gone. */
export function takeReturnStack(): string[] | undefined {
  const stack = returnTo
  returnTo = undefined
  return stack
}
