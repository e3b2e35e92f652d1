import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import { sql } from 'kysely'
import '../db/tables/shared.js'
import { intFrom } from '../config.js'
import { engineOf, type DB } from '../db/index.js'
import { AppError } from './envelope.js'

/** What is limited per address; each group has its own count. */
export type LimitGroup = 'signin' | 'code' | 'upload' | 'console-signin'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Puts the route under a per-address rate limit (routes of other areas use this to opt in). */
    limit?: LimitGroup
  }
}

/** Requests a minute per address, each from its own setting (0 turns the group off). */
const groups: Record<LimitGroup, { setting: string; perMinute: number }> = {
  signin: { setting: 'RATE_LIMIT_SIGNIN', perMinute: 60 },
  code: { setting: 'RATE_LIMIT_CODE', perMinute: 60 },
  upload: { setting: 'RATE_LIMIT_UPLOAD', perMinute: 60 },
  'console-signin': { setting: 'RATE_LIMIT_CONSOLE_SIGNIN', perMinute: 20 },
}

const WINDOW_MS = 60_000

type Counted = { current: number; ttl: number }
// The plugin passes the route's window as a third argument, which its types leave out.
type Incr = (key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow?: number) => void

/**
 * Counts in the database, so that every instance on one PostgreSQL counts the same address alike; one
 * statement counts and starts a new window once the old one has ended. Now and then it also clears ended windows.
 */
function databaseStore(db: DB, now: () => number) {
  let sinceSweep = 0
  return class DatabaseStore {
    // The plugin hands its options to the first store; children are made by child() with their group.
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}
    incr: Incr = (key, cb, timeWindow = WINDOW_MS) => {
      const at = now()
      const limitKey = `${this.prefix}${key}`
      db.insertInto('sys_rate_limit')
        .values({ limit_key: limitKey, hits: 1, reset_at: at + timeWindow })
        .onConflict((oc) =>
          oc.column('limit_key').doUpdateSet({
            hits: sql<number>`case when sys_rate_limit.reset_at <= ${at} then 1 else sys_rate_limit.hits + 1 end`,
            reset_at: sql<number>`case when sys_rate_limit.reset_at <= ${at} then ${at + timeWindow} else sys_rate_limit.reset_at end`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then((row) => {
          cb(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) })
          if (++sinceSweep >= 200) {
            sinceSweep = 0
            void db
              .deleteFrom('sys_rate_limit')
              .where('reset_at', '<=', at)
              .execute()
              .catch(() => {})
          }
        }, cb)
    }
    child(routeOptions: object) {
      return new DatabaseStore(undefined, `${(routeOptions as { groupId?: string }).groupId ?? ''}:`)
    }
  }
}

/**
 * Per-address limits on sign-in, the development stand-in's code issue, uploads and the console's sign-in,
 * answered with the envelope and 429. The address is the client's as the server sees it (behind a trusted
 * proxy, the forwarded one). On PostgreSQL the counts are shared by every instance; the embedded database
 * has one instance, which counts in memory.
 */
async function rateLimits(app: FastifyInstance, opts: { now?: () => number } = {}) {
  const { basePath } = app.config
  const byUrl: Record<string, LimitGroup> = {
    [`POST ${basePath}/api/wx/login`]: 'signin',
    [`POST ${basePath}/api/wx/dev/authorize`]: 'code',
    [`POST ${basePath}/common/upload/faceRecognition`]: 'upload',
    [`POST ${basePath}/system/user/profile/avatar`]: 'upload',
    [`POST ${basePath}/admin/login`]: 'console-signin',
  }
  const limits = Object.fromEntries(
    (Object.keys(groups) as LimitGroup[]).map((g) => [
      g,
      intFrom(app.config, groups[g].setting, groups[g].perMinute, 0),
    ]),
  ) as Record<LimitGroup, number>

  // Runs before the plugin's own hook, which reads the route's rateLimit.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const group = route.config?.limit ?? methods.map((m) => byUrl[`${m} ${route.url}`]).find(Boolean)
    if (!group || limits[group] === 0) return
    route.config = {
      ...route.config,
      rateLimit: { max: limits[group], timeWindow: WINDOW_MS, groupId: group },
    } as typeof route.config
  })

  const shared = engineOf(app.db as never) === 'postgres'
  await app.register(rateLimit, {
    global: false,
    ...(shared ? { store: databaseStore(app.db, opts.now ?? Date.now) } : {}),
    keyGenerator: (req: FastifyRequest) => req.ip,
    errorResponseBuilder: (_req, ctx) =>
      new AppError(429, `请求过于频繁，请${Math.max(1, Math.ceil(ctx.ttl / 1000))}秒后再试`),
  })
}

export default fp(rateLimits, { name: 'rate-limits', dependencies: ['db', 'envelope'] })
