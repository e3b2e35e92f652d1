// A seeded server for the filing benchmark: the demo data plus bench employees in the production
// department, so filings spread over many people and never overlap; prints their tokens and port.
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { sessionRepository } from '../server/src/repositories/sessions.js'
import { demoUsers, depts } from '../server/src/db/seed/demo.js'

/**
 * Sets how many employees, and so how many tokens, are prepared before the server starts to
 * listen.
 */
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 200)

const config = loadConfig(
  { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'development' },
  { appDist: '/nonexistent' },
)
const app = await buildApp({ config, seed: true, logger: false })
const sessions = sessionRepository(app.db)
const people: Array<{ idNumber: string; token: string }> = []
for (let i = 0; i < PEOPLE; i++) {
  // Eight fixed digits and the index padded to ten make the 18 characters of an identity number:
  // index 7 gives 999999300000000007. The number depends on the index alone, so another start on
  // the same database finds the same people.
  const idNumber = `99999930${String(i).padStart(10, '0')}`
  const existing = await app.db
    .selectFrom('sys_user')
    .select('user_id')
    .where('id_number', '=', idNumber)
    .executeTakeFirst()
  // Reuses the employee if the number is already there and inserts one otherwise, so a repeated
  // start adds no duplicates. Either way a new session is created below.
  const userId =
    existing?.user_id ??
    (
      await app.db
        .insertInto('sys_user')
        .values({
          user_name: idNumber,
          id_number: idNumber,
          nick_name: `压测员工${i + 1}`,
          phonenumber: '',
          email: '',
          sex: '0',
          avatar: '',
          dept_id: depts.production.dept_id,
          operation_area: '',
          user_type: '1',
          identity_type: '1',
          password_hash: '',
          wx_openid: '',
          enable_outside_check: '0',
          is_admin: 0,
          create_time: '2026-01-01 08:00:00',
        })
        .returning('user_id')
        .executeTakeFirstOrThrow()
    ).user_id
  people.push({ idNumber, token: await sessions.create(userId, 24) })
}
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
// Printed as one line of JSON, pairing each number with its token, and ahead of LISTENING, so
// whoever waits for the port already has the people.
console.log(`PEOPLE ${JSON.stringify(people)}`)
console.log(`APPROVER ${demoUsers.deptHead.idNumber}`)
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`)
process.once('SIGTERM', () => app.close().finally(() => process.exit(0)))
