/*
 * Runs the real nets on a group photo, loaded and decoded once and shared by the tests. One test
 * compares the descriptor of a picked face with what the package's own chain of calls gives; the
 * others check that detection alone leaves descriptors out.
 */
import { createRequire } from 'node:module'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { groupPhoto } from '../../test/fixtures/faces.js'
import { faceDistance } from './match.js'
import { loadFaceModel, type FaceModel } from './model.js'

type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js')
/**
 * Node caches this module by its resolved path, so it is the instance loadFaceModel sets up. The
 * direct calls below therefore need beforeAll to have loaded the nets, and they run the fused
 * detector too.
 */
const faceapi = createRequire(import.meta.url)('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi

// The model needs no database: run once, not again for the postgres project.
describe.skipIf(process.env.TEST_ENGINE === 'postgres')('the face model', () => {
  let model: FaceModel
  let photo: { pixels: Uint8Array; width: number; height: number }
  beforeAll(async () => {
    model = await loadFaceModel()
    // Dropping alpha leaves three bytes per pixel, which the [height, width, 3] tensor shape
    // requires.
    const { data, info } = await sharp(await groupPhoto(1))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    photo = { pixels: new Uint8Array(data), width: info.width, height: info.height }
  }, 120_000)

  it('describes only the face it is asked for, with the descriptor the full pipeline gives that face', async () => {
    const { pixels, width, height } = photo
    const found = await model.detect(pixels, width, height, 0.5, (faces) => faces[1])
    expect(found.length).toBeGreaterThanOrEqual(3)
    expect(found.map((face) => face.descriptor !== undefined)).toEqual(found.map((_, i) => i === 1))

    const input = faceapi.tf.tensor3d(pixels, [height, width, 3], 'int32')
    const full = await faceapi
      .detectAllFaces(input, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5 }))
      .withFaceLandmarks()
      .withFaceDescriptors()
    input.dispose()
    // Faces are paired by the left edge of their box, to within 0.01 px, rather than by their
    // place in the list.
    const same = full.find((face) => Math.abs(face.detection.box.x - found[1].box.x) < 0.01)!
    expect(faceDistance(same.descriptor, found[1].descriptor!)).toBeLessThan(1e-6)
  })

  it.each([
    ['nothing picked', () => undefined],
    ['no describe step at all', undefined],
  ])('gives boxes and scores without descriptors with %s', async (_, describe) => {
    // Either way the chosen face is undefined, its index becomes -1, and the describing step is
    // skipped.
    const found = await model.detect(photo.pixels, photo.width, photo.height, 0.5, describe)
    expect(found.length).toBeGreaterThanOrEqual(3)
    for (const face of found) {
      expect(face.score).toBeGreaterThan(0.5)
      expect(face.descriptor).toBeUndefined()
    }
  })
})
