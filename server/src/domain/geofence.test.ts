/*
 * Checks the distance formula against known lengths, then the clocking verdict built on it.
 * Positions and places are bare coordinates, so no phone or database takes part. Distances come
 * back as whole metres, which lets the edge cases compare exactly.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, judgeRange, type ClockPlace } from './geofence.js'

const place = (id: number, latitude: number, longitude: number, radiusM: number): ClockPlace => ({
  id,
  latitude,
  longitude,
  radiusM,
})
const at = (latitude: number, longitude: number) => ({ latitude, longitude })

describe('distanceMetres', () => {
  // At 30° a step of longitude shrinks by cos 30°: 0.01 degrees is about 1113 m on the equator but
  // 964 m here.
  it.each([
    ['a point and itself', [30.25, 120.16, 30.25, 120.16], 0],
    ['0.001 degrees of latitude', [30, 120, 30.001, 120], 111],
    ['0.01 degrees of longitude at 30°', [30, 120, 30, 120.01], 964],
  ])('measures %s', (_, [a, b, c, d], metres) => expect(distanceMetres(a, b, c, d)).toBe(metres))
})

describe('judgeRange', () => {
  const gate = place(1, 30, 120, 111)
  // The edge counts as inside: 0.001 degrees rounds to 111 m, equal to the radius, while 0.00101
  // gives 112 m and fails. A tie keeps the first place because a later one must be strictly
  // nearer. In the last case the place 22 m away has a 10 m radius, so the one 334 m away wins.
  it.each([
    ['a position inside a circle', at(30, 120), [gate], false, { allowed: true, id: 1, result: '0' }],
    ['a position exactly on the edge', at(30.001, 120), [gate], false, { allowed: true, id: 1, result: '0' }],
    [
      'a position just beyond the edge',
      at(30.00101, 120),
      [place(1, 30, 120, 111)],
      false,
      { allowed: false, id: null, result: '1' },
    ],
    ['no places without outside clocking', at(30, 120), [], false, { allowed: false, id: null, result: '1' }],
    ['no places with outside clocking', at(30, 120), [], true, { allowed: true, id: null, result: '1' }],
    ['outside every circle with outside clocking', at(31, 121), [gate], true, { allowed: true, id: null, result: '1' }],
    [
      'two circles: the nearer one',
      at(30.0004, 120),
      [place(1, 30, 120, 500), place(2, 30.0005, 120, 500)],
      false,
      { allowed: true, id: 2, result: '0' },
    ],
    [
      'two circles at equal distance: the first listed',
      at(30, 120),
      [place(1, 30.001, 120, 500), place(2, 29.999, 120, 500)],
      false,
      { allowed: true, id: 1, result: '0' },
    ],
    [
      'a nearer circle too small to hold the position',
      at(30, 120),
      [place(1, 30.0002, 120, 10), place(2, 30.003, 120, 500)],
      false,
      { allowed: true, id: 2, result: '0' },
    ],
  ])('%s', (_, position, places, outside, expected) => {
    const v = judgeRange(position, places, outside)
    expect({ allowed: v.allowed, id: v.place?.id ?? null, result: v.locationResult }).toEqual(expected)
  })

  // The nearest distance ignores the radius: 223 m is reported although the circle reaches 100 m.
  it('reports how far the nearest place is, also out of range', () => {
    expect(judgeRange(at(30.002, 120), [place(1, 30, 120, 100), place(2, 30.01, 120, 100)], false).nearestM).toBe(223)
    expect(judgeRange(at(30, 120), [], true).nearestM).toBeNull()
  })
})
