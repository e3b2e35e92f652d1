import type { FastifyInstance } from 'fastify'
import { paged } from '../../plugins/envelope.js'
import { auditRepository } from '../../repositories/audit.js'
import { pageOf, PageQuery } from './paging.js'

interface AuditQuery {
  pageNum?: number
  pageSize?: number
  actor?: string
  action?: string
  targetType?: string
  targetId?: string
  from?: string
  to?: string
}

const Day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const

export default async function audit(app: FastifyInstance) {
  const repo = auditRepository(app.db)
  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    {
      config: { access: 'audit.read' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...PageQuery,
            actor: { type: 'string', maxLength: 64 },
            action: { type: 'string', maxLength: 64 },
            targetType: { type: 'string', maxLength: 64 },
            targetId: { type: 'string', maxLength: 64 },
            from: Day,
            to: Day,
          },
        },
      },
    },
    async (req) => {
      const { rows, total } = await repo.list({ ...req.query, ...pageOf(req.query) })
      return paged(rows, total)
    },
  )
}
