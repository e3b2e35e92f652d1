import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'

/**
 * Whether a built file's name carries its content hash, so that it never changes: the bundles under
 * assets/ and the service worker's runtime. The shell, the service worker and the pictures keep their
 * names across builds and are asked for again each time.
 */
export function isHashed(relativePath: string): boolean {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  return file.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(file)
}

/** Options of a built web app's files: hashed files cached for a year, the rest checked each time; .br/.gz copies when accepted. */
const builtFiles = (root: string) => ({
  root,
  wildcard: false,
  list: false as const,
  preCompressed: true,
  // Ours alone: the file sender's own header would replace what setHeaders wrote.
  cacheControl: false,
  setHeaders(res: { setHeader(name: string, value: string): void }, filePath: string) {
    res.setHeader(
      'cache-control',
      isHashed(path.relative(root, filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache',
    )
    // The same address answers brotli, gzip or plain bytes by the request's Accept-Encoding.
    res.setHeader('vary', 'Accept-Encoding')
  },
})

/** The console, when built, at /admin/; its own routes fall back to its index page. */
async function consoleFiles(app: FastifyInstance, adminDist: string) {
  if (!fs.existsSync(path.join(adminDist, 'index.html'))) return
  await app.register(fastifyStatic, { ...builtFiles(adminDist), prefix: '/admin/', index: false, decorateReply: false })
  const indexHtml = fs.readFileSync(path.join(adminDist, 'index.html'))
  app.get('/admin', { config: { public: true } }, async (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/*', { config: { public: true } }, async (req, reply) => {
    const url = req.url.split('?')[0]
    if (url.startsWith('/admin/assets/') || path.extname(url))
      return reply.status(404).send({ code: 404, msg: `访问资源不存在：${url}` })
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(indexHtml)
  })
}

/** Serves the console and, when built, the app itself with a fallback to its index page (uploaded pictures: plugins/storage.ts). */
async function staticFiles(app: FastifyInstance) {
  const { appDist, adminDist, basePath } = app.config
  await consoleFiles(app, adminDist)

  if (!fs.existsSync(path.join(appDist, 'index.html'))) return
  await app.register(fastifyStatic, { ...builtFiles(appDist), prefix: '/', index: ['index.html'] })
  const indexHtml = fs.readFileSync(path.join(appDist, 'index.html'))
  app.get('/*', { config: { public: true } }, async (req, reply) => {
    const url = req.url.split('?')[0]
    // A missing bundle must stay a real 404, or the service worker caches a broken deploy.
    if (url.startsWith('/assets/') || url.startsWith(`${basePath}/`) || path.extname(url)) {
      return reply.status(404).send({ code: 404, msg: `访问资源不存在：${url}` })
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(indexHtml)
  })
}

export default fp(staticFiles, { name: 'static-files', dependencies: ['db'] })
