import type { FastifyInstance } from 'fastify'
import { assertSelf } from '../../plugins/auth.js'
import { ok, paged } from '../../plugins/envelope.js'
import { approvalsRepository } from '../../repositories/approvals.js'
import { wallClock } from './applicationAccess.js'

interface ListQuery {
  userName?: string
  status: 0 | 1
  pageNum: number
  pageSize: number
}

const listQuery = {
  type: 'object',
  properties: {
    userName: { type: 'string', maxLength: 64 },
    status: { type: 'integer', enum: [0, 1] },
    // Only the done list is paged; the to-do list is answered whole.
    pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 15 },
  },
  required: ['status'],
} as const

interface ExamineBody {
  id: number
  status?: string
  processId?: number
  auditOpinion?: string
  isEndNode?: string
  fidcardno?: string
  params?: { startDate?: string; auditStatus?: string; formKey?: string }
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const examineBody = {
  type: 'object',
  properties: {
    id: { type: 'integer', minimum: 1 },
    // The handled state of a step; a decision never asks for anything else.
    status: { type: 'string', enum: ['1'] },
    processId: { type: 'integer', minimum: 1 },
    auditOpinion: text(500),
    isEndNode: text(8),
    fidcardno: text(64),
    params: {
      type: 'object',
      properties: { startDate: text(32), auditStatus: text(8), formKey: text(64) },
    },
  },
  required: ['id'],
} as const

export default async function processLog(app: FastifyInstance) {
  const approvals = approvalsRepository(app.db)
  // Decisions are stamped, and the days they change worked out, on the company's clock.
  const { now } = wallClock(app)

  app.get<{ Querystring: ListQuery }>(
    '/attendance/processLog/list',
    { schema: { querystring: listQuery } },
    async (req) => {
      const { userName, status, pageNum, pageSize } = req.query
      assertSelf(req, { userName })
      if (status === 0) {
        const rows = await approvals.openSteps(req.user.userName)
        return paged(rows, rows.length)
      }
      const page = await approvals.doneSteps(req.user.userName, (pageNum - 1) * pageSize, pageSize)
      return paged(page.rows, page.total)
    },
  )

  app.put<{ Body: ExamineBody }>('/attendance/processLog/examine', { schema: { body: examineBody } }, async (req) => {
    const body = req.body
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
  })
}
