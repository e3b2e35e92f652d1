import { createRequire } from 'node:module'
import path from 'node:path'
import { fuseDetector } from './fusedDetector.js'
import type { DetectedFace, FoundFace } from './protocol.js'

type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js')

/** The backend switches the bundled tf exposes but its type declarations leave out. */
interface WasmBackendControls {
  setWasmPaths(prefix: string): void
  setBackend(name: string): Promise<boolean>
  ready(): Promise<void>
}

export interface FaceModel {
  /**
   * Finds every face above `minConfidence`. The 128-value descriptor, the costly part after the detector,
   * is worked out only for the face `describe` picks from those found (none unless given).
   */
  detect(
    pixels: Uint8Array,
    width: number,
    height: number,
    minConfidence: number,
    describe?: (found: FoundFace[]) => FoundFace | undefined,
  ): Promise<DetectedFace[]>
  /** Runs each net once, so the first photo does not pay for setting up their memory and kernels. */
  warmUp(): Promise<void>
}

const require = createRequire(import.meta.url)
const WARM_SIDE = 256

/** Loads detector, landmarks and descriptor nets from the installed package: no network needed. */
export async function loadFaceModel(): Promise<FaceModel> {
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi
  const backend = faceapi.tf as unknown as WasmBackendControls
  const wasmDir = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'))
  // A file path prefix makes the backend read its .wasm from disk instead of fetching it.
  backend.setWasmPaths(wasmDir + path.sep)
  if (!(await backend.setBackend('wasm'))) throw new Error('the wasm backend for the face model did not start')
  await backend.ready()

  const modelDir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')
  await Promise.all([
    faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir),
    faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir),
    faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir),
  ])
  fuseDetector(faceapi.tf as unknown as typeof import('@tensorflow/tfjs'), faceapi.nets.ssdMobilenetv1)

  return {
    async warmUp() {
      const grey = faceapi.tf.fill([WARM_SIDE, WARM_SIDE, 3], 128, 'int32') as Parameters<
        typeof faceapi.detectAllFaces
      >[0]
      try {
        await faceapi.detectAllFaces(grey, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5 }))
        // A grey picture holds no face, so the landmark and descriptor nets are run on it directly.
        await faceapi.nets.faceLandmark68Net.detectLandmarks(grey)
        await faceapi.nets.faceRecognitionNet.computeFaceDescriptor(grey)
      } finally {
        ;(grey as { dispose(): void }).dispose()
      }
    },

    async detect(pixels, width, height, minConfidence, describe) {
      const input = faceapi.tf.tensor3d(pixels, [height, width, 3], 'int32')
      try {
        const detections = await faceapi.detectAllFaces(input, new faceapi.SsdMobilenetv1Options({ minConfidence }))
        const found: DetectedFace[] = detections.map((detection) => ({
          score: detection.score,
          box: { x: detection.box.x, y: detection.box.y, width: detection.box.width, height: detection.box.height },
        }))
        const chosen = describe?.(found)
        const index = chosen ? found.indexOf(chosen) : -1
        if (index >= 0) {
          // The package's own steps for one face: landmarks on its box, then the descriptor of the aligned face.
          const described = await new faceapi.DetectSingleFaceLandmarksTask(
            Promise.resolve({ detection: detections[index] }),
            input,
            false,
          ).withFaceDescriptor()
          if (described) found[index].descriptor = Array.from(described.descriptor)
        }
        return found
      } finally {
        input.dispose()
      }
    },
  }
}
