import type { FastifyInstance } from 'fastify'
import { assertSelf } from '../../plugins/auth.js'
import { badRequest, notFound, ok } from '../../plugins/envelope.js'
import { faceEngine } from '../../plugins/faces.js'
import { faceRepository } from '../../repositories/face.js'
import { localDateTime } from '../../domain/clockTime.js'
import { companyZone } from '../../config.js'

/** How long an address handed out by faceQuery shows the photo. */
const TICKET_TTL_MS = 10 * 60_000

const photoTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export default async function face(app: FastifyInstance) {
  const faces = faceRepository(app.db)
  const engine = faceEngine(app)
  const zone = companyZone(app.config)

  app.get<{ Params: { userName: string } }>(
    '/system/faceLibrary/faceQuery/:userName',
    {
      schema: {
        params: {
          type: 'object',
          required: ['userName'],
          properties: { userName: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (req) => {
      // Administrators may look at anybody's photo; everybody else only at their own.
      if (!req.user.isAdmin) assertSelf(req, { userName: req.params.userName })
      const found = await faces.libraryOf(req.params.userName)
      if (!found) return ok(null, '尚未录入人脸照片')
      const ticket = await faces.issueTicket(found.photoFile, new Date(), TICKET_TTL_MS)
      return ok({ url: `/system/faceLibrary/photo/${ticket}` }, '查询成功')
    },
  )

  // Pictures load without the bearer token; the short-lived ticket from faceQuery is the key.
  app.get<{ Params: { ticket: string } }>(
    '/system/faceLibrary/photo/:ticket',
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['ticket'],
          properties: { ticket: { type: 'string', pattern: '^[A-Za-z0-9_-]{32}$' } },
        },
      },
    },
    async (req, reply) => {
      const file = await faces.photoOfTicket(req.params.ticket, new Date())
      const bytes = file ? await engine.photos.get(file) : null
      if (!file || !bytes) throw notFound('照片不存在或链接已过期')
      return reply
        .type(photoTypes[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        .header('cache-control', 'private, max-age=600')
        .header('x-content-type-options', 'nosniff')
        .send(bytes)
    },
  )

  app.post<{ Body: { userName: string; url?: string } }>(
    '/system/faceLibrary/save',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userName'],
          properties: {
            userName: { type: 'string', minLength: 1, maxLength: 64 },
            url: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      assertSelf(req, { userName: req.body.userName })
      const url = (req.body.url ?? '').trim()
      if (!url) throw badRequest('请先上传符合人脸识别要求的照片')
      const upload = await faces.uploadOf(req.user.userId, url)
      if (!upload) throw badRequest('照片不存在或已失效，请重新上传')
      const unused = await faces.saveLibrary(req.user.userId, upload, localDateTime(new Date(), zone))
      await Promise.all(unused.map((f) => engine.photos.remove(f)))
      return ok(undefined, '保存成功')
    },
  )
}
