/*
 * Turns a multipart request into one in-memory buffer with its file name, and an oversized upload
 * into a readable bad request.
 */
import type { FastifyRequest } from 'fastify'
import { badRequest } from '../../plugins/envelope.js'
import { wholeFile } from '../../plugins/uploads.js'

/** The one file of a multipart request, whole, with its name. */
export async function uploadedFile(
  req: FastifyRequest,
  maxBytes: number,
): Promise<{ buffer: Buffer; fileName: string }> {
  if (!req.isMultipart()) throw badRequest('请上传文件（file）')
  try {
    const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } })
    if (!part) throw badRequest('请上传文件（file）')
    const buffer = await wholeFile(part)
    return { buffer, fileName: part.filename ?? '' }
  } catch (err) {
    // A limit of 10485760 bytes reads as 10MB. Other errors, including the missing-file one thrown
    // above, pass on unchanged.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw badRequest(`文件不能超过${Math.round(maxBytes / 1024 / 1024)}MB`)
    throw err
  }
}
