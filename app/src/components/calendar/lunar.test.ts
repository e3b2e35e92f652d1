/*
 * Runs `solar2lunar` against the real lunar-typescript tables on known dates, then passes each
 * result to `dayLunarOf`, so the converter's spellings and the grid's choice of day name are
 * checked together.
 */
import { describe, expect, it } from 'vitest'
import { dayLunarOf } from './grid'
import { solar2lunar } from './lunar'

describe('solar2lunar', () => {
  // For the leap-month row the library reports a negative month, which becomes `isLeap` with
  // `lMonth` 6.
  it.each([
    [
      'Spring Festival 2026',
      [2026, 2, 17],
      { IMonthCn: '正月', IDayCn: '初一', lunarFestival: '春节', lMonth: 1, lDay: 1 },
      '春节',
    ],
    ['New Year’s Eve 2026', [2026, 2, 16], { IMonthCn: '腊月', IDayCn: '廿九', lunarFestival: '除夕' }, '除夕'],
    ['Qingming 2026', [2026, 4, 5], { Term: '清明', lunarFestival: '清明节', festival: null }, '清明节'],
    ['New Year’s Day', [2026, 1, 1], { festival: '元旦', IMonthCn: '冬月' }, '元旦'],
    ['National Day', [2026, 10, 1], { festival: '国庆节' }, '国庆节'],
    ['Dragon Boat 2026', [2026, 6, 19], { lunarFestival: '端午节', IDayCn: '初五' }, '端午节'],
    ['Mid-Autumn 2026', [2026, 9, 25], { lunarFestival: '中秋节', IDayCn: '十五' }, '中秋节'],
    [
      'first day of a leap month',
      [2025, 7, 25],
      { IMonthCn: '闰六月', IDayCn: '初一', isLeap: true, lMonth: 6 },
      '闰六月初一',
    ],
    ['winter solstice', [2026, 12, 22], { Term: '冬至', festival: null, lunarFestival: null }, '冬至'],
    ['an ordinary day', [2026, 3, 18], { IDayCn: '三十', festival: null, lunarFestival: null, Term: null }, '三十'],
  ] as const)('%s', (_, [y, m, d], fields, dayLunar) => {
    const lunar = solar2lunar(y, m, d)
    // Only the listed fields are compared, so an explicit null in a row demands that no festival
    // or term was found.
    expect(lunar).toMatchObject({ cYear: y, cMonth: m, cDay: d, ...fields })
    expect(dayLunarOf(lunar)).toBe(dayLunar)
  })
})
