// Our stack around handlers that do next to nothing: buildApp's plugins, hooks and options with probe routes
// beside the real ones, so that what every request pays outside its handler can be set against bare Fastify.
// BENCH_LOGS=info writes the request logs as a started server does to its output (here /dev/null).
import { Type } from '@sinclair/typebox'
import { DataReply } from '@lqt/contracts'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { ok } from '../server/src/plugins/envelope.js'
import { sessionRepository } from '../server/src/repositories/sessions.js'

const config = loadConfig(
  { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'development' },
  { appDist: '/nonexistent' },
)
const logs = process.env.BENCH_LOGS
const app = await buildApp({
  config,
  seed: true,
  logger: logs ? { level: logs, file: '/dev/null' } : false,
})
const { basePath } = config
const reply = async () => ({ hello: 'world' })
app.get(`${basePath}/bench/open`, { config: { public: true } }, reply)
app.get(`${basePath}/bench/signed`, reply)
app.post(`${basePath}/bench/open`, { config: { public: true } }, reply)
app.post(`${basePath}/bench/signed`, reply)
// As a real route is declared: the body checked against its schema, the envelope written by its reply schema.
const Body = Type.Object({ idNumber: Type.String(), businessCode: Type.String(), businessType: Type.String() })
app.post(`${basePath}/bench/schema`, { schema: { body: Body, response: { 200: DataReply(Body) } } }, async (req) =>
  ok(req.body),
)
// A list reply of about 2 KB, above the size from which replies go out compressed.
const rows = Array.from({ length: 30 }, (_, i) => ({
  dictCode: i + 1,
  dictValue: String(i),
  dictLabel: `班次类型${i}`,
}))

app.get(`${basePath}/bench/list`, async () => ok(rows))
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const user = await app.db.selectFrom('sys_user').select('user_id').orderBy('user_id').executeTakeFirstOrThrow()
console.log(`TOKEN ${await sessionRepository(app.db).create(user.user_id, 24)}`)
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`)
process.once('SIGTERM', () => app.close().finally(() => process.exit(0)))
