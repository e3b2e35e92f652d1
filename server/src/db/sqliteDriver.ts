import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import type BetterSqlite from 'better-sqlite3'

// Every connection to the embedded engine is opened here. better-sqlite3 12 (the last line that runs on
// Node 20) derives its statements from Node's ObjectWrap, whose destructor aborts the process on Node 24
// and later when the garbage collector frees a statement with no context entered; those Nodes carry the
// engine themselves (node:sqlite), so they get a thin adapter to the same few calls instead.

export interface SqliteRunResult {
  changes: number | bigint
  lastInsertRowid: number | bigint
}

export interface SqliteStatement {
  /** Whether it answers rows (a select, a pragma with a value, a write with `returning`). */
  readonly reader: boolean
  /** Parameters in placeholder order, spread or as one array. */
  all(...parameters: unknown[]): unknown[]
  get(...parameters: unknown[]): unknown
  run(...parameters: unknown[]): SqliteRunResult
  iterate(...parameters: unknown[]): IterableIterator<unknown>
}

export interface SqliteTransaction<A extends unknown[], R> {
  (...args: A): R
  /** Takes the write lock at the start instead of at the first write. */
  immediate(...args: A): R
}

/** The calls the server makes on one embedded connection, whichever engine binding is under it. */
export interface SqliteConnection {
  readonly open: boolean
  readonly inTransaction: boolean
  prepare(sql: string): SqliteStatement
  exec(sql: string): this
  /** A pragma's rows, or with `simple` the first value of its first row. */
  pragma(source: string, options?: { simple?: boolean }): unknown
  /** Nested inside an open transaction it runs as a savepoint. */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): SqliteTransaction<A, R>
  /** The engine's online backup into a new file, while others go on writing. */
  backup(destination: string): Promise<unknown>
  /** Closing a closed connection does nothing. */
  close(): this
}

export interface SqliteOpenOptions {
  readonly?: boolean
  /** Refuses to create the file: a connection to a database someone else made. */
  fileMustExist?: boolean
}

export type SqliteDriverName = 'better-sqlite3' | 'node:sqlite'

/** The binding this Node uses; worker threads pick theirs by the same rule. */
export const sqliteDriver: SqliteDriverName =
  Number(process.versions.node.split('.')[0]) >= 24 ? 'node:sqlite' : 'better-sqlite3'

const load = createRequire(import.meta.url)

let betterSqliteModule: typeof BetterSqlite | undefined

function betterSqlite(): typeof BetterSqlite {
  try {
    return (betterSqliteModule ??= load('better-sqlite3') as typeof BetterSqlite)
  } catch (error) {
    // An optional dependency: the install goes on when it cannot be built, and only this Node needs it.
    throw new Error(
      `the embedded database needs better-sqlite3 on Node ${process.versions.node}, and it is not installed or not built for this Node (run npm install again, use Node 24 or later, or set DATABASE_URL): ${String(error)}`,
      { cause: error },
    )
  }
}

export function openSqlite(file: string, options: SqliteOpenOptions = {}): SqliteConnection {
  if (sqliteDriver === 'better-sqlite3') {
    return new (betterSqlite())(file, {
      readonly: options.readonly ?? false,
      fileMustExist: options.fileMustExist ?? false,
    })
  }
  return new NodeSqliteConnection(file, options)
}

// ---- node:sqlite (Node 24 and later). Its types are not in the Node 20 typings this tree builds with.

interface NodeStatement {
  all(...p: unknown[]): Array<Record<string, unknown>>
  get(...p: unknown[]): Record<string, unknown> | undefined
  run(...p: unknown[]): SqliteRunResult
  iterate(...p: unknown[]): IterableIterator<Record<string, unknown>>
  columns(): unknown[]
}
interface NodeDatabase {
  readonly isOpen: boolean
  readonly isTransaction: boolean
  prepare(sql: string): NodeStatement
  exec(sql: string): void
  close(): void
}
interface NodeSqliteModule {
  DatabaseSync: new (path: string | URL, options?: { readOnly?: boolean; timeout?: number }) => NodeDatabase
  backup(source: NodeDatabase, destination: string): Promise<number>
}

// The names better-sqlite3 gives the engine's result codes, which the rest of the server matches on.
const PRIMARY = [
  'OK',
  'ERROR',
  'INTERNAL',
  'PERM',
  'ABORT',
  'BUSY',
  'LOCKED',
  'NOMEM',
  'READONLY',
  'INTERRUPT',
  'IOERR',
  'CORRUPT',
  'NOTFOUND',
  'FULL',
  'CANTOPEN',
  'PROTOCOL',
  'EMPTY',
  'SCHEMA',
  'TOOBIG',
  'CONSTRAINT',
  'MISMATCH',
  'MISUSE',
  'NOLFS',
  'AUTH',
  'FORMAT',
  'RANGE',
  'NOTADB',
  'NOTICE',
  'WARNING',
]
const EXTENDED: Record<number, string> = {
  261: 'BUSY_RECOVERY',
  517: 'BUSY_SNAPSHOT',
  773: 'BUSY_TIMEOUT',
  262: 'LOCKED_SHAREDCACHE',
  275: 'CONSTRAINT_CHECK',
  531: 'CONSTRAINT_COMMITHOOK',
  787: 'CONSTRAINT_FOREIGNKEY',
  1043: 'CONSTRAINT_FUNCTION',
  1299: 'CONSTRAINT_NOTNULL',
  1555: 'CONSTRAINT_PRIMARYKEY',
  1811: 'CONSTRAINT_TRIGGER',
  2067: 'CONSTRAINT_UNIQUE',
  2323: 'CONSTRAINT_VTAB',
  2579: 'CONSTRAINT_ROWID',
  264: 'READONLY_RECOVERY',
  520: 'READONLY_CANTLOCK',
  776: 'READONLY_ROLLBACK',
  1032: 'READONLY_DBMOVED',
}

