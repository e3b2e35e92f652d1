import type { Generated, Kysely, Transaction } from 'kysely'

/**
 * Table types. Each feature area adds its own tables by augmenting this interface
 * from its own file under db/tables/ (declaration merging), so areas never edit one shared list.
 */
export interface Database {
  sys_dept: DeptTable
  sys_user: UserTable
  sys_session: SessionTable
  sys_dict_data: DictDataTable
  att_plan: PlanTable
}

export interface DeptTable {
  dept_id: number
  dept_name: string
  /** Department id in the HR system, as the app sends it (`shrDeptId`). */
  shr_dept_id: string
  shr_dept_name: string
  parent_id: number | null
}

export interface UserTable {
  user_id: Generated<number>
  /** Account name; for employees it is the ID-card number. */
  user_name: string
  id_number: string
  nick_name: string
  phonenumber: string
  email: string
  sex: string
  avatar: string
  dept_id: number
  operation_area: string
  user_type: string
  identity_type: string
  /** scrypt hash, never the text. */
  password_hash: string
  /** WeChat identity bound at first sign-in; empty until then. */
  wx_openid: string
  /** "1" lets the user clock anywhere. */
  enable_outside_check: string
  is_admin: number
  create_time: string
}

export interface SessionTable {
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: string
  expires_at: string
}

export interface DictDataTable {
  dict_code: Generated<number>
  dict_type: string
  dict_value: string
  dict_label: string
  dict_sort: number
}

export interface PlanTable {
  id: Generated<number>
  id_number: string
  /** YYYY-MM-DD */
  att_date: string
  att_mode: string
  att_result: string
  result: string
  calendar_desc: string
}

/** A database handle or an open transaction; repositories' functions work on either. */
export type Executor = Kysely<Database> | Transaction<Database>
