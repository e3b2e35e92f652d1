/**
 * Reads what the attendance engine needs for some people's days, runs it, and writes the days whose
 * result changed. Every path that changes a day (a clock, an approval, a withdrawal, a rota or shift
 * change, a correction, the day-close job) comes through `recomputeDays`.
 */
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import { setImmediate as turn } from 'node:timers/promises'
import '../db/tables/applications.js'
import '../db/tables/clock.js'
import '../db/tables/engine.js'
import { engineOf, type DB } from '../db/index.js'
import { readRows } from './namedRead.js'
import type { Database } from '../db/types.js'
import {
  dayAfter,
  dayBefore,
  daySystemResult,
  finalResult,
  shiftSpan,
  type ApprovedCardSign,
  type Correction,
  type LeavePeriod,
  type Period,
  type Shift,
  type ShiftSpan,
} from '../domain/dayResult.js'
import { daysBetween } from '../domain/planEffects.js'
import { shiftOf, shiftsByMode } from './shifts.js'

type Executor = Kysely<Database>

export interface PersonDay {
  idNumber: string
  /** YYYY-MM-DD */
  attDate: string
}

interface StoredDay {
  id: number
  id_number: string
  att_date: string
  att_mode: string
  att_result: string
  result: string
  calendar_desc: string
  late_minutes: number
  early_minutes: number
  settled: number
  settle_after: string
}

/** The columns the engine writes. */
interface DayWrite {
  att_result: string
  result: string
  calendar_desc: string
  late_minutes: number
  early_minutes: number
  settled: number
  settle_after: string
}

const keyOf = (idNumber: string, attDate: string) => `${idNumber}|${attDate}`

