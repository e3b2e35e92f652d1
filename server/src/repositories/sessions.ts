import { hash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../db/index.js'
import { preparedQuery } from '../db/speed/index.js'
import '../db/tables/console.js'

export interface SessionUser {
  userId: number
  userName: string
  idNumber: string
  nickName: string
  deptId: number
  shrDeptId: string
  isAdmin: boolean
  /** "app" or "console": how the session was opened. */
  sessionKind: string
}

// One-shot hashing: every request pays for it.
export const hashToken = (token: string) => hash('sha256', token, 'hex')

const iso = (d: Date) => d.toISOString()

interface Verified {
  user: SessionUser
  /** Clock time (ms) after which the database is asked again: the trusted time's end or the expiry, whichever is first. */
  until: number
}

const MAX_VERIFIED = 10_000
// Sessions recently found in the database, by token hash; shared by every repository on one database so
// that a sign-out or a password change through any of them is seen by the token check at once.
const verifiedByDb = new WeakMap<DB, { map: Map<string, Verified>; ends: number }>()

export interface SessionOptions {
  /**
   * How long a session found in the database is trusted without asking again (0: every request asks).
   * A sign-out, expiry or password change in this process takes effect at once all the same; only a
   * session deleted behind this process's back can outlive its deletion by up to this long.
   */
  verifiedMs?: number
}

export function sessionRepository(db: DB, options: SessionOptions = {}) {
  const verifiedMs = options.verifiedMs ?? 0
  let state = verifiedByDb.get(db)
  if (!state) verifiedByDb.set(db, (state = { map: new Map(), ends: 0 }))
  const shared = state
  const known = shared.map
  // Called once the database no longer holds what `drop` picks. Counting the endings keeps the answer of a
  // lookup that overlapped one out of the map.
  const forget = (drop: (key: string, v: Verified) => boolean) => {
    shared.ends += 1
    for (const [key, v] of known) if (drop(key, v)) known.delete(key)
  }
  const sessionQuery = preparedQuery(
    db,
    db
      .selectFrom('sys_session as s')
      .innerJoin('sys_user as u', 'u.user_id', 's.user_id')
      .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
      .select([
        'u.user_id',
        'u.user_name',
        'u.id_number',
        'u.nick_name',
        'u.dept_id',
        'd.shr_dept_id',
        'u.is_admin',
        's.expires_at',
        's.kind',
      ])
      .where('s.token_hash', '=', '')
      .where('s.expires_at', '>', '')
      // A deactivated person's sessions are deleted as well; this keeps one that slipped through from working.
      .where('u.status', '=', sql.lit('0')),
    { pipelined: true },
  )
  return {
    /** Opens a session and hands back the only copy of its token. */
    async create(userId: number, ttlHours: number, kind: 'app' | 'console' = 'app'): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const now = new Date()
      await db
        .insertInto('sys_session')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: iso(now),
          expires_at: iso(new Date(now.getTime() + ttlHours * 3_600_000)),
          kind,
        })
        .execute()
      return token
    },

    async userFor(token: string, now = new Date()): Promise<SessionUser | undefined> {
      const key = hashToken(token)
      const hit = known.get(key)
      if (hit && hit.until > now.getTime()) return hit.user
      // Every request that is not answered above runs this: the query is built once and only its parameters change.
      const endsBefore = shared.ends
      const [row] = await sessionQuery(key, iso(now))
      if (!row) {
        known.delete(key)
        return undefined
      }
      const user: SessionUser = {
        userId: row.user_id,
        userName: row.user_name,
        idNumber: row.id_number,
        nickName: row.nick_name,
        deptId: row.dept_id,
        shrDeptId: row.shr_dept_id,
        isAdmin: row.is_admin === 1,
        sessionKind: row.kind,
      }
      if (verifiedMs > 0 && shared.ends === endsBefore) {
        if (known.size >= MAX_VERIFIED) known.clear()
        known.set(key, { user, until: Math.min(now.getTime() + verifiedMs, Date.parse(row.expires_at)) })
      }
      return user
    },

    /** The user's name, department or rights changed: their sessions are read afresh on the next request. */
    forgetUser(userId: number): void {
      forget((_, v) => v.user.userId === userId)
    },

    async remove(token: string): Promise<void> {
      const key = hashToken(token)
      await db.deleteFrom('sys_session').where('token_hash', '=', key).execute()
      forget((k) => k === key)
    },

    /** Ends every session of the user except the one presenting `keepToken`. */
    async removeOthers(userId: number, keepToken: string): Promise<void> {
      const keep = hashToken(keepToken)
      await db.deleteFrom('sys_session').where('user_id', '=', userId).where('token_hash', '<>', keep).execute()
      forget((key, v) => v.user.userId === userId && key !== keep)
    },

    /** Ends every session of the user at once (deactivation). */
    async removeAll(userId: number): Promise<void> {
      await db.deleteFrom('sys_session').where('user_id', '=', userId).execute()
      forget((_, v) => v.user.userId === userId)
    },

    async purgeExpired(now = new Date()): Promise<void> {
      await db.deleteFrom('sys_session').where('expires_at', '<=', iso(now)).execute()
    },
  }
}
