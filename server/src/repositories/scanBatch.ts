import type { SqliteConnection } from '../db/sqliteDriver.js'
import type { PersonnelLog } from '@lqt/contracts'
import type { PersonnelLogTable } from '../db/tables/track.js'
// Runs in the writer thread too, so it takes only this piece of the machinery, not the whole door.
import { errorCode } from '../db/speed/writerThread.js'
import {
  judgeScan,
  type NewPassage,
  type PassageWrite,
  type ScanContext,
  type ScanFacts,
  type ScanRefusal,
} from '../domain/shuttle.js'

// The boarding scan's work on one embedded-engine connection, synchronous from the read of the rider to the
// write of the passage. Runs on the request thread or in the writer thread (scanBatch.worker.ts), so it holds
// nothing but plain data and prepared statements.

// The domain's passage is a personnel-log row without its id; this fails to compile when the two drift apart.
type _PassageIsARow = Assignable<NewPassage, Omit<PersonnelLogTable, 'personnel_log_id'>> &
  Assignable<Omit<PersonnelLogTable, 'personnel_log_id'>, NewPassage>
type Assignable<T extends U, U> = T

export interface ScanRequest {
  userId: number
  /** YYYY-MM-DD whose reservation the scan may ride. */
  rideDate: string
  facts: ScanFacts
}

/** A scan's answer: its passage, the refusal it met (nothing written), or the database error that stopped it. */
export type ScanOutcome = { log: PersonnelLog } | { refusal: ScanRefusal } | { error: string; code?: string }

export const logColumns = [
  'personnel_log_id',
  'personnel_name',
  'id_number',
  'phone_number',
  'affiliated_unit',
  'department',
  'business_code',
  'business_type',
  'car_type',
  'car_area',
  'activity_venue',
  'shift_type',
  'spare2',
  'spare3',
  'spare4',
  'reserve_seat_number',
  'track_time',
  'create_time',
] as const

export type LogRow = Pick<PersonnelLogTable, Exclude<(typeof logColumns)[number], 'personnel_log_id'>> & {
  personnel_log_id: number
}

export const passageColumns = [
  'id_number',
  'personnel_name',
  'phone_number',
  'affiliated_unit',
  'department',
  'business_code',
  'business_type',
  'car_type',
  'car_area',
  'activity_venue',
  'shuttle_route_id',
  'shift_type',
  'spare2',
  'spare3',
  'spare4',
  'reserve_seat_number',
  'track_time',
  'create_time',
] as const satisfies ReadonlyArray<keyof NewPassage>

// Later than any stamp: with no repeat window the "no earlier passage" condition always holds.
export const NO_WINDOW = '9999-12-31 23:59:59'

export function toLog(r: LogRow): PersonnelLog {
  return {
    personnelLogId: r.personnel_log_id,
    personnelName: r.personnel_name,
    idNumber: r.id_number,
    phoneNumber: r.phone_number,
    affiliatedUnit: r.affiliated_unit,
    department: r.department,
    businessCode: r.business_code,
    businessType: r.business_type,
    carType: r.car_type,
    carArea: r.car_area,
    activityVenue: r.activity_venue,
    shiftType: r.shift_type,
    spare2: r.spare2,
    spare3: r.spare3,
    spare4: r.spare4,
    reserveSeatNumber: r.reserve_seat_number,
    trackTime: r.track_time,
    createTime: r.create_time,
  }
}

/** The row of the scan's one read (track.ts builds the query). */
export interface ContextRow {
  id_number: string
  nick_name: string
  phonenumber: string
  dept_name: string
  operation_area: string
  shift_type: string
  ride_permission: string | null
  breach_suspended: string | null
  epidemic_review: string | null
  point_id: number | null
  business_type: string | null
  car_type: string | null
  car_area: string | null
  venue_name: string | null
  shuttle_route_id: number | null
  route_reservation_record_id: number | null
  seat_no: number | null
  reservation_status: string | null
}

export function contextOf(r: ContextRow): ScanContext {
  return {
    idNumber: r.id_number,
    nickName: r.nick_name,
    phoneNumber: r.phonenumber,
    deptName: r.dept_name,
    operationArea: r.operation_area,
    shiftType: r.shift_type,
    rider:
      r.ride_permission == null
        ? undefined
        : {
            ridePermission: r.ride_permission,
            breachSuspended: r.breach_suspended ?? '0',
            epidemicReview: r.epidemic_review ?? '0',
          },
    point:
      r.point_id == null
        ? undefined
        : {
            businessType: r.business_type!,
            carType: r.car_type!,
            carArea: r.car_area!,
            venueName: r.venue_name!,
            shuttleRouteId: r.shuttle_route_id ?? null,
          },
    reservation:
      r.route_reservation_record_id == null
        ? undefined
        : {
            id: r.route_reservation_record_id,
            seatNo: r.seat_no!,
            status: r.reservation_status!,
          },
  }
}

/** The SQL of the scan's statements, compiled once by the repository; placeholders as noted there. */
export interface ScanStatements {
  /** business code, ride date, user id */
  context: string
  /** the passage's columns in order, then rider, code and window start; inserts nothing on a repeat */
  insert: string
  /** rider, code, window start */
  earlier: string
  /** new status, stamp, reservation id, expected status */
  ridden: string
}

/**
 * Prepares the scan's statements on `conn` and answers a function that reads, judges and writes a batch of
 * scans in one transaction, one after another, so each sees the ones before it. A refusal writes nothing
 * and is that scan's answer; a database error ends the batch, and then each scan is written alone, so one
 * bad scan does not fail the others.
 */
export function scanBatchRunner(
  conn: SqliteConnection,
  statements: ScanStatements,
): (batch: ScanRequest[]) => ScanOutcome[] {
  const context = conn.prepare(statements.context)
  // Without RETURNING: SQLite collects returned rows in a temporary table first, which costs more than the
  // insert itself here; the new row is the values just bound and its id.
  const insert = conn.prepare(statements.insert)
  const earlier = conn.prepare(statements.earlier)
  const ridden = conn.prepare(statements.ridden)

  function write(w: PassageWrite): PersonnelLog {
    const since = w.repeatSince ?? NO_WINDOW
    const { changes, lastInsertRowid } = insert.run(
      ...passageColumns.map((c) => w.passage[c]),
      w.passage.id_number,
      w.passage.business_code,
      since,
    )
    if (!changes) {
      const row = earlier.get(w.passage.id_number, w.passage.business_code, since) as LogRow | undefined
      if (!row) throw new Error('the earlier passage that stopped this one is gone')
      return toLog(row)
    }
    if (w.reservationToRide !== undefined) ridden.run('2', w.passage.create_time, w.reservationToRide, '0')
    return toLog({ ...w.passage, personnel_log_id: Number(lastInsertRowid) })
  }
  function one(s: ScanRequest): ScanOutcome {
    const row = context.get(s.facts.businessCode, s.rideDate, s.userId) as ContextRow | undefined
    const verdict = judgeScan(row && contextOf(row), s.facts)
    return 'refusal' in verdict ? verdict : { log: write(verdict.write) }
  }
  // Immediate: the batch reads, then writes; begun deferred, another connection's commit in between would
  // fail the write at once instead of letting it wait its turn.
  const together = conn.transaction((batch: ScanRequest[]) => batch.map(one)).immediate
  return (batch) => {
    try {
      return together(batch)
    } catch {
      return batch.map((s) => {
        try {
          return together([s])[0]
        } catch (error) {
          return { error: error instanceof Error ? error.message : String(error), code: errorCode(error) }
        }
      })
    }
  }
}
