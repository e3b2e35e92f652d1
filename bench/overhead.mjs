// What every request pays in our server outside its handler: probe routes that do nothing, inside the whole
// stack (bench/serve-overhead.ts), against bare Fastify's GET and POST (bench/hello.ts), taken in turns.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ROUNDS, cannon, cpuMicros, repoRoot, startChild, summary, writeResults } from './lib.mjs'

/**
 * Both figures go into the load runs and into the report's text, so the printed setup follows a
 * change made here. A full round takes SECONDS times the number of rows.
 */
const CONNECTIONS = 10
const SECONDS = 3
/**
 * Turned into a string once, so the POST rows send the same bytes. The three fields, all strings,
 * are what the schema of /bench/schema demands; a field renamed here alone would make that row
 * measure rejections.
 */
const body = JSON.stringify({ idNumber: '330100199001011234', businessCode: 'LQ-BUS-01', businessType: '4' })
const json = { 'content-type': 'application/json' }

/**
 * Each call makes a data directory of its own, so two servers running side by side do not share
 * one. The env argument is spread last and so wins over DATA_DIR.
 */
const start = (env = {}) =>
  startChild(path.join(repoRoot, 'bench/serve-overhead.ts'), {
    DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-overhead-')),
    ...env,
  })
/**
 * All three servers stay up through the whole run, because the rounds below switch between them;
 * while one is under load the other two get no requests from here.
 */
const hello = await startChild(path.join(repoRoot, 'bench/hello.ts'))
const ours = await start()
const logged = await start({ BENCH_LOGS: 'info' })
/**
 * serve-overhead.ts prints its TOKEN line before LISTENING; the match takes everything up to the
 * next white space. bench/hello.ts is only called without a token, so it is never passed here.
 */
const tokenOf = (s) => /TOKEN (\S+)/.exec(s.output)[1]
const at = (s, p) => `http://127.0.0.1:${s.port}${p}`
/**
 * The token comes from the same server the request goes to, since each one creates its own session
 * at start-up.
 */
const signed = (s) => ({ authorization: `Bearer ${tokenOf(s)}` })

// [label, server, request, the bare row it is set against]
const rows = [
  ['bare Fastify GET', hello, { url: at(hello, '/hello') }],
  ['bare Fastify POST, small JSON body', hello, { url: at(hello, '/hello'), method: 'POST', headers: json, body }],
  ['our stack: public GET', ours, { url: at(ours, '/prod-api/bench/open') }, 0],
  ['our stack: signed-in GET', ours, { url: at(ours, '/prod-api/bench/signed'), headers: signed(ours) }, 0],
  [
    'our stack: public POST, small JSON body',
    ours,
    { url: at(ours, '/prod-api/bench/open'), method: 'POST', headers: json, body },
    1,
  ],
  [
    'our stack: signed-in POST, small JSON body',
    ours,
    { url: at(ours, '/prod-api/bench/signed'), method: 'POST', headers: { ...json, ...signed(ours) }, body },
    1,
  ],
  [
    'our stack: signed-in POST, body and reply schemas',
    ours,
    { url: at(ours, '/prod-api/bench/schema'), method: 'POST', headers: { ...json, ...signed(ours) }, body },
    1,
  ],
  [
    'our stack: signed-in GET, 2 KB list reply',
    ours,
    { url: at(ours, '/prod-api/bench/list'), headers: signed(ours) },
    0,
  ],
  [
    'our stack: signed-in GET, 2 KB list reply to a phone (Accept-Encoding: gzip, deflate, br)',
    ours,
    { url: at(ours, '/prod-api/bench/list'), headers: { ...signed(ours), 'accept-encoding': 'gzip, deflate, br' } },
    0,
  ],
  [
    'our stack: signed-in GET, request logs at info',
    logged,
    { url: at(logged, '/prod-api/bench/signed'), headers: signed(logged) },
    0,
  ],
]

/**
 * Reads the server process's CPU time on both sides of one load run and spreads the difference
 * over the requests made: 300,000 µs over 12,000 requests gives 25 µs each. The pid is the server
 * child's, so the load generator's work is not charged to the row. Without a first reading cpu
 * stays undefined and the table shows a dash.
 */
async function measure(server, opts, duration) {
  const before = cpuMicros(server.child.pid)
  const r = await cannon({ connections: CONNECTIONS, ...opts, duration })
  const after = cpuMicros(server.child.pid)
  return { ...summary(r), cpu: before === undefined ? undefined : (after - before) / r.requests.total }
}

// A short first pass warms the JIT; its figures are dropped.
for (const [, server, opts] of rows) await measure(server, opts, 1)
/**
 * One list per row, in the order of rows; figures keeps that order too, which is what lets a row
 * name its bare counterpart by index.
 */
const turns = rows.map(() => [])
// Rounds are the outer loop, so a slow spell of the machine falls on neighbouring rows rather than
// on all the rounds of one. The await keeps a single load running at a time.
for (let round = 0; round < ROUNDS; round++)
  for (const [i, [, server, opts]] of rows.entries()) turns[i].push(await measure(server, opts, SECONDS))
for (const s of [hello, ours, logged]) await s.stop()

/**
 * Sorts a copy, leaving the caller's array in its order. With an even count it takes the upper of
 * the two middle values: of four values, the third smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/**
 * Each column has its own median, so a row's rate and its p99 may come from different rounds.
 * Errors are summed instead, so that one bad round still shows. A single missing CPU reading drops
 * the row's CPU figure, as undefined cannot be sorted by subtraction.
 */
