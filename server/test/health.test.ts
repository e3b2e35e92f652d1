/*
 * Checks what the server tells its surroundings about itself: whether it is alive, whether it is
 * ready and why not, and what its metrics hold. Each test builds its own unseeded server through
 * readyApp, with a fake face pool in place of the real one, then breaks one condition and reads
 * the reason from /readyz. The shared variable t exists so that afterEach can close whatever
 * server the test built, even when the test failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import pg from 'pg'
import { buildTestApp, engine, type TestApp } from './helpers.js'
import { faceEngine } from '../src/plugins/faces.js'
import { fakeFacePool } from './fixtures/fakeFacePool.js'
import type { FacePool } from '../src/face/pool.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that, if the next test fails before its server is built, afterEach does not close
  // this one a second time.
  t = undefined
})

/**
 * Ten milliseconds let promises that are already settled run their handlers, and space out the
 * polling of the database below.
 */
const tick = () => new Promise((r) => setTimeout(r, 10))

/**
 * The app is stored in t before the face pool is swapped, so it is closed even if a later step
 * throws. The pause after modelState() gives the fake pool's promises time to settle before a test
 * asks for readiness.
 */
async function readyApp(env: Record<string, string> = {}) {
  t = await buildTestApp({ seed: false, env })
  faceEngine(t.app).use(fakeFacePool())
  faceEngine(t.app).modelState()
  await tick()
  return t
}

const readyz = async (app: TestApp) => {
  const res = await app.app.inject({ method: 'GET', url: '/readyz' })
  return { status: res.statusCode, msg: res.json().msg as string }
}

describe('health and readiness', () => {
  it('answers /healthz without a token, and /readyz once database, migrations and model are there', async () => {
    const app = await readyApp()
    const alive = await app.app.inject({ method: 'GET', url: '/healthz' })
    expect([alive.statusCode, alive.json()]).toEqual([200, { code: 200, msg: 'alive' }])
    expect(await readyz(app)).toEqual({ status: 200, msg: 'ready' })
  })

  it.each<[string, () => Partial<FacePool>, RegExp]>([
    ['still loading', () => ({ ready: () => new Promise<void>(() => {}) }), /face model: loading/],
    [
      'failed to load',
      () => ({ ready: async () => Promise.reject(new Error('no wasm backend')) }),
      /face model: no wasm backend/,
    ],
  ])('is not ready while the face model is %s', async (_, override, reason) => {
    const app = await readyApp()
    // Only ready() differs from the working fake. In the loading case its promise never settles,
    // so no wait, however long, would turn the state into ready.
    faceEngine(app.app).use({ ...fakeFacePool(), ...override() })
    await tick()
    const r = await readyz(app)
    expect(r.status).toBe(503)
    expect(r.msg).toMatch(reason)
  })

  it('names the migrations the database has not run', async () => {
    const app = await readyApp()
    // Sorting the names in descending order finds the last migration. Deleting its row changes the
    // record only: the tables it made stay, so the reply must come from comparing names, not from
    // a failing query.
    const last = await app.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow()
    const name = (last as { name: string }).name
    await app.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute()
    const r = await readyz(app)
    expect(r.status).toBe(503)
    expect(r.msg).toContain(`migrations not applied: ${name}`)
  })

  it('is not ready once the server has begun to stop', async () => {
    const app = await readyApp()
    // Setting the flag by hand keeps the app able to answer, which a real close would not.
    app.app.stopping = true
    expect(await readyz(app)).toEqual({ status: 503, msg: 'not ready: server is stopping' })
  })

  it.skipIf(engine !== 'postgres')(
    'answers 503 while the database refuses connections and 200 once it is back',
    async () => {
      const app = await readyApp()
      // The path of the database URL is "/t_…", and slice(1) drops the slash to leave the bare
      // name. The admin client connects through TEST_PG_URL, to another database, so the ban below
      // does not shut it out.
      const name = new URL(app.config.databaseUrl).pathname.slice(1)
      const admin = new pg.Client({ connectionString: process.env.TEST_PG_URL })
      await admin.connect()
      try {
        // New connections are banned before the old ones are ended, or the pool could reconnect in
        // between and the loop might not finish.
        await admin.query(`alter database ${name} allow_connections false`)
        // Terminating is asynchronous: wait until the pool's connections are really gone.
        for (let left = 1; left > 0; await tick()) {
          const r = await admin.query(
            'select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
            [name],
          )
          // The count is of connections found and told to end in this pass, so only a pass that
          // finds none stops the loop: 2, then perhaps 1, then 0.
          left = r.rows[0].n
        }
        const down = await readyz(app)
        expect(down.status).toBe(503)
        expect(down.msg).toMatch(/^not ready: database: .*not currently accepting connections/)
      } finally {
        // Runs even when an expectation failed, so the database is not left refusing connections.
        // The last check relies on it too.
        await admin.query(`alter database ${name} allow_connections true`)
        await admin.end()
      }
      expect(await readyz(app)).toEqual({ status: 200, msg: 'ready' })
    },
  )
})

describe('metrics', () => {
  it('are not served when neither METRICS_PORT nor METRICS_TOKEN is set', async () => {
    const app = await readyApp()
    expect((await app.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
    expect(app.app.metrics).toBeNull()
  })

  it('answer only the bearer of METRICS_TOKEN, with request times by route and status', async () => {
    const app = await readyApp({ METRICS_TOKEN: 'scrape-secret' })
    faceEngine(app.app).use({ ...fakeFacePool(), workers: () => 3 })
    // Sent without a token, so it is counted under status 401. The metric names the route pattern
    // with :dictName, not the att_mode asked for, which keeps one series per route.
    await app.app.inject({ method: 'GET', url: '/prod-api/system/dict/data/type/att_mode' })
    await app.app.jobs.get('day-close')!.runOnce()
    for (const authorization of [undefined, 'Bearer wrong-secret']) {
      const refused = await app.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      })
      expect(refused.statusCode).toBe(401)
    }
    const res = await app.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: 'Bearer scrape-secret' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(
      'lqt_http_request_duration_seconds_count{method="GET",route="/prod-api/system/dict/data/type/:dictName",status="401"} 1',
    )
    expect(res.body).toContain('lqt_job_runs_total{job="day-close",outcome="done"} 1')
    // A job that has not run is still listed, with 0.
    expect(res.body).toContain('lqt_job_runs_total{job="session-purge",outcome="done"} 0')
    expect(res.body).toMatch(/lqt_db_pool_connections\{state="total"\} \d/)
    expect(res.body).toContain('lqt_face_checks_in_progress 0')
    expect(res.body).toContain('lqt_face_workers 3')
    expect(res.body).toContain('nodejs_eventloop_lag_seconds')
  })

  it('are served on METRICS_PORT and not on the main port', async () => {
    const app = await readyApp({ METRICS_PORT: '0' })
    // Port 0 lets the system pick a free port, so the real number has to be read from the
    // listening server. A real fetch is needed because inject reaches only the main app.
    const address = app.app.metrics!.server!.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const res = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('lqt_face_check_duration_seconds_count 0')
    expect((await app.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })
})
