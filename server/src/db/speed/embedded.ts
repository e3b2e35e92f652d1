import { openSqlite, type SqliteConnection } from '../sqliteDriver.js'
import fs from 'node:fs'
import path from 'node:path'
import { CompiledQuery, Kysely, SqliteDialect, type Driver } from 'kysely'
import type { Database } from '../types.js'
import { startCheckpointer, useWritingSettings } from './checkpointer.js'
import { registerEmbedded, embeddedFile, type EmbeddedFile } from './handles.js'
import { withStatementCache } from './statements.js'
import {
  enterGate,
  leaveGate,
  newGate,
  startWriterThread,
  tryEnterGate,
  type WriterThread,
  type WriterThreadOptions,
} from './writerThread.js'

/**
 * The embedded database: one connection in WAL mode, its statements kept prepared, and for a file a
 * checkpointer thread and the gate its writer threads share with the request thread's transactions.
 */
export function openEmbedded(sqliteFile: string): Kysely<Database> {
  if (sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(sqliteFile), { recursive: true })
  const database = openSqlite(sqliteFile)
  database.pragma('journal_mode = WAL')
  let checkpointer: { stop(): void } | undefined
  const file: EmbeddedFile | undefined =
    sqliteFile === ':memory:' ? undefined : { path: sqliteFile, gate: newGate(), writers: [] }
  useWritingSettings(database, file !== undefined)
  if (file) {
    checkpointer = startCheckpointer(
      sqliteFile,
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
  const db = new Kysely<Database>({
    dialect: new WritingSqliteDialect({ database: withStatementCache(database, closing) }, database, file?.gate),
  })
  registerEmbedded(db, database, file)
  return db
}

/**
 * A writer thread (writerThread.ts) on the embedded database's file, stopped when the database closes;
 * undefined on PostgreSQL and for a database in memory, which no second connection can reach.
 */
export function writerThread<I, O>(
  db: Kysely<any>,
  options: Omit<WriterThreadOptions<I, O>, 'file' | 'gate'>,
): WriterThread<I, O> | undefined {
  const file = embeddedFile(db)
  if (!file) return undefined
  const writer = startWriterThread({ ...options, file: file.path, gate: file.gate })
  file.writers.push(writer)
  return writer
}

/**
 * Copies what is left of the log and makes the next write start it over. Skipped while a request's
 * transaction is open or the file is busy: the worker asks again after its next checkpoint.
 */
export function restartLog(database: SqliteConnection, gate?: Int32Array): void {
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
    private readonly database: SqliteConnection,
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
