import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, forbidden } from '../../plugins/envelope.js'
import { consoleRepository } from '../../repositories/console.js'
import { allows, scopeFor, type ConsoleRole, type Permission } from '@lqt/contracts'

export interface ConsoleContext {
  roles: ConsoleRole[]
  /** Departments the route's permission reaches: every one, or the holder's own and those under it. */
  deptIds: 'all' | number[]
}

declare module 'fastify' {
  interface FastifyRequest {
    console: ConsoleContext
  }
  interface FastifyContextConfig {
    /** Permission an admin route needs; "signed-in" needs only a console session. */
    access?: Permission | 'signed-in'
  }
}

export const notConsoleSession = () => new AppError(401, '请先登录控制台')

/**
 * Attaches the role check to every route of the admin area as it is registered; a route that names no
 * permission is refused at start, so none can slip through unchecked.
 */
export function consoleGuard(app: FastifyInstance): void {
  const repo = consoleRepository(app.db)
  app.decorateRequest('console', null as unknown as ConsoleContext)

  app.addHook('onRoute', (route) => {
    if (route.config?.public) return
    const access = route.config?.access
    if (!access) throw new Error(`admin route ${route.method} ${route.url} names no access`)
    const check = async (req: FastifyRequest) => {
      if (req.user.sessionKind !== 'console') throw notConsoleSession()
      const roles = await repo.rolesOf(req.user.userId)
      let deptIds: ConsoleContext['deptIds'] = 'all'
      if (access !== 'signed-in') {
        if (!allows(roles, access)) throw forbidden('没有访问该功能的权限')
        if (scopeFor(roles, access) === 'department') deptIds = await repo.departmentAndBelow(req.user.deptId)
      }
      req.console = { roles, deptIds }
    }
    // Before the body is validated, so a refused caller learns nothing about what the route accepts.
    const own = route.preValidation
      ? Array.isArray(route.preValidation)
        ? route.preValidation
        : [route.preValidation]
      : []
    route.preValidation = [check, ...own]
  })
}

/** Refuses a department outside what the request's permission reaches. */
export function assertDepartment(req: FastifyRequest, deptId: number): void {
  const { deptIds } = req.console
  if (deptIds !== 'all' && !deptIds.includes(deptId)) throw forbidden('只能查看本部门的数据')
}
