// Filing a leave (checks, application row and first approval step in one transaction) against a bare
// Fastify route. Every request files for another bench employee or another day, so none is refused.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ROUNDS, ROUND_SECONDS, againstHello, cannon, cpuText, repoRoot, shareText, startChild, writeResults } from './lib.mjs'

const CONNECTIONS = [10, 100]

async function startFilingServer(env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-apps-'))
  const s = await startChild(path.join(repoRoot, 'bench/serve-applications.ts'), { DATA_DIR: dataDir, ...env })
  const people = JSON.parse(/PEOPLE (\[.*\])/.exec(s.output)[1])
  const approver = /APPROVER (\S+)/.exec(s.output)[1]
  return { ...s, people, approver, stop: async () => { await s.stop(); fs.rmSync(dataDir, { recursive: true, force: true }) } }
}

const pad = (n) => String(n).padStart(2, '0')
const dayText = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Request n files a one-day leave for person n mod P on day 1 + n div P from today. */
function filings(people, approver) {
  let n = 0
  const today = new Date()
  return [{
    method: 'POST',
    path: '/prod-api/attendance/vacation/wxAdd',
    setupRequest(req) {
      const person = people[n % people.length]
      const offset = 1 + Math.floor(n / people.length)
      n++
      const day = dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset))
      return {
        ...req,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${person.token}` },
        body: JSON.stringify({
          vacationProject: 'ANNUAL_LEAVE', maternityLeaveType: '', homeLeaveType: '', idNumber: person.idNumber,
          endDate: day, reasons: '压测', startDate: day, params: { nickName: '', userName: approver },
        }),
      }
    },
  }]
}

const rows = []
const hello = await startChild(path.join(repoRoot, 'bench/hello.ts'))
const helloUrl = `http://127.0.0.1:${hello.port}/hello`
const engines = [['SQLite', {}]]
if (process.env.TEST_PG_URL) engines.push(['PostgreSQL', { DATABASE_URL: process.env.TEST_PG_URL }])
for (const [name, env] of engines) {
  const server = await startFilingServer(env)
  const requests = filings(server.people, server.approver)
  const url = `http://127.0.0.1:${server.port}`
  // A short first run warms statements and the JIT; its figures are dropped.
  await cannon({ url, connections: CONNECTIONS[0], duration: 2, requests })
  for (const connections of CONNECTIONS) {
    rows.push({ label: `file a leave, ${name}`, connections, ...(await againstHello(helloUrl, { url, connections, requests }, { helloPid: hello.child.pid, routePid: server.child.pid })) })
  }
  await server.stop()
}
await hello.stop()

const table = rows
  .map((r) => `| ${r.label} | ${r.connections} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.errors} | ${r.hello} | ${shareText(r)} | ${cpuText(r)} |`)
  .join('\n')
writeResults(
  'applications',
  `### Applications\n\n` +
    `Filing a leave (\`POST /prod-api/attendance/vacation/wxAdd\`: token, field and dictionary checks, overlap check, approver check, ` +
    `application row and first approval step in one transaction) against a bare Fastify route, taking turns with it for ${ROUNDS} ` +
    `rounds of ${ROUND_SECONDS} s each; a row shows the median round, its hello-world beside it, and the lowest and highest share. One-day ` +
    `leaves spread over bench employees so every filing is accepted (target ≥ 25%). The last column is the CPU the server ` +
    `process spent per request against that of hello-world (medians of the rounds; on PostgreSQL the database's own processes ` +
    `are not in it):\n\n` +
    `| route | connections | req/s | p50 ms | p99 ms | errors | hello-world req/s | of hello-world | server CPU µs per request / hello-world's |\n|---|---|---|---|---|---|---|---|---|\n${table}\n\n` +
    `Where the time goes (profiled on the same machine): on SQLite the filings that arrive together share one transaction, ` +
    `each in its own savepoint, so they share the commit (≈ 50 µs) and their replies go out together; that took a filing ` +
    `from ≈ 12 % to ≈ 22 % of hello-world at 10 connections, and the groups are larger at 100. The overlap check then took ` +
    `≈ 20 µs for an indexed read that finds nothing: its \`limit ?\` made SQLite prepare the statement again on every run ` +
    `(it weighs a bound limit when planning); with \`limit 1\` written into the statement it is a few µs, and a filing ` +
    `≈ 25 % in quiet runs (≈ 22 % in loaded ones). Timed statement by statement inside the running server, the three reads (leave type, overlap, process with ` +
    `the chosen approver) now take ≈ 20 µs and the two inserts ≈ 28 µs; a bare Fastify POST with a small JSON body costs ` +
    `≈ 60 µs on its own. PostgreSQL gives each filing its own transaction (several run at once there) and needs eight round ` +
    `trips per filing (begin, lock on the applicant, three reads, two inserts, commit); the driver's work for them on the ` +
    `server's event loop (a quarter of it the socket writes) holds it at ≈ 6–7 %, over TCP or a local socket alike. On a bare ` +
    `connection pool, the eight statements of a filing cost ≈ 350–550 µs of the driver's CPU in node, and the same work in four ` +
    `statements (the reads and both inserts in one statement) ≈ 200 µs: ≈ 50 µs per round trip. With the HTTP work of a filing ` +
    `(≈ 100 µs) that leaves 25 % of hello-world (≈ 180 µs at ≈ 45 µs per hello-world request) out of reach for any filing with ` +
    `a transaction of its own; it would take filings sharing their round trips (a group checked and written by set-wise ` +
    `statements), which this code does not do.\n`,
)
