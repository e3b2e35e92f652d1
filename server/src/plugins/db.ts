/*
 * Puts the database handle and config on the Fastify instance for plugins registered after it.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { DB } from '../db/index.js'
import type { Config } from '../config.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: Config
  }
}

async function dbPlugin(app: FastifyInstance, opts: { db: DB; config: Config; ownsDb: boolean }) {
  app.decorate('db', opts.db)
  app.decorate('config', opts.config)
  // With ownsDb false the handle outlives the server, and its creator has to destroy it.
  if (opts.ownsDb) app.addHook('onClose', async () => opts.db.destroy())
}

export default fp(dbPlugin, { name: 'db' })
