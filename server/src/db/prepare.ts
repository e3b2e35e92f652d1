import { createHash } from 'node:crypto'
import type { Config } from '../config.js'
import type { DB } from './index.js'
import { migrateToLatest } from './migrate.js'
import { seedIfEmpty } from './seed/index.js'
import { embeddedFile, postgresPool } from './speed/handles.js'

// One key for every instance of this product on a database: migrate and seed happen under it.
const START_LOCK = createHash('sha256').update('lqt:migrate-and-seed').digest().readBigInt64BE(0).toString()

/**
 * Brings the database to this code's migrations and seeds an empty one. Instances that start together on
 * one PostgreSQL take turns (a session advisory lock, let go with its connection should the process die),
 * so that the second finds the first's seed instead of seeding again beside it. Two processes on one SQLite
 * file have no such lock: the one that loses the race (a migration or a seed row the other wrote first)
 * rolls back and tries again, and then finds the work done.
 */
export async function prepareDatabase(
  db: DB,
  config: Config,
  steps: { migrate: boolean; seed: boolean },
): Promise<void> {
  if (!steps.migrate && !steps.seed) return
  const work = async () => {
    if (steps.migrate) await migrateToLatest(db)
    if (steps.seed) await seedIfEmpty(db, config)
  }
  const pool = postgresPool(db)
  if (!pool) return embeddedFile(db) ? retried(work) : work()
  const client = await pool.connect()
  let failure: Error | undefined
  try {
    await client.query('select pg_advisory_lock($1::bigint)', [START_LOCK])
    try {
      await work()
    } finally {
      await client.query('select pg_advisory_unlock($1::bigint)', [START_LOCK]).catch((err: Error) => {
        // A connection that cannot unlock is closed below, which unlocks.
        failure = err
      })
    }
  } finally {
    client.release(failure)
  }
}

const SQLITE_ATTEMPTS = 10

async function retried(work: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      // Migrations and the seed each run in one transaction, so a failed attempt left nothing behind.
      if (attempt >= SQLITE_ATTEMPTS) throw err
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt + Math.random() * 100))
    }
  }
}
