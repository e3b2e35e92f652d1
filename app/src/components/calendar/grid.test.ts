/*
 * Pins the calendar's pure date math with hand-written expected dates, so a changed rule shows up
 * as a concrete wrong day. Most grid tests build their input through `options()`, which fixes
 * today and replaces the lunar converter, then pass it to `monthGrid` and read cells back by date,
 * kind or row. The week-row tests chain further: three neighbouring grids go into
 * `weekRowsAround`, which has to join them without repeating or skipping a week. Each test makes
 * its own grids and sign maps, so the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  adjacentMonth,
  indexSigns,
  lastFullRow,
  monthGrid,
  paddedDate,
  ringStep,
  rowOf,
  showTodayButton,
  signDay,
  swipeDirection,
  weekRange,
  weekRowsAround,
  withoutSigns,
  type DayCell,
  type FirstDayOfWeek,
  type GridOptions,
  type LunarFields,
  type Sign,
  type Slot,
  type Ymd,
} from './grid'

const ymd = (year: number, month: number, day: number): Ymd => ({ year, month, day })

// A stand-in converter: the grid only reads the five fields, and a fixture keeps the tests exact.
const fakeLunar =
  (festivals: Record<string, Partial<LunarFields>> = {}) =>
  (year: number, month: number, day: number): LunarFields => ({
    IDayCn: day === 1 ? '初一' : '初二',
    IMonthCn: '正月',
    festival: null,
    lunarFestival: null,
    Term: null,
    ...festivals[`${year}-${month}-${day}`],
  })

/**
 * Today is a fixed date, so results do not depend on the clock. Overrides are spread last and
 * replace whole fields: passing `signs` swaps the entire map rather than adding to it.
 */
function options(overrides: Partial<GridOptions> = {}): GridOptions {
  return {
    firstDayOfWeek: 'monday',
    today: ymd(2026, 3, 18),
    weekend: true,
    signs: new Map(),
    toLunar: fakeLunar(),
    ...overrides,
  }
}

const kinds = (grid: DayCell[]) => {
  const count = (type: string) => grid.filter((cell) => cell.dayType === type).length
  return { prev: count('prev'), normal: count('normal'), next: count('next') }
}

