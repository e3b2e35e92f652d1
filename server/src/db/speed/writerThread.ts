import { openSqlite, type SqliteConnection } from '../sqliteDriver.js'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { useWritingSettings } from './checkpointer.js'
import { enterThread, finishThread, newThreadState, stopThread } from './threadState.js'

// A second writing connection to the embedded database, in a worker thread: work that is mostly the engine's
// own (reads, inserts, the commit's writes to the log) runs there in batches while the request thread goes on
// reading and answering requests.
//
// Two words are shared with the thread. The state word (threadState.ts) says where the thread stands, so
// that stopping can wait for its connection to close. The gate word says which of this process's connections is writing: the
// request thread's transactions wait for it without blocking (Atomics.waitAsync), where the engine's own
// wait for the file's write lock would stop the whole event loop for a millisecond or more at a time.

/** Who holds the write gate. */
const GATE_FREE = 0
const GATE_REQUESTS = 1
const GATE_WRITER = 2

/** How many waiting items go to the thread at once. */
const MAX_BATCH = 64

export function newGate(): Int32Array {
  return new Int32Array(new SharedArrayBuffer(4))
}

/** Takes the gate for the request thread, waiting without blocking while the writer thread holds it. */
export async function enterGate(gate: Int32Array): Promise<void> {
  for (;;) {
    const holder = Atomics.compareExchange(gate, 0, GATE_FREE, GATE_REQUESTS)
    if (holder === GATE_FREE) return
    const waiting = Atomics.waitAsync(gate, 0, holder)
    if (waiting.async) await waiting.value
  }
}

/** Takes the gate for the request thread only if nobody holds it. */
export function tryEnterGate(gate: Int32Array): boolean {
  return Atomics.compareExchange(gate, 0, GATE_FREE, GATE_REQUESTS) === GATE_FREE
}

export function leaveGate(gate: Int32Array, holder = GATE_REQUESTS): void {
  if (Atomics.compareExchange(gate, 0, holder, GATE_FREE) === holder) Atomics.notify(gate, 0)
}

/** The engine's error code (SQLITE_FULL, SQLITE_BUSY…) of an error, if it has one. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

export interface WriterThread<I, O> {
  /** Queues the item for the thread's next batch; answers its outcome. */
  run(item: I): Promise<O>
  /** Ends the thread's connection before returning. */
  stop(): void
}

export interface WriterThreadOptions<I, O> {
  file: string
  gate: Int32Array
  /** The thread's module; it calls `serveWriterThread`. */
  module: URL
  /** Plain data handed to the module's `open`. */
  data: unknown
  /**
   * Answers an item on the request thread instead: for everything waiting when the thread could not start,
   * and for everything after it was lost.
   */
  fallback(item: I): Promise<O>
}

// TypeScript modules load in a thread through the same loader the server runs under.
function loaderEntry(): string {
  const require = createRequire(import.meta.url)
  const manifest = require.resolve('tsx/package.json')
  const exported = (require(manifest) as { exports: Record<string, { import: { default: string } }> }).exports[
    './esm/api'
  ]
  return pathToFileURL(path.join(path.dirname(manifest), exported.import.default)).href
}

const bootSource = `
const { workerData } = require('node:worker_threads')
// A module that fails to load ends the thread (an unhandled rejection): the request thread sees its 'error'.
void (workerData.loader
  ? import(workerData.loader).then(({ tsImport }) => tsImport(workerData.module, workerData.loader))
  : import(workerData.module))
`

type Waiting<I, O> = { item: I; resolve(o: O): void; reject(e: unknown): void }
type FromThread<O> = { ready: true } | { outcomes: O[] } | { failed: string; code?: string }

