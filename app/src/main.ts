import { createApp } from 'vue'
import App from './App.vue'
import { pinia } from './store'
import { installBrowserChrome, closeSplashOnFirstScreen } from './host/shell/browserChrome'
import { warmFeedback } from './host/feedback'
import { registerServiceWorker } from './host/serviceWorker'
import './styles/global.css'

installBrowserChrome()
closeSplashOnFirstScreen()
createApp(App).use(pinia).mount('#app')
setTimeout(warmFeedback, 3000)
registerServiceWorker()
