import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { setting, type Config } from '../config.js'
import { createFacePool, type FacePool } from '../face/pool.js'
import { faceSettings, type FaceSettings } from '../face/settings.js'
import type { FacePolicy } from '../domain/facePolicy.js'
import { folderPhotoStore, type PhotoStore } from '../repositories/photoStore.js'

/** The face model and the photo store, one of each per server, shared by the face, upload and clock routes. */
export interface FaceEngine {
  readonly settings: FaceSettings
  /** FACE_CLOCK_POLICY. */
  readonly policy: FacePolicy
  readonly photos: PhotoStore
  /** The model pool, started on first use. */
  pool(): FacePool
  /** Puts another pool in place (tests, benchmarks). */
  use(pool: FacePool): void
}

const engines = new WeakMap<Config, FaceEngine>()

function policyOf(config: Config): FacePolicy {
  const value = setting(config, 'FACE_CLOCK_POLICY', 'enforce')
  if (value !== 'enforce' && value !== 'record') throw new Error(`FACE_CLOCK_POLICY must be "enforce" or "record", got "${value}"`)
  return value
}

/**
 * The engine of this server. The first route plugin that asks creates it and ties its life to the
 * server: the model starts loading when the server listens (never for injected test requests), off the
 * event loop in worker threads, and stops when the server closes.
 */
export function faceEngine(app: FastifyInstance): FaceEngine {
  const existing = engines.get(app.config)
  if (existing) return existing
  const settings = faceSettings(app.config)
  let pool: FacePool | null = null
  const engine: FaceEngine = {
    settings,
    policy: policyOf(app.config),
    photos: folderPhotoStore(path.join(app.config.dataDir, 'face')),
    pool() {
      pool ??= createFacePool({ size: settings.workers, minScore: settings.minScore, minFaceSize: settings.minFaceSize })
      return pool
    },
    use(replacement) {
      void pool?.close()
      pool = replacement
    },
  }
  engines.set(app.config, engine)
  app.addHook('onListen', async () => {
    const started = Date.now()
    engine
      .pool()
      .ready()
      .then(() => app.log.info(`face model ready in ${Date.now() - started} ms`))
      .catch((err: Error) => app.log.error(`face model could not start: ${err.message}`))
  })
  app.addHook('onClose', async () => {
    await pool?.close()
  })
  return engine
}
