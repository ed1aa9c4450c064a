import { watch } from 'vue'
import { appConfig, windowDefaults } from '@/pages/registry'
import { onFirstScreenRendered, openOneScreenPerTap, topPage } from '../router'
import { installAddress } from './address'
import { watchKitAria } from './kitAria'

// Screens with a comment input at the bottom shrink above the soft keyboard instead of being pushed up.
function syncViewport(resizes: boolean): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return
  const base = meta.content.replace(/,\s*interactive-widget=[\w-]+/, '')
  meta.content = resizes ? `${base}, interactive-widget=resizes-content` : base
}

export function installBrowserChrome(): void {
  installAddress(appConfig.entry)
  openOneScreenPerTap()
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
