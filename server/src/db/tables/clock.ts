import type { Generated } from 'kysely'

declare module '../types.js' {
  interface Database {
    att_clock_location: ClockLocationTable
    att_out_approve: OutApproveTable
    att_clock_record: ClockRecordTable
  }
}

/** A place a department may clock at: a circle around a point (GCJ-02 degrees). */
export interface ClockLocationTable {
  id: Generated<number>
  shr_dept_id: string
  location_name: string
  latitude: number
  longitude: number
  /** Radius in metres. */
  radius_m: number
  /** "1" marks a place outside the factory gates. */
  out_perk: string
  sort: number
}

/** An approved (or pending) out-of-office period; while approved it lets the person clock anywhere. */
export interface OutApproveTable {
  id: Generated<number>
  id_number: string
  /** YYYY-MM-DD, both days included. */
  start_date: string
  end_date: string
  /** "2" approved, like the application statuses. */
  status: string
  reason: string
  create_time: string
}

export interface ClockRecordTable {
  id: Generated<number>
  id_number: string
  /** Phone's local time of the clock, 'YYYY-MM-DD HH:MM:SS'. */
  clock_time: string
  /** Server time when the clock arrived, same form. */
  receive_time: string
  clock_type: string
  /** Place name the phone looked up. */
  clock_address: string
  /** Name of the matched clock location; empty when none matched. */
  clock_base_address: string
  clock_location_id: number | null
  /** "0" within a clock location, "1" outside (allowed by approval or flag): the server's own verdict. */
  location_result: string
  out_perk: string
  device_id: string
  source_type: string
  latitude: number
  longitude: number
  accuracy: number | null
  /** Distance to the nearest clock location in metres; null when the department has none. */
  distance_m: number | null
  /** Server-made name of the stored photo. */
  photo_file: string
  /** SHA-256 of the photo; with the person and time it makes a retried post the same clock. */
  photo_hash: string
  /** How the face check ended: match, mismatch, no-library, a photo rejection, or unavailable. */
  face_result: string
  face_distance: number | null
}
