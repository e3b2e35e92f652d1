import { hash, randomBytes } from 'node:crypto'
import { preparedQuery, type DB } from '../db/index.js'

export interface SessionUser {
  userId: number
  userName: string
  idNumber: string
  nickName: string
  deptId: number
  shrDeptId: string
  isAdmin: boolean
}

// One-shot hashing: every request pays for it.
export const hashToken = (token: string) => hash('sha256', token, 'hex')

const iso = (d: Date) => d.toISOString()

export function sessionRepository(db: DB) {
  const sessionQuery = preparedQuery(
    db,
    db
      .selectFrom('sys_session as s')
      .innerJoin('sys_user as u', 'u.user_id', 's.user_id')
      .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
      .select(['u.user_id', 'u.user_name', 'u.id_number', 'u.nick_name', 'u.dept_id', 'd.shr_dept_id', 'u.is_admin'])
      .where('s.token_hash', '=', '')
      .where('s.expires_at', '>', ''),
  )
  return {
    /** Opens a session and hands back the only copy of its token. */
    async create(userId: number, ttlHours: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const now = new Date()
      await db
        .insertInto('sys_session')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: iso(now),
          expires_at: iso(new Date(now.getTime() + ttlHours * 3_600_000)),
        })
        .execute()
      return token
    },

    async userFor(token: string, now = new Date()): Promise<SessionUser | undefined> {
      // Every request runs this: the query is built once and only its parameters change.
      const [row] = await sessionQuery(hashToken(token), iso(now))
      if (!row) return undefined
      return {
        userId: row.user_id,
        userName: row.user_name,
        idNumber: row.id_number,
        nickName: row.nick_name,
        deptId: row.dept_id,
        shrDeptId: row.shr_dept_id,
        isAdmin: row.is_admin === 1,
      }
    },

    async remove(token: string): Promise<void> {
      await db.deleteFrom('sys_session').where('token_hash', '=', hashToken(token)).execute()
    },

    /** Ends every session of the user except the one presenting `keepToken`. */
    async removeOthers(userId: number, keepToken: string): Promise<void> {
      await db
        .deleteFrom('sys_session')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', hashToken(keepToken))
        .execute()
    },

    async purgeExpired(now = new Date()): Promise<void> {
      await db.deleteFrom('sys_session').where('expires_at', '<=', iso(now)).execute()
    },
  }
}
