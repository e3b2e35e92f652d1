// Start-up of the compiled server as `npm start` runs it (app and server already built): time from the
// process starting to its first answer (/healthz), to readiness with the face model loaded (/readyz), and
// the memory of the idle instance. Runs on a migrated and seeded database, once more on an empty one.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { repoRoot, writeResults } from './lib.mjs'

// The build runs synchronously and throws when the script exits with an error, so nothing is timed
// if it fails. It finishes before any timer starts and adds nothing to the figures.
execFileSync(process.execPath, [path.join(repoRoot, 'server/scripts/build.mjs')], { stdio: 'inherit' })
const entry = path.join(repoRoot, 'server/dist/server.js')

/**
 * Sorts a copy, so the caller's array keeps its order. Five runs give index 2, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Reads the kernel's resident size in kB and rounds to MB, so 204800 kB gives 200. It relies on
 * Linux's /proc and on the process still running.
 */
const rssMb = (pid) =>
  Math.round(Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024)

/**
 * Polls until the URL answers 200 and returns that moment on the performance.now() clock, which
 * `deadline` must share. A refused connection and any other status are both retried after a 5 ms
 * pause.
 */
async function until(url, deadline) {
  for (;;) {
    try {
      if ((await fetch(url)).status === 200) return performance.now()
    } catch {
      // not listening yet
    }
    if (performance.now() > deadline) throw new Error(`${url} did not answer 200 in time`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

async function startOnce(dataDir, port, env = {}) {
  const started = performance.now()
  const child = spawn(process.execPath, ['--enable-source-maps', entry], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  const first = (await until(`${base}/healthz`, started + 30_000)) - started
  // Polled only after /healthz has answered, yet measured from the same start, so `ready` includes
  // `first` and cannot be smaller.
  const ready = (await until(`${base}/readyz`, started + 60_000)) - started
  await new Promise((r) => setTimeout(r, 3000))
  const idleMb = rssMb(child.pid)
  // Listening before the signal is sent means the exit cannot be missed. Waiting for it frees the
  // port and the data directory, which the next run reuses.
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await exited
  return { first, ready, idleMb }
}

const load = os.loadavg()[0].toFixed(1)
const port = 20000 + Math.floor(Math.random() * 20000)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-start-'))
/**
 * Must be the first run: the directory is still empty here, and the database this run leaves
 * behind is what the later runs start on.
 */
const cold = await startOnce(dataDir, port)
const warm = []
for (let i = 0; i < 5; i++) warm.push(await startOnce(dataDir, port))
/**
 * Leaves one CPU free and lets workers fill at most half the memory at 450 MiB each, but never
 * goes below one. With 8 CPUs and 16 GiB that is min(7, 18) = 7.
 */
const maxWorkers = Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.totalmem() / 2 / (450 * 2 ** 20))))
const allWarm = await startOnce(dataDir, port, { FACE_WORKERS_WARM: String(maxWorkers) })
fs.rmSync(dataDir, { recursive: true, force: true })

const ms = (x) => `${Math.round(x)}`
writeResults(
  'startup',
  `### Start-up and memory

The compiled server (\`node server/dist/server.js\`, as \`npm start\` runs it once built) on SQLite, ${os.availableParallelism()} CPUs for this process (load average ${load} on the machine's ${os.cpus().length} from other work while it ran), default face workers unless noted (2 kept loaded while idle, up to ${maxWorkers} here while photos wait): from the process starting to its first answer (\`GET /healthz\`, the face model still loading in its worker), to readiness with the face model loaded (\`GET /readyz\` 200), and the resident memory of the idle instance 3 s later (targets: first answer < 2 s, ready < 10 s). Readiness needs one face worker with its model; the other warm ones go on loading beside it:

| start | first answer ms | ready (face model loaded) ms | idle memory MB |
|---|---|---|---|
| empty database (migrate + seed) | ${ms(cold.first)} | ${ms(cold.ready)} | ${cold.idleMb} |
| seeded database, median of 5 | ${ms(median(warm.map((w) => w.first)))} | ${ms(median(warm.map((w) => w.ready)))} | ${median(warm.map((w) => w.idleMb))} |
| seeded database, all ${maxWorkers} face workers loaded at start (\`FACE_WORKERS_WARM=${maxWorkers}\`) | ${ms(allWarm.first)} | ${ms(allWarm.ready)} | ${allWarm.idleMb} |
`,
)
