/*
 * Sets up approval processes and the applications that go through them. A process owns its nodes
 * and approvers; vacations, shift swaps and card signings each have a table ending in the shared
 * columns of `applicationTail`. `att_process_log` ties the two sides together, naming the process
 * and, through `form_key` and `form_id`, the application.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { withId } from '../schema.js'

/** The columns every kind of application ends with, in this order: its reasons, where it stands, and when. */
const applicationTail = <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
  table
    .addColumn('reasons', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())

export async function up(db: Kysely<any>): Promise<void> {
  // One approval process per kind of application; its nodes in order as "GRSQ,BMSH,RLSH".
  await withId(db, db.schema.createTable('att_process'))
    .addColumn('form_key', 'text', (c) => c.notNull().unique())
    .addColumn('process_name', 'text', (c) => c.notNull())
    .addColumn('node_chain', 'text', (c) => c.notNull())
    .execute()

  // A `node_code` is unique only within its process, so two processes can both have a "BMSH" node.
  // Deleting a process deletes its nodes.
  await withId(db, db.schema.createTable('att_process_node'))
    .addColumn('process_id', 'integer', (c) => c.notNull().references('att_process.id').onDelete('cascade'))
    .addColumn('node_code', 'text', (c) => c.notNull())
    .addColumn('node_name', 'text', (c) => c.notNull())
    .addUniqueConstraint('att_process_node_code', ['process_id', 'node_code'])
    .execute()

  // Who may decide at a node for applicants of a department.
  await withId(db, db.schema.createTable('att_process_approver'))
    .addColumn('process_id', 'integer', (c) => c.notNull().references('att_process.id').onDelete('cascade'))
    .addColumn('node_code', 'text', (c) => c.notNull())
    .addColumn('dept_id', 'integer', (c) => c.notNull().references('sys_dept.dept_id'))
    .addColumn('approver_id_number', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('att_process_approver_one', ['process_id', 'node_code', 'dept_id', 'approver_id_number'])
    .execute()

  // `$call` hands the builder to `applicationTail` and goes on with what it returns, so the shared
  // columns land after the table's own. A column added to the tail would change all three
  // application tables.
  await withId(db, db.schema.createTable('att_vacation'))
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('vacation_project', 'text', (c) => c.notNull())
    .addColumn('maternity_leave_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('home_leave_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .$call(applicationTail)
    .execute()
  // Migration 041 drops this index by name, so the name must stay as it is for a fresh database to
  // migrate through.
  await db.schema.createIndex('att_vacation_person').on('att_vacation').columns(['id_number', 'start_date']).execute()

  // Two people are stored per row, the applicant and the exchange partner. The index below covers
  // the applicant alone.
  await withId(db, db.schema.createTable('att_switch_class_approve'))
    .addColumn('applicant_id_number', 'text', (c) => c.notNull())
    .addColumn('applicant_name', 'text', (c) => c.notNull())
    .addColumn('exchange_id_number', 'text', (c) => c.notNull())
    .addColumn('exchange_name', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .$call(applicationTail)
    .execute()
  await db.schema
    .createIndex('att_switch_class_person')
    .on('att_switch_class_approve')
    .columns(['applicant_id_number', 'start_date'])
    .execute()

  // Applies to a single `att_date`, where the other two applications have a start and an end.
  await withId(db, db.schema.createTable('att_card_signing_approve'))
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('change_result_kind', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('att_date', 'text', (c) => c.notNull())
    .$call(applicationTail)
    .execute()
  await db.schema
    .createIndex('att_card_signing_person')
    .on('att_card_signing_approve')
    .columns(['id_number', 'att_date'])
    .execute()

  // One step of an application's way through its process, waiting for (0) or handled by (1) one approver.
  await withId(db, db.schema.createTable('att_process_log'))
    .addColumn('process_id', 'integer', (c) => c.notNull().references('att_process.id'))
    .addColumn('form_key', 'text', (c) => c.notNull())
    .addColumn('form_id', 'integer', (c) => c.notNull())
    .addColumn('current_node', 'text', (c) => c.notNull())
    .addColumn('is_end_node', 'text', (c) => c.notNull())
    .addColumn('fidcardno', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audit_opinion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('handle_time', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Migration 050 replaces this with an index that adds `id`, and drops it by this name.
  await db.schema
    .createIndex('att_process_log_approver')
    .on('att_process_log')
    .columns(['user_name', 'status'])
    .execute()
  // `form_id` alone is ambiguous, as each application table numbers its own rows: vacation 5 and
  // card signing 5 can both exist. Lookups need `form_key` with it, and no foreign key can cover
  // the pair.
  await db.schema.createIndex('att_process_log_form').on('att_process_log').columns(['form_key', 'form_id']).execute()
}
