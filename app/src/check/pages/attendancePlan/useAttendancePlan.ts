// The attendance plan screen's state: dictionaries, the loaded month's records, the day shown
// below the calendar and the signs handed to the calendar.
import { ref, shallowRef, type Ref } from 'vue'
import { getDict, type DictEntry } from '@/services/system'
import { planStatusList, type PlanRecord } from '@/services/plan'
import { useUserStore } from '@/store/user'
import { dateFormat } from '@/utils/common'
import type { DayChangePayload, LuncCalendarApi, MonthChangePayload, Sign } from '@/components/calendar'

export const NO_RESULT = '暂无结果'
export const ABNORMAL = 'ATT_ABNORMAL'

export interface LabelledPlan extends PlanRecord {
  attModeLabel: string
  attResultLabel: string
  resultLabel: string
}

/** The label of the entry whose value is exactly `value` (no number/text conversion). */
export function labelOf(dict: readonly DictEntry[], value: unknown): string | undefined {
  return dict.find((entry) => entry.dictValue === value)?.dictLabel
}

export function labelPlan(
  record: PlanRecord,
  modes: readonly DictEntry[],
  results: readonly DictEntry[],
): LabelledPlan {
  return {
    ...record,
    attModeLabel: labelOf(modes, record.attMode) ?? '',
    attResultLabel: labelOf(results, record.attResult) ?? NO_RESULT,
    resultLabel: labelOf(results, record.result) ?? NO_RESULT,
  }
}

export function signOf(record: PlanRecord): Sign {
  return {
    date: record.attDate || '',
    title: record.calendarDesc || '-',
    info: record.calendarDesc || '',
    result: record.result || '',
  }
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()

/** The month of `now` with zero-padded dates: the range of the first load. */
export function currentMonthRange(now: Date): { begin: string; end: string } {
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0)
  return { begin: dateFormat('YYYY-mm-01', now), end: dateFormat('YYYY-mm-dd', last) }
}

/** A month the calendar moved to, unpadded as the backend receives it after a month change. */
export function monthRange(year: number, month: number): { begin: string; end: string } {
  return { begin: `${year}-${month}-1`, end: `${year}-${month}-${daysIn(year, month)}` }
}

export interface AttendancePlanDeps {
  getDict: typeof getDict
  planStatusList: typeof planStatusList
  idNumber: () => string
  now: () => Date
}

const defaultDeps = (): AttendancePlanDeps => {
  const user = useUserStore()
  return { getDict, planStatusList, idNumber: () => user.idNumber, now: () => new Date() }
}

export function useAttendancePlan(
  calendar: Ref<LuncCalendarApi | null | undefined>,
  deps: AttendancePlanDeps = defaultDeps(),
) {
  const range = { begin: '', end: '' }
  const modes = shallowRef<DictEntry[]>([])
  const results = shallowRef<DictEntry[]>([])
  const records = shallowRef<LabelledPlan[]>([])
  const shown = shallowRef<LabelledPlan[]>([])
  // The calendar copies this list when it is created; it may appear after the first load.
  const signList: Sign[] = []
  let latestLoad = 0
  /** A dictionary or the month could not be loaded: an error state with 重新加载 under the calendar. */
  const failed = ref(false)
  let dictionariesLoaded = false
  // The day the calendar highlights: paging a month highlights its first day before that month's
  // records arrive, so the records shown follow this day, not today.
  let selectedDate = dateFormat('YYYY-mm-dd', deps.now())

  const onDate = (date: string) => records.value.filter((record) => record.attDate === date)

  async function loadDict(dictName: string): Promise<DictEntry[] | null> {
    try {
      const reply = await deps.getDict({ dictName })
      return reply.code === 200 ? (Array.isArray(reply.data) ? reply.data : []) : null
    } catch {
      return null
    }
  }

  async function loadPlan() {
    const load = ++latestLoad
    let reply
    try {
      reply = await deps.planStatusList({
        pageNum: 1,
        pageSize: 100,
        total: 0,
        'params[beginAttDate]': range.begin,
        'params[endAttDate]': range.end,
        'params[idNumberList]': deps.idNumber(),
      })
    } catch {
      // The service client has told the user; what is shown stays, with the error state below.
      if (load === latestLoad) failed.value = true
      return
    }
    if (reply.code !== 200) return
    if (load === latestLoad) failed.value = false
    const labelled = reply.rows.map((record) => labelPlan(record, modes.value, results.value))
    const signs = labelled.map(signOf)
    signList.push(...signs)
    calendar.value?.addSignList(signs)
    // A slower reply for a month the user already left must not replace the newer month's records.
    if (load !== latestLoad) return
    records.value = labelled
    shown.value = onDate(selectedDate)
  }

  /** When the screen is ready: this month's range, then the two dictionaries and the plan, one after the other. */
  async function start() {
    Object.assign(range, currentMonthRange(deps.now()))
    await loadAll()
  }

  /** The dictionaries (until they have come once) and the month shown; also 重新加载. */
  async function loadAll() {
    if (!dictionariesLoaded) {
      const modeDict = await loadDict('att_mode')
      if (!modeDict) return void (failed.value = true)
      modes.value = modeDict
      const resultDict = await loadDict('att_result')
      if (!resultDict) return void (failed.value = true)
      results.value = resultDict
      dictionariesLoaded = true
    }
    await loadPlan()
  }

  function onDayChange(payload: DayChangePayload) {
    selectedDate = payload.date
    shown.value = onDate(payload.date)
  }

  function onMonthChange(payload: MonthChangePayload) {
    Object.assign(range, monthRange(payload.year, payload.month))
    return loadPlan()
  }

  return { range, modes, results, records, shown, signList, failed, start, retry: loadAll, onDayChange, onMonthChange }
}
