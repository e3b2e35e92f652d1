import type { SqliteConnection } from '../sqliteDriver.js'
import type pg from 'pg'
import type { ReadLanes } from './lanes.js'
import type { ChangeNotices } from './notices.js'

// What createDb opened under each database, so the machinery here can reach past Kysely to it.

export interface EmbeddedFile {
  path: string
  /** Shared with the file's writer threads: which connection of this process is writing. */
  gate: Int32Array
  writers: Array<{ stop(): void }>
}

const embedded = new WeakMap<object, SqliteConnection>()
const files = new WeakMap<object, EmbeddedFile>()
const pools = new WeakMap<object, pg.Pool>()
const lanesOf = new WeakMap<object, ReadLanes>()
const noticesOf = new WeakMap<object, ChangeNotices>()

export function registerEmbedded(db: object, database: SqliteConnection, file: EmbeddedFile | undefined): void {
  embedded.set(db, database)
  if (file) files.set(db, file)
}

export function registerPostgres(db: object, pool: pg.Pool, lanes: ReadLanes, notices: ChangeNotices): void {
  pools.set(db, pool)
  lanesOf.set(db, lanes)
  noticesOf.set(db, notices)
}

/**
 * The embedded engine's own connection, for work that must not yield to the event loop between
 * statements; undefined on PostgreSQL. Use it only while `inTransaction` is false: a transaction open
 * there belongs to another request.
 */
export const embeddedDatabase = (db: object): SqliteConnection | undefined => embedded.get(db)

/** The embedded database's file; undefined on PostgreSQL and for a database in memory. */
export const embeddedFile = (db: object): EmbeddedFile | undefined => files.get(db)

/** The connection pool under a PostgreSQL database, for a path that runs its own named statements. */
export const postgresPool = (db: object): pg.Pool | undefined => pools.get(db)

/** The pipelined connections for short reads under a PostgreSQL database (lanes.ts). */
export const readLanesOf = (db: object): ReadLanes | undefined => lanesOf.get(db)

/** The change notices of a PostgreSQL database (notices.ts); undefined on SQLite. */
export const changeNoticesOf = (db: object): ChangeNotices | undefined => noticesOf.get(db)
