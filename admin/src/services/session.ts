/*
 * Signs the user in and out and asks who a token belongs to. It stores nothing: the caller keeps
 * the token and the user.
 */
import type { ConsoleLoginBody, ConsoleMe } from '@lqt/contracts'
import { get, call, post } from './http'

export type { ConsoleMe }

export async function signIn(userName: string, password: string): Promise<{ token: string; me: ConsoleMe }> {
  const body: ConsoleLoginBody = { userName, password }
  const env = await call<ConsoleMe>('POST', '/admin/login', { body })
  // The token comes on the envelope beside `data`, which is why `signIn` uses `call`.
  return { token: env.token ?? '', me: env.data as ConsoleMe }
}

export const signOut = () => post<void>('/admin/logout')
export const fetchMe = () => get<ConsoleMe>('/admin/me')
