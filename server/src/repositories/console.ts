/*
 * Looks up console accounts, reads and replaces their roles, and answers questions about the
 * department tree. Role methods take an executor, so they can take part in a caller's transaction
 * and see its uncommitted rows. The tree is read whole and walked in memory rather than with a
 * recursive query.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/index.js'
import type { Database } from '../db/types.js'
import '../db/tables/console.js'
import { isConsoleRole, type ConsoleRole } from '@lqt/contracts'

export interface ConsoleAccount {
  userId: number
  userName: string
  nickName: string
  passwordHash: string
  active: boolean
  deptId: number
  deptName: string
}

/** Console accounts, their roles and the department tree that bounds a department head. */
export function consoleRepository(db: DB) {
  return {
    // Disabled accounts are returned too, with `active` false; only status '0' counts as active,
    // so refusing the others is left to the caller. A user without a matching department row is
    // not found.
    async account(userName: string): Promise<ConsoleAccount | undefined> {
      const r = await db
        .selectFrom('sys_user as u')
        .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
        .select(['u.user_id', 'u.user_name', 'u.nick_name', 'u.password_hash', 'u.status', 'u.dept_id', 'd.dept_name'])
        .where('u.user_name', '=', userName)
        .executeTakeFirst()
      if (!r) return undefined
      return {
        userId: r.user_id,
        userName: r.user_name,
        nickName: r.nick_name,
        passwordHash: r.password_hash,
        active: r.status === '0',
        deptId: r.dept_id,
        deptName: r.dept_name,
      }
    },

    async rolesOf(userId: number, ex: Kysely<Database> = db): Promise<ConsoleRole[]> {
      const rows = await ex
        .selectFrom('sys_user_role')
        .select('role_key')
        .where('user_id', '=', userId)
        .orderBy('role_key')
        .execute()
      // Role keys that the contract does not know as console roles are dropped here, so the result
      // can be empty even for a user with role rows.
      return rows.map((r) => r.role_key).filter(isConsoleRole)
    },

    // Replaces the whole set: old rows go first, then the new ones are inserted. Pass a
    // transaction, since a failure between the two statements would otherwise leave the user
    // without roles. An empty list skips the insert, which needs at least one row.
    async setRoles(ex: Kysely<Database>, userId: number, roles: readonly ConsoleRole[]): Promise<void> {
      await ex.deleteFrom('sys_user_role').where('user_id', '=', userId).execute()
      if (roles.length)
        await ex
          .insertInto('sys_user_role')
          .values(roles.map((role_key) => ({ user_id: userId, role_key })))
          .execute()
    },

    /** Every department's name by its id. */
    async departmentNames(): Promise<Map<number, string>> {
      const rows = await db.selectFrom('sys_dept').select(['dept_id', 'dept_name']).execute()
      return new Map(rows.map((r) => [r.dept_id, r.dept_name]))
    },

    /** The department and every department under it. */
    async departmentAndBelow(deptId: number): Promise<number[]> {
      const rows = await db.selectFrom('sys_dept').select(['dept_id', 'parent_id']).execute()
      const children = new Map<number, number[]>()
      // Groups the departments by parent; those with a null parent are nobody's children.
      for (const r of rows)
        if (r.parent_id !== null) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r.dept_id])
      const out: number[] = []
      const todo = [deptId]
      while (todo.length) {
        const id = todo.pop()!
        // Skipping ids already seen ends the walk even if parent links form a loop. With 2 and 3
        // under 1 and 4 under 2, starting at 1 gives 1, 3, 2, 4, as the last id pushed is taken
        // first. An id without children gives just itself.
        if (out.includes(id)) continue
        out.push(id)
        todo.push(...(children.get(id) ?? []))
      }
      return out
    },
  }
}
