// Clock figures: clockWithFace with a ~100 KB photo at 50 connections on SQLite (the face model left
// out) and a SIGKILL in the middle of a
// burst: every clock answered with code 200 must be in the database after the restart.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { cannon, clockRequest, clockServer, paced, tempDir, writeResults } from './lib.mjs'

// 1. Throughput of the clock path on SQLite, face model left out: a steady 300 clocks/s, then as fast
// as 50 connections go.
const dir1 = tempDir()
const s1 = await clockServer(dir1)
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
  requests: [
    {
      setupRequest: () => clockRequest(s1, n++),
      onResponse: (status, body) => {
        if (status === 200 && String(body).includes('"code":200')) answered1++
        else non200++
      },
    },
  ],
})
const loads = [
  { label: 'steady 300/s', rps: steady.rps, p50: steady.p50, p99: steady.p99, failed: steady.failed },
  {
    label: 'as fast as it goes',
    rps: Math.round(flat.requests.average),
    p50: flat.latency.p50,
    p99: flat.latency.p99,
    failed: non200 + flat.errors,
  },
]
await s1.stop()
const stored1 = new Database(path.join(dir1, 'lanqitong.sqlite'), { readonly: true })
  .prepare('select count(*) n from att_clock_record')
  .get().n
fs.rmSync(dir1, { recursive: true, force: true })

function clockFetch(req) {
  return { method: req.method, headers: req.headers, body: req.body }
}

// 3. SIGKILL in the middle of a burst, then restart on the same files.
const dir3 = tempDir()
const s3 = await clockServer(dir3)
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
const s3b = await clockServer(dir3)
await s3b.stop()
const db = new Database(path.join(dir3, 'lanqitong.sqlite'), { readonly: true })
const ids = new Set(
  db
    .prepare('select id from att_clock_record')
    .all()
    .map((r) => r.id),
)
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

Clocks with the real face model are under "Shift change", the model's own figures per photo under "Face matching".

SIGKILL in the middle of a burst (50 clients, killed after 1.5 s, then restarted on the same files): ${acknowledged.length} clocks answered with code 200, ${missing.length} of them missing after the restart. (The reply is sent after the record's commit; SQLite in WAL mode keeps a commit across a killed process.)
`,
)
