import type { ProfileChange, SigninUser, UserProfile } from '@lqt/contracts'
import { sql, type Kysely, type Transaction } from 'kysely'
import { engineOf, isUniqueViolation, type DB } from '../db/index.js'
import type { Database } from '../db/types.js'
import '../db/tables/signin.js'
import '../db/tables/console.js'

/**
 * Serialises the state changes of one person on PostgreSQL: the person's user row is locked until the
 * transaction ends. Two filings cannot then both pass an overlap or quota check, two boarding scans
 * both pass the repeat check, nor a booking and a cancel of one rider deadlock on each other's rows.
 * SQLite runs one writing transaction at a time already.
 */
export async function lockPerson(trx: Transaction<Database>, idNumber: string): Promise<void> {
  if (engineOf(trx as unknown as Kysely<unknown>) !== 'postgres') return
  await sql`select user_id from sys_user where id_number = ${idNumber} for update`.execute(trx)
}

export function userRepository(db: DB) {
  const withDept = () =>
    db
      .selectFrom('sys_user as u')
      .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
      .select([
        'u.user_id',
        'u.user_name',
        'u.id_number',
        'u.nick_name',
        'u.phonenumber',
        'u.email',
        'u.sex',
        'u.avatar',
        'u.identity_type',
        'u.user_type',
        'u.operation_area',
        'u.dept_id',
        'u.wx_openid',
        'u.is_admin',
        'u.post_name',
        'u.create_time',
        'd.dept_name',
        'd.shr_dept_id',
        'd.shr_dept_name',
      ])

  return {
    /** The employee with this ID-card number, compared exactly as typed, and the WeChat identity bound to them. */
    async forSignin(idNumber: string): Promise<{ user: SigninUser; openid: string } | undefined> {
      // A deactivated employee is not found, so the answer is the same as for an unknown number.
      const r = await withDept().where('u.id_number', '=', idNumber).where('u.status', '=', '0').executeTakeFirst()
      if (!r) return undefined
      return {
        openid: r.wx_openid,
        user: {
          userId: r.user_id,
          userName: r.user_name,
          idNumber: r.id_number,
          nickName: r.nick_name,
          contact: r.phonenumber,
          phonenumber: r.phonenumber,
          email: r.email,
          sex: r.sex,
          avatar: r.avatar,
          identityType: r.identity_type,
          userType: r.user_type,
          operationArea: r.operation_area,
          deptId: r.dept_id,
          shrDeptId: r.shr_dept_id,
          dept: { deptId: r.dept_id, deptName: r.dept_name },
          shrDept: { deptId: r.shr_dept_id, deptName: r.shr_dept_name },
        },
      }
    },

    /** The employee this WeChat identity is bound to, if any. */
    async boundTo(openid: string): Promise<number | undefined> {
      const row = await db.selectFrom('sys_user').select('user_id').where('wx_openid', '=', openid).executeTakeFirst()
      return row?.user_id
    },

    /**
     * Binds a WeChat identity to a user who has none yet. Answers whether this identity is the user's
     * now: false when another identity won a race for the user, or this identity one for another user.
     */
    async bindOpenid(userId: number, openid: string): Promise<boolean> {
      try {
        await db
          .updateTable('sys_user')
          .set({ wx_openid: openid })
          .where('user_id', '=', userId)
          .where('wx_openid', '=', '')
          .execute()
      } catch (error) {
        if (isUniqueViolation(error)) return false
        throw error
      }
      const row = await db
        .selectFrom('sys_user')
        .select('wx_openid')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return row.wx_openid === openid
    },

    async profile(userId: number): Promise<{ profile: UserProfile; roleGroup: string; postGroup: string } | undefined> {
      const r = await withDept().where('u.user_id', '=', userId).executeTakeFirst()
      if (!r) return undefined
      return {
        profile: {
          userId: r.user_id,
          userName: r.user_name,
          nickName: r.nick_name,
          phonenumber: r.phonenumber,
          email: r.email,
          sex: r.sex,
          avatar: r.avatar,
          createTime: r.create_time,
          dept: { deptId: r.dept_id, deptName: r.dept_name },
        },
        roleGroup: r.is_admin === 1 ? '超级管理员' : '普通员工',
        postGroup: r.post_name,
      }
    },

    async updateProfile(userId: number, change: ProfileChange): Promise<void> {
      await db
        .updateTable('sys_user')
        .set({ nick_name: change.nickName, phonenumber: change.phonenumber, email: change.email, sex: change.sex })
        .where('user_id', '=', userId)
        .execute()
    },

    async passwordHash(userId: number): Promise<string> {
      const row = await db
        .selectFrom('sys_user')
        .select('password_hash')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return row.password_hash
    },

    async setPasswordHash(userId: number, hash: string): Promise<void> {
      await db.updateTable('sys_user').set({ password_hash: hash }).where('user_id', '=', userId).execute()
    },

    async setAvatar(userId: number, url: string): Promise<void> {
      await db.updateTable('sys_user').set({ avatar: url }).where('user_id', '=', userId).execute()
    },
  }
}
