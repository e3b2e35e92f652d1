/*
 * Covers the shuttle service: recording scans, listing passages, reservations and routes, booking
 * a seat and cancelling it. Handlers that receive an idNumber compare it with the session before
 * doing anything else. The domain functions judge, the track repository reads and writes, and this
 * code turns refusals into replies. Booking and cancelling are judged on loaded data first, yet
 * the write that follows can still refuse, since another request may have come in between.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  BookingForm,
  CancelReservation,
  PagedOf,
  PassageQuery,
  PersonnelLog,
  PersonnelLogReply,
  Reply,
  ReservationQuery,
  ReservationRecord,
  ReservationReply,
  RouteQuery,
  ScanBody,
  ShuttleRouteList,
} from '@lqt/contracts'
import { companyZone, intFrom, setting } from '../config.js'
import { assertSelf, unauthorized } from '../plugins/auth.js'
import { badRequest, ok, paged } from '../plugins/envelope.js'
import { dictRepository } from '../repositories/dict.js'
import { BookingRefused, trackRepository } from '../repositories/track.js'
import { isDateTime, rideDate, type ScanRefusal } from '../domain/shuttle.js'
import { bookingRouteId, bookingTaken, cancelRaced, judgeBooking, judgeCancel } from '../domain/booking.js'
import { Refusal } from '../domain/refusal.js'
import { localDate, localDateTime } from '../domain/clockTime.js'

/**
 * The brackets are part of the literal query key, so the value is read as q[BEGIN] and not from a
 * nested params object.
 */
const BEGIN = 'params[beginShuttleTime]'
const END = 'params[endShuttleTime]'

/** "0" only reads as "no repeat guard"; anything else must be a whole number of seconds. */
function repeatWindowSeconds(raw: string): number {
  const n = Number(raw)
  // Text such as abc becomes NaN, which isInteger rejects along with 1.5; the second test catches
  // -5. This runs while the plugin registers, so a bad value shows at start and not at the first
  // scan.
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`TRACK_REPEAT_SCAN_SECONDS must be a whole number of seconds, got "${raw}"`)
  return n
}

/**
 * Holds functions so that an error is created only when a scan is refused. The Record type makes
 * the compiler ask for an entry whenever ScanRefusal gains a member.
 */
const scanRefusals: Record<ScanRefusal, () => Error> = {
  // The token's user has gone from the staff list since signing in.
  'unknown-rider': unauthorized,
  'unknown-code': () => badRequest('该二维码不是已登记的班车或站点，请扫描正确的二维码'),
  'wrong-kind': () => badRequest('二维码信息与登记的班车或站点不符，请扫描正确的二维码'),
}

