import type { Generated } from 'kysely'

declare module '../types.js' {
  interface Database {
    att_process: ProcessTable
    att_process_node: ProcessNodeTable
    att_process_approver: ProcessApproverTable
    att_vacation: VacationTable
    att_switch_class_approve: SwitchClassTable
    att_card_signing_approve: CardSigningTable
    att_process_log: ProcessLogTable
  }
}

export interface ProcessTable {
  id: Generated<number>
  /** "att_vacation", "att_switch_class_approve" or "att_card_signing_approve". */
  form_key: string
  process_name: string
  /** Node codes in order, joined by commas; the first is the applicant's own step. */
  node_chain: string
}

export interface ProcessNodeTable {
  id: Generated<number>
  process_id: number
  node_code: string
  node_name: string
}

export interface ProcessApproverTable {
  id: Generated<number>
  process_id: number
  node_code: string
  /** The applicants' department (sys_dept.dept_id). */
  dept_id: number
  approver_id_number: string
  sort: Generated<number>
}

/** Columns every application has; `status` "0" to "4". */
interface ApplicationColumns {
  id: Generated<number>
  reasons: string
  status: Generated<string>
  remark: Generated<string>
  create_time: string
  update_time: string
}

export interface VacationTable extends ApplicationColumns {
  id_number: string
  nick_name: string
  vacation_project: string
  maternity_leave_type: Generated<string>
  home_leave_type: Generated<string>
  start_date: string
  end_date: string
}

export interface SwitchClassTable extends ApplicationColumns {
  applicant_id_number: string
  applicant_name: string
  exchange_id_number: string
  exchange_name: string
  start_date: string
  end_date: string
}

export interface CardSigningTable extends ApplicationColumns {
  id_number: string
  nick_name: string
  change_result_kind: string
  result: string
  att_date: string
}

export interface ProcessLogTable {
  id: Generated<number>
  process_id: number
  form_key: string
  form_id: number
  current_node: string
  /** "0" while nodes follow this one, "1" at the last node. */
  is_end_node: string
  /** The approver's ID-card number. */
  fidcardno: string
  /** The approver's account name. */
  user_name: string
  /** 0 waiting, 1 handled, 2 closed because the applicant withdrew. */
  status: Generated<number>
  /** "2" passed, "3" rejected once handled. */
  audit_status: Generated<string>
  audit_opinion: Generated<string>
  create_time: string
  handle_time: Generated<string>
}
