import type { FastifyInstance } from 'fastify'
import { intFrom } from '../config.js'
import { AppError, ok } from '../plugins/envelope.js'
import { bearerToken } from '../plugins/auth.js'
import { sessionRepository } from '../repositories/sessions.js'
import { userRepository } from '../repositories/users.js'
import { dbFailureStore } from '../repositories/signin.js'
import { signinLimiter } from '../domain/signinLimit.js'
import { createWechatProvider, WechatUnavailable } from '../wechat/index.js'

// The app shows fixed texts for envelope codes 401 and 403, so sign-in refusals carry code 400 to show
// their own msg; the HTTP status still says what happened.
const refused = () => new AppError(401, '身份证号或微信授权无效，请重新登录', 400)
const boundElsewhere = () => new AppError(403, '该身份证号已绑定其他微信账号，请使用绑定的微信登录', 400)

interface LoginQuery {
  userName: string
  code: string
  terminal: string
}

export default async function auth(app: FastifyInstance) {
  const sessions = sessionRepository(app.db)
  const users = userRepository(app.db)
  const limiter = signinLimiter(dbFailureStore(app.db), {
    maxFailures: intFrom(app.config, 'SIGNIN_MAX_FAILURES', 5),
    windowMinutes: intFrom(app.config, 'SIGNIN_LOCK_MINUTES', 15),
  })
  const { provider, dev } = createWechatProvider(app.config, app.db, app.log)
  if (dev) app.log.warn('WeChat sign-in: the development stand-in is ON (no WX_APP_ID/WX_APP_SECRET set); never use it in production')

  app.post<{ Querystring: LoginQuery }>(
    '/api/wx/login',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            userName: { type: 'string', minLength: 1, maxLength: 64 },
            code: { type: 'string', minLength: 1, maxLength: 512 },
            terminal: { type: 'string', minLength: 1, maxLength: 16 },
          },
          required: ['userName', 'code', 'terminal'],
        },
      },
    },
    async (req) => {
      const { userName, code } = req.query
      const key = `id:${userName}`
      if (await limiter.blocked(key)) throw new AppError(429, limiter.message)

      let openid: string | undefined
      try {
        openid = await provider.exchange(code)
      } catch (err) {
        if (err instanceof WechatUnavailable) throw new AppError(502, '微信授权服务暂不可用，请稍后再试')
        throw err
      }
      // An unknown number and a bad code get the same answer, so the reply reveals no employee.
      const found = openid ? await users.forSignin(userName) : undefined
      if (!openid || !found) {
        await limiter.failed(key)
        throw refused()
      }
      const bound = found.openid || (await users.bindOpenid(found.user.userId, openid))
      if (bound !== openid) {
        await limiter.failed(key)
        throw boundElsewhere()
      }
      await limiter.succeeded(key)
      const token = await sessions.create(found.user.userId, app.config.sessionTtlHours)
      return { ...ok(found.user, '登录成功'), token }
    },
  )

  if (dev) {
    app.post<{ Body: { deviceId: string } }>(
      '/api/wx/dev/authorize',
      {
        config: { public: true },
        schema: {
          body: {
            type: 'object',
            properties: { deviceId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } },
            required: ['deviceId'],
          },
        },
      },
      async (req) => ok({ code: await dev.issue(req.body.deviceId) }, '授权成功'),
    )
  }

  // Public: signing out of a session that has already expired, or was never there, still succeeds, so the
  // app can always finish a sign-out; it ends the session its token names, if any.
  app.post('/logout', { config: { public: true } }, async (req) => {
    const token = bearerToken(req)
    if (token) await sessions.remove(token)
    return ok(undefined, '退出成功')
  })
}