function push<V>(map: Map<string, V[]>, key: string, value: V) {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

/** Date texts min and max of a list. */
function rangeOf(dates: string[]): [string, string] {
  let lo = dates[0]
  let hi = dates[0]
  for (const d of dates) {
    if (d < lo) lo = d
    if (d > hi) hi = d
  }
  return [lo, hi]
}

const PEOPLE_PER_QUERY = 500

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

export interface RecomputeOptions {
  /** Company wall time now, "YYYY-MM-DD HH:MM:SS". */
  now: string
  /** Loaded once per run by callers that recompute many batches. */
  shifts?: Map<string, Shift>
}

/**
 * Works the given days out again from the plan, shifts, clocks and approved applications, and writes
 * those that changed. Days without a plan row are left alone. Returns how many days were written.
 * Run it inside the transaction that changed the inputs; on PostgreSQL it locks the people's plan
 * rows first, so two recomputes of one person run one after the other and the later sees every clock.
 */
export async function recomputeDays(ex: Executor, days: PersonDay[], options: RecomputeOptions): Promise<number> {
  if (days.length === 0) return 0
  let shifts = options.shifts
  const wanted = new Set(days.map((d) => keyOf(d.idNumber, d.attDate)))
  let written = 0
  for (const people of chunks([...new Set(days.map((d) => d.idNumber))], PEOPLE_PER_QUERY)) {
    const [first, last] = rangeOf(days.filter((d) => people.includes(d.idNumber)).map((d) => d.attDate))
    await lockPlan(ex, people, first, last)
    const inputs = await loadInputs(ex, people, first, last, !shifts)
    shifts ??= inputs.shifts!
    written += await settle(ex, inputs, wanted, shifts, options.now)
  }
  return written
}

/** Works out the wanted days of the inputs and writes those that changed; returns how many. */
async function settle(
  ex: Executor,
  inputs: Inputs,
  wanted: Set<string>,
  shifts: Map<string, Shift>,
  now: string,
): Promise<number> {
  const changed: ChangedDay[] = []
  for (const stored of inputs.plan) {
    if (!wanted.has(keyOf(stored.id_number, stored.att_date))) continue
    const write = workOut(stored, inputs, shifts, now)
    if (!sameDay(stored, write)) changed.push({ id: stored.id, write })
  }
  for (const part of chunks(changed, DAYS_PER_WRITE)) await writeDays(ex, part)
  return changed.length
}

/** A clock's recompute whose read went out beside the clock's insert; `stored` finishes it once the clock is in. */
export interface ClockRecompute {
  stored(): Promise<number>
}

/**
 * Reads the days a clock about to be stored may count for, while its insert is under way, so the clock
 * waits for one round trip of the recompute (its write) instead of two. The read may or may not see the
 * new clock; `stored` adds it either way, as a clock counted twice changes nothing.
 */
function recomputeBesideClock(db: Executor, idNumber: string, receiveTime: string): ClockRecompute {
  const days = daysTouchedBy(idNumber, receiveTime)
  const [first, last] = rangeOf(days.map((d) => d.attDate))
  const reading = loadInputs(db, [idNumber], first, last, true)
  // Should the insert fail first, nobody waits for the read: its failure must not go unhandled.
  reading.catch(() => undefined)
  return {
    async stored() {
      const inputs = await reading
      push(inputs.clocks, idNumber, receiveTime)
      const wanted = new Set(days.map((d) => keyOf(d.idNumber, d.attDate)))
      return settle(db, inputs, wanted, inputs.shifts!, receiveTime)
    },
  }
}

interface ChangedDay {
  id: number
  write: DayWrite
}

/** Eight values a day: well inside either engine's limit of placeholders per statement. */
const DAYS_PER_WRITE = 500

const integer = (v: number) => sql`cast(${v} as integer)`

/**
 * Writes the changed days in one statement, whatever their results: a clock's recompute or a batch of
 * the day-close run pays one round trip for its writes (named on PostgreSQL outside a transaction).
 */
async function writeDays(ex: Executor, days: ChangedDay[]): Promise<void> {
  const values = days.map(
    ({ id, write: w }) =>
      sql`(${integer(id)}, ${w.att_result}, ${w.result}, ${w.calendar_desc}, ${integer(w.late_minutes)}, ${integer(w.early_minutes)}, ${integer(w.settled)}, ${w.settle_after})`,
  )
  const query = sql`
    with v (id, att_result, result, calendar_desc, late_minutes, early_minutes, settled, settle_after) as (values ${sql.join(values)})
    update att_plan set att_result = v.att_result, result = v.result, calendar_desc = v.calendar_desc, late_minutes = v.late_minutes,
           early_minutes = v.early_minutes, settled = v.settled, settle_after = v.settle_after
      from v where att_plan.id = v.id`
  await readRows(ex, `day-write-${days.length}`, query.compile(ex))
}

function sameDay(s: StoredDay, w: DayWrite): boolean {
  return (
    s.att_result === w.att_result &&
    s.result === w.result &&
    s.calendar_desc === w.calendar_desc &&
    Number(s.late_minutes) === w.late_minutes &&
    Number(s.early_minutes) === w.early_minutes &&
    Number(s.settled) === w.settled &&
    s.settle_after === w.settle_after
  )
}

interface Inputs {
  plan: StoredDay[]
  /** Plan rows by person and day, neighbours included. */
  planByKey: Map<string, StoredDay>
  clocks: Map<string, string[]>
  leaves: Map<string, LeavePeriod[]>
  outs: Map<string, Period[]>
  cardSigns: Map<string, ApprovedCardSign[]>
  corrections: Map<string, Correction>
}

function workOut(stored: StoredDay, inputs: Inputs, shifts: Map<string, Shift>, now: string): DayWrite {
  const person = stored.id_number
  const date = stored.att_date
  const neighbour = (d: string): ShiftSpan | undefined => {
    const row = inputs.planByKey.get(keyOf(person, d))
    const shift = row && shifts.get(row.att_mode)
    return shift?.working ? shiftSpan(d, shift) : undefined
  }
  const system = daySystemResult({
    attDate: date,
    shift: shifts.get(stored.att_mode),
    clocks: inputs.clocks.get(person) ?? [],
    leaves: inputs.leaves.get(person) ?? [],
    outs: inputs.outs.get(person) ?? [],
    now,
    previous: neighbour(dayBefore(date)),
    next: neighbour(dayAfter(date)),
  })
  const key = keyOf(person, date)
  return {
    att_result: system.attResult,
    result: finalResult(system.attResult, inputs.cardSigns.get(key), inputs.corrections.get(key)),
    calendar_desc: system.calendarDesc ?? stored.calendar_desc,
    late_minutes: system.lateMinutes,
    early_minutes: system.earlyMinutes,
    settled: system.settled ? 1 : 0,
    settle_after: system.closesAt,
  }
}

/** One row of the combined read: `k` names the table, the rest are that table's columns in order. */
interface InputRow {
  k: 'p' | 'c' | 'v' | 'o' | 'g' | 'x' | 's'
  i1: number | null
  i2: number | null
  i3: number | null
  i4: number | null
  i5: number | null
  i6: number | null
  t1: string
  t2: string
  t3: string | null
  t4: string | null
  t5: string | null
  t6: string | null
  t7: string | null
}

const noInt = sql`cast(null as integer)`
const noText = sql`cast(null as text)`

/**
 * Everything the engine reads for some people from `first` to `last`, in one statement (one round
 * trip on PostgreSQL): the plan a day either side (neighbouring shifts split overlapping windows),
 * clocks from noon of the day before `first` to noon two days after `last` (every window a shift of at
 * most a day with at most twelve hours either side can have), approved leaves, out-of-office periods
 * and card signs, corrections, and the shifts unless the caller has them.
 */
async function loadInputs(
  ex: Executor,
  people: string[],
  first: string,
  last: string,
  withShifts: boolean,
): Promise<Inputs & { shifts?: Map<string, Shift> }> {
  const before = dayBefore(first)
  const after = dayAfter(last)
  const who = sql.join(people)
  const shiftRows = withShifts
    ? sql`union all select 's', ends_next_day, late_grace_minutes, early_grace_minutes, window_before_minutes, window_after_minutes, is_working,
          att_mode, shift_name, calendar_desc, start_time, end_time, break_start, break_end from att_shift`
    : sql``
  const query = sql<InputRow>`
    select 'p' as k, id as i1, late_minutes as i2, early_minutes as i3, settled as i4, ${noInt} as i5, ${noInt} as i6,
           id_number as t1, att_date as t2, att_mode as t3, att_result as t4, result as t5, calendar_desc as t6, settle_after as t7
      from att_plan where id_number in (${who}) and att_date >= ${before} and att_date <= ${after}
    union all select 'c', ${noInt}, ${noInt}, ${noInt}, ${noInt}, ${noInt}, ${noInt}, id_number, receive_time, ${noText}, ${noText}, ${noText}, ${noText}, ${noText}
      from att_clock_record where id_number in (${who}) and receive_time >= ${`${before} 12:00:00`} and receive_time < ${`${dayAfter(after)} 12:00:00`}
    union all select 'v', ${noInt}, ${noInt}, ${noInt}, ${noInt}, ${noInt}, ${noInt}, v.id_number, v.start_date, v.end_date, d.dict_label, ${noText}, ${noText}, ${noText}
      from att_vacation v left join sys_dict_data d on d.dict_type = 'att_vacation_project' and d.dict_value = v.vacation_project
      where v.id_number in (${who}) and v.status = '2' and v.end_date >= ${first} and v.start_date <= ${last}
    union all select 'o', ${noInt}, ${noInt}, ${noInt}, ${noInt}, ${noInt}, ${noInt}, id_number, start_date, end_date, ${noText}, ${noText}, ${noText}, ${noText}
      from att_out_approve where id_number in (${who}) and status = '2' and end_date >= ${first} and start_date <= ${last}
    union all select 'g', id, ${noInt}, ${noInt}, ${noInt}, ${noInt}, ${noInt}, id_number, att_date, result, update_time, ${noText}, ${noText}, ${noText}
      from att_card_signing_approve where id_number in (${who}) and status = '2' and att_date >= ${first} and att_date <= ${last}
    union all select 'x', ${noInt}, ${noInt}, ${noInt}, ${noInt}, ${noInt}, ${noInt}, id_number, att_date, result, reason, corrected_by, corrected_time, ${noText}
      from att_result_correction where id_number in (${who}) and att_date >= ${first} and att_date <= ${last}
    ${shiftRows}`
  // A clock's recompute runs outside a transaction: on PostgreSQL a named statement then.
  const rows = await readRows(ex, `day-inputs-${people.length}`, query.compile(ex))

  const inputs: Inputs & { shifts?: Map<string, Shift> } = {
    plan: [],
    planByKey: new Map(),
    clocks: new Map(),
    leaves: new Map(),
    outs: new Map(),
    cardSigns: new Map(),
    corrections: new Map(),
  }
  const shifts = new Map<string, Shift>()
  for (const r of rows) {
    switch (r.k) {
      case 'p': {
        const day: StoredDay = {
          id: Number(r.i1),
          id_number: r.t1,
          att_date: r.t2,
          att_mode: r.t3 ?? '',
          att_result: r.t4 ?? '',
          result: r.t5 ?? '',
          calendar_desc: r.t6 ?? '',
          late_minutes: Number(r.i2),
          early_minutes: Number(r.i3),
          settled: Number(r.i4),
          settle_after: r.t7 ?? '',
        }
        inputs.plan.push(day)
        inputs.planByKey.set(keyOf(day.id_number, day.att_date), day)
        break
      }
      case 'c':
        push(inputs.clocks, r.t1, r.t2)
        break
      case 'v':
        push(inputs.leaves, r.t1, { startDate: r.t2, endDate: r.t3 ?? '', label: r.t4 ?? '' })
        break
      case 'o':
        push(inputs.outs, r.t1, { startDate: r.t2, endDate: r.t3 ?? '' })
        break
      case 'g':
        push(inputs.cardSigns, keyOf(r.t1, r.t2), { id: Number(r.i1), result: r.t3 ?? '', approvedTime: r.t4 ?? '' })
        break
      case 'x':
        inputs.corrections.set(keyOf(r.t1, r.t2), {
          result: r.t3 ?? '',
          reason: r.t4 ?? '',
          correctedBy: r.t5 ?? '',
          correctedTime: r.t6 ?? '',
        })
        break
      case 's':
        shifts.set(
          r.t1,
          shiftOf({
            att_mode: r.t1,
            shift_name: r.t2,
            calendar_desc: r.t3 ?? '',
            start_time: r.t4 ?? '',
            end_time: r.t5 ?? '',
            break_start: r.t6 ?? '',
            break_end: r.t7 ?? '',
            ends_next_day: Number(r.i1),
            late_grace_minutes: Number(r.i2),
            early_grace_minutes: Number(r.i3),
            window_before_minutes: Number(r.i4),
            window_after_minutes: Number(r.i5),
            is_working: Number(r.i6),
          }),
        )
        break
    }
  }
  if (withShifts) inputs.shifts = shifts
  return inputs
}

/**
 * On PostgreSQL inside a transaction: locks the people's plan rows of the range in the order approvals
 * lock plan days (person, then day), so two recomputes of one person run one after the other and the
 * later one reads every clock the earlier could not see.
 */
async function lockPlan(ex: Executor, people: string[], first: string, last: string): Promise<void> {
  if (!ex.isTransaction || engineOf(ex as unknown as Kysely<unknown>) !== 'postgres') return
  await ex
    .selectFrom('att_plan')
    .select('id')
    .where('id_number', 'in', people)
    .where('att_date', '>=', dayBefore(first))
    .where('att_date', '<=', dayAfter(last))
    .orderBy('id_number')
    .orderBy('att_date')
    .forUpdate()
    .execute()
}

/** The days a clock received at `receiveTime` may count for: windows reach back at most two days. */
export function daysTouchedBy(idNumber: string, receiveTime: string): PersonDay[] {
  const today = receiveTime.slice(0, 10)
  const yesterday = dayBefore(today)
  return [dayBefore(yesterday), yesterday, today].map((attDate) => ({ idNumber, attDate }))
}

/** Every day of some people from `start` to `end`, for an application that covers a period. */
export function daysOfPeriod(idNumbers: string[], start: string, end: string): PersonDay[] {
  return daysBetween(start, end).flatMap((attDate) => idNumbers.map((idNumber) => ({ idNumber, attDate })))
}

/**
 * Works out again every day an application touches, after it was approved, withdrawn or its
 * approval reversed; an approved card sign for a day nobody planned gets a plan row first.
 */
export async function recomputeApplication(
  trx: Executor,
  formKey: string,
  formId: number,
  now: string,
): Promise<number> {
  let days: PersonDay[] = []
  if (formKey === 'att_card_signing_approve') {
    const a = await trx
      .selectFrom('att_card_signing_approve')
      .select(['id_number', 'att_date', 'status'])
      .where('id', '=', formId)
      .executeTakeFirst()
    if (!a) return 0
    if (a.status === '2') await ensurePlanDay(trx, a.id_number, a.att_date)
    days = [{ idNumber: a.id_number, attDate: a.att_date }]
  } else if (formKey === 'att_vacation') {
    const a = await trx
      .selectFrom('att_vacation')
      .select(['id_number', 'start_date', 'end_date'])
      .where('id', '=', formId)
      .executeTakeFirst()
    if (a) days = daysOfPeriod([a.id_number], a.start_date, a.end_date)
  } else if (formKey === 'att_switch_class_approve') {
    const a = await trx
      .selectFrom('att_switch_class_approve')
      .select(['applicant_id_number', 'exchange_id_number', 'start_date', 'end_date'])
      .where('id', '=', formId)
      .executeTakeFirst()
    if (a) days = daysOfPeriod([a.applicant_id_number, a.exchange_id_number], a.start_date, a.end_date)
  }
  return recomputeDays(trx, days, { now })
}

export interface StoredCorrection extends Correction {
  idNumber: string
  attDate: string
}

export interface BatchDay {
  id: number
  idNumber: string
  attDate: string
}

/** Where a page ends: the ordering column's value and the id of its last day. */
type Cursor = { key: string; id: number } | undefined

/** Which days a run goes through, and the indexed column it pages by (then by id). */
interface DaySelection {
  filter: (eb: ExpressionBuilder<Database, 'att_plan'>) => Expression<SqlBool>
  by: 'settle_after' | 'att_date'
}

/** One page of plan days after the cursor. */
async function pageOf(
  ex: Executor,
  selection: DaySelection,
  after: Cursor,
  limit: number,
): Promise<Array<BatchDay & { key: string }>> {
  const by = selection.by
  const rows = await ex
    .selectFrom('att_plan')
    .select(['id', 'id_number', 'att_date', `${by} as key`])
    .where((eb) => {
      if (!after) return selection.filter(eb)
      const later = eb.or([eb(by, '>', after.key), eb.and([eb(by, '=', after.key), eb('id', '>', after.id)])])
      return eb.and([selection.filter(eb), later])
    })
    .orderBy(by)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ id: r.id, idNumber: r.id_number, attDate: r.att_date, key: r.key }))
}

