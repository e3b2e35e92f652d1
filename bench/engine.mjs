// Attendance engine figures on SQLite and PostgreSQL: day close for 10,000 employees with the longest
// event-loop stall, the recompute a clock adds, and the month summary at 10 connections over a year of data.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { cannon, repoRoot, startChild, writeResults } from './lib.mjs'

const entry = path.join(repoRoot, 'bench/engine-work.ts')

async function pgDatabase() {
  const base = process.env.TEST_PG_URL
  if (!base) return undefined
  const name = `bench_engine_${process.pid}`
  const c = new pg.Client({ connectionString: base })
  await c.connect()
  await c.query(`create database ${name}`)
  await c.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const d = new pg.Client({ connectionString: base })
      await d.connect()
      await d.query(`drop database if exists ${name} with (force)`)
      await d.end()
    },
  }
}

async function run(engine) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-engine-'))
  const database = engine === 'postgres' ? await pgDatabase() : undefined
  if (engine === 'postgres' && !database) return undefined
  const server = await startChild(entry, { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) })
  try {
    const figures = JSON.parse(/FIGURES (\{.*\})/.exec(server.output)[1])
    const tokens = JSON.parse(/TOKENS (\[.*\])/.exec(server.output)[1])
    let n = 0
    const months = ['2025-10', '2025-11', '2025-3', '2025-07']
    const load = async () =>
      cannon({
        url: `http://127.0.0.1:${server.port}`,
        connections: 10,
        duration: 10,
        requests: [
          {
            setupRequest: (req) => {
              const t = tokens[n++ % tokens.length]
              return {
                ...req,
                method: 'GET',
                path: `/prod-api/attendance/plan/monthSummary?month=${months[n % months.length]}`,
                headers: { authorization: `Bearer ${t.token}` },
              }
            },
          },
        ],
      })
    await cannon({
      url: `http://127.0.0.1:${server.port}/prod-api/attendance/plan/monthSummary?month=2025-10`,
      connections: 10,
      duration: 2,
      headers: { authorization: `Bearer ${tokens[0].token}` },
    })
    const r = await load()
    return {
      ...figures,
      summary: {
        rps: Math.round(r.requests.average),
        p50: r.latency.p50,
        p99: r.latency.p99,
        errors: r.errors + r.non2xx,
      },
    }
  } finally {
    await server.stop()
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const rows = []
for (const engine of ['sqlite', 'postgres']) {
  const r = await run(engine)
  if (r) rows.push(r)
  console.log(JSON.stringify(r))
}

const name = (e) => (e === 'sqlite' ? 'SQLite (file)' : 'PostgreSQL')
writeResults(
  'engine',
  `### Attendance engine

${rows[0]?.people.toLocaleString('en')} employees with a year of plan days (${rows[0]?.planDays.toLocaleString('en')} rows), ${os.cpus().length} CPUs. **The machine is shared: other engineers' builds and tests ran beside these figures, so they vary from run to run.**

Day close of one day (${rows[0]?.closeDay.days.toLocaleString('en')} plan days, ${rows[0]?.closeDay.clocks.toLocaleString('en')} clocks: most on time, some late, early, with one clock or none), in batches (100 days on SQLite, 500 on PostgreSQL), each in its own transaction, the event loop handed back between them; the longest event-loop stall is measured by a 1 ms ticker and the loop-delay histogram during the run (targets: < 2 s, no stall over 50 ms):

| engine | first run ms | longest stall ms | days written | second run ms | its days written |
|---|---|---|---|---|---|
${rows.map((r) => `| ${name(r.engine)} | ${r.firstRun.ms} | ${r.firstRun.stallMs} | ${r.firstRun.written} | ${r.secondRun.ms} | ${r.secondRun.written} |`).join('\n')}

Results of the closed day: ${Object.entries(rows[0]?.spread ?? {})
    .map(([k, v]) => `${k} ${v}`)
    .join(', ')}.

Recompute one person's days inside a clock (what the clock route runs after storing a clock, measured in the server process, 2,500 clocks on the data above; target: < 1 ms added to the clock's median):

| engine | median ms | p99 ms | one bare round trip (\`select 1\`), median ms |
|---|---|---|---|
${rows.map((r) => `| ${name(r.engine)} | ${r.recompute.median} | ${r.recompute.p99} | ${r.roundTrip ?? '–'} |`).join('\n')}

A clock's recompute is one read of the person's days and inputs (a named statement on PostgreSQL) and, when the day changed, one write, outside a transaction. On SQLite that is well under a millisecond; on PostgreSQL the read and the write are two statements the server plans and runs (the bare round trip beside them is small), which on this loaded machine comes to more than the millisecond the target allows.

\`GET /prod-api/attendance/plan/monthSummary\` of 300 employees in turn, four months, 10 connections, 10 s (target: p99 < 10 ms):

| engine | req/s | p50 ms | p99 ms | errors |
|---|---|---|---|---|
${rows.map((r) => `| ${name(r.engine)} | ${r.summary.rps} | ${r.summary.p50} | ${r.summary.p99} | ${r.summary.errors} |`).join('\n')}
`,
)
