import type { FastifyInstance } from 'fastify'
import { intFrom, type Config } from '../../config.js'
import { assertSelf } from '../../plugins/auth.js'
import { badRequest, ok, paged } from '../../plugins/envelope.js'
import { applicationsRepository } from '../../repositories/applications/index.js'
import { FORM_KEYS, cardSignQuotaMessage, checkCardSign, monthOf, textFields } from '../../domain/process.js'
import { isDate } from '../../domain/clockTime.js'
import { checkerList, checkerQuery, dateText, idParams, recordFor, wallClock, textField } from './applicationAccess.js'

interface CardSignBody {
  idNumber?: string
  reasons?: string
  attDate?: string
  result?: string
  changeResultKind?: string
  params?: { nickName?: string; userName?: string }
}

const field = textField

const cardSignBody = {
  type: 'object',
  properties: {
    idNumber: field,
    reasons: field,
    attDate: dateText,
    result: field,
    changeResultKind: field,
    params: { type: 'object', properties: { nickName: field, userName: field } },
  },
} as const

/** How many days back a card sign may go (CARD_SIGN_DAYS_BACK); the app's day picker reads the same from /settings.json. */
export const cardSignDaysBack = (config: Config) => intFrom(config, 'CARD_SIGN_DAYS_BACK', 7)

export default async function cardSign(app: FastifyInstance) {
  const applications = applicationsRepository(app.db)
  const { now, today } = wallClock(app)
  // Read once at start, so a bad value stops the server instead of failing requests.
  const limits = {
    daysBack: cardSignDaysBack(app.config),
    monthlyLimit: intFrom(app.config, 'CARD_SIGN_MONTHLY_LIMIT', 3),
  }

  app.get<{ Querystring: { idNumber?: string } }>(
    '/attendance/cardSigningApprove/list',
    { schema: { querystring: { type: 'object', properties: { idNumber: field } } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.idNumber })
      const rows = await applications.cardSignList(req.user.idNumber)
      return paged(rows, rows.length)
    },
  )

  app.get<{ Querystring: { idNumber?: string; attDate?: string } }>(
    '/attendance/cardSigningApprove/monthQuota',
    { schema: { querystring: { type: 'object', properties: { idNumber: field, attDate: dateText } } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.idNumber })
      const day = req.query.attDate || today()
      if (!isDate(day)) throw badRequest('考勤日期格式不正确')
      const { used } = await applications.facts.cardSignsOfMonth(app.db, req.user.idNumber, day)
      return ok({ month: monthOf(day), limit: limits.monthlyLimit, used, remaining: Math.max(0, limits.monthlyLimit - used) })
    },
  )

  app.post<{ Body: CardSignBody }>('/attendance/cardSigningApprove', { schema: { body: cardSignBody } }, async (req) => {
    const body = req.body ?? {}
    assertSelf(req, { idNumber: body.idNumber })
    const input = {
      ...textFields(body as Record<string, unknown>, ['changeResultKind', 'result', 'attDate', 'reasons'] as const),
      approver: textFields(body.params ?? {}, ['userName'] as const).userName,
    }
    const user = req.user
    await applications.fileCardSign(user, input, now(), async (facts) => {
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
      if (month.used >= limits.monthlyLimit) return cardSignQuotaMessage(limits.monthlyLimit)
      return null
    })
    return ok(undefined, '申请已提交')
  })

  app.delete<{ Params: { id: number } }>(
    '/attendance/cardSigningApprove/cancelAttCardSigningApprove/:id',
    { schema: { params: idParams } },
    async (req) => {
      await applications.withdraw(FORM_KEYS.cardSign, req.params.id, req.user, now())
      return ok(undefined, '申请已撤销')
    },
  )

  app.get<{ Querystring: { idNumber?: string; currentNode?: string } }>(
    '/attendance/cardSigningApprove/getCheckerList',
    { schema: { querystring: checkerQuery('idNumber') } },
    async (req) => checkerList(app, req, FORM_KEYS.cardSign, req.query.idNumber, req.query.currentNode),
  )

  app.get<{ Params: { id: number } }>('/attendance/cardSigningApprove/:id', { schema: { params: idParams } }, async (req) =>
    recordFor(app, req, FORM_KEYS.cardSign, req.params.id, await applications.cardSign(req.params.id), (r) => r.idNumber),
  )
}
