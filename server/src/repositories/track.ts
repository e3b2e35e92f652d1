import type { PersonnelLog, ReservationRecord, ShuttleRoute } from '@lqt/contracts'
import { sql, type Kysely, type Selectable } from 'kysely'
import { LIMIT_ONE, engineOf, isUniqueViolation, type DB } from '../db/index.js'
import { embeddedDatabase, groupedCalls, preparedQuery, writerThread, type PreparedQuery } from '../db/speed/index.js'
import { judgeScan, lowestFreeSeat, type PassageWrite, type ScanRefusal } from '../domain/shuttle.js'
import type { ReservationTable } from '../db/tables/track.js'
import { ownModule } from '../paths.js'
import {
  contextOf,
  logColumns,
  NO_WINDOW,
  passageColumns,
  scanBatchRunner,
  toLog,
  type ContextRow,
  type LogRow,
  type ScanOutcome,
  type ScanRequest,
  type ScanStatements,
} from './scanBatch.js'
import { lockPerson } from './users.js'

export interface RouteOffer {
  shuttleRouteType?: string
  spare1?: string
  status: string
  /** YYYY-MM-DD the route must run on. */
  date?: string
}

export interface NewReservation {
  idNumber: string
  nickName: string
  route: ShuttleRoute
  areaName: string
  rideDate: string
  now: string
}

/** A refusal found inside a booking transaction; the route turns it into the reply. */
export class BookingRefused extends Error {
  constructor(readonly reason: 'full' | 'duplicate') {
    super(reason)
  }
}

const routeColumns = [
  'shuttle_route_id',
  'shuttle_route_name',
  'shuttle_route_type',
  'area_code',
  'seat_count',
  'depart_time',
  'status',
  'effective_date',
  'disable_date',
] as const

function toRoute(r: {
  shuttle_route_id: number
  shuttle_route_name: string
  shuttle_route_type: string
  area_code: string
  seat_count: number
  depart_time: string
  status: string
  effective_date: string
  disable_date: string
}): ShuttleRoute {
  return {
    shuttleRouteId: r.shuttle_route_id,
    shuttleRouteName: r.shuttle_route_name,
    shuttleRouteType: r.shuttle_route_type,
    spare1: r.area_code,
    seatCount: r.seat_count,
    departTime: r.depart_time,
    status: r.status,
    effectiveDate: r.effective_date,
    disableEffectiveDate: r.disable_date,
  }
}

const reservationColumns = [
  'route_reservation_record_id',
  'id_number',
  'nick_name',
  'shuttle_route_id',
  'shuttle_route_name',
  'shuttle_route_type',
  'area_code',
  'area_name',
  'reservation_time',
  'seat_no',
  'reservation_status',
  'create_time',
] as const

function toReservation(r: Omit<Selectable<ReservationTable>, 'update_time'>): ReservationRecord {
  return {
    routeReservationRecordId: r.route_reservation_record_id,
    idNumber: r.id_number,
    nickName: r.nick_name,
    shuttleRouteId: r.shuttle_route_id,
    shuttleRouteName: r.shuttle_route_name,
    shuttleRouteType: r.shuttle_route_type,
    spare1: r.area_code,
    areaName: r.area_name,
    reservationTime: r.reservation_time,
    reserveSeatNumber: String(r.seat_no),
    reservationStatus: r.reservation_status,
    createTime: r.create_time,
  }
}

/** Unique-index refusals look different on the two engines. */
const HOLDS_SEAT = ['0', '2']
const MAX_BATCH = 64

