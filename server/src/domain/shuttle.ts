/** Rules of the shuttle service that need no database: dates, the bookable window, a rider's standing, seats. */

const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD in the server's local time. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** YYYY-MM-DD HH:MM:SS in the server's local time, the form passages are stamped in. */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return localDate(new Date(y, m - 1, d + days))
}

/**
 * A ride date as the app sends it — "2026-3-5" (tomorrow) or "2026-03-05" (today) — as YYYY-MM-DD;
 * null for anything that is not a real day.
 */
export function rideDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return localDate(date)
}

/** Whether a text is a real local time in the form YYYY-MM-DD HH:MM:SS. */
export function isDateTime(text: string): boolean {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  return !!m && rideDate(m[1]) === m[1] && Number(m[2]) < 24 && Number(m[3]) < 60 && Number(m[4]) < 60
}

/** Why a ride date cannot be booked today, or null when it can: from today up to `daysAhead` days on. */
export function bookingWindowRefusal(ride: string, today: string, daysAhead: number): string | null {
  if (ride < today) return '不能预约已过去的日期'
  if (ride > addDays(today, daysAhead))
    return daysAhead === 1 ? '只能预约今天或明天的班车' : `只能预约${daysAhead}天内的班车`
  return null
}

export interface RiderStanding {
  ridePermission: string
  breachSuspended: string
  epidemicReview: string
}

/** The standing a passage records, as the app reads it: spare3 permission, spare2 suspension, spare4 review. */
export interface PassageStanding {
  spare2: string
  spare3: string
  spare4: string
  shiftType: string
}

/** Someone the fleet has not registered may not ride; the codes are kept exactly as stored otherwise. */
export function passageStanding(rider: RiderStanding | undefined, shiftType: string): PassageStanding {
  if (!rider) return { spare2: '0', spare3: '1', spare4: '0', shiftType }
  return { spare2: rider.breachSuspended, spare3: rider.ridePermission, spare4: rider.epidemicReview, shiftType }
}

/** A passage that uses the rider's reservation: allowed to ride, not suspended, review passed. */
export function usesReservation(s: PassageStanding): boolean {
  return s.spare3 === '0' && s.spare2 !== '1' && s.spare4 !== '1'
}

/** What the phone sent and the server stamped for one boarding scan. */
export interface ScanFacts {
  businessCode: string
  businessType: string
  /** The server's YYYY-MM-DD HH:MM:SS for the passage. */
  stamp: string
  /** An earlier passage of the rider with the code at or after this stamp answers instead; null: no window. */
  repeatSince: string | null
}

/** Everything a boarding scan needs to judge, read in one go. */
export interface ScanContext {
  idNumber: string
  nickName: string
  phoneNumber: string
  deptName: string
  operationArea: string
  shiftType: string
  rider: RiderStanding | undefined
  point:
    | { businessType: string; carType: string; carArea: string; venueName: string; shuttleRouteId: number | null }
    | undefined
  reservation: { id: number; seatNo: number; status: string } | undefined
}

/** A passage to record: a row of the personnel log without its id. */
export interface NewPassage {
  id_number: string
  personnel_name: string
  phone_number: string
  affiliated_unit: string
  department: string
  business_code: string
  business_type: string
  car_type: string
  car_area: string
  activity_venue: string
  shuttle_route_id: number | null
  shift_type: string
  /** "1" riding suspended. */
  spare2: string
  /** "0" may ride. */
  spare3: string
  /** "1" epidemic review not passed. */
  spare4: string
  reserve_seat_number: string
  track_time: string
  create_time: string
}

/** What a scan is judged to be: the passage, where its repeat window starts, the reservation it rides. */
export interface PassageWrite {
  passage: NewPassage
  /** An earlier passage of the rider with the code at or after this stamp is the answer instead; null: none. */
  repeatSince: string | null
  /** Marked ridden together with a new passage. */
  reservationToRide?: number
}

/** Why a scan records nothing: the rider is gone, the code is not ours, or it is ours but of another kind. */
export type ScanRefusal = 'unknown-rider' | 'unknown-code' | 'wrong-kind'

/**
 * Turns what the store knows about the rider and the code into the passage, or the refusal. Every verdict
 * field comes from our own data; of what the phone sent only the code and its kind count.
 */
export function judgeScan(
  ctx: ScanContext | undefined,
  facts: ScanFacts,
): { write: PassageWrite } | { refusal: ScanRefusal } {
  if (!ctx) return { refusal: 'unknown-rider' }
  if (!ctx.point) return { refusal: 'unknown-code' }
  if (ctx.point.businessType !== facts.businessType) return { refusal: 'wrong-kind' }
  const standing = passageStanding(ctx.rider, ctx.shiftType)
  const reservation = ctx.reservation
  return {
    write: {
      passage: {
        id_number: ctx.idNumber,
        personnel_name: ctx.nickName,
        phone_number: ctx.phoneNumber,
        affiliated_unit: ctx.deptName,
        department: ctx.operationArea,
        business_code: facts.businessCode,
        business_type: ctx.point.businessType,
        car_type: ctx.point.carType,
        car_area: ctx.point.carArea,
        activity_venue: ctx.point.venueName,
        shuttle_route_id: ctx.point.shuttleRouteId,
        shift_type: standing.shiftType,
        spare2: standing.spare2,
        spare3: standing.spare3,
        spare4: standing.spare4,
        reserve_seat_number: reservation ? String(reservation.seatNo) : '',
        track_time: facts.stamp,
        create_time: facts.stamp,
      },
      repeatSince: facts.repeatSince,
      reservationToRide: reservation?.status === '0' && usesReservation(standing) ? reservation.id : undefined,
    },
  }
}

/** The lowest seat number from 1 that nobody holds, or null when all `capacity` seats are taken. */
export function lowestFreeSeat(taken: Iterable<number>, capacity: number): number | null {
  const held = new Set(taken)
  for (let seat = 1; seat <= capacity; seat++) if (!held.has(seat)) return seat
  return null
}
