/*
 * Gathers measurements into one prom-client registry and offers it on a route of the main port, on
 * a listener of its own, or on both. With neither configured it stops early, before any hook or
 * metric exists. Request and face analysis times are recorded as they happen, while pool, worker
 * and job figures are read from their owners each time the registry is scraped. The separate
 * listener follows the app's life, opening before the app is ready and closing with it.
 */
import http from 'node:http'
import { timingSafeEqual, createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Registry } from 'prom-client'
import { setting } from '../config.js'
import { postgresPool } from '../db/index.js'
import { faceEngine } from './faces.js'

export interface Metrics {
  registry: Registry
  /** The listener of METRICS_PORT, when set. */
  server?: http.Server
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Null unless METRICS_PORT or METRICS_TOKEN is set: nothing is counted then. */
    metrics: Metrics | null
  }
}

/**
 * Unset and empty both mean no port. 0 is valid and lets the system pick a free port, which is why
 * the result is compared with undefined and not tested for truth. "9100" gives 9100; "70000" and
 * "9.5" throw.
 */
function portSetting(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`METRICS_PORT must be a port number, got "${raw}"`)
  return n
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both sides first gives 32 bytes
 * each, so a given token of any length can be compared.
 */
const sameSecret = (given: string, expected: string) =>
  timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest())

/**
 * Prometheus metrics, never public by default: METRICS_PORT serves them on a port of their own
 * (METRICS_HOST, 127.0.0.1 unless set), METRICS_TOKEN on /metrics of the main port to a bearer of that token.
 */
async function metrics(app: FastifyInstance) {
  const port = portSetting(app.config.env.METRICS_PORT)
  const token = setting(app.config, 'METRICS_TOKEN', '')
  if (port === undefined && !token) {
    app.decorate('metrics', null)
    return
  }
  // Loaded only when metrics are on: it is not needed for the server's first answer.
  const { Counter, Gauge, Histogram, Registry: PromRegistry, collectDefaultMetrics } = await import('prom-client')
  const registry: Registry = new PromRegistry()
  collectDefaultMetrics({ register: registry })

  const duration = new Histogram({
    name: 'lqt_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  // Labelled with the route's pattern, not the requested URL, so that ids in a path do not each
  // open a new time series; requests without a route share "unmatched". elapsedTime is in
  // milliseconds: 250 is observed as 0.25.
  app.addHook('onResponse', async (req, reply) => {
    duration.observe(
      { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    )
  })

  const pool = postgresPool(app.db)
  new Gauge({
    name: 'lqt_db_pool_connections',
    help: 'Database connections by state (PostgreSQL pool; the embedded database has one)',
    labelNames: ['state'] as const,
    registers: [registry],
    // A method and not an arrow function, because prom-client calls collect with the gauge as
    // `this`. Without a PostgreSQL pool only the total is set.
    collect() {
      if (!pool) {
        this.set({ state: 'total' }, 1)
        return
      }
      this.set({ state: 'total' }, pool.totalCount)
      this.set({ state: 'idle' }, pool.idleCount)
      this.set({ state: 'waiting' }, pool.waitingCount)
    },
  })

  const faces = faceEngine(app)
  new Gauge({
    name: 'lqt_face_checks_in_progress',
    help: 'Photos waiting for or being analysed by the face model',
    registers: [registry],
    collect() {
      this.set(faces.analysing)
    },
  })
  new Gauge({
    name: 'lqt_face_workers',
    help: 'Face model threads running (loaded or loading): the warm ones while idle, more while photos wait',
    registers: [registry],
    collect() {
      this.set(faces.workers)
    },
  })
  const faceDuration = new Histogram({
    name: 'lqt_face_check_duration_seconds',
    help: 'Time of one face analysis, queue included',
    buckets: [0.1, 0.25, 0.5, 1, 2, 5, 10, 30],
    registers: [registry],
  })
  // The engine holds a single callback, so a second assignment elsewhere would silence this
  // histogram. It is called for failed analyses too.
  faces.onAnalysed = (seconds) => faceDuration.observe(seconds)

  new Counter({
    name: 'lqt_job_runs_total',
    help: 'Background job runs on this instance by job and outcome (skipped: another instance held its lock)',
    labelNames: ['job', 'outcome'] as const,
    registers: [registry],
    collect() {
      // job.runs already holds running totals, and a counter can only be added to. Without the
      // reset, a job with 3 runs would show 3 on the first scrape and 6 on the second.
      this.reset()
      for (const job of app.jobs?.values() ?? []) {
        for (const [outcome, n] of Object.entries(job.runs)) this.inc({ job: job.name, outcome }, n)
      }
    },
  })
  const exposed: Metrics = { registry }
  app.decorate('metrics', exposed)

  if (token) {
    app.get('/metrics', { config: { public: true }, logLevel: 'warn' }, async (req, reply) => {
      const given = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1]
      if (!given || !sameSecret(given, token))
        return reply.status(401).send({ code: 401, msg: '认证失败，无法访问系统资源' })
      return reply.type(registry.contentType).send(await registry.metrics())
    })
  }

  if (port !== undefined) {
    const host = setting(app.config, 'METRICS_HOST', '127.0.0.1')
    const server = http.createServer((req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
        res.writeHead(404).end()
        return
      }
      // A plain http server does not catch a rejected promise from its handler, so a failing
      // collection is answered with 500 here.
      registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
        () => res.writeHead(500).end(),
      )
    })
    // onListen hooks do not hold up listen(); this way the port is open by the time the server answers.
    app.addHook('onReady', async () => {
      // A port already in use rejects this promise, so start-up fails instead of going on without
      // the metrics listener.
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          server.off('error', reject)
          resolve()
        })
      })
      // With METRICS_PORT set to 0, only the bound address tells which port was chosen.
      const address = server.address()
      app.log.info(`metrics on http://${host}:${typeof address === 'object' && address ? address.port : port}/metrics`)
    })
    app.addHook('onClose', async () => {
      if (!server.listening) return
      // Connections are cut first because the callback of close waits for every open one, and a
      // scraper's request could hold up shutdown.
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    })
    exposed.server = server
  }
}

export default fp(metrics, { name: 'metrics', dependencies: ['db'] })
