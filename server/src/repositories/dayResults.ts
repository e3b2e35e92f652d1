/**
 * Reads what the attendance engine needs for some people's days, runs it, and writes the days whose
 * result changed. Every path that changes a day (a clock, an approval, a withdrawal, a rota or shift
 * change, a correction, the day-close job) comes through `recomputeDays`.
 */
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import { setImmediate as turn } from 'node:timers/promises'
import '../db/tables/applications.js'
import '../db/tables/clock.js'
import '../db/tables/engine.js'
import { engineOf, type DB } from '../db/index.js'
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
import { shiftsByMode } from './shifts.js'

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

/** The columns the engine writes; days with equal values are written by one statement. */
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
  const shifts = options.shifts ?? (await shiftsByMode(ex))
  const wanted = new Set(days.map((d) => keyOf(d.idNumber, d.attDate)))
  let written = 0
  for (const people of chunks([...new Set(days.map((d) => d.idNumber))], PEOPLE_PER_QUERY)) {
    const [first, last] = rangeOf(days.filter((d) => people.includes(d.idNumber)).map((d) => d.attDate))
    const inputs = await loadInputs(ex, people, first, last)
    const byGroup = new Map<string, { write: DayWrite; ids: number[] }>()
    for (const stored of inputs.plan) {
      if (!wanted.has(keyOf(stored.id_number, stored.att_date))) continue
      const write = workOut(stored, inputs, shifts, options.now)
      if (sameDay(stored, write)) continue
      const group = JSON.stringify(write)
      const entry = byGroup.get(group)
      if (entry) entry.ids.push(stored.id)
      else byGroup.set(group, { write, ids: [stored.id] })
    }
    for (const { write, ids } of byGroup.values()) {
      for (const part of chunks(ids, 1000)) await ex.updateTable('att_plan').set(write).where('id', 'in', part).execute()
      written += ids.length
    }
  }
  return written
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

/**
 * Everything the engine reads for some people from `first` to `last`: the plan a day either side
 * (neighbouring shifts split overlapping windows), and clocks from noon of the day before `first` to
 * noon two days after `last`, which holds every window a shift of at most a day with at most twelve
 * hours either side can have.
 */
async function loadInputs(ex: Executor, people: string[], first: string, last: string): Promise<Inputs> {
  const before = dayBefore(first)
  const after = dayAfter(last)
  const postgres = engineOf(ex as unknown as Kysely<unknown>) === 'postgres'
  let planQuery = ex
    .selectFrom('att_plan')
    .select(['id', 'id_number', 'att_date', 'att_mode', 'att_result', 'result', 'calendar_desc', 'late_minutes', 'early_minutes', 'settled', 'settle_after'])
    .where('id_number', 'in', people)
    .where('att_date', '>=', before)
    .where('att_date', '<=', after)
    .orderBy('id_number')
    .orderBy('att_date')
  // Locked in the order approvals lock plan days (person, then day), so the two never deadlock.
  if (postgres && ex.isTransaction) planQuery = planQuery.forUpdate()
  const plan = (await planQuery.execute()) as StoredDay[]

  const [clockRows, leaveRows, outRows, signRows, correctionRows] = await Promise.all([
    ex
      .selectFrom('att_clock_record')
      .select(['id_number', 'receive_time'])
      .where('id_number', 'in', people)
      .where('receive_time', '>=', `${before} 12:00:00`)
      .where('receive_time', '<', `${dayAfter(after)} 12:00:00`)
      .execute(),
    ex
      .selectFrom('att_vacation as v')
      .leftJoin('sys_dict_data as d', (j) => j.on('d.dict_type', '=', 'att_vacation_project').onRef('d.dict_value', '=', 'v.vacation_project'))
      .select(['v.id_number', 'v.start_date', 'v.end_date', 'd.dict_label'])
      .where('v.id_number', 'in', people)
      .where('v.status', '=', '2')
      .where('v.end_date', '>=', first)
      .where('v.start_date', '<=', last)
      .execute(),
    ex
      .selectFrom('att_out_approve')
      .select(['id_number', 'start_date', 'end_date'])
      .where('id_number', 'in', people)
      .where('status', '=', '2')
      .where('end_date', '>=', first)
      .where('start_date', '<=', last)
      .execute(),
    ex
      .selectFrom('att_card_signing_approve')
      .select(['id', 'id_number', 'att_date', 'result', 'update_time'])
      .where('id_number', 'in', people)
      .where('status', '=', '2')
      .where('att_date', '>=', first)
      .where('att_date', '<=', last)
      .execute(),
    ex
      .selectFrom('att_result_correction')
      .select(['id_number', 'att_date', 'result', 'reason', 'corrected_by', 'corrected_time'])
      .where('id_number', 'in', people)
      .where('att_date', '>=', first)
      .where('att_date', '<=', last)
      .execute(),
  ])

  const clocks = new Map<string, string[]>()
  for (const c of clockRows) push(clocks, c.id_number, c.receive_time)
  const leaves = new Map<string, LeavePeriod[]>()
  for (const l of leaveRows) push(leaves, l.id_number, { startDate: l.start_date, endDate: l.end_date, label: l.dict_label ?? '' })
  const outs = new Map<string, Period[]>()
  for (const o of outRows) push(outs, o.id_number, { startDate: o.start_date, endDate: o.end_date })
  const cardSigns = new Map<string, ApprovedCardSign[]>()
  for (const s of signRows) push(cardSigns, keyOf(s.id_number, s.att_date), { id: s.id, result: s.result, approvedTime: s.update_time })
  const corrections = new Map<string, Correction>()
  for (const c of correctionRows) {
    corrections.set(keyOf(c.id_number, c.att_date), { result: c.result, reason: c.reason, correctedBy: c.corrected_by, correctedTime: c.corrected_time })
  }
  return { plan, planByKey: new Map(plan.map((p) => [keyOf(p.id_number, p.att_date), p])), clocks, leaves, outs, cardSigns, corrections }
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
export async function recomputeApplication(trx: Executor, formKey: string, formId: number, now: string): Promise<number> {
  let days: PersonDay[] = []
  if (formKey === 'att_card_signing_approve') {
    const a = await trx.selectFrom('att_card_signing_approve').select(['id_number', 'att_date', 'status']).where('id', '=', formId).executeTakeFirst()
    if (!a) return 0
    if (a.status === '2') await ensurePlanDay(trx, a.id_number, a.att_date)
    days = [{ idNumber: a.id_number, attDate: a.att_date }]
  } else if (formKey === 'att_vacation') {
    const a = await trx.selectFrom('att_vacation').select(['id_number', 'start_date', 'end_date']).where('id', '=', formId).executeTakeFirst()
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

type Cursor = { attDate: string; id: number } | undefined

type DayFilter = (eb: ExpressionBuilder<Database, 'att_plan'>) => Expression<SqlBool>

/** One page of plan days in (date, id) order after the cursor. */
async function pageOf(ex: Executor, filter: DayFilter, after: Cursor, limit: number): Promise<BatchDay[]> {
  const rows = await ex
    .selectFrom('att_plan')
    .select(['id', 'id_number', 'att_date'])
    .where((eb) => {
      if (!after) return filter(eb)
      const later = eb.or([eb('att_date', '>', after.attDate), eb.and([eb('att_date', '=', after.attDate), eb('id', '>', after.id)])])
      return eb.and([filter(eb), later])
    })
    .orderBy('att_date')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ id: r.id, idNumber: r.id_number, attDate: r.att_date }))
}

