/*
 * Takes real converted dates through pickerLunarLabel: 2026-12-09 converts to 初一, so the month's
 * name 冬月 is shown instead, while 2026-12-10 keeps its own 初二.
 */
import { describe, expect, it } from 'vitest'
import { solar2lunar } from './lunar'
import { pickerLunarLabel } from './pickerLunar'

describe('lunar names under a picker day', () => {
  it.each([
    ['the first day of a lunar month shows the month', 2026, 12, 9, '冬月'],
    ['another day shows the day', 2026, 12, 10, '初二'],
  ])('%s', (_, y, m, d, shown) => {
    const lunar = solar2lunar(y, m, d)
    expect(lunar.IDayCn).toBe(shown === '冬月' ? '初一' : shown)
    expect(pickerLunarLabel(lunar)).toBe(shown)
  })
})
