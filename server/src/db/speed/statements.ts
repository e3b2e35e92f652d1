import type { SqliteConnection, SqliteStatement } from '../sqliteDriver.js'
import type { CompiledQuery, Kysely } from 'kysely'
import type { Executor } from '../types.js'
import { embeddedDatabase, postgresPool, readLanesOf } from './handles.js'

/** Kysely prepares every query anew; reusing prepared statements by SQL text halves the cost of small reads. */
export function withStatementCache(database: SqliteConnection, onClose: () => void): SqliteConnection {
  const cache = new Map<string, SqliteStatement>()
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

let namedStatements = 0

export interface PreparedOptions {
  /**
   * A short indexed read that every request makes: on PostgreSQL outside a transaction it goes down a
   * pipelined read lane (lanes.ts) instead of the pool. Never a write or a read that may wait for a lock.
   */
  pipelined?: boolean
}

export function preparedQuery<R>(
  db: Kysely<any>,
  query: { compile(): CompiledQuery<R> },
  options: PreparedOptions = {},
): PreparedQuery<R> {
  const compiled = query.compile()
  const sqlite = embeddedDatabase(db)
  const pool = postgresPool(db)
  const lanes = options.pipelined ? readLanesOf(db) : undefined
  const viaKysely =
    (ex: Kysely<any>) =>
    async (...parameters: unknown[]) =>
      (await ex.executeQuery<R>({ ...compiled, parameters })).rows
  let on = viaKysely
  if (pool) {
    // A named statement is parsed and planned once per connection and then only bound and run, and the pool
    // hands out a connection for the one query without Kysely's acquire and release around it. Inside a
    // transaction the statement runs on the transaction's connection through Kysely.
    const name = `lqt_${++namedStatements}`
    on = (ex) =>
      ex.isTransaction
        ? viaKysely(ex)
        : lanes
          ? (...parameters) => lanes.rows<R>(name, compiled.sql, parameters)
          : async (...parameters) =>
              (await pool.query<R & object>({ name, text: compiled.sql, values: parameters })).rows
  }
  if (sqlite) {
    // On the embedded engine the statement runs straight on its prepared form, but only when no transaction
    // is open or the caller is that transaction: run directly beside another request's open transaction, a
    // read would see its uncommitted rows and a write would join it. Otherwise it waits its turn in Kysely.
    const stmt = sqlite.prepare(compiled.sql)
    on =
      (ex) =>
      async (...parameters) => {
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

/** A query with named parameters, as the filing path writes them. */
export type QueryBuilder<P, R> = (ex: Executor, params: P) => { compile(): CompiledQuery<R>; execute(): Promise<R[]> }

/**
 * A query built once with named parameters and then run with new values, on the database or inside a
 * transaction. Building and compiling cost more than running a small indexed statement.
 */
export function compiledQuery<P extends object, R>(
  db: Kysely<any>,
  build: (ex: Executor, params: P) => { compile(): CompiledQuery<R> },
) {
  const names = new Map<unknown, string>()
  const params = new Proxy({} as P, {
    get(_, key) {
      const mark = `\u0000${String(key)}`
      names.set(mark, String(key))
      return mark
    },
  })
  const query = build(db, params).compile()
  // Every placeholder is either a named parameter or a constant of the query itself.
  const slots = query.parameters.map((v) => ({ name: names.get(v), value: v }))
  const prepared = preparedQuery<R>(db, { compile: () => query })
  return async (ex: Executor, values: P): Promise<R[]> => {
    const parameters = slots.map((slot) =>
      slot.name === undefined ? slot.value : (values as Record<string, unknown>)[slot.name],
    )
    return prepared.on(ex)(...parameters)
  }
}

/** How a repository runs its named-parameter queries: built each time, or compiled once per database. */
export type QueryRunner = <P extends object, R>(build: QueryBuilder<P, R>, ex: Executor, params: P) => Promise<R[]>

export const builtEachTime: QueryRunner = (build, ex, params) => build(ex, params).execute()

export function compiledOnce(db: Kysely<any>): QueryRunner {
  const cache = new Map<unknown, (ex: Executor, params: never) => Promise<unknown[]>>()
  return (build, ex, params) => {
    let run = cache.get(build)
    if (!run) cache.set(build, (run = compiledQuery(db, build) as never))
    return run(ex, params as never) as never
  }
}