export function startWriterThread<I, O>(options: WriterThreadOptions<I, O>): WriterThread<I, O> {
  const { file, gate, module, data, fallback } = options
  const state = newThreadState()
  const typescript = module.pathname.endsWith('.ts')
  const worker = new Worker(bootSource, {
    eval: true,
    workerData: {
      file,
      module: module.href,
      loader: typescript ? loaderEntry() : undefined,
      data,
      state: state.buffer,
      gate: gate.buffer,
    },
  })
  worker.unref()
  const queue: Array<Waiting<I, O>> = []
  let inFlight: Array<Waiting<I, O>> | undefined
  let ready = false
  let lost = false
  let stopped = false

  // The thread keeps the process alive only while something waits for it: an answer must not be lost to the
  // process ending, and an idle thread must not hold it open.
  const holdWhileBusy = () => (inFlight || queue.length ? worker.ref() : worker.unref())
  const send = () => {
    if (ready && !lost && !inFlight && queue.length) {
      inFlight = queue.splice(0, MAX_BATCH)
      worker.postMessage(inFlight.map((w) => w.item))
    }
    holdWhileBusy()
  }
  const settled = () => {
    inFlight = undefined
    send()
  }
  worker.on('message', (m: FromThread<O>) => {
    if ('ready' in m) {
      ready = true
      send()
    } else if ('outcomes' in m) {
      inFlight?.forEach((w, i) => w.resolve(m.outcomes[i]))
      settled()
    } else {
      // The engine's code (SQLITE_FULL…) crosses with the message: the reply depends on it.
      const error = Object.assign(new Error(m.failed), m.code ? { code: m.code } : {})
      inFlight?.forEach((w) => w.reject(error))
      settled()
    }
  })
  const onLost = (error?: unknown) => {
    if (lost) return
    lost = true
    // A thread that ended inside its batch may have written it or not: those items get an error, not a second
    // try. What it never saw goes to the request thread.
    const error_ = error instanceof Error ? error : new Error('the writer thread stopped')
    inFlight?.forEach((w) => w.reject(error_))
    inFlight = undefined
    leaveGate(gate, GATE_WRITER)
    for (const w of queue.splice(0)) {
      if (stopped) w.reject(new Error('the database is closed'))
      else fallback(w.item).then(w.resolve, w.reject)
    }
    if (!stopped) {
      process.emitWarning(
        `the writer thread ${ready ? 'stopped' : 'did not start'}, writing on the request thread: ${String(error ?? 'it exited')}`,
      )
    }
    worker.unref()
  }
  worker.on('error', onLost)
  worker.on('exit', () => onLost())

  return {
    run(item) {
      if (stopped) return Promise.reject(new Error('the database is closed'))
      if (lost) return fallback(item)
      return new Promise<O>((resolve, reject) => {
        queue.push({ item, resolve, reject })
        send()
      })
    },
    stop() {
      if (stopped) return
      stopped = true
      for (const w of queue.splice(0)) w.reject(new Error('the database is closed'))
      stopThread(worker, state)
    },
  }
}

/**
 * The thread's side: opens its connection, lets `open` prepare what it runs, and answers each batch with
 * `open`'s function, holding the gate for the batch. Call it from the thread's module.
 */
export function serveWriterThread<I, O>(open: (conn: SqliteConnection, data: unknown) => (batch: I[]) => O[]): void {
  if (isMainThread || !parentPort) throw new Error('serveWriterThread runs in a writer thread')
  const port = parentPort
  const { file, data } = workerData as { file: string; data: unknown }
  const state = new Int32Array(workerData.state as SharedArrayBuffer)
  const gate = new Int32Array(workerData.gate as SharedArrayBuffer)
  const finish = () => finishThread(state)
  process.on('exit', finish)
  // Stopped before it got this far: never open the file.
  if (!enterThread(state)) {
    finish()
    port.close()
    return
  }
  let conn: SqliteConnection
  let run: (batch: I[]) => O[]
  try {
    // The request thread made the file; one that is gone must not come back empty.
    conn = openSqlite(file, { fileMustExist: true })
    useWritingSettings(conn, true)
    run = open(conn, data)
  } catch (error) {
    finish()
    throw error
  }
  port.on('message', (m: I[] | 'stop') => {
    if (m === 'stop') {
      conn.close()
      finish()
      port.close()
      return
    }
    for (;;) {
      const holder = Atomics.compareExchange(gate, 0, GATE_FREE, GATE_WRITER)
      if (holder === GATE_FREE) break
      Atomics.wait(gate, 0, holder, 100)
    }
    let answer: FromThread<O>
    try {
      answer = { outcomes: run(m) }
    } catch (error) {
      answer = { failed: error instanceof Error ? error.message : String(error), code: errorCode(error) }
    } finally {
      leaveGate(gate, GATE_WRITER)
    }
    port.postMessage(answer)
  })
  port.postMessage({ ready: true })
}
