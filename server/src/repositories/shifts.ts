/*
 * Reads and writes shift definitions, translating between `att_shift` rows and the domain's
 * `Shift`. Reads select one shared column list and pass each row through the same mapper, while a
 * save does the reverse mapping by hand, so a new field has to be added in both directions. A save
 * also writes the shift's name to the dictionary table. Nothing is cached here: each call queries
 * the database again.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/index.js'
import type { Database } from '../db/types.js'
import '../db/tables/engine.js'
import type { Shift } from '../domain/dayResult.js'

type Executor = Kysely<Database>

/**
 * `as const` keeps the literal names, from which `ShiftRow` is derived: a column dropped here
 * makes `shiftOf` fail to compile.
 */
const shiftColumns = [
  'att_mode',
  'shift_name',
  'calendar_desc',
  'start_time',
  'end_time',
  'ends_next_day',
  'late_grace_minutes',
  'early_grace_minutes',
  'window_before_minutes',
  'window_after_minutes',
  'break_start',
  'break_end',
  'is_working',
] as const

type ShiftRow = Pick<Database['att_shift'], (typeof shiftColumns)[number]>

/**
 * The two flags are stored as numbers and go through `Number` before the comparison, so 1 and '1'
 * both give true, while 0 or null gives false.
 */
export function shiftOf(r: ShiftRow): Shift {
  return {
    attMode: r.att_mode,
    shiftName: r.shift_name,
    calendarDesc: r.calendar_desc,
    startTime: r.start_time,
    endTime: r.end_time,
    endsNextDay: Number(r.ends_next_day) === 1,
    lateGraceMinutes: r.late_grace_minutes,
    earlyGraceMinutes: r.early_grace_minutes,
    windowBeforeMinutes: r.window_before_minutes,
    windowAfterMinutes: r.window_after_minutes,
    breakStart: r.break_start,
    breakEnd: r.break_end,
    working: Number(r.is_working) === 1,
  }
}

/** Every shift definition by its `att_mode` value. */
export async function shiftsByMode(db: Executor): Promise<Map<string, Shift>> {
  const rows = await db.selectFrom('att_shift').select(shiftColumns).execute()
  return new Map(rows.map((r) => [r.att_mode, shiftOf(r)]))
}

/** Shift definitions. Saving one changes results: the caller then runs `recomputeMode` (dayResults.ts). */
export function shiftRepository(db: DB) {
  return {
    async list(): Promise<Shift[]> {
      // Ordered by id, so a shift that is saved again keeps its place in the list.
      const rows = await db.selectFrom('att_shift').select(shiftColumns).orderBy('id').execute()
      return rows.map(shiftOf)
    },

    byMode: () => shiftsByMode(db),

    /**
     * Creates or replaces the shift of `shift.attMode`; check it with `shiftProblem` first.
     * The app shows a day's mode by the att_mode dictionary, so the shift's name becomes its label there.
     */
    async save(shift: Shift, now: string): Promise<void> {
      const row = {
        att_mode: shift.attMode,
        shift_name: shift.shiftName,
        calendar_desc: shift.calendarDesc,
        start_time: shift.startTime,
        end_time: shift.endTime,
        ends_next_day: shift.endsNextDay ? 1 : 0,
        late_grace_minutes: shift.lateGraceMinutes,
        early_grace_minutes: shift.earlyGraceMinutes,
        window_before_minutes: shift.windowBeforeMinutes,
        window_after_minutes: shift.windowAfterMinutes,
        break_start: shift.breakStart,
        break_end: shift.breakEnd,
        is_working: shift.working ? 1 : 0,
        update_time: now,
      }
      // The conflict key stays out of the update; everything else, `update_time` included,
      // overwrites the existing row.
      const { att_mode: _mode, ...changes } = row
      await db
        .insertInto('att_shift')
        .values(row)
        .onConflict((oc) => oc.column('att_mode').doUpdateSet(changes))
        .execute()
      // For an existing entry only the label changes; the sort value 50 applies just to a newly
      // inserted one.
      await db
        .insertInto('sys_dict_data')
        .values({ dict_type: 'att_mode', dict_value: shift.attMode, dict_label: shift.shiftName, dict_sort: 50 })
        .onConflict((oc) => oc.columns(['dict_type', 'dict_value']).doUpdateSet({ dict_label: shift.shiftName }))
        .execute()
    },
  }
}
