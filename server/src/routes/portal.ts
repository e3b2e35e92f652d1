/*
 * Serves the paged lists of notices and portal tasks from the portal repository and mounts the
 * passthrough plugin beside them. Both list handlers hand the whole validated query on for paging.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Notice, NoticeQuery, PagedOf, PortalTask, TaskQuery } from '@lqt/contracts'
import { assertSelf } from '../plugins/auth.js'
import { paged } from '../plugins/envelope.js'
import { portalRepository } from '../repositories/portal.js'
import passthrough from './passthrough.js'

export default async function portal(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const repo = portalRepository(app.db)

  app.get(
    '/system/notice/portalList',
    { schema: { querystring: NoticeQuery, response: { 200: PagedOf(Notice) } } },
    async (req) => {
      // An empty noticeType becomes undefined, so the repository is asked without a type instead
      // of for an empty one.
      const { rows, total } = await repo.notices(req.query.noticeType || undefined, req.query)
      return paged(rows, total)
    },
  )

  app.get(
    '/portal/task/list',
    { schema: { querystring: TaskQuery, response: { 200: PagedOf(PortalTask) } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.idNumber })
      // The ID number is the session's; the one in the query was only compared with it.
      const { rows, total } = await repo.tasks(req.user.idNumber, req.query.taskStatus || undefined, req.query)
      return paged(rows, total)
    },
  )

  await app.register(passthrough)
}
