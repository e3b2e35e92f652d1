#!/usr/bin/env node
// Runs a command with a throwaway PostgreSQL cluster: initdb into a temp folder, a random port,
// TEST_PG_URL exported to the command, everything removed afterwards.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/**
 * Top-level steps run in order: create the folder, pick a port, initialise and start the cluster,
 * then spawn the command. The cluster steps run synchronously through runAs and share dir, dataDir
 * and port. The command's exit handler stops the cluster and passes on the exit code.
 */
const args = process.argv.slice(2)
if (args.length === 0) {
  console.error('usage: with-postgres.mjs <command> [args...]')
  process.exit(2)
}

function findBin(name) {
  // The first match wins, so PG_BIN overrides PATH; an unset PG_BIN or empty PATH part is skipped.
  for (const dir of [
    process.env.PG_BIN,
    ...(process.env.PATH ?? '').split(':'),
    '/usr/lib/postgresql/15/bin',
    '/usr/lib/postgresql/16/bin',
    '/usr/lib/postgresql/17/bin',
  ]) {
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name)
  }
  throw new Error(`PostgreSQL binary "${name}" not found (set PG_BIN to its folder)`)
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer()
    // Port 0 makes the system choose a free port; the listener closes before resolving so
    // PostgreSQL can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })

// PostgreSQL refuses to run as root; as root the cluster belongs to the "postgres" account.
const asRoot = process.getuid?.() === 0
const runAs = (cmd, cmdArgs, opts = {}) =>
  asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...cmdArgs], opts) : spawnSync(cmd, cmdArgs, opts)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-pg-'))
const dataDir = path.join(dir, 'data')
if (asRoot) {
  // mkdtemp leaves the folder open to root alone, and initdb must create data inside it as
  // postgres.
  fs.chmodSync(dir, 0o755)
  spawnSync('chown', ['postgres', dir])
}
const port = await freePort()
const initdb = runAs(findBin('initdb'), ['-D', dataDir, '-U', 'lqt', '--auth=trust', '-E', 'UTF8', '--locale=C'], {
  encoding: 'utf8',
})
if (initdb.status !== 0) {
  console.error(initdb.stderr || initdb.stdout)
  process.exit(1)
}
const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
/**
 * -w waits for startup to finish, so the command can connect at once.
 */
const start = runAs(findBin('pg_ctl'), ['-D', dataDir, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start'], {
  encoding: 'utf8',
})
if (start.status !== 0) {
  console.error(
    start.stderr || start.stdout,
    fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '',
  )
  process.exit(1)
}

function stop() {
  // Immediate mode skips the shutdown checkpoint, which is pointless for data deleted on the next
  // line.
  runAs(findBin('pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop'], { encoding: 'utf8' })
  fs.rmSync(dir, { recursive: true, force: true })
}

const url = `postgres://lqt@127.0.0.1:${port}/postgres`
const child = spawn(args[0], args.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, TEST_PG_URL: url },
  shell: false,
})
// Handling the signal keeps this process alive until the child exits, so stop() still runs.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => {
  stop()
  // A child killed by a signal has a null code and gives 1; an exit code of 3 stays 3.
  process.exit(code ?? (signal ? 1 : 0))
})
