import type { Generated } from 'kysely'

/** Tables of the console: console roles of users and the log of every change made there. */
declare module '../types.js' {
  interface Database {
    sys_user_role: UserRoleTable
    sys_audit_log: AuditLogTable
    att_holiday: HolidayTable
  }
  interface SessionTable {
    /** "app" (WeChat sign-in) or "console" (password sign-in to the console). */
    kind: Generated<string>
  }
  interface UserTable {
    /** "0" active, "1" deactivated: no sign-in, history kept. */
    status: Generated<string>
  }
}

export interface UserRoleTable {
  user_id: number
  /** A ConsoleRole key. */
  role_key: string
}

export interface AuditLogTable {
  id: Generated<number>
  /** ISO instant. */
  at: string
  actor_id: number
  actor_name: string
  /** e.g. "person.create", "role.set". */
  action: string
  target_type: string
  target_id: string
  target_name: string
  /** JSON of what changed: { field: [before, after] } or the record written. */
  detail: string
}

export interface HolidayTable {
  /** YYYY-MM-DD */
  day: string
  /** "holiday" (a day off by law) or "workday" (a weekend day worked to make up for one). */
  kind: string
  name: string
}
