/*
 * Purges expired sessions through the shared job runner, first a minute after start and then an
 * hour after each run ends.
 */
import type { FastifyInstance } from 'fastify'
import { sessionRepository } from '../repositories/sessions.js'
import { scheduleJob } from './runner.js'

export const SESSION_PURGE = 'session-purge'

/** Expired sessions already answer 401; this only keeps the table small. */
export function sessionPurgeJob(app: FastifyInstance, now: () => Date = () => new Date()) {
  const sessions = sessionRepository(app.db)
  return scheduleJob(app.db, app.log, {
    name: SESSION_PURGE,
    everyMs: 3_600_000,
    firstAfterMs: 60_000,
    run: async () => {
      await sessions.purgeExpired(now())
      // The runner spreads this into its log line, so nothing is added.
      return {}
    },
  })
}
