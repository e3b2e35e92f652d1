// Clock figures: clockWithFace with a ~100 KB photo at 50 connections on SQLite (the face model left
// out), the face check's own time per clock with the real model, and a SIGKILL in the middle of a
// burst: every clock answered with code 200 must be in the database after the restart.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { cannon, repoRoot, startChild, writeResults } from './lib.mjs'

const entry = path.join(repoRoot, 'bench/clock-serve.ts')

const two = (n) => String(n).padStart(2, '0')
const wallTime = (d = new Date()) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`

// GCJ-02 centres of the demo places, one per department.
const placeOf = { SHR1001: { latitude: 30.25, longitude: 120.16 }, SHR1002: { latitude: 30.255, longitude: 120.17 } }

async function serve(dataDir, env = {}) {
  const s = await startChild(entry, { DATA_DIR: dataDir, ...env })
  const photo = fs.readFileSync(/PHOTO (\S+)/.exec(s.output)[1])
  const users = Object.values(JSON.parse(/TOKENS (\{.*\})/.exec(s.output)[1]))
  return { ...s, photo, users }
}

/** A distinct clock each time: the photo carries a counter after its end, so no two are retries of each other. */
function clockRequest(server, n) {
  const user = server.users[n % server.users.length]
  const marked = Buffer.concat([server.photo, Buffer.from(`#${process.pid}-${n}`)])
  return {
    method: 'POST',
    path: '/prod-api/attendance/record/clockWithFace',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({
      idNumber: user.idNumber,
      clockTime: wallTime(),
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

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-clock-'))

/**
 * An even stream of `rate` clocks per second over at most `connections` kept-alive sockets, as phones
 * arriving one by one would send them (autocannon's own rate cap releases each second's requests at once).
 */
async function paced(server, { rate, seconds, connections }, makeRequest) {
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
      const r = http.request({ host: '127.0.0.1', port: server.port, path: req.path, method: req.method, headers: req.headers, agent }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => {
          latencies.push(performance.now() - sentAt)
          if (res.statusCode !== 200 || !body.includes('"code":200')) failed++
          resolve()
        })
      })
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
  return { rps: Math.round(latencies.length / elapsed), p50: q(0.5), p99: q(0.99), failed, answered: latencies.length - failed }
}

// 1. Throughput of the clock path on SQLite, face model left out: a steady 300 clocks/s, then as fast
// as 50 connections go.
const dir1 = tempDir()
const s1 = await serve(dir1)
let n = 0
let non200 = 0
let answered1 = 0
// Warm-up: the first requests compile the code paths.
const warm = await paced(s1, { rate: 200, seconds: 3, connections: 50 }, () => clockRequest(s1, n++))
const steady = await paced(s1, { rate: 300, seconds: 15, connections: 50 }, () => clockRequest(s1, n++))
const flat = await cannon({
  url: `http://127.0.0.1:${s1.port}`,
  connections: 50,
  duration: 10,
  requests: [{ setupRequest: () => clockRequest(s1, n++), onResponse: (status, body) => { if (status === 200 && String(body).includes('"code":200')) answered1++; else non200++ } }],
})
const loads = [
  { label: 'steady 300/s', rps: steady.rps, p50: steady.p50, p99: steady.p99, failed: steady.failed },
  { label: 'as fast as it goes', rps: Math.round(flat.requests.average), p50: flat.latency.p50, p99: flat.latency.p99, failed: non200 + flat.errors },
]
await s1.stop()
const stored1 = new Database(path.join(dir1, 'lanqitong.sqlite'), { readonly: true }).prepare('select count(*) n from att_clock_record').get().n
fs.rmSync(dir1, { recursive: true, force: true })

// 2. The face check per clock with the real model (two workers), a few clocks at a time.
const dir2 = tempDir()
const s2 = await serve(dir2, { BENCH_FACE: 'model', FACE_WORKERS: '2' })
// The model loads while the server starts listening; a first clock waits for it.
await fetch(`http://127.0.0.1:${s2.port}/prod-api/attendance/record/clockWithFace`, clockFetch(clockRequest(s2, 1e6)))
let m = 0
let modelFailures = 0
const model = await cannon({
  url: `http://127.0.0.1:${s2.port}`,
  connections: 2,
  amount: 40,
  requests: [{ setupRequest: () => clockRequest(s2, m++), onResponse: (status, body) => { if (!String(body).includes('"code":200')) modelFailures++ } }],
})
await s2.stop()
fs.rmSync(dir2, { recursive: true, force: true })

function clockFetch(req) {
  return { method: req.method, headers: req.headers, body: req.body }
}

// 3. SIGKILL in the middle of a burst, then restart on the same files.
const dir3 = tempDir()
const s3 = await serve(dir3)
const acknowledged = []
let sent = 0
let killed = false
const burst = Array.from({ length: 50 }, async () => {
  while (!killed) {
    const req = clockRequest(s3, sent++)
    try {
      const res = await fetch(`http://127.0.0.1:${s3.port}${req.path}`, clockFetch(req))
      const body = await res.json()
      if (body.code === 200) acknowledged.push(body.data.id)
    } catch {
      // Cut off by the kill.
    }
  }
})
await new Promise((r) => setTimeout(r, 1500))
killed = true
const exited = new Promise((r) => s3.child.once('exit', r))
s3.child.kill('SIGKILL')
await Promise.all([...burst, exited])
const s3b = await serve(dir3)
await s3b.stop()
const db = new Database(path.join(dir3, 'lanqitong.sqlite'), { readonly: true })
const ids = new Set(db.prepare('select id from att_clock_record').all().map((r) => r.id))
db.close()
const missing = acknowledged.filter((id) => !ids.has(id))
fs.rmSync(dir3, { recursive: true, force: true })

const photoKb = Math.round(s1.photo.length / 1024)
writeResults(
  'clock',
  `### Clocking

\`POST /prod-api/attendance/record/clockWithFace\` with a ${photoKb} KB photo (${Math.round((s1.photo.length * 4) / 3 / 1024)} KB as Base64 in the JSON body), each a new clock by one of the six demo users at their place, SQLite, ${os.cpus().length} CPUs. The face model is replaced by an instant stand-in here; the comparison with the library face and everything else of the clock runs (target ≥ 300 clocks/s, p99 < 100 ms at 50 connections):

| load (50 connections) | clocks/s | p50 ms | p99 ms | not code 200 |
|---|---|---|---|---|
${loads.map(({ label, rps, p50, p99, failed }) => `| ${label} | ${rps} | ${p50} | ${p99} | ${failed} |`).join('\n')}

Clocks answered with code 200 in these runs (warm-up included): ${warm.answered + steady.answered + answered1}; records stored: ${stored1}.

Face check per clock with the real model (2 worker threads, ${model.requests.total} clocks, 2 at a time): ${model.latency.p50} ms median, ${model.latency.p99} ms p99 for the whole clock, ${Math.round(model.requests.average * 10) / 10} clocks/s; ${modelFailures} not accepted. The model's own figures per photo are under "Face matching".

SIGKILL in the middle of a burst (50 clients, killed after 1.5 s, then restarted on the same files): ${acknowledged.length} clocks answered with code 200, ${missing.length} of them missing after the restart. (The reply is sent after the record's commit; SQLite in WAL mode keeps a commit across a killed process.)
`,
)
