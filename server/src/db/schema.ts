import type { CreateTableBuilder, Kysely } from 'kysely'
import { engineOf } from './index.js'

/** Adds an auto-numbered integer primary key that works on both engines. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>, name = 'id') {
  return engineOf(db) === 'postgres'
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
}
