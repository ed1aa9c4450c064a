import { watch } from 'vue'
import { findPage, isTabPath, windowDefaults } from '@/pages/registry'
import { navigateBack, onFirstScreenRendered, stackDepth, topPage } from '../router'
import { watchKitAria } from './kitAria'

// The browser's back button means back one screen. One guard entry sits on top of the page's
// history; popping it goes back in the app and re-arms it, except at the root, where it leaves.
function installBackButton(): void {
  const GUARD = { varesk: 'guard' }
  history.replaceState({ varesk: 'base' }, '')
  history.pushState(GUARD, '')
  window.addEventListener('popstate', () => {
    // A back press while a dialog or preview is open closes that (Vant listens too), not the screen.
    if (overlayOpen()) {
      history.pushState(GUARD, '')
    } else if (stackDepth() > 1) {
      navigateBack(1)
      history.pushState(GUARD, '')
    } else {
      history.back()
    }
  })
}

// Overlays are fixed and sit on the body, so they have no offsetParent even when shown; a shown
// element has boxes, a hidden one (its own display none, or an ancestor's) has none.
export function overlayOpen(root: ParentNode = document): boolean {
  return [...root.querySelectorAll<HTMLElement>('.van-popup, .van-image-preview')].some(
    (el) => el.style.display !== 'none' && el.getClientRects().length > 0,
  )
}

// Screens with a comment input at the bottom shrink above the soft keyboard instead of being pushed up.
function syncViewport(resizes: boolean): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return
  const base = meta.content.replace(/,\s*interactive-widget=[\w-]+/, '')
  meta.content = resizes ? `${base}, interactive-widget=resizes-content` : base
}

export function installBrowserChrome(): void {
  installBackButton()
  watchKitAria()
  watch(
    () => [topPage.value, topPage.value?.title.value] as const,
    ([page]) => {
      document.title = page?.title.value || page?.row.title || windowDefaults.titleText
      syncViewport(Boolean(page?.row.keyboardResizes))
    },
    { immediate: true },
  )
}

/** The splash shows from start until the first screen has rendered. */
export function closeSplashOnFirstScreen(): void {
  onFirstScreenRendered(() => document.getElementById('splash')?.remove())
}

/**
 * A screen named by the launch address's hash (`#/pages/a/b?x=1`), taken once and cleared so that
 * a reload does not open it again. Only registry screens that are not tabs qualify.
 */
export function takeLaunchLink(): string | undefined {
  const hash = location.hash.slice(1)
  if (!hash) return undefined
  history.replaceState(history.state, '', location.pathname + location.search)
  const path = hash.split('?')[0]
  return findPage(path) && !isTabPath(path) ? hash : undefined
}
