import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { AppError, forbidden } from './envelope.js'
import { sessionRepository, type SessionUser } from '../repositories/sessions.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every route that is not marked public. */
    user: SessionUser
    token: string
  }
  interface FastifyContextConfig {
    /** Route answers without a bearer token (sign-in, public pictures, settings). */
    public?: boolean
  }
}

export const unauthorized = () => new AppError(401, '认证失败，无法访问系统资源')

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (!header) return undefined
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m?.[1]
}

/** Refuses a request that names another user than the signed-in one. */
export function assertSelf(
  req: FastifyRequest,
  named: { idNumber?: unknown; userName?: unknown; userId?: unknown },
): void {
  const u = req.user
  const mismatch =
    (named.idNumber !== undefined && named.idNumber !== null && String(named.idNumber) !== u.idNumber) ||
    (named.userName !== undefined && named.userName !== null && String(named.userName) !== u.userName) ||
    (named.userId !== undefined && named.userId !== null && String(named.userId) !== String(u.userId))
  if (mismatch) throw forbidden('只能操作本人的数据')
}

async function auth(app: FastifyInstance) {
  const sessions = sessionRepository(app.db, { verifiedMs: app.config.sessionCheckSeconds * 1000 })
  app.decorateRequest('user', null as unknown as SessionUser)
  app.decorateRequest('token', '')
  const { basePath } = app.config
  const publicPictures = `${basePath}/profile/upload/`

  async function authenticate(req: FastifyRequest) {
    const token = bearerToken(req)
    if (!token) throw unauthorized()
    const user = await sessions.userFor(token)
    if (!user) throw unauthorized()
    req.user = user
    req.token = token
  }

  // The check is attached to each service route when it is registered, so public routes, the app's own
  // files and unknown paths (answered by the 404 envelope) pay nothing for it.
  app.addHook('onRoute', (route) => {
    if (route.config?.public || !route.url.startsWith(`${basePath}/`) || route.url.startsWith(publicPictures)) return
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : []
    route.onRequest = [authenticate, ...own]
  })
}

export default fp(auth, { name: 'auth', dependencies: ['db'] })
