import path from 'node:path'
import { checkTimeZone } from './domain/clockTime.js'
import { serverRoot } from './paths.js'

/** The HTTP server's time-outs and connection cap (plugins/connections.ts applies them). */
export interface ConnectionLimits {
  /** Time for a client to send a request's headers. */
  headersTimeoutMs: number
  /** Time for a whole request to arrive. */
  requestTimeoutMs: number
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number
  /** Open connections at most; beyond, the oldest that never sent a byte makes room, or the newcomer goes. */
  maxConnections: number
}

const repoRoot = path.resolve(serverRoot, '../..')

export type Engine = 'sqlite' | 'postgres'

export interface Config {
  /** "development" turns on the built-in sign-in stand-in; "production" requires real WeChat settings. */
  mode: 'development' | 'production'
  port: number
  host: string
  engine: Engine
  /** SQLite file path, or ":memory:". */
  sqliteFile: string
  databaseUrl: string
  dataDir: string
  uploadDir: string
  /** Built app served beside the API; absent folder → API only. */
  appDist: string
  /** Built console served at /admin/; absent folder → no console. */
  adminDist: string
  basePath: string
  sessionTtlHours: number
  /** How long the token check trusts a session it found before asking the database again; 0 asks every time. */
  sessionCheckSeconds: number
  logLevel: string
  /**
   * Whom to believe about the client's address (X-Forwarded-For, TRUST_PROXY): nobody (false, the
   * default), a count of proxy hops, or the proxies' addresses and ranges ("10.0.0.0/8,127.0.0.1").
   */
  trustProxy: boolean | number | string
  /** HTTP time-outs and the connection cap (plugins/connections.ts). */
  http: ConnectionLimits
  /** Extra settings by area; each area reads its own keys through `setting()`. */
  env: Record<string, string | undefined>
}

function intSetting(env: Record<string, string | undefined>, name: string, fallback: number, min = 1): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) {
    throw new Error(
      `${name} must be a ${min === 1 ? 'positive whole number' : `whole number of at least ${min}`}, got "${raw}"`,
    )
  }
  return n
}

function trustProxySetting(raw: string | undefined): boolean | number | string {
  const value = (raw ?? '').trim()
  if (value === '' || value === 'false') return false
  if (value === 'true') return true
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((e) => e.trim())
  if (
    entries.every((e) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(e) || ['loopback', 'linklocal', 'uniquelocal'].includes(e))
  )
    return entries.join(',')
  throw new Error(`TRUST_PROXY must be false, true, a hop count or proxy addresses separated by commas, got "${value}"`)
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Config> = {},
): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data'))
  const databaseUrl = env.DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite file)')
  }
  const mode = env.NODE_ENV === 'production' ? 'production' : 'development'
  const config: Config = {
    mode,
    port: intSetting(env, 'PORT', 8080, 0),
    host: env.HOST ?? '0.0.0.0',
    engine: databaseUrl ? 'postgres' : 'sqlite',
    sqliteFile: env.SQLITE_FILE ?? path.join(dataDir, 'lanqitong.sqlite'),
    databaseUrl,
    dataDir,
    uploadDir: path.join(dataDir, 'upload'),
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app/dist'),
    adminDist: env.ADMIN_DIST ?? path.join(repoRoot, 'admin/dist'),
    basePath: '/prod-api',
    sessionTtlHours: intSetting(env, 'SESSION_TTL_HOURS', 24 * 7),
    sessionCheckSeconds: intSetting(env, 'SESSION_CHECK_SECONDS', 5, 0),
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    http: {
      headersTimeoutMs: intSetting(env, 'HTTP_HEADERS_TIMEOUT_MS', 15_000),
      requestTimeoutMs: intSetting(env, 'HTTP_REQUEST_TIMEOUT_MS', 120_000),
      keepAliveTimeoutMs: intSetting(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 5_000),
      idleTimeoutMs: intSetting(env, 'HTTP_IDLE_TIMEOUT_MS', 30_000),
      maxConnections: intSetting(env, 'HTTP_MAX_CONNECTIONS', 10_000),
    },
    env,
    ...overrides,
  }
  return config
}

/** Reads an optional setting of a feature area, with its default. */
export function setting(config: Config, name: string, fallback: string): string {
  const v = config.env[name]
  return v === undefined || v === '' ? fallback : v
}

/** The company's zone when TIME_ZONE is unset; where the server happens to run says nothing about it. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The company's time zone (TIME_ZONE): wall times and "today" follow it. */
export function companyZone(config: Config): string {
  return checkTimeZone(setting(config, 'TIME_ZONE', DEFAULT_TIME_ZONE))
}

export function intFrom(config: Config, name: string, fallback: number, min = 1): number {
  return intSetting(config.env, name, fallback, min)
}

export { repoRoot }
