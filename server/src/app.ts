import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { loadConfig, type Config } from './config.js'
import { createDb, type DB } from './db/index.js'
import { migrateToLatest } from './db/migrate.js'
import { seedIfEmpty } from './db/seed/index.js'
import dbPlugin from './plugins/db.js'
import envelope from './plugins/envelope.js'
import auth from './plugins/auth.js'
import staticFiles from './plugins/static.js'
import lifecycle from './plugins/lifecycle.js'
import health from './plugins/health.js'
import metrics from './plugins/metrics.js'
import { tlsFiles } from './tls.js'
import routes, { settings } from './routes/index.js'

export interface BuildOptions {
  config?: Config
  /** An open database (tests share one per file); otherwise one is opened from the config. */
  db?: DB
  migrate?: boolean
  seed?: boolean
  logger?: FastifyServerOptions['logger']
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig()
  const db = options.db ?? createDb(config)
  if (options.migrate ?? true) await migrateToLatest(db)
  if (options.seed ?? false) await seedIfEmpty(db, config)

  const tls = tlsFiles(config)
  const app = Fastify({
    ...(tls ? { https: tls } : {}),
    // Requests that arrive while the server stops are still answered (lifecycle.ts), not refused.
    return503OnClosing: false,
    logger: options.logger ?? { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
    trustProxy: true,
    bodyLimit: 2 * 1024 * 1024,
    // Envelope errors name the field, so keep all validation messages in one place.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  } as FastifyServerOptions) as unknown as FastifyInstance

  await app.register(dbPlugin, { db, config, ownsDb: options.db === undefined })
  await app.register(lifecycle)
  await app.register(envelope)
  await app.register(metrics)
  await app.register(auth)
  await app.register(settings)
  await app.register(routes, { prefix: config.basePath })
  await app.register(health)
  await app.register(staticFiles)
  return app
}
