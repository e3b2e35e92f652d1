/*
 * Answers the questions a filing's checks ask of the database: who a person is, whether a value is
 * in a dictionary, and what that person already has filed or planned. Queries are plain functions
 * of an executor and a parameter object, and the runner given to makeFacts executes them, so the
 * caller decides how they are built. Counting is left to domain functions, which receive the bare
 * column values. bindFacts then fixes the executor, so the judging code calls facts without
 * knowing about the transaction behind them.
 */
import { LIMIT_ONE, type Executor } from '../../db/index.js'
import { builtEachTime, type QueryRunner } from '../../db/speed/index.js'
import type { JudgeFacts } from '../../domain/filing.js'
import { ACTIVE_STATUSES, cardSignCounts, monthRange, plannedDayCounts } from '../../domain/process.js'
import { approverFactsQuery } from '../process.js'
import { TABLES, type Kind } from './records.js'

const personQuery = (ex: Executor, p: { idNumber: string }) =>
  ex.selectFrom('sys_user').select(['id_number', 'nick_name', 'dept_id']).where('id_number', '=', p.idNumber)

/**
 * Both type and value must match. Only the presence of a row matters to the caller, so a single
 * column is enough.
 */
const inDictionaryQuery = (ex: Executor, p: { dictType: string; value: string }) =>
  ex
    .selectFrom('sys_dict_data')
    .select('dict_code')
    .where('dict_type', '=', p.dictType)
    .where('dict_value', '=', p.value)

/** The person's active application of one kind that shares a day with start..end, if any. */
const overlappingQuery = (kind: Kind & { table: 'att_vacation' | 'att_switch_class_approve' }) => {
  const table: (typeof kind)['table'] = kind.table
  const applicant: Kind['applicant'] = kind.applicant
  // Two ranges share a day when each starts no later than the other ends. With a stored
  // application of the 10th to 12th, asking for the 12th to 15th matches (10 <= 15 and 12 >= 12),
  // while the 13th to 15th does not (12 >= 13 fails). One matching row settles the question, hence
  // the limit.
  return (ex: Executor, p: { idNumber: string; start: string; end: string }) =>
    ex
      .selectFrom(table)
      .select('id')
      .where(applicant, '=', p.idNumber)
      .where('status', 'in', ACTIVE_STATUSES)
      .where('start_date', '<=', p.end)
      .where('end_date', '>=', p.start)
      .limit(LIMIT_ONE)
}

/**
 * Built at module load, so each call hands the runner the same function and not a fresh closure.
 */
const overlappingLeaveQuery = overlappingQuery(TABLES.att_vacation)
const overlappingExchangeQuery = overlappingQuery(TABLES.att_switch_class_approve)

/**
 * Both ends are inclusive. A day without a plan row yields nothing, so the result can be shorter
 * than the range.
 */
const plannedDaysQuery = (ex: Executor, p: { idNumber: string; start: string; end: string }) =>
  ex
    .selectFrom('att_plan')
    .select('att_mode')
    .where('id_number', '=', p.idNumber)
    .where('att_date', '>=', p.start)
    .where('att_date', '<=', p.end)

/**
 * Only applications whose status is in ACTIVE_STATUSES are read, so the others do not weigh on the
 * month's counts.
 */
const cardSignsOfMonthQuery = (ex: Executor, p: { idNumber: string; first: string; last: string }) =>
  ex
    .selectFrom('att_card_signing_approve')
    .select('att_date')
    .where('id_number', '=', p.idNumber)
    .where('status', 'in', ACTIVE_STATUSES)
    .where('att_date', '>=', p.first)
    .where('att_date', '<=', p.last)

/** Each fact of a filing's judgement, read on a given database or transaction. */
export type Facts = {
  /**
   * Derived from JudgeFacts with the executor put in front, so a fact added there must also be
   * supplied in makeFacts and bindFacts before the code compiles.
   */
  [K in keyof JudgeFacts]: (ex: Executor, ...args: Parameters<JudgeFacts[K]>) => ReturnType<JudgeFacts[K]>
}

/** Facts the filing checks ask for, read inside the filing's transaction. */
export function makeFacts(run: QueryRunner): Facts {
  return {
    async person(ex, idNumber) {
      const [row] = await run(personQuery, ex, { idNumber })
      // Without a matching row this is undefined, which callers must handle before using the
      // department.
      return row && { idNumber: row.id_number, nickName: row.nick_name, deptId: row.dept_id }
    },

    async inDictionary(ex, dictType, value) {
      return (await run(inDictionaryQuery, ex, { dictType, value })).length > 0
    },

    async overlappingLeave(ex, idNumber, start, end) {
      return (await run(overlappingLeaveQuery, ex, { idNumber, start, end })).length > 0
    },

    async overlappingExchange(ex, idNumber, start, end) {
      return (await run(overlappingExchangeQuery, ex, { idNumber, start, end })).length > 0
    },

    async plannedDays(ex, idNumber, start, end, restMode) {
      const rows = await run(plannedDaysQuery, ex, { idNumber, start, end })
      return plannedDayCounts(
        rows.map((r) => r.att_mode),
        restMode,
      )
    },

    async cardSignsOfMonth(ex, idNumber, day) {
      // monthRange supplies the first and last parameters by name. The whole month is read even
      // though one day is asked about, and the day goes on to cardSignCounts with the dates.
      const rows = await run(cardSignsOfMonthQuery, ex, { idNumber, ...monthRange(day) })
      return cardSignCounts(
        rows.map((r) => r.att_date),
        day,
      )
    },

    /** The kind's process, with each node where the person approves for the department (see approverFactsQuery). */
    approverFacts(ex, formKey, deptId, approver) {
      return run(approverFactsQuery, ex, { formKey, deptId, approver })
    },
  }
}

/**
 * Two levels, because one transaction may be used with different Facts objects. Weak keys let an
 * entry go once its facts or its executor is no longer in use, so finished transactions do not
 * pile up.
 */
const boundFacts = new WeakMap<Facts, WeakMap<Executor, JudgeFacts>>()

/** The facts read on `ex`; made once per transaction, which on SQLite a whole group of filings shares. */
export function bindFacts(facts: Facts, ex: Executor): JudgeFacts {
  let byExecutor = boundFacts.get(facts)
  if (!byExecutor) boundFacts.set(facts, (byExecutor = new WeakMap()))
  let bound = byExecutor.get(ex)
  if (!bound) {
    // Only these wrappers are kept, not their answers: each call runs its query again, so a later
    // filing in a shared transaction sees the rows an earlier one wrote.
    bound = {
      person: (idNumber) => facts.person(ex, idNumber),
      inDictionary: (dictType, value) => facts.inDictionary(ex, dictType, value),
      overlappingLeave: (idNumber, start, end) => facts.overlappingLeave(ex, idNumber, start, end),
      overlappingExchange: (idNumber, start, end) => facts.overlappingExchange(ex, idNumber, start, end),
      plannedDays: (idNumber, start, end, restMode) => facts.plannedDays(ex, idNumber, start, end, restMode),
      cardSignsOfMonth: (idNumber, day) => facts.cardSignsOfMonth(ex, idNumber, day),
      approverFacts: (formKey, deptId, approver) => facts.approverFacts(ex, formKey, deptId, approver),
    }
    byExecutor.set(ex, bound)
  }
  return bound
}

/** The same facts, built on each call: for callers outside the filing path. */
export const facts: Facts = makeFacts(builtEachTime)
