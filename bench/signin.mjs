// Sign-in under a burst: 200 sign-ins with valid one-time codes sent at once, on each engine.
// Codes come from the development stand-in beforehand, so the burst measures only POST /api/wx/login.
import { performance } from 'node:perf_hooks'
import { startServer, writeResults } from './lib.mjs'

const BURST = 200
const ROUNDS = 3

const demoNumbers = [
  '999999199001010011',
  '999999199204040044',
  '999999198502020022',
  '999999198706060066',
  '999999198803030033',
  '99999919800101007X',
]

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

async function post(url, body) {
  const res = await fetch(url, {
    method: 'POST',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, body: await res.json() }
}

async function burst(base) {
  // One demo identity per employee, as six phones would be.
  const codes = []
  for (let i = 0; i < BURST; i++) {
    const n = i % demoNumbers.length
    const { body } = await post(`${base}/api/wx/dev/authorize`, { deviceId: `bench-phone-${n}` })
    codes.push([demoNumbers[n], body.data.code])
  }
  const started = performance.now()
  const results = await Promise.all(
    codes.map(async ([userName, code]) => {
      const t0 = performance.now()
      const q = new URLSearchParams({ userName, code, terminal: 'APP' })
      const { status, body } = await post(`${base}/api/wx/login?${q}`)
      return { ms: performance.now() - t0, status, code: body.code }
    }),
  )
  const wall = performance.now() - started
  const ms = results.map((r) => r.ms).sort((a, b) => a - b)
  const byStatus = {}
  for (const r of results) byStatus[r.status] = (byStatus[r.status] ?? 0) + 1
  return { wall, p50: pct(ms, 50), p95: pct(ms, 95), p99: pct(ms, 99), max: ms.at(-1), byStatus }
}

const engines = [['SQLite', {}]]
if (process.env.TEST_PG_URL) engines.push(['PostgreSQL', { DATABASE_URL: process.env.TEST_PG_URL }])

const rows = []
for (const [name, env] of engines) {
  // The whole burst comes from one address: the per-address limits would answer most of it with 429.
  const server = await startServer({ RATE_LIMIT_SIGNIN: '0', RATE_LIMIT_CODE: '0', ...env })
  const base = `http://127.0.0.1:${server.port}/prod-api`
  // A first sign-in per phone binds the identities and warms the statements.
  await burst(base)
  for (let round = 1; round <= ROUNDS; round++) rows.push({ name, round, ...(await burst(base)) })
  await server.stop()
}

const f = (n) => n.toFixed(1)
const statusText = (s) =>
  Object.entries(s)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')
const table = rows
  .map(
    (r) =>
      `| ${r.name} | ${r.round} | ${f(r.wall)} | ${f(r.p50)} | ${f(r.p95)} | ${f(r.p99)} | ${f(r.max)} | ${statusText(r.byStatus)} |`,
  )
  .join('\n')
const refused = rows.reduce(
  (n, r) =>
    n +
    Object.entries(r.byStatus)
      .filter(([k]) => k !== '200' && k !== '429')
      .reduce((m, [, v]) => m + v, 0),
  0,
)
writeResults(
  'signin',
  `### Sign-in burst\n\n` +
    `${BURST} concurrent \`POST /prod-api/api/wx/login\` with valid one-time codes (six employees, each from its own bound identity), ` +
    `after one warm-up burst; latency per request in ms, measured by the client on the same machine:\n\n` +
    `| engine | round | burst wall ms | p50 | p95 | p99 | max | replies by HTTP status |\n|---|---|---|---|---|---|---|---|\n${table}\n\n` +
    `Errors other than the rate limit: ${refused}.\n`,
)
if (refused > 0) process.exitCode = 1
