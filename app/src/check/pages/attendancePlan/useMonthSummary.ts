// The compact row of the month's counts under the plan calendar; it follows the calendar's month.
import { computed, ref, shallowRef } from 'vue'
import { monthSummary, type MonthSummary } from '@/services/plan'

type CountKey = Exclude<keyof MonthSummary, 'idNumber' | 'nickName' | 'month' | 'lateMinutes'>

const CELLS: ReadonlyArray<[CountKey, string]> = [
  ['workingDays', '出勤'],
  ['normalDays', '正常'],
  ['lateDays', '迟到'],
  ['earlyDays', '早退'],
  ['missingDays', '缺卡'],
  ['absentDays', '旷工'],
  ['leaveDays', '休假'],
  ['outDays', '外出'],
]

export interface SummaryCell {
  key: CountKey
  label: string
  /** The count, or "-" while it is not known. */
  value: string
  /** Minutes late in total, beside the late count when there are any. */
  note: string
}

export function summaryCells(summary: MonthSummary | null): SummaryCell[] {
  return CELLS.map(([key, label]) => ({
    key,
    label,
    value: summary ? String(summary[key]) : '-',
    note: key === 'lateDays' && summary && summary.lateMinutes > 0 ? `${summary.lateMinutes}分` : '',
  }))
}

export function useMonthSummary(deps: { monthSummary: typeof monthSummary } = { monthSummary }) {
  const summary = shallowRef<MonthSummary | null>(null)
  /** The counts of the month shown could not be fetched (the row shows "-"); `retry` asks again. */
  const failed = ref(false)
  let latest = 0
  let shownMonth = { year: 0, month: 0 }

  /** Loads the counts of a month (1–12); until they arrive, and after a failure, the row shows "-". */
  async function load(year: number, month: number) {
    const mine = ++latest
    shownMonth = { year, month }
    summary.value = null
    failed.value = false
    let reply
    try {
      reply = await deps.monthSummary({ month: `${year}-${String(month).padStart(2, '0')}` })
    } catch {
      // The service client has told the user.
      if (mine === latest) failed.value = true
      return
    }
    // A slower reply for a month the user already left must not show under the newer month.
    if (mine !== latest || reply.code !== 200 || !reply.data) return
    summary.value = reply.data
  }

  return {
    summary,
    failed,
    cells: computed(() => summaryCells(summary.value)),
    load,
    retry: () => load(shownMonth.year, shownMonth.month),
  }
}
