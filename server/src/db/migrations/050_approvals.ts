import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The to-do and done lists read one approver's steps of one state, newest first. This index
  // answers the filter and the order, so it replaces the one on (user_name, status) alone,
  // which nothing else reads.
  await db.schema
    .createIndex('att_process_log_list')
    .on('att_process_log')
    .columns(['user_name', 'status', 'id'])
    .execute()
  await db.schema.dropIndex('att_process_log_approver').execute()
}
