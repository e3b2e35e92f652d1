import type { Generated } from 'kysely'

declare module '../types.js' {
  interface Database {
    trk_rider: RiderTable
    trk_route: RouteTable
    trk_point: PointTable
    trk_route_day: RouteDayTable
    trk_reservation: ReservationTable
    trk_personnel_log: PersonnelLogTable
  }
  interface UserTable {
    /** "1" lodging employee, "2" non-lodging employee, "3" shift worker; empty for anyone else. */
    shift_type: Generated<string>
  }
}

/** A rider's standing with the fleet. Someone without a row may not ride. */
export interface RiderTable {
  id_number: string
  /** "0" may ride; anything else may not. */
  ride_permission: string
  breach_count: number
  /** "1" while the fleet administrator has suspended riding after too many breaches. */
  breach_suspended: string
  /** "1" when the epidemic-prevention review was not passed. */
  epidemic_review: string
  update_time: string
}

export interface RouteTable {
  shuttle_route_id: Generated<number>
  shuttle_route_name: string
  /** Shift type code (dictionary car_shift_type). */
  shuttle_route_type: string
  /** Area code (dictionary track_car_area); the app calls it spare1. */
  area_code: string
  seat_count: number
  /** HH:MM */
  depart_time: string
  /** "0" running, "1" stopped. */
  status: string
  /** YYYY-MM-DD, first day the route runs. */
  effective_date: string
  /** YYYY-MM-DD, last day it runs; empty while open-ended. */
  disable_date: string
  sort: number
}

/** A registered bus or stop: the business code printed in its QR code. */
export interface PointTable {
  point_id: Generated<number>
  business_code: string
  business_type: string
  car_type: string
  car_area: string
  venue_name: string
  /** The route the bus runs; its riders' reservations give the seat numbers. */
  shuttle_route_id: number | null
  status: string
}

export interface RouteDayTable {
  shuttle_route_id: number
  /** YYYY-MM-DD */
  ride_date: string
  booked: number
}

export interface ReservationTable {
  route_reservation_record_id: Generated<number>
  id_number: string
  nick_name: string
  shuttle_route_id: number
  shuttle_route_name: string
  shuttle_route_type: string
  area_code: string
  area_name: string
  /** YYYY-MM-DD, the ride date. */
  reservation_time: string
  seat_no: number
  /** "0" booked, "1" cancelled, "2" ridden. */
  reservation_status: string
  create_time: string
  update_time: string
}

/** One passage recorded by a boarding scan, with the standing the server judged at that moment. */
export interface PersonnelLogTable {
  personnel_log_id: Generated<number>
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
  /** YYYY-MM-DD HH:MM:SS, stamped by the server. */
  track_time: string
  create_time: string
}
