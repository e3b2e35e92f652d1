/*
 * Checks the rota arithmetic shared by the console's preview and the server, using a small holiday
 * calendar and one base request. Each test spreads its own changes over that request, so editing
 * the base shifts the expected values of several tests.
 */
import { describe, expect, it } from 'vitest'
import { fillCells, fillProblem, monthDays, previousMonth, type HolidayDay } from './rota.js'

const holidays = new Map<string, HolidayDay>([
  ['2026-10-01', { day: '2026-10-01', kind: 'holiday', name: '国庆节' }],
  ['2026-10-10', { day: '2026-10-10', kind: 'workday', name: '国庆节' }],
])
const modes = new Set(['DAY_SHIFT', 'NIGHT_SHIFT', 'REST'])
const fill = {
  idNumbers: ['A'],
  startDate: '2026-09-29',
  endDate: '2026-10-02',
  pattern: ['DAY_SHIFT', 'NIGHT_SHIFT'],
  skipHolidays: true,
}

describe('rota fill', () => {
  // 1 October is index 2 and would be DAY_SHIFT, but becomes REST. 2 October is index 3, and 3 % 2
  // = 1 gives NIGHT_SHIFT, so the rest day did not shift the pattern.
  it('repeats the pattern from the start day and rests on a public holiday, the pattern still counting it', () => {
    expect(fillCells(fill, holidays).map((c) => `${c.attDate.slice(8)}:${c.attMode}`)).toEqual([
      '29:DAY_SHIFT',
      '30:NIGHT_SHIFT',
      '01:REST',
      '02:NIGHT_SHIFT',
    ])
  })

  it('works through a holiday when told to, and treats a make-up working day like any other', () => {
    const cells = fillCells(
      { ...fill, skipHolidays: false, startDate: '2026-10-01', endDate: '2026-10-10', pattern: ['DAY_SHIFT'] },
      holidays,
    )
    expect(cells.every((c) => c.attMode === 'DAY_SHIFT')).toBe(true)
    expect(cells).toHaveLength(10)
  })

  // Two people over four days make 8 cells.
  it('fills every selected person', () => {
    expect(fillCells({ ...fill, idNumbers: ['A', 'B'] }, holidays)).toHaveLength(8)
  })

  // Every row breaks one rule of a valid request. 600 people over 365 days pass the 366-day limit
  // but make 219,000 cells, above 200,000.
  it.each([
    ['nobody chosen', { idNumbers: [] }, '请选择人员'],
    ['an end before the start', { endDate: '2026-09-01' }, '结束日期不能早于开始日期'],
    ['a day that does not exist', { endDate: '2026-09-31' }, '请选择日期范围'],
    ['over a year', { endDate: '2027-12-01' }, '一次最多排366天'],
    [
      'more cells than one fill writes',
      { idNumbers: Array.from({ length: 600 }, (_, i) => `P${i}`), startDate: '2026-01-01', endDate: '2026-12-31' },
      '一次最多排20万个班，请缩小人员或日期范围',
    ],
    ['an empty pattern', { pattern: [] }, '循环规律应为1到31天'],
    ['an unknown shift', { pattern: ['DAY_SHIFT', 'X'] }, '未知班次：X'],
  ])('refuses %s', (_, change, problem) => expect(fillProblem({ ...fill, ...change }, modes)).toBe(problem))

  // Covers a leap February and the step back across a new year.
  it('knows the days of a month and the month before', () => {
    expect(monthDays('2028-02')).toHaveLength(29)
    expect(previousMonth('2026-01')).toBe('2025-12')
  })
})
