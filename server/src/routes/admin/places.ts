/*
 * Keeps the attendance places of departments and the periods people spend out. Each write first
 * checks its input against stored data, then runs through the shared change helper, so the record
 * and its audit line are committed together. Places are compared with their old values before an
 * update, while out periods are created or ended but not otherwise edited here. Whether a period
 * is current, and how it ends, is judged by the company's calendar day.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  IdParams,
  OutPeriodBody,
  OutPeriodCreatedReply,
  OutPeriodPage,
  OutPeriodQuery,
  PlaceBody,
  PlaceList,
  PlaceQuery,
  PlaceReply,
  Reply,
} from '@lqt/contracts'
import { badRequest, notFound, ok, paged } from '../../plugins/envelope.js'
import { consolePlacesRepository } from '../../repositories/consolePlaces.js'
import { peopleRepository } from '../../repositories/people.js'
import { isDate } from '../../domain/clockTime.js'
import { endingOf, periodState } from '../../domain/outPeriod.js'
import { changes, diff } from './changes.js'
import { pageOf } from './paging.js'

export default async function places(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const repo = consolePlacesRepository(app.db)
  const people = peopleRepository(app.db)
  const change = changes(app)
  // Follows the company's zone through change.now, so the day turns at the company's midnight and
  // not the server's.
  const today = () => change.now().slice(0, 10)

  // Finds the value that is stored with a place beside its department id. Finding none is treated
  // as an unknown department, which refuses the request before anything is written.
  async function shrDeptOf(deptId: number): Promise<string> {
    const shr = await repo.shrDeptOf(deptId)
    if (!shr) throw badRequest('部门不存在')
    return shr
  }

  app.get(
    '/places',
    { config: { access: 'places.read' }, schema: { querystring: PlaceQuery, response: { 200: PlaceList } } },
    async (req) => ok(await repo.list(req.query.deptId)),
  )

  app.post(
    '/places',
    { config: { access: 'places.write' }, schema: { body: PlaceBody, response: { 200: PlaceReply } } },
    async (req) => {
      const shr = await shrDeptOf(req.body.deptId)
      const body = { ...req.body, locationName: req.body.locationName.trim() }
      // Checked after trimming, because a name made only of spaces has a length until then.
      if (!body.locationName) throw badRequest('请输入地点名称')
      const id = await change.run(req, async (trx, log) => {
        const newId = await repo.insert(trx, shr, body)
        await log({
          action: 'place.create',
          targetType: 'place',
          targetId: String(newId),
          targetName: body.locationName,
          detail: body,
        })
        return newId
      })
      return ok(await repo.byId(id), '新增成功')
    },
  )

  app.put(
    '/places/:id',
    {
      config: { access: 'places.write' },
      schema: { params: IdParams, body: PlaceBody, response: { 200: PlaceReply } },
    },
    async (req) => {
      const before = await repo.byId(req.params.id)
      if (!before) throw notFound('考勤地点不存在')
      const shr = await shrDeptOf(req.body.deptId)
      // A request without a sort keeps the stored one; 0 is a real value and is kept, since only
      // null or undefined falls back.
      const body = { ...req.body, locationName: req.body.locationName.trim(), sort: req.body.sort ?? before.sort }
      if (!body.locationName) throw badRequest('请输入地点名称')
      // An unchanged save skips both the update and the audit line, and still answers with the
      // stored place.
      const changed = diff(before, body)
      if (Object.keys(changed).length) {
        await change.run(req, async (trx, log) => {
          await repo.update(trx, before.id, shr, body)
          await log({
            action: 'place.update',
            targetType: 'place',
            targetId: String(before.id),
            targetName: body.locationName,
            detail: changed,
          })
        })
      }
      return ok(await repo.byId(before.id), '保存成功')
    },
  )

  app.delete(
    '/places/:id',
    { config: { access: 'places.write' }, schema: { params: IdParams, response: { 200: Reply } } },
    async (req) => {
      const before = await repo.byId(req.params.id)
      if (!before) throw notFound('考勤地点不存在')
      // The place was read in full beforehand because the audit line keeps all its fields, which
      // can no longer be looked up here after the removal.
      await change.run(req, async (trx, log) => {
        await repo.remove(trx, before.id)
        await log({
          action: 'place.delete',
          targetType: 'place',
          targetId: String(before.id),
          targetName: before.locationName,
          detail: before,
        })
      })
      return ok(undefined, '删除成功')
    },
  )

  app.get(
    '/out-periods',
    { config: { access: 'places.read' }, schema: { querystring: OutPeriodQuery, response: { 200: OutPeriodPage } } },
    async (req) => {
      // Taken once and used for both the filter and the states, so a request that runs across
      // midnight cannot list a period as current and label it by another day.
      const day = today()
      // Only the "current" state sets a first day; for other requests it stays undefined and the
      // day does not narrow the list.
      const { rows, total } = await repo.outPeriods({
        keyword: req.query.keyword,
        fromDay: req.query.state === 'current' ? day : undefined,
        ...pageOf(req.query),
      })
      return paged(
        rows.map((r) => ({ ...r, state: periodState(r, day) })),
        total,
      )
    },
  )

  app.post(
    '/out-periods',
    { config: { access: 'places.write' }, schema: { body: OutPeriodBody, response: { 200: OutPeriodCreatedReply } } },
    async (req) => {
      const b = { ...req.body, reason: req.body.reason.trim() }
      // The format is checked first because the next test compares text, which follows date order
      // only for full YYYY-MM-DD values: '2024-03-09' sorts before '2024-03-10'. Equal dates pass,
      // so a period may last a single day.
      if (!isDate(b.startDate) || !isDate(b.endDate)) throw badRequest('日期格式应为YYYY-MM-DD')
      if (b.endDate < b.startDate) throw badRequest('结束日期不能早于开始日期')
      // Undefined alone means an unknown person; the name itself is needed for the audit line.
      const personName = await people.nameOf(b.idNumber)
      if (personName === undefined) throw badRequest('人员不存在')
      const id = await change.run(req, async (trx, log) => {
        const newId = await repo.addOutPeriod(trx, b, change.now())
        await log({
          action: 'out.create',
          targetType: 'out',
          targetId: String(newId),
          targetName: personName,
          detail: { 开始: b.startDate, 结束: b.endDate, 事由: b.reason },
        })
        return newId
      })
      return ok({ id }, '新增成功')
    },
  )

  app.post(
    '/out-periods/:id/end',
    { config: { access: 'places.write' }, schema: { params: IdParams, response: { 200: Reply } } },
    async (req) => {
      const before = await repo.outPeriod(req.params.id)
      if (!before) throw notFound('外出记录不存在')
      // The row uses column names, so it is reshaped into the field names endingOf expects.
      const period = { startDate: before.start_date, endDate: before.end_date, status: before.status }
      // Gives the one change that ends the period, either a new end date or a new status, or
      // nothing if it is already over. The audit detail below tests which of the two it got and
      // logs that field's old and new values.
      const ending = endingOf(period, today())
      if (!ending) throw badRequest('该外出已结束')
      await change.run(req, async (trx, log) => {
        await repo.endOutPeriod(trx, before.id, ending)
        await log({
          action: 'out.end',
          targetType: 'out',
          targetId: String(before.id),
          targetName: before.id_number,
          detail:
            'endDate' in ending
              ? { 结束: [before.end_date, ending.endDate] }
              : { 状态: [before.status, ending.status] },
        })
      })
      return ok(undefined, '已结束')
    },
  )
}
