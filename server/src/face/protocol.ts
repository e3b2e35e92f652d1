/** Messages between the face pool and its worker threads. */

export interface FaceBox {
  x: number
  y: number
  width: number
  height: number
}

/** One face as the model found it, in the pixels of the picture it was given. */
export interface DetectedFace {
  score: number
  box: FaceBox
  descriptor: number[]
}

export interface AnalyzeRequest {
  id: number
  /** RGB bytes, row by row, 3 per pixel. */
  pixels: Uint8Array
  width: number
  height: number
  minConfidence: number
}

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'result'; id: number; faces: DetectedFace[] }
  | { type: 'failed'; id: number; message: string }
