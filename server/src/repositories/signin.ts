import { createHash } from 'node:crypto'
import type { DB } from '../db/index.js'
import '../db/tables/signin.js'
import type { FailureStore } from '../domain/signinLimit.js'

export const hashCode = (code: string) => createHash('sha256').update(code).digest('hex')

/** One-time codes of the development stand-in, shared by every server instance through the database. */
export function wxCodeRepository(db: DB) {
  return {
    async issue(code: string, openid: string, expiresAt: Date): Promise<void> {
      await db
        .insertInto('sys_wx_code')
        .values({ code_hash: hashCode(code), openid, expires_at: expiresAt.toISOString(), used_at: null })
        .execute()
    },

    /** Marks the code used and answers its identity; undefined when it is unknown, used or expired. */
    async consume(code: string, now = new Date()): Promise<string | undefined> {
      const at = now.toISOString()
      // One statement decides, so two sign-ins racing with the same code cannot both pass.
      const row = await db
        .updateTable('sys_wx_code')
        .set({ used_at: at })
        .where('code_hash', '=', hashCode(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .returning('openid')
        .executeTakeFirst()
      return row?.openid
    },

    async purgeExpired(now = new Date()): Promise<void> {
      await db.deleteFrom('sys_wx_code').where('expires_at', '<=', now.toISOString()).execute()
    },
  }
}

export function dbFailureStore(db: DB): FailureStore {
  return {
    async count(key, since) {
      const { n } = await db
        .selectFrom('sys_signin_failure')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('limit_key', '=', key)
        .where('failed_at', '>', since.toISOString())
        .executeTakeFirstOrThrow()
      return Number(n)
    },
    async add(key, at) {
      await db.insertInto('sys_signin_failure').values({ limit_key: key, failed_at: at.toISOString() }).execute()
    },
    async clear(key, before) {
      let q = db.deleteFrom('sys_signin_failure').where('limit_key', '=', key)
      if (before) q = q.where('failed_at', '<=', before.toISOString())
      await q.execute()
    },
  }
}
