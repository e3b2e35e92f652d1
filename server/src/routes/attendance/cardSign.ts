/*
 * Lets employees list, file and withdraw card sign applications, see what is left of the month's
 * quota, and look up approvers and single records. The list, quota and filing routes pass the
 * given idNumber to assertSelf and then query with the signed-in user's own number. The quota
 * route and the filing check share the same limit and the same monthly count, so the remaining
 * number shown and the refusal agree. Dates come from the company's wall clock, not the server's
 * zone.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  ApplicantQuery,
  ApproverList,
  CardSignBody,
  CardSignCheckerQuery,
  CardSignQuotaQuery,
  CardSignQuotaReply,
  CardSignRecord,
  CardSignReply,
  IdParams,
  PagedOf,
  Reply,
} from '@lqt/contracts'
import { intFrom, type Config } from '../../config.js'
import { assertSelf } from '../../plugins/auth.js'
import { badRequest, ok, paged } from '../../plugins/envelope.js'
import { applicationsRepository } from '../../repositories/applications/index.js'
import { FORM_KEYS, cardSignQuotaMessage, checkCardSign, monthOf, textFields } from '../../domain/process.js'
import { isDate } from '../../domain/clockTime.js'
import { checkerList, recordFor, wallClock } from './applicationAccess.js'

/** How many days back a card sign may go (CARD_SIGN_DAYS_BACK); the app's day picker reads the same from /settings.json. */
export const cardSignDaysBack = (config: Config) => intFrom(config, 'CARD_SIGN_DAYS_BACK', 7)

export default async function cardSign(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const applications = applicationsRepository(app.db)
  const { now, today } = wallClock(app)
  // Read once at start, so a bad value stops the server instead of failing requests.
  const limits = {
    daysBack: cardSignDaysBack(app.config),
    monthlyLimit: intFrom(app.config, 'CARD_SIGN_MONTHLY_LIMIT', 3),
  }

  app.get(
    '/attendance/cardSigningApprove/list',
    { schema: { querystring: ApplicantQuery, response: { 200: PagedOf(CardSignRecord) } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.idNumber })
      const rows = await applications.cardSignList(req.user.idNumber)
      return paged(rows, rows.length)
    },
  )

  app.get(
    '/attendance/cardSigningApprove/monthQuota',
    { schema: { querystring: CardSignQuotaQuery, response: { 200: CardSignQuotaReply } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.idNumber })
      // Without a date the quota is that of the current month; with one, that of the month the
      // date falls in.
      const day = req.query.attDate || today()
      if (!isDate(day)) throw badRequest('考勤日期格式不正确')
      const { used } = await applications.facts.cardSignsOfMonth(app.db, req.user.idNumber, day)
      // The remainder stops at zero: with a limit of 3 and 4 used, after the limit was lowered
      // say, it is 0 and not -1.
      return ok({
        month: monthOf(day),
        limit: limits.monthlyLimit,
        used,
        remaining: Math.max(0, limits.monthlyLimit - used),
      })
    },
  )

  app.post(
    '/attendance/cardSigningApprove',
    { schema: { body: CardSignBody, response: { 200: Reply } } },
    async (req) => {
      const body = req.body ?? {}
      assertSelf(req, { idNumber: body.idNumber })
      const input = {
        ...textFields(body as Record<string, unknown>, ['changeResultKind', 'result', 'attDate', 'reasons'] as const),
        approver: textFields(body.params ?? {}, ['userName'] as const).userName,
      }
      const user = req.user
      // The callback returns the refusal text, or null when nothing speaks against the filing.
      await applications.fileCardSign(user, input, now(), async (facts) => {
        // Needs no lookup, so a malformed form is refused before the dictionary and the month are
        // read.
        const invalid = checkCardSign(input, today(), limits)
        if (invalid) return invalid
        // Asked together, so a group of filings reads them in one go; answered in the form's order.
        const [kindKnown, resultKnown, month] = await Promise.all([
          facts.inDictionary('att_change_result_kind', input.changeResultKind),
          facts.inDictionary('att_result', input.result),
          facts.cardSignsOfMonth(user.idNumber, input.attDate),
        ])
        if (!kindKnown) return '签卡类型不存在'
        if (!resultKnown) return '签卡结果不存在'
        if (month.sameDay) return '该日期已有签卡申请'
        // The count is taken before this filing is stored: with a limit of 3, a used count of 2
        // lets it through and 3 refuses it. The same-day check comes first, so a duplicate is
        // named as such even when the quota is used up.
        if (month.used >= limits.monthlyLimit) return cardSignQuotaMessage(limits.monthlyLimit)
        return null
      })
      return ok(undefined, '申请已提交')
    },
  )

  app.delete(
    '/attendance/cardSigningApprove/cancelAttCardSigningApprove/:id',
    { schema: { params: IdParams, response: { 200: Reply } } },
    async (req) => {
      await applications.withdraw(FORM_KEYS.cardSign, req.params.id, req.user, now())
      return ok(undefined, '申请已撤销')
    },
  )

  app.get(
    '/attendance/cardSigningApprove/getCheckerList',
    { schema: { querystring: CardSignCheckerQuery, response: { 200: ApproverList } } },
    async (req) => checkerList(fastify, req, FORM_KEYS.cardSign, req.query.idNumber, req.query.currentNode),
  )

  // Fastify prefers static paths, so monthQuota and getCheckerList above are not taken for an id.
  // The record is loaded first because recordFor needs it to tell the applicant from an approver,
  // and a deleted record from a foreign one.
  app.get(
    '/attendance/cardSigningApprove/:id',
    { schema: { params: IdParams, response: { 200: CardSignReply } } },
    async (req) =>
      recordFor(
        fastify,
        req,
        FORM_KEYS.cardSign,
        req.params.id,
        await applications.cardSign(req.params.id),
        (r) => r.idNumber,
      ),
  )
}
