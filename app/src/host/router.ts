import { computed, shallowReactive, ref, type Component, type Ref } from 'vue'
import { findPage, isTabPath, type PageRow } from '@/pages/registry'
import { log } from './log'
import { showToast } from './feedback'

// The screen stack: which screens are alive, which one is on top, and their lifecycle hooks.
// Rendering lives in the shell components; this module holds only the model.

export type Query = Record<string, string>

/** `unfilled`: raised after a render left the bottom in view, not by a scroll. */
export interface ReachBottomEvent {
  unfilled: boolean
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: ((event?: ReachBottomEvent) => void)[]
  navigationBarButtonTap: ((event: { index: number; text?: string }) => void)[]
}

export interface PageInstance {
  id: number
  path: string
  /** the address it was opened with: path and query as given */
  url: string
  row: PageRow
  query: Query
  load: () => Promise<Component>
  hooks: PageHooks
  /** a title set at run time; null keeps the registry title */
  title: Ref<string | null>
  refreshing: Ref<boolean>
  /** true once the screen's component is set up and its onLoad ran */
  loaded: boolean
  /** how many onLoad handlers ran before the render, until the screen mounts */
  early?: number
  visible: boolean
}

type Loader = () => Promise<unknown>

// Every screen file that exists; a registry row whose file is missing cannot be opened.
const builtScreens: Record<string, Loader> = import.meta.glob('../pages/**/*.vue')
let standIns: Record<string, Loader> = {}
let useBuilt = true

/**
 * Tests put their own screens at registry paths (they win over built ones); `only` hides the built
 * screens as well. No argument restores the real set.
 */
export function setScreenFiles(files: Record<string, Loader> = {}, options: { only?: boolean } = {}): void {
  standIns = files
  useBuilt = !options.only
}

const screenPath = (key: string) => key.replace(/^.*?\/pages\//, '/pages/').replace(/\.vue$/, '')

const builtByPath = new Map(Object.entries(builtScreens).map(([key, loader]) => [screenPath(key), loader]))

function loaderFor(path: string): Loader | undefined {
  const key = Object.keys(standIns).find((name) => screenPath(name) === path)
  if (key) return standIns[key]
  return useBuilt ? builtByPath.get(path) : undefined
}

/** Whether a screen's file exists at the registry path. */
export function hasScreen(path: string): boolean {
  return loaderFor(path) !== undefined
}

// A screen's component once its code has run. Asking the loader again on each open would run the
// bundler's preload helper again, which resolves and looks up every file the screen imports: a
// few milliseconds of the tap's task on a phone, for a module that is loaded already.
const components = new WeakMap<Loader, Promise<Component>>()
function componentOf(loader: Loader): Promise<Component> {
  let code = components.get(loader)
  if (!code) {
    code = loader().then((mod) => (mod as { default: Component }).default)
    components.set(loader, code)
    // offline, or a new build: the next open fetches it again
    code.catch(() => components.delete(loader))
  }
  return code
}

/** Fetches a screen's code ahead of opening it (tests, and warming a likely next screen). */
export async function preloadScreen(path: string): Promise<boolean> {
  const loader = loaderFor(path)
  if (!loader) return false
  await componentOf(loader)
  return true
}

export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  const rawQuery = mark < 0 ? '' : url.slice(mark + 1)
  const path = rawPath.startsWith('/') ? rawPath : '/' + rawPath
  const query: Query = {}
  if (rawQuery) {
    for (const pair of rawQuery.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { path, query }
}

// Screens put JSON text into queries unencoded; a stray "%" must not throw.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

let nextId = 1

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    navigationBarButtonTap: [],
  }
}

function createInstance(path: string, query: Query, url = path): PageInstance | undefined {
  const row = findPage(path)
  if (!row) {
    log(`[router] no screen is registered at ${path}`)
    return undefined
  }
  const loader = loaderFor(path)
  if (!loader) {
    log(`[router] the screen ${path} is not built yet`)
    // A tap that opens nothing must still answer.
    showToast({ title: '暂未开放', icon: 'none', mask: false, duration: 1500 })
    return undefined
  }
  return {
    id: nextId++,
    path,
    url,
    row,
    query,
    load: () => componentOf(loader),
    hooks: emptyHooks(),
    title: ref(null),
    refreshing: ref(false),
    loaded: false,
    visible: false,
  }
}

