import { createRequire } from 'node:module'
import type pg from 'pg'

let driver: typeof pg | undefined

/** The PostgreSQL driver, loaded on first use: a server on the embedded file never needs it. */
export function pgDriver(): typeof pg {
  if (!driver) {
    const loaded = createRequire(import.meta.url)('pg') as typeof pg
    // Counts and sums come back as numbers, not strings, so both engines hand the same rows up.
    loaded.types.setTypeParser(loaded.types.builtins.INT8, (v) => Number(v))
    loaded.types.setTypeParser(loaded.types.builtins.NUMERIC, (v) => Number(v))
    driver = loaded
  }
  return driver
}
