import type { FaceRejection } from '../face/analysis.js'

/** `enforce` refuses a clock whose photo is not the library face; `record` takes the clock and keeps the outcome. */
export type FacePolicy = 'enforce' | 'record'

export type FaceResult = 'match' | 'mismatch' | 'no-library' | 'unavailable' | FaceRejection

/** What the face check of one clock found. */
export type FaceOutcome =
  | { kind: 'compared'; distance: number; match: boolean }
  | { kind: 'no-library' }
  | { kind: 'rejected'; reason: FaceRejection }
  | { kind: 'unavailable' }

export interface FaceDecision {
  accept: boolean
  result: FaceResult
  distance: number | null
  /** Why the clock is refused, for the person holding the phone (never 401/403: the app would hide the text). */
  refusal?: { status: number; msg: string }
}

const photoProblems: Record<FaceRejection, string> = {
  'not-an-image': '打卡照片无法识别，请重新拍摄',
  'no-face': '未检测到人脸，请正对镜头重新拍摄',
  'several-faces': '照片中有多张人脸，请单独拍摄',
  'face-too-small': '人脸太小，请靠近镜头重新拍摄',
  'low-score': '人脸不够清晰，请在光线充足处重新拍摄',
}

export const faceMessages = {
  noLibrary: '您还没有录入人脸照片，请先在“头像上传”中上传本人照片',
  mismatch: '人脸比对未通过，请本人重新拍摄',
  unavailable: '人脸识别服务暂不可用，请稍后再试',
  photoProblems,
}

export function decideFace(policy: FacePolicy, outcome: FaceOutcome): FaceDecision {
  const enforce = policy === 'enforce'
  switch (outcome.kind) {
    case 'compared':
      return outcome.match
        ? { accept: true, result: 'match', distance: outcome.distance }
        : {
            accept: !enforce,
            result: 'mismatch',
            distance: Number.isFinite(outcome.distance) ? outcome.distance : null,
            refusal: enforce ? { status: 422, msg: faceMessages.mismatch } : undefined,
          }
    case 'no-library':
      return {
        accept: !enforce,
        result: 'no-library',
        distance: null,
        refusal: enforce ? { status: 422, msg: faceMessages.noLibrary } : undefined,
      }
    case 'rejected':
      return {
        accept: !enforce,
        result: outcome.reason,
        distance: null,
        refusal: enforce ? { status: 422, msg: photoProblems[outcome.reason] } : undefined,
      }
    case 'unavailable':
      return {
        accept: !enforce,
        result: 'unavailable',
        distance: null,
        refusal: enforce ? { status: 503, msg: faceMessages.unavailable } : undefined,
      }
  }
}
