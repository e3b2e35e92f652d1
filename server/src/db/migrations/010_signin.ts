/*
 * Creates the tables for hashed sign-in codes and for failed sign-ins, and gives `sys_user` a
 * `post_name`.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_wx_code')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
  await db.schema.createIndex('sys_wx_code_expires').on('sys_wx_code').column('expires_at').execute()

  // No primary key: one `limit_key` may fail repeatedly, even at the same instant. The index below
  // finds a key's failures within a time range.
  await db.schema
    .createTable('sys_signin_failure')
    .addColumn('limit_key', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sys_signin_failure_key')
    .on('sys_signin_failure')
    .columns(['limit_key', 'failed_at'])
    .execute()

  // Existing users need the default, as a NOT NULL column cannot be added to filled rows without
  // one.
  await db.schema
    .alterTable('sys_user')
    .addColumn('post_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
