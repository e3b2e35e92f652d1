/*
 * Checks the labels, calendar signs and month ranges of the attendance plan, then the screen logic
 * that joins them. setup() builds the composable with two fake dictionaries, a two-record plan, a
 * fixed clock and a calendar that collects the sign lists it receives. The screen tests call
 * start(), onDayChange(), onMonthChange() and retry(), then read state such as records, shown,
 * signList and failed. Deferred promises hold replies back where the order of arrival matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { DictEntry } from '@/services/system'
import type { PlanRecord, PlanStatusQuery } from '@/services/plan'
import type { LuncCalendarApi, Sign } from '@/components/calendar'
import {
  currentMonthRange,
  labelPlan,
  monthRange,
  signOf,
  useAttendancePlan,
  type AttendancePlanDeps,
} from './useAttendancePlan'

const entry = (dictValue: string, dictLabel: string): DictEntry => ({ dictCode: dictValue, dictValue, dictLabel })
/**
 * The text '1' is a real entry here, so the case with the number 1 below fails to match by type
 * and not for want of an entry.
 */
const modes = [entry('DAY_SHIFT', '白班'), entry('1', '夜班')]
const results = [entry('ATT_NORMAL', '正常'), entry('ATT_ABNORMAL', '异常')]

/**
 * The overrides are spread last and win over the defaults; attDate can be replaced too, as the
 * case without a date does.
 */
const plan = (attDate: string, over: Partial<PlanRecord> = {}): PlanRecord => ({
  id: 1,
  idNumber: '999999199001010011',
  nickName: '张伟',
  attDate,
  attMode: 'DAY_SHIFT',
  attResult: 'ATT_NORMAL',
  result: 'ATT_NORMAL',
  calendarDesc: '白班',
  ...over,
})

const envelope = <T>(data: T) => ({ code: 200, msg: '', data })
const pagedOf = (rows: PlanRecord[]) => ({ code: 200, msg: '', data: undefined, rows, total: rows.length })

/**
 * Lets a test settle a promise from outside. The executor runs synchronously, so resolve and
 * reject are assigned before the function returns, which is what the ! marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * With mounted false the calendar ref holds null, as before the calendar component exists. Any
 * dependency can be replaced through over, since it is spread last.
 */
function setup(over: Partial<AttendancePlanDeps> = {}, mounted = true) {
  const added: Sign[][] = []
  const api: LuncCalendarApi = { addSignList: (list) => added.push(list), deleteSignList: () => {} }
  const calendar = ref<LuncCalendarApi | null>(mounted ? api : null)
  const deps: AttendancePlanDeps = {
    getDict: vi.fn(async ({ dictName }: { dictName: string }) => envelope(dictName === 'att_mode' ? modes : results)),
    planStatusList: vi.fn(async () => pagedOf([plan('2026-03-18'), plan('2026-03-19')])),
    idNumber: () => '999999199001010011',
    // 18 March 2026 matches the first of the two default records, so that record is the one shown
    // after start().
    now: () => new Date(2026, 2, 18, 9),
    ...over,
  }
  return { deps, added, calendar, plan: useAttendancePlan(calendar, deps) }
}

const sentQuery = (deps: AttendancePlanDeps, call = 0) =>
  vi.mocked(deps.planStatusList).mock.calls[call][0] as PlanStatusQuery

describe('labels and signs', () => {
  // A missing mode gives an empty label, while a missing result gives '暂无结果', so the two fallbacks
  // must stay distinct.
  it.each<[string, Partial<PlanRecord>, { attModeLabel: string; attResultLabel: string; resultLabel: string }]>([
    ['known values', {}, { attModeLabel: '白班', attResultLabel: '正常', resultLabel: '正常' }],
    ['a mode without entry', { attMode: 'GONE' }, { attModeLabel: '', attResultLabel: '正常', resultLabel: '正常' }],
    [
      'results without entry',
      { attResult: '', result: 'X' },
      { attModeLabel: '白班', attResultLabel: '暂无结果', resultLabel: '暂无结果' },
    ],
    [
      'a number never matches a text value',
      { attMode: 1 as unknown as string },
      { attModeLabel: '', attResultLabel: '正常', resultLabel: '正常' },
    ],
  ])('%s', (_, over, labels) => expect(labelPlan(plan('2026-03-18', over), modes, results)).toMatchObject(labels))

  // An empty description turns into '-' in title but stays empty in info.
  it.each<[string, Partial<PlanRecord>, Sign]>([
    ['an ordinary day', {}, { date: '2026-03-18', title: '白班', info: '白班', result: 'ATT_NORMAL' }],
    [
      'an abnormal day',
      { result: 'ATT_ABNORMAL' },
      { date: '2026-03-18', title: '白班', info: '白班', result: 'ATT_ABNORMAL' },
    ],
    ['no description', { calendarDesc: '' }, { date: '2026-03-18', title: '-', info: '', result: 'ATT_NORMAL' }],
    ['no date, no result', { attDate: '', result: '' }, { date: '', title: '白班', info: '白班', result: '' }],
  ])('sign of %s', (_, over, sign) => expect(signOf(plan('2026-03-18', over))).toEqual(sign))

  // currentMonthRange takes a Date, whose months count from 0, and pads its text; monthRange takes
  // a month counted from 1 and does not pad. May is therefore 4 in the first row and 5 in the
  // third.
  it.each([
    ['first load, zero-padded', currentMonthRange(new Date(2026, 4, 20)), { begin: '2026-05-01', end: '2026-05-31' }],
    ['leap February', currentMonthRange(new Date(2024, 1, 3)), { begin: '2024-02-01', end: '2024-02-29' }],
    ['after a month change, unpadded', monthRange(2026, 5), { begin: '2026-5-1', end: '2026-5-31' }],
    ['common February', monthRange(2026, 2), { begin: '2026-2-1', end: '2026-2-28' }],
  ])('range: %s', (_, range, expected) => expect(range).toEqual(expected))
})

