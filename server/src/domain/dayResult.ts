/**
 * The attendance engine: a day's system result from its shift, the clocks and the approved
 * applications, and the one rule that turns it into the final result. Pure; every time is the
 * company's wall clock ("YYYY-MM-DD HH:MM:SS"), compared as wall time, which is how shifts are planned.
 */

export const RESULTS = {
  normal: 'ATT_NORMAL',
  /** 缺卡: a clock is missing at one end. */
  missing: 'ATT_ABNORMAL',
  late: 'ATT_LATE',
  early: 'ATT_EARLY',
  absent: 'ATT_ABSENT',
  leave: 'ATT_LEAVE',
  out: 'ATT_OUT',
} as const

/** How one `att_mode` value is worked. Times "HH:MM"; "24:00" ends the start day. */
export interface Shift {
  attMode: string
  shiftName: string
  calendarDesc: string
  startTime: string
  endTime: string
  /** The shift ends on the day after it starts; it belongs to its start day. */
  endsNextDay: boolean
  lateGraceMinutes: number
  earlyGraceMinutes: number
  windowBeforeMinutes: number
  windowAfterMinutes: number
  /** A break that needs no clocks; empty when none. */
  breakStart: string
  breakEnd: string
  working: boolean
}

/** A shift's instants on one day, in wall seconds. Clocks count for the day from `open` up to, not including, `close`. */
export interface ShiftSpan {
  start: number
  end: number
  open: number
  close: number
}

const DAY = 86_400

