import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  DevAuthorizeBody,
  DevAuthorizeReply,
  Reply,
  SigninQuery,
  SigninReply,
  type SigninRefusal,
} from '@lqt/contracts'
import { intFrom, setting } from '../config.js'
import { AppError, ok } from '../plugins/envelope.js'
import { bearerToken } from '../plugins/auth.js'
import { sessionRepository } from '../repositories/sessions.js'
import { userRepository } from '../repositories/users.js'
import { dbFailureStore } from '../repositories/signin.js'
import { attemptLimits } from '../domain/signinLimit.js'
import { takeActivationCode } from '../repositories/activation.js'
import { createWechatProvider, WechatUnavailable } from '../wechat/index.js'

// The app shows fixed texts for envelope codes 401 and 403, so sign-in refusals carry code 400 to show
// their own msg; the HTTP status still says what happened.
const badAuthorization = () => new AppError(401, '身份证号或微信授权无效，请重新登录', 400)
const identityTaken = () => new AppError(403, '该微信账号已绑定其他员工，一个微信账号只能绑定一名员工', 400)

/**
 * One answer for a number that is unknown, bound to another WeChat account, or not yet bound and without
 * a valid activation code, so that the reply tells nobody which numbers exist or who has signed in.
 */
const cannotBind = (activationRequired: boolean) =>
  new AppError(
    403,
    activationRequired
      ? '无法登录：首次登录请填写人事部门发放的激活码；激活码无效、已过期或已更换微信的，请联系人事部门'
      : '无法登录：身份证号无效或已绑定其他微信账号，请联系人事部门',
    400,
    { activationRequired } satisfies Omit<SigninRefusal, 'code' | 'msg'>,
  )

export type FirstBind = 'activation' | 'open'

/** How an employee's first sign-in binds their WeChat (SIGNIN_FIRST_BIND): with HR's activation code, or with the number alone. */
export function firstBindOf(config: FastifyInstance['config']): FirstBind {
  const value = setting(config, 'SIGNIN_FIRST_BIND', config.mode === 'production' ? 'activation' : 'open')
  if (value !== 'activation' && value !== 'open')
    throw new Error(`SIGNIN_FIRST_BIND must be "activation" or "open", got "${value}"`)
  return value
}

/**
 * Failed attempts of one kind, limited per client address and per subject (the number or account tried):
 * SIGNIN_ADDRESS_MAX_FAILURES and SIGNIN_MAX_FAILURES within SIGNIN_LOCK_MINUTES. The counts live in the
 * database, so every server instance sees them.
 */
export function failureLimits(app: FastifyInstance, kind: 'signin' | 'password') {
  return attemptLimits(dbFailureStore(app.db), {
    kind,
    windowMinutes: intFrom(app.config, 'SIGNIN_LOCK_MINUTES', 15),
    maxFailures: {
      subject: intFrom(app.config, 'SIGNIN_MAX_FAILURES', 5),
      address: intFrom(app.config, 'SIGNIN_ADDRESS_MAX_FAILURES', 30),
    },
  })
}

export default async function auth(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const sessions = sessionRepository(app.db)
  const users = userRepository(app.db)
  const firstBind = firstBindOf(app.config)
  const limits = failureLimits(app, 'signin')
  const { provider, dev } = createWechatProvider(app.config, app.db, app.log)
  if (dev)
    app.log.warn(
      'WeChat sign-in: the development stand-in is ON (no WX_APP_ID/WX_APP_SECRET set); never use it in production',
    )

  app.post(
    '/api/wx/login',
    { config: { public: true }, schema: { querystring: SigninQuery, response: { 200: SigninReply } } },
    async (req) => {
      const { userName, code, activationCode } = req.query
      const keys = { subject: userName, address: req.ip }

      // The code is exchanged (and so used up) before any limit is looked at: the identity it names is
      // needed to let the employee's own WeChat in whatever strangers have tried with the number.
      let openid: string | undefined
      try {
        openid = await provider.exchange(code)
      } catch (err) {
        if (err instanceof WechatUnavailable) throw new AppError(502, '微信授权服务暂不可用，请稍后再试')
        throw err
      }
      const found = openid ? await users.forSignin(userName) : undefined
      const signIn = async () => {
        await limits.succeeded({ subject: userName })
        const token = await sessions.create(found!.user.userId, app.config.sessionTtlHours)
        return { code: 200, msg: '登录成功', data: found!.user, token }
      }
      if (found && found.openid !== '' && found.openid === openid) return signIn()

      if (await limits.blocked(keys)) throw new AppError(429, `登录失败次数过多，${limits.retryText}`)
      const refuse = async (refusal: AppError): Promise<never> => {
        await limits.failed(keys)
        throw refusal
      }
      if (!openid) return refuse(badAuthorization())
      if ((await users.boundTo(openid)) !== undefined) return refuse(identityTaken())
      if (!found || found.openid !== '') return refuse(cannotBind(firstBind === 'activation'))
      if (
        firstBind === 'activation' &&
        !(activationCode && (await takeActivationCode(app.db, found.user.userId, activationCode)))
      ) {
        return refuse(cannotBind(true))
      }
      // Another identity may have won the number, or this one another number, in the meantime.
      if (!(await users.bindOpenid(found.user.userId, openid))) return refuse(cannotBind(firstBind === 'activation'))
      found.openid = openid
      return signIn()
    },
  )

  if (dev) {
    app.post(
      '/api/wx/dev/authorize',
      { config: { public: true }, schema: { body: DevAuthorizeBody, response: { 200: DevAuthorizeReply } } },
      async (req) => ok({ code: await dev.issue(req.body.deviceId) }, '授权成功'),
    )
  }

  // Public: signing out of a session that has already expired, or was never there, still succeeds, so the
  // app can always finish a sign-out; it ends the session its token names, if any.
  app.post('/logout', { config: { public: true }, schema: { response: { 200: Reply } } }, async (req) => {
    const token = bearerToken(req)
    if (token) await sessions.remove(token)
    return ok(undefined, '退出成功')
  })
}
