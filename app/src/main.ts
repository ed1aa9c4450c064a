import { createApp } from 'vue'
import App from './App.vue'
import { pinia } from './store'
import { installBrowserChrome, closeSplashOnFirstScreen } from './host/shell/browserChrome'
import { onScreenPainted, preloadScreen, renderScreensInTheirOwnTask } from './host/router'
import { whenIdle } from './host/idle'
import { log } from './host/log'
import { tabBar } from './pages/registry'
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
// The code of the screens the one on the glass can open, fetched and run while the phone is idle,
// so that a tap on one waits for its data alone.
const prefetchHost = { preload: preloadScreen, idle: whenIdle, tabs: tabBar.list.map((tab) => tab.path), log }
onScreenPainted(
  (path) =>
    void import('./host/prefetch').then(
      (m) => m.prefetchFrom(path, prefetchHost),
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
