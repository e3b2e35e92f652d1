import { parentPort } from 'node:worker_threads'
import { acceptedFace } from './analysis.js'
import { loadFaceModel } from './model.js'
import type { AnalyzeRequest, WorkerMessage } from './protocol.js'

// Runs inside a pool thread: loads the model once, then answers one request at a time.
const port = parentPort
if (!port) throw new Error('the face worker must run as a worker thread')

const model = await loadFaceModel()
const send = (message: WorkerMessage) => port.postMessage(message)
// The first run of each net sets up its memory and kernels: do it before the first photo waits for it.
await model.warmUp()

port.on('message', async (request: AnalyzeRequest) => {
  try {
    const { pixels, width, height, minConfidence, rules } = request
    const faces = await model.detect(pixels, width, height, minConfidence, (found) => acceptedFace(found, rules))
    send({ type: 'result', id: request.id, faces })
  } catch (err) {
    send({ type: 'failed', id: request.id, message: err instanceof Error ? err.message : String(err) })
  }
})
send({ type: 'ready' })
