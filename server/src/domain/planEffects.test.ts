import { describe, expect, it } from 'vitest'
import { cardSignEffect, daysBetween, leaveEffect, shiftExchangeEffect, type PlanDay } from './planEffects.js'

const A = '999999000000000001'
const B = '999999000000000002'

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

describe('an approved card sign', () => {
  const plan = [
    day(A, '2026-03-10', 'DAY_SHIFT', { attResult: 'ATT_ABNORMAL', result: 'ATT_ABNORMAL' }),
    day(A, '2026-03-11', 'DAY_SHIFT', { attResult: 'ATT_NORMAL', result: 'ATT_NORMAL' }),
    day(B, '2026-03-10', 'NIGHT_SHIFT', { attResult: 'ATT_LATE', result: 'ATT_LATE' }),
  ]

  it('changes only the final result of that person’s day; the system result stays', () => {
    expect(cardSignEffect({ idNumber: A, attDate: '2026-03-10', result: 'ATT_NORMAL' }, plan)).toEqual([
      day(A, '2026-03-10', 'DAY_SHIFT', { attResult: 'ATT_ABNORMAL', result: 'ATT_NORMAL' }),
    ])
  })

  it('writes nothing when the day already has that result', () => {
    expect(cardSignEffect({ idNumber: A, attDate: '2026-03-11', result: 'ATT_NORMAL' }, plan)).toEqual([])
  })

  it('records the result on a day nobody planned rather than dropping it', () => {
    expect(cardSignEffect({ idNumber: B, attDate: '2026-03-11', result: 'ATT_OUT' }, plan)).toEqual([
      { idNumber: B, attDate: '2026-03-11', attMode: '', attResult: '', result: 'ATT_OUT', calendarDesc: '' },
    ])
  })
})

describe('an approved leave', () => {
  const plan = [
    day(A, '2026-03-09', 'DAY_SHIFT'),
    day(A, '2026-03-10', 'NIGHT_SHIFT'),
    day(A, '2026-03-11', 'REST'),
    day(A, '2026-03-12', 'DAY_SHIFT', { result: 'ATT_LEAVE', calendarDesc: '年休假' }),
    day(A, '2026-03-13', 'DAY_SHIFT'),
    day(B, '2026-03-10', 'DAY_SHIFT'),
  ]
  const marked = (d: PlanDay) => ({ ...d, result: 'ATT_LEAVE', calendarDesc: '年休假' })

  it.each([
    ['marks every planned working day of the range, keeping the mode', '2026-03-09', '2026-03-10', [marked(plan[0]), marked(plan[1])]],
    ['leaves rest days and days already marked alone', '2026-03-11', '2026-03-13', [marked(plan[4])]],
    ['skips days without a plan', '2026-03-13', '2026-03-16', [marked(plan[4])]],
    ['touches nobody else', '2026-03-10', '2026-03-10', [marked(plan[1])]],
  ])('%s', (_, startDate, endDate, writes) => {
    expect(leaveEffect({ idNumber: A, startDate, endDate, vacationLabel: '年休假' }, plan)).toEqual(writes)
  })
})

describe('an approved shift exchange', () => {
  const plan = [
    day(A, '2026-03-20', 'DAY_SHIFT'),
    day(B, '2026-03-20', 'NIGHT_SHIFT'),
    day(A, '2026-03-21', 'REST'),
    day(B, '2026-03-21', 'REST'),
    day(A, '2026-03-22', 'NIGHT_SHIFT'),
    day(B, '2026-03-22', 'DAY_SHIFT', { result: 'ATT_NORMAL' }),
    day(A, '2026-03-23', 'DAY_SHIFT'),
  ]
  const exchange = (startDate: string, endDate: string) => ({ applicantIdNumber: A, exchangeIdNumber: B, startDate, endDate })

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
