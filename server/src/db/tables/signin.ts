import type { Generated } from 'kysely'

/** Tables of sign-in: one-time codes of the development stand-in, failed attempts for the limits, activation codes. */
declare module '../types.js' {
  interface Database {
    sys_wx_code: WxCodeTable
    sys_signin_failure: SigninFailureTable
    sys_activation_code: ActivationCodeTable
  }
  interface UserTable {
    /** The user's posts as the profile shows them ("岗位"). */
    post_name: Generated<string>
  }
}

export interface WxCodeTable {
  /** SHA-256 of the code, hex; the code itself is never stored. */
  code_hash: string
  /** The WeChat identity the code stands for. */
  openid: string
  /** ISO instant. */
  expires_at: string
  /** ISO instant of the one sign-in that used it; null while unused. */
  used_at: string | null
}

export interface SigninFailureTable {
  /** What is limited, e.g. "id:<number>". */
  limit_key: string
  /** ISO instant of the failure. */
  failed_at: string
}

/** The activation code HR issued for an employee's first binding; one per employee, gone once used. */
export interface ActivationCodeTable {
  user_id: number
  /** scrypt of the code (domain/password.ts); the code itself is never stored. */
  code_hash: string
  /** ISO instants. */
  created_at: string
  expires_at: string
}
