/*
 * Serves the audit log to the console a page at a time. The validated query goes to the repository
 * with its page number and size turned into an offset and limit, and the rows return with the
 * total.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { AuditPage, AuditQuery } from '@lqt/contracts'
import { paged } from '../../plugins/envelope.js'
import { auditRepository } from '../../repositories/audit.js'
import { pageOf } from './paging.js'

export default async function audit(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const repo = auditRepository(app.db)
  app.get(
    '/audit',
    { config: { access: 'audit.read' }, schema: { querystring: AuditQuery, response: { 200: AuditPage } } },
    async (req) => {
      const { rows, total } = await repo.list({ ...req.query, ...pageOf(req.query) })
      return paged(rows, total)
    },
  )
}
