/*
 * Starts the console. The HTTP hooks go in before the router is installed, because its first
 * navigation may already call the server with the stored token.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { installHttpHooks } from './services/http'
import { clearSession, session } from './store'
import './styles.css'

installHttpHooks({
  token: () => session.token,
  expired: () => {
    clearSession()
    if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login' })
  },
})

createApp(App).use(router).mount('#app')
