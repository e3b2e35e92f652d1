import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import pg from 'pg'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../src/app.js'
import { companyZone, DEFAULT_TIME_ZONE, loadConfig, type Config } from '../src/config.js'
import { localDate, localDateTime } from '../src/domain/clockTime.js'
import { createDb, type DB } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import { sessionRepository } from '../src/repositories/sessions.js'

export const engine = (process.env.TEST_ENGINE ?? 'sqlite') as 'sqlite' | 'postgres'

/** SQLite in a file rather than in memory: boarding scans then go through their writer thread. */
export const onFile = engine === 'sqlite' && process.env.TEST_SQLITE_FILE === '1'

/** A fresh, empty database on the engine this test run is for. */
export async function freshDatabase(): Promise<{ config: Partial<Config>; drop: () => Promise<void> }> {
  if (onFile) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-file-'))
    return {
      config: { engine: 'sqlite', sqliteFile: path.join(dir, 'test.sqlite') },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    }
  }
  if (engine === 'sqlite') return { config: { engine: 'sqlite', sqliteFile: ':memory:' }, drop: async () => {} }
  const base = process.env.TEST_PG_URL
  if (!base) throw new Error('TEST_PG_URL is not set: run the postgres tests through scripts/with-postgres.mjs')
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    config: { engine: 'postgres', databaseUrl: url.toString() },
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

/**
 * The company's wall clock of a test server (its TIME_ZONE), which is what the server calls now and today,
 * whatever zone and hour this machine runs at. Without a config, that of a test server with no TIME_ZONE
 * of its own, for the tables a test file builds before its server has started.
 */
export function wallClockOf(config?: Config) {
  const zone = config ? companyZone(config) : DEFAULT_TIME_ZONE
  return {
    zone,
    /** Now, moved by `shiftMs`, as 'YYYY-MM-DD HH:MM:SS'. */
    now: (shiftMs = 0) => localDateTime(new Date(Date.now() + shiftMs), zone),
    /** A day counted from today, as 'YYYY-MM-DD'. */
    day(offset: number) {
      const [y, m, d] = localDate(new Date(), zone).split('-').map(Number)
      return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10)
    },
  }
}

/** Every injected request comes from one address, so the per-address limits stay off unless a test sets them. */
export const perAddressLimitsOff = {
  RATE_LIMIT_SIGNIN: '0',
  RATE_LIMIT_CODE: '0',
  RATE_LIMIT_UPLOAD: '0',
  RATE_LIMIT_CONSOLE_SIGNIN: '0',
}

export interface TestApp {
  app: FastifyInstance
  db: DB
  config: Config
  /** Opens a session for a seeded user, as a successful sign-in would, and returns its bearer token. */
  signIn(idNumber: string): Promise<string>
  /** app.inject with the token as bearer header. */
  call(token: string | undefined, opts: InjectOptions): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

export async function buildTestApp(
  opts: {
    seed?: boolean
    env?: Record<string, string>
    today?: Date
    /** A built app to serve: path → content. */ appFiles?: Record<string, string | Buffer>
    /** Route schemas compiled on first use, as the started server does. */
    lazySchemas?: boolean
  } = {},
): Promise<TestApp> {
  const fresh = await freshDatabase()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-test-'))
  const appDist = path.join(dataDir, 'no-app')
  for (const [file, content] of Object.entries(opts.appFiles ?? {})) {
    fs.mkdirSync(path.dirname(path.join(appDist, file)), { recursive: true })
    fs.writeFileSync(path.join(appDist, file), content)
  }
  const config = loadConfig(
    {
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      DAY_CLOSE_JOB: 'off',
      ...perAddressLimitsOff,
      ...opts.env,
    },
    { ...fresh.config, appDist, adminDist: path.join(dataDir, 'no-admin') },
  )
  const db = createDb(config)
  await migrateToLatest(db)
  if (opts.seed ?? true) await seedIfEmpty(db, config, opts.today)
  const app = await buildApp({ config, db, migrate: false, logger: false, lazySchemas: opts.lazySchemas })
  await app.ready()
  const sessions = sessionRepository(db)
  return {
    app,
    db,
    config,
    async signIn(idNumber) {
      const user = await db
        .selectFrom('sys_user')
        .select('user_id')
        .where('id_number', '=', idNumber)
        .executeTakeFirstOrThrow()
      return sessions.create(user.user_id, config.sessionTtlHours)
    },
    call(token, o) {
      const headers = { ...(o.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) }
      return app.inject({ ...o, headers })
    },
    async close() {
      await app.close()
      await db.destroy()
      await fresh.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart form with one file, as a browser's upload sends it. */
export function fileForm(
  fileName: string,
  content: Buffer | string,
  field = 'file',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = 'lqtformboundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    Buffer.isBuffer(content) ? content : Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A console shift form with the usual rules: an early shift 06:00–14:00, five minutes' grace, no break. */
export const shiftForm = {
  shiftName: '早班',
  calendarDesc: '早',
  startTime: '06:00',
  endTime: '14:00',
  endsNextDay: false,
  lateGraceMinutes: 5,
  earlyGraceMinutes: 5,
  windowBeforeMinutes: 60,
  windowAfterMinutes: 120,
  breakStart: '',
  breakEnd: '',
  working: true,
}

/** A console session for a seeded user, as the console's password sign-in opens it. */
export async function consoleToken(t: TestApp, idNumber: string): Promise<string> {
  const { user_id } = await t.db
    .selectFrom('sys_user')
    .select('user_id')
    .where('id_number', '=', idNumber)
    .executeTakeFirstOrThrow()
  return sessionRepository(t.db).create(user_id, 1, 'console')
}
