// Shared pieces of the benchmark scripts: a server in a child process on a fresh database, and load runs.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Starts a TS entry with tsx in a child process and resolves once it prints "LISTENING <port>". */
export function startChild(entry, env = {}) {
  return new Promise((resolve, reject) => {
    // BENCH_CPU_PROF=<folder>: each child writes a CPU profile there when it stops.
    const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', entry], {
      cwd: path.join(repoRoot, 'server'),
      // One face worker unless asked: a listening server starts its pool, and only the clock figures use it.
      env: { ...process.env, LOG_LEVEL: 'silent', FACE_WORKERS: '1', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = /LISTENING (\d+)/.exec(out)
      if (m)
        resolve({
          port: Number(m[1]),
          child,
          output: out,
          stop: () =>
            new Promise((r) => {
              child.once('exit', r)
              child.kill('SIGTERM')
            }),
        })
    })
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code} before listening`)))
  })
}

/** A seeded server on a temp SQLite file (or the given DATABASE_URL); prints its port for startChild. */
export function startServer(env = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-'))
  return startChild(path.join(repoRoot, 'bench/serve.ts'), { DATA_DIR: dataDir, ...env }).then((s) => ({
    ...s,
    dataDir,
    stop: async () => {
      await s.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }))
}

/** Bearer tokens of the demo users, as bench/serve.ts prints them. */
export function tokensOf(server) {
  const m = /TOKENS (\{.*\})/.exec(server.output)
  if (!m) throw new Error('server printed no tokens')
  return JSON.parse(m[1])
}

export function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ duration: 8, ...opts }, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

export const summary = (r) => ({
  rps: Math.round(r.requests.average),
  p50: r.latency.p50,
  p99: r.latency.p99,
  errors: r.errors + r.non2xx,
})

export const ROUNDS = 5
export const ROUND_SECONDS = 5

let ticksPerSecond
/** CPU time (user and system, all threads) a process has used so far, in µs; undefined without /proc. */
export function cpuMicros(pid) {
  try {
    ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / ticksPerSecond
  } catch {
    return undefined
  }
}

/** A load run, with the CPU the serving process spent per request when its pid is known. */
async function measured(opts, pid) {
  const before = pid && cpuMicros(pid)
  const result = await cannon(opts)
  const after = pid && cpuMicros(pid)
  const cpu =
    before !== undefined && after !== undefined && result.requests.total
      ? (after - before) / result.requests.total
      : undefined
  return { ...summary(result), cpu }
}

/**
 * The route and the bare hello-world taking turns, `rounds` times. The load of this shared machine drifts
 * within a run, so each share is taken from two runs seconds apart; the median round is the one reported.
 * Given the two servers' pids, each round also reads the CPU each spent per request: both are bound by one
 * event loop, so that figure moves far less with the machine's load than requests per second do.
 */
export async function againstHello(
  helloUrl,
  opts,
  { rounds = ROUNDS, duration = ROUND_SECONDS, helloPid, routePid } = {},
) {
  const turns = []
  for (let i = 0; i < rounds; i++) {
    const hello = await measured({ url: helloUrl, connections: opts.connections, duration }, helloPid)
    const route = await measured({ ...opts, duration }, routePid)
    turns.push({ route, hello, share: route.rps / hello.rps })
  }
  const byShare = [...turns].sort((a, b) => a.share - b.share)
  const median = byShare[Math.floor(byShare.length / 2)]
  const middle = (values) =>
    values.includes(undefined) ? undefined : [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  return {
    ...median.route,
    errors: turns.reduce((n, t) => n + t.route.errors, 0),
    hello: median.hello.rps,
    share: median.share,
    lowest: byShare[0].share,
    highest: byShare[byShare.length - 1].share,
    cpu: middle(turns.map((t) => t.route.cpu)),
    helloCpu: middle(turns.map((t) => t.hello.cpu)),
  }
}

/** "151 / 42": the median CPU µs per request of the route's server and of hello-world; "–" where unknown. */
export const cpuText = (r) =>
  r.cpu === undefined || r.helloCpu === undefined ? '–' : `${Math.round(r.cpu)} / ${Math.round(r.helloCpu)}`

/** "27% (26–29%)": the median share of hello-world and the lowest and highest round. */
export const shareText = (r) =>
  `${Math.round(100 * r.share)}% (${Math.round(100 * r.lowest)}–${Math.round(100 * r.highest)}%)`

/**
 * Part of a benchmark, so that a run holds the benchmark cores only briefly: BENCH_ENGINE=sqlite or postgres
 * keeps one engine, BENCH_ONLY=a,b the named scenarios of the script. A partial run prints its figures and
 * leaves the results file alone.
 */
export const partial = {
  engine: process.env.BENCH_ENGINE,
  only: process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : undefined,
  get any() {
    return this.engine !== undefined || this.only !== undefined
  },
  /** Whether the scenario of that name runs. */
  wants(name) {
    return this.only === undefined || this.only.includes(name)
  },
}

/** The engines a benchmark runs on: SQLite, and PostgreSQL when one is at hand (scripts/with-postgres.mjs). */
export function benchEngines() {
  const engines = [['SQLite', {}, 'sqlite']]
  if (process.env.TEST_PG_URL) engines.push(['PostgreSQL', { DATABASE_URL: process.env.TEST_PG_URL }, 'postgres'])
  return engines.filter(([, , key]) => partial.engine === undefined || partial.engine === key)
}

export function writeResults(area, markdown) {
  if (partial.any) {
    console.log(`(partial run: bench/results/${area}.md left as it was)\n\n${markdown}`)
    return
  }
  const file = path.join(repoRoot, 'bench/results', `${area}.md`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, markdown)
  console.log(markdown)
}

// Clocks: bench/clock.mjs and bench/shift.mjs.
const clockEntry = path.join(repoRoot, 'bench/clock-serve.ts')

const two = (n) => String(n).padStart(2, '0')
const wallTime = (d = new Date()) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`

// GCJ-02 centres of the demo places, one per department.
const placeOf = { SHR1001: { latitude: 30.25, longitude: 120.16 }, SHR1002: { latitude: 30.255, longitude: 120.17 } }

/** A seeded server for clocks (bench/clock-serve.ts) with its clock photo and the demo users' tokens. */
export async function clockServer(dataDir, env = {}) {
  const s = await startChild(clockEntry, { DATA_DIR: dataDir, ...env })
  const photo = fs.readFileSync(/PHOTO (\S+)/.exec(s.output)[1])
  const users = Object.values(JSON.parse(/TOKENS (\{.*\})/.exec(s.output)[1]))
  return { ...s, photo, users }
}

/** A distinct clock each time: the photo carries a counter after its end, so no two are retries of each other. */
export function clockRequest(server, n) {
  const user = server.users[n % server.users.length]
  const marked = Buffer.concat([server.photo, Buffer.from(`#${process.pid}-${n}`)])
  return {
    method: 'POST',
    path: '/prod-api/attendance/record/clockWithFace',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({
      idNumber: user.idNumber,
      clockTime: wallTime(),
      // As the app does: the phone's offset beside its wall time, so the server compares instants.
      utcOffset: -new Date().getTimezoneOffset(),
      clockType: '',
      clockAddress: '园区大道88号',
      deviceId: 'bench',
      sourceType: 'USER',
      outPerk: '0',
      clockBaseAddress: '',
      locationResult: '0',
      clockLocationId: '',
      clockFaceBase64: `data:image/png;base64,${marked.toString('base64')}`,
      ...placeOf[user.shrDeptId],
      accuracy: 15,
    }),
  }
}

export const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-clock-'))

/**
 * An even stream of `rate` clocks per second over at most `connections` kept-alive sockets, as phones
 * arriving one by one would send them (autocannon's own rate cap releases each second's requests at once).
 */
export async function paced(server, { rate, seconds, connections }, makeRequest) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  let failed = 0
  let seq = 0
  const started = performance.now()
  const inFlight = new Set()
  while (performance.now() - started < seconds * 1000) {
    const due = started + (seq * 1000) / rate
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const req = makeRequest(seq++)
    const sentAt = performance.now()
    const done = new Promise((resolve) => {
      const r = http.request(
        { host: '127.0.0.1', port: server.port, path: req.path, method: req.method, headers: req.headers, agent },
        (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => {
            latencies.push(performance.now() - sentAt)
            if (res.statusCode !== 200 || !body.includes('"code":200')) failed++
            resolve()
          })
        },
      )
      r.on('error', () => {
        failed++
        resolve()
      })
      r.end(req.body)
    })
    inFlight.add(done)
    done.then(() => inFlight.delete(done))
  }
  await Promise.all(inFlight)
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const q = (x) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(x * latencies.length))])
  return {
    rps: Math.round(latencies.length / elapsed),
    p50: q(0.5),
    p99: q(0.99),
    failed,
    answered: latencies.length - failed,
  }
}
