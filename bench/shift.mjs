// Shift change: clocks with the real face model at one instance, as a gate at shift change sends them
// (a steady stream, then as fast as it goes), and a burst of face-library uploads in the middle of a
// stream of clocks, which must not hold the clocks up.
import fs from 'node:fs'
import os from 'node:os'
import { cannon, clockRequest, clockServer, paced, tempDir, writeResults } from './lib.mjs'

const RATE = Number(process.env.BENCH_SHIFT_RATE ?? 15)
const dir = tempDir()
const server = await clockServer(dir, { BENCH_FACE: 'model', FACE_WORKERS: process.env.FACE_WORKERS ?? '' })
/**
 * The count is read from what the server printed at start. If nothing matches, exec returns null
 * and this line throws, ending the run. With `WORKERS 4` the fast run below uses 8 connections and
 * the burst sends 12 uploads.
 */
const workers = Number(/WORKERS (\d+)/.exec(server.output)[1])
/**
 * One counter runs through the warm-up, both load runs and the stream beside the burst, so no
 * phase goes back to an index already sent.
 */
let n = 0
const next = () => clockRequest(server, n++)

// Warm-up: every worker runs the code paths once.
await paced(server, { rate: RATE, seconds: 4, connections: 100 }, next)
const steady = await paced(server, { rate: RATE, seconds: 30, connections: 200 }, next)
let flatFailed = 0
const flat = await cannon({
  url: `http://127.0.0.1:${server.port}`,
  connections: workers * 2,
  duration: 15,
  requests: [
    {
      setupRequest: next,
      // Both the HTTP status and the code inside the body must say 200 for a clock to count as
      // answered. Connection errors bring no reply, so the table adds flat.errors to this count.
      onResponse: (status, body) => {
        if (status !== 200 || !String(body).includes('"code":200')) flatFailed++
      },
    },
  ],
})

// Library uploads from all the demo users at once, while clocks keep arriving at a lower rate.
const uploads = workers * 3
/**
 * The index wraps round the users: with six of them, i = 7 uploads as users[1]. The time runs
 * until the body is parsed, so waiting behind other uploads counts.
 */
const uploadOne = async (i) => {
  const user = server.users[i % server.users.length]
  const form = new FormData()
  form.append('file', new Blob([server.photo], { type: 'image/jpeg' }), 'face.jpg')
  const sent = performance.now()
  const res = await fetch(`http://127.0.0.1:${server.port}/prod-api/common/upload/faceRecognition`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body: form,
  })
  const body = await res.json()
  return { ms: performance.now() - sent, ok: body.code === 200 }
}
/**
 * Not awaited yet, because the stream has to be running while the uploads go out. At the default
 * rate of 15 it sends 9 clocks a second, alone for the first 3 s.
 */
const clocksDuring = paced(server, { rate: Math.round(RATE * 0.6), seconds: 20, connections: 200 }, next)
await new Promise((r) => setTimeout(r, 3000))
const burstStarted = performance.now()
const uploaded = await Promise.all(Array.from({ length: uploads }, (_, i) => uploadOne(i)))
/**
 * Taken before the stream is awaited, or the rest of its 20 s would count as burst time.
 */
const burstMs = performance.now() - burstStarted
const during = await clocksDuring
await server.stop()
fs.rmSync(dir, { recursive: true, force: true })

const uploadTimes = uploaded.map((u) => u.ms).sort((a, b) => a - b)
/**
 * With 12 sorted times, p = 0.5 takes index 6 and p = 0.99 takes floor(11.88) = 11, the slowest.
 */
const q = (sorted, p) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))])
writeResults(
  'shift',
  `### Shift change

\`POST /prod-api/attendance/record/clockWithFace\` with the real face model (detector, landmarks and descriptor on each photo, then the comparison with the library face), one server instance on SQLite, ${os.availableParallelism()} CPUs for the benchmark (of the machine's ${os.cpus().length}), up to ${workers} model workers (the default: one per core but one; ${process.env.FACE_WORKERS_WARM || 2} kept loaded while idle, the others started as photos wait). Each clock is a new photo of ${Math.round(server.photo.length / 1024)} KB (target: ≥ 15 clocks/s with p99 < 3 s):

| load | clocks/s | p50 ms | p99 ms | not code 200 |
|---|---|---|---|---|
| steady ${RATE}/s for 30 s | ${steady.rps} | ${steady.p50} | ${steady.p99} | ${steady.failed} |
| as fast as it goes (${workers * 2} connections, 15 s) | ${Math.round(flat.requests.average * 10) / 10} | ${flat.latency.p50} | ${flat.latency.p99} | ${flatFailed + flat.errors} |

Clocks beside a burst of face-library uploads: ${uploads} uploads sent at once 3 s into a steady ${Math.round(RATE * 0.6)} clocks/s for 20 s. Library photos take at most half the workers and clocks go first, so the clocks keep their pace while the burst drains behind them:

| requests | answered | p50 ms | p99 ms | not code 200 |
|---|---|---|---|---|
| clocks during the run | ${during.answered + during.failed} | ${during.p50} | ${during.p99} | ${during.failed} |
| library uploads (burst took ${Math.round(burstMs)} ms) | ${uploaded.length} | ${q(uploadTimes, 0.5)} | ${q(uploadTimes, 0.99)} | ${uploaded.filter((u) => !u.ok).length} |
`,
)
