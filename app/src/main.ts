import { createApp } from 'vue'
import App from './App.vue'
import { pinia } from './store'
import { installBrowserChrome, closeSplashOnFirstScreen } from './host/shell/browserChrome'
import { renderScreensInTheirOwnTask } from './host/router'
import { warmFeedback } from './host/feedback'
import { registerServiceWorker } from './host/serviceWorker'
import { startConnectivityChecks } from './host/connectivity'
import { preloadLaunchPictures } from './host/launchPictures'
import { useAuthStore } from './store/auth'
import './styles/global.css'

installBrowserChrome()
closeSplashOnFirstScreen()
renderScreensInTheirOwnTask()
if (useAuthStore(pinia).getIsLogin) preloadLaunchPictures()
// The modules run in one task, the shell mounts in the next and the first screen in a third.
setTimeout(() => createApp(App).use(pinia).mount('#app'))
setTimeout(warmFeedback, 3000)
// The outbox (and IndexedDB) is no part of the first screen: it joins once that is on its way.
setTimeout(() => void import('./common/api/outboxStart'), 300)
registerServiceWorker()
void startConnectivityChecks()
