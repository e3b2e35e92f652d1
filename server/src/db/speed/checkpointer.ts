import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import { sqliteDriver, type SqliteConnection } from '../sqliteDriver.js'
import { DONE, RUNNING, STARTING, newThreadState, stopThread } from './threadState.js'

// The worker's connection comes from the binding the request thread uses (sqliteDriver.ts), by module path.
const driverModule = () =>
  sqliteDriver === 'node:sqlite' ? sqliteDriver : createRequire(import.meta.url).resolve('better-sqlite3')

// Runs in the worker: its own connection copies the write-ahead log into the database file. The shared
// state word (threadState.ts) says where the worker stands, so that stopping can wait for it.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads')
const state = new Int32Array(workerData.state)
const finish = () => { Atomics.store(state, 0, ${DONE}); Atomics.notify(state, 0) }
process.on('exit', finish)
// Stopped before it got this far: never open the file.
if (Atomics.compareExchange(state, 0, ${STARTING}, ${RUNNING}) !== ${STARTING}) {
  finish()
  parentPort.close()
} else {
  let db, checkpoint
  try {
    // The caller made the file; one that is gone must not come back empty.
    if (workerData.module === 'node:sqlite') {
      const url = require('node:url').pathToFileURL(workerData.file)
      url.searchParams.set('mode', 'rw')
      db = new (require('node:sqlite').DatabaseSync)(url, { timeout: 5000 })
    } else {
      db = new (require(workerData.module))(workerData.file, { fileMustExist: true })
    }
    db.exec('pragma busy_timeout = 1000')
    db.exec('pragma journal_size_limit = ' + workerData.keepBytes)
    checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)')
  } catch (error) {
    finish()
    throw error
  }
  const tick = () => {
    try {
      const s = checkpoint.get()
      if (s && s.log > workerData.restartFrames) parentPort.postMessage('long')
    } catch {}
  }
  const timer = setInterval(tick, workerData.intervalMs)
  parentPort.on('message', () => {
    clearInterval(timer)
    db.close()
    finish()
    parentPort.close()
  })
}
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

/**
 * The settings of every connection of this process that writes to the embedded database: the request
 * thread's and a writer thread's. On a file, the checkpointer thread copies the log, so commits must not,
 * and a commit that starts the log over cuts it back to KEPT_LOG_BYTES.
 */
export function useWritingSettings(conn: SqliteConnection, onFile: boolean): void {
  conn.pragma('synchronous = NORMAL')
  conn.pragma('foreign_keys = ON')
  conn.pragma('busy_timeout = 5000')
  if (!onFile) return
  conn.pragma('wal_autocheckpoint = 0')
  conn.pragma(`journal_size_limit = ${KEPT_LOG_BYTES}`)
}

export function startCheckpointer(file: string, onLost: () => void, options: CheckpointOptions = {}): { stop(): void } {
  const { intervalMs = 500, restartFrames = 16384, onLongLog } = options
  const state = newThreadState()
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: {
      file,
      module: driverModule(),
      intervalMs,
      restartFrames,
      keepBytes: KEPT_LOG_BYTES,
      state: state.buffer,
    },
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
    /**
     * Ends the worker's connection before returning, so that once the caller has closed its own, nothing
     * touches the database's files any more (a copy, a move or a removal right after is safe). The last
     * connection to close, the caller's, does the final checkpoint.
     */
    stop() {
      if (stopped) return
      stopped = true
      stopThread(worker, state)
    },
  }
}
