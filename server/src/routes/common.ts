/*
 * Takes one face photo, checks that it holds a usable face, and keeps a reduced copy with its face
 * descriptor. The steps run from cheap to costly: form checks, size, image format, then face
 * analysis, and nothing is stored until all have passed. The stored file is recorded against the
 * user, and that same call returns the names of older uploads, which are then deleted.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { FaceUploadReply } from '@lqt/contracts'
import sharp from 'sharp'
import { AppError, badRequest } from '../plugins/envelope.js'
import { faceEngine } from '../plugins/faces.js'
import { faceRepository } from '../repositories/face.js'
import { photoFormat } from '../repositories/photoStore.js'
import { encodeDescriptor } from '../face/descriptor.js'
import type { FaceRejection } from '../face/analysis.js'
import { localDateTime } from '../domain/clockTime.js'
import { companyZone } from '../config.js'
import { wholeFile, withUploads } from '../plugins/uploads.js'

const MAX_FACE_UPLOAD = 8 * 1024 * 1024
/** Longer side of the stored library photo; the model looks at no more than this anyway. */
const STORED_SIDE = 1024
/**
 * One day in milliseconds; uploads are measured against the moment this far before the current
 * one.
 */
const STALE_UPLOAD_MS = 24 * 3_600_000

// Code 500 tells the app the picture does not meet the face-recognition rules.
const unsuitable = (msg: string) => new AppError(422, msg, 500)

/**
 * Keyed by the full set of rejection reasons, so adding a reason to the analysis fails to compile
 * until it has a text here.
 */
const uploadProblems: Record<FaceRejection, string> = {
  'not-an-image': '上传的文件不是有效的图片，请上传png、jpg或jpeg格式的照片',
  'no-face': '照片中未检测到人脸，请上传本人正脸照片',
  'several-faces': '照片中有多张人脸，请上传本人单人照片',
  'face-too-small': '照片中的人脸太小，请上传人脸清晰的近照',
  'low-score': '照片中的人脸不够清晰，请重新上传',
}

export default async function commonUploads(app: FastifyInstance) {
  const faces = faceRepository(app.db)
  const engine = faceEngine(app)
  const zone = companyZone(app.config)

  await withUploads(app, (scope) => {
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>()
    // Only the stored photo's name goes back: the face template it yielded stays on the server.
    typed.post('/common/upload/faceRecognition', { schema: { response: { 200: FaceUploadReply } } }, async (req) => {
      if (!req.isMultipart()) throw badRequest('请以表单文件（file）上传照片')
      const part = await req.file({ limits: { fileSize: MAX_FACE_UPLOAD, files: 1 } })
      if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的照片（表单字段 file）')
      let bytes: Buffer
      try {
        bytes = await wholeFile(part)
      } catch (err) {
        // Only the size error is turned into a 413; any other failure while reading the file is
        // passed on unchanged.
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new AppError(413, `照片不能超过${MAX_FACE_UPLOAD / 1024 / 1024}MB`)
        throw err
      }
      // Judged from the bytes themselves, so a wrong file name or declared type makes no
      // difference, and unrecognised data never reaches the face engine.
      if (!photoFormat(bytes)) throw unsuitable(uploadProblems['not-an-image'])

      let analysis
      try {
        analysis = await engine.pool().analyze(bytes, 'library')
      } catch (err) {
        // A failing engine answers 503, apart from the 422 for an unsuitable picture, so the user
        // is not told to change a photo that was never judged.
        req.log.error({ err }, 'face analysis failed')
        throw new AppError(503, '人脸识别服务暂不可用，请稍后再试')
      }
      // A missing descriptor means rejection; if no reason came with it, the user is told that no
      // face was found.
      if (!analysis.descriptor) throw unsuitable(uploadProblems[analysis.reason ?? 'no-face'])

      // Stored upright, without the phone's metadata (place, device) and no larger than needed.
      const stored = await sharp(bytes, { autoOrient: true })
        .resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 88 })
        .toBuffer()
      // The file is written first because the database record needs its name. A 3000 by 4000 photo
      // arrives here as 768 by 1024, while a smaller one keeps its size.
      const photoFile = await engine.photos.put('library', stored, 'jpg')
      const now = new Date()
      const stale = await faces.recordUpload(
        req.user.userId,
        { photoFile, descriptor: encodeDescriptor(analysis.descriptor), score: analysis.score ?? 0 },
        localDateTime(now, zone),
        localDateTime(new Date(now.getTime() - STALE_UPLOAD_MS), zone),
      )
      await Promise.all(stale.map((f) => engine.photos.remove(f)))
      return { code: 200, msg: '上传成功', fileName: photoFile }
    })
  })
}
