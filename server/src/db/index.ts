import Sqlite from 'better-sqlite3'
import pg from 'pg'
import fs from 'node:fs'
import path from 'node:path'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type Driver } from 'kysely'
import type { Config, Engine } from '../config.js'
import type { Database } from './types.js'
import { startCheckpointer, useWritingSettings } from './checkpointer.js'
import { enterGate, leaveGate, newGate, startWriterThread, tryEnterGate, type WriterThread, type WriterThreadOptions } from './writerThread.js'

export type DB = Kysely<Database>

// Counts and sums come back as numbers, not strings, so both engines hand the same rows up.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

export function createDb(config: Pick<Config, 'engine' | 'sqliteFile' | 'databaseUrl'>): DB {
  if (config.engine === 'postgres') {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 20 })
    // An idle connection the database drops (restart, failover, administrator) must not take the process
    // down; the pool replaces it on the next query.
    pool.on('error', (err) => {
      process.emitWarning(`idle database connection lost: ${err.message}`)
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    postgresPools.set(db, pool)
    return db
  }
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true })
  const database = new Sqlite(config.sqliteFile)
  database.pragma('journal_mode = WAL')
  let checkpointer: { stop(): void } | undefined
  const file = config.sqliteFile === ':memory:' ? undefined : { path: config.sqliteFile, gate: newGate(), writers: [] as Array<{ stop(): void }> }
  useWritingSettings(database, file !== undefined)
  if (file) {
    checkpointer = startCheckpointer(
      config.sqliteFile,
      () => {
        if (database.open) database.pragma('wal_autocheckpoint = 1000')
      },
      { onLongLog: () => restartLog(database, file.gate) },
    )
  }
  const closing = () => {
    // Writer threads first: their last batches commit before the checkpointer and this connection close.
    for (const w of file?.writers.splice(0) ?? []) w.stop()
    checkpointer?.stop()
  }
  const db = new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: withStatementCache(database, closing) }, database, file?.gate) })
  rawSqlite.set(db, database)
  if (file) embeddedFiles.set(db, file)
  return db
}

const postgresPools = new WeakMap<object, pg.Pool>()

/**
 * The connection pool under a PostgreSQL database, for a path that runs its own named statements
 * (the server keeps their plans per connection); undefined on SQLite.
 */
export function postgresPool(db: Kysely<any>): pg.Pool | undefined {
  return postgresPools.get(db)
}

const embeddedFiles = new WeakMap<object, { path: string; gate: Int32Array; writers: Array<{ stop(): void }> }>()

/**
 * A writer thread (writerThread.ts) on the embedded database's file, stopped when the database closes;
 * undefined on PostgreSQL and for a database in memory, which no second connection can reach.
 */
export function writerThread<I, O>(db: Kysely<any>, options: Omit<WriterThreadOptions<I, O>, 'file' | 'gate'>): WriterThread<I, O> | undefined {
  const file = embeddedFiles.get(db)
  if (!file) return undefined
  const writer = startWriterThread({ ...options, file: file.path, gate: file.gate })
  file.writers.push(writer)
  return writer
}

/**
 * Copies what is left of the log and makes the next write start it over. Skipped while a request's
 * transaction is open or the file is busy: the worker asks again after its next checkpoint.
 */
export function restartLog(database: Sqlite.Database, gate?: Int32Array): void {
  if (!database.open || database.inTransaction) return
  if (gate && !tryEnterGate(gate)) return
  try {
    database.pragma('wal_checkpoint(RESTART)')
  } catch {
    // busy; see above
  } finally {
    if (gate) leaveGate(gate)
  }
}

/**
 * Every transaction here writes. Begun deferred, it would read under a snapshot and then need the write
 * lock; had another connection to the file (a second process, a maintenance script) committed or started
 * a checkpoint in between, the write would fail at once instead of waiting. Taking the lock at the start
 * makes such a transaction wait its turn (busy_timeout) instead.
 *
 * The write gate and the transaction end together with the connection's turn, whichever way the
 * transaction ended: the engine may roll a transaction back on its own (a full disk does), and then the
 * query builder calls neither commit nor rollback.
 */
class WritingSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly database: Sqlite.Database,
    /** Shared with the file's writer threads; a transaction here holds it from begin to its end. */
    private readonly gate?: Int32Array,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const { gate, database } = this
    let holding = false
    const leave = () => {
      if (holding && gate) leaveGate(gate)
      holding = false
    }
    const release = driver.releaseConnection.bind(driver)
    driver.beginTransaction = async (connection) => {
      if (gate) await enterGate(gate)
      holding = true
      try {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
      } catch (error) {
        leave()
        throw error
      }
    }
    driver.commitTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('commit'))
      leave()
    }
    driver.rollbackTransaction = async (connection) => {
      try {
        // Already ended by the engine: nothing to roll back, and saying so would hide the first error.
        if (database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
      } finally {
        leave()
      }
    }
    driver.releaseConnection = async (connection) => {
      try {
        if (holding && database.open && database.inTransaction) database.exec('rollback')
      } catch {
        // the connection is unusable; the next begin reports it
      } finally {
        leave()
        await release(connection)
      }
    }
    return driver
  }
}

const rawSqlite = new WeakMap<object, Sqlite.Database>()

/** Kysely prepares every query anew; reusing prepared statements by SQL text halves the cost of small reads. */
function withStatementCache(database: Sqlite.Database, onClose: () => void): Sqlite.Database {
  const cache = new Map<string, Sqlite.Statement>()
  const prepare = database.prepare.bind(database)
  return new Proxy(database, {
    get(target, prop, receiver) {
      if (prop === 'close') {
        return () => {
          onClose()
          return target.close()
        }
      }
      if (prop !== 'prepare') {
        const value = Reflect.get(target, prop, receiver)
        return typeof value === 'function' ? value.bind(target) : value
      }
      return (source: string) => {
        let stmt = cache.get(source)
        if (!stmt) {
          stmt = prepare(source)
          if (cache.size >= 500) cache.clear()
          cache.set(source, stmt)
        }
        return stmt
      }
    },
  })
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

/**
 * Builds a hot query once and runs it with new parameters, in the order its placeholders appear.
 * Building and compiling a query costs more than running a small indexed read, so per-request
 * lookups (session, dictionary) use this.
 */
export interface PreparedQuery<R> {
  /** Runs on the database itself. */
  (...parameters: unknown[]): Promise<R[]>
  /** Runs on the given database or open transaction. */
  on(executor: Kysely<any>): (...parameters: unknown[]) => Promise<R[]>
}

export function preparedQuery<R>(db: Kysely<any>, query: { compile(): CompiledQuery<R> }): PreparedQuery<R> {
  const compiled = query.compile()
  const sqlite = rawSqlite.get(db)
  const viaKysely = (ex: Kysely<any>) => async (...parameters: unknown[]) => (await ex.executeQuery<R>({ ...compiled, parameters })).rows
  let on = viaKysely
  if (sqlite) {
    // On the embedded engine the statement runs straight on its prepared form, but only when no transaction
    // is open or the caller is that transaction: run directly beside another request's open transaction, a
    // read would see its uncommitted rows and a write would join it. Otherwise it waits its turn in Kysely.
    const stmt = sqlite.prepare(compiled.sql)
    on = (ex) => async (...parameters) => {
      if (!ex.isTransaction && sqlite.inTransaction) return viaKysely(ex)(...parameters)
      if (stmt.reader) return stmt.all(...parameters) as R[]
      stmt.run(...parameters)
      return []
    }
  }
  const run = on(db) as PreparedQuery<R>
  run.on = on
  return run
}

/**
 * The embedded engine's own connection, for work that must not yield to the event loop between
 * statements; undefined on PostgreSQL. Use it only while `inTransaction` is false: a transaction open
 * there belongs to another request.
 */
export function embeddedDatabase(db: Kysely<any>): Sqlite.Database | undefined {
  return rawSqlite.get(db)
}

export async function ping(db: DB): Promise<void> {
  await sql`select 1`.execute(db)
}
