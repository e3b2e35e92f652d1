import type { FastifyInstance } from 'fastify'
import { ok } from '../plugins/envelope.js'
import { sessionRepository } from '../repositories/sessions.js'

export default async function auth(app: FastifyInstance) {
  const sessions = sessionRepository(app.db)

  app.post('/logout', async (req) => {
    await sessions.remove(req.token)
    return ok(undefined, '退出成功')
  })
}
