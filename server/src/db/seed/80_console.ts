/*
 * Gives the demo people their console roles: each ID number is looked up in sys_user, and the
 * user_id found is stored with the role key in sys_user_role, so the users must be seeded before
 * this runs.
 */
import type { SeedFn } from './index.js'
import { demoUsers } from './demo.js'
import type { ConsoleRole } from '@lqt/contracts'
import '../tables/console.js'

/** Console roles of the demo people; the README lists their accounts. */
export const demoConsoleRoles: Array<[idNumber: string, role: ConsoleRole]> = [
  [demoUsers.admin.idNumber, 'admin'],
  [demoUsers.hr.idNumber, 'hr'],
  [demoUsers.deptHead.idNumber, 'dept_head'],
]

export const seed: SeedFn = async (db) => {
  for (const [idNumber, role] of demoConsoleRoles) {
    const { user_id } = await db
      .selectFrom('sys_user')
      .select('user_id')
      .where('id_number', '=', idNumber)
      .executeTakeFirstOrThrow()
    await db.insertInto('sys_user_role').values({ user_id, role_key: role }).execute()
  }
}