export default async function track(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const repo = trackRepository(app.db)
  const dict = dictRepository(app.db)
  const repeatSeconds = repeatWindowSeconds(setting(app.config, 'TRACK_REPEAT_SCAN_SECONDS', '120'))
  const daysAhead = intFrom(app.config, 'TRACK_BOOKING_DAYS_AHEAD', 1)
  // Stamps and today follow the company's clock (TIME_ZONE), as clock-ins and applications do.
  const zone = companyZone(app.config)
  const stampOf = (d: Date) => localDateTime(d, zone)
  const dayOf = (d: Date) => localDate(d, zone)

  app.post(
    '/track/personnelLog/wxAdd',
    { schema: { body: ScanBody, response: { 200: PersonnelLogReply } } },
    async (req) => {
      assertSelf(req, { idNumber: req.body.idNumber })
      const businessCode = req.body.businessCode.trim()
      const businessType = req.body.businessType.trim()
      // One instant serves the stamp, the repeat window and the ride date; reading the clock again
      // could put a scan at midnight on two different days.
      const now = new Date()
      const stamp = stampOf(now)
      // With 120 seconds, a scan at 08:02:00 looks back to 08:00:00. A setting of 0 gives null,
      // which stands for no repeat guard.
      const repeatSince = repeatSeconds > 0 ? stampOf(new Date(now.getTime() - repeatSeconds * 1000)) : null
      const outcome = await repo.scan({
        userId: req.user.userId,
        rideDate: dayOf(now),
        facts: { businessCode, businessType, stamp, repeatSince },
      })
      if ('refusal' in outcome) throw scanRefusals[outcome.refusal]()
      return ok(outcome.log)
    },
  )

  app.get(
    '/track/personnelLog/wxList',
    { schema: { querystring: PassageQuery, response: { 200: PagedOf(PersonnelLog) } } },
    async (req) => {
      const q = req.query
      assertSelf(req, { idNumber: q.idNumber })
      // An empty bound counts as no bound and skips the format check below.
      const begin = q[BEGIN] || undefined
      const end = q[END] || undefined
      if (begin && !isDateTime(begin)) throw badRequest(`开始时间无效：${begin}`)
      if (end && !isDateTime(end)) throw badRequest(`结束时间无效：${end}`)
      // Pages count from 1: page 3 with 20 rows a page skips 40 rows, page 1 skips none.
      const { rows, total } = await repo.passages({
        idNumber: req.user.idNumber,
        begin,
        end,
        offset: (q.pageNum - 1) * q.pageSize,
        limit: q.pageSize,
      })
      return paged(rows, total)
    },
  )

  app.get(
    '/track/routeReservationRecord/list',
    { schema: { querystring: ReservationQuery, response: { 200: PagedOf(ReservationRecord) } } },
    async (req) => {
      const q = req.query
      assertSelf(req, { idNumber: q.idNumber })
      const { rows, total } = await repo.reservations({
        idNumber: req.user.idNumber,
        offset: (q.pageNum - 1) * q.pageSize,
        limit: q.pageSize,
      })
      return paged(rows, total)
    },
  )

  app.put(
    '/track/routeReservationRecord',
    { schema: { body: CancelReservation, response: { 200: Reply } } },
    async (req) => {
      const { routeReservationRecordId: id, reservationStatus } = req.body
      // There is no assertSelf here; the session's ID number goes into the judgement together with
      // the loaded reservation. A refusal is returned, not thrown.
      const refusal = judgeCancel(reservationStatus, await repo.reservation(id), req.user.idNumber)
      if (refusal) throw refusal
      // Two cancel requests can both pass the judgement above. The write reports whether it took
      // effect, and the one that did not is answered with cancelRaced.
      if (!(await repo.cancel(id, req.user.idNumber, stampOf(new Date())))) throw cancelRaced()
      return ok(undefined, '取消成功')
    },
  )

  app.get(
    '/track/shuttleRouteInfo/wxList',
    { schema: { querystring: RouteQuery, response: { 200: ShuttleRouteList } } },
    async (req) => {
      const q = req.query
      assertSelf(req, { idNumber: q.idNumber })
      let date: string | undefined
      if (q.disableEffectiveDate) {
        // A date that cannot be read must be refused: left undefined, it would look the same as a
        // request without a date.
        date = rideDate(q.disableEffectiveDate) ?? undefined
        if (!date) throw badRequest(`乘车日期无效：${q.disableEffectiveDate}`)
      }
      const routes = await repo.offeredRoutes({
        shuttleRouteType: q.shuttleRouteType || undefined,
        spare1: q.spare1 || undefined,
        status: q.status,
        date,
      })
      return ok(routes)
    },
  )

  app.post(
    '/track/routeReservationRecord/wxAdd',
    { schema: { body: BookingForm, response: { 200: ReservationReply } } },
    async (req) => {
      const b = req.body
      assertSelf(req, { idNumber: b.idNumber })
      const routeId = bookingRouteId(b)
      const now = new Date()
      // A null routeId skips the lookup, and judgeBooking then receives undefined as the route and
      // decides what to answer. Today's date is the company's, taken from the same instant as the
      // booking stamp.
      const judged = judgeBooking(b, routeId === null ? undefined : await repo.route(routeId), dayOf(now), daysAhead)
      if (judged instanceof Refusal) throw judged
      // From here on the ride date and the route come from the judgement, not from the request
      // body.
      const { ride, route } = judged

      // The dictionary label for the route's spare1 wins; the area name sent by the app is used
      // only when there is none, and an empty string when that is absent too.
      const areaName =
        (await dict.entries('track_car_area')).find((e) => e.dictValue === route.spare1)?.dictLabel ?? b.areaName ?? ''
      try {
        const booked = await repo.book({
          idNumber: req.user.idNumber,
          nickName: req.user.nickName,
          route,
          areaName,
          rideDate: ride,
          now: stampOf(now),
        })
        return ok(booked, `预约成功，座位号：${booked.reserveSeatNumber}`)
      } catch (error) {
        // Only a BookingRefused is translated, by its reason; a database failure, for instance,
        // passes through and is not reported as a refused booking.
        if (!(error instanceof BookingRefused)) throw error
        throw bookingTaken[error.reason]()
      }
    },
  )
}
