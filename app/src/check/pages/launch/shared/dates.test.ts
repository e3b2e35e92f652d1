/*
 * Checks the calendar limits and period rules against one fixed instant. The bounds table turns
 * each day text into a date and asks whether it lies inside the range a form would allow, with a
 * case on either side of most limits. The period table feeds a picked day and the dates already
 * held, and expects either the refusal text or null.
 */
import { describe, expect, it } from 'vitest'
import {
  cardSignBounds,
  dayText,
  isWithin,
  leaveBounds,
  markedDay,
  parseDay,
  periodRefusal,
  shiftBounds,
} from './dates'

// 18 March 2026, 23:30 local: late in the day, so a bound counted in whole days shows any slip.
const now = new Date(2026, 2, 18, 23, 30).getTime()
/**
 * The assertion holds because the day texts in the bounds table are valid dates; parseDay returns
 * null for others.
 */
const d = (text: string) => parseDay(text)!

describe('calendar bounds', () => {
  // Each builder is called with now alone, so plain cardSignBounds uses its default of 7 days, and
  // the 14-day rows need a wrapper. For shifts, fifteen days after 18 March is 2 April, the last
  // day inside.
  it.each([
    ['leave: tomorrow is the first day', leaveBounds, '2026-03-19', true],
    ['leave: today is refused', leaveBounds, '2026-03-18', false],
    ['leave: a year ahead is fine', leaveBounds, '2027-03-18', true],
    ['shift: tomorrow', shiftBounds, '2026-03-19', true],
    ['shift: the fifteenth day', shiftBounds, '2026-04-02', true],
    ['shift: the sixteenth day', shiftBounds, '2026-04-03', false],
    ['shift: today', shiftBounds, '2026-03-18', false],
    ['card sign: seven days ago', cardSignBounds, '2026-03-11', true],
    ['card sign: eight days ago', cardSignBounds, '2026-03-10', false],
    ['card sign: yesterday', cardSignBounds, '2026-03-17', true],
    ['card sign: today', cardSignBounds, '2026-03-18', false],
    ['card sign, 14 days back: the fourteenth day', (n: number) => cardSignBounds(n, 14), '2026-03-04', true],
    ['card sign, 14 days back: the fifteenth day', (n: number) => cardSignBounds(n, 14), '2026-03-03', false],
  ])('%s', (_, bounds, day, inside) => expect(isWithin(d(day), bounds(now))).toBe(inside))

  it('leave has no latest day', () => expect(leaveBounds(now).max).toBeUndefined())

  it.each([
    ['the field’s own date', '2026-03-25', '2026-03-25'],
    ['tomorrow when the field is empty', '', '2026-03-19'],
  ])('the calendar marks %s', (_, current, marked) =>
    expect(dayText(markedDay(current, leaveBounds(now).min))).toBe(marked),
  )
})

describe('period checks', () => {
  // In the last row, text order would put "2026-03-10" before "2026-3-9", because "0" sorts before
  // "3", and refuse it. Parsed as dates, 10 March follows 9 March and passes.
  it.each([
    [
      'start after the end',
      'start',
      '2026-03-21',
      { startDate: '', endDate: '2026-03-20' },
      '开始日期不能大于结束日期',
    ],
    ['start on the end', 'start', '2026-03-20', { startDate: '', endDate: '2026-03-20' }, null],
    ['start without an end', 'start', '2026-03-29', { startDate: '', endDate: '' }, null],
    ['end before the start', 'end', '2026-03-19', { startDate: '2026-03-20', endDate: '' }, '结束日期不能小于开始日期'],
    ['end on the start', 'end', '2026-03-20', { startDate: '2026-03-20', endDate: '' }, null],
    ['end without a start', 'end', '2026-03-01', { startDate: '', endDate: '' }, null],
    ['days compare as dates, not texts', 'end', '2026-03-10', { startDate: '2026-3-9', endDate: '' }, null],
  ] as const)('%s', (_, mode, day, period, refusal) => expect(periodRefusal(mode, day, period)).toBe(refusal))
})
