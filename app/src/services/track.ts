/** Shuttle bus and tracking: passages, reservations and the routes that may be booked. */
import type {
  BookingForm,
  CancelReservation,
  PassageQuery,
  PersonnelLog,
  ReservationQuery,
  ReservationRecord,
  RouteQuery,
  ScanBody,
  ShuttleRoute,
} from '@lqt/contracts'
import request, { requestPaged } from './request'

export type {
  BookingForm,
  CancelReservation,
  PassageQuery,
  PersonnelLog,
  ReservationQuery,
  ReservationRecord,
  RouteQuery,
  ScanBody,
  ShuttleRoute,
} from '@lqt/contracts'

/** The boarding scan; the backend records the passage for the signed-in user. */
export function personnelLog(record: ScanBody) {
  // The scan goes out as the request body, and the reply is the stored passage, so a caller can
  // show it without loading wxList again.
  return request<PersonnelLog>({ url: '/track/personnelLog/wxAdd', method: 'post', data: record })
}

export function wxList(query: PassageQuery) {
  // The spread hands over a plain copy of the query, so the typed filter object fits a general
  // parameter record.
  return requestPaged<PersonnelLog>({ url: '/track/personnelLog/wxList', params: { ...query } })
}

export function routeReservationRecordList(query: ReservationQuery) {
  return requestPaged<ReservationRecord>({ url: '/track/routeReservationRecord/list', params: { ...query } })
}

export function cancelRouteReservationRecord(body: CancelReservation) {
  // The URL names no reservation, so the body alone tells the backend which one to cancel. The
  // reply carries no record.
  return request<undefined>({ url: '/track/routeReservationRecord', method: 'put', data: body })
}

export function routeList(query: RouteQuery) {
  // Typed as a bare array through request, unlike the two paged lists above.
  return request<ShuttleRoute[]>({ url: '/track/shuttleRouteInfo/wxList', params: { ...query } })
}

export function routeReservationRecord(form: BookingForm) {
  return request<ReservationRecord>({ url: '/track/routeReservationRecord/wxAdd', method: 'post', data: form })
}
