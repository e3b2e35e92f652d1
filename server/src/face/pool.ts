import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import sharp from 'sharp'
import { judgeFaces, type FaceAnalysis, type FaceRules } from './analysis.js'
import { faceDistance } from './match.js'
import { faceDefaults } from './settings.js'
import { ownModule, serverRoot } from '../paths.js'
import type { AnalyzeRequest, DetectedFace, FaceBox, WorkerMessage } from './protocol.js'

export interface FacePoolOptions {
  /** Worker threads at most; each loads its own model. */
  size?: number
  /** Workers kept loaded while idle; more start when photos wait, and go again after `idleMs` unused. */
  warm?: number
  /** How long a worker beyond the warm ones may stay unused before it stops. */
  idleMs?: number
  minScore?: number
  minFaceSize?: number
  /** A request running longer than this fails and its worker is replaced. */
  timeoutMs?: number
  /** Worker script; tests swap in a stand-in. */
  workerUrl?: URL
}

/**
 * What a photo is for. Clocks go first: a person waits at the gate, while a library upload can take a
 * moment, and library photos never hold more than half the workers, so a burst of uploads leaves room.
 */
export type FaceJobKind = 'clock' | 'library'

export interface FacePool {
  /** Starts the warm workers if needed and resolves once every one has its model loaded. */
  ready(): Promise<void>
  /** Starts the workers if needed and resolves once one of them can analyse (readiness). */
  serving?(): Promise<void>
  analyze(image: Buffer, kind?: FaceJobKind): Promise<FaceAnalysis>
  /** Descriptor distance; runs on the calling thread, no worker needed. */
  compare(a: ArrayLike<number>, b: ArrayLike<number>): number
  /** Worker threads running now, loading ones included. */
  workers?(): number
  close(): Promise<void>
}

export type FacePoolFailure = 'start-failed' | 'crashed' | 'model-failed' | 'timeout' | 'closed'

/** The photo could not be analysed for a reason of the service, not of the photo. */
export class FacePoolError extends Error {
  override name = 'FacePoolError'
  constructor(
    readonly failure: FacePoolFailure,
    message: string,
  ) {
    super(message)
  }
}

/** Longer side of the picture the model sees; the detector works at 512 px, so more only costs time. */
export const ANALYSIS_MAX_SIDE = 1024
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp'])
// Detection reaches below the minimum score, so a face just under it is told as "low-score", not "no-face".
const DETECTOR_FLOOR = 0.5

interface Photo {
  pixels: Uint8Array<ArrayBuffer>
  width: number
  height: number
  /** Model pixels per photo pixel. */
  scale: number
}

