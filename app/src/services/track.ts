/** Shuttle bus and tracking: passages, reservations and the routes that may be booked. */
import request, { requestPaged } from './request'
import type { PersonnelLogRecord } from '@/utils/shuttle'

/** What the boarding scan sends; the backend records the passage for the signed-in user. */
export interface ScanRecord {
  personnelName: string
  idNumber: string
  phoneNumber: string
  affiliatedUnit: string
  department: string
  businessCode: string
  businessType: string
  trackTime: string
}

export interface HistoryQuery {
  pageNum: number
  pageSize: number
  total: number
  idNumber: string
  'params[beginShuttleTime]': string
  'params[endShuttleTime]': string
}

export interface ReservationRecord {
  routeReservationRecordId: number
  nickName: string
  shuttleRouteName: string
  shuttleRouteType: string
  reservationTime: string
  reservationStatus: string
  reserveSeatNumber?: string
  [key: string]: unknown
}

export interface ReservationQuery {
  idNumber: string
  pageNum: number
  pageSize: number
  total: number
}

export interface CancelReservation {
  routeReservationRecordId: number
  reservationStatus: '1'
  shuttleRouteType: string
  reservationTime: string
}

export interface ShuttleRoute {
  shuttleRouteId: number
  shuttleRouteName: string
  [key: string]: unknown
}

export interface RouteQuery {
  shuttleRouteType: string
  disableEffectiveDate: string
  status: 0
  spare1: string
  idNumber: string
}

/** The booking form, sent whole. */
export interface BookingForm {
  idNumber: string
  spare1: string
  areaName: string
  shuttleRouteType: string
  BanciName: string
  activeIndex: number
  reservationTime: string
  shuttleRouteId: number | ''
  shuttleRouteName: string
  lineName?: string
}

export function personnelLog(record: ScanRecord) {
  return request<PersonnelLogRecord | null>({ url: '/track/personnelLog/wxAdd', method: 'post', data: record })
}

export function wxList(query: HistoryQuery) {
  return requestPaged<PersonnelLogRecord>({ url: '/track/personnelLog/wxList', params: { ...query } })
}

export function routeReservationRecordList(query: ReservationQuery) {
  return requestPaged<ReservationRecord>({ url: '/track/routeReservationRecord/list', params: { ...query } })
}

export function cancelRouteReservationRecord(body: CancelReservation) {
  return request<undefined>({ url: '/track/routeReservationRecord', method: 'put', data: body })
}

export function routeList(query: RouteQuery) {
  return request<ShuttleRoute[]>({ url: '/track/shuttleRouteInfo/wxList', params: { ...query } })
}

export function routeReservationRecord(form: BookingForm) {
  return request<ReservationRecord>({ url: '/track/routeReservationRecord/wxAdd', method: 'post', data: form })
}
