/*
 * Registers the liveness and readiness probes. Readiness collects its problems instead of stopping
 * at the first, so one 503 can name a stopping server, a failed database check and an unloaded
 * model together. The two database queries run one after the other, each under its own time limit,
 * while the model's state is read without waiting for it to load.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ping } from '../db/index.js'
import { pendingMigrations } from '../db/migrate.js'
import { faceEngine } from './faces.js'

const CHECK_TIMEOUT_MS = 2000

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not answer within ${CHECK_TIMEOUT_MS} ms`)),
      CHECK_TIMEOUT_MS,
    )
  })
  // The race does not cancel work that loses: a late query runs on and its result is ignored.
  // Clearing the timer on either outcome keeps a quick answer from leaving a 2 s timer behind.
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0]

/**
 * /healthz: the process answers. /readyz: it can serve — the database answers, every migration of this code
 * has run, the face model is loaded — and it is not stopping; otherwise 503 with the reasons.
 */
async function health(app: FastifyInstance) {
  const faces = faceEngine(app)

  app.get('/healthz', { config: { public: true }, logLevel: 'warn' }, async () => ({ code: 200, msg: 'alive' }))

  app.get('/readyz', { config: { public: true }, logLevel: 'warn' }, async (_req, reply) => {
    const problems: string[] = []
    if (app.stopping) problems.push('server is stopping')
    try {
      // A ping that fails or is late jumps to the catch, so the migrations are not asked for.
      await withTimeout(ping(app.db), 'database')
      const pending = await withTimeout(pendingMigrations(app.db), 'database')
      if (pending.length) problems.push(`migrations not applied: ${pending.join(', ')}`)
    } catch (err) {
      problems.push(`database: ${reasonOf(err)}`)
    }
    const model = faces.modelState()
    if (model.state === 'loading') problems.push('face model: loading')
    if (model.state === 'failed') problems.push(`face model: ${model.reason}`)
    if (problems.length) return reply.status(503).send({ code: 503, msg: `not ready: ${problems.join('; ')}` })
    return { code: 200, msg: 'ready' }
  })
}

export default fp(health, { name: 'health', dependencies: ['db', 'lifecycle'] })
