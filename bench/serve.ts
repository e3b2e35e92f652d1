// A seeded server for benchmarks: listens on a free port and prints it.
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { sessionRepository } from '../server/src/repositories/sessions.js'
import { demoUsers } from '../server/src/db/seed/demo.js'
import { ok } from '../server/src/plugins/envelope.js'
import { preparedQuery } from '../server/src/db/speed/index.js'
import { sql } from 'kysely'

const config = loadConfig(
  { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'development' },
  { appDist: '/nonexistent' },
)
const app = await buildApp({ config, seed: true, logger: false })
// BENCH_PROBES=1: signed-in POSTs that do nothing but the database's round trips, the floor under a route
// that needs a read, a statement of its own, or both (the shuttle benchmark sets them against its scans).
if (process.env.BENCH_PROBES) {
  const tiny = sql<{ n: number }>`select ${0}::int as n`
  const onLane = preparedQuery(app.db, { compile: () => tiny.compile(app.db) }, { pipelined: true })
  const onPool = preparedQuery(app.db, { compile: () => tiny.compile(app.db) })
  app.post(`${config.basePath}/bench/read`, async () => ok((await onLane(1))[0]))
  app.post(`${config.basePath}/bench/statement`, async () => ok((await onPool(1))[0]))
  app.post(`${config.basePath}/bench/read-twice`, async () => {
    await onLane(1)
    return ok((await onLane(2))[0])
  })
  app.post(`${config.basePath}/bench/read-then-statement`, async () => {
    await onLane(1)
    return ok((await onPool(2))[0])
  })
}
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
// Bench scripts read the demo users' tokens from stdout.
const sessions = sessionRepository(app.db)
const tokens: Record<string, string> = {}
for (const [key, u] of Object.entries(demoUsers)) {
  const row = await app.db
    .selectFrom('sys_user')
    .select('user_id')
    .where('id_number', '=', u.idNumber)
    .executeTakeFirstOrThrow()
  tokens[key] = await sessions.create(row.user_id, 24)
}
console.log(`TOKENS ${JSON.stringify(tokens)}`)
console.log(`LISTENING ${port}`)
process.once('SIGTERM', () => app.close().finally(() => process.exit(0)))
