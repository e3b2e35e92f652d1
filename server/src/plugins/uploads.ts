import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'

/**
 * Registers routes that take a file in their own scope with the multipart parser. The parser adds hooks
 * to every request of its scope, so the other routes stay without them; a form upload sent anywhere
 * else is refused as an unsupported content type.
 */
export async function withUploads(app: FastifyInstance, routes: (scope: FastifyInstance) => void): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } })
    routes(scope)
  })
}