/** Plan days whose window has closed but which were not yet worked out after it, in the order of the unsettled index. */
const due = (now: string): DaySelection => ({
  filter: (eb) =>
    eb.and([eb('settled', '=', 0), eb('settle_after', '<=', now), eb('att_date', '<=', now.slice(0, 10))]),
  by: 'settle_after',
})

/** Days of one mode from a date on. */
const ofMode = (attMode: string, fromDate: string): DaySelection => ({
  filter: (eb) => eb.and([eb('att_date', '>=', fromDate), eb('att_mode', '=', attMode)]),
  by: 'att_date',
})

/**
 * Days per transaction of a long run. The embedded engine answers each statement on the event loop's
 * own thread, so its batches stay small enough to keep every stall short; PostgreSQL's answers arrive
 * while the loop runs on, and larger batches save round trips.
 */
export const batchDaysFor = (db: DB) => (engineOf(db as unknown as Kysely<unknown>) === 'postgres' ? 500 : 100)

export interface BatchRun {
  /** Days looked at. */
  days: number
  /** Days whose stored result changed. */
  written: number
  batches: number
}

/**
 * Pages through days and works each page out in a transaction of its own, handing the event loop
 * back between pages so requests are not held up for the length of the run.
 */
export async function recomputeInBatches(
  db: DB,
  selection: DaySelection,
  now: string,
  batchDays = batchDaysFor(db),
): Promise<BatchRun> {
  const shifts = await shiftsByMode(db)
  const run: BatchRun = { days: 0, written: 0, batches: 0 }
  let after: Cursor
  for (;;) {
    const days = await pageOf(db, selection, after, batchDays)
    if (days.length === 0) return run
    run.written += await db.transaction().execute((trx) => recomputeDays(trx, days, { now, shifts }))
    run.days += days.length
    run.batches++
    const last = days[days.length - 1]
    after = { key: last.key, id: last.id }
    if (days.length < batchDays) return run
    await turn()
  }
}

