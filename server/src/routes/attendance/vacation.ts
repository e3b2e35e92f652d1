/*
 * Handles leave requests from filing to withdrawal, with a list of the user's own requests, the
 * approvers for a step and a single record. It follows the same pattern as shift swaps: the
 * session supplies the identity, and the repository runs a callback that returns a refusal message
 * or null. What is particular to leave is that some types carry a subtype, which has its own
 * dictionary to be checked against.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  ApplicantQuery,
  ApproverList,
  IdParams,
  PagedOf,
  Reply,
  VacationBody,
  VacationCheckerQuery,
  VacationRecord,
  VacationReply,
} from '@lqt/contracts'
import { assertSelf } from '../../plugins/auth.js'
import { ok, paged } from '../../plugins/envelope.js'
import { applicationsRepository } from '../../repositories/applications/index.js'
import { FORM_KEYS, checkLeave, leaveSubtype, textFields } from '../../domain/process.js'
import { checkerList, recordFor, wallClock } from './applicationAccess.js'

export default async function vacation(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const applications = applicationsRepository(app.db)
  const { now, today } = wallClock(app)

  app.get(
    '/attendance/vacation/wxList',
    { schema: { querystring: ApplicantQuery, response: { 200: PagedOf(VacationRecord) } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.idNumber })
      const rows = await applications.vacationList(req.user.idNumber)
      return paged(rows, rows.length)
    },
  )

  app.post('/attendance/vacation/wxAdd', { schema: { body: VacationBody, response: { 200: Reply } } }, async (req) => {
    const body = req.body ?? {}
    assertSelf(req, { idNumber: body.idNumber })
    // Picks out just the named fields from the body, so anything else a client sends does not
    // reach the repository. The approver comes from the nested params object.
    const input = {
      ...textFields(
        body as Record<string, unknown>,
        ['vacationProject', 'maternityLeaveType', 'homeLeaveType', 'startDate', 'endDate', 'reasons'] as const,
      ),
      approver: textFields(body.params ?? {}, ['userName'] as const).userName,
    }
    const user = req.user
    await applications.fileVacation(user, input, now(), async (facts) => {
      // Runs before the lookups because it needs only the input and today's date, so a malformed
      // request costs no reads.
      const invalid = checkLeave(input, today())
      if (invalid) return invalid
      // Tells which input field holds the subtype and which dictionary lists its valid values, or
      // is falsy when the chosen type has none.
      const sub = leaveSubtype(input.vacationProject)
      // Asked together, so a group of filings reads them in one go; answered in the form's order.
      const [known, subKnown, overlapping] = await Promise.all([
        facts.inDictionary('att_vacation_project', input.vacationProject),
        sub ? facts.inDictionary(sub.dict, input[sub.field]) : true,
        facts.overlappingLeave(user.idNumber, input.startDate, input.endDate),
      ])
      if (!known) return '休假类型不存在'
      if (sub && !subKnown) return sub.unknown
      if (overlapping) return '该时间段已有休假申请'
      return null
    })
    return ok(undefined, '申请已提交')
  })

  app.delete(
    '/attendance/vacation/cancelAttVacationApprove/:id',
    { schema: { params: IdParams, response: { 200: Reply } } },
    async (req) => {
      // The form key marks the id as belonging to a leave request, since the same withdraw method
      // also serves shift swaps.
      await applications.withdraw(FORM_KEYS.vacation, req.params.id, req.user, now())
      return ok(undefined, '申请已撤销')
    },
  )

  app.get(
    '/attendance/vacation/getCheckerList',
    { schema: { querystring: VacationCheckerQuery, response: { 200: ApproverList } } },
    async (req) => checkerList(fastify, req, FORM_KEYS.vacation, req.query.idNumber, req.query.currentNode),
  )

  app.get('/attendance/vacation/:id', { schema: { params: IdParams, response: { 200: VacationReply } } }, async (req) =>
    recordFor(
      fastify,
      req,
      FORM_KEYS.vacation,
      req.params.id,
      await applications.vacation(req.params.id),
      (r) => r.idNumber,
    ),
  )
}
