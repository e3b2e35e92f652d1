/*
 * Runs one table of refused photos and one of accepted photos through both `judgeFaces` and
 * `acceptedFace`. Sharing the tables keeps the two functions in agreement: a photo refused by one
 * must give no face in the other, and an accepted photo must give the same face in both.
 */
import { describe, expect, it } from 'vitest'
import { acceptedFace, judgeFaces } from './analysis.js'
import type { DetectedFace } from './protocol.js'

/**
 * The height is 1.2 times the width, so `side` is the shorter side that the size rule measures.
 * The descriptor is built from score and side, which shows whose descriptor came back.
 */
const face = (score: number, side: number, x = 0): DetectedFace => ({
  score,
  box: { x, y: 0, width: side, height: side * 1.2 },
  descriptor: [score, side],
})
const rules = { minScore: 0.8, minFaceSize: 80 }

/**
 * Size is judged before score: the 0.55 face still counts as a second one because its 90 pixels
 * reach the minimum of 80. A side of 79 just misses it.
 */
const refused: [string, DetectedFace[], string][] = [
  ['nothing found', [], 'no-face'],
  ['two large faces', [face(0.99, 200), face(0.9, 150, 300)], 'several-faces'],
  ['a large face beside an unsure but large one', [face(0.99, 200), face(0.55, 90, 300)], 'several-faces'],
  ['only small faces', [face(0.99, 60), face(0.95, 79, 100)], 'face-too-small'],
  ['one large face the detector is unsure of', [face(0.7, 200)], 'low-score'],
]
const accepted: [string, DetectedFace[], DetectedFace][] = [
  ['one clear face', [face(0.95, 200)], face(0.95, 200)],
  ['exactly the minimum score and size', [face(0.8, 80)], face(0.8, 80)],
  [
    'one clear face with small ones behind it',
    [face(0.6, 40), face(0.97, 220, 100), face(0.9, 50, 400)],
    face(0.97, 220, 100),
  ],
]

describe('judging the faces found in a photo', () => {
  it.each(refused)('%s → %s', (_, found, reason) => {
    const result = judgeFaces(found, rules)
    expect(result.reason).toBe(reason)
    expect(result.descriptor).toBeUndefined()
    expect(result.faces).toBe(found.length)
  })

  it.each(accepted)('accepts %s', (_, found, expected) => {
    expect(judgeFaces(found, rules)).toEqual({
      faces: found.length,
      score: expected.score,
      box: expected.box,
      descriptor: expected.descriptor,
    })
  })

  it('tells which face was too small: the largest one', () => {
    expect(judgeFaces([face(0.99, 40), face(0.9, 70, 100)], rules).box).toEqual(face(0.9, 70, 100).box)
  })

  it('fails rather than accept a face the model gave no descriptor for', () => {
    // Removes the descriptor from a face that otherwise passes, so the judgement gets as far as
    // the descriptor check.
    const { descriptor: _, ...bare } = face(0.95, 200)
    expect(() => judgeFaces([bare], rules)).toThrow(/no descriptor/)
  })
})

// The worker describes only the face picked here, so it must be the very face the judgement accepts.
describe('picking the face to describe', () => {
  it.each(refused)('picks none for %s', (_, found) => {
    expect(acceptedFace(found, rules)).toBeUndefined()
  })

  it.each(accepted)('picks the accepted face for %s', (_, found, expected) => {
    expect(acceptedFace(found, rules)).toEqual(expected)
  })
})