describe('month grid', () => {
  // 2026-06-01 is a Monday, 2026-03-01 a Sunday, 2026-08-01 a Saturday (its 31 days reach row 5).
  it.each<[string, number, number, FirstDayOfWeek, { prev: number; normal: number; next: number }, string]>([
    ['1st on Monday, Monday first', 2026, 6, 'monday', { prev: 0, normal: 30, next: 12 }, '2026-6-1'],
    ['1st on Monday, Sunday first', 2026, 6, 'sunday', { prev: 1, normal: 30, next: 11 }, '2026-5-31'],
    ['1st on Sunday, Monday first', 2026, 3, 'monday', { prev: 6, normal: 31, next: 5 }, '2026-2-23'],
    ['1st on Sunday, Sunday first', 2026, 3, 'sunday', { prev: 0, normal: 31, next: 11 }, '2026-3-1'],
    ['February of a leap year', 2024, 2, 'monday', { prev: 3, normal: 29, next: 10 }, '2024-1-29'],
    ['February of a common year', 2026, 2, 'monday', { prev: 6, normal: 28, next: 8 }, '2026-1-26'],
    ['a month filling six rows', 2026, 8, 'monday', { prev: 5, normal: 31, next: 6 }, '2026-7-27'],
    ['January after a December', 2027, 1, 'sunday', { prev: 5, normal: 31, next: 6 }, '2026-12-27'],
  ])('%s', (_, year, month, firstDayOfWeek, expected, firstCell) => {
    // Traced for March 2026, Monday first: the 1st is a Sunday, column (0 + 6) % 7 = 6, so six
    // February days lead. The first is 28 - 6 + 0 + 1 = 23, and 42 - 6 - 31 leaves 5 April days.
    const grid = monthGrid(year, month, options({ firstDayOfWeek }))
    expect(grid).toHaveLength(42)
    expect(kinds(grid)).toEqual(expected)
    expect(grid[0].date).toBe(firstCell)
    // row 0 always holds the 1st; the normal days run without a gap
    expect(rowOf(grid, ymd(year, month, 1))).toBe(0)
    // Neighbour cells must be dropped first, because their day numbers repeat those of the month:
    // the March grid holds both February 23 and March 23.
    const normal = grid.filter((cell) => cell.dayType === 'normal').map((cell) => cell.day)
    expect(normal).toEqual(Array.from({ length: normal.length }, (_, i) => i + 1))
  })

  it('a month that reaches row 5 holds the next 1st in row 5', () => {
    // August 1st sits in column 5, so the 31st lands on index 5 + 30 = 35, the first cell of row
    // 5. The six cells after it count September up from 1.
    const grid = monthGrid(2026, 8, options())
    expect(grid.slice(35).map((cell) => cell.date)).toEqual([
      '2026-8-31',
      '2026-9-1',
      '2026-9-2',
      '2026-9-3',
      '2026-9-4',
      '2026-9-5',
      '2026-9-6',
    ])
  })

  it('fills weekday, today and the look classes', () => {
    // The holiday flag follows the name the converter returns, not the calendar date, so a
    // festival name planted on March 18 is enough to combine it with today.
    const grid = monthGrid(2026, 3, options({ toLunar: fakeLunar({ '2026-3-18': { festival: '国庆节' } }) }))
    const cell = (date: string) => grid.find((c) => c.date === date && c.dayType === 'normal')!
    // `toMatchObject` compares arrays by length and order, so this also fixes the class order:
    // today before holiday, with nothing extra.
    expect(cell('2026-3-18')).toMatchObject({ week: 3, isToday: true, isHoliday: true, dayClass: ['today', 'holiday'] })
    expect(cell('2026-3-21')).toMatchObject({ week: 6, isToday: false, dayClass: ['weekend'] })
    expect(cell('2026-3-22').dayClass).toEqual(['weekend'])
    expect(cell('2026-3-23').dayClass).toEqual([])
    // Index 5 of this grid is Saturday, February 28. It would carry the weekend class with the
    // option on, and neighbour days go through the same class rules as the month's own.
    expect(monthGrid(2026, 3, options({ weekend: false }))[5].dayClass).toEqual([])
  })

  // The rows follow the precedence in `dayLunarOf`: festival, lunar festival, solar term, then the
  // lunar day, which gets its month name only on 初一. The holiday flag is an exact lookup of the
  // winning name, so 清明节 counts while the bare term 清明 would not.
  it.each<[string, Partial<LunarFields>, string, boolean]>([
    ['plain lunar day', { IDayCn: '十八' }, '十八', false],
    ['first of a lunar month', { IDayCn: '初一', IMonthCn: '二月' }, '二月初一', false],
    ['Gregorian festival first', { festival: '劳动节', lunarFestival: '端午节', Term: '立夏' }, '劳动节', true],
    ['lunar festival before the term', { lunarFestival: '春节', Term: '雨水' }, '春节', true],
    ['solar term last', { Term: '立夏' }, '立夏', false],
    ['Qingming as festival', { lunarFestival: '清明节', Term: '清明' }, '清明节', true],
    ['festival off the holiday list', { festival: '植树节' }, '植树节', false],
  ])('day name: %s', (_, fields, dayLunar, isHoliday) => {
    const grid = monthGrid(2026, 5, options({ toLunar: fakeLunar({ '2026-5-6': { IDayCn: '二十', ...fields } }) }))
    const cell = grid.find((c) => c.date === '2026-5-6')!
    expect({ dayLunar: cell.dayLunar, isHoliday: cell.isHoliday }).toEqual({ dayLunar, isHoliday })
  })
})

