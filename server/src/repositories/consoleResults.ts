/*
 * Collects what the console shows about a group of people on a day: planned results, corrections
 * and received clocks, plus the photo file of a single clock. The three group reads split the
 * people into batches of 500 and gather the answers of all batches into one map or list. Plan rows
 * and corrections are keyed by `idNumber`, so a caller can join them per person; clocks stay a
 * flat list, since one person may have several. Nothing is written here.
 */
import type { DB } from '../db/index.js'
import '../db/tables/clock.js'
import '../db/tables/engine.js'

export interface DayPlanRow {
  idNumber: string
  attMode: string
  attResult: string
  result: string
  lateMinutes: number
  earlyMinutes: number
}

/**
 * A stored clock as the day view needs it; `placeName` is filled from `clock_base_address`, and
 * both distances may be null.
 */
export interface ClockRow {
  id: number
  idNumber: string
  receiveTime: string
  clockAddress: string
  placeName: string
  locationResult: string
  distanceM: number | null
  faceResult: string
  faceDistance: number | null
}

/** What the console's day view reads: the people's plan day, corrections and clocks around it. */
export function consoleResultsRepository(db: DB) {
  return {
    async planDay(idNumbers: string[], date: string): Promise<Map<string, DayPlanRow>> {
      const out = new Map<string, DayPlanRow>()
      // Batches keep the number of placeholders per statement bounded: 1,200 people make three
      // queries of 500, 500 and 200. An empty list runs no query, which also avoids an empty `in
      // ()`.
      for (let i = 0; i < idNumbers.length; i += 500) {
        const rows = await db
          .selectFrom('att_plan')
          .select(['id_number', 'att_mode', 'att_result', 'result', 'late_minutes', 'early_minutes'])
          .where('id_number', 'in', idNumbers.slice(i, i + 500))
          .where('att_date', '=', date)
          .execute()
        for (const r of rows)
          out.set(r.id_number, {
            idNumber: r.id_number,
            attMode: r.att_mode,
            attResult: r.att_result,
            result: r.result,
            lateMinutes: Number(r.late_minutes),
            earlyMinutes: Number(r.early_minutes),
          })
      }
      // People without a plan row that day are missing from the map, so a lookup may give
      // undefined.
      return out
    },

    // Batched like `planDay`; only people whose day was corrected appear in the map, so a missing
    // key means the day has no correction.
    async corrections(idNumbers: string[], date: string) {
      const out = new Map<string, { result: string; reason: string; correctedBy: string; correctedTime: string }>()
      for (let i = 0; i < idNumbers.length; i += 500) {
        const rows = await db
          .selectFrom('att_result_correction')
          .selectAll()
          .where('id_number', 'in', idNumbers.slice(i, i + 500))
          .where('att_date', '=', date)
          .execute()
        for (const r of rows)
          out.set(r.id_number, {
            result: r.result,
            reason: r.reason,
            correctedBy: r.corrected_by,
            correctedTime: r.corrected_time,
          })
      }
      return out
    },

    /** Clocks received from `from` to `to` (company wall times), oldest first. */
    async clocks(idNumbers: string[], from: string, to: string): Promise<ClockRow[]> {
      // Filters on the time of receipt, not on `clock_time`, so a clock sent late appears under
      // the moment it arrived. `from` is included and `to` is not, which lets neighbouring ranges
      // meet without showing a clock twice.
      const out: ClockRow[] = []
      for (let i = 0; i < idNumbers.length; i += 500) {
        const rows = await db
          .selectFrom('att_clock_record')
          .select([
            'id',
            'id_number',
            'receive_time',
            'clock_address',
            'clock_base_address',
            'location_result',
            'distance_m',
            'face_result',
            'face_distance',
          ])
          .where('id_number', 'in', idNumbers.slice(i, i + 500))
          .where('receive_time', '>=', from)
          .where('receive_time', '<', to)
          .orderBy('receive_time')
          .execute()
        // Null is kept for a missing face distance, because Number(null) is 0 and would look like
        // a measured distance of zero.
        for (const r of rows) {
          out.push({
            id: r.id,
            idNumber: r.id_number,
            receiveTime: r.receive_time,
            clockAddress: r.clock_address,
            placeName: r.clock_base_address,
            locationResult: r.location_result,
            distanceM: r.distance_m,
            faceResult: r.face_result,
            faceDistance: r.face_distance === null ? null : Number(r.face_distance),
          })
        }
      }
      return out
    },

    // Returns the owner's `idNumber` along with the file, so the caller can decide whether the
    // person asking may see it. An unknown clock id gives undefined.
    async clockPhoto(clockId: number): Promise<{ idNumber: string; photoFile: string } | undefined> {
      const r = await db
        .selectFrom('att_clock_record')
        .select(['id_number', 'photo_file'])
        .where('id', '=', clockId)
        .executeTakeFirst()
      return r && { idNumber: r.id_number, photoFile: r.photo_file }
    },
  }
}
