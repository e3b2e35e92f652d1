/*
 * Reads and edits planned modes and holiday days. Reads go through the repository's own handle,
 * while every write takes an executor from the caller, so several writes can share one
 * transaction. Lists of people or cells are worked through in slices of 500, which bounds the
 * parameters each statement binds. No state is kept between calls.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/index.js'
import type { Database } from '../db/types.js'
import '../db/tables/console.js'
import '../db/tables/engine.js'
import type { HolidayDay, RotaCell } from '@lqt/contracts'

/** The rota (att_plan's planned mode per person and day) and the holiday calendar, as the console edits them. */
export function rotaRepository(db: DB) {
  return {
    async peopleOf(deptIds: number[]): Promise<Array<{ idNumber: string; nickName: string }>> {
      // The -1 keeps the `in` list from being empty when no departments are given; it matches
      // nobody as long as no department has that id. Only users with status '0' are listed,
      // whereas deptsOf below does not look at status.
      const rows = await db
        .selectFrom('sys_user')
        .select(['id_number', 'nick_name'])
        .where('dept_id', 'in', deptIds.length ? deptIds : [-1])
        .where('status', '=', '0')
        .orderBy('nick_name')
        .orderBy('id_number')
        .execute()
      return rows.map((r) => ({ idNumber: r.id_number, nickName: r.nick_name }))
    },

    /** Departments of the named people; unknown numbers are left out. */
    async deptsOf(idNumbers: string[]): Promise<Map<string, number>> {
      const out = new Map<string, number>()
      // With 1,200 numbers this runs three queries, for 500, 500 and 200 people; an empty list
      // runs none.
      for (let i = 0; i < idNumbers.length; i += 500) {
        const rows = await db
          .selectFrom('sys_user')
          .select(['id_number', 'dept_id'])
          .where('id_number', 'in', idNumbers.slice(i, i + 500))
          .execute()
        for (const r of rows) out.set(r.id_number, r.dept_id)
      }
      return out
    },

    // A day without a plan row has no cell in the answer, and the cells come in no promised order.
    async modes(idNumbers: string[], from: string, to: string): Promise<RotaCell[]> {
      const out: RotaCell[] = []
      for (let i = 0; i < idNumbers.length; i += 500) {
        const rows = await db
          .selectFrom('att_plan')
          .select(['id_number', 'att_date', 'att_mode'])
          .where('id_number', 'in', idNumbers.slice(i, i + 500))
          .where('att_date', '>=', from)
          .where('att_date', '<=', to)
          .execute()
        for (const r of rows) out.push({ idNumber: r.id_number, attDate: r.att_date, attMode: r.att_mode })
      }
      return out
    },

    /** Sets the planned mode of each cell, adding plan rows where none were; results are worked out by the caller. */
    async write(ex: Kysely<Database>, cells: RotaCell[], calendarDesc: (attMode: string) => string): Promise<void> {
      for (let i = 0; i < cells.length; i += 500) {
        // The upsert relies on person and date being unique together. An existing row gets only
        // its mode and description replaced and keeps its att_result and result until the caller
        // works them out again; a new row starts with both empty.
        await ex
          .insertInto('att_plan')
          .values(
            cells
              .slice(i, i + 500)
              .map((c) => ({
                id_number: c.idNumber,
                att_date: c.attDate,
                att_mode: c.attMode,
                att_result: '',
                result: '',
                calendar_desc: calendarDesc(c.attMode),
              })),
          )
          .onConflict((oc) =>
            oc
              .columns(['id_number', 'att_date'])
              .doUpdateSet((eb) => ({
                att_mode: eb.ref('excluded.att_mode'),
                calendar_desc: eb.ref('excluded.calendar_desc'),
              })),
          )
          .execute()
      }
    },

    async holidays(from: string, to: string): Promise<HolidayDay[]> {
      const rows = await db
        .selectFrom('att_holiday')
        .selectAll()
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute()
      // Any stored kind other than 'workday' is read as a holiday.
      return rows.map((r) => ({ day: r.day, kind: r.kind === 'workday' ? 'workday' : 'holiday', name: r.name }))
    },

    // The old days must go first, because the insert has no conflict handling and would collide
    // with a day still stored. Pass a transaction as `ex`, or a failed insert leaves the year
    // empty. An empty `days` simply clears the year.
    async replaceYear(ex: Kysely<Database>, year: number, days: HolidayDay[]): Promise<void> {
      await ex
        .deleteFrom('att_holiday')
        .where('day', '>=', `${year}-01-01`)
        .where('day', '<=', `${year}-12-31`)
        .execute()
      if (days.length)
        await ex
          .insertInto('att_holiday')
          .values(days.map((d) => ({ day: d.day, kind: d.kind, name: d.name })))
          .execute()
    },

    // Adds the day, or overwrites its kind and name if it is already stored.
    async setDay(ex: Kysely<Database>, d: HolidayDay): Promise<void> {
      await ex
        .insertInto('att_holiday')
        .values(d)
        .onConflict((oc) => oc.column('day').doUpdateSet({ kind: d.kind, name: d.name }))
        .execute()
    },

    // Removing a day that is not stored changes nothing and raises no error.
    async removeDay(ex: Kysely<Database>, day: string): Promise<void> {
      await ex.deleteFrom('att_holiday').where('day', '=', day).execute()
    },
  }
}
