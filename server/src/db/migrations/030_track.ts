/*
 * Builds the shuttle schema: riders, routes, boarding points, seats booked per day, reservations
 * and the log of passages. `trk_route` is created before the points, day counts and reservations
 * that reference it. The reservation rules are kept by two partial unique indexes sharing the
 * `holdsSeat` condition, so a cancelled row stays as history without blocking a new booking.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../schema.js'

// Reservations that hold a seat: booked ("0") or ridden ("2"); a cancelled one ("1") frees it.
const holdsSeat = sql<boolean>`reservation_status in ('0', '2')`

export async function up(db: Kysely<any>): Promise<void> {
  // The employee record says what kind of rider someone is: "1" lodging, "2" non-lodging, "3" shift worker.
  await db.schema
    .alterTable('sys_user')
    .addColumn('shift_type', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Keyed by `id_number` without a reference to `sys_user`, so a rider row can exist without a
  // user and is not removed with one.
  await db.schema
    .createTable('trk_rider')
    .addColumn('id_number', 'text', (c) => c.primaryKey())
    .addColumn('ride_permission', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('breach_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('breach_suspended', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('epidemic_review', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('trk_route'), 'shuttle_route_id')
    .addColumn('shuttle_route_name', 'text', (c) => c.notNull())
    .addColumn('shuttle_route_type', 'text', (c) => c.notNull())
    .addColumn('area_code', 'text', (c) => c.notNull())
    .addColumn('seat_count', 'integer', (c) => c.notNull())
    .addColumn('depart_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('effective_date', 'text', (c) => c.notNull())
    .addColumn('disable_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The three filter columns come first and `sort` last, so the routes of one type, area and
  // status come out of the index already in display order.
  await db.schema
    .createIndex('trk_route_offer')
    .on('trk_route')
    .columns(['shuttle_route_type', 'area_code', 'status', 'sort'])
    .execute()

  // `shuttle_route_id` may be null here, so a point need not belong to a route. A given id must
  // exist in `trk_route`.
  await withId(db, db.schema.createTable('trk_point'), 'point_id')
    .addColumn('business_code', 'text', (c) => c.notNull().unique())
    .addColumn('business_type', 'text', (c) => c.notNull())
    .addColumn('car_type', 'text', (c) => c.notNull())
    .addColumn('car_area', 'text', (c) => c.notNull())
    .addColumn('venue_name', 'text', (c) => c.notNull())
    .addColumn('shuttle_route_id', 'integer', (c) => c.references('trk_route.shuttle_route_id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .execute()

  // One row per route and ride date: the seats taken, raised only while below the route's seats.
  await db.schema
    .createTable('trk_route_day')
    .addColumn('shuttle_route_id', 'integer', (c) => c.notNull().references('trk_route.shuttle_route_id'))
    .addColumn('ride_date', 'text', (c) => c.notNull())
    .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('trk_route_day_pk', ['shuttle_route_id', 'ride_date'])
    .execute()

  // The route's name, type and area are stored on the reservation itself, so a later edit of the
  // route does not alter past bookings by itself. `shuttle_route_type` must be here anyway, since
  // the rider index below can only use this table's columns.
  await withId(db, db.schema.createTable('trk_reservation'), 'route_reservation_record_id')
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('shuttle_route_id', 'integer', (c) => c.notNull().references('trk_route.shuttle_route_id'))
    .addColumn('shuttle_route_name', 'text', (c) => c.notNull())
    .addColumn('shuttle_route_type', 'text', (c) => c.notNull())
    .addColumn('area_code', 'text', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reservation_time', 'text', (c) => c.notNull())
    .addColumn('seat_no', 'integer', (c) => c.notNull())
    .addColumn('reservation_status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // The last guard against a double booking, whatever the code above them does.
  await db.schema
    .createIndex('trk_reservation_seat')
    .on('trk_reservation')
    .columns(['shuttle_route_id', 'reservation_time', 'seat_no'])
    .unique()
    .where(holdsSeat)
    .execute()
  // One rider may hold one seat per `reservation_time` and route type. With a "0" row for type A,
  // a second type A booking for that time fails even on another route, while type B is accepted.
  // Once the first row becomes "1" it leaves the index and type A is free again; setting it back
  // to "0" is checked anew.
  await db.schema
    .createIndex('trk_reservation_rider_shift')
    .on('trk_reservation')
    .columns(['id_number', 'reservation_time', 'shuttle_route_type'])
    .unique()
    .where(holdsSeat)
    .execute()
  // Not limited by `holdsSeat`, so it also serves reads of a rider's cancelled reservations, which
  // the partial indexes leave out.
  await db.schema
    .createIndex('trk_reservation_rider')
    .on('trk_reservation')
    .columns(['id_number', 'reservation_time'])
    .execute()

  // A passage keeps its own copy of the rider and point details. `shuttle_route_id` is nullable
  // and has no foreign key, so log rows never keep a route from being deleted. Later migrations
  // build PostgreSQL functions on these column names, so a renamed column must be changed there
  // too.
  await withId(db, db.schema.createTable('trk_personnel_log'), 'personnel_log_id')
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('personnel_name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('affiliated_unit', 'text', (c) => c.notNull())
    .addColumn('department', 'text', (c) => c.notNull())
    .addColumn('business_code', 'text', (c) => c.notNull())
    .addColumn('business_type', 'text', (c) => c.notNull())
    .addColumn('car_type', 'text', (c) => c.notNull())
    .addColumn('car_area', 'text', (c) => c.notNull())
    .addColumn('activity_venue', 'text', (c) => c.notNull())
    .addColumn('shuttle_route_id', 'integer')
    .addColumn('shift_type', 'text', (c) => c.notNull())
    .addColumn('spare2', 'text', (c) => c.notNull())
    .addColumn('spare3', 'text', (c) => c.notNull())
    .addColumn('spare4', 'text', (c) => c.notNull())
    .addColumn('reserve_seat_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('track_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('trk_personnel_log_rider')
    .on('trk_personnel_log')
    .columns(['id_number', 'create_time'])
    .execute()
  // Serves the repeat check: the latest passages of one rider at one `business_code` since a given
  // time, without reading the rider's passages at other codes.
  await db.schema
    .createIndex('trk_personnel_log_repeat')
    .on('trk_personnel_log')
    .columns(['id_number', 'business_code', 'create_time'])
    .execute()
}
