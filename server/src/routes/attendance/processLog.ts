/*
 * Lets an approver see the approval steps waiting for them or already decided, and record a
 * decision on one. Both lists are read by the session's own user name, after the name in the query
 * has been checked against it. A decision goes to the approvals repository together with the
 * decider's number and the current time.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ExamineBody, PagedOf, ProcessLogEntry, ProcessLogQuery, Reply } from '@lqt/contracts'
import { assertSelf } from '../../plugins/auth.js'
import { ok, paged } from '../../plugins/envelope.js'
import { approvalsRepository } from '../../repositories/approvals.js'
import { wallClock } from './applicationAccess.js'

export default async function processLog(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const approvals = approvalsRepository(app.db)
  // Decisions are stamped, and the days they change worked out, on the company's clock.
  const { now } = wallClock(app)

  app.get(
    '/attendance/processLog/list',
    // Only the done list is paged; the to-do list is answered whole.
    { schema: { querystring: ProcessLogQuery, response: { 200: PagedOf(ProcessLogEntry) } } },
    async (req) => {
      const { userName, status, pageNum, pageSize } = req.query
      assertSelf(req, { userName })
      if (status === 0) {
        const rows = await approvals.openSteps(req.user.userName)
        // The total is simply the row count here, and the page number and size in the query have
        // no effect on this branch.
        return paged(rows, rows.length)
      }
      const page = await approvals.doneSteps(req.user.userName, (pageNum - 1) * pageSize, pageSize)
      return paged(page.rows, page.total)
    },
  )

  app.put(
    '/attendance/processLog/examine',
    { schema: { body: ExamineBody, response: { 200: Reply } } },
    async (req) => {
      const body = req.body
      // Optional fields are evened out first: a missing status, opinion or card number becomes an
      // empty string, while an empty form key becomes undefined, so the repository sees one form
      // of "not given" for each.
      await approvals.decide(
        { idNumber: req.user.idNumber },
        {
          stepId: body.id,
          auditStatus: body.params?.auditStatus ?? '',
          auditOpinion: (body.auditOpinion ?? '').trim(),
          fidcardno: (body.fidcardno ?? '').trim(),
          formKey: body.params?.formKey || undefined,
          processId: body.processId,
        },
        now(),
      )
      return ok(undefined, '审批成功')
    },
  )
}
