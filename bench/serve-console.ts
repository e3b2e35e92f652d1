// A seeded server for the console benchmarks: prints an administrator's console token and the port.
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { sessionRepository } from '../server/src/repositories/sessions.js'
import { demoUsers } from '../server/src/db/seed/demo.js'

/**
 * The environment is passed on with NODE_ENV set to development when it is absent. Both dist paths
 * point nowhere, so built front ends play no part in these measurements.
 */
const config = loadConfig(
  { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'development' },
  { appDist: '/nonexistent', adminDist: '/nonexistent' },
)
const app = await buildApp({ config, seed: true, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const admin = await app.db
  .selectFrom('sys_user')
  .select('user_id')
  .where('id_number', '=', demoUsers.admin.idNumber)
  .executeTakeFirstOrThrow()
// The third argument sets this session apart from those the other bench servers create, which
// leave it out.
console.log(`CONSOLE_TOKEN ${await sessionRepository(app.db).create(admin.user_id, 24, 'console')}`)
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`)
// The exit sits in finally, so the process ends even when closing the app fails.
process.once('SIGTERM', () => app.close().finally(() => process.exit(0)))
