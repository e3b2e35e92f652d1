import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'

/**
 * Replies of 1 KB and more go out compressed to clients that accept it: brotli at a light level (the
 * heavy levels cost more time than a phone saves), else gzip. The built app's files were compressed at
 * build time and are sent as they are. Request bodies are never inflated.
 */
async function compression(app: FastifyInstance) {
  await app.register(compress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] })
}

export default fp(compression, { name: 'compression' })
