/*
 * Lets the console list and edit clock places and out-of-office periods. Two local builders hold
 * the joins and filters that the reading methods share, so a single place and a list of places
 * have the same shape, and a page of periods and its total follow the same conditions. Writes take
 * the caller's executor, so they can share a transaction with other changes such as an audit line.
 * Places are stored under the department's `shr_dept_id`, while the console works with `dept_id`;
 * `shrDeptOf` translates before an insert or update.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/index.js'
import type { Database } from '../db/types.js'
import '../db/tables/clock.js'
import type { OutPeriodRow, PlaceBody, PlaceRow } from '@lqt/contracts'
import { contains } from './audit.js'

/** Clock places and out-of-office periods as the console edits them. */
export function consolePlacesRepository(db: DB) {
  // A function, so each caller starts from a fresh query and adds its own conditions. The inner
  // join leaves out places whose `shr_dept_id` matches no department.
  const places = () =>
    db
      .selectFrom('att_clock_location as l')
      .innerJoin('sys_dept as d', 'd.shr_dept_id', 'l.shr_dept_id')
      .select([
        'l.id',
        'd.dept_id',
        'd.dept_name',
        'l.location_name',
        'l.latitude',
        'l.longitude',
        'l.radius_m',
        'l.out_perk',
        'l.sort',
      ])
  // Turns a joined row into the contract's shape; coordinates pass through Number in case the
  // driver returns decimals as text.
  const placeOf = (r: {
    id: number
    dept_id: number
    dept_name: string
    location_name: string
    latitude: number
    longitude: number
    radius_m: number
    out_perk: string
    sort: number
  }): PlaceRow => ({
    id: r.id,
    deptId: r.dept_id,
    deptName: r.dept_name,
    locationName: r.location_name,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
    radiusM: r.radius_m,
    outPerk: r.out_perk,
    sort: r.sort,
  })

  // Left joins keep periods whose `id_number` belongs to no user; their name and department are
  // then null.
  const periods = (keyword: string | undefined, fromDay: string | undefined) => {
    let q = db
      .selectFrom('att_out_approve as o')
      .leftJoin('sys_user as u', 'u.id_number', 'o.id_number')
      .leftJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
    const k = keyword?.trim()
    // A keyword of spaces only is treated as none. For a period without a user the name comparison
    // yields null, but the `id_number` side can still match.
    if (k) q = q.where((eb) => eb.or([contains('u.nick_name', k), contains('o.id_number', k)]))
    // Giving a day narrows the list twice: to periods not yet over on that day, and to those with
    // status '2'. Without a day, every status is listed.
    if (fromDay) q = q.where('o.end_date', '>=', fromDay).where('o.status', '=', '2')
    return q
  }

  return {
    async list(deptId?: number): Promise<PlaceRow[]> {
      let q = places()
      // Compared with undefined rather than tested for truth, so a department id of 0 would still
      // filter instead of listing everything.
      if (deptId !== undefined) q = q.where('d.dept_id', '=', deptId)
      return (await q.orderBy('d.dept_id').orderBy('l.sort').orderBy('l.id').execute()).map(placeOf)
    },

    async byId(id: number): Promise<PlaceRow | undefined> {
      const r = await places().where('l.id', '=', id).executeTakeFirst()
      return r ? placeOf(r) : undefined
    },

    // Gives undefined for an unknown department, which the caller must handle before it can store
    // a place there.
    async shrDeptOf(deptId: number): Promise<string | undefined> {
      return (await db.selectFrom('sys_dept').select('shr_dept_id').where('dept_id', '=', deptId).executeTakeFirst())
        ?.shr_dept_id
    },

    // Returns the new id, so a caller can name the place in the same transaction. A missing `sort`
    // is stored as 0.
    async insert(ex: Kysely<Database>, shrDeptId: string, p: PlaceBody): Promise<number> {
      const row = await ex
        .insertInto('att_clock_location')
        .values({
          shr_dept_id: shrDeptId,
          location_name: p.locationName,
          latitude: p.latitude,
          longitude: p.longitude,
          radius_m: p.radiusM,
          out_perk: p.outPerk,
          sort: p.sort ?? 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    // Overwrites every editable column, the department included, so a place can move between
    // departments. Leaving out `sort` does not keep the old value but sets 0. An unknown id
    // changes nothing and raises no error.
    async update(ex: Kysely<Database>, id: number, shrDeptId: string, p: PlaceBody): Promise<void> {
      await ex
        .updateTable('att_clock_location')
        .set({
          shr_dept_id: shrDeptId,
          location_name: p.locationName,
          latitude: p.latitude,
          longitude: p.longitude,
          radius_m: p.radiusM,
          out_perk: p.outPerk,
          sort: p.sort ?? 0,
        })
        .where('id', '=', id)
        .execute()
    },

    // Deleting an id that does not exist is silent as well; a caller that must report it has to
    // look the place up with `byId` first.
    async remove(ex: Kysely<Database>, id: number): Promise<void> {
      await ex.deleteFrom('att_clock_location').where('id', '=', id).execute()
    },

    async outPeriods(q: {
      keyword?: string
      fromDay?: string
      offset: number
      limit: number
    }): Promise<{ rows: Omit<OutPeriodRow, 'state'>[]; total: number }> {
      // Counted before limit and offset, so the total covers all matching periods and not just the
      // page.
      const [{ n }] = await periods(q.keyword, q.fromDay)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .execute()
      // Latest start first, with the id settling equal start dates so that pages keep a fixed
      // order.
      const rows = await periods(q.keyword, q.fromDay)
        .select([
          'o.id',
          'o.id_number',
          'u.nick_name',
          'd.dept_name',
          'o.start_date',
          'o.end_date',
          'o.status',
          'o.reason',
          'o.create_time',
        ])
        .orderBy('o.start_date', 'desc')
        .orderBy('o.id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute()
      return {
        total: Number(n),
        rows: rows.map((r) => ({
          id: r.id,
          idNumber: r.id_number,
          nickName: r.nick_name ?? '',
          deptName: r.dept_name ?? '',
          startDate: r.start_date,
          endDate: r.end_date,
          status: r.status,
          reason: r.reason,
          createTime: r.create_time,
        })),
      }
    },

    // Gives the raw table row with its column names, unlike the mapped rows of `outPeriods`.
    async outPeriod(id: number) {
      return db.selectFrom('att_out_approve').selectAll().where('id', '=', id).executeTakeFirst()
    },

    // Stored with status '2' at once, the value `outApproved` in the clock repository asks for, so
    // the period counts from the moment it is committed.
    async addOutPeriod(
      ex: Kysely<Database>,
      p: { idNumber: string; startDate: string; endDate: string; reason: string },
      createTime: string,
    ): Promise<number> {
      const row = await ex
        .insertInto('att_out_approve')
        .values({
          id_number: p.idNumber,
          start_date: p.startDate,
          end_date: p.endDate,
          status: '2',
          reason: p.reason,
          create_time: createTime,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    // Changes either the last day or the status, never both; an object holding both would have
    // only its end date applied. With a new end date the period still covers that day itself,
    // whereas a status other than '2' stops it from counting for any day.
    async endOutPeriod(
      ex: Kysely<Database>,
      id: number,
      change: { endDate: string } | { status: string },
    ): Promise<void> {
      await ex
        .updateTable('att_out_approve')
        .set('endDate' in change ? { end_date: change.endDate } : { status: change.status })
        .where('id', '=', id)
        .execute()
    },
  }
}
