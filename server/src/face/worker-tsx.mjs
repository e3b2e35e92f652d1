// Entry of a worker thread while the server runs from its TypeScript sources: on Node 20 the
// `--import tsx` of the main thread does not reach worker threads, so the loader is registered here.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
