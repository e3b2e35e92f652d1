/*
 * Prepares the database for the admin console: session kinds, user status, roles and an audit log.
 * Sessions that already exist become "app" through the column default, so none of them turns into
 * a console session.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../schema.js'

export async function up(db: Kysely<any>): Promise<void> {
  // A console session is opened by password; an app session (WeChat) never reaches the admin routes.
  await db.schema
    .alterTable('sys_session')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('app'))
    .execute()
  await db.schema
    .alterTable('sys_user')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .execute()

  // The paired key lets a user have several roles but each only once. The table must exist before
  // the insert below fills it from `is_admin`.
  await db.schema
    .createTable('sys_user_role')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('sys_user.user_id').onDelete('cascade'))
    .addColumn('role_key', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sys_user_role_pk', ['user_id', 'role_key'])
    .execute()
  // Administrators of a database made before the console keep their rights there.
  await sql`insert into sys_user_role (user_id, role_key) select user_id, 'admin' from sys_user where is_admin = 1`.execute(
    db,
  )

  // `actor_id` has no foreign key and the names are stored beside the ids, so entries outlive the
  // users and targets they mention.
  await withId(db, db.schema.createTable('sys_audit_log'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull())
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('target_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute()
  // `id` gives entries with the same `at` a fixed order.
  await db.schema.createIndex('sys_audit_log_at').on('sys_audit_log').columns(['at', 'id']).execute()
  await db.schema
    .createIndex('sys_audit_log_target')
    .on('sys_audit_log')
    .columns(['target_type', 'target_id'])
    .execute()
}