/** Gives an engine error the code better-sqlite3 would have given it (SQLITE_BUSY, SQLITE_CONSTRAINT_UNIQUE…). */
function coded(error: unknown): unknown {
  const errcode = (error as { errcode?: unknown } | null)?.errcode
  if (typeof errcode === 'number') {
    const name = EXTENDED[errcode] ?? PRIMARY[errcode & 0xff]
    if (name) (error as { code: string }).code = `SQLITE_${name}`
  }
  return error
}

// better-sqlite3 takes the parameters spread or as one array (the query builder passes one array).
const bound = (p: unknown[]): unknown[] => (p.length === 1 && Array.isArray(p[0]) ? (p[0] as unknown[]) : p)

// BLOBs come back as Uint8Array; the server's code expects Buffers, as better-sqlite3 gives.
function row<T extends Record<string, unknown> | undefined>(r: T): T {
  if (r)
    for (const k in r)
      if (r[k] instanceof Uint8Array) r[k] = Buffer.from(r[k].buffer, r[k].byteOffset, r[k].length) as never
  return r
}

class NodeSqliteStatement implements SqliteStatement {
  readonly reader: boolean
  constructor(private readonly stmt: NodeStatement) {
    this.reader = stmt.columns().length > 0
  }
  all(...p: unknown[]) {
    try {
      return this.stmt.all(...bound(p)).map(row)
    } catch (e) {
      throw coded(e)
    }
  }
  get(...p: unknown[]) {
    try {
      return row(this.stmt.get(...bound(p)))
    } catch (e) {
      throw coded(e)
    }
  }
  run(...p: unknown[]) {
    try {
      return this.stmt.run(...bound(p))
    } catch (e) {
      throw coded(e)
    }
  }
  *iterate(...p: unknown[]) {
    try {
      for (const r of this.stmt.iterate(...bound(p))) yield row(r)
    } catch (e) {
      throw coded(e)
    }
  }
}

let savepoints = 0

class NodeSqliteConnection implements SqliteConnection {
  private readonly db: NodeDatabase
  private readonly module = load('node:sqlite') as NodeSqliteModule

  constructor(file: string, options: SqliteOpenOptions) {
    let target: string | URL = file
    if (options.fileMustExist && file !== ':memory:') {
      // The engine's own open mode, so a missing file is refused instead of made.
      target = pathToFileURL(file)
      target.searchParams.set('mode', options.readonly ? 'ro' : 'rw')
    }
    try {
      // better-sqlite3 waits 5 s for a lock by default; node:sqlite would fail at once, even in the first pragma.
      this.db = new this.module.DatabaseSync(target, { readOnly: options.readonly ?? false, timeout: 5000 })
    } catch (e) {
      throw coded(e)
    }
  }

  get open() {
    return this.db.isOpen
  }
  get inTransaction() {
    return this.db.isTransaction
  }
  prepare(sql: string): SqliteStatement {
    try {
      return new NodeSqliteStatement(this.db.prepare(sql))
    } catch (e) {
      throw coded(e)
    }
  }
  exec(sql: string): this {
    try {
      this.db.exec(sql)
    } catch (e) {
      throw coded(e)
    }
    return this
  }
  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const stmt = this.prepare(`pragma ${source}`)
    if (!options.simple) return stmt.all()
    const first = stmt.get() as Record<string, unknown> | undefined
    return first && Object.values(first)[0]
  }
  transaction<A extends unknown[], R>(fn: (...args: A) => R): SqliteTransaction<A, R> {
    const within =
      (begin: string) =>
      (...args: A): R => {
        if (this.inTransaction) {
          const name = `lqt_nested_${++savepoints}`
          this.exec(`savepoint ${name}`)
          try {
            const result = fn(...args)
            this.exec(`release ${name}`)
            return result
          } catch (e) {
            if (this.inTransaction) this.exec(`rollback to ${name}; release ${name}`)
            throw e
          }
        }
        this.exec(begin)
        try {
          const result = fn(...args)
          this.exec('commit')
          return result
        } catch (e) {
          // The engine may have rolled back on its own (a full disk does).
          if (this.inTransaction) this.exec('rollback')
          throw e
        }
      }
    return Object.assign(within('begin'), { immediate: within('begin immediate') })
  }
  async backup(destination: string): Promise<unknown> {
    try {
      return await this.module.backup(this.db, destination)
    } catch (e) {
      throw coded(e)
    }
  }
  close(): this {
    if (this.db.isOpen) this.db.close()
    return this
  }
}