export function dayResultsRepository(db: DB) {
  const inTransaction = <T>(fn: (trx: Executor) => Promise<T>) => db.transaction().execute((trx) => fn(trx))

  return {
    /** Works the days out again in a transaction of their own. */
    recompute: (days: PersonDay[], now: string) => inTransaction((trx) => recomputeDays(trx, days, { now })),

    /**
     * The days a just stored clock may count for, worked out at its receive time. Outside a transaction,
     * so a clock pays for one read and at most a write: should two clocks of one person cross, the later
     * write may miss the other's clock, but a day open to clocks is unsettled, and the day-close run
     * works it out again from every clock once its window has closed.
     */
    afterClock: (idNumber: string, receiveTime: string) =>
      recomputeDays(db, daysTouchedBy(idNumber, receiveTime), { now: receiveTime }),

    /** The same recompute with its read sent beside the clock's insert: call before the insert, then `stored`. */
    besideClock: (idNumber: string, receiveTime: string) => recomputeBesideClock(db, idNumber, receiveTime),

    /** Works out every unsettled day whose window has closed; what the day-close job runs. */
    settleDue: (now: string, batchDays = batchDaysFor(db)) => recomputeInBatches(db, due(now), now, batchDays),

    /** After a shift definition changed: every day of that mode from `fromDate` on is worked out again. */
    recomputeMode: (attMode: string, fromDate: string, now: string) =>
      recomputeInBatches(db, ofMode(attMode, fromDate), now),

    async correctionOf(idNumber: string, attDate: string): Promise<StoredCorrection | undefined> {
      const r = await db
        .selectFrom('att_result_correction')
        .selectAll()
        .where('id_number', '=', idNumber)
        .where('att_date', '=', attDate)
        .executeTakeFirst()
      return (
        r && {
          idNumber: r.id_number,
          attDate: r.att_date,
          result: r.result,
          reason: r.reason,
          correctedBy: r.corrected_by,
          correctedTime: r.corrected_time,
        }
      )
    },

    /**
     * Sets (or replaces) the correction of one person's day and works the day out again; a day
     * nobody planned gets a plan row, so the correction shows on the plan screen.
     */
    async setCorrection(c: StoredCorrection, now: string, within?: Executor): Promise<void> {
      const changes = {
        result: c.result,
        reason: c.reason,
        corrected_by: c.correctedBy,
        corrected_time: c.correctedTime,
      }
      // `within`: a transaction of the caller's (the console writes its audit line in the same one).
      const run = within ? <T>(fn: (trx: Executor) => Promise<T>) => fn(within) : inTransaction
      await run(async (trx) => {
        await trx
          .insertInto('att_result_correction')
          .values({ id_number: c.idNumber, att_date: c.attDate, ...changes })
          .onConflict((oc) => oc.columns(['id_number', 'att_date']).doUpdateSet(changes))
          .execute()
        await ensurePlanDay(trx, c.idNumber, c.attDate)
        await recomputeDays(trx, [{ idNumber: c.idNumber, attDate: c.attDate }], { now })
      })
    },

    /** Drops a correction, so the final result follows the system result and card signs again. */
    async clearCorrection(idNumber: string, attDate: string, now: string, within?: Executor): Promise<void> {
      const run = within ? <T>(fn: (trx: Executor) => Promise<T>) => fn(within) : inTransaction
      await run(async (trx) => {
        await trx
          .deleteFrom('att_result_correction')
          .where('id_number', '=', idNumber)
          .where('att_date', '=', attDate)
          .execute()
        await recomputeDays(trx, [{ idNumber, attDate }], { now })
      })
    },
  }
}

/** A plan row for a day nobody planned (no mode), so a final result set on it has somewhere to live. */
export async function ensurePlanDay(ex: Executor, idNumber: string, attDate: string): Promise<void> {
  await ex
    .insertInto('att_plan')
    .values({ id_number: idNumber, att_date: attDate, att_mode: '', att_result: '', result: '', calendar_desc: '' })
    .onConflict((oc) => oc.columns(['id_number', 'att_date']).doNothing())
    .execute()
}
