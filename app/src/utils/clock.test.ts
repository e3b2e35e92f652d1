/*
 * Checks the clocking rules with plain values, without a screen, a position service or a backend.
 * The range cases go through the real distance calculation, so their expected results depend on
 * its rounding to whole metres. The remaining tables cover who may clock outside, when a position
 * counts as changed, and how records, coordinates and distances read on screen.
 */
import { describe, expect, it } from 'vitest'
import {
  distanceText,
  fixed4,
  judgeRange,
  outsideAllowed,
  positionKey,
  recordPlace,
  recordTime,
  type RangePlace,
} from './clock'

/**
 * The offset is the radius in metres. A place built here lets the range cases vary only position
 * and radius.
 */
const place = (id: number, latitude: number, longitude: number, offset: number, outPerk = '0'): RangePlace => ({
  id,
  locationName: `点${id}`,
  latitude,
  longitude,
  offset,
  outPerk,
})
const at = (latitude: number, longitude: number) => ({ latitude, longitude })

describe('judgeRange', () => {
  // The radius of 111 sits exactly on a boundary: 0.001 degrees of latitude comes out as 111 m and
  // is still inside, while 0.00101 degrees gives 112 m and is outside.
  const gate = place(1, 30, 120, 111)
  // Columns are title, position, places, outside flag and verdict. In the row with two places in
  // range, the second is about 11 m away and the first about 45 m, so the later entry wins; on a
  // tie the strict comparison keeps the earlier one.
  it.each([
    ['inside a radius', at(30, 120), [gate], false, { isCard: true, isAbord: true, id: 1 }],
    ['a distance exactly equal to the radius', at(30.001, 120), [gate], false, { isCard: true, isAbord: true, id: 1 }],
    ['just outside the radius', at(30.00101, 120), [gate], false, { isCard: false, isAbord: false, id: null }],
    ['no places and no outside clocking', at(30, 120), [], false, { isCard: false, isAbord: false, id: null }],
    ['no places with outside clocking', at(30, 120), [], true, { isCard: true, isAbord: false, id: null }],
    ['out of range with outside clocking', at(31, 121), [gate], true, { isCard: true, isAbord: false, id: null }],
    [
      'two places in range: the nearer',
      at(30.0004, 120),
      [place(1, 30, 120, 500), place(2, 30.0005, 120, 500)],
      false,
      { isCard: true, isAbord: true, id: 2 },
    ],
    [
      'two places at equal distance: the earlier',
      at(30, 120),
      [place(1, 30.001, 120, 500), place(2, 29.999, 120, 500)],
      false,
      { isCard: true, isAbord: true, id: 1 },
    ],
  ])('%s', (_, position, places, outside, expected) => {
    // Reduces the verdict to the matched id, with null standing for no match.
    const v = judgeRange(position, places, outside)
    expect({ isCard: v.isCard, isAbord: v.isAbord, id: v.place?.id ?? null }).toEqual(expected)
  })

  it('names the nearest place and its distance while out of range', () => {
    // Neither radius of 100 is reached. The first place is about 890 m away and is replaced by the
    // second: 0.002 degrees is 0.2226 km, hence 223 m.
    const v = judgeRange(at(30.002, 120), [place(1, 30.01, 120, 100), place(2, 30, 120, 100)], false)
    expect(v.nearest).toEqual({ place: expect.objectContaining({ id: 2 }), distance: 223 })
  })

  it('reads radius and centre sent as texts', () => {
    // The casts let texts past the type, as a reply might carry them; judgeRange converts them
    // with Number.
    const v = judgeRange(
      at(30, 120),
      [{ ...gate, latitude: '30' as unknown as number, offset: '111' as unknown as number }],
      false,
    )
    expect(v.isAbord).toBe(true)
  })
})

describe('outsideAllowed', () => {
  // Either condition is enough. The flag is compared as text, so 1 and "1" both count, while null,
  // 0 and undefined do not.
  it.each([
    [true, '', true],
    [{ id: 1 }, '', true],
    [false, '1', true],
    [false, 1, true],
    [null, '0', false],
    [false, '', false],
    [0, undefined, false],
  ])('out-of-office %j with flag %j: %s', (outState, flag, allowed) =>
    expect(outsideAllowed(outState, flag)).toBe(allowed),
  )
})

describe('positionKey', () => {
  // Rounding decides, not distance: 30.12344 and 30.12346 lie very close together but round to
  // 30.1234 and 30.1235, so their keys differ.
  it.each([
    [[30.12344, 120.12344], [30.12341, 120.12336], true],
    [[30.12344, 120.12344], [30.12346, 120.12344], false],
    [[30.1, 120.12344], [30.1, 120.12356], false],
  ])('%j and %j share a key: %s', ([a, b], [c, d], same) => expect(positionKey(a, b) === positionKey(c, d)).toBe(same))
})

describe('record lines', () => {
  // A date followed only by a blank has no time part, so the whole text is shown unchanged.
  it.each([
    ['2026-03-05 08:01:02', '08:01:02'],
    ['2026-03-05 08:01', '08:01'],
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05 ', '2026-03-05 '],
    ['', ' '],
    [undefined, ' '],
  ])('time of %j reads %j', (clockTime, shown) => expect(recordTime(clockTime)).toBe(shown))

  it.each([
    ['"0": the place name', { locationResult: '0', clockAddress: '路边', clockBaseAddress: '南门' }, '南门'],
    ['"1": the looked-up name', { locationResult: '1', clockAddress: '路边', clockBaseAddress: '南门' }, '路边'],
    ['no result: the looked-up name', { clockAddress: '路边', clockBaseAddress: '南门' }, '路边'],
    ['"2": nothing', { locationResult: '2', clockAddress: '路边', clockBaseAddress: '南门' }, ''],
    ['"0" without a place name: empty', { locationResult: '0' }, ''],
  ])('a record with %s', (_, record, shown) => expect(recordPlace(record)).toBe(shown))

  // Two paths lead to 0.0000: an empty text converts to 0, while undefined converts to NaN and
  // takes the fallback.
  it.each([
    ['', '0.0000'],
    [undefined, '0.0000'],
    [120.123456, '120.1235'],
    ['30.1', '30.1000'],
  ])('coordinate %j prints %s', (value, shown) => expect(fixed4(value as number)).toBe(shown))

  it.each([
    [80, '约 80 米'],
    [999, '约 999 米'],
    [1340, '约 1.3 公里'],
  ])('%i m reads %s', (m, shown) => expect(distanceText(m)).toBe(shown))
})
