/*
 * Registers the business areas one after another on the given Fastify instance, then the admin
 * area under its own /admin prefix. The settings plugin is not registered here but only passed on
 * by name, so the importing module decides where it is mounted.
 */
import type { FastifyInstance } from 'fastify'
import auth from './auth.js'
import settings from './settings.js'
import dict from './system/dict.js'
import profile from './system/profile.js'
import face from './system/face.js'
import common from './common.js'
import portal from './portal.js'
import clock from './attendance/clock.js'
import plan, { monthSummary } from './attendance/plan.js'
import vacation from './attendance/vacation.js'
import switchClass from './attendance/switchClass.js'
import cardSign from './attendance/cardSign.js'
import processLog from './attendance/processLog.js'
import track from './track.js'
import learning from './learning.js'
import admin from './admin/index.js'

/** Every business area under the service base path; each area is one plugin file. */
export default async function routes(app: FastifyInstance) {
  for (const area of [
    auth,
    dict,
    profile,
    face,
    common,
    portal,
    clock,
    plan,
    monthSummary,
    vacation,
    switchClass,
    cardSign,
    processLog,
    track,
    learning,
  ]) {
    // Awaited one at a time: a plugin that fails to load rejects here and the later areas are not
    // registered.
    await app.register(area)
  }
  await app.register(admin, { prefix: '/admin' })
}

export { settings }
