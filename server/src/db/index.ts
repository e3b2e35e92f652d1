import { Kysely, PostgresDialect, sql } from 'kysely'
import type { Config, Engine } from '../config.js'
import type { Database } from './types.js'
import { openEmbedded } from './speed/embedded.js'
import { registerPostgres } from './speed/handles.js'
import { readLanes } from './speed/lanes.js'
import { changeNotices, localWrites, type NoticeTiming } from './speed/notices.js'
import { pgDriver } from './pgDriver.js'

/** The connection pool under a PostgreSQL database (its gauges); undefined on SQLite. */
export { postgresPool } from './speed/handles.js'

export type DB = Kysely<Database>
export type { Executor } from './types.js'

export function createDb(
  config: Pick<Config, 'engine' | 'sqliteFile' | 'databaseUrl'>,
  options: { notices?: NoticeTiming } = {},
): DB {
  if (config.engine === 'postgres') {
    const pool = new (pgDriver().Pool)({ connectionString: config.databaseUrl, max: 20 })
    // An idle connection the database drops (restart, failover, administrator) must not take the process
    // down; the pool replaces it on the next query.
    pool.on('error', (err) => {
      process.emitWarning(`idle database connection lost: ${err.message}`)
    })
    const lanes = readLanes({ connectionString: config.databaseUrl })
    const notices = changeNotices({ connectionString: config.databaseUrl }, options.notices)
    // Closing the database (Kysely ends the pool) closes the read lanes and the notice connection too.
    const endPool = pool.end.bind(pool)
    pool.end = (async () => {
      await Promise.all([lanes.end(), notices.end()])
      await endPool()
    }) as typeof pool.end
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [localWrites(notices)] })
    registerPostgres(db, pool, lanes, notices)
    return db
  }
  return openEmbedded(config.sqliteFile)
}

/** Which engine a Kysely instance talks to; repositories use it for the few spots where SQL differs. */
export function engineOf(db: Kysely<unknown>): Engine {
  const adapter = db.getExecutor().adapter
  return adapter.constructor.name.startsWith('Postgres') ? 'postgres' : 'sqlite'
}

/**
 * `limit 1` written into the statement. SQLite prepares a statement anew each time a bound LIMIT is
 * set (its planner weighs the limit), so a hot read with `limit ?` would pay its whole preparation on
 * every run.
 */
export const LIMIT_ONE = sql.lit(1)

/** A unique index refused the write, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function ping(db: DB): Promise<void> {
  await sql`select 1`.execute(db)
}
