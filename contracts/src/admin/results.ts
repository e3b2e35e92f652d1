/** The console's attendance results: a department's day, corrections, and the month report. */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Text } from '../common.js'
import { DataReply, Nullable } from '../envelope.js'
import { MonthSummary } from '../plan.js'
import { CORRECTION_REASON_MAX } from './rules.js'

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const DayQuery = Type.Object({ deptId: Id, date: Day })

export const DayClock = Type.Object({
  id: Type.Integer(),
  /** Company wall time the server received it. */
  receiveTime: Type.String(),
  clockAddress: Type.String(),
  /** The clock place it matched; empty when none. */
  placeName: Type.String(),
  /** "0" inside a place, "1" outside (allowed by an out-of-office period or the flag). */
  locationResult: Type.String(),
  distanceM: Nullable(Type.Integer()),
  faceResult: Type.String(),
  faceDistance: Nullable(Type.Number()),
})
export type DayClock = Static<typeof DayClock>

export const DayCorrection = Type.Object({
  result: Type.String(),
  reason: Type.String(),
  correctedBy: Type.String(),
  correctedTime: Type.String(),
})

export const DayRow = Type.Object({
  idNumber: Type.String(),
  nickName: Type.String(),
  attMode: Type.String(),
  shiftName: Type.String(),
  shiftTime: Type.String(),
  /** The engine's result from the clocks. */
  attResult: Type.String(),
  /** What counts: card signs and corrections applied. */
  result: Type.String(),
  lateMinutes: Type.Integer(),
  earlyMinutes: Type.Integer(),
  correction: Nullable(DayCorrection),
  clocks: Type.Array(DayClock),
})
export type DayRow = Static<typeof DayRow>
export const DayReply = DataReply(Type.Array(DayRow))

export const CorrectionBody = Type.Object(
  {
    idNumber: Type.String({ maxLength: 18 }),
    attDate: Day,
    result: Type.String({ maxLength: 32 }),
    reason: Text({ maxLength: CORRECTION_REASON_MAX }),
  },
  { additionalProperties: false },
)
export type CorrectionBody = Static<typeof CorrectionBody>
export const CorrectionClearQuery = Type.Object({ idNumber: Type.String({ maxLength: 18 }), attDate: Day })
export const ClockParams = Type.Object({ clockId: Id })

export const ReportQuery = Type.Object({ deptId: Id, month: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }) })
export const ReportRow = Type.Composite([Type.Omit(MonthSummary, ['month']), Type.Object({ deptName: Type.String() })])
export type ReportRow = Static<typeof ReportRow>
export const MonthReport = Type.Object({
  deptName: Type.String(),
  month: Type.String(),
  generatedAt: Type.String(),
  rows: Type.Array(ReportRow),
})
export type MonthReport = Static<typeof MonthReport>
export const ReportReply = DataReply(MonthReport)
