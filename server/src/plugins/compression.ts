import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import { negotiate } from '@fastify/accept-negotiator'

const THRESHOLD = 1024
/** Up to this size a JSON reply is compressed in one call; larger ones go through the plugin's streams. */
const AT_ONCE_LIMIT = 64 * 1024
const ENCODINGS = ['br', 'gzip']
// Light brotli: the heavy levels cost more time than a phone saves.
const BROTLI_QUALITY = 4

// Phones send one of a handful of Accept-Encoding values, so each is negotiated once.
const chosen = new Map<string, string | null>()
const MAX_CHOSEN = 64

/** The encoding the plugin would choose for that Accept-Encoding: "*" and x-gzip count as gzip. */
export function encodingFor(header: string | undefined): string | null {
  if (header === undefined) return null
  let encoding = chosen.get(header)
  if (encoding === undefined) {
    if (chosen.size >= MAX_CHOSEN) chosen.clear()
    encoding = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS) ?? null
    chosen.set(header, encoding)
  }
  return encoding
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding')
    return
  }
  const values = (Array.isArray(vary) ? vary : [vary]).map(String)
  if (!values.some((v) => v.includes('accept-encoding')))
    reply.header('vary', [...values, 'accept-encoding'].join(', '))
}

/**
 * Replies of 1 KB and more go out compressed to clients that accept it: brotli at a light level, else gzip.
 * The built app's files were compressed at build time and are sent as they are. Request bodies are never
 * inflated.
 */
async function compression(app: FastifyInstance) {
  // An API reply is a JSON text of a few KB. Through the plugin each one took a compressor stream, a
  // chunked reply and a brotli encoder sized for megabytes (≈ 400 µs of CPU for 2 KB); in one call, sized for
  // the text, it is a fraction of that. This runs before the plugin's hook, which leaves an encoded reply alone.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length * 3 < THRESHOLD || payload.length > AT_ONCE_LIMIT)
      return done(null, payload)
    const type = reply.getHeader('content-type')
    if (
      req.method === 'HEAD' ||
      typeof type !== 'string' ||
      !type.startsWith('application/json') ||
      reply.getHeader('content-encoding') !== undefined ||
      req.headers['x-no-compression'] !== undefined
    )
      return done(null, payload)
    const encoding = encodingFor(req.headers['accept-encoding'])
    if (encoding !== 'br' && encoding !== 'gzip') return done(null, payload)
    const input = Buffer.from(payload)
    if (input.length < THRESHOLD || input.length > AT_ONCE_LIMIT) return done(null, payload)
    const body =
      encoding === 'br'
        ? zlib.brotliCompressSync(input, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
            },
          })
        : zlib.gzipSync(input)
    addVary(reply)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, body)
  })
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: THRESHOLD,
    encodings: ENCODINGS as ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  })
}

export default fp(compression, { name: 'compression' })
