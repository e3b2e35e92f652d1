import tls from 'node:tls'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet from 'helmet'
import { setting, type Config } from '../config.js'

/** Origins the deployment's settings point the app at; a template host like "{s}.tiles.example" becomes a wildcard. */
function originsOf(config: Config, names: string[]): string[] {
  const out = new Set<string>()
  for (const name of names) {
    const raw = setting(config, name, '')
    if (!raw) continue
    try {
      const url = new URL(raw.replace(/\{[a-z]+\}\./gi, 'wildcard-sub.').replace(/\{[a-z]+\}/gi, '0'))
      if (url.protocol === 'http:' || url.protocol === 'https:')
        out.add(`${url.protocol}//${url.host.replace('wildcard-sub.', '*.')}`)
    } catch {
      // not an address; the page that uses it reports that
    }
  }
  return [...out]
}

/** One year; sent only over HTTPS, where a browser takes it. */
const HSTS = 'max-age=31536000; includeSubDomains'

/** The headers a helmet middleware sets, found once by running it against a stand-in reply. */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  middleware({} as never, res as never, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

/**
 * Security headers on every reply. The policy allows only our own scripts (no inline script), WebAssembly
 * compiled by our scripts (the QR scanner's decoder), and the addresses the settings name for map tiles and
 * the web views; pages may not be framed by other sites.
 */
async function security(app: FastifyInstance) {
  const config = app.config
  const webViews = originsOf(config, [
    'PORTAL_BASE_URL',
    'LEARNING_PORTAL_URL',
    'PRIVACY_URL',
    'SERVICE_AGREEMENT_URL',
    'HELP_DOCS_URL',
    'ABOUT_SITE_URL',
    'SITE_URL',
  ])
  const api = originsOf(config, ['APP_BASE_URL'])
  const headers = headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          // Vue and the component kits set style attributes; no script can come in that way.
          styleSrc: ["'self'", "'unsafe-inline'"],
          // Photos are shown from data: and blob: addresses; article pictures and map tiles come from elsewhere.
          imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...originsOf(config, ['MAP_TILE_URL'])],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...api],
          mediaSrc: ["'self'", 'data:', 'blob:'],
          workerSrc: ["'self'", 'blob:'],
          manifestSrc: ["'self'"],
          // Web views open the portal's and the content's pages, which may live on any HTTPS site.
          frameSrc: ["'self'", 'https:', ...webViews],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      // Left to the hook below: it depends on how the request came in.
      strictTransportSecurity: false,
      // Pictures and the app may be loaded by the wrapped phone app, whose pages have an origin of their own.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    }),
  )
  // HTTPS here or at the reverse proxy (X-Forwarded-Proto, with the proxy trusted). Only behind a trusted proxy
  // can it differ from one request to the next; otherwise the socket decides, the same for every request.
  const overTls = app.server instanceof tls.Server
  if (overTls && !config.trustProxy) headers['strict-transport-security'] = HSTS
  // The headers never vary by request, so they are worked out once: building them per request (parsing the
  // policy's directives each time) cost about a tenth of a small signed-in read.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
  if (config.trustProxy) {
    app.addHook('onSend', (req, reply, payload, done) => {
      if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
      done(null, payload)
    })
  }
}

export default fp(security, { name: 'security', dependencies: ['db'] })
