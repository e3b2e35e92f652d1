import { describe, expect, it } from 'vitest'
import { localDay, localMonth } from './dates'

// Built from local fields, so each moment is the same wall time in whatever zone the tests run.
describe('local dates', () => {
  it.each([
    ['early on the first of a year', new Date(2026, 0, 1, 1, 30), -1, '2025-12-31', '2026-01'],
    ['late in the evening', new Date(2026, 2, 18, 23, 59), -1, '2026-03-17', '2026-03'],
    ['over the end of February in a leap year', new Date(2028, 2, 1, 7), -1, '2028-02-29', '2028-03'],
    ['the same day', new Date(2026, 11, 25, 0, 0), 0, '2026-12-25', '2026-12'],
  ])('%s', (_, now, offset, day, month) => {
    expect(localDay(now, offset)).toBe(day)
    expect(localMonth(now)).toBe(month)
  })
})
