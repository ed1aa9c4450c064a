import { createApp } from 'vue'
import App from './App.vue'
import { pinia } from './store'
import { installBrowserChrome, closeSplashOnFirstScreen } from './host/shell/browserChrome'
import { onScreenPainted, renderScreensInTheirOwnTask } from './host/router'
import { warmFeedback } from './host/feedback'
import { registerServiceWorker } from './host/serviceWorker'
import { startConnectivityChecks } from './host/connectivity'
import { preloadLaunchPictures } from './host/launchPictures'
import { useAuthStore } from './store/auth'
import { http, startOutboxSoon } from './common/api/request'
import './styles/global.css'

installBrowserChrome()
closeSplashOnFirstScreen()
renderScreensInTheirOwnTask()
// Asked for once (each import() call runs the bundler's preload helper again); a failed fetch is
// asked for again at the next screen.
function once<T>(load: () => Promise<T>): () => Promise<T | void> {
  let loading: Promise<T | void> | undefined
  return () => (loading ??= load().catch(() => void (loading = undefined)))
}
// The reads a screen made as it opened leave at the next tap that opens it; the launch screen's
// leave now, beside its code.
const sendReadsAhead = once(() => import('./common/api/early').then((m) => m.sendReadsAhead(http)))
const locate = once(() => import('./launchLocation').then((m) => m.launchLocation()))
const afterPaint = once(() => import('./screenPainted'))
void sendReadsAhead()
onScreenPainted((path) => {
  void sendReadsAhead()
  void locate()
  void afterPaint().then((m) => m?.screenPainted(path))
})
if (useAuthStore(pinia).getIsLogin) preloadLaunchPictures()
// The modules run in one task, the shell mounts in the next and the first screen in a third.
setTimeout(() => createApp(App).use(pinia).mount('#app'))
setTimeout(warmFeedback, 3000)
startOutboxSoon()
registerServiceWorker()
void startConnectivityChecks()
