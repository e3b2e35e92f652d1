import type { FastifyInstance } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'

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

/**
 * The part's bytes, whole. A file beyond the size limit is refused as too large (FST_REQ_FILE_TOO_LARGE)
 * every time: the parser may mark it cut only after handing over its last chunk, and then the first bytes
 * came back as if they were the file.
 */
export async function wholeFile(part: MultipartFile): Promise<Buffer> {
  const data = await part.toBuffer()
  if (part.file.truncated)
    throw Object.assign(new Error('request file too large'), { code: 'FST_REQ_FILE_TOO_LARGE', statusCode: 413 })
  return data
}
