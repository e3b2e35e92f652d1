/*
 * Handles requests to swap shifts with a colleague: listing, filing, withdrawing and reading them,
 * plus finding approvers and colleagues to swap with. Identity comes from the session; an
 * applicant number sent by the client is only checked against it. Filing hands the repository a
 * callback that judges the request from facts the repository supplies and returns either a message
 * or null. The checks run from those needing no lookup to those that read plans.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  ApproverList,
  ExchangePerson,
  ExchangeQuery,
  IdParams,
  PagedOf,
  Reply,
  ShiftCheckerQuery,
  SwitchClassBody,
  SwitchClassQuery,
  SwitchClassRecord,
  SwitchClassReply,
} from '@lqt/contracts'
import { assertSelf } from '../../plugins/auth.js'
import { forbidden, ok, paged } from '../../plugins/envelope.js'
import { applicationsRepository } from '../../repositories/applications/index.js'
import { FORM_KEYS, REST_MODE, checkShift, dayCount, textFields } from '../../domain/process.js'
import { checkerList, recordFor, wallClock } from './applicationAccess.js'

export default async function switchClass(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const applications = applicationsRepository(app.db)
  const { now, today } = wallClock(app)

  app.get(
    '/attendance/switchClassApprove/list',
    { schema: { querystring: SwitchClassQuery, response: { 200: PagedOf(SwitchClassRecord) } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.applicantIdNumber })
      const rows = await applications.switchClassList(req.user.idNumber)
      return paged(rows, rows.length)
    },
  )

  app.post(
    '/attendance/switchClassApprove',
    { schema: { body: SwitchClassBody, response: { 200: Reply } } },
    async (req) => {
      const body = req.body ?? {}
      assertSelf(req, { idNumber: body.applicantIdNumber })
      // The name starts empty and is filled in on this same object by the checks below, once the
      // colleague has been found.
      const input = {
        ...textFields(
          body as Record<string, unknown>,
          ['exchangeIdNumber', 'startDate', 'endDate', 'reasons'] as const,
        ),
        exchangeName: '',
        approver: textFields(body.params ?? {}, ['userName'] as const).userName,
      }
      const user = req.user
      // Each returned string is the reason shown to the applicant, and null means no objection.
      // The first failing check wins, so reordering them changes which message people see.
      await applications.fileSwitchClass(user, input, now(), async (facts) => {
        const invalid = checkShift(input, today())
        if (invalid) return invalid
        if (input.exchangeIdNumber === user.idNumber) return '不能与本人调班'
        // The colleague must be resolved before the plan lookups, which need their number, and
        // before the department comparison.
        const colleague = await facts.person(input.exchangeIdNumber)
        if (!colleague) return '调换人不存在'
        if (colleague.deptId !== user.deptId) return '只能与本部门的同事调班'
        // The name is stored as the colleague's own, whatever the form showed.
        input.exchangeName = colleague.nickName
        // Number of days the request covers. Each side must have at least that many planned days,
        // so a single unplanned day in the range is enough to refuse.
        const days = dayCount(input.startDate, input.endDate)
        // Asked together, so a group of filings reads them in one go; answered in the form's order.
        const [mine, theirs, overlapping] = await Promise.all([
          facts.plannedDays(user.idNumber, input.startDate, input.endDate, REST_MODE),
          facts.plannedDays(colleague.idNumber, input.startDate, input.endDate, REST_MODE),
          facts.overlappingExchange(user.idNumber, input.startDate, input.endDate),
        ])
        if (mine.days < days) return '所选日期没有完整的排班计划'
        // Only the applicant needs a working shift in the range. The colleague may be resting
        // throughout, as long as their plan is complete.
        if (mine.working === 0) return '所选日期内没有需要调换的班次'
        if (theirs.days < days) return '调换人在所选日期没有完整的排班计划'
        if (overlapping) return '该时间段已有调班申请'
        return null
      })
      return ok(undefined, '申请已提交')
    },
  )

  app.delete(
    '/attendance/switchClassApprove/cancelAttSwitchClassApprove/:id',
    { schema: { params: IdParams, response: { 200: Reply } } },
    async (req) => {
      // Withdrawal takes the form key as well as the id, along with the user and the time, so the
      // repository has what it needs to decide whether this user may withdraw this request.
      await applications.withdraw(FORM_KEYS.switchClass, req.params.id, req.user, now())
      return ok(undefined, '申请已撤销')
    },
  )

  app.get(
    '/attendance/switchClassApprove/getCheckerList',
    { schema: { querystring: ShiftCheckerQuery, response: { 200: ApproverList } } },
    async (req) => checkerList(fastify, req, FORM_KEYS.switchClass, req.query.applicantIdNumber, req.query.currentNode),
  )

  app.get(
    '/attendance/switchClassApprove/listExchange',
    { schema: { querystring: ExchangeQuery, response: { 200: PagedOf(ExchangePerson) } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.idNumber })
      // The department sent by the app is optional and only compared. The search itself uses the
      // session's department, so leaving the parameter out widens nothing.
      if (req.query.shrDeptId && req.query.shrDeptId !== req.user.shrDeptId) throw forbidden('只能选择本部门的同事')
      const { pageNum, pageSize } = req.query
      // The offset counts rows, not pages: page 3 with 20 per page skips 40.
      const page = await applications.exchangePeople(
        req.user.deptId,
        req.user.idNumber,
        (pageNum - 1) * pageSize,
        pageSize,
      )
      return paged(page.rows, page.total)
    },
  )

  // Fastify prefers fixed paths to parameters whatever the order of registration, so "list",
  // "getCheckerList" and "listExchange" are not taken for ids here. The last argument tells the
  // shared helper which field of the record holds the applicant.
  app.get(
    '/attendance/switchClassApprove/:id',
    { schema: { params: IdParams, response: { 200: SwitchClassReply } } },
    async (req) =>
      recordFor(
        fastify,
        req,
        FORM_KEYS.switchClass,
        req.params.id,
        await applications.switchClass(req.params.id),
        (r) => r.applicantIdNumber,
      ),
  )
}
