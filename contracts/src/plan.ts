/** The attendance plan: planned days of a range, and a person's days of one month counted by final result. */
import { Type, type Static } from '@sinclair/typebox'
import { Code, Paging } from './common.js'
import { DataReply } from './envelope.js'

export const MonthSummaryQuery = Type.Object({
  /** "2026-03" or "2026-3". */
  month: Type.String({ pattern: '^\\d{4}-\\d{1,2}$' }),
  /** Whose month; the signed-in user when absent. A department head may name people of their department. */
  idNumber: Type.Optional(Code(32)),
})
export type MonthSummaryQuery = Static<typeof MonthSummaryQuery>

const Days = Type.Integer({ minimum: 0 })

export const MonthSummary = Type.Object({
  idNumber: Type.String(),
  nickName: Type.String(),
  /** "YYYY-MM" */
  month: Type.String(),
  /** Planned working days of the whole month, days still to come included. */
  workingDays: Days,
  normalDays: Days,
  lateDays: Days,
  earlyDays: Days,
  /** 缺卡: a clock missing at one end. */
  missingDays: Days,
  absentDays: Days,
  leaveDays: Days,
  outDays: Days,
  /** Minutes late over the days whose final result is late. */
  lateMinutes: Days,
})
export type MonthSummary = Static<typeof MonthSummary>
export const MonthSummaryReply = DataReply(MonthSummary)

/** Most people one plan query may name. */
export const PLAN_PEOPLE_MAX = 50

// The app sends the first range zero-padded and later ones unpadded; both are dates.
const LooseDay = Type.String({ pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$' })

/** The planned days of a range, as the app's calendar asks for them (bracketed names kept from its form). */
export const PlanStatusQuery = Type.Object({
  ...Paging(100, 500),
  /** Sent by the app and not read. */
  total: Type.Optional(Type.Integer()),
  'params[beginAttDate]': LooseDay,
  'params[endAttDate]': LooseDay,
  /** ID-card numbers, comma-separated; the signed-in user when empty. */
  'params[idNumberList]': Type.Optional(Type.String({ maxLength: PLAN_PEOPLE_MAX * 20 })),
})
export type PlanStatusQuery = Static<typeof PlanStatusQuery>

/** One planned day of one person; codes are values of the dictionaries `att_mode` and `att_result`. */
export const PlanRecord = Type.Object({
  id: Type.Integer(),
  idNumber: Type.String(),
  nickName: Type.String(),
  /** YYYY-MM-DD */
  attDate: Type.String(),
  attMode: Type.String(),
  attResult: Type.String(),
  result: Type.String(),
  calendarDesc: Type.String(),
})
export type PlanRecord = Static<typeof PlanRecord>
