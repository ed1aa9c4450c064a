import { log } from './log'

// The service worker keeps the app itself (shell and every screen) for starts without a network.
// Development builds have no worker, so they always run what was just written.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .catch((error) => log('service worker not registered', error))
  // After the first screen has loaded, so that filling the cache does not slow it down.
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
