import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openSqlite } from '../src/db/sqliteDriver.js'
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { engine, freshDatabase, onFile, perAddressLimitsOff } from './helpers.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-start-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

// Instances of one deployment share one PostgreSQL and may all start at once on an empty database.
it.skipIf(engine !== 'postgres')(
  'migrates and seeds an empty database once when two instances start together',
  async () => {
    const fresh = await freshDatabase()
    const config = () =>
      loadConfig(
        { NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DAY_CLOSE_JOB: 'off', ...perAddressLimitsOff },
        { ...fresh.config, appDist: path.join(dataDir, 'no-app'), adminDist: path.join(dataDir, 'no-admin') },
      )
    try {
      const apps = await Promise.all([0, 1].map(() => buildApp({ config: config(), seed: true, logger: false })))
      try {
        const [app] = apps
        const { rows } = await sql<{ users: number; people: number; types: number; values: number }>`
        select (select count(*) from sys_user) as users,
               (select count(distinct id_number) from sys_user) as people,
               (select count(*) from sys_dict_data) as values,
               (select count(distinct (dict_type, dict_value)) from sys_dict_data) as types`.execute(app.db)
        expect(Number(rows[0].users)).toBeGreaterThan(0)
        expect(Number(rows[0].users)).toBe(Number(rows[0].people))
        expect(Number(rows[0].values)).toBe(Number(rows[0].types))
      } finally {
        await Promise.all(apps.map((app) => app.close()))
      }
    } finally {
      await fresh.drop()
    }
  },
)

/** Starts the prepare fixture in a process of its own; resolves with its exit code and output. */
function prepareInProcess(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const fixture = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', 'prepare.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
    env: { PATH: process.env.PATH, LOG_LEVEL: 'silent', DAY_CLOSE_JOB: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (c) => (out += c))
  child.stderr.on('data', (c) => (out += c))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })))
}

// Two processes on one SQLite file have no lock to share: the later one must still start, and find one seed.
it.skipIf(!onFile)('starts two processes at once on an empty SQLite file, both running, one seed', async () => {
  const dir = fs.mkdtempSync(path.join(dataDir, 'file-'))
  const runs = await Promise.all([0, 1].map(() => prepareInProcess({ DATA_DIR: dir })))
  for (const run of runs) expect(run, run.out).toMatchObject({ code: 0 })
  const file = openSqlite(path.join(dir, 'lanqitong.sqlite'), { readonly: true })
  try {
    const row = file.prepare('select count(*) as users, count(distinct id_number) as people from sys_user').get() as {
      users: number
      people: number
    }
    expect(row.users).toBeGreaterThan(0)
    expect(row.users).toBe(row.people)
  } finally {
    file.close()
  }
})
