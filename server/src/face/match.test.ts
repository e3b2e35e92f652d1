/*
 * Checks faceMatch with hand-made vectors whose distance is known beforehand: pairs on both sides
 * of the threshold, input that cannot be compared, and a typed array against a plain one.
 */
import { describe, expect, it } from 'vitest'
import { faceMatch } from './match.js'

const unit = (i: number, length = 128) => Array.from({ length }, (_, k) => (k === i ? 1 : 0))
/**
 * Two of these differ in the first value alone, so their distance is the gap itself: 0 and 0.3
 * give √(0.3²) = 0.3.
 */
const shifted = (by: number) => [by, ...new Array(127).fill(0)]

describe('faceMatch', () => {
  it.each([
    ['identical descriptors', unit(0), unit(0), 0.6, 0, true],
    ['close descriptors', shifted(0), shifted(0.3), 0.6, 0.3, true],
    ['a distance just under the threshold', shifted(0), shifted(0.5999), 0.6, 0.5999, true],
    ['a distance equal to the threshold', shifted(0), shifted(0.6), 0.6, 0.6, false],
    ['different people', unit(0), unit(1), 0.6, Math.SQRT2, false],
    ['a stricter threshold', shifted(0), shifted(0.3), 0.25, 0.3, false],
  ])('%s', (_, library, probe, threshold, distance, match) => {
    const result = faceMatch(library, probe, threshold)
    expect(result.distance).toBeCloseTo(distance, 6)
    expect(result.match).toBe(match)
  })

  it.each([
    ['descriptors of different lengths', unit(0), unit(0, 64)],
    ['an empty stored descriptor', [], unit(0)],
    ['a value that is not a number', unit(0), [NaN, ...unit(0).slice(1)]],
  ])('never matches %s', (_, library, probe) => {
    // NaN gets past the length check but makes the sum NaN, which is turned into Infinity;
    // Infinity < 0.6 is false.
    expect(faceMatch(library, probe, 0.6)).toEqual({ distance: Infinity, match: false })
  })

  it('takes Float32Array as well as plain arrays', () => {
    // 0.25 is exact in a 32-bit float, so toEqual needs no tolerance here.
    expect(faceMatch(new Float32Array(shifted(0.25)), shifted(0), 0.6)).toEqual({ distance: 0.25, match: true })
  })
})
