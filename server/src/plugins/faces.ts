import type { FastifyInstance } from 'fastify'
import { setting, type Config } from '../config.js'
import { createFacePool, type FacePool } from '../face/pool.js'
import { faceSettings, type FaceSettings } from '../face/settings.js'
import type { FacePolicy } from '../domain/facePolicy.js'
import { filePhotoStore, type PhotoStore } from '../repositories/photoStore.js'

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
  /** Whether the model has loaded; asking starts the loading when nothing started it yet. */
  modelState(): ModelState
  /** Photos waiting for or being analysed, for the metrics. */
  readonly analysing: number
  /** Model threads running now (the pool grows under load and shrinks when idle); 0 before it starts. */
  readonly workers: number
  /** Called with the seconds each analysis took (metrics). */
  onAnalysed?: (seconds: number) => void
}

export type ModelState = { state: 'loading' | 'ready' } | { state: 'failed'; reason: string }

const engines = new WeakMap<Config, FaceEngine>()

function policyOf(config: Config): FacePolicy {
  const value = setting(config, 'FACE_CLOCK_POLICY', 'enforce')
  if (value !== 'enforce' && value !== 'record')
    throw new Error(`FACE_CLOCK_POLICY must be "enforce" or "record", got "${value}"`)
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
  let state: ModelState | null = null
  let analysing = 0
  // Counts and times every analysis, whichever pool is in place.
  const measured = (inner: FacePool): FacePool => ({
    ...inner,
    ready: () => inner.ready(),
    serving: () => (inner.serving ?? inner.ready).call(inner),
    compare: (a, b) => inner.compare(a, b),
    close: () => inner.close(),
    async analyze(image, kind) {
      analysing++
      const started = performance.now()
      try {
        return await inner.analyze(image, kind)
      } finally {
        analysing--
        engine.onAnalysed?.((performance.now() - started) / 1000)
      }
    },
  })
  const warmUp = (current: FacePool) => {
    const started = Date.now()
    state = { state: 'loading' }
    // Ready to serve once one worker has the model; the others go on loading beside it.
    current.serving!()
      .then(() => {
        if (pool !== current) return
        state = { state: 'ready' }
        app.log.info(`face model ready in ${Date.now() - started} ms`)
      })
      .catch((err: Error) => {
        if (pool !== current) return
        state = { state: 'failed', reason: err.message }
        app.log.error(`face model could not start: ${err.message}`)
      })
  }
  const engine: FaceEngine = {
    settings,
    policy: policyOf(app.config),
    photos: filePhotoStore(app.files),
    pool() {
      pool ??= measured(
        createFacePool({
          size: settings.workers,
          warm: settings.warmWorkers,
          minScore: settings.minScore,
          minFaceSize: settings.minFaceSize,
        }),
      )
      return pool
    },
    use(replacement) {
      void pool?.close()
      pool = measured(replacement)
      if (state) warmUp(pool)
    },
    modelState() {
      if (!state) warmUp(engine.pool())
      return state!
    },
    get analysing() {
      return analysing
    },
    get workers() {
      return pool?.workers?.() ?? 0
    },
  }
  engines.set(app.config, engine)
  app.addHook('onListen', async () => {
    if (!state) warmUp(engine.pool())
  })
  app.addHook('onClose', async () => {
    await pool?.close()
  })
  return engine
}