/** The boarding scan's statements, built once per repository; their placeholders are listed in scanBatch.ts. */
function scanQueries(db: DB) {
  // A scan is one statement: insert unless the rider's passage with this code since the window start exists.
  // Built once; each scan only binds its values (in column order, then rider, code and window start).
  const insertUnlessRepeat = sql`insert into trk_personnel_log (${sql.join(passageColumns.map((c) => sql.ref(c)))})
    select ${sql.join(passageColumns.map((c) => (c === 'shuttle_route_id' ? sql`cast(${null} as integer)` : sql`${''}`)))}
    where not exists (select 1 from trk_personnel_log where id_number = ${''} and business_code = ${''} and create_time >= ${''})`
  const earlierPassage = db
    .selectFrom('trk_personnel_log')
    .select(logColumns)
    .where('id_number', '=', '')
    .where('business_code', '=', '')
    .where('create_time', '>=', '')
    .orderBy('create_time')
    .orderBy('personnel_log_id')
    .limit(LIMIT_ONE)
    .compile()
  const markRidden = db
    .updateTable('trk_reservation')
    .set({ reservation_status: '2', update_time: '' })
    .where('route_reservation_record_id', '=', 0)
    .where('reservation_status', '=', '0')
    .compile()
  // Every scan runs this; it is built once. Placeholders in order: business code, ride date, user id.
  const scanContextQuery = db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
    .leftJoin('trk_rider as r', 'r.id_number', 'u.id_number')
    .leftJoin('trk_point as p', (j) => j.on('p.business_code', '=', '').on('p.status', '=', sql.lit('0')))
    .leftJoin('trk_reservation as res', (j) =>
      j
        .onRef('res.id_number', '=', 'u.id_number')
        .onRef('res.shuttle_route_id', '=', 'p.shuttle_route_id')
        .on('res.reservation_time', '=', '')
        .on(sql<boolean>`res.reservation_status in ('0', '2')`),
    )
    .select([
      'u.id_number',
      'u.nick_name',
      'u.phonenumber',
      'd.dept_name',
      'u.operation_area',
      'u.shift_type',
      'r.ride_permission',
      'r.breach_suspended',
      'r.epidemic_review',
      'p.point_id',
      'p.business_type',
      'p.car_type',
      'p.car_area',
      'p.venue_name',
      'p.shuttle_route_id',
      'res.route_reservation_record_id',
      'res.seat_no',
      'res.reservation_status',
    ])
    // One row at most: user id, business code and the rider-route-day reservation are each unique.
    .where('u.user_id', '=', 0)
  return { insertUnlessRepeat, earlierPassage, markRidden, scanContextQuery }
}

/** The SQL the embedded engine's scan batches run (scanBatch.ts). */
export function scanStatements(db: DB, q = scanQueries(db)): ScanStatements {
  return {
    context: q.scanContextQuery.compile().sql,
    insert: q.insertUnlessRepeat.compile(db).sql,
    earlier: q.earlierPassage.sql,
    ridden: q.markRidden.sql,
  }
}

