/*
 * Exercises the day list and the shift exchange that walks over it. The exchange returns just the
 * plan days to write, so the expected arrays also prove which days are skipped and in what order
 * the two people's rows come.
 */
import { describe, expect, it } from 'vitest'
import { daysBetween, shiftExchangeEffect, type PlanDay } from './planEffects.js'

const A = '999999000000000001'
const B = '999999000000000002'

/**
 * The calendar text follows from the mode, so an expected row built here with a swapped mode also
 * demands the swapped text.
 */
const day = (idNumber: string, attDate: string, attMode: string, more: Partial<PlanDay> = {}): PlanDay => ({
  idNumber,
  attDate,
  attMode,
  attResult: '',
  result: '',
  calendarDesc: { DAY_SHIFT: '白班', NIGHT_SHIFT: '夜班', REST: '休' }[attMode] ?? '',
  ...more,
})

describe('daysBetween', () => {
  it.each([
    ['one day', '2026-03-05', '2026-03-05', ['2026-03-05']],
    ['across a month end', '2026-02-27', '2026-03-02', ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']],
    ['across a leap day', '2028-02-28', '2028-03-01', ['2028-02-28', '2028-02-29', '2028-03-01']],
    ['end before start', '2026-03-05', '2026-03-04', []],
  ])('%s', (_, start, end, days) => expect(daysBetween(start, end)).toEqual(days))
})

describe('an approved shift exchange', () => {
  // Each date has its own purpose: the 20th differs, the 21st is rest for both, the 22nd already
  // has a result for B, and the 23rd is planned for A alone.
  const plan = [
    day(A, '2026-03-20', 'DAY_SHIFT'),
    day(B, '2026-03-20', 'NIGHT_SHIFT'),
    day(A, '2026-03-21', 'REST'),
    day(B, '2026-03-21', 'REST'),
    day(A, '2026-03-22', 'NIGHT_SHIFT'),
    day(B, '2026-03-22', 'DAY_SHIFT', { result: 'ATT_NORMAL' }),
    day(A, '2026-03-23', 'DAY_SHIFT'),
  ]
  const exchange = (startDate: string, endDate: string) => ({
    applicantIdNumber: A,
    exchangeIdNumber: B,
    startDate,
    endDate,
  })

  // Three days give four writes, because trading REST for REST on the 21st changes nothing.
  it('swaps both people’s mode and calendar text day by day, results untouched', () => {
    expect(shiftExchangeEffect(exchange('2026-03-20', '2026-03-22'), plan)).toEqual([
      day(A, '2026-03-20', 'NIGHT_SHIFT'),
      day(B, '2026-03-20', 'DAY_SHIFT'),
      day(A, '2026-03-22', 'DAY_SHIFT'),
      day(B, '2026-03-22', 'NIGHT_SHIFT', { result: 'ATT_NORMAL' }),
    ])
  })

  it('leaves a day alone that only one of them has planned', () => {
    expect(shiftExchangeEffect(exchange('2026-03-23', '2026-03-23'), plan)).toEqual([])
  })

  it('run twice it trades back, so one approval must run it once', () => {
    const once = shiftExchangeEffect(exchange('2026-03-20', '2026-03-20'), plan)
    expect(shiftExchangeEffect(exchange('2026-03-20', '2026-03-20'), once)).toEqual([plan[0], plan[1]])
  })
})
