import type { FastifyInstance } from 'fastify'
import { consoleGuard } from './guard.js'
import session from './session.js'
import audit from './audit.js'
import people from './people.js'
import places from './places.js'
import rota from './rota.js'
import results from './results.js'

/** The console's API under /admin: every route names the permission it needs (guard.ts). */
export default async function admin(app: FastifyInstance) {
  consoleGuard(app)
  for (const area of [session, audit, people, places, rota, results]) await app.register(area)
}
