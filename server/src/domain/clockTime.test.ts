import { describe, expect, it } from 'vitest'
import { isDate, localDateTime, nextDate, parseLocalDateTime } from './clockTime.js'

describe('parseLocalDateTime', () => {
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
    const d = parseLocalDateTime(text)
    expect(d !== null).toBe(real)
    if (d) expect(localDateTime(d)).toBe(text)
  })
})

describe('day texts', () => {
  it.each([
    ['2026-03-05', '2026-03-06'],
    ['2026-02-28', '2026-03-01'],
    ['2026-12-31', '2027-01-01'],
  ])('the day after %s is %s', (day, next) => expect(nextDate(day)).toBe(next))

  it.each([['2026-03-05', true], ['2026-13-01', false], ['2026-02-30', false]])('%s is a day: %s', (day, ok) => expect(isDate(day)).toBe(ok))
})
