/*
 * Checks the conversions between instants and zone-less wall-time texts, and the day arithmetic on
 * YYYY-MM-DD texts. Zones are named explicitly, so the results do not depend on where the tests
 * run.
 */
import { describe, expect, it } from 'vitest'
import { checkTimeZone, isDate, localDateTime, nextDate, parseLocalDateTime } from './clockTime.js'

describe('parseLocalDateTime', () => {
  // "24:00:00" has the right shape but rolls over to the next midnight, so the round trip through
  // localDateTime rejects it.
  it.each([
    ['2026-03-05 08:09:10', true],
    ['2026-12-31 23:59:59', true],
    ['2028-02-29 00:00:00', true],
    ['2026-02-29 00:00:00', false],
    ['2026-04-31 12:00:00', false],
    ['2026-03-05 24:00:00', false],
    ['2026-3-5 08:09:10', false],
    ['2026-03-05T08:09:10', false],
    ['2026-03-05 08:09', false],
    ['', false],
  ])('%s is a real time: %s', (text, real) => {
    const d = parseLocalDateTime(text, 'Asia/Shanghai')
    expect(d !== null).toBe(real)
    if (d) expect(localDateTime(d, 'Asia/Shanghai')).toBe(text)
  })
})

describe('day texts', () => {
  it.each([
    ['2026-03-05', '2026-03-06'],
    ['2026-02-28', '2026-03-01'],
    ['2026-12-31', '2027-01-01'],
  ])('the day after %s is %s', (day, next) => expect(nextDate(day)).toBe(next))

  // Date.UTC reads year 99 as 1999, so "0099-05-05" fails the comparison of years; month 00 and
  // day 00 roll back and fail likewise.
  it.each([
    ['2026-03-05', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-02-30', false],
    ['2026-04-00', false],
    ['0099-05-05', false],
    ['2026-3-05', false],
  ])('%s is a day: %s', (day, ok) => expect(isDate(day)).toBe(ok))
})

describe('wall times of a zone', () => {
  // Months count from zero in Date.UTC, so 2 is March.
  const instant = Date.UTC(2026, 2, 5, 0, 30, 0)
  it.each([
    ['Asia/Shanghai', '2026-03-05 08:30:00'],
    ['UTC', '2026-03-05 00:30:00'],
    ['America/New_York', '2026-03-04 19:30:00'],
  ])('reads and writes the same instant in %s', (zone, text) => {
    expect(localDateTime(new Date(instant), zone)).toBe(text)
    expect(parseLocalDateTime(text, zone)?.getTime()).toBe(instant)
  })

  it('tells the seconds around one instant apart', () => {
    // localDateTime remembers its last second, so the steps of 999 and 1000 ms check that the
    // remembered text is dropped exactly when the second changes.
    expect([instant - 1, instant, instant + 999, instant + 1000].map((t) => localDateTime(new Date(t), 'UTC'))).toEqual(
      ['2026-03-05 00:29:59', '2026-03-05 00:30:00', '2026-03-05 00:30:00', '2026-03-05 00:30:01'],
    )
  })

  // New York jumps from 02:00 to 03:00 that night; the parser's second guess reads back as
  // 01:30:00, which differs from the text.
  it.each([
    ['an hour skipped when clocks go forward', '2026-03-08 02:30:00', 'America/New_York'],
    ['a day that does not exist', '2026-02-29 08:00:00', 'Asia/Shanghai'],
  ])('refuses %s', (_, text, zone) => expect(parseLocalDateTime(text, zone)).toBeNull())

  it('refuses an unknown zone name', () => {
    expect(() => checkTimeZone('Mars/Olympus')).toThrow(/TIME_ZONE/)
    expect(checkTimeZone('Asia/Shanghai')).toBe('Asia/Shanghai')
  })
})
