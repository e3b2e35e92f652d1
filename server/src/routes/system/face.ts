/*
 * Lets users save a face photo and lets the app show it again. faceQuery turns a user name into a
 * short-lived ticket address, the photo route exchanges that ticket for the stored bytes, and save
 * makes an earlier upload the library photo. The repository keeps track of file names and tickets,
 * while the pictures themselves lie in the engine's photo store, so a change of photo touches
 * both.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { FacePhotoParams, FaceQueryParams, FaceQueryReply, FaceSaveBody, Reply } from '@lqt/contracts'
import { assertSelf } from '../../plugins/auth.js'
import { badRequest, notFound, ok } from '../../plugins/envelope.js'
import { faceEngine } from '../../plugins/faces.js'
import { faceRepository } from '../../repositories/face.js'
import { localDateTime } from '../../domain/clockTime.js'
import { companyZone } from '../../config.js'

/** How long an address handed out by faceQuery shows the photo. */
const TICKET_TTL_MS = 10 * 60_000

/**
 * Keyed by the file extension in lower case without its dot; an extension that is not listed goes
 * out as application/octet-stream.
 */
const photoTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export default async function face(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const faces = faceRepository(app.db)
  const engine = faceEngine(app)
  const zone = companyZone(app.config)

  app.get(
    '/system/faceLibrary/faceQuery/:userName',
    { schema: { params: FaceQueryParams, response: { 200: FaceQueryReply } } },
    async (req) => {
      // Administrators may look at anybody's photo; everybody else only at their own.
      if (!req.user.isAdmin) assertSelf(req, { userName: req.params.userName })
      const found = await faces.libraryOf(req.params.userName)
      // Having no photo yet is a normal answer with null data, not an error.
      if (!found) return ok(null, '尚未录入人脸照片')
      const ticket = await faces.issueTicket(found.photoFile, new Date(), TICKET_TTL_MS)
      return ok({ url: `/system/faceLibrary/photo/${ticket}` }, '查询成功')
    },
  )

  // Pictures load without the bearer token; the short-lived ticket from faceQuery is the key.
  // The reply is the picture's bytes, sent as they are stored.
  app.get(
    '/system/faceLibrary/photo/:ticket',
    { config: { public: true }, schema: { params: FacePhotoParams } },
    async (req, reply) => {
      const file = await faces.photoOfTicket(req.params.ticket, new Date())
      // Either step can come up empty, the ticket or the file behind it, and both end in the same
      // 404.
      const bytes = file ? await engine.photos.get(file) : null
      if (!file || !bytes) throw notFound('照片不存在或链接已过期')
      // The text after the last dot decides the type: a.b.png gives png and so image/png. nosniff
      // keeps the browser to that type.
      return reply
        .type(photoTypes[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        .header('cache-control', 'private, max-age=600')
        .header('x-content-type-options', 'nosniff')
        .send(bytes)
    },
  )

  app.post('/system/faceLibrary/save', { schema: { body: FaceSaveBody, response: { 200: Reply } } }, async (req) => {
    assertSelf(req, { userName: req.body.userName })
    const url = (req.body.url ?? '').trim()
    if (!url) throw badRequest('请先上传符合人脸识别要求的照片')
    // The address is looked up together with the session's user ID, so the client's text alone
    // does not select a file.
    const upload = await faces.uploadOf(req.user.userId, url)
    if (!upload) throw badRequest('照片不存在或已失效，请重新上传')
    const unused = await faces.saveLibrary(req.user.userId, upload, localDateTime(new Date(), zone))
    // Files are removed only after saveLibrary has succeeded; if it throws, no picture is deleted.
    await Promise.all(unused.map((f) => engine.photos.remove(f)))
    return ok(undefined, '保存成功')
  })
}
