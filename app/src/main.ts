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
onScreenPainted(
  (path) =>
    void import('./screenPainted').then(
      (m) => m.screenPainted(path),
      () => undefined,
    ),
)
if (useAuthStore(pinia).getIsLogin) preloadLaunchPictures()
// The modules run in one task, the shell mounts in the next and the first screen in a third.
setTimeout(() => createApp(App).use(pinia).mount('#app'))
setTimeout(warmFeedback, 3000)
startOutboxSoon()
registerServiceWorker()
void startConnectivityChecks()
