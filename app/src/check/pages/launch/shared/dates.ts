/** Calendar bounds and date checks of the application forms; "now" is passed in so tests fix it. */
import { dateFormat } from '@/utils/common'

export const DAY_MS = 86_400_000

/** The calendar day (local midnight) of an instant. */
export function calendarDay(ms: number): Date {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** The full date text the forms store: "YYYY-MM-DD". */
export const dayText = (date: Date) => dateFormat('YYYY-mm-dd', date)

/** "YYYY-MM-DD" (or "YYYY-M-D") → local midnight; null for anything else. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 ? d : null
}

export interface CalendarBounds {
  min: Date
  /** Absent: no latest day. */
  max?: Date
}

export const leaveBounds = (now: number): CalendarBounds => ({ min: calendarDay(now + DAY_MS) })
export const shiftBounds = (now: number): CalendarBounds => ({
  min: calendarDay(now + DAY_MS),
  max: calendarDay(now + 1_296_000_000),
})
/** From `daysBack` days ago (the server's CARD_SIGN_DAYS_BACK, 7 unless set) to yesterday. */
export const cardSignBounds = (now: number, daysBack = 7): CalendarBounds => ({
  min: calendarDay(now - daysBack * DAY_MS),
  max: calendarDay(now - DAY_MS),
})

/** The day the calendar marks when it opens: the field's date, else the fallback. */
export function markedDay(current: string, fallback: Date): Date {
  return (current && parseDay(current)) || fallback
}

export function isWithin(day: Date, bounds: CalendarBounds): boolean {
  return day >= bounds.min && (!bounds.max || day <= bounds.max)
}

export type CalendarMode = 'start' | 'end'

export const START_AFTER_END = '开始日期不能大于结束日期'
export const END_BEFORE_START = '结束日期不能小于开始日期'

/**
 * Whether a confirmed day may become the start or the end of a period; the toast text when not.
 * Days compare as calendar days, so a start equal to the end passes.
 */
export function periodRefusal(
  mode: CalendarMode,
  day: string,
  period: { startDate: string; endDate: string },
): string | null {
  const picked = parseDay(day)
  if (!picked) return null
  if (mode === 'start') {
    const end = parseDay(period.endDate)
    return end && picked > end ? START_AFTER_END : null
  }
  const start = parseDay(period.startDate)
  return start && picked < start ? END_BEFORE_START : null
}