/** Tab screens, created on first visit and kept until a relaunch. */
const tabs = shallowReactive(new Map<string, PageInstance>())
/** The navigation stack, bottom first; its first entry may be a tab screen. */
const stack = shallowReactive<PageInstance[]>([])

export const topPage = computed<PageInstance | undefined>(() => stack[stack.length - 1])

/** Every screen that is mounted: kept tabs first, then the other screens of the stack. */
export const livePages = computed<PageInstance[]>(() => {
  const pages = [...tabs.values()]
  for (const page of stack) if (!page.row.tab) pages.push(page)
  return pages
})

export function stackDepth(): number {
  return stack.length
}

function call<T extends unknown[]>(fns: ((...args: T) => void)[], ...args: T): void {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (error) {
      log('[page] a lifecycle handler failed', error)
    }
  }
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.visible) return
  page.visible = false
  if (page.loaded) call(page.hooks.hide)
}

function show(page: PageInstance | undefined): void {
  if (!page || page.visible) return
  page.visible = true
  if (page.loaded) call(page.hooks.show)
}

// A closing screen gets onUnload alone, as on a phone host.
function unload(page: PageInstance): void {
  page.visible = false
  if (page.loaded) call(page.hooks.unload)
  page.loaded = false
  if (page.row.tab && tabs.get(page.path) === page) tabs.delete(page.path)
}

/**
 * Called by the shell once a screen's setup has run, before it renders: onLoad, so that the
 * requests it makes are out while the screen is drawn.
 */
export function screenSetUp(page: PageInstance): void {
  if (page.loaded) return
  page.loaded = true
  page.early = page.hooks.load.length
  call(page.hooks.load, page.query)
}

/** Called by the shell once a screen's component has mounted: the rest of onLoad, then onShow when on top. */
export function screenMounted(page: PageInstance): void {
  if (page.early === undefined) {
    if (page.loaded) return
    screenSetUp(page)
  }
  // the widgets' own onLoad, registered while the screen rendered; an onLoad may have closed the
  // screen already (a signed-out start)
  if (page.loaded) call(page.hooks.load.slice(page.early), page.query)
  page.early = undefined
  if (opening === page) afterNextPaint(() => opening === page && (opening = undefined))
  if (painted) afterNextPaint(() => painted?.(page.path))
  if (page.loaded && page.visible) call(page.hooks.show)
  const waiting = firstRender.splice(0)
  for (const fn of waiting) fn()
}

let painted: ((path: string) => void) | undefined
/** Runs `fn` with a screen's path each time a screen has mounted and been painted. */
export function onScreenPainted(fn?: (path: string) => void): void {
  painted = fn
}

const firstRender: (() => void)[] = []
/** Runs `fn` once, when the first screen of the launch has rendered. */
export function onFirstScreenRendered(fn: () => void): void {
  firstRender.push(fn)
}

// A screen renders in a task of its own, after the one that opened it: at launch the shell and
// the first screen are then not one long task that holds back the first paint and tap, and a tap
// that opens a screen is answered before the screen is drawn. Work that can wait for the screen
// to be on the glass waits for its paint. Tests do both at once.
let ownTask = false
export function renderScreensInTheirOwnTask(): void {
  ownTask = true
}
export function renderScreen(render: () => void): void {
  if (ownTask) setTimeout(render)
  else render()
}

/** Runs `fn` in a task after the next frame is painted; a hidden page paints once it is shown. */
export function afterNextPaint(fn: () => void): void {
  if (!ownTask) fn()
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn))
  else setTimeout(fn)
}

type NavigationListener = (kind: NavigationKind, url: string) => void
export type NavigationKind = 'navigateTo' | 'navigateBack' | 'redirectTo' | 'reLaunch' | 'switchTab'
const navigationListeners = new Set<NavigationListener>()
/** Observers of navigation (history sync, test recorders). */
export function onNavigation(fn: NavigationListener): () => void {
  navigationListeners.add(fn)
  return () => navigationListeners.delete(fn)
}
function notify(kind: NavigationKind, url: string): void {
  for (const fn of navigationListeners) fn(kind, url)
}

// One screen per tap: while a screen opened on top is not yet on the glass (mounted and painted),
// further openings are dropped: they are the same finger's second tap, or a tap on the screen
// below that the teacher is leaving. Screen tests open screens faster than any finger and leave
// the rule off.
let opening: PageInstance | undefined
let oneAtATime = false
export function openOneScreenPerTap(): void {
  oneAtATime = true
}
function openingInFlight(): boolean {
  return oneAtATime && opening !== undefined && stack.includes(opening)
}

