import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Public holidays and the weekend days worked to make up for them; the rota fill reads them.
  await db.schema
    .createTable('att_holiday')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
