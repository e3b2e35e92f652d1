/*
 * Checks how `decideFace` turns a face check's outcome into a decision under its two policies.
 * Under `enforce` a failed check must refuse with a status and a message; under `record` the same
 * kinds of failure are accepted, with the result kept.
 */
import { describe, expect, it } from 'vitest'
import { decideFace, type FaceOutcome } from './facePolicy.js'

describe('decideFace', () => {
  // The last column is the refusal's status, undefined where the clock is accepted.
  it.each<[string, FaceOutcome, boolean, string, number | undefined]>([
    ['the same face', { kind: 'compared', distance: 0.3, match: true }, true, 'match', undefined],
    ['another face', { kind: 'compared', distance: 0.8, match: false }, false, 'mismatch', 422],
    ['no library photo', { kind: 'no-library' }, false, 'no-library', 422],
    ['a photo without a face', { kind: 'rejected', reason: 'no-face' }, false, 'no-face', 422],
    ['the model unavailable', { kind: 'unavailable' }, false, 'unavailable', 503],
  ])('enforce: %s', (_, outcome, accept, result, status) => {
    const d = decideFace('enforce', outcome)
    expect([d.accept, d.result, d.refusal?.status]).toEqual([accept, result, status])
    if (!accept) expect(d.refusal?.msg).toBeTruthy()
  })

  // An infinite distance must come out as null, while a finite one such as 0.8 is kept.
  it.each<[string, FaceOutcome, string, number | null]>([
    ['another face', { kind: 'compared', distance: 0.8, match: false }, 'mismatch', 0.8],
    ['descriptors that cannot be compared', { kind: 'compared', distance: Infinity, match: false }, 'mismatch', null],
    ['no library photo', { kind: 'no-library' }, 'no-library', null],
    ['the model unavailable', { kind: 'unavailable' }, 'unavailable', null],
  ])('record: accepts %s and keeps the outcome', (_, outcome, result, distance) => {
    // `toEqual` treats an undefined `refusal` like an absent one.
    expect(decideFace('record', outcome)).toEqual({ accept: true, result, distance, refusal: undefined })
  })
})
