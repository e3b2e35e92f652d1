import { sql, type Kysely } from 'kysely'
import { engineOf } from '../index.js'

// Counters of the rate limits and stored files live in the database, so that several server instances on one
// PostgreSQL count alike and serve each other's uploads.
export async function up(db: Kysely<any>): Promise<void> {
  const bytes = engineOf(db) === 'postgres' ? sql`bytea` : sql`blob`
  await db.schema
    .createTable('sys_rate_limit')
    .addColumn('limit_key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sys_rate_limit_reset').on('sys_rate_limit').column('reset_at').execute()
  await db.schema
    .createTable('sys_stored_file')
    .addColumn('file_key', 'text', (c) => c.primaryKey())
    .addColumn('content', bytes, (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
