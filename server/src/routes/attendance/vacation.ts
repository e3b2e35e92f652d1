import type { FastifyInstance } from 'fastify'
import { assertSelf } from '../../plugins/auth.js'
import { ok, paged } from '../../plugins/envelope.js'
import { applicationsRepository } from '../../repositories/applications/index.js'
import { FORM_KEYS, checkLeave, leaveSubtype, textFields } from '../../domain/process.js'
import { checkerList, checkerQuery, dateText, idParams, recordFor, wallClock, textField } from './applicationAccess.js'

interface VacationBody {
  vacationProject?: string
  maternityLeaveType?: string
  homeLeaveType?: string
  idNumber?: string
  startDate?: string
  endDate?: string
  reasons?: string
  params?: { nickName?: string; userName?: string }
}

const field = textField

const vacationBody = {
  type: 'object',
  properties: {
    vacationProject: field,
    maternityLeaveType: field,
    homeLeaveType: field,
    idNumber: field,
    startDate: dateText,
    endDate: dateText,
    reasons: field,
    params: { type: 'object', properties: { nickName: field, userName: field } },
  },
} as const

export default async function vacation(app: FastifyInstance) {
  const applications = applicationsRepository(app.db)
  const { now, today } = wallClock(app)

  app.get<{ Querystring: { idNumber?: string } }>(
    '/attendance/vacation/wxList',
    { schema: { querystring: { type: 'object', properties: { idNumber: field } } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.idNumber })
      const rows = await applications.vacationList(req.user.idNumber)
      return paged(rows, rows.length)
    },
  )

  app.post<{ Body: VacationBody }>('/attendance/vacation/wxAdd', { schema: { body: vacationBody } }, async (req) => {
    const body = req.body ?? {}
    assertSelf(req, { idNumber: body.idNumber })
    const input = {
      ...textFields(body as Record<string, unknown>, ['vacationProject', 'maternityLeaveType', 'homeLeaveType', 'startDate', 'endDate', 'reasons'] as const),
      approver: textFields(body.params ?? {}, ['userName'] as const).userName,
    }
    const user = req.user
    await applications.fileVacation(user, input, now(), async (facts) => {
      const invalid = checkLeave(input, today())
      if (invalid) return invalid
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

  app.delete<{ Params: { id: number } }>('/attendance/vacation/cancelAttVacationApprove/:id', { schema: { params: idParams } }, async (req) => {
    await applications.withdraw(FORM_KEYS.vacation, req.params.id, req.user, now())
    return ok(undefined, '申请已撤销')
  })

  app.get<{ Querystring: { idNumber?: string; currentNode?: string } }>(
    '/attendance/vacation/getCheckerList',
    { schema: { querystring: checkerQuery('idNumber', { vacationProject: field, startDate: dateText, endDate: dateText }) } },
    async (req) => checkerList(app, req, FORM_KEYS.vacation, req.query.idNumber, req.query.currentNode),
  )

  app.get<{ Params: { id: number } }>('/attendance/vacation/:id', { schema: { params: idParams } }, async (req) =>
    recordFor(app, req, FORM_KEYS.vacation, req.params.id, await applications.vacation(req.params.id), (r) => r.idNumber),
  )
}
