import type { FastifyInstance } from 'fastify'
import { assertSelf } from '../plugins/auth.js'
import { paged } from '../plugins/envelope.js'
import { portalRepository } from '../repositories/portal.js'
import passthrough from './passthrough.js'

const paging = {
  pageNum: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

export default async function portal(app: FastifyInstance) {
  const repo = portalRepository(app.db)

  app.get<{ Querystring: { pageNum: number; pageSize: number; noticeType?: string } }>(
    '/system/notice/portalList',
    { schema: { querystring: { type: 'object', properties: { ...paging, noticeType: { type: 'string', maxLength: 8 } } } } },
    async (req) => {
      const { rows, total } = await repo.notices(req.query.noticeType || undefined, req.query)
      return paged(rows, total)
    },
  )

  app.get<{ Querystring: { pageNum: number; pageSize: number; taskStatus?: string; idNumber?: string } }>(
    '/portal/task/list',
    {
      schema: {
        querystring: {
          type: 'object',
          // The to-do list also sends the previous `total`; it is not needed here.
          properties: { ...paging, taskStatus: { type: 'string', maxLength: 8 }, idNumber: { type: 'string', maxLength: 32 }, total: { type: 'integer' } },
        },
      },
    },
    async (req) => {
      assertSelf(req, { idNumber: req.query.idNumber })
      const { rows, total } = await repo.tasks(req.user.idNumber, req.query.taskStatus || undefined, req.query)
      return paged(rows, total)
    },
  )

  await app.register(passthrough)
}
