/** The shuttle: boarding scans and the trips they record, the routes that may be booked, bookings and cancelling. */
import { Type, type Static } from '@sinclair/typebox'
import { Paging } from './common.js'
import { DataReply } from './envelope.js'

const text = (maxLength: number) => Type.String({ maxLength })
const idNumber = Type.Optional(text(32))
/** The list sends the previous `total` along; it is not needed. */
const total = Type.Optional(Type.Integer())

// Boarding scan and trip history

/** What the phone sends of a scan. Of the rider only that it is the signed-in user counts; the passage comes from our own data. */
export const ScanBody = Type.Object({
  personnelName: Type.Optional(text(64)),
  idNumber,
  phoneNumber: Type.Optional(text(32)),
  affiliatedUnit: Type.Optional(text(128)),
  department: Type.Optional(text(128)),
  // Any QR code may be scanned; a foreign one must meet the clear "not registered" answer, not a length rule.
  businessCode: text(1024),
  businessType: text(1024),
  trackTime: Type.Optional(text(32)),
})
export type ScanBody = Static<typeof ScanBody>

/** A passage: who boarded or passed where, and their standing then. Codes are texts. */
export const PersonnelLog = Type.Object({
  personnelLogId: Type.Integer(),
  personnelName: Type.String(),
  idNumber: Type.String(),
  phoneNumber: Type.String(),
  affiliatedUnit: Type.String(),
  department: Type.String(),
  businessCode: Type.String(),
  /** "4" a shuttle bus; other kinds are sites. */
  businessType: Type.String(),
  carType: Type.String(),
  carArea: Type.String(),
  activityVenue: Type.String(),
  shiftType: Type.String(),
  /** "1" riding suspended. */
  spare2: Type.String(),
  /** "0" may ride. */
  spare3: Type.String(),
  /** "1" epidemic review not passed. */
  spare4: Type.String(),
  reserveSeatNumber: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS" */
  trackTime: Type.String(),
  createTime: Type.String(),
})
export type PersonnelLog = Static<typeof PersonnelLog>
export const PersonnelLogReply = DataReply(PersonnelLog)

export const PassageQuery = Type.Object({
  ...Paging(15),
  total,
  idNumber,
  /** "YYYY-MM-DD HH:MM:SS"; absent or empty: no bound. */
  'params[beginShuttleTime]': Type.Optional(text(32)),
  'params[endShuttleTime]': Type.Optional(text(32)),
})
export type PassageQuery = Static<typeof PassageQuery>

// Routes and bookings

/** A route as the booking page offers it. */
export const ShuttleRoute = Type.Object({
  shuttleRouteId: Type.Integer(),
  shuttleRouteName: Type.String(),
  /** The shift type code (dictionary `car_shift_type`). */
  shuttleRouteType: Type.String(),
  /** The area code (dictionary `track_car_area`). */
  spare1: Type.String(),
  seatCount: Type.Integer(),
  departTime: Type.String(),
  /** "0" runs. */
  status: Type.String(),
  effectiveDate: Type.String(),
  /** "" while the route runs on. */
  disableEffectiveDate: Type.String(),
})
export type ShuttleRoute = Static<typeof ShuttleRoute>
export const ShuttleRouteList = DataReply(Type.Array(ShuttleRoute))

export const RouteQuery = Type.Object({
  shuttleRouteType: Type.Optional(text(16)),
  /** The ride date the route must run on. */
  disableEffectiveDate: Type.Optional(text(32)),
  status: Type.String({ maxLength: 4, default: '0' }),
  spare1: Type.Optional(text(16)),
  idNumber,
})
export type RouteQuery = Static<typeof RouteQuery>

/** A seat booked on a route for a day. */
export const ReservationRecord = Type.Object({
  routeReservationRecordId: Type.Integer(),
  idNumber: Type.String(),
  nickName: Type.String(),
  shuttleRouteId: Type.Integer(),
  shuttleRouteName: Type.String(),
  shuttleRouteType: Type.String(),
  spare1: Type.String(),
  areaName: Type.String(),
  /** The ride date, "YYYY-MM-DD". */
  reservationTime: Type.String(),
  reserveSeatNumber: Type.String(),
  /** "0" booked, "1" cancelled, "2" ridden. */
  reservationStatus: Type.String(),
  createTime: Type.String(),
})
export type ReservationRecord = Static<typeof ReservationRecord>
export const ReservationReply = DataReply(ReservationRecord)

export const ReservationQuery = Type.Object({ ...Paging(20), total, idNumber })
export type ReservationQuery = Static<typeof ReservationQuery>

export const CancelReservation = Type.Object({
  routeReservationRecordId: Type.Integer({ minimum: 1 }),
  /** "1": a booking can only be cancelled. */
  reservationStatus: text(4),
  shuttleRouteType: Type.Optional(text(16)),
  reservationTime: Type.Optional(text(32)),
})
export type CancelReservation = Static<typeof CancelReservation>

/** The booking form, sent whole; empty fields get the same words as the form's own checks. */
export const BookingForm = Type.Object({
  idNumber,
  spare1: Type.Optional(text(16)),
  areaName: Type.Optional(text(64)),
  shuttleRouteType: Type.Optional(text(16)),
  BanciName: Type.Optional(text(64)),
  activeIndex: Type.Optional(Type.Integer()),
  reservationTime: Type.Optional(text(32)),
  /** The phone sends the route's number, or "" before one is chosen; it is read as text. */
  shuttleRouteId: Type.Optional(Type.Unsafe<string | number>(text(16))),
  shuttleRouteName: Type.Optional(text(128)),
  lineName: Type.Optional(text(128)),
})
export type BookingForm = Static<typeof BookingForm>
