/** The attendance plan's month summary: a person's days of one month counted by final result. */
import { Type, type Static } from '@sinclair/typebox'
import { Code } from './common.js'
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
