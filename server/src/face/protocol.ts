import type { FaceRules } from './analysis.js'

/** Messages between the face pool and its worker threads. */

export interface FaceBox {
  x: number
  y: number
  width: number
  height: number
}

/** A face the detector found, in the pixels of the picture it was given. */
export interface FoundFace {
  score: number
  box: FaceBox
}

/** A found face, with its descriptor when it was worked out. */
export interface DetectedFace extends FoundFace {
  descriptor?: number[]
}

export interface AnalyzeRequest {
  id: number
  /** RGB bytes, row by row, 3 per pixel. */
  pixels: Uint8Array
  width: number
  height: number
  minConfidence: number
  /** The rules a usable photo meets: only the face they accept gets a descriptor. */
  rules: FaceRules
}

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'result'; id: number; faces: DetectedFace[] }
  | { type: 'failed'; id: number; message: string }
