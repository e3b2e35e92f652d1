import type { FastifyInstance } from 'fastify'
import { companyZone, intFrom, type Config } from '../config.js'
import { localDateTime } from '../domain/clockTime.js'
import { dayResultsRepository } from '../repositories/dayResults.js'
import { scheduleJob } from './runner.js'

export const DAY_CLOSE = 'day-close'

/**
 * Works out every plan day whose clock window has closed and that was not yet settled: absences and
 * missing clocks show without anybody clocking. It looks for unsettled days whatever their date, so
 * a run after downtime catches up, and a second run finds nothing left to do.
 */
export function dayCloseJob(app: FastifyInstance, now: () => Date = () => new Date()) {
  const results = dayResultsRepository(app.db)
  const zone = companyZone(app.config)
  return scheduleJob(app.db, app.log, {
    name: DAY_CLOSE,
    everyMs: intFrom(app.config, 'DAY_CLOSE_EVERY_SECONDS', 300) * 1000,
    firstAfterMs: 5_000,
    run: () => results.settleDue(localDateTime(now(), zone)),
  })
}

/** Whether the setting leaves the job on ("off" turns it off). */
export function dayCloseEnabled(config: Config): boolean {
  const v = (config.env.DAY_CLOSE_JOB ?? 'on').toLowerCase()
  if (v !== 'on' && v !== 'off') throw new Error(`DAY_CLOSE_JOB must be "on" or "off", got "${v}"`)
  return v === 'on'
}
