/**
 * What an approved shift exchange changes in the attendance plan. Pure: it takes the application and
 * the plan days it concerns and returns only the days to write, so an approval that changes nothing
 * writes nothing. Leave and card signs change results, which the engine works out (dayResult.ts).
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