describe('attendance plan screen', () => {
  it('loads the mode dictionary, then the result dictionary, then this month’s plan', async () => {
    const steps: string[] = []
    const modeReply = deferred<ReturnType<typeof envelope<DictEntry[]>>>()
    const { deps, plan: screen } = setup({
      getDict: vi.fn(({ dictName }: { dictName: string }) => {
        steps.push(dictName)
        return dictName === 'att_mode' ? modeReply.promise : Promise.resolve(envelope(results))
      }),
      planStatusList: vi.fn(async () => (steps.push('plan'), pagedOf([]))),
    })
    const started = screen.start()
    // One microtask turn gives start() the chance to go on if it did not wait for the first
    // dictionary; that reply is still pending, so 'att_result' must not have been asked for.
    await Promise.resolve()
    expect(steps).toEqual(['att_mode'])
    modeReply.resolve(envelope(modes))
    await started
    expect(steps).toEqual(['att_mode', 'att_result', 'plan'])
    expect(sentQuery(deps)).toEqual({
      pageNum: 1,
      pageSize: 100,
      total: 0,
      'params[beginAttDate]': '2026-03-01',
      'params[endAttDate]': '2026-03-31',
      'params[idNumberList]': '999999199001010011',
    })
  })

  it('marks every record in the calendar and shows today’s records', async () => {
    const { added, plan: screen } = setup()
    await screen.start()
    // One inner array means that both signs reached the calendar in a single addSignList call.
    expect(added).toEqual([[signOf(plan('2026-03-18')), signOf(plan('2026-03-19'))]])
    expect(screen.shown.value.map((r) => [r.attDate, r.attModeLabel, r.resultLabel])).toEqual([
      ['2026-03-18', '白班', '正常'],
    ])
  })

  it('shows the records of the day the calendar selects, and none for an empty day', async () => {
    const { plan: screen } = setup()
    await screen.start()
    screen.onDayChange({ date: '2026-03-19', year: 2026, month: 3, day: 19, week: 4, daySign: [] })
    expect(screen.shown.value.map((r) => r.attDate)).toEqual(['2026-03-19'])
    screen.onDayChange({ date: '2026-03-20', year: 2026, month: 3, day: 20, week: 5, daySign: [] })
    expect(screen.shown.value).toEqual([])
  })

  const firstOf = (month: number) => ({
    date: `2026-${String(month).padStart(2, '0')}-01`,
    year: 2026,
    month,
    day: 1,
    week: 0,
    daySign: [],
  })
  // Works for months 1 to 9 only, because the zero is written in. The record on the 18th shows
  // that the selection follows the highlighted first day and does not carry over the 18 from
  // March.
  const monthOf = (month: number) => [plan(`2026-0${month}-01`), plan(`2026-0${month}-18`)]

  it('a month change loads the month unpadded and shows the day the calendar highlights, there and back', async () => {
    const { deps, plan: screen } = setup()
    await screen.start()
    // The fake answers for the month asked: '2026-4-1' splits to '4', which yields records for 1
    // and 18 April.
    vi.mocked(deps.planStatusList).mockImplementation(async (query) =>
      pagedOf(monthOf(Number(String(query['params[beginAttDate]']).split('-')[1]))),
    )
    // Paging highlights the month's first day, then asks for the month.
    screen.onDayChange(firstOf(4))
    await screen.onMonthChange({ year: 2026, month: 4, type: 'next' })
    expect(sentQuery(deps, 1)).toMatchObject({ 'params[beginAttDate]': '2026-4-1', 'params[endAttDate]': '2026-4-30' })
    expect(screen.shown.value.map((r) => r.attDate)).toEqual(['2026-04-01'])
    screen.onDayChange(firstOf(3))
    await screen.onMonthChange({ year: 2026, month: 3, type: 'prev' })
    expect(screen.shown.value.map((r) => r.attDate)).toEqual(['2026-03-01'])
  })

  it.each(['att_mode', 'att_result'])('stops when the dictionary %s fails: no plan, no signs', async (failing) => {
    const {
      deps,
      added,
      plan: screen,
    } = setup({
      getDict: vi.fn(async ({ dictName }: { dictName: string }) => {
        if (dictName === failing) throw new Error('500')
        return envelope(dictName === 'att_mode' ? modes : results)
      }),
    })
    // start() must resolve even though a dictionary failed; a rejection would fail the test here.
    await screen.start()
    expect(deps.planStatusList).not.toHaveBeenCalled()
    expect(added).toEqual([])
    expect(screen.signList).toEqual([])
  })

  it('says so when the month cannot be loaded, and 重新加载 asks for the dictionaries still missing and the month', async () => {
    const { deps, plan: screen } = setup({
      getDict: vi
        .fn()
        .mockRejectedValueOnce(new Error('Network Error'))
        .mockImplementation(async ({ dictName }: { dictName: string }) =>
          envelope(dictName === 'att_mode' ? modes : results),
        ),
    })
    await screen.start()
    expect([screen.failed.value, vi.mocked(deps.planStatusList).mock.calls.length]).toEqual([true, 0])
    await screen.retry()
    expect(screen.failed.value).toBe(false)
    expect(screen.shown.value.map((r) => r.attDate)).toEqual(['2026-03-18'])
    vi.mocked(deps.planStatusList).mockRejectedValueOnce(new Error('Network Error'))
    await screen.onMonthChange({ year: 2026, month: 4, type: 'next' })
    expect(screen.failed.value).toBe(true)
    await screen.retry()
    // The first att_mode failed, retry() asked for it again and then for att_result; the second
    // retry() adds no call, as both dictionaries are loaded.
    expect(vi.mocked(deps.getDict).mock.calls.map(([q]) => q.dictName)).toEqual(['att_mode', 'att_mode', 'att_result'])
    // The plan calls are the first retry, the failed April load and the second retry, so index 2
    // shows that April is asked for again, not the current month.
    expect([screen.failed.value, sentQuery(deps, 2)['params[beginAttDate]']]).toEqual([false, '2026-4-1'])
  })

  it('keeps what it showed when a plan load fails', async () => {
    const { deps, plan: screen } = setup()
    await screen.start()
    vi.mocked(deps.planStatusList).mockRejectedValueOnce(new Error('后端接口连接异常'))
    await screen.onMonthChange({ year: 2026, month: 4, type: 'next' })
    expect(screen.records.value.map((r) => r.attDate)).toEqual(['2026-03-18', '2026-03-19'])
    // No onDayChange() precedes this month change, so the selected day is still 18 March and its
    // record stays visible.
    expect(screen.shown.value.map((r) => r.attDate)).toEqual(['2026-03-18'])
  })

  it('a slower reply for a month already left does not replace the newer month', async () => {
    const { deps, added, plan: screen } = setup()
    await screen.start()
    const april = deferred<ReturnType<typeof pagedOf>>()
    const may = deferred<ReturnType<typeof pagedOf>>()
    // The queue is used in call order: the first month change gets the April promise, the second
    // the May one, and the test then settles May first.
    vi.mocked(deps.planStatusList).mockReturnValueOnce(april.promise).mockReturnValueOnce(may.promise)
    const toApril = screen.onMonthChange({ year: 2026, month: 4, type: 'next' })
    const toMay = screen.onMonthChange({ year: 2026, month: 5, type: 'next' })
    may.resolve(pagedOf([plan('2026-05-06')]))
    await toMay
    april.resolve(pagedOf([plan('2026-04-06')]))
    await toApril
    expect(screen.records.value.map((r) => r.attDate)).toEqual(['2026-05-06'])
    // its marks are still right for their days, so the calendar keeps them
    expect(added.flat().map((s) => s.date)).toEqual(['2026-03-18', '2026-03-19', '2026-05-06', '2026-04-06'])
  })

  it('keeps the signs for a calendar that appears after the first load', async () => {
    const { added, plan: screen } = setup({}, false)
    await screen.start()
    // With no calendar nothing is delivered, but signList still holds the signs, so a calendar
    // that appears later can be given them.
    expect(added).toEqual([])
    expect(screen.signList.map((s) => s.date)).toEqual(['2026-03-18', '2026-03-19'])
  })
})
