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
import { startOutboxSoon } from './common/api/request'
import './styles/global.css'

installBrowserChrome()
closeSplashOnFirstScreen()
renderScreensInTheirOwnTask()
// Asked for once (each import() call runs the bundler's preload helper again); a failed fetch is
// asked for again at the next screen.
let afterPaint: Promise<typeof import('./screenPainted')> | undefined
let located: Promise<unknown> | undefined
onScreenPainted((path) => {
  located ??= import('./launchLocation').then(
    (m) => m.launchLocation(),
    () => (located = undefined),
  )
  afterPaint ??= import('./screenPainted')
  afterPaint.then(
    (m) => m.screenPainted(path),
    () => (afterPaint = undefined),
  )
})
if (useAuthStore(pinia).getIsLogin) preloadLaunchPictures()
// The modules run in one task, the shell mounts in the next and the first screen in a third.
setTimeout(() => createApp(App).use(pinia).mount('#app'))
setTimeout(warmFeedback, 3000)
startOutboxSoon()
registerServiceWorker()
void startConnectivityChecks()
