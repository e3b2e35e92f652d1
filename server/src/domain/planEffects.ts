/**
 * What an approved application changes in the attendance plan. Pure: each function takes the
 * application and the plan days it concerns and returns only the days to write (whole rows,
 * written by person and day), so an approval that changes nothing writes nothing.
 */

export interface PlanDay {
  idNumber: string
  /** YYYY-MM-DD */
  attDate: string
  /** `att_mode` value */
  attMode: string
  /** System result, an `att_result` value; approvals never touch it. */
  attResult: string
  /** Final result, an `att_result` value. */
  result: string
  calendarDesc: string
}

/** Final result of a day on leave. */
export const LEAVE_RESULT = 'ATT_LEAVE'
/** Planned mode of a day off; leave does not mark it, nobody takes leave from a rest day. */
export const REST_MODE = 'REST'

/** Every date text from `start` to `end`, both included; none when the end lies before the start. */
export function daysBetween(start: string, end: string): string[] {
  const days: string[] = []
  const last = Date.parse(`${end}T00:00:00Z`)
  for (let t = Date.parse(`${start}T00:00:00Z`); t <= last; t += 86_400_000) {
    days.push(new Date(t).toISOString().slice(0, 10))
  }
  return days
}

const dayOf = (plan: PlanDay[], idNumber: string, attDate: string) =>
  plan.find((d) => d.idNumber === idNumber && d.attDate === attDate)

const changed = (before: PlanDay | undefined, after: PlanDay) =>
  !before ||
  before.attMode !== after.attMode ||
  before.result !== after.result ||
  before.calendarDesc !== after.calendarDesc

export interface ApprovedCardSign {
  idNumber: string
  attDate: string
  /** The final result asked for. */
  result: string
}

/**
 * The day's final result becomes the one asked for. A day without a plan gets one, so the
 * approved result is never lost; its mode stays empty because nobody planned it.
 */
export function cardSignEffect(sign: ApprovedCardSign, plan: PlanDay[]): PlanDay[] {
  const before = dayOf(plan, sign.idNumber, sign.attDate)
  const after: PlanDay = before
    ? { ...before, result: sign.result }
    : { idNumber: sign.idNumber, attDate: sign.attDate, attMode: '', attResult: '', result: sign.result, calendarDesc: '' }
  return changed(before, after) ? [after] : []
}

export interface ApprovedLeave {
  idNumber: string
  startDate: string
  endDate: string
  /** Label of the leave type, shown on the calendar day. */
  vacationLabel: string
}

/** Each planned working day of the leave is marked with the leave type and the leave result. */
export function leaveEffect(leave: ApprovedLeave, plan: PlanDay[]): PlanDay[] {
  const writes: PlanDay[] = []
  for (const date of daysBetween(leave.startDate, leave.endDate)) {
    const before = dayOf(plan, leave.idNumber, date)
    if (!before || before.attMode === REST_MODE) continue
    const after = { ...before, result: LEAVE_RESULT, calendarDesc: leave.vacationLabel }
    if (changed(before, after)) writes.push(after)
  }
  return writes
}

export interface ApprovedShiftExchange {
  applicantIdNumber: string
  exchangeIdNumber: string
  startDate: string
  endDate: string
}

/**
 * On each day of the exchange the two colleagues trade their planned mode (with its calendar text).
 * A day only one of them has planned is left alone: there is nothing to trade it for.
 */
export function shiftExchangeEffect(exchange: ApprovedShiftExchange, plan: PlanDay[]): PlanDay[] {
  const writes: PlanDay[] = []
  for (const date of daysBetween(exchange.startDate, exchange.endDate)) {
    const mine = dayOf(plan, exchange.applicantIdNumber, date)
    const theirs = dayOf(plan, exchange.exchangeIdNumber, date)
    if (!mine || !theirs) continue
    const newMine = { ...mine, attMode: theirs.attMode, calendarDesc: theirs.calendarDesc }
    const newTheirs = { ...theirs, attMode: mine.attMode, calendarDesc: mine.calendarDesc }
    if (changed(mine, newMine)) writes.push(newMine)
    if (changed(theirs, newTheirs)) writes.push(newTheirs)
  }
  return writes
}
