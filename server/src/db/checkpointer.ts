import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'

const sqliteModule = createRequire(import.meta.url).resolve('better-sqlite3')

// Runs in the worker: its own connection copies the write-ahead log into the database file.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 1000')
const tick = () => { try { db.pragma('wal_checkpoint(PASSIVE)') } catch {} }
const timer = setInterval(tick, workerData.intervalMs)
parentPort.on('message', () => { clearInterval(timer); tick(); db.close(); parentPort.close() })
`

/**
 * Checkpoints of the write-ahead log, with their file syncs, run in a worker thread instead of inside
 * whichever request's commit happens to cross the log size limit. The requesting connection turns its own
 * automatic checkpoints off.
 */
export function startCheckpointer(file: string, onLost: () => void, intervalMs = 500): { stop(): void } {
  const worker = new Worker(workerSource, { eval: true, workerData: { file, module: sqliteModule, intervalMs } })
  worker.unref()
  let stopped = false
  // Should the worker ever die, the caller takes the checkpoints back, so the log cannot grow without end.
  const lost = () => {
    if (!stopped) onLost()
    stopped = true
  }
  worker.on('error', lost)
  worker.on('exit', lost)
  return {
    stop() {
      stopped = true
      worker.postMessage('stop')
    },
  }
}
