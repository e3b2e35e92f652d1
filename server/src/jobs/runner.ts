import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { tryLock } from './lock.js'

export interface JobDefinition<R extends object = object> {
  /** Also the lock's name: one instance runs a job at a time. */
  name: string
  /** Pause between the end of one run and the start of the next. */
  everyMs: number
  /** Pause before the first run after start (a restarted server catches up soon). */
  firstAfterMs?: number
  /** One run; what it answers goes into the log line. */
  run(): Promise<R>
}

export type JobRun<R extends object = object> =
  { status: 'done'; ms: number; result: R } | { status: 'skipped' } | { status: 'failed'; ms: number; error: unknown }

export interface Job<R extends object = object> {
  readonly name: string
  /** Runs now under the lock; never throws (a failure is logged and answered). */
  runOnce(): Promise<JobRun<R>>
  /** Schedules runs until stop(). */
  start(): void
  /** Ends the schedule and waits for a run in progress. */
  stop(): Promise<void>
  /** The last run's outcome, for health and metrics. */
  readonly lastRun: JobRun<R> | undefined
  /** Runs so far by outcome (metrics). */
  readonly runs: Readonly<Record<JobRun['status'], number>>
}

/** A job run every so often on whichever instance gets its lock first. */
export function scheduleJob<R extends object>(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  definition: JobDefinition<R>,
): Job<R> {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<JobRun<R>> | undefined
  let stopped = true
  let lastRun: JobRun<R> | undefined
  const runs = { done: 0, skipped: 0, failed: 0 }

  async function once(): Promise<JobRun<R>> {
    const started = performance.now()
    let lock
    try {
      lock = await tryLock(db, definition.name)
    } catch (error) {
      log.error({ job: definition.name, err: error }, 'job lock failed')
      return { status: 'failed', ms: 0, error }
    }
    if (!lock) {
      log.info({ job: definition.name }, 'job skipped: another instance is running it')
      return { status: 'skipped' }
    }
    try {
      const result = await definition.run()
      const ms = Math.round(performance.now() - started)
      const fields: Record<string, unknown> = { job: definition.name, ms, ...result }
      log.info(fields, 'job done')
      return { status: 'done', ms, result }
    } catch (error) {
      const ms = Math.round(performance.now() - started)
      log.error({ job: definition.name, ms, err: error }, 'job failed')
      return { status: 'failed', ms, error }
    } finally {
      await lock.release().catch((err: unknown) => log.error({ job: definition.name, err }, 'job lock release failed'))
    }
  }

  function runOnce(): Promise<JobRun<R>> {
    // A second call while a run is on joins it instead of starting another.
    running ??= once().then((r) => {
      lastRun = r
      runs[r.status]++
      running = undefined
      return r
    })
    return running
  }

  function plan(ms: number) {
    if (stopped) return
    timer = setTimeout(() => {
      timer = undefined
      void runOnce().then(() => plan(definition.everyMs))
    }, ms)
    timer.unref()
  }

  return {
    name: definition.name,
    runOnce,
    start() {
      if (!stopped) return
      stopped = false
      log.info({ job: definition.name, everyMs: definition.everyMs }, 'job scheduled')
      plan(definition.firstAfterMs ?? definition.everyMs)
    },
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      timer = undefined
      if (running) await running
    },
    get lastRun() {
      return lastRun
    },
    runs,
  }
}
