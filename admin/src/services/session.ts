import type { ConsoleRole } from '@lqt/contracts/admin/access'
import { get, call, post } from './http'

export interface ConsoleMe {
  userId: number
  userName: string
  nickName: string
  deptId: number
  deptName: string
  roles: ConsoleRole[]
}

export async function signIn(userName: string, password: string): Promise<{ token: string; me: ConsoleMe }> {
  const env = await call<ConsoleMe>('POST', '/admin/login', { body: { userName, password } })
  return { token: env.token ?? '', me: env.data as ConsoleMe }
}

export const signOut = () => post<void>('/admin/logout')
export const fetchMe = () => get<ConsoleMe>('/admin/me')
