import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ignoreReportedRejections, setupRouter } from '@/platform'
import { subscribeUpdates } from '@/platform/update'
import { defaultWindowTitle, entryPage, pages, tabBar } from '@/config'
import { startTodoBadge } from '@/pages/check/todoBadge'
import { launch } from './launch'

ignoreReportedRejections()
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
setupRouter({ pages, tabBar, defaultTitle: defaultWindowTitle })
app.mount('#app')

// The entry page's code loads while the settings do, instead of after them: one wait less on a slow line.
// A failure here shows when the page is opened.
pages
  .find((page) => page.path === entryPage)
  ?.load()
  .catch(() => undefined)
launch({ pinia, subscribeUpdates, startBadges: () => void startTodoBadge() }).catch((error) =>
  console.error('[launch] failed', error),
)
