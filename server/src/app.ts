import type { Duplex } from 'node:stream'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { loadConfig, type Config } from './config.js'
import { createDb, type DB } from './db/index.js'
import { prepareDatabase } from './db/prepare.js'
import dbPlugin from './plugins/db.js'
import envelope from './plugins/envelope.js'
import auth from './plugins/auth.js'
import staticFiles from './plugins/static.js'
import compression from './plugins/compression.js'
import lifecycle from './plugins/lifecycle.js'
import health from './plugins/health.js'
import metrics from './plugins/metrics.js'
import security from './plugins/security.js'
import rateLimits from './plugins/rateLimit.js'
import storage from './plugins/storage.js'
import { tlsFiles } from './tls.js'
import jobs from './jobs/index.js'
import routes, { settings } from './routes/index.js'
import { AppError } from './plugins/envelope.js'
import { limitConnections } from './plugins/connections.js'
import { loggerOptions } from './plugins/logging.js'
import fieldRules, { finiteNumbers } from './plugins/fieldRules.js'
import { lazySchemas } from './plugins/lazySchemas.js'

const MAX_URL_LENGTH = 16 * 1024
const serverLimits = { maxHeaderSize: 64 * 1024, connectionsCheckingInterval: 1000 }

/** What reaches the socket before a request exists (headers too long, broken HTTP) is still an envelope. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式错误']
  const body = JSON.stringify({ code: status, msg })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export interface BuildOptions {
  config?: Config
  /** An open database (tests share one per file); otherwise one is opened from the config. */
  db?: DB
  migrate?: boolean
  seed?: boolean
  logger?: FastifyServerOptions['logger']
  /**
   * Compile each route's schemas on first use, the rest soon after listening, rather than all before the
   * first answer (the started server). Off, a broken schema fails at ready, as tests want.
   */
  lazySchemas?: boolean
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig()
  const db = options.db ?? createDb(config)
  await prepareDatabase(db, config, { migrate: options.migrate ?? true, seed: options.seed ?? false })

  const tls = tlsFiles(config)
  const schemas = options.lazySchemas ? lazySchemas() : undefined
  const app = Fastify({
    // Headers may reach 64 KiB, so that a longer URL gets the envelope's answer below rather than the bare one;
    // header time-outs are checked every second rather than every 30.
    ...(tls ? { https: { ...tls, ...serverLimits } } : { http: serverLimits }),
    // Requests that arrive while the server stops are still answered (lifecycle.ts), not refused.
    return503OnClosing: false,
    logger: loggerOptions(config, options.logger),
    trustProxy: config.trustProxy,
    frameworkErrors: (err: FastifyError, _req: unknown, reply: FastifyReply) => {
      void reply.status(400).send({ code: 400, msg: err.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : '请求格式错误' })
    },
    clientErrorHandler: answerClientError,
    bodyLimit: 2 * 1024 * 1024,
    // Envelope errors name the field, so keep all validation messages in one place.
    ...(schemas && { schemaController: { compilersFactory: schemas.compilersFactory } }),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false }, plugins: [finiteNumbers] },
  } as FastifyServerOptions) as unknown as FastifyInstance

  limitConnections(app.server, config.http)
  if (schemas) {
    app.addHook('onListen', async () => {
      schemas.compileRest((err) => app.log.error({ err }, 'a route schema does not compile'))
    })
  }
  app.addHook('onRequest', (req, _reply, done) => {
    done(req.url.length > MAX_URL_LENGTH ? new AppError(414, '请求地址过长') : undefined)
  })

  await app.register(fieldRules)
  await app.register(dbPlugin, { db, config, ownsDb: options.db === undefined })
  await app.register(lifecycle)
  await app.register(storage)
  await app.register(envelope)
  // Before every route and the static files, so its hook sees them all.
  await app.register(compression)
  await app.register(metrics)
  await app.register(security)
  await app.register(rateLimits)
  await app.register(auth)
  await app.register(settings)
  await app.register(routes, { prefix: config.basePath })
  await app.register(health)
  await app.register(staticFiles)
  await app.register(jobs)
  return app
}
