import os from 'node:os'
import type { Config } from '../config.js'

export interface FaceSettings {
  /** FACE_WORKERS: threads that run the model at most, each holding its own copy (~450 MB). */
  workers: number
  /**
   * FACE_WORKERS_WARM: threads kept loaded while no photo waits (at most FACE_WORKERS); more start under
   * load and stop again after a minute unused.
   */
  warmWorkers: number
  /** FACE_MIN_SCORE: detector confidence a face must reach to count as clearly visible. */
  minScore: number
  /** FACE_MIN_SIZE: shorter side of the face box in pixels, after the photo is scaled to 1024 px at most. */
  minFaceSize: number
  /** FACE_MATCH_THRESHOLD: largest descriptor distance still taken as the same person. */
  matchThreshold: number
}

const WORKER_MEMORY = 450 * 2 ** 20

/**
 * One model thread per core but one (the event loop keeps a core), as far as half the machine's memory
 * holds them: a photo keeps one core busy for its whole analysis, so more threads than cores only queue.
 */
export function defaultFaceWorkers(cores = os.availableParallelism(), memoryBytes = os.totalmem()): number {
  return Math.max(1, Math.min(cores - 1, Math.floor(memoryBytes / 2 / WORKER_MEMORY)))
}

/** Two: a clock arriving while another is analysed need not wait for a worker to load. */
const DEFAULT_WARM_WORKERS = 2

export const faceDefaults: FaceSettings = {
  workers: defaultFaceWorkers(),
  warmWorkers: Math.min(DEFAULT_WARM_WORKERS, defaultFaceWorkers()),
  minScore: 0.8,
  minFaceSize: 80,
  matchThreshold: 0.6,
}

function numberSetting(
  env: Config['env'],
  name: string,
  fallback: number,
  valid: (n: number) => boolean,
  rule: string,
) {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!valid(n)) throw new Error(`${name} must be ${rule}, got "${raw}"`)
  return n
}

/** Face settings from the environment, checked once at start. */
export function faceSettings(config: Pick<Config, 'env'>): FaceSettings {
  const { env } = config
  const wholePositive = (n: number) => Number.isInteger(n) && n > 0
  const workers = numberSetting(env, 'FACE_WORKERS', faceDefaults.workers, wholePositive, 'a positive whole number')
  return {
    workers,
    warmWorkers: Math.min(
      workers,
      numberSetting(env, 'FACE_WORKERS_WARM', DEFAULT_WARM_WORKERS, wholePositive, 'a positive whole number'),
    ),
    minScore: numberSetting(
      env,
      'FACE_MIN_SCORE',
      faceDefaults.minScore,
      (n) => n > 0 && n <= 1,
      'a number above 0 and at most 1',
    ),
    minFaceSize: numberSetting(
      env,
      'FACE_MIN_SIZE',
      faceDefaults.minFaceSize,
      wholePositive,
      'a positive whole number of pixels',
    ),
    matchThreshold: numberSetting(
      env,
      'FACE_MATCH_THRESHOLD',
      faceDefaults.matchThreshold,
      (n) => Number.isFinite(n) && n > 0,
      'a positive number',
    ),
  }
}
