import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'

const sqliteModule = createRequire(import.meta.url).resolve('better-sqlite3')

// Runs in the worker: its own connection copies the write-ahead log into the database file.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 1000')
db.pragma('journal_size_limit = ' + workerData.keepBytes)
const tick = () => {
  try {
    const [state] = db.pragma('wal_checkpoint(PASSIVE)')
    if (state && state.log > workerData.restartFrames) parentPort.postMessage('long')
  } catch {}
}
const timer = setInterval(tick, workerData.intervalMs)
parentPort.on('message', () => { clearInterval(timer); tick(); db.close(); parentPort.close() })
`

/**
 * Checkpoints of the write-ahead log, with their file syncs, run in a worker thread instead of inside
 * whichever request's commit happens to cross the log size limit. The requesting connection turns its own
 * automatic checkpoints off.
 */
export interface CheckpointOptions {
  intervalMs?: number
  /** Log length, in pages, past which the worker calls `onLongLog`. */
  restartFrames?: number
  /**
   * Under writes that never pause, the worker's checkpoints never catch up with the writer, so the log
   * never starts over and grows without end. Only the writing connection can make it start over: it
   * finishes the copy, most of which the worker has already done, between two of its transactions.
   */
  onLongLog?: () => void
}

/** What a log file that started over is cut back to. */
export const KEPT_LOG_BYTES = 64 * 1024 * 1024

export function startCheckpointer(file: string, onLost: () => void, options: CheckpointOptions = {}): { stop(): void } {
  const { intervalMs = 500, restartFrames = 16384, onLongLog } = options
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: { file, module: sqliteModule, intervalMs, restartFrames, keepBytes: KEPT_LOG_BYTES },
  })
  worker.unref()
  let stopped = false
  // Should the worker ever die, the caller takes the checkpoints back, so the log cannot grow without end.
  const lost = () => {
    if (!stopped) onLost()
    stopped = true
  }
  worker.on('message', () => {
    if (!stopped) onLongLog?.()
  })
  worker.on('error', lost)
  worker.on('exit', lost)
  return {
    stop() {
      stopped = true
      worker.postMessage('stop')
    },
  }
}
