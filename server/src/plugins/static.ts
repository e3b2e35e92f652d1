import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'

const immutableAssets = (res: { setHeader(name: string, value: string): void }, filePath: string) => {
  // Hashed bundles never change; the shell and service worker must always be fresh.
  if (filePath.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
  else res.setHeader('cache-control', 'no-cache')
}

/** The console, when built, at /admin/; its own routes fall back to its index page. */
async function consoleFiles(app: FastifyInstance, adminDist: string) {
  if (!fs.existsSync(path.join(adminDist, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: adminDist,
    prefix: '/admin/',
    wildcard: false,
    index: false,
    list: false,
    decorateReply: false,
    setHeaders: immutableAssets,
  })
  const indexHtml = fs.readFileSync(path.join(adminDist, 'index.html'))
  app.get('/admin', { config: { public: true } }, async (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/*', { config: { public: true } }, async (req, reply) => {
    const url = req.url.split('?')[0]
    if (url.startsWith('/admin/assets/') || path.extname(url)) return reply.status(404).send({ code: 404, msg: `访问资源不存在：${url}` })
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(indexHtml)
  })
}

/** Serves uploaded pictures (public), the console and, when built, the app itself with a fallback to its index page. */
async function staticFiles(app: FastifyInstance) {
  const { uploadDir, appDist, adminDist, basePath } = app.config
  fs.mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: `${basePath}/profile/upload/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  })
  await consoleFiles(app, adminDist)

  if (!fs.existsSync(path.join(appDist, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    list: false,
    setHeaders: immutableAssets,
  })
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
