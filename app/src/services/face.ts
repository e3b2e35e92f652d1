/** The face library: the stored photo, the checked upload of a new one, and saving it. */
import type { FaceLink, FaceSaveBody, FaceUploadReply } from '@lqt/contracts'
import { getApp, uploadFile, type HttpResponse } from '@/platform'
import { getToken } from '@/utils/auth'
import { request } from './request'

export { clockWithFace } from './clock'

/** What the page reads of an upload reply, which may also come from a proxy in the way. */
export type UploadReply = Pick<FaceUploadReply, 'code'> & Partial<Pick<FaceUploadReply, 'msg' | 'fileName'>>

function baseUrl(): string {
  return getApp().globalData.config?.baseUrl ?? `${location.origin}/prod-api`
}

export function faceQuery(userName: string) {
  return request<FaceLink | null>({ url: `/system/faceLibrary/faceQuery/${encodeURIComponent(userName)}` })
}

export function faceSave(body: FaceSaveBody) {
  return request<undefined>({ url: '/system/faceLibrary/save', method: 'post', data: body })
}

/** The body of an upload reply, whether the transport parsed it or handed back its text. */
export function uploadReplyOf(reply: HttpResponse): UploadReply {
  let body: unknown = reply.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      body = {}
    }
  }
  const record = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  return {
    code: Number(record.code) || 0,
    msg: typeof record.msg === 'string' ? record.msg : undefined,
    fileName: typeof record.fileName === 'string' ? record.fileName : undefined,
  }
}

/**
 * Uploads a face picture for the face-recognition check, straight through the platform (not the
 * service client): the page reads the reply itself, code 500 meaning the picture does not qualify.
 */
export function uploadFacePhoto(file: Blob, onProgress: (percent: number) => void): Promise<HttpResponse> {
  const token = getToken()
  return uploadFile({
    url: `${baseUrl()}/common/upload/faceRecognition`,
    file,
    name: 'file',
    header: { Authorization: token ? `Bearer ${token}` : '', ContentType: 'multipart/form-data' },
    onProgress,
  })
}
