import type { Kysely } from 'kysely'
import { withId } from '../schema.js'

export async function up(db: Kysely<any>): Promise<void> {
  // One shift per `att_mode` value; times are the company's wall clock.
  await withId(db, db.schema.createTable('att_shift'))
    .addColumn('att_mode', 'text', (c) => c.notNull().unique())
    .addColumn('shift_name', 'text', (c) => c.notNull())
    .addColumn('calendar_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo('00:00'))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo('00:00'))
    .addColumn('ends_next_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('late_grace_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('early_grace_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_before_minutes', 'integer', (c) => c.notNull().defaultTo(120))
    .addColumn('window_after_minutes', 'integer', (c) => c.notNull().defaultTo(240))
    .addColumn('break_start', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('break_end', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_working', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('update_time', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // An administrator's word on a day's final result; it outranks the system result and card signs.
  await withId(db, db.schema.createTable('att_result_correction'))
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('att_date', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('corrected_by', 'text', (c) => c.notNull())
    .addColumn('corrected_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('att_result_correction_person_day', ['id_number', 'att_date'])
    .execute()

  await db.schema
    .alterTable('att_plan')
    .addColumn('late_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('att_plan')
    .addColumn('early_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // 1 once the day was worked out after its clock window closed (`settle_after`, company wall time; empty
  // until first worked out). The day-close job looks for the 0s whose window has closed.
  await db.schema
    .alterTable('att_plan')
    .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('att_plan')
    .addColumn('settle_after', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('att_plan_unsettled').on('att_plan').columns(['settled', 'settle_after']).execute()

  // The engine reads a person's clocks by the server's receive time.
  await db.schema
    .createIndex('att_clock_record_person_receive')
    .on('att_clock_record')
    .columns(['id_number', 'receive_time'])
    .execute()

  // Lease rows of background jobs on SQLite (PostgreSQL uses advisory locks): two processes on one file run a job once.
  await db.schema
    .createTable('sys_job_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
}