export function navigateTo(url: string): boolean {
  return open(url, false)
}

/** Opens on top; `restoring` skips the in-flight rule (a reload or a forward step rebuilds the stack). */
function open(url: string, restoring: boolean): boolean {
  const { path, query } = parseUrl(url)
  if (isTabPath(path)) {
    log(`[router] ${path} is a tab screen; switch to it instead`)
    return false
  }
  if (!restoring && openingInFlight()) {
    log(`[router] ${path} not opened: a screen is still opening`)
    return false
  }
  const page = createInstance(path, query, url)
  if (!page) return false
  // the screen's code is asked for in the tap's task, before the shell renders its frame (a
  // rebuilt stack asks for the top one's alone, as it mounts)
  if (!restoring) void page.load().catch(() => undefined)
  hide(topPage.value)
  stack.push(page)
  show(page)
  if (!restoring) opening = page
  notify('navigateTo', url)
  return true
}

/**
 * Rebuilds the stack from addresses, bottom first (the first one a tab screen or a root), with the
 * top one shown; stops at the first that cannot be opened. Returns the addresses opened.
 */
export function restoreStack(urls: readonly string[]): void {
  const [root, ...rest] = urls
  rebuilding = true
  try {
    if (root === undefined || !reLaunch(root)) return
    for (const url of rest) if (!open(url, true)) break
  } finally {
    rebuilding = false
  }
}
let rebuilding = false
/** True while a reload or sign-in rebuilds the stack: only the screen left on top is in view. */
export const rebuildingStack = () => rebuilding

/** Opens a screen on top that the teacher had open before (a forward step): no in-flight rule. */
export function reopen(url: string): boolean {
  return open(url, true)
}

export function redirectTo(url: string): boolean {
  const { path, query } = parseUrl(url)
  if (isTabPath(path)) {
    log(`[router] ${path} is a tab screen; switch to it instead`)
    return false
  }
  const page = createInstance(path, query, url)
  if (!page) return false
  const replaced = stack.pop()
  if (replaced) unload(replaced)
  stack.push(page)
  show(page)
  notify('redirectTo', url)
  return true
}

/** Goes back `delta` screens; at the root of the stack there is nothing to go back to. */
export function navigateBack(delta = 1): boolean {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count < 1) {
    log('[router] already at the first screen')
    return false
  }
  for (let i = 0; i < count; i++) unload(stack.pop() as PageInstance)
  show(topPage.value)
  notify('navigateBack', String(count))
  return true
}

export function switchTab(url: string): boolean {
  const { path } = parseUrl(url)
  if (!isTabPath(path)) {
    log(`[router] ${path} is not a tab screen`)
    return false
  }
  let tab = tabs.get(path)
  if (!tab) {
    const created = createInstance(path, {})
    if (!created) return false
    tab = created
  }
  while (stack.length) {
    const page = stack.pop() as PageInstance
    if (!page.row.tab) unload(page)
    else if (page !== tab) hide(page)
  }
  tabs.set(path, tab)
  stack.push(tab)
  show(tab)
  notify('switchTab', url)
  return true
}

export function reLaunch(url: string): boolean {
  const { path, query } = parseUrl(url)
  const page = createInstance(path, isTabPath(path) ? {} : query, isTabPath(path) ? path : url)
  if (!page) return false
  while (stack.length) unload(stack.pop() as PageInstance)
  for (const tab of [...tabs.values()]) unload(tab)
  tabs.clear()
  if (page.row.tab) tabs.set(path, page)
  stack.push(page)
  show(page)
  notify('reLaunch', url)
  return true
}

/** The screens of the stack, bottom first, as a phone host's getCurrentPages would give them. */
export function getCurrentPages(): readonly PageInstance[] {
  return [...stack]
}

/** Drops every screen without running hooks; for a fresh start in tests. */
export function resetStack(): void {
  // Every screen closes as on a relaunch, so that its listeners go and its pending timers (the
  // back step after a save) find it closed instead of acting on the next stack.
  for (const page of new Set([...stack, ...tabs.values()])) unload(page)
  stack.splice(0)
  tabs.clear()
  navigationListeners.clear()
  firstRender.splice(0)
  painted = undefined
  ownTask = false
  opening = undefined
  oneAtATime = false
}

export { isTabPath }
