import type { SigninQuery, SigninUser } from '@lqt/contracts'
import request from './request'

export type { SigninRefusal, SigninUser } from '@lqt/contracts'

/**
 * Signs in with the ID-card number and a WeChat authorization code; sends no bearer token. A first
 * sign-in may need HR's activation code: the refusal then says `activationRequired`.
 */
export function login(userName: string, code: string, terminal: string, activationCode?: string) {
  const params: SigninQuery = activationCode
    ? { userName, code, terminal, activationCode }
    : { userName, code, terminal }
  return request<SigninUser>({
    url: '/api/wx/login',
    method: 'post',
    params,
    headers: { isToken: false },
  })
}

/** Ends the session of the bearer token; succeeds also when that session has ended already. */
export function logout() {
  return request<undefined>({ url: '/logout', method: 'post', open: true })
}
