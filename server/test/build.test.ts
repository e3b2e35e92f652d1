/*
 * Builds the server into a throwaway directory, starts the result with plain Node and checks that
 * it serves requests. The child's output is gathered in one string, which serves as the start
 * signal, as the text of a failure and, at the end, as evidence that no TypeScript loader was
 * involved. The build has to finish before the child is spawned.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { engine, onFile } from './helpers.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outName = `.build-test-${process.pid}`
const out = path.join(serverDir, outName)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-build-'))
// With force, the clean-up also passes when the test was skipped and the build directory was never
// made.
afterAll(() => {
  fs.rmSync(out, { recursive: true, force: true })
  fs.rmSync(dataDir, { recursive: true, force: true })
})

// The build is the same for every engine; once is enough.
it.skipIf(engine !== 'sqlite' || onFile)(
  'the compiled server starts without a TypeScript loader and answers',
  async () => {
    execFileSync(process.execPath, [path.join(serverDir, 'scripts/build.mjs')], {
      env: { ...process.env, BUILD_OUT: outName },
      stdio: 'pipe',
    })
    // The environment is written out rather than inherited, so settings of the test run do not
    // reach the child. Port 0 lets the system pick a free port, which is why the URL has to be
    // read from the log.
    const child = spawn(process.execPath, [path.join(out, 'server.js')], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', FACE_WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let log = ''
    child.stdout.on('data', (c) => (log += c))
    child.stderr.on('data', (c) => (log += c))
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start:\n${log}`)), 20_000)
        child.stdout.on('data', () => {
          // Matched against the whole log, because one chunk of output may end in the middle of
          // the line.
          const m = /on (http:\/\/127\.0\.0\.1:\d+) .*answering \d+ ms after start/.exec(log)
          if (m) {
            clearTimeout(timer)
            resolve(m[1])
          }
        })
        child.once('exit', (code) => reject(new Error(`ended with ${code}:\n${log}`)))
      })
      // A route that validates with the shared contracts, so their compiled copy is in use.
      const res = await fetch(`${url}/prod-api/system/notice/portalList?pageNum=x`)
      expect(res.status).toBeLessThan(500)
      expect((await fetch(`${url}/healthz`)).status).toBe(200)
      // The shared contracts are compiled into the bundle, not read from their TypeScript workspace.
      const built = fs.readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'))
      const importsContracts = built.filter((f) =>
        /from\s*["']@lqt\/contracts["']|import\(["']@lqt\/contracts["']\)/.test(
          fs.readFileSync(path.join(out, f), 'utf8'),
        ),
      )
      expect(importsContracts).toEqual([])
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    expect(log).not.toMatch(/tsx|ERR_UNKNOWN_FILE_EXTENSION/)
  },
)
