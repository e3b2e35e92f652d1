/*
 * Signs console users in and out and reports who is signed in. A login passes the failure limiter,
 * then the password check, then the active check, and only then gets a session token of the
 * console kind with the user's roles. The later routes work from what the request already carries:
 * its token, user and roles.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ConsoleLoginBody, ConsoleLoginReply, ConsoleMeReply, Reply } from '@lqt/contracts'
import { intFrom } from '../../config.js'
import { AppError, ok } from '../../plugins/envelope.js'
import { hashPassword, verifyPassword } from '../../domain/password.js'
import { signinLimiter } from '../../domain/signinLimit.js'
import { dbFailureStore } from '../../repositories/signin.js'
import { sessionRepository } from '../../repositories/sessions.js'
import { consoleRepository } from '../../repositories/console.js'

/**
 * One answer for an unknown account and for a wrong password, so the reply does not tell which it
 * was.
 */
const refused = () => new AppError(401, '账号或密码错误', 400)

/** Console sign-in by account name and password, sign-out, and who is signed in. */
export default async function consoleSession(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const sessions = sessionRepository(app.db)
  const repo = consoleRepository(app.db)
  const limiter = signinLimiter(dbFailureStore(app.db), {
    maxFailures: intFrom(app.config, 'SIGNIN_MAX_FAILURES', 5),
    windowMinutes: intFrom(app.config, 'SIGNIN_LOCK_MINUTES', 15),
  })
  // An unknown account costs as much as a wrong password, so the time of the answer tells nothing.
  let decoy: Promise<string> | undefined

  app.post(
    '/login',
    { config: { public: true }, schema: { body: ConsoleLoginBody, response: { 200: ConsoleLoginReply } } },
    async (req) => {
      const { userName, password } = req.body
      // Failures are counted per account name, with a prefix that keeps console sign-ins apart
      // from other keys in the store.
      const key = `console:${userName}`
      if (await limiter.blocked(key)) throw new AppError(429, limiter.message)
      const account = await repo.account(userName)
      // The promise itself is kept, so the decoy is hashed once, on first need, and simultaneous
      // logins share it.
      const stored = account?.passwordHash || (await (decoy ??= hashPassword('unused-decoy')))
      const good = (await verifyPassword(password, stored)) && account !== undefined && account.passwordHash !== ''
      if (!good || !account) {
        await limiter.failed(key)
        throw refused()
      }
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (!account.active) throw new AppError(403, '该账号已停用', 400)
      await limiter.succeeded(key)
      const token = await sessions.create(account.userId, app.config.sessionTtlHours, 'console')
      const roles = await repo.rolesOf(account.userId)
      const me = {
        userId: account.userId,
        userName: account.userName,
        nickName: account.nickName,
        deptId: account.deptId,
        deptName: account.deptName,
        roles,
      }
      return { code: 200, msg: '登录成功', data: me, token }
    },
  )

  app.post('/logout', { config: { access: 'signed-in' }, schema: { response: { 200: Reply } } }, async (req) => {
    // Ends only the session of the token that was sent.
    await sessions.remove(req.token)
    return ok(undefined, '退出成功')
  })

  app.get('/me', { config: { access: 'signed-in' }, schema: { response: { 200: ConsoleMeReply } } }, async (req) => {
    // Read only for the department name, which falls back to an empty text when the account is not
    // found.
    const account = await repo.account(req.user.userName)
    return ok({
      userId: req.user.userId,
      userName: req.user.userName,
      nickName: req.user.nickName,
      deptId: req.user.deptId,
      deptName: account?.deptName ?? '',
      roles: req.console.roles,
    })
  })
}
