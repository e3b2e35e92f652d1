/*
 * Pins down the face settings: the defaults, the pool size derived from cores and memory, the
 * values read from the environment, and the refusal of unusable ones. The environment is passed in
 * as an object, so process.env need not be changed.
 */
import { describe, expect, it } from 'vitest'
import { defaultFaceWorkers, faceDefaults, faceSettings } from './settings.js'

describe('face settings', () => {
  it('default to a worker per core but one, two of them warm, score 0.8, 80 px faces and distance 0.6', () => {
    expect(faceSettings({ env: {} })).toEqual(faceDefaults)
    // The worker counts are computed here as well, since they depend on the machine running the
    // test.
    expect(faceDefaults).toEqual({
      workers: defaultFaceWorkers(),
      warmWorkers: Math.min(2, defaultFaceWorkers()),
      minScore: 0.8,
      minFaceSize: 80,
      matchThreshold: 0.6,
    })
  })

  const GB = 2 ** 30
  // One core is left free, but the result never drops below 1: 15 cores give 14, one core still
  // gives 1. Little memory lowers it further, as with 4 cores and 512 MB, where cores alone would
  // allow 3.
  it.each([
    ['15 cores, 24 GB', 15, 24 * GB, 14],
    ['a single core', 1, 8 * GB, 1],
    ['two cores', 2, 8 * GB, 1],
    ['64 cores but 8 GB: memory decides', 64, 8 * GB, 9],
    ['4 cores, 512 MB', 4, 0.5 * GB, 1],
  ])('size the default pool from the machine: %s', (_, cores, memory, workers) => {
    expect(defaultFaceWorkers(cores, memory)).toBe(workers)
  })

  it('read every value from the environment', () => {
    const env = {
      FACE_WORKERS: '4',
      FACE_WORKERS_WARM: '3',
      FACE_MIN_SCORE: '0.9',
      FACE_MIN_SIZE: '120',
      FACE_MATCH_THRESHOLD: '0.45',
    }
    expect(faceSettings({ env })).toEqual({
      workers: 4,
      warmWorkers: 3,
      minScore: 0.9,
      minFaceSize: 120,
      matchThreshold: 0.45,
    })
  })

  it.each([
    ['one worker at most', { FACE_WORKERS: '1' }, 1],
    ['more warm than the most', { FACE_WORKERS: '3', FACE_WORKERS_WARM: '8' }, 3],
  ])('keep the warm workers within the pool: %s', (_, env, warm) => {
    expect(faceSettings({ env }).warmWorkers).toBe(warm)
  })

  it.each([
    ['FACE_WORKERS', '0'],
    ['FACE_WORKERS', '1.5'],
    ['FACE_WORKERS_WARM', '0'],
    ['FACE_MIN_SCORE', '1.2'],
    ['FACE_MIN_SCORE', 'high'],
    ['FACE_MIN_SIZE', '-80'],
    ['FACE_MATCH_THRESHOLD', '0'],
    ['FACE_MATCH_THRESHOLD', 'Infinity'],
  ])('refuse %s=%s at start', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable
    // at fault. A threshold of 0 could match nothing, because faceMatch compares with a strict
    // less-than.
    expect(() => faceSettings({ env: { [name]: value } })).toThrow(name)
  })
})
