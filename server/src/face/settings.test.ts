import { describe, expect, it } from 'vitest'
import { faceDefaults, faceSettings } from './settings.js'

describe('face settings', () => {
  it('default to two workers, score 0.8, 80 px faces and distance 0.6', () => {
    expect(faceSettings({ env: {} })).toEqual(faceDefaults)
    expect(faceDefaults).toEqual({ workers: 2, minScore: 0.8, minFaceSize: 80, matchThreshold: 0.6 })
  })

  it('read every value from the environment', () => {
    const env = { FACE_WORKERS: '4', FACE_MIN_SCORE: '0.9', FACE_MIN_SIZE: '120', FACE_MATCH_THRESHOLD: '0.45' }
    expect(faceSettings({ env })).toEqual({ workers: 4, minScore: 0.9, minFaceSize: 120, matchThreshold: 0.45 })
  })

  it.each([
    ['FACE_WORKERS', '0'],
    ['FACE_WORKERS', '1.5'],
    ['FACE_MIN_SCORE', '1.2'],
    ['FACE_MIN_SCORE', 'high'],
    ['FACE_MIN_SIZE', '-80'],
    ['FACE_MATCH_THRESHOLD', '0'],
    ['FACE_MATCH_THRESHOLD', 'Infinity'],
  ])('refuse %s=%s at start', (name, value) => {
    expect(() => faceSettings({ env: { [name]: value } })).toThrow(name)
  })
})
