import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The to-do and done lists read one approver's steps of one state, newest first: this index
  // answers both the filter and the order, so the list never sorts or scans other approvers' steps.
  await db.schema.createIndex('att_process_log_list').on('att_process_log').columns(['user_name', 'status', 'id']).execute()
}
