import { createHash } from 'node:crypto'
import type { CompiledQuery, Kysely } from 'kysely'
import { postgresPool } from '../db/index.js'
import type { Database } from '../db/types.js'

const names = new Map<string, string>()

/**
 * Runs a hot statement. On PostgreSQL outside a transaction it is a named statement, which each connection
 * plans once rather than on every request (about half the server's work for a small indexed read);
 * the name carries a hash of the text, so two texts never share one. Elsewhere it runs as usual.
 */
export async function readRows<R>(ex: Kysely<Database>, label: string, compiled: CompiledQuery<R>): Promise<R[]> {
  const pool = ex.isTransaction ? undefined : postgresPool(ex)
  if (!pool) return (await ex.executeQuery(compiled)).rows
  let name = names.get(compiled.sql)
  if (!name) {
    name = `${label}-${createHash('sha1').update(compiled.sql).digest('hex').slice(0, 12)}`
    if (names.size > 1000) names.clear()
    names.set(compiled.sql, name)
  }
  return (await pool.query<R & object>({ name, text: compiled.sql, values: [...compiled.parameters] })).rows
}
