import request from './request'

export interface LoginUser {
  userId?: number
  idNumber?: string
  identityType?: string
  avatar?: string
  operationArea?: string
  userType?: string
  dept?: { deptName?: string; [key: string]: unknown }
  shrDept?: { deptName?: string; [key: string]: unknown }
  [key: string]: unknown
}

/**
 * Signs in with the ID-card number and a WeChat authorization code; sends no bearer token. A first
 * sign-in may need HR's activation code: the refusal then says `activationRequired`.
 */
export function login(userName: string, code: string, terminal: string, activationCode?: string) {
  return request<LoginUser>({
    url: '/api/wx/login',
    method: 'post',
    params: activationCode ? { userName, code, terminal, activationCode } : { userName, code, terminal },
    headers: { isToken: false },
  })
}

/** Ends the session of the bearer token; succeeds also when that session has ended already. */
export function logout() {
  return request<undefined>({ url: '/logout', method: 'post', open: true })
}
