import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { intFrom, type Config } from './config.js'

export interface Running {
  app: FastifyInstance
  /** Where the server answers, e.g. "https://192.168.1.20:8443". */
  url: string
  /** Stops as on SIGTERM: no new connections, requests in flight answered, jobs stopped, database closed. */
  stop(): Promise<void>
}

export interface StartOptions {
  /** Runs after the app is built and before it listens (test stand-ins). */
  prepare?: (app: FastifyInstance) => void | Promise<void>
  /** The host shown in the printed address when listening on every interface. */
  shownHost?: string
}

/**
 * Builds, migrates, seeds an empty database and listens; SIGTERM and SIGINT stop it gracefully. Prints
 * how long after the process began the server could first answer.
 */
export async function startServer(config: Config, options: StartOptions = {}): Promise<Running> {
  const app = await buildApp({ config, seed: true, lazySchemas: true })
  await options.prepare?.(app)
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    app.log.error(err)
    await app.close()
    process.exit(1)
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const protocol = config.env.TLS_CERT_FILE ? 'https' : 'http'
  const shownHost = options.shownHost ?? (config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host)
  const url = `${protocol}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`
  app.log.info(
    `岚栖通 on ${url} (${config.engine}, ${config.mode}), answering ${Math.round(performance.now())} ms after start`,
  )

  let stopping: Promise<void> | undefined
  const stop = () => {
    stopping ??= (async () => {
      app.log.info('stopping: finishing the requests in flight')
      await app.close()
      app.log.info('stopped')
    })()
    return stopping
  }

  const graceMs = intFrom(config, 'SHUTDOWN_TIMEOUT_SECONDS', 10) * 1000
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        app.log.warn(`${signal} again: leaving at once`)
        process.exit(1)
      }
      // Whatever hangs in the close itself (a database that does not answer) must not keep the process.
      setTimeout(() => {
        app.log.error('could not stop in time')
        process.exit(1)
      }, graceMs + 5000).unref()
      stop().then(
        () => process.exit(0),
        (err) => {
          app.log.error({ err }, 'stopping failed')
          process.exit(1)
        },
      )
    })
  }
  return { app, url, stop }
}
