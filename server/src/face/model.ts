import { createRequire } from 'node:module'
import path from 'node:path'
import { fuseDetector } from './fusedDetector.js'
import type { DetectedFace, FoundFace } from './protocol.js'

type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js')
type FaceLandmarks68 = import('@vladmandic/face-api/dist/face-api.node-wasm.js').FaceLandmarks68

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

  type Detection = Awaited<ReturnType<typeof faceapi.detectAllFaces>>[number]
  type Region = ReturnType<Detection['box']['clipAtImageBorders']>
  type NetTensor = Parameters<typeof faceapi.nets.faceLandmark68Net.detectLandmarks>[0]

  /**
   * The pixels of a region, clipped and floored to whole pixels as the package does, copied row by row:
   * the package cuts regions out with a slice kernel that walks every value in script, ≈ 10 ms a face.
   */
  const cut = (pixels: Uint8Array, width: number, height: number, region: Region) => {
    const box = region.clipAtImageBorders(width, height)
    const values = new Int32Array(box.width * box.height * 3)
    const rowLength = box.width * 3
    for (let row = 0; row < box.height; row++) {
      const from = ((box.y + row) * width + box.x) * 3
      values.set(pixels.subarray(from, from + rowLength), row * rowLength)
    }
    return faceapi.tf.tensor3d(values, [box.height, box.width, 3], 'int32')
  }

  /** The package's steps for one face: landmarks in its box, then the descriptor of the face aligned by them. */
  async function describeFace(detection: Detection, pixels: Uint8Array, width: number, height: number) {
    const face = cut(pixels, width, height, detection.forSize(width, height).box)
    let landmarks
    try {
      landmarks = await faceapi.nets.faceLandmark68Net.detectLandmarks(face as unknown as NetTensor)
    } finally {
      face.dispose()
    }
    const located = faceapi.extendWithFaceLandmarks({ detection }, landmarks as FaceLandmarks68)
    const aligned = cut(pixels, width, height, located.landmarks.align(null, { useDlibAlignment: true }))
    try {
      const descriptor = await faceapi.nets.faceRecognitionNet.computeFaceDescriptor(aligned as unknown as NetTensor)
      return Array.from(descriptor as Float32Array)
    } finally {
      aligned.dispose()
    }
  }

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
        if (index >= 0) found[index].descriptor = await describeFace(detections[index], pixels, width, height)
        return found
      } finally {
        input.dispose()
      }
    },
  }
}
