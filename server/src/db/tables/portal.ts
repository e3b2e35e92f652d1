import type { Generated } from 'kysely'

declare module '../types.js' {
  interface Database {
    sys_notice: NoticeTable
    portal_task: PortalTaskTable
  }
}

export interface NoticeTable {
  notice_id: Generated<number>
  notice_title: string
  /** "1" announcement, "2" news, "3" learning article. */
  notice_type: string
  /** HTML. */
  notice_content: string
  /** Picture path below the service base URL; may be empty. */
  notice_pic: string
  /** "0" published. */
  status: string
  create_time: string
}

/** A task waiting for a person in the company's web portal. */
export interface PortalTaskTable {
  id: Generated<number>
  task_id: string
  theme: string
  /** "0" open, "1" done. */
  task_status: string
  id_number: string
  create_time: string
}
