import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { postgresPool } from '../db/index.js'
import type { Database } from '../db/types.js'
import '../db/tables/engine.js'

/** A job lock this instance holds; release it when the run ends. */
export interface JobLock {
  release(): Promise<void>
}

/** PostgreSQL's advisory locks are keyed by a 64-bit number; the name's hash gives one. */
export function advisoryKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString()
}

const thisInstance = randomBytes(8).toString('hex')

/**
 * Takes the lock called `name` for this instance, or answers undefined when another instance holds
 * it. On PostgreSQL it is a session advisory lock on a connection kept for the run, so a process that
 * dies lets it go with its connection. On SQLite it is a lease row that expires after `leaseMs`,
 * for the case of two processes on one file.
 */
export async function tryLock(db: Kysely<Database>, name: string, leaseMs = 10 * 60_000): Promise<JobLock | undefined> {
  const pool = postgresPool(db)
  if (pool) {
    const client = await pool.connect()
    try {
      const key = advisoryKey(name)
      const { rows } = await client.query<{ locked: boolean }>('select pg_try_advisory_lock($1::bigint) as locked', [
        key,
      ])
      if (!rows[0]?.locked) {
        client.release()
        return undefined
      }
      return {
        async release() {
          try {
            await client.query('select pg_advisory_unlock($1::bigint)', [key])
            client.release()
          } catch (err) {
            // A connection that cannot unlock is closed, which unlocks.
            client.release(err as Error)
          }
        },
      }
    } catch (err) {
      client.release(err as Error)
      throw err
    }
  }
  const holder = `${thisInstance}:${randomBytes(4).toString('hex')}`
  const now = new Date()
  const expires = new Date(now.getTime() + leaseMs).toISOString()
  await db
    .insertInto('sys_job_lease')
    .values({ name, holder, expires_at: expires })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: expires })
        .where('sys_job_lease.expires_at', '<', now.toISOString()),
    )
    .execute()
  const row = await db.selectFrom('sys_job_lease').select('holder').where('name', '=', name).executeTakeFirst()
  if (row?.holder !== holder) return undefined
  return {
    async release() {
      await db.deleteFrom('sys_job_lease').where('name', '=', name).where('holder', '=', holder).execute()
    },
  }
}
