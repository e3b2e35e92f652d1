// The seeded server with the built app, for page-load measurements; prints the applicant's token for pages behind sign-in.
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { sessionRepository } from '../server/src/repositories/sessions.js'
import { demoUsers } from '../server/src/db/seed/demo.js'

const app = await buildApp({ config: loadConfig(process.env), seed: true, logger: false })
// Port 0 lets the system pick a free port, so the number is known only after listen and is read
// from the server's address.
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const user = await app.db
  .selectFrom('sys_user')
  .select(['user_id', 'nick_name'])
  .where('id_number', '=', demoUsers.applicant.idNumber)
  .executeTakeFirstOrThrow()
const token = await sessionRepository(app.db).create(user.user_id, 24)
// bench/lighthouse.mjs parses the JSON after SESSION and types its idNumber into the sign-in form,
// so both names must stay as they are there.
console.log(`SESSION ${JSON.stringify({ token, idNumber: demoUsers.applicant.idNumber, nickName: user.nick_name })}`)
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`)
process.once('SIGTERM', () => app.close().finally(() => process.exit(0)))