/** Wall seconds of "YYYY-MM-DD HH:MM:SS" or "YYYY-MM-DD HH:MM", counted as if the wall clock were UTC. */
export function wallSeconds(text: string): number {
  const y = Number(text.slice(0, 4))
  const mo = Number(text.slice(5, 7))
  const d = Number(text.slice(8, 10))
  const h = Number(text.slice(11, 13) || 0)
  const mi = Number(text.slice(14, 16) || 0)
  const s = Number(text.slice(17, 19) || 0)
  return Date.UTC(y, mo - 1, d) / 1000 + h * 3600 + mi * 60 + s
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

export function shiftSpan(attDate: string, shift: Shift): ShiftSpan {
  const day = wallSeconds(attDate)
  const start = day + minutesOf(shift.startTime) * 60
  const end = day + (shift.endsNextDay ? DAY : 0) + minutesOf(shift.endTime) * 60
  return { start, end, open: start - shift.windowBeforeMinutes * 60, close: end + shift.windowAfterMinutes * 60 }
}

/** The date after a YYYY-MM-DD date. */
export function dayAfter(date: string): string {
  return new Date((wallSeconds(date) + DAY) * 1000).toISOString().slice(0, 10)
}

/** "YYYY-MM-DD HH:MM:SS" of wall seconds. */
export function wallText(seconds: number): string {
  const iso = new Date(seconds * 1000).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

export function dayBefore(date: string): string {
  return new Date((wallSeconds(date) - DAY) * 1000).toISOString().slice(0, 10)
}

/** The last calendar day a shift touches: its start day, or the next for one ending after midnight. */
function lastDateOf(attDate: string, shift: Shift): string {
  return shift.endsNextDay && shift.endTime !== '00:00' ? dayAfter(attDate) : attDate
}

export interface Period {
  /** YYYY-MM-DD, both days included. */
  startDate: string
  endDate: string
}

export interface LeavePeriod extends Period {
  /** Label of the leave type; the calendar shows it on the day. */
  label: string
}

export interface DayFacts {
  attDate: string
  /** The day's shift; undefined when its mode has none (nothing to work out). */
  shift: Shift | undefined
  /** Server receive times of the person's clocks around the day; order and duplicates do not matter. */
  clocks: string[]
  /** The person's approved leaves and out-of-office periods that may touch the day. */
  leaves: LeavePeriod[]
  outs: Period[]
  /** Company wall time now. */
  now: string
  /**
   * The person's working shifts on the day before and after. Where their windows overlap this day's,
   * the overlap is split halfway between the two shifts, so a clock counts for one day only.
   */
  previous?: ShiftSpan
  next?: ShiftSpan
}

export interface SystemDay {
  /** An `att_result` value, or empty while there is nothing to say yet (and on rest days). */
  attResult: string
  lateMinutes: number
  earlyMinutes: number
  /** The window has closed: the result no longer waits for clocks. */
  settled: boolean
  /** Wall time at which the window closes (for rest days: the end of the day). */
  closesAt: string
  /** What the calendar shows: the leave's label, else the shift's text; undefined leaves the day's own. */
  calendarDesc: string | undefined
}

/** The clock window of a day after splitting overlaps with its neighbours. */
export function effectiveWindow(
  span: ShiftSpan,
  previous?: ShiftSpan,
  next?: ShiftSpan,
): { open: number; close: number } {
  let { open, close } = span
  if (previous && previous.close > open) open = Math.max(open, Math.floor((previous.end + span.start) / 2))
  if (next && next.open < close) close = Math.min(close, Math.floor((span.end + next.start) / 2))
  return { open, close }
}

/**
 * Works out one person's system result of one plan day.
 *
 * Clocks before the middle of the shift count as arriving, the rest as leaving: the earliest arrival
 * and the latest leaving are judged. A late arrival outweighs an early leaving (the day is late; the
 * early minutes are still kept). Before the window closes a day stays empty unless both ends are
 * already there and the leaving is not early, since a later clock could still change it.
 */
export function daySystemResult(f: DayFacts): SystemDay {
  const now = wallSeconds(f.now)
  const shift = f.shift
  if (!shift || !shift.working) {
    const end = wallSeconds(f.attDate) + DAY
    return {
      attResult: '',
      lateMinutes: 0,
      earlyMinutes: 0,
      settled: now >= end,
      closesAt: wallText(end),
      calendarDesc: shift?.calendarDesc,
    }
  }
  const span = shiftSpan(f.attDate, shift)
  const { open, close } = effectiveWindow(span, f.previous, f.next)
  const settled = now >= close
  const closesAt = wallText(close)
  const day = (
    attResult: string,
    lateMinutes = 0,
    earlyMinutes = 0,
    calendarDesc: string | undefined = shift.calendarDesc,
  ): SystemDay => ({
    attResult,
    lateMinutes,
    earlyMinutes,
    settled,
    closesAt,
    calendarDesc,
  })

  const leave = f.leaves.find((l) => l.startDate <= f.attDate && l.endDate >= f.attDate)
  if (leave) return day(RESULTS.leave, 0, 0, leave.label)
  const lastDate = lastDateOf(f.attDate, shift)
  if (f.outs.some((o) => o.startDate <= f.attDate && o.endDate >= lastDate)) return day(RESULTS.out)

  const middle = (span.start + span.end) / 2
  let arrival: number | undefined
  let leaving: number | undefined
  for (const text of f.clocks) {
    const t = wallSeconds(text)
    if (t < open || t >= close) continue
    if (t < middle) arrival = arrival === undefined ? t : Math.min(arrival, t)
    else leaving = leaving === undefined ? t : Math.max(leaving, t)
  }
  if (arrival === undefined && leaving === undefined) return day(settled ? RESULTS.absent : '')
  if (arrival === undefined || leaving === undefined) return day(settled ? RESULTS.missing : '')

  const late = arrival > span.start + shift.lateGraceMinutes * 60
  const early = leaving < span.end - shift.earlyGraceMinutes * 60
  if (!settled && early) return day('')
  const lateMinutes = late ? Math.ceil((arrival - span.start) / 60) : 0
  const earlyMinutes = early ? Math.ceil((span.end - leaving) / 60) : 0
  return day(late ? RESULTS.late : early ? RESULTS.early : RESULTS.normal, lateMinutes, earlyMinutes)
}

export interface ApprovedCardSign {
  id: number
  /** The result asked for. */
  result: string
  /** When the last approval went through. */
  approvedTime: string
}

export interface Correction {
  result: string
  reason: string
  correctedBy: string
  correctedTime: string
}

/**
 * The final result of a day, and the only place that decides it: an administrator's correction,
 * else the most recently approved card sign, else the system result.
 */
export function finalResult(
  systemResult: string,
  cardSigns: ApprovedCardSign[] = [],
  correction?: Pick<Correction, 'result'>,
): string {
  if (correction) return correction.result
  let latest: ApprovedCardSign | undefined
  for (const c of cardSigns) {
    if (!latest || c.approvedTime > latest.approvedTime || (c.approvedTime === latest.approvedTime && c.id > latest.id))
      latest = c
  }
  return latest ? latest.result : systemResult
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

/** Why a shift definition cannot be used, or null when it can. Messages are for the console. */
export function shiftProblem(s: Shift): string | null {
  if (!s.attMode.trim()) return '请填写考勤模式'
  if (!s.shiftName.trim()) return '请填写班次名称'
  if (!s.working) return null
  if (!HHMM.test(s.startTime)) return '上班时间格式应为 HH:MM'
  if (!HHMM.test(s.endTime) && !(s.endTime === '24:00' && !s.endsNextDay)) return '下班时间格式应为 HH:MM'
  const length = minutesOf(s.endTime) + (s.endsNextDay ? 24 * 60 : 0) - minutesOf(s.startTime)
  if (length <= 0) return '下班时间应晚于上班时间（跨天班次请勾选次日下班）'
  if (length > 24 * 60) return '班次不能超过24小时'
  const minutes = [s.lateGraceMinutes, s.earlyGraceMinutes, s.windowBeforeMinutes, s.windowAfterMinutes]
  if (minutes.some((m) => !Number.isInteger(m) || m < 0 || m > 720)) return '宽限和打卡时段应为0到720之间的整数分钟'
  if (s.lateGraceMinutes + s.earlyGraceMinutes >= length) return '迟到和早退宽限之和应短于班次时长'
  if (s.breakStart || s.breakEnd) {
    if (!HHMM.test(s.breakStart) || !HHMM.test(s.breakEnd)) return '休息时间格式应为 HH:MM'
    if (s.breakEnd <= s.breakStart) return '休息结束应晚于休息开始'
  }
  return null
}

export interface SummaryDay {
  working: boolean
  /** Final result. */
  result: string
  lateMinutes: number
}

export interface MonthSummary {
  workingDays: number
  normalDays: number
  lateDays: number
  earlyDays: number
  missingDays: number
  absentDays: number
  leaveDays: number
  outDays: number
  lateMinutes: number
}

/** Counts a month's days by final result; minutes late count only where the final result is late. */
export function monthSummary(days: SummaryDay[]): MonthSummary {
  const s: MonthSummary = {
    workingDays: 0,
    normalDays: 0,
    lateDays: 0,
    earlyDays: 0,
    missingDays: 0,
    absentDays: 0,
    leaveDays: 0,
    outDays: 0,
    lateMinutes: 0,
  }
  for (const d of days) {
    if (d.working) s.workingDays++
    switch (d.result) {
      case RESULTS.normal:
        s.normalDays++
        break
      case RESULTS.late:
        s.lateDays++
        s.lateMinutes += d.lateMinutes
        break
      case RESULTS.early:
        s.earlyDays++
        break
      case RESULTS.missing:
        s.missingDays++
        break
      case RESULTS.absent:
        s.absentDays++
        break
      case RESULTS.leave:
        s.leaveDays++
        break
      case RESULTS.out:
        s.outDays++
        break
    }
  }
  return s
}
