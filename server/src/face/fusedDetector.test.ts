/*
 * Compares the loaded network's `forwardInput` with the package's prototype method on the same
 * photos. Both run on one input and one set of weights, and their raw boxes and scores must agree
 * within a small tolerance without leaving tensors behind.
 */
import { createRequire } from 'node:module'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { groupPhoto, singleFaces } from '../../test/fixtures/faces.js'
import { loadFaceModel } from './model.js'

type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js')
const faceapi = createRequire(import.meta.url)('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi
const tf = faceapi.tf as unknown as typeof import('@tensorflow/tfjs')

// The model needs no database: run once, not again for the postgres project.
describe.skipIf(process.env.TEST_ENGINE === 'postgres')('the fused face detector', () => {
  // Loading the model gets up to two minutes, well beyond the default hook timeout.
  beforeAll(() => loadFaceModel(), 120_000)

  const netInput = async (photo: Buffer) => {
    // Dropping the alpha channel leaves three values per pixel, as the tensor shape requires.
    const { data, info } = await sharp(photo).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    return faceapi.toNetInput(faceapi.tf.tensor3d(new Uint8Array(data), [info.height, info.width, 3], 'int32'))
  }

  it.each([
    ['a group photo', () => groupPhoto(2)],
    ['a single-face crop', async () => (await singleFaces(1))[0]],
  ])('scores and places every anchor box as the package does on %s', async (_, photo) => {
    const net = faceapi.nets.ssdMobilenetv1
    const input = await netInput(await photo())
    const tensors = tf.memory().numTensors
    const fused = net.forwardInput(input)
    // Calling through the prototype bypasses any `forwardInput` set on the instance itself while
    // still using its loaded weights.
    const plain = faceapi.SsdMobilenetv1.prototype.forwardInput.call(net, input)
    const values = (out: typeof fused) => ({ boxes: out.boxes[0].dataSync(), scores: out.scores[0].dataSync() })
    const [a, b] = [values(fused), values(plain)]
    expect(a.scores.length).toBe(b.scores.length)
    expect(a.boxes.length).toBe(b.boxes.length)
    let worst = 0
    a.scores.forEach((score, i) => (worst = Math.max(worst, Math.abs(score - b.scores[i]))))
    a.boxes.forEach((v, i) => (worst = Math.max(worst, Math.abs(v - b.boxes[i]))))
    expect(worst).toBeLessThan(1e-4)
    // Confident faces are there at all, so the comparison is not one of empty answers.
    expect(Array.from(a.scores).filter((s) => s > 0.9).length).toBeGreaterThan(0)
    // The baseline count was taken after the input was made, so disposing both outputs must bring
    // it back exactly; anything extra is a leak inside a forward pass.
    for (const out of [fused, plain]) for (const t of [...out.boxes, ...out.scores]) t.dispose()
    expect(tf.memory().numTensors).toBe(tensors)
  })
})