describe('signs', () => {
  // Text can match the pattern and still be refused: February 30 fails the month length, and hour
  // 24 rejects the whole text although its date is valid. Time parts that are left out count as 0.
  // The day is read from the digits, so 23:59:59 cannot shift it.
  it.each<[string, string, Ymd | null]>([
    ['padded date', '2026-03-05', ymd(2026, 3, 5)],
    ['unpadded date', '2026-3-5', ymd(2026, 3, 5)],
    ['date and time', '2026-03-05 23:59:59', ymd(2026, 3, 5)],
    ['ISO date and time', '2026-03-05T00:00', ymd(2026, 3, 5)],
    ['no such day', '2026-02-30', null],
    ['no such hour', '2026-03-05 24:00:00', null],
    ['empty', '', null],
    ['not a date', 'tomorrow', null],
  ])('%s', (_, text, day) => expect(signDay(text)).toEqual(day))

  it('a sign of the 5th of March marks that day only; other days get one empty sign', () => {
    const sign: Sign = { date: '2026-03-05', title: '白班', info: '白班', result: '' }
    const grid = monthGrid(2026, 3, options({ signs: indexSigns([sign]) }))
    // Days without signs still hold one blank entry, so `sign[0]` can be read on all 42 cells.
    const marked = grid.filter((cell) => cell.sign[0].date)
    expect(marked.map((cell) => cell.date)).toEqual(['2026-3-5'])
    expect(marked[0].sign).toEqual([sign])
    expect(grid.find((cell) => cell.date === '2026-3-6')!.sign).toEqual([{ date: '', title: '', info: '', result: '' }])
  })

  it('keeps duplicates in the order added', () => {
    const a: Sign = { date: '2026-03-05', title: 'A' }
    const b: Sign = { date: '2026-3-5 08:00', title: 'B' }
    // Padded and unpadded dates meet under the same unpadded key, and the time is ignored for
    // grouping. The same object added twice stays twice.
    expect(indexSigns([a, b, a]).get('2026-3-5')).toEqual([a, b, a])
  })

  it('removes signs matching both date and title', () => {
    const list: Sign[] = [
      { date: '2026-03-05', title: 'A' },
      { date: '2026-03-05', title: 'B' },
      { date: '2026-03-06', title: 'A' },
      { date: '2026-03-05', title: 'A' },
    ]
    // Both copies of A on the 5th go, while a match on date or title alone is kept. Dates are
    // compared as text here, so unlike in the index, `2026-3-5` would not match `2026-03-05`.
    expect(withoutSigns(list, [{ date: '2026-03-05', title: 'A' }])).toEqual([list[1], list[2]])
  })
})

describe('adjacent month', () => {
  // Months are stepped as one running number: December 2026 is 2026 * 12 + 11 = 24323, and 24324
  // splits back into year 2027, month 1. The day is clamped afterwards, to the length of the month
  // arrived at.
  it.each<[string, Ymd, 'prev' | 'next', Ymd]>([
    ['December → January', ymd(2026, 12, 15), 'next', ymd(2027, 1, 15)],
    ['January → December', ymd(2027, 1, 15), 'prev', ymd(2026, 12, 15)],
    ['day clamped to February', ymd(2026, 1, 31), 'next', ymd(2026, 2, 28)],
    ['day clamped to leap February', ymd(2024, 3, 31), 'prev', ymd(2024, 2, 29)],
    ['day clamped to 30 days', ymd(2026, 5, 31), 'next', ymd(2026, 6, 30)],
  ])('%s', (_, from, direction, to) => expect(adjacentMonth(from, direction)).toEqual(to))
})

describe('week rows', () => {
  // All three grids share one set of options, since rows from different grids only join up when
  // their weeks start on the same day.
  const grids = (year: number, month: number, firstDayOfWeek: FirstDayOfWeek = 'monday') => {
    const o = options({ firstDayOfWeek })
    const prev = adjacentMonth(ymd(year, month, 1), 'prev')
    const next = adjacentMonth(ymd(year, month, 1), 'next')
    return [
      monthGrid(prev.year, prev.month, o),
      monthGrid(year, month, o),
      monthGrid(next.year, next.month, o),
    ] as const
  }
  const dates = (row: DayCell[]) => `${row[0].date}..${row[6].date}`

  it.each<[string, number, number, Ymd, FirstDayOfWeek, [string, string, string]]>([
    [
      'middle of a month',
      2026,
      3,
      ymd(2026, 3, 18),
      'monday',
      ['2026-3-9..2026-3-15', '2026-3-16..2026-3-22', '2026-3-23..2026-3-29'],
    ],
    // March 2026 row 0 runs Feb 23..Mar 1; the week before ends on Feb 22, a Sunday.
    [
      'row 0 steps into the month before',
      2026,
      3,
      ymd(2026, 3, 1),
      'monday',
      ['2026-2-16..2026-2-22', '2026-2-23..2026-3-1', '2026-3-2..2026-3-8'],
    ],
    // June 2026 starts on Monday, so the month before ends on a Sunday exactly.
    [
      'row 0 when the 1st opens the row',
      2026,
      6,
      ymd(2026, 6, 3),
      'monday',
      ['2026-5-25..2026-5-31', '2026-6-1..2026-6-7', '2026-6-8..2026-6-14'],
    ],
    // August 2026 reaches row 5; the week after continues in row 1 of September.
    [
      'row 5 steps into the month after',
      2026,
      8,
      ymd(2026, 8, 31),
      'monday',
      ['2026-8-24..2026-8-30', '2026-8-31..2026-9-6', '2026-9-7..2026-9-13'],
    ],
    [
      'Sunday first across the year end',
      2027,
      1,
      ymd(2027, 1, 2),
      'sunday',
      ['2026-12-20..2026-12-26', '2026-12-27..2027-1-2', '2027-1-3..2027-1-9'],
    ],
  ])('%s', (_, year, month, day, firstDayOfWeek, expected) => {
    const [prev, grid, next] = grids(year, month, firstDayOfWeek)
    // For August 31 the row is floor(35 / 7) = 5, so the following week comes from the September
    // grid. It has to be row 1 there, because September's row 0 is August 31 to September 6 again.
    expect(weekRowsAround(prev, grid, next, day).map(dates)).toEqual(expected)
  })

  it('the week before a grid is the previous grid row that ends in its own month', () => {
    const [prev] = grids(2026, 3)
    // February's row 4 ends on March 1 and is passed over, as it is the same week as March's row
    // 0. Row 3 is the first from the bottom whose last cell is a February day.
    expect(dates(lastFullRow(prev))).toBe('2026-2-16..2026-2-22')
  })
})

