/** Whether a seat may be booked on a route, and a booking cancelled: what the rider sent against what we hold. */
import { isId, type BookingForm, type ShuttleRoute } from '@lqt/contracts'
import { Refusal, refuse } from './refusal.js'
import { bookingWindowRefusal, rideDate } from './shuttle.js'

/** What the rules read of the booking form. */
export type BookingAsk = Pick<BookingForm, 'spare1' | 'shuttleRouteType' | 'reservationTime' | 'shuttleRouteId'>

/** The route a booking names, as far as the rules read it. */
export type BookableRoute = Pick<
  ShuttleRoute,
  'status' | 'shuttleRouteType' | 'spare1' | 'effectiveDate' | 'disableEffectiveDate'
>

/** The route id a booking names, or null when it names none that could exist (no route is read then). */
export function bookingRouteId(ask: BookingAsk): number | null {
  if (ask.shuttleRouteId === undefined || ask.shuttleRouteId === '') return null
  const id = Number(ask.shuttleRouteId)
  // "1e30" reads as a whole number, but no row has it: the database would refuse it with an error.
  return isId(id) ? id : null
}

/**
 * Judges a booking: the form's choices first, in the form's order, then the day against the bookable window,
 * then the route against the choices and the day. Answers the ride date (YYYY-MM-DD) with the route, or the refusal.
 */
export function judgeBooking<R extends BookableRoute>(
  ask: BookingAsk,
  route: R | undefined,
  today: string,
  daysAhead: number,
): { ride: string; route: R } | Refusal {
  if (!ask.spare1) return refuse('invalid', '请选择区域')
  if (!ask.shuttleRouteType) return refuse('invalid', '请选择班次')
  if (!ask.reservationTime) return refuse('invalid', '请选择乘车日期')
  if (ask.shuttleRouteId === undefined || ask.shuttleRouteId === '') return refuse('invalid', '请选择路线')
  if (bookingRouteId(ask) === null) return refuse('invalid', '所选路线不存在或已停运')
  const ride = rideDate(ask.reservationTime)
  if (!ride) return refuse('invalid', `乘车日期无效：${ask.reservationTime}`)
  const outside = bookingWindowRefusal(ride, today, daysAhead)
  if (outside) return refuse('invalid', outside)
  if (!route || route.status !== '0') return refuse('invalid', '所选路线不存在或已停运')
  if (route.shuttleRouteType !== ask.shuttleRouteType)
    return refuse('invalid', '所选路线不属于所选班次，请重新选择路线')
  if (route.spare1 !== ask.spare1) return refuse('invalid', '所选路线不属于所选区域，请重新选择路线')
  if (route.effectiveDate > ride || (route.disableEffectiveDate !== '' && route.disableEffectiveDate < ride)) {
    return refuse('invalid', '所选路线在该日期不运行，请重新选择路线')
  }
  return { ride, route }
}

/** Why the seat could not be taken once the booking was judged sound: the route is full that day, or the rider holds one. */
export const bookingTaken = {
  full: () => refuse('conflict', '该路线当日座位已满，请选择其他路线'),
  duplicate: () => refuse('conflict', '您已预约该日期的此班次，不能重复预约'),
} as const

/** Judges a cancellation: only "1" (cancelled) may be asked, of one's own booking that is still "0" (booked). */
export function judgeCancel(
  askedStatus: string,
  found: { idNumber: string; reservationStatus: string } | undefined,
  idNumber: string,
): Refusal | null {
  if (askedStatus !== '1') return refuse('invalid', '预约只能取消，不能修改')
  if (!found) return refuse('notFound', '预约记录不存在')
  if (found.idNumber !== idNumber) return refuse('forbidden', '只能取消本人的预约')
  if (found.reservationStatus === '1') return refuse('conflict', '该预约已取消')
  if (found.reservationStatus === '2') return refuse('conflict', '已乘车的预约不能取消')
  if (found.reservationStatus !== '0') return refuse('conflict', '该预约不能取消')
  return null
}

/** The booking changed between the judgement and the write (cancelled or ridden meanwhile). */
export const cancelRaced = () => refuse('conflict', '该预约状态已变化，请刷新后重试')
