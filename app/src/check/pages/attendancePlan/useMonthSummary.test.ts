/*
 * Checks the month's count row in two parts: the plain mapping from counts to labelled cells, and
 * the loader around it with a fake `monthSummary` service. The loader cases steer the order and
 * outcome of the replies, so that a late reply, a failure and a retry each leave the state of the
 * month asked for last.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MonthSummary } from '@/services/plan'
import { summaryCells, useMonthSummary } from './useMonthSummary'

/**
 * The defaults add up: 15 normal, 2 late, 1 early, 1 missing and 1 on leave make the 20 working
 * days. An override changes just its own field, so the sum need not hold after one.
 */
const counts = (over: Partial<MonthSummary> = {}): MonthSummary => ({
  idNumber: '999999199001010011',
  nickName: '张伟',
  month: '2026-03',
  workingDays: 20,
  normalDays: 15,
  lateDays: 2,
  earlyDays: 1,
  missingDays: 1,
  absentDays: 0,
  leaveDays: 1,
  outDays: 0,
  lateMinutes: 35,
  ...over,
})
const envelope = (data: MonthSummary) => ({ code: 200, msg: '', data })

/**
 * The executor runs synchronously, so `resolve` is set before the function returns; the test then
 * decides when the reply arrives.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

describe('the month row', () => {
  it('shows every count in a fixed order, with the minutes late beside the late days', () => {
    expect(summaryCells(counts()).map((c) => [c.label, c.value, c.note])).toEqual([
      ['出勤', '20', ''],
      ['正常', '15', ''],
      ['迟到', '2', '35分'],
      ['早退', '1', ''],
      ['缺卡', '1', ''],
      ['旷工', '0', ''],
      ['休假', '1', ''],
      ['外出', '0', ''],
    ])
  })

  it.each([
    ['unknown counts', null],
    ['no minutes late', counts({ lateDays: 0, lateMinutes: 0 })],
  ])('leaves the note empty for %s', (_, s) => expect(summaryCells(s).find((c) => c.key === 'lateDays')!.note).toBe(''))

  it('shows "-" for every count while none is known', () => {
    expect(summaryCells(null).every((c) => c.value === '-')).toBe(true)
  })
})

describe('loading a month', () => {
  it('asks for the month zero-padded and shows its counts', async () => {
    const monthSummary = vi.fn(async () => envelope(counts()))
    const s = useMonthSummary({ monthSummary })
    await s.load(2026, 3)
    expect(monthSummary).toHaveBeenCalledWith({ month: '2026-03' })
    expect(s.cells.value[0].value).toBe('20')
  })

  it('never shows a slower reply of a month already left', async () => {
    const march = deferred<ReturnType<typeof envelope>>()
    const monthSummary = vi
      .fn()
      .mockReturnValueOnce(march.promise)
      .mockResolvedValueOnce(envelope(counts({ month: '2026-04', workingDays: 22 })))
    const s = useMonthSummary({ monthSummary })
    const first = s.load(2026, 3)
    await s.load(2026, 4)
    // March answers last: its load holds number 1 while `latest` is already 2, so the reply is
    // dropped.
    march.resolve(envelope(counts()))
    await first
    expect(s.summary.value?.month).toBe('2026-04')
  })

  it("clears the previous month's counts when the next one fails", async () => {
    const monthSummary = vi.fn().mockResolvedValueOnce(envelope(counts())).mockRejectedValueOnce(new Error('offline'))
    const s = useMonthSummary({ monthSummary })
    await s.load(2026, 3)
    await s.load(2026, 4)
    // `load` nulls the summary before it asks, so the rejected call leaves no March counts behind.
    expect(s.summary.value).toBeNull()
  })

  it('after a failure asks again for the month shown, not the first one', async () => {
    const monthSummary = vi
      .fn()
      .mockResolvedValueOnce(envelope(counts()))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(envelope(counts({ month: '2026-04', workingDays: 22 })))
    const s = useMonthSummary({ monthSummary })
    await s.load(2026, 3)
    await s.load(2026, 4)
    expect(s.failed.value).toBe(true)
    // `load` stores the month before the request goes out, so the failed April call still leaves
    // 2026-04 for `retry`.
    await s.retry()
    expect(monthSummary).toHaveBeenLastCalledWith({ month: '2026-04' })
    expect([s.failed.value, s.summary.value?.workingDays]).toEqual([false, 22])
  })
})
