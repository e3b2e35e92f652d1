import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ignoreReportedRejections, setupRouter } from '@/platform'
import { subscribeUpdates } from '@/platform/update'
import { whenSettled } from '@/platform/idle'
import { defaultWindowTitle, homePage, pages, tabBar } from '@/config'
import { startTodoBadge } from '@/pages/check/todoBadge'
import { launch } from './launch'
// The page every launch opens comes with the app's own code and style sheet (the registry's import of it then
// finds it loaded): on a slow line its several small files were one more round of fetches before anything showed.
import '@/pages/login.vue'

ignoreReportedRejections()
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
setupRouter({ pages, tabBar, defaultTitle: defaultWindowTitle })
app.mount('#app')

launch({ pinia, subscribeUpdates, startBadges: () => void startTodoBadge() })
  // The home page's code comes while the user types the number, so 登录 opens it without another wait;
  // a failure here shows when the page is opened.
  .then(() => whenSettled())
  .then(() =>
    pages
      .find((page) => page.path === homePage)
      ?.load()
      .catch(() => undefined),
  )
  .catch((error) => console.error('[launch] failed', error))
