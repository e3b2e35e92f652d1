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

/**
 * Starts one filing server on a temporary data directory and returns its handle, extended with the
 * bench employees and the approver it printed. The engine's env is spread after DATA_DIR, so a key
 * it shares with the defaults wins.
 */
async function startFilingServer(env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-apps-'))
  const s = await startChild(path.join(repoRoot, 'bench/serve-applications.ts'), { DATA_DIR: dataDir, ...env })
  // The child reports its people as a JSON array on one output line; "." stops at a line break, so
  // the greedy match ends at that line's last bracket. Without the line, exec gives null and the
  // benchmark stops here with an error.
  const people = JSON.parse(/PEOPLE (\[.*\])/.exec(s.output)[1])
  const approver = /APPROVER (\S+)/.exec(s.output)[1]
  // The order matters: the stop below comes after the spread and so replaces the child's own,
  // which it still calls through s.
  return {
    ...s,
    people,
    approver,
    // The directory is removed after the child's stop has been awaited, because the server may
    // hold database files open in it until then.
    stop: async () => {
      await s.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const pad = (n) => String(n).padStart(2, '0')
/**
 * Built from the local calendar fields, because toISOString would convert to UTC and turn a local
 * midnight east of Greenwich into the day before. getMonth counts from 0, hence the + 1: 5 March
 * 2026 gives "2026-03-05".
 */
const dayText = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Request n files a one-day leave for person n mod P on day 1 + n div P from today. */
function filings(people, approver) {
  // The counter lives in this closure, so the warm-up and the measured runs that share the
  // returned array go on counting from one another. Starting again at 0 on the same server would
  // file the same person and day twice, which the overlap check refuses.
  let n = 0
  // Taken once, so a request's day depends on n alone, even when a run passes midnight.
  const today = new Date()
  return [
    {
      method: 'POST',
      path: '/prod-api/attendance/vacation/wxAdd',
      // Builds token, person and day anew per call. It has no await, so two connections cannot
      // read the same n.
      setupRequest(req) {
        const person = people[n % people.length]
        // Moves on by one day after a full round of people. With 200 people, n = 0 to 199 file for
        // tomorrow (offset 1), and n = 200 returns to person 0 with offset 2.
        const offset = 1 + Math.floor(n / people.length)
        n++
        // The Date constructor carries a day beyond the month's end into the next month: 31
        // January with offset 1 becomes 1 February. Adding to the calendar day rather than to
        // milliseconds also keeps a clock change from shifting the date.
        const day = dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset))
        // The given request is spread first so that the headers and body below replace its own.
        // Token and idNumber come from the same person, and start and end are the same day, which
        // makes the leave one day long.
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
/**
 * One hello-world server serves as the yardstick for every engine, so it starts before the loop
 * and stops after it.
 */
const hello = await startChild(path.join(repoRoot, 'bench/hello.ts'))
const helloUrl = `http://127.0.0.1:${hello.port}/hello`
const engines = benchEngines()
// The engines run one after another, each with a server and a filing counter of its own, since the
// people and the approver are read from that server's output.
for (const [name, env] of engines) {
  const server = await startFilingServer(env)
  const requests = filings(server.people, server.approver)
  const url = `http://127.0.0.1:${server.port}`
  // A short first run warms statements and the JIT; its figures are dropped.
  await cannon({ url, connections: CONNECTIONS[0], duration: 2, requests })
  // The connection counts share a server, so a later one files into tables the earlier one has
  // already filled. The shared counter has moved on by then, so its days are new.
  for (const connections of CONNECTIONS) {
    // The measured figures are spread into the row beside its label; the table below reads rps,
    // p50, p99, errors and hello from them. Both process ids go along because the last column sets
    // the CPU time of one process against that of the other.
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
  // Awaited before the next engine starts, so that two filing servers do not compete for the
  // cores; it also deletes this engine's data directory.
  await server.stop()
}
await hello.stop()

/**
 * One line per engine and number of connections. The nine cells must keep the order of the header
 * written in the report below, as nothing else ties a figure to its column.
 */
const table = rows
  .map(
    (r) =>
      `| ${r.label} | ${r.connections} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.errors} | ${r.hello} | ${shareText(r)} | ${cpuText(r)} |`,
  )
  .join('\n')
// Of this text, a run fills in just the round settings and the table. The other figures,
// percentages and times of day are fixed prose about particular runs, so they stay as written when
// the rows above them change, and have to be revised by hand.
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
    `escaped literal per value, which had cost ≈ 10 % of the server's CPU), each record in it a JSON array of its values ` +
    `(an object per record, a key per column, had cost ≈ 6 % of the server's main thread more), and the driver hands rows ` +
    `back as arrays, not an object per row. The planner is told to keep their generic plans: it had planned each run anew ` +
    `(≈ 0.75 ms, more than running them). A group judged on known facts sends its message in the turn of the event loop ` +
    `in which its judgements end; it used to wait for the next turn, behind every request that had come in meanwhile.\n\n` +
    `Plans and statistics, checked with auto_explain and pg_stat_statements on a throwaway cluster over a run at 10 ` +
    `connections (≈ 175,000 filings into empty tables, faster than autovacuum's first analyze): the group's write ran ` +
    `81,943 times (≈ 2.1 filings each) in 0.23 ms on average with the plan timed, reading 68 shared buffers a run (≈ 32 a ` +
    `filing: one index page for the overlap check, four for the process and approver, the rest the two inserts and their ` +
    `indexes); the lock 0.03 ms and 6 buffers; the fact read of the two-message path ran 65 times. The generic plans made ` +
    `on the empty tables are index lookups, and after an analyze of the filled tables the plans read the same few ` +
    `buffers: no plan here is an artefact of the benchmark filling its tables, so it runs on the statistics it has.\n\n` +
    `Where a filing's time goes on PostgreSQL at 10 connections (profile of the server's main thread): ≈ 23 % waiting ` +
    `for the database, ≈ 12 % in the one socket write of each group's message and ≈ 10 % in each reply's write (the ` +
    `kernel's loopback delivery, which wakes the receiving process, is counted to the sender), ≈ 9 % building and ` +
    `judging the groups, the rest the POST itself (body, hooks, session, reply) and the driver reading results. Records ` +
    `as arrays took the group's own share beside its commit from ≈ 11 % to ≈ 5 %. Fewer groups at once (four, three or two ` +
    `instead of eight) gave no steady gain at 10 connections in interleaved runs, so eight stay. The build before this ` +
    `session's two changes and after, on the same cores back to back at 16:42–16:50 UTC: at 10 connections 4,988 ` +
    `filings/s (11% of a 45,981 hello-world, 192 µs of server CPU per filing) became 5,533/s (12% of 47,702, 161 µs); at ` +
    `100 connections 10,980/s (17%, 103 µs) became 12,439/s (20%, 83 µs). In short interleaved runs at 10 connections (8 s ` +
    `each, three rounds of the three builds in turn) the build before gave 5,483–5,814 filings/s at 180–191 µs, with the ` +
    `arrays 6,010–6,379/s at 153–162 µs, with both changes 6,367–6,690/s at 147–158 µs. The goal of 25% at 10 connections ` +
    `is not reached: what remains per filing is the POST itself (≈ 60 µs bare, the session read, the reply's headers and ` +
    `write), the two socket writes, the judgement and the waits for the database. A signed-in POST that runs one statement ` +
    `through the pool and nothing else, a filing's floor here, gave 27–30% of hello-world at 10 connections in four ` +
    `runs of the shuttle benchmark's probes at 21:28–22:39 UTC (91–130 µs of CPU per request), when a filing gave 13% in the same hour ` +
    `(216 µs): the distance is the filing's own work on the request thread, spread over the items above. The request and reply schemas of the ` +
    `applications routes (TypeBox contracts) cost nothing measurable here (10% and 10% against 10% and 9% at 10 ` +
    `connections just before and after they came). The repository spends ≈ 5–10 µs more per filing on SQLite than before ` +
    `the checks asked their facts together, which is what lets a PostgreSQL group judge its filings at once.\n\n` +
    `Run at 16:46–16:50 UTC on the 5 benchmark cores (10-14, under the benchmark lock) while other engineers' tests ` +
    `ran on the other 10. The SQLite rows take a path these changes leave as it was; the build before them, run just ` +
    `before on the same cores, gave 8,271 filings/s (19%, 127 µs per filing) at 10 connections and 10,097/s (21%, 106 µs) ` +
    `at 100, against 8,168/s (21%, 113 µs) and 11,935/s (20%, 91 µs) here.\n`,
)
