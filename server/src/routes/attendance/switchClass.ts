import type { FastifyInstance } from 'fastify'
import { assertSelf } from '../../plugins/auth.js'
import { forbidden, ok, paged } from '../../plugins/envelope.js'
import { applicationsRepository } from '../../repositories/applications/index.js'
import { FORM_KEYS, REST_MODE, checkShift, dayCount, textFields } from '../../domain/process.js'
import { checkerList, checkerQuery, dateText, idParams, recordFor, wallClock, textField } from './applicationAccess.js'

interface SwitchClassBody {
  applicantIdNumber?: string
  applicantName?: string
  exchangeIdNumber?: string
  exchangeName?: string
  startDate?: string
  endDate?: string
  reasons?: string
  params?: { userName?: string }
}

interface ExchangeQuery {
  idNumber?: string
  shrDeptId?: string
  pageNum: number
  pageSize: number
}

const field = textField

const switchClassBody = {
  type: 'object',
  properties: {
    applicantIdNumber: field,
    applicantName: field,
    exchangeIdNumber: field,
    exchangeName: field,
    startDate: dateText,
    endDate: dateText,
    reasons: field,
    params: { type: 'object', properties: { userName: field } },
  },
} as const

const exchangeQuery = {
  type: 'object',
  properties: {
    idNumber: field,
    shrDeptId: field,
    pageNum: { type: 'integer', minimum: 1, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 15 },
    total: { type: 'integer' },
  },
} as const

export default async function switchClass(app: FastifyInstance) {
  const applications = applicationsRepository(app.db)
  const { now, today } = wallClock(app)

  app.get<{ Querystring: { applicantIdNumber?: string } }>(
    '/attendance/switchClassApprove/list',
    { schema: { querystring: { type: 'object', properties: { applicantIdNumber: field } } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.applicantIdNumber })
      const rows = await applications.switchClassList(req.user.idNumber)
      return paged(rows, rows.length)
    },
  )

  app.post<{ Body: SwitchClassBody }>('/attendance/switchClassApprove', { schema: { body: switchClassBody } }, async (req) => {
    const body = req.body ?? {}
    assertSelf(req, { idNumber: body.applicantIdNumber })
    const input = {
      ...textFields(body as Record<string, unknown>, ['exchangeIdNumber', 'startDate', 'endDate', 'reasons'] as const),
      exchangeName: '',
      approver: textFields(body.params ?? {}, ['userName'] as const).userName,
    }
    const user = req.user
    await applications.fileSwitchClass(user, input, now(), async (facts) => {
      const invalid = checkShift(input, today())
      if (invalid) return invalid
      if (input.exchangeIdNumber === user.idNumber) return '不能与本人调班'
      const colleague = await facts.person(input.exchangeIdNumber)
      if (!colleague) return '调换人不存在'
      if (colleague.deptId !== user.deptId) return '只能与本部门的同事调班'
      // The name is stored as the colleague's own, whatever the form showed.
      input.exchangeName = colleague.nickName
      const days = dayCount(input.startDate, input.endDate)
      // Asked together, so a group of filings reads them in one go; answered in the form's order.
      const [mine, theirs, overlapping] = await Promise.all([
        facts.plannedDays(user.idNumber, input.startDate, input.endDate, REST_MODE),
        facts.plannedDays(colleague.idNumber, input.startDate, input.endDate, REST_MODE),
        facts.overlappingExchange(user.idNumber, input.startDate, input.endDate),
      ])
      if (mine.days < days) return '所选日期没有完整的排班计划'
      if (mine.working === 0) return '所选日期内没有需要调换的班次'
      if (theirs.days < days) return '调换人在所选日期没有完整的排班计划'
      if (overlapping) return '该时间段已有调班申请'
      return null
    })
    return ok(undefined, '申请已提交')
  })

  app.delete<{ Params: { id: number } }>(
    '/attendance/switchClassApprove/cancelAttSwitchClassApprove/:id',
    { schema: { params: idParams } },
    async (req) => {
      await applications.withdraw(FORM_KEYS.switchClass, req.params.id, req.user, now())
      return ok(undefined, '申请已撤销')
    },
  )

  app.get<{ Querystring: { applicantIdNumber?: string; currentNode?: string } }>(
    '/attendance/switchClassApprove/getCheckerList',
    { schema: { querystring: checkerQuery('applicantIdNumber') } },
    async (req) => checkerList(app, req, FORM_KEYS.switchClass, req.query.applicantIdNumber, req.query.currentNode),
  )

  app.get<{ Querystring: ExchangeQuery }>('/attendance/switchClassApprove/listExchange', { schema: { querystring: exchangeQuery } }, async (req) => {
    assertSelf(req, { idNumber: req.query.idNumber })
    if (req.query.shrDeptId && req.query.shrDeptId !== req.user.shrDeptId) throw forbidden('只能选择本部门的同事')
    const { pageNum, pageSize } = req.query
    const page = await applications.exchangePeople(req.user.deptId, req.user.idNumber, (pageNum - 1) * pageSize, pageSize)
    return paged(page.rows, page.total)
  })

  app.get<{ Params: { id: number } }>('/attendance/switchClassApprove/:id', { schema: { params: idParams } }, async (req) =>
    recordFor(app, req, FORM_KEYS.switchClass, req.params.id, await applications.switchClass(req.params.id), (r) => r.applicantIdNumber),
  )
}
