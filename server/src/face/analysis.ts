import type { DetectedFace, FaceBox, FoundFace } from './protocol.js'

export type FaceRejection = 'not-an-image' | 'no-face' | 'several-faces' | 'face-too-small' | 'low-score'

/**
 * What a photo holds. `descriptor` is present only when the photo shows exactly one clearly
 * visible face; otherwise `reason` says why not. `faces` counts every face found, small ones too.
 */
export interface FaceAnalysis {
  faces: number
  score?: number
  box?: FaceBox
  descriptor?: number[]
  reason?: FaceRejection
}

export interface FaceRules {
  /** Detector confidence (0–1) the face must reach. */
  minScore: number
  /** Shorter side of the face box in pixels, measured on the picture the model saw. */
  minFaceSize: number
}

const shorterSide = (face: FoundFace) => Math.min(face.box.width, face.box.height)

/** The one face a photo is usable for, or undefined when the rules refuse the photo. */
export function acceptedFace<T extends FoundFace>(found: T[], rules: FaceRules): T | undefined {
  // Small faces in the background do not spoil a photo; a second face of usable size does.
  const large = found.filter((face) => shorterSide(face) >= rules.minFaceSize)
  return large.length === 1 && large[0].score >= rules.minScore ? large[0] : undefined
}

/** Decides whether the faces found make a usable face photo. */
export function judgeFaces(found: DetectedFace[], rules: FaceRules): FaceAnalysis {
  const faces = found.length
  if (faces === 0) return { faces, reason: 'no-face' }
  // Small faces in the background do not spoil a photo; a second face of usable size does.
  const large = found.filter((face) => shorterSide(face) >= rules.minFaceSize)
  if (large.length > 1) return { faces, reason: 'several-faces' }
  if (large.length === 0) {
    const biggest = found.reduce((a, b) => (shorterSide(b) > shorterSide(a) ? b : a))
    return { faces, score: biggest.score, box: biggest.box, reason: 'face-too-small' }
  }
  const [face] = large
  if (face.score < rules.minScore) return { faces, score: face.score, box: face.box, reason: 'low-score' }
  // The model describes the face these rules accept; without it the photo cannot be matched at all.
  if (!face.descriptor) throw new Error('the face model gave no descriptor for the accepted face')
  return { faces, score: face.score, box: face.box, descriptor: face.descriptor }
}