describe('ring slots', () => {
  // Stepping back adds 2 instead of subtracting 1, which keeps the remainder from going negative:
  // (0 + 2) % 3 = 2.
  it.each<[Slot, 'prev' | 'next', Slot]>([
    [0, 'next', 1],
    [1, 'next', 2],
    [2, 'next', 0],
    [0, 'prev', 2],
    [1, 'prev', 0],
    [2, 'prev', 1],
  ])('slot %i stepped %s is %i', (slot, direction, expected) => expect(ringStep(slot, direction)).toBe(expected))

  // With three slots, two different slots are always one step apart, so the pair alone gives the
  // direction. The wraps are the special cases: 2 to 0 differs by 2 and means next, 0 to 2 differs
  // by -2 and means prev.
  it.each<[Slot, Slot, 'prev' | 'next']>([
    [0, 1, 'next'],
    [1, 2, 'next'],
    [2, 0, 'next'],
    [1, 0, 'prev'],
    [2, 1, 'prev'],
    [0, 2, 'prev'],
  ])('a swipe from slot %i to %i goes %s', (from, to, direction) => expect(swipeDirection(from, to)).toBe(direction))
})

// Month mode compares year and month only. Week mode asks whether the selected day lies in today's
// week, both ends included: for March 22 that is 16 to 22 with Monday first, but 22 to 28 with
// Sunday first. A month end inside the week makes no difference.
describe('today button', () => {
  // 2026-03-22 is a Sunday.
  it.each<[string, boolean, Ymd, Ymd, FirstDayOfWeek, boolean]>([
    ['month mode, same month', false, ymd(2026, 3, 1), ymd(2026, 3, 22), 'monday', false],
    ['month mode, other month', false, ymd(2026, 4, 22), ymd(2026, 3, 22), 'monday', true],
    ['month mode, same month of another year', false, ymd(2027, 3, 22), ymd(2026, 3, 22), 'monday', true],
    [
      'week mode, Sunday today is the last day of its Monday week',
      true,
      ymd(2026, 3, 22),
      ymd(2026, 3, 22),
      'monday',
      false,
    ],
    ['week mode, Monday of that week', true, ymd(2026, 3, 16), ymd(2026, 3, 22), 'monday', false],
    ['week mode, Monday after a Sunday today', true, ymd(2026, 3, 23), ymd(2026, 3, 22), 'monday', true],
    ['week mode, Sunday first: Sunday today opens the week', true, ymd(2026, 3, 28), ymd(2026, 3, 22), 'sunday', false],
    ['week mode, Sunday first: Saturday before today', true, ymd(2026, 3, 21), ymd(2026, 3, 22), 'sunday', true],
    ['week mode, same week across a month end', true, ymd(2026, 4, 1), ymd(2026, 3, 30), 'monday', false],
  ])('%s', (_, week, selected, today, firstDayOfWeek, shown) =>
    expect(showTodayButton(week, selected, today, firstDayOfWeek)).toBe(shown),
  )

  it('week range of a Sunday', () => {
    // Sunday is column 6 when Monday comes first, so the range starts six days earlier; with
    // Sunday first it is column 0 and starts on the day itself.
    expect(weekRange(ymd(2026, 3, 22), 'monday').map(paddedDate)).toEqual(['2026-03-16', '2026-03-22'])
    expect(weekRange(ymd(2026, 3, 22), 'sunday').map(paddedDate)).toEqual(['2026-03-22', '2026-03-28'])
  })
})
