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
    `per filing. The filings that arrive together are filed as a group (at most eight groups on their way at once, a person ` +
    `in one of them at a time; at 10 connections a group holds ≈ 2–3 filings). A group's filings are first judged on the ` +
    `facts their checks got the last time those were read (the leave type in the dictionary, the kind's process and the ` +
    `chosen approver; an overlap is guessed to be none), and one message opens the transaction, locks the applicants' user ` +
    `rows, writes each filing only where the database finds every fact it was judged on still as guessed, and commits. The ` +
    `database compares each fact with the very expression that reads it, so the rules stay in domain/filing.ts alone. That ` +
    `is the one write path of a filing; beside it: (1) a filing whose facts were never seen by this instance, or whose guess ` +
    `did not hold (a real overlap, an approver moved or renamed, a leave type gone), is judged on the facts themselves in ` +
    `two messages: the first locks and reads every fact the checks ask for in one statement, the second writes (the same ` +
    `statement, without the comparison) and commits; it buys the refusals and the first filing after a change; (2) should ` +
    `a group's statement fail, each of its filings is filed on its own, in the transaction SQLite files one in; it buys ` +
    `that one bad filing fails alone. A message of several statements cannot carry bound parameters, so each statement is ` +
    `prepared once per connection and run by \`execute\`; its values go as one JSON text (one JSON.stringify instead of an ` +
    `escaped literal per value, which had cost ≈ 10 % of the server's CPU), and the driver hands rows back as arrays, not ` +
    `an object per row. The planner is told to keep their generic plans: it had planned each run anew (≈ 0.75 ms, more than ` +
    `running them). Before these changes (two messages per group, a literal per value) and after, on the same cores back ` +
    `to back at 13:44–13:50 UTC: at 10 connections 5,711 filings/s (12% of a 49,296 hello-world, 182 µs of server CPU per ` +
    `filing) became 7,074/s (12% of a 58,445 hello-world that ran faster too, 160 µs); at 100 connections, where groups ` +
    `are large and a group's messages weigh little per filing, 11,702/s (20%, 101 µs) and 12,039/s (19%, 103 µs) are the ` +
    `same. The table's run came a few minutes later on a busier machine and shows how far one run moves here: 11% and ` +
    `207 µs at 10 connections, 17% and 134 µs at 100 (in short interleaved runs of the two builds at 10 connections the ` +
    `server's CPU per filing was 193–211 µs after against 211–236 µs before). The goal of 25% at 10 connections is not ` +
    `reached: what remains per filing is the POST itself (≈ 60 µs bare, ` +
    `the session read, the reply's headers and write), the judgement, the one message's text and its results. ` +
    `The request and reply schemas of the applications routes (TypeBox contracts) cost nothing measurable here (10% and ` +
    `10% against 10% and 9% at 10 connections just before and after they came). The repository spends ≈ 5–10 µs more ` +
    `per filing on SQLite than before the checks asked their facts together, which is what lets a PostgreSQL group judge ` +
    `its filings at once.\n\n` +
    `Run at 13:58–14:02 UTC on the 5 benchmark cores (10-14, under the benchmark lock) while other engineers' tests ` +
    `ran on the other 10. The SQLite rows take a path this change leaves as it was (the guessed one-message group ` +
    `is PostgreSQL's alone); the build before it, run on SQLite on the same cores just before the table's run, gave ` +
    `9,129 filings/s (17%, 116 µs per filing) at 10 connections and 11,068/s (18%, 97 µs) at 100, against 10,938/s ` +
    `(18%, 100 µs) and 10,586/s (18%, 134 µs) here.\n`,
)
