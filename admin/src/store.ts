import { reactive } from 'vue'
import type { ConsoleMe } from './services/session'

const TOKEN_KEY = 'Console-Token'

/** The console session: the token lives in this tab's sessionStorage only, never in a cookie. */
export const session = reactive({
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  me: null as ConsoleMe | null,
})

export function setSession(token: string, me: ConsoleMe): void {
  session.token = token
  session.me = me
  sessionStorage.setItem(TOKEN_KEY, token)
}

export function clearSession(): void {
  session.token = ''
  session.me = null
  sessionStorage.removeItem(TOKEN_KEY)
}
