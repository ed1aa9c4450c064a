import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import { log } from './log'
import { topPage, type PageHooks, type PageInstance, type Query, type ReachBottomEvent } from './router'

// Lifecycle hooks for screens. A screen (or a composable it calls) registers them during setup;
// the shell provides the screen's stack entry to everything rendered inside it.

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The stack entry of the screen whose setup is running, if any. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const page = usePage()
  if (!page) {
    log(`[page] on${name} registered outside a screen`)
    return
  }
  ;(page.hooks[name] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export type { ReachBottomEvent }
export const onReachBottom = (fn: (event?: ReachBottomEvent) => void) => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: (event: { index: number; text?: string }) => void) =>
  register('navigationBarButtonTap', fn)

/** Ends the pull-down indicator of the screen on top, if it is running. */
export function stopPullDownRefresh(): void {
  const page = topPage.value
  if (page) page.refreshing.value = false
}

/** Starts the pull-down indicator and raises the screen's refresh event, as a pull would. */
export function startPullDownRefresh(): void {
  const page = topPage.value
  if (!page || !page.row.pullDown || page.refreshing.value) return
  page.refreshing.value = true
  for (const fn of page.hooks.pullDownRefresh) fn()
}

export function setNavigationBarTitle(title: string): void {
  const page = usePage() ?? topPage.value
  if (page) page.title.value = title
}

// Each shown screen's way of bringing a row into view; the shell sets it.
const rowScrollers = new WeakMap<PageInstance, (key: string) => void>()

export function setRowScroller(page: PageInstance, scroll: (key: string) => void): void {
  rowScrollers.set(page, scroll)
}

/**
 * For a screen's setup: a function that brings the element marked `data-row` = key into view, at
 * once when the screen shows, else as soon as it shows again.
 */
export function useRowScroll(): (key: string | number) => void {
  const page = usePage()
  return (key) => {
    if (page) rowScrollers.get(page)?.(String(key))
  }
}
