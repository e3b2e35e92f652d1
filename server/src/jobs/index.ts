/*
 * Builds the background jobs and ties their schedules to the server's life: each goes into one map
 * by name, enabled ones start on ready, and close stops them all.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Job } from './runner.js'
import { dayCloseEnabled, dayCloseJob } from './dayClose.js'
import { sessionPurgeJob } from './sessionPurge.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Background jobs by name; they start once the server is ready and stop when it closes. */
    jobs: Map<string, Job>
  }
}

async function jobs(app: FastifyInstance) {
  const all = new Map<string, Job>()
  const dayClose = dayCloseJob(app)
  all.set(dayClose.name, dayClose)
  const sessionPurge = sessionPurgeJob(app)
  all.set(sessionPurge.name, sessionPurge)
  // A job left out here still sits in the map, so runOnce() works on it; it only gets no schedule.
  const enabled = new Set([sessionPurge.name, ...(dayCloseEnabled(app.config) ? [dayClose.name] : [])])
  if (!enabled.has(dayClose.name)) app.log.info({ job: dayClose.name }, 'job turned off by DAY_CLOSE_JOB=off')
  app.decorate('jobs', all)
  app.addHook('onReady', async () => {
    for (const job of all.values()) if (enabled.has(job.name)) job.start()
  })
  app.addHook('onClose', async () => {
    await Promise.all([...all.values()].map((job) => job.stop()))
  })
}

/**
 * The db plugin must come first, since building the jobs reads app.db and app.config at once.
 */
export default fp(jobs, { name: 'jobs', dependencies: ['db'] })
