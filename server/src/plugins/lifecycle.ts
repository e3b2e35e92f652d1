import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { intFrom } from '../config.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the server has begun to stop: readiness answers 503 so a load balancer moves on. */
    stopping: boolean
  }
}

/**
 * How the server stops: it takes no new connections, lets the requests in flight finish and answers them
 * with `Connection: close`, closes keep-alive connections as soon as they fall idle, and after
 * SHUTDOWN_TIMEOUT_SECONDS cuts what is still open. The database and the face model close after that
 * (their own onClose hooks run once the HTTP server has closed).
 */
async function lifecycle(app: FastifyInstance) {
  const graceMs = intFrom(app.config, 'SHUTDOWN_TIMEOUT_SECONDS', 10) * 1000
  app.decorate('stopping', false)

  app.addHook('onSend', (_req, reply, payload, done) => {
    if (app.stopping) reply.header('connection', 'close')
    done(null, payload)
  })

  app.addHook('preClose', async () => {
    app.stopping = true
    const server = app.server
    if (!server.listening) return
    const reap = setInterval(() => server.closeIdleConnections(), 50)
    const deadline = setTimeout(() => {
      app.log.warn(`requests still open after ${graceMs / 1000} s: cutting them off`)
      server.closeAllConnections()
    }, graceMs)
    reap.unref()
    deadline.unref()
    server.once('close', () => {
      clearInterval(reap)
      clearTimeout(deadline)
    })
  })
}

export default fp(lifecycle, { name: 'lifecycle', dependencies: ['db'] })
