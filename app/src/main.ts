import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ignoreReportedRejections, setupRouter } from '@/platform'
import { subscribeUpdates } from '@/platform/update'
import { defaultWindowTitle, pages, tabBar } from '@/config'
import { startTodoBadge } from '@/pages/check/todoBadge'
import { launch } from './launch'

ignoreReportedRejections()
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
setupRouter({ pages, tabBar, defaultTitle: defaultWindowTitle })
app.mount('#app')

launch({ pinia, subscribeUpdates, startBadges: () => void startTodoBadge() }).catch((error) => console.error('[launch] failed', error))
