import type { Worker } from 'node:worker_threads'

// Where a database thread stands, in a word both threads see, so that stopping can wait for the thread's
// connection to close, and a thread stopped before it opened the file never opens it.

export const STARTING = 0
export const RUNNING = 1
export const STOPPING = 2
export const DONE = 3
/** How long stopping waits for the thread to close its connection. */
const STOP_WAIT_MS = 5000

export function newThreadState(): Int32Array {
  return new Int32Array(new SharedArrayBuffer(4))
}

/**
 * The request thread's side: asks the thread to stop and returns once it has closed its connection (or at
 * once, if it never got as far as opening one).
 */
export function stopThread(worker: Worker, state: Int32Array): void {
  if (Atomics.compareExchange(state, 0, STARTING, STOPPING) === STARTING) return
  worker.postMessage('stop')
  Atomics.wait(state, 0, RUNNING, STOP_WAIT_MS)
}

/** The thread's side: whether it may open the file (false: it was stopped first). */
export function enterThread(state: Int32Array): boolean {
  return Atomics.compareExchange(state, 0, STARTING, RUNNING) === STARTING
}

/** The thread's side: its connection is closed, or was never opened. */
export function finishThread(state: Int32Array): void {
  Atomics.store(state, 0, DONE)
  Atomics.notify(state, 0)
}
