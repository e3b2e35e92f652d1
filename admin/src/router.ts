import { createRouter, createWebHistory } from 'vue-router'
import { decide, routes } from './routes'
import { session, clearSession } from './store'
import { fetchMe } from './services/session'

export const router = createRouter({ history: createWebHistory('/admin/'), routes })

router.beforeEach(async (to) => {
  // A reload keeps the token in this tab; who it belongs to is asked again.
  if (session.token && !session.me) {
    try {
      session.me = await fetchMe()
    } catch {
      clearSession()
    }
  }
  return decide(to, { signedIn: !!session.me, roles: session.me?.roles ?? [] })
})
