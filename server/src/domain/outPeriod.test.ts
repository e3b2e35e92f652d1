/*
 * Pins a period's state and the change that ends it, both judged against a fixed today of
 * 2026-03-05 in the table.
 */
import { describe, expect, it } from 'vitest'
import { endingOf, periodState } from './outPeriod.js'

const p = (startDate: string, endDate: string, status = '2') => ({ startDate, endDate, status })

describe('out-of-office period', () => {
  // A period beginning today is withdrawn, since ending it yesterday, 2026-03-04, would put its
  // end before its start. Status is looked at before the dates.
  it.each([
    ['covering today', p('2026-03-01', '2026-03-10'), '进行中', { endDate: '2026-03-04' }],
    ['beginning today', p('2026-03-05', '2026-03-10'), '进行中', { status: '4' }],
    ['beginning later', p('2026-03-08', '2026-03-10'), '未开始', { status: '4' }],
    ['over', p('2026-02-01', '2026-03-04'), '已结束', undefined],
    ['withdrawn', p('2026-03-01', '2026-03-10', '4'), '已撤销', undefined],
    ['beginning on the 1st of the month', p('2026-02-20', '2026-03-10'), '进行中', { endDate: '2026-03-04' }],
  ])('%s', (_, period, state, ending) => {
    expect(periodState(period, '2026-03-05')).toBe(state)
    expect(endingOf(period, '2026-03-05')).toEqual(ending)
  })

  it('ends yesterday across a month and year boundary', () => {
    expect(endingOf(p('2025-12-20', '2026-01-10'), '2026-01-01')).toEqual({ endDate: '2025-12-31' })
  })
})