/** Plan days whose window has closed but which were not yet worked out after it. */
const due = (now: string): DayFilter => (eb) => eb.and([eb('settled', '=', 0), eb('settle_after', '<=', now), eb('att_date', '<=', now.slice(0, 10))])

/** Days of one mode from a date on. */
const ofMode = (attMode: string, fromDate: string): DayFilter => (eb) => eb.and([eb('att_mode', '=', attMode), eb('att_date', '>=', fromDate)])

export const BATCH_DAYS = 500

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
export async function recomputeInBatches(db: DB, filter: DayFilter, now: string, batchDays = BATCH_DAYS): Promise<BatchRun> {
  const shifts = await shiftsByMode(db)
  const run: BatchRun = { days: 0, written: 0, batches: 0 }
  let after: Cursor
  for (;;) {
    const days = await pageOf(db, filter, after, batchDays)
    if (days.length === 0) return run
    run.written += await db.transaction().execute((trx) => recomputeDays(trx, days, { now, shifts }))
    run.days += days.length
    run.batches++
    const last = days[days.length - 1]
    after = { attDate: last.attDate, id: last.id }
    if (days.length < batchDays) return run
    await turn()
  }
}

export function dayResultsRepository(db: DB) {
  const inTransaction = <T>(fn: (trx: Executor) => Promise<T>) => db.transaction().execute((trx) => fn(trx))

  return {
    /** Works the days out again in a transaction of their own. */
    recompute: (days: PersonDay[], now: string) => inTransaction((trx) => recomputeDays(trx, days, { now })),

    /** The days a just stored clock may count for, worked out at its receive time. */
    afterClock: (idNumber: string, receiveTime: string) => inTransaction((trx) => recomputeDays(trx, daysTouchedBy(idNumber, receiveTime), { now: receiveTime })),

    /** Works out every unsettled day whose window has closed; what the day-close job runs. */
    settleDue: (now: string, batchDays = BATCH_DAYS) => recomputeInBatches(db, due(now), now, batchDays),

    /** After a shift definition changed: every day of that mode from `fromDate` on is worked out again. */
    recomputeMode: (attMode: string, fromDate: string, now: string) => recomputeInBatches(db, ofMode(attMode, fromDate), now),

    async correctionOf(idNumber: string, attDate: string): Promise<StoredCorrection | undefined> {
      const r = await db.selectFrom('att_result_correction').selectAll().where('id_number', '=', idNumber).where('att_date', '=', attDate).executeTakeFirst()
      return r && { idNumber: r.id_number, attDate: r.att_date, result: r.result, reason: r.reason, correctedBy: r.corrected_by, correctedTime: r.corrected_time }
    },

    /**
     * Sets (or replaces) the correction of one person's day and works the day out again; a day
     * nobody planned gets a plan row, so the correction shows on the plan screen.
     */
    async setCorrection(c: StoredCorrection, now: string, within?: Executor): Promise<void> {
      const changes = { result: c.result, reason: c.reason, corrected_by: c.correctedBy, corrected_time: c.correctedTime }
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
        await trx.deleteFrom('att_result_correction').where('id_number', '=', idNumber).where('att_date', '=', attDate).execute()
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