export function trackRepository(db: DB) {
  const postgres = engineOf(db as unknown as Kysely<unknown>) === 'postgres'
  const queries = scanQueries(db)
  const { scanContextQuery } = queries
  // PostgreSQL: the new passages of scans that arrive together are one call of a function (migration 120) that
  // takes their locks, checks each for a repeat and writes, in one transaction. Each goes as its passage, its
  // window start and the reservation it rides; only the new id comes back, or the earlier passage.
  const recordPassages = postgres
    ? preparedQuery<{ scan_at: number; log_id: number; earlier: LogRow | null }>(db, {
        compile: () => sql<never>`select scan_at, log_id, earlier from trk_record_passages(${null})`.compile(db),
      })
    : null
  const recordPassage =
    recordPassages &&
    groupedCalls(async (writes: PassageWrite[]): Promise<PersonnelLog[]> => {
      const rows = await recordPassages(
        JSON.stringify(writes.map((w) => [w.passage, w.repeatSince ?? NO_WINDOW, w.reservationToRide ?? null])),
      )
      const logs: PersonnelLog[] = new Array(writes.length)
      for (const r of rows)
        logs[r.scan_at - 1] = toLog(r.earlier ?? { ...writes[r.scan_at - 1].passage, personnel_log_id: r.log_id })
      if (logs.includes(undefined as never)) throw new Error('a passage was neither written nor found')
      return logs
    })

  // PostgreSQL: the same read also brings the rider's first passage with this code inside the repeat window, so a
  // repeat scan is answered from it in one round trip, without the lock and the transaction a new passage needs.
  // Placeholders: business code and window start of the passage, then those of the context read. The passage is
  // read apart from its limit (offset 0), so it stays on the repeat-check index (see migration 120).
  const repeatContextQuery = scanContextQuery.select(
    sql<LogRow | null>`(select row_to_json(e) from (select ${sql.join(logColumns.map((c) => sql.ref(c)))} from trk_personnel_log
      where id_number = u.id_number and business_code = ${''} and create_time >= ${''} offset 0) e
      order by e.create_time, e.personnel_log_id limit 1)`.as('earlier'),
  )
  // The row comes as one JSON value: the driver's work per column of a row cost more than parsing the text.
  // Typed as the batch module reads it, so a column the query stops selecting fails here.
  type Context = ContextRow & { earlier: LogRow | null }
  const readContext: PreparedQuery<{ c: Context }> | null = postgres
    ? preparedQuery(
        db,
        { compile: () => sql<{ c: Context }>`select row_to_json(r) as c from (${repeatContextQuery}) r`.compile(db) },
        { pipelined: true },
      )
    : null

  // On the embedded engine every commit is a write to the file, and scans arrive in bursts at a bus door:
  // the scans that arrive together are read, judged and written in one transaction (scanBatch.ts). On a file
  // that batch runs in a writer thread with its own connection, so the request thread goes on answering
  // while the engine reads, writes and commits. On PostgreSQL the new passages that arrive together are one
  // function call (recordPassage above).
  const connection = embeddedDatabase(db)
  const statements = connection && scanStatements(db, queries)

  // On the request thread: for a database in memory, and should the writer thread be unavailable. The batch
  // runs on the connection itself, without a pause between its statements. A transaction open there belongs
  // to another request: the batch waits for it to end, as a query through the builder would.
  type Waiting = { request: ScanRequest; resolve: (o: ScanOutcome) => void }
  const pending: Waiting[] = []
  const runHere = connection && scanBatchRunner(connection, statements!)
  function flushScans() {
    if (connection!.inTransaction) {
      setTimeout(flushScans, 1)
      return
    }
    const batch = pending.splice(0, MAX_BATCH)
    if (pending.length) setImmediate(flushScans)
    // The runner answers every scan, a database error included.
    const outcomes = runHere!(batch.map((w) => w.request))
    batch.forEach((w, i) => w.resolve(outcomes[i]))
  }
  const scanHere = (request: ScanRequest) =>
    new Promise<ScanOutcome>((resolve) => {
      pending.push({ request, resolve })
      if (pending.length === 1) setImmediate(flushScans)
    })
  const writer =
    connection &&
    writerThread<ScanRequest, ScanOutcome>(db, {
      module: ownModule('repositories/scanBatch.worker'),
      data: statements,
      fallback: scanHere,
    })

  return {
    /**
     * A boarding scan: reads what the rider and the code stand for, judges that into the passage or a
     * refusal (judgeScan), and records the passage, unless the same rider scanned the same code at or after
     * the facts' `repeatSince`: then that earlier passage is the answer and nothing is written.
     */
    async scan(request: ScanRequest): Promise<{ log: PersonnelLog } | { refusal: ScanRefusal }> {
      if (postgres) {
        const { businessCode, repeatSince } = request.facts
        const [row] = await readContext!(
          businessCode,
          repeatSince ?? NO_WINDOW,
          businessCode,
          request.rideDate,
          request.userId,
        )
        const r = row?.c
        const verdict = judgeScan(r && contextOf(r), request.facts)
        if ('refusal' in verdict) return verdict
        if (r?.earlier) return { log: toLog(r.earlier) }
        // Two scans of one rider at the same moment must not both pass the repeat check: the function holds the
        // rider's lock while it checks and writes.
        return { log: await recordPassage!(verdict.write) }
      }
      const outcome = await (writer ? writer.run(request) : scanHere(request))
      if ('error' in outcome) throw Object.assign(new Error(outcome.error), outcome.code ? { code: outcome.code } : {})
      return outcome
    },

    async passages(q: {
      idNumber: string
      begin?: string
      end?: string
      offset: number
      limit: number
    }): Promise<{ rows: PersonnelLog[]; total: number }> {
      let base = db.selectFrom('trk_personnel_log').where('id_number', '=', q.idNumber)
      if (q.begin) base = base.where('create_time', '>=', q.begin)
      if (q.end) base = base.where('create_time', '<=', q.end)
      const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const rows = await base
        .select(logColumns)
        .orderBy('create_time', 'desc')
        .orderBy('personnel_log_id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute()
      return { rows: rows.map(toLog), total: Number(n) }
    },

    async offeredRoutes(q: RouteOffer): Promise<ShuttleRoute[]> {
      let query = db.selectFrom('trk_route').select(routeColumns).where('status', '=', q.status)
      if (q.shuttleRouteType !== undefined) query = query.where('shuttle_route_type', '=', q.shuttleRouteType)
      if (q.spare1 !== undefined) query = query.where('area_code', '=', q.spare1)
      if (q.date !== undefined) {
        const date = q.date
        query = query
          .where('effective_date', '<=', date)
          .where((eb) => eb.or([eb('disable_date', '=', ''), eb('disable_date', '>=', date)]))
      }
      const rows = await query.orderBy('sort').orderBy('shuttle_route_id').execute()
      return rows.map(toRoute)
    },

    async route(id: number): Promise<ShuttleRoute | undefined> {
      const row = await db
        .selectFrom('trk_route')
        .select(routeColumns)
        .where('shuttle_route_id', '=', id)
        .executeTakeFirst()
      return row && toRoute(row)
    },

    async reservations(q: {
      idNumber: string
      offset: number
      limit: number
    }): Promise<{ rows: ReservationRecord[]; total: number }> {
      const base = db.selectFrom('trk_reservation').where('id_number', '=', q.idNumber)
      const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const rows = await base
        .select(reservationColumns)
        .orderBy('reservation_time', 'desc')
        .orderBy('route_reservation_record_id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute()
      return { rows: rows.map(toReservation), total: Number(n) }
    },

    async reservation(id: number): Promise<ReservationRecord | undefined> {
      const row = await db
        .selectFrom('trk_reservation')
        .select(reservationColumns)
        .where('route_reservation_record_id', '=', id)
        .executeTakeFirst()
      return row && toReservation(row)
    },

    /**
     * Books the lowest free seat. The route-day counter row is raised only while it is below the
     * route's seats; on PostgreSQL that update also locks the row, so bookings of one route and day
     * pick their seats one after another. Throws BookingRefused when full or already booked.
     */
    async book(b: NewReservation): Promise<ReservationRecord> {
      try {
        return await db.transaction().execute(async (trx) => {
          // A booking locks the day's seat counter and then writes the rider's reservation, a cancel the other
          // way round: both take the rider first.
          await lockPerson(trx, b.idNumber)
          const already = await trx
            .selectFrom('trk_reservation')
            .select('route_reservation_record_id')
            .where('id_number', '=', b.idNumber)
            .where('reservation_time', '=', b.rideDate)
            .where('shuttle_route_type', '=', b.route.shuttleRouteType)
            .where('reservation_status', 'in', HOLDS_SEAT)
            .executeTakeFirst()
          if (already) throw new BookingRefused('duplicate')
          await trx
            .insertInto('trk_route_day')
            .values({ shuttle_route_id: b.route.shuttleRouteId, ride_date: b.rideDate, booked: 0 })
            .onConflict((oc) => oc.columns(['shuttle_route_id', 'ride_date']).doNothing())
            .execute()
          const raised = await trx
            .updateTable('trk_route_day')
            .set((eb) => ({ booked: eb('booked', '+', 1) }))
            .where('shuttle_route_id', '=', b.route.shuttleRouteId)
            .where('ride_date', '=', b.rideDate)
            .where('booked', '<', b.route.seatCount)
            .returning('booked')
            .executeTakeFirst()
          if (!raised) throw new BookingRefused('full')
          const held = await trx
            .selectFrom('trk_reservation')
            .select('seat_no')
            .where('shuttle_route_id', '=', b.route.shuttleRouteId)
            .where('reservation_time', '=', b.rideDate)
            .where('reservation_status', 'in', HOLDS_SEAT)
            .execute()
          // The counter said a seat is free; no free number means the two disagree, so refuse rather than overfill.
          const seat = lowestFreeSeat(
            held.map((h) => h.seat_no),
            b.route.seatCount,
          )
          if (seat === null) throw new BookingRefused('full')
          const row = await trx
            .insertInto('trk_reservation')
            .values({
              id_number: b.idNumber,
              nick_name: b.nickName,
              shuttle_route_id: b.route.shuttleRouteId,
              shuttle_route_name: b.route.shuttleRouteName,
              shuttle_route_type: b.route.shuttleRouteType,
              area_code: b.route.spare1,
              area_name: b.areaName,
              reservation_time: b.rideDate,
              seat_no: seat,
              reservation_status: '0',
              create_time: b.now,
              update_time: b.now,
            })
            .returning(reservationColumns)
            .executeTakeFirstOrThrow()
          return toReservation(row)
        })
      } catch (error) {
        // The same rider booking twice at once: the second insert meets the rider-and-shift index.
        if (isUniqueViolation(error)) throw new BookingRefused('duplicate')
        throw error
      }
    },

    /** Cancels a booked reservation of the rider and frees its seat; false when it is no longer booked. */
    async cancel(id: number, idNumber: string, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockPerson(trx, idNumber)
        const row = await trx
          .updateTable('trk_reservation')
          .set({ reservation_status: '1', update_time: now })
          .where('route_reservation_record_id', '=', id)
          .where('id_number', '=', idNumber)
          .where('reservation_status', '=', '0')
          .returning(['shuttle_route_id', 'reservation_time'])
          .executeTakeFirst()
        if (!row) return false
        await trx
          .updateTable('trk_route_day')
          .set((eb) => ({ booked: eb('booked', '-', 1) }))
          .where('shuttle_route_id', '=', row.shuttle_route_id)
          .where('ride_date', '=', row.reservation_time)
          .where('booked', '>', 0)
          .execute()
        return true
      })
    },
  }
}