/** Decodes a photo by its content (not its name) into upright RGB at analysis size; null when it is no photo. */
async function decodePhoto(image: Buffer): Promise<Photo | null> {
  if (!Buffer.isBuffer(image) || image.length === 0) return null
  try {
    const source = sharp(image, { autoOrient: true, failOn: 'error' })
    const meta = await source.metadata()
    if (!PHOTO_FORMATS.has(meta.format)) return null
    const { data, info } = await source
      .resize({ width: ANALYSIS_MAX_SIDE, height: ANALYSIS_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
    if (data.length !== info.width * info.height * 3) return null
    // A copy of our own, so its memory can move to the worker.
    return {
      pixels: new Uint8Array(data),
      width: info.width,
      height: info.height,
      scale: info.width / meta.autoOrient.width,
    }
  } catch {
    return null
  }
}

function toPhotoPixels(box: FaceBox, scale: number): FaceBox {
  return {
    x: Math.round(box.x / scale),
    y: Math.round(box.y / scale),
    width: Math.round(box.width / scale),
    height: Math.round(box.height / scale),
  }
}

const defaultWorkerUrl = ownModule('face/worker')

/** A .ts worker starts through a small entry that loads TypeScript first. */
function startWorker(url: URL): Worker {
  if (!url.pathname.endsWith('.ts')) return new Worker(url)
  return new Worker(pathToFileURL(path.join(serverRoot, 'face', 'worker-tsx.mjs')), { workerData: { entry: url.href } })
}

interface Job {
  id: number
  kind: FaceJobKind
  photo: Photo
  resolve: (faces: DetectedFace[]) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  loaded: boolean
  started: Promise<void>
  job: Job | null
  /** Being stopped: takes no more requests, its exit brings a replacement unless it is retiring. */
  stopping: boolean
  /** Stopped for being unused: not replaced. */
  retiring: boolean
  timer?: NodeJS.Timeout
  idleTimer?: NodeJS.Timeout
  exitReason?: string
}

export function createFacePool(options: FacePoolOptions = {}): FacePool {
  const size = options.size ?? faceDefaults.workers
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`face pool size must be a positive whole number, got ${size}`)
  const warm = Math.min(size, options.warm ?? faceDefaults.warmWorkers)
  if (!Number.isInteger(warm) || warm < 1)
    throw new RangeError(`warm face workers must be a positive whole number, got ${warm}`)
  const idleMs = options.idleMs ?? 60_000
  const rules: FaceRules = {
    minScore: options.minScore ?? faceDefaults.minScore,
    minFaceSize: options.minFaceSize ?? faceDefaults.minFaceSize,
  }
  const minConfidence = Math.min(DETECTOR_FLOOR, rules.minScore)
  const timeoutMs = options.timeoutMs ?? 30_000
  const workerUrl = options.workerUrl ?? defaultWorkerUrl

  const slots = new Set<Slot>()
  const queues: Record<FaceJobKind, Job[]> = { clock: [], library: [] }
  let nextJobId = 1
  let closed = false

  function spawn(): Slot {
    const worker = startWorker(workerUrl)
    let markStarted!: () => void
    let markFailed!: (err: Error) => void
    const started = new Promise<void>((resolve, reject) => {
      markStarted = resolve
      markFailed = reject
    })
    // ready() may never be called; a failed start is still reported through the queued jobs.
    started.catch(() => {})
    const slot: Slot = { worker, loaded: false, started, job: null, stopping: false, retiring: false }
    slots.add(slot)

    worker.on('message', (message: WorkerMessage) => {
      if (message.type === 'ready') {
        slot.loaded = true
        markStarted()
        dispatch()
        if (!slot.job) idleFrom(slot)
        return
      }
      const job = slot.job
      if (!job || job.id !== message.id) return
      finishJob(slot)
      if (message.type === 'result') job.resolve(message.faces)
      else job.reject(new FacePoolError('model-failed', `the face model failed on this photo: ${message.message}`))
      dispatch()
      if (!slot.job) idleFrom(slot)
    })
    worker.on('error', (err) => {
      slot.exitReason = err.message
    })
    worker.on('exit', (code) => {
      slots.delete(slot)
      clearTimeout(slot.idleTimer)
      const reason = slot.exitReason ?? `exit code ${code}`
      const job = slot.job
      finishJob(slot)
      if (job) job.reject(new FacePoolError('crashed', `the face worker stopped while analysing the photo (${reason})`))
      if (closed) {
        markFailed(new FacePoolError('closed', 'the face pool is closed'))
        return
      }
      if (slot.retiring) {
        fillPool()
      } else if (slot.loaded) {
        // A worker that once worked is replaced at once; its queued successors wait for the new one.
        spawn()
      } else {
        const err = new FacePoolError('start-failed', `the face model could not be loaded (${reason})`)
        markFailed(err)
        // Nothing left that could ever serve the queue: fail it now instead of letting it hang.
        if (slots.size === 0) failQueue(err)
      }
      dispatch()
    })
    return slot
  }

  function finishJob(slot: Slot) {
    clearTimeout(slot.timer)
    slot.timer = undefined
    slot.job = null
  }

  function failQueue(err: Error) {
    for (const job of [...queues.clock.splice(0), ...queues.library.splice(0)]) job.reject(err)
  }

  const active = () => [...slots].filter((slot) => !slot.stopping)

  function nextJob(): Job | undefined {
    if (queues.clock.length > 0) return queues.clock.shift()
    if (queues.library.length === 0) return undefined
    let libraryBusy = 0
    for (const slot of slots) if (slot.job?.kind === 'library') libraryBusy++
    // Half of the workers there are now; with one, a library photo still has to get through now and then.
    const libraryShare = Math.max(1, Math.floor(active().length / 2))
    return libraryBusy < libraryShare ? queues.library.shift() : undefined
  }

  function fillPool() {
    while (!closed && active().length < warm) spawn()
  }

  /** More workers while photos wait for one, up to the pool's size; a worker takes a second or so to load. */
  function grow() {
    const waiting = queues.clock.length + queues.library.length
    let free = active().filter((slot) => !slot.job).length
    while (!closed && free < waiting && active().length < size) {
      spawn()
      free++
    }
  }

  /** A worker beyond the warm ones that stays unused for idleMs stops, handing its memory back. */
  function idleFrom(slot: Slot) {
    clearTimeout(slot.idleTimer)
    slot.idleTimer = setTimeout(() => {
      if (closed || slot.job || slot.stopping) return
      if (active().length <= warm) return
      slot.stopping = true
      slot.retiring = true
      slot.exitReason = 'stopped after being unused'
      void slot.worker.terminate()
    }, idleMs)
    slot.idleTimer.unref()
  }

  function dispatch() {
    for (const slot of slots) {
      if (!slot.loaded || slot.job || slot.stopping) continue
      const job = nextJob()
      if (!job) return
      clearTimeout(slot.idleTimer)
      slot.job = job
      slot.timer = setTimeout(() => {
        finishJob(slot)
        job.reject(new FacePoolError('timeout', `the face model took longer than ${timeoutMs} ms on this photo`))
        slot.stopping = true
        slot.exitReason = 'stopped after a time-out'
        void slot.worker.terminate()
      }, timeoutMs)
      const { pixels, width, height } = job.photo
      const request: AnalyzeRequest = { id: job.id, pixels, width, height, minConfidence, rules }
      slot.worker.postMessage(request, [pixels.buffer])
    }
  }

  function detect(photo: Photo, kind: FaceJobKind): Promise<DetectedFace[]> {
    return new Promise((resolve, reject) => {
      if (closed) return reject(new FacePoolError('closed', 'the face pool is closed'))
      fillPool()
      queues[kind].push({ id: nextJobId++, kind, photo, resolve, reject })
      dispatch()
      grow()
    })
  }

  return {
    async ready() {
      if (closed) throw new FacePoolError('closed', 'the face pool is closed')
      fillPool()
      await Promise.all([...slots].map((slot) => slot.started))
    },

    async serving() {
      if (closed) throw new FacePoolError('closed', 'the face pool is closed')
      fillPool()
      try {
        await Promise.any([...slots].map((slot) => slot.started))
      } catch (err) {
        throw (err as AggregateError).errors?.[0] ?? err
      }
    },

    async analyze(image, kind = 'clock') {
      const photo = await decodePhoto(image)
      if (!photo) return { faces: 0, reason: 'not-an-image' }
      const analysis = judgeFaces(await detect(photo, kind), rules)
      return analysis.box ? { ...analysis, box: toPhotoPixels(analysis.box, photo.scale) } : analysis
    },

    compare: faceDistance,

    workers: () => active().length,

    async close() {
      if (closed) return
      closed = true
      const err = new FacePoolError('closed', 'the face pool is closed')
      failQueue(err)
      const running = [...slots]
      for (const slot of running) {
        clearTimeout(slot.idleTimer)
        const job = slot.job
        finishJob(slot)
        job?.reject(err)
      }
      await Promise.all(running.map((slot) => slot.worker.terminate()))
    },
  }
}
