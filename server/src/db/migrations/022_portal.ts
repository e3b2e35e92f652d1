/*
 * Creates the notice and portal task tables, each with an index that ends in `create_time`, so
 * rows matching the leading columns can be read in time order. `withId` supplies the id column,
 * called `id` unless a name is passed.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sys_notice'), 'notice_id')
    .addColumn('notice_title', 'text', (c) => c.notNull())
    .addColumn('notice_type', 'text', (c) => c.notNull())
    .addColumn('notice_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sys_notice_type_time')
    .on('sys_notice')
    .columns(['notice_type', 'status', 'create_time'])
    .execute()

  // `task_id` is unique besides the table's own id, so inserting the same task twice fails instead
  // of making a second row.
  await withId(db, db.schema.createTable('portal_task'))
    .addColumn('task_id', 'text', (c) => c.notNull().unique())
    .addColumn('theme', 'text', (c) => c.notNull())
    .addColumn('task_status', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('portal_task_person')
    .on('portal_task')
    .columns(['id_number', 'task_status', 'create_time'])
    .execute()
}
