import Sqlite from 'better-sqlite3'
import pg from 'pg'
import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import type { Config, Engine } from '../config.js'
import type { Database } from './types.js'

export type DB = Kysely<Database>

// Counts and sums come back as numbers, not strings, so both engines hand the same rows up.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

export function createDb(config: Pick<Config, 'engine' | 'sqliteFile' | 'databaseUrl'>): DB {
  if (config.engine === 'postgres') {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 20 })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true })
  const database = new Sqlite(config.sqliteFile)
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
}

/** Which engine a Kysely instance talks to; repositories use it for the few spots where SQL differs. */
export function engineOf(db: Kysely<unknown>): Engine {
  const adapter = db.getExecutor().adapter
  return adapter.constructor.name.startsWith('Postgres') ? 'postgres' : 'sqlite'
}

export async function ping(db: DB): Promise<void> {
  await sql`select 1`.execute(db)
}
