import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { checkKey, fileStoreFor, type FileStore } from '../storage/files.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The file store of this server (storage/files.ts). */
    files: FileStore
  }
}

const pictureTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

/**
 * The file store, and the public pictures under /profile/upload/ served from it with an ETag, so that
 * every instance answers every picture and a phone asks again cheaply (304) once its copy is an hour old.
 */
async function storage(app: FastifyInstance) {
  app.decorate('files', fileStoreFor(app.config, app.db))
  app.get<{ Params: { '*': string } }>(
    `${app.config.basePath}/profile/upload/*`,
    { config: { public: true } },
    async (req, reply) => {
      const rest = req.params['*']
      const ext = rest.slice(rest.lastIndexOf('.') + 1).toLowerCase()
      let key: string
      try {
        key = checkKey(`upload/${rest}`)
      } catch {
        key = ''
      }
      const file = key && pictureTypes[ext] ? await app.files.get(key) : null
      if (!file) return reply.status(404).send({ code: 404, msg: `访问资源不存在：${req.url.split('?')[0]}` })
      reply
        .header('etag', file.etag)
        .header('cache-control', 'public, max-age=3600')
        // A stored picture is never a page: nothing in it runs, even when opened on its own.
        .header('content-security-policy', "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox")
        // Served as the type its name says (uploads are encoded anew to match it), never as the browser guesses.
        .header('x-content-type-options', 'nosniff')
      const match = req.headers['if-none-match']
      if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === file.etag))
        return reply.status(304).send()
      return reply.type(pictureTypes[ext]).send(file.data)
    },
  )
}

export default fp(storage, { name: 'storage', dependencies: ['db'] })
