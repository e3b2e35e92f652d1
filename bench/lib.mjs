// Shared pieces of the benchmark scripts: a server in a child process on a fresh database, and load runs.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Starts a TS entry with tsx in a child process and resolves once it prints "LISTENING <port>". */
export function startChild(entry, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = /LISTENING (\d+)/.exec(out)
      if (m) resolve({ port: Number(m[1]), child, output: out, stop: () => new Promise((r) => { child.once('exit', r); child.kill('SIGTERM') }) })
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

export function writeResults(area, markdown) {
  const file = path.join(repoRoot, 'bench/results', `${area}.md`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, markdown)
  console.log(markdown)
}