const figures = turns.map((t) => ({
  rps: median(t.map((x) => x.rps)),
  p99: median(t.map((x) => x.p99)),
  errors: t.reduce((n, x) => n + x.errors, 0),
  cpu: t.some((x) => x.cpu === undefined) ? undefined : median(t.map((x) => x.cpu)),
}))
const µs = (n) => (n === undefined ? '–' : String(Math.round(n)))
const table = rows
  .map(([label, , , bare], i) => {
    const f = figures[i]
    // The index points into rows, so the two bare rows must stay first, GET at 0 and POST at 1.
    // The test is against undefined because 0 is a valid index.
    const base = bare === undefined ? undefined : figures[bare]
    // A row at 30,000 req/s against a bare 40,000 shows 75%; the bare rows, having no base, show
    // 100%.
    const share = base ? `${Math.round((100 * f.rps) / base.rps)}%` : '100%'
    // The difference is taken before rounding: 32.4 against 25.1 gives +7.
    const added = base && f.cpu !== undefined && base.cpu !== undefined ? `+${µs(f.cpu - base.cpu)}` : '–'
    return `| ${label} | ${f.rps} | ${f.p99} | ${f.errors} | ${share} | ${µs(f.cpu)} | ${added} |`
  })
  .join('\n')

// Only the table, the connection and round settings and the closing time come from this run. The
// paragraphs explaining the costs are fixed text, so their figures do not move with the table.
writeResults(
  'overhead',
  `### Fixed cost of a request\n\n` +
    `What every request pays in our server outside its handler: probe routes that answer \`{"hello":"world"}\` at once, ` +
    `registered beside the real ones in the whole stack (security headers, compression, rate limits, token check with the ` +
    `session known from the last seconds, envelope errors, field rules), against bare Fastify, ${CONNECTIONS} connections, ` +
    `${ROUNDS} rounds of ${SECONDS} s with every row in turn; a row shows its median round. "Of hello-world" is the share of bare ` +
    `Fastify's GET, or of its POST for a POST; the CPU is the server process's (all threads) per request, and what it adds to the bare one:\n\n` +
    `| route | req/s | p99 ms | errors | of hello-world | server CPU µs per request | added to bare µs |\n|---|---|---|---|---|---|---|\n` +
    `${table}\n\n` +
    `Where the time goes (CPU profiles of these servers on the same cores): most of bare Fastify's ≈ 25 µs is the ` +
    `socket write of the reply (≈ 13 µs; on this virtual machine the write that wakes the reader is the largest item). ` +
    `Our stack adds a few µs to a GET or a POST: the security headers (≈ 1 KB in 11 headers, each checked by Node as it ` +
    `is written: ≈ 2 µs), the token's hash and the session map (≈ 1 µs), the compression plugin's hooks (≈ 0.5 µs, ` +
    `≈ 1.5 µs when the client sends Accept-Encoding) and the hook steps; between runs the rows move by ± 5 µs with the ` +
    `machine. Two items were worth cutting. A reply of 1 KB and more to a client that accepts brotli (every phone) went ` +
    `through the compression plugin's streams: a compressor stream per reply, a brotli encoder sized for megabytes, a ` +
    `chunked reply, ≈ 400 µs of CPU for a 2 KB list. Replies up to 64 KB are now compressed in one call by an encoder ` +
    `told the text's size (≈ 23 µs for 2 KB at the same light level) and carry their length; larger ones still go ` +
    `through the streams, off the event loop. The HSTS header needs a hook on every reply only behind a trusted proxy; ` +
    `served directly it is the same for every request and joins the headers worked out at start-up; the URL-length ` +
    `check is a plain hook instead of an async one (both too small to show here). Request logs at info, as a started ` +
    `server writes them (two lines per request, masked and redacted, to its output), add ≈ 25–35 µs per request; a ` +
    `synchronous or a buffered destination took off only ≈ 5 µs in a trial, the rest is forming the two lines, so they ` +
    `are left as they are (the route benchmarks run without logs).\n\n` +
    `Before these changes, the same script on the same cores at 13:11 UTC: the ` +
    `compressed 2 KB list 4,143 req/s, 10% of bare Fastify's GET, 420 µs of CPU per request (+397); the other rows ` +
    `within the noise of those above (public GET +6, signed-in GET +7, signed-in POST +13, with logs +37 µs); the first run after them, at 13:14, gave the compressed list 10,415 req/s, 27%, 98 µs. ` +
    `\`bench/foundation.mjs\` before and after, one engine at a time back to back: signed-in dictionary GET on SQLite ` +
    `48% / 39% of hello-world at 10 / 100 connections (20,957 / 21,347 req/s) before, 53% / 51% (24,863 / 24,790) after; ` +
    `on PostgreSQL (dictionaries then still read from the database) 33% / 33% (13,278 / 14,071) before, 25% / 34% (13,167 / 15,267) after, beside a hello-world that ` +
    `moved from 39.8k to 52.8k req/s: no change beyond the noise, as expected, since a dictionary reply is under 1 KB and ` +
    `the benchmark's client asks for no compression.\n\n` +
    `On a real route, the news list (\`GET /prod-api/system/notice/portalList\`, ten notices with their texts, a few ` +
    `KB) for a client sending a phone's Accept-Encoding, 3 rounds of 4 s before and after these changes one after the ` +
    `other at 13:43 UTC: 2,749–3,642 req/s and 424–567 µs of CPU per request before, 4,636–5,288 req/s and 192–222 µs ` +
    `after; uncompressed, for a client that asks for none, 123–142 µs before and 100–111 µs after in the same runs, ` +
    `which shows how far the machine moved between them.\n\n` +
    `Run at ${new Date().toISOString().slice(11, 16)} UTC on the 5 benchmark cores (10-14, under the benchmark lock) ` +
    `while other engineers' tests ran on the other 10.\n`,
)
