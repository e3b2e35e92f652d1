/*
 * Serves the taking of a clock: it finds the places a department may clock at, checks outside
 * permissions, recognises a repeated post and stores the record. The lookups are prepared once per
 * repository and only get new values on each call, while the remaining queries are built when
 * called. Person, clock time and photo hash together identify a clock, both in the lookup before
 * the insert and in the insert's conflict rule. Readers of a day get the stored records back in
 * time order without the photo, device and face data.
 */
import type { ClockRecord } from '@lqt/contracts'
import { LIMIT_ONE, type DB } from '../db/index.js'
import { preparedQuery } from '../db/speed/index.js'
import '../db/tables/clock.js'

export interface ClockLocation {
  id: number
  locationName: string
  latitude: number
  longitude: number
  radiusM: number
  outPerk: string
}

/** A record about to be written: what a day's list shows, and who, where and how it was taken. */
export interface NewClockRecord extends Omit<ClockRecord, 'id'> {
  idNumber: string
  deviceId: string
  latitude: number
  longitude: number
  accuracy: number | null
  distanceM: number | null
  photoFile: string
  photoHash: string
  faceResult: string
  faceDistance: number | null
}

export function clockRepository(db: DB) {
  // A clock runs these on every post, so they are built once.
  const locationsQuery = preparedQuery(
    db,
    db
      .selectFrom('att_clock_location')
      .select(['id', 'location_name', 'latitude', 'longitude', 'radius_m', 'out_perk'])
      .where('shr_dept_id', '=', '')
      .orderBy('sort')
      .orderBy('id'),
  )
  // The values written here only hold the places that `outApproved` fills on each call; the limit
  // takes no argument. Both ends of a period count: one from the 4th to the 6th covers the 6th,
  // because its end is not before that day. One row is enough, as the caller only asks whether any
  // exists.
  const outApproveQuery = preparedQuery(
    db,
    db
      .selectFrom('att_out_approve')
      .select('id')
      .where('id_number', '=', '')
      .where('status', '=', '2')
      .where('start_date', '<=', '')
      .where('end_date', '>=', '')
      .limit(LIMIT_ONE),
  )
  // The 0 is a placeholder for the user id that `outsideFlag` passes in.
  const outsideFlagQuery = preparedQuery(
    db,
    db.selectFrom('sys_user').select('enable_outside_check').where('user_id', '=', 0),
  )
  // Arguments must come in the order of these conditions: person, clock time, photo hash. All
  // three are texts, so swapping two would raise no type error and simply find nothing.
  const sameClockQuery = preparedQuery(
    db,
    db
      .selectFrom('att_clock_record')
      .select(['id', 'location_result'])
      .where('id_number', '=', '')
      .where('clock_time', '=', '')
      .where('photo_hash', '=', ''),
  )

  return {
    // The places come ordered by `sort`, then id, so equal sort values still give a fixed order.
    // Coordinates go through Number because a driver may hand decimal columns back as text, and
    // distance arithmetic needs numbers. A department without places gives an empty list.
    async locationsOf(shrDeptId: string): Promise<ClockLocation[]> {
      const rows = await locationsQuery(shrDeptId)
      return rows.map((r) => ({
        id: r.id,
        locationName: r.location_name,
        latitude: Number(r.latitude),
        longitude: Number(r.longitude),
        radiusM: r.radius_m,
        outPerk: r.out_perk,
      }))
    },

    /** Whether an approved out-of-office period covers the day. */
    async outApproved(idNumber: string, date: string): Promise<boolean> {
      // Placeholders in query order: person, status, first day, last day.
      return (await outApproveQuery(idNumber, '2', date, date)).length > 0
    },

    async outsideFlag(userId: number): Promise<string> {
      const [row] = await outsideFlagQuery(userId)
      // An unknown user and an unset flag both come back as an empty string, so callers cannot
      // tell the two apart.
      return row?.enable_outside_check ?? ''
    },

    // The inner join means a user whose department row does not exist gives undefined, the same as
    // an unknown user id.
    async userInfo(userId: number) {
      return db
        .selectFrom('sys_user as u')
        .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
        .select([
          'u.user_id',
          'u.user_name',
          'u.id_number',
          'u.nick_name',
          'u.enable_outside_check',
          'd.shr_dept_id',
          'd.shr_dept_name',
        ])
        .where('u.user_id', '=', userId)
        .executeTakeFirst()
    },

    /** The clock already stored for this person, time and photo, if the post is a retry. */
    async sameClock(
      idNumber: string,
      clockTime: string,
      photoHash: string,
    ): Promise<{ id: number; locationResult: string } | undefined> {
      const [row] = await sameClockQuery(idNumber, clockTime, photoHash)
      // Passes undefined through when nothing matched; otherwise it gives just the id and location
      // result of the earlier clock.
      return row && { id: row.id, locationResult: row.location_result }
    },

    /** Stores the clock once; undefined when a concurrent retry stored it first. */
    async insertClock(r: NewClockRecord): Promise<number | undefined> {
      // Two posts of one clock can both find nothing in `sameClock` and arrive here together. The
      // conflict rule lets the database decide: the second insert does nothing and returns no row,
      // so the id is undefined and the caller can read the stored clock through `sameClock`. The
      // rule needs a unique index on exactly these three columns, so changing them means changing
      // the index too.
      const row = await db
        .insertInto('att_clock_record')
        .values({
          id_number: r.idNumber,
          clock_time: r.clockTime,
          receive_time: r.receiveTime,
          clock_type: r.clockType,
          clock_address: r.clockAddress,
          clock_base_address: r.clockBaseAddress,
          clock_location_id: r.clockLocationId,
          location_result: r.locationResult,
          out_perk: r.outPerk,
          device_id: r.deviceId,
          source_type: r.sourceType,
          latitude: r.latitude,
          longitude: r.longitude,
          accuracy: r.accuracy,
          distance_m: r.distanceM,
          photo_file: r.photoFile,
          photo_hash: r.photoHash,
          face_result: r.faceResult,
          face_distance: r.faceDistance,
        })
        .onConflict((oc) => oc.columns(['id_number', 'clock_time', 'photo_hash']).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },

    /** One person's clocks of one day (YYYY-MM-DD), in time order. */
    async recordsOfDay(idNumber: string, date: string, nextDate: string): Promise<ClockRecord[]> {
      // The range is half open and compared as text: a bare date sorts before any time on that
      // date, so midnight is included and the first moment of `nextDate` is not. The caller must
      // pass the day directly after `date`, or the list covers more or less than one day.
      const rows = await db
        .selectFrom('att_clock_record')
        .select([
          'id',
          'clock_time',
          'receive_time',
          'clock_type',
          'clock_address',
          'clock_base_address',
          'clock_location_id',
          'location_result',
          'out_perk',
          'source_type',
        ])
        .where('id_number', '=', idNumber)
        .where('clock_time', '>=', date)
        .where('clock_time', '<', nextDate)
        .orderBy('clock_time')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({
        id: r.id,
        clockTime: r.clock_time,
        receiveTime: r.receive_time,
        clockType: r.clock_type,
        clockAddress: r.clock_address,
        clockBaseAddress: r.clock_base_address,
        clockLocationId: r.clock_location_id,
        locationResult: r.location_result,
        outPerk: r.out_perk,
        sourceType: r.source_type,
      }))
    },
  }
}

/**
 * Derived from the factory, so a changed method signature reaches the users of this type without a
 * second edit.
 */
export type ClockRepository = ReturnType<typeof clockRepository>
