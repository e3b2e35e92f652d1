import type { DB } from '../db/index.js'
import '../db/tables/signin.js'
import { newActivationCode, normalizeActivationCode } from '../domain/activation.js'
import { hashPassword, verifyPassword } from '../domain/password.js'

// Activation codes and WeChat bindings as HR handles them. The server commands (npm run activation,
// npm run binding-reset) call these, and so can the back office.

export interface IssuedCode {
  code: string
  expiresAt: Date
  nickName: string
}

export type IssueRefusal = 'unknown' | 'bound'

/**
 * A new activation code for the employee's first binding; an earlier code of theirs stops working. An
 * employee whose WeChat is bound gets none: reset the binding first.
 */
export async function issueActivationCode(
  db: DB,
  idNumber: string,
  opts: { ttlHours: number; now?: Date },
): Promise<IssuedCode | { refusal: IssueRefusal }> {
  const now = opts.now ?? new Date()
  const user = await db
    .selectFrom('sys_user')
    .select(['user_id', 'nick_name', 'wx_openid'])
    .where('id_number', '=', idNumber)
    .executeTakeFirst()
  if (!user) return { refusal: 'unknown' }
  if (user.wx_openid !== '') return { refusal: 'bound' }
  const code = newActivationCode()
  const expiresAt = new Date(now.getTime() + opts.ttlHours * 3_600_000)
  const row = {
    user_id: user.user_id,
    code_hash: await hashPassword(code),
    created_at: now.toISOString(),
    expires_at: expiresAt.toISOString(),
  }
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sys_activation_code').where('user_id', '=', user.user_id).execute()
    await trx.insertInto('sys_activation_code').values(row).execute()
  })
  return { code, expiresAt, nickName: user.nick_name }
}

/**
 * Uses up the employee's activation code if `typed` is it and it has not expired. Two sign-ins with the
 * same code at once: only one takes it.
 */
export async function takeActivationCode(db: DB, userId: number, typed: string, now = new Date()): Promise<boolean> {
  const code = normalizeActivationCode(typed)
  if (!code) return false
  const row = await db
    .selectFrom('sys_activation_code')
    .select('code_hash')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst()
  if (!row || !(await verifyPassword(code, row.code_hash))) return false
  const taken = await db
    .deleteFrom('sys_activation_code')
    .where('user_id', '=', userId)
    .where('code_hash', '=', row.code_hash)
    .executeTakeFirst()
  return Number(taken.numDeletedRows) === 1
}

/**
 * Frees the employee's WeChat binding (a new phone, a new WeChat account) and ends their sessions; the
 * next sign-in binds again; console sessions stay. Undefined for an unknown number.
 */
export async function resetBinding(
  db: DB,
  idNumber: string,
): Promise<{ nickName: string; wasBound: boolean } | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('sys_user')
      .select(['user_id', 'nick_name', 'wx_openid'])
      .where('id_number', '=', idNumber)
      .executeTakeFirst()
    if (!user) return undefined
    await trx.updateTable('sys_user').set({ wx_openid: '' }).where('user_id', '=', user.user_id).execute()
    await trx.deleteFrom('sys_session').where('user_id', '=', user.user_id).where('kind', '=', 'app').execute()
    return { nickName: user.nick_name, wasBound: user.wx_openid !== '' }
  })
}
