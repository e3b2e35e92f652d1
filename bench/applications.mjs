// Filing a leave (checks, application row and first approval step in one transaction) against a bare
// Fastify route. Every request files for another bench employee or another day, so none is refused.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  ROUNDS,
  ROUND_SECONDS,
  againstHello,
  cannon,
  cpuText,
  repoRoot,
  shareText,
  startChild,
  writeResults,
  benchEngines,
  partial,
} from './lib.mjs'

// BENCH_ONLY=10 or 100 keeps one number of connections.
const CONNECTIONS = [10, 100].filter((c) => partial.wants(String(c)))

async function startFilingServer(env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-apps-'))
  const s = await startChild(path.join(repoRoot, 'bench/serve-applications.ts'), { DATA_DIR: dataDir, ...env })
  const people = JSON.parse(/PEOPLE (\[.*\])/.exec(s.output)[1])
  const approver = /APPROVER (\S+)/.exec(s.output)[1]
  return {
    ...s,
    people,
    approver,
    stop: async () => {
      await s.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const pad = (n) => String(n).padStart(2, '0')
const dayText = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Request n files a one-day leave for person n mod P on day 1 + n div P from today. */
function filings(people, approver) {
  let n = 0
  const today = new Date()
  return [
    {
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
            vacationProject: 'ANNUAL_LEAVE',
            maternityLeaveType: '',
            homeLeaveType: '',
            idNumber: person.idNumber,
            endDate: day,
            reasons: '压测',
            startDate: day,
            params: { nickName: '', userName: approver },
          }),
        }
      },
    },
  ]
}

const rows = []
const hello = await startChild(path.join(repoRoot, 'bench/hello.ts'))
const helloUrl = `http://127.0.0.1:${hello.port}/hello`
const engines = benchEngines()
for (const [name, env] of engines) {
  const server = await startFilingServer(env)
  const requests = filings(server.people, server.approver)
  const url = `http://127.0.0.1:${server.port}`
  // A short first run warms statements and the JIT; its figures are dropped.
  await cannon({ url, connections: CONNECTIONS[0], duration: 2, requests })
  for (const connections of CONNECTIONS) {
    rows.push({
      label: `file a leave, ${name}`,
      connections,
      ...(await againstHello(
        helloUrl,
        { url, connections, requests },
        { helloPid: hello.child.pid, routePid: server.child.pid },
      )),
    })
  }
  await server.stop()
}
await hello.stop()

const table = rows
  .map(
    (r) =>
      `| ${r.label} | ${r.connections} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.errors} | ${r.hello} | ${shareText(r)} | ${cpuText(r)} |`,
  )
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
    `(it weighs a bound limit when planning); with \`limit 1\` written into the statement it is a few µs. A bare Fastify POST ` +
    `with a small JSON body costs ≈ 60 µs on its own.\n\n` +
    `On PostgreSQL a filing of its own waited for eight round trips in turn (begin, lock on the applicant, three reads, two ` +
    `inserts, commit), with the driver's work for each on the event loop: ≈ 6 % of hello-world and ≈ 1070 µs of server CPU ` +
    `per filing. Now the filings that arrive together are checked and written as a group (at most eight groups on their way ` +
    `at once, a person in one of them at a time), in two messages: the first opens the transaction, locks all the ` +
    `applicants' user rows and reads every fact their checks ask for in one statement; the second writes the applications ` +
    `with their first steps (one statement per kind) and commits. A message of several statements cannot carry bound ` +
    `parameters, so each statement is prepared once per connection and run by \`execute\` with its values as literals the ` +
    `driver escapes. The planner is told to keep their generic plans: it had planned each run anew for its literal lists ` +
    `(≈ 0.75 ms, more than running them). That brings the server's CPU per filing to ≈ 145–185 µs at 100 connections, where ` +
    `groups are large. At 10 connections a group holds ≈ 2–3 filings, and with at most two groups on their way a ` +
    `filing that came while both were out waited for one of them to end before its own two round trips; with eight it ` +
    `starts at once: on the same 5 cores, 10% (3,800 filings/s) became 12% (5,300/s) at 10 connections with the same CPU ` +
    `per filing (≈ 200 µs), and 100 connections stayed as they were. What remains per filing is the work of its two ` +
    `messages (their texts with the values as literals, the facts' rows as JSON) and the POST itself. The request and reply ` +
    `schemas of the applications routes (TypeBox contracts) cost nothing measurable here: on the same cores just before and ` +
    `after that change, 10% and 10% against 10% and 9% at 10 connections, 221 and 213 µs against 212 and 210 µs per filing. ` +
    `The repository spends ≈ 5–10 µs more per filing on SQLite than before this change (the checks ` +
    `ask their facts together, which is what lets a PostgreSQL group read them in one statement).\n`,
)
