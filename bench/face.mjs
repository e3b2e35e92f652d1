// Face model figures: start-up of the worker pool, time per photo, and photos per second with several
// photos in flight. Photos are faces cut from the group pictures shipped with the model package.
import os from 'node:os'
import sharp from 'sharp'
import { tsImport } from 'tsx/esm/api'
import { writeResults } from './lib.mjs'

/**
 * Prepares three kinds of photo, then puts them through a series of face pools: fresh ones for the
 * first photo, a single-worker one for latency, memory and descriptor distances, and one per pool
 * size for throughput. Each pool is closed before the next is created, so pools don't compete for
 * cores. The steps run top to bottom and leave sorted arrays and finished table rows, which the
 * report at the end reads by position.
 */
const { createFacePool } = await tsImport('../server/src/face/pool.ts', import.meta.url)
const { groupPhoto, recompressed, singleFaces } = await tsImport('../server/test/fixtures/faces.ts', import.meta.url)
const { faceDefaults } = await tsImport('../server/src/face/settings.ts', import.meta.url)

/**
 * Passes over each set of photos in the latency part: the six group photos give 24 timings.
 */
const ROUNDS = 4
// Tried and measured by hand, kept with the figures so nobody repeats it.
const NOTES =
  `Before the fused detector and the describe-one step, on the same 5 benchmark cores: 391 / 517 / 691 ms median (crop / 1280 px photo / group photo) and 9.0 photos/s with 4 workers; on the whole machine before that: 345 / 424 / 615 ms. Same-person and different-people distances are unchanged (the detector's scores and boxes are the same to 1e-4, the descriptor is the package's own for that face).\n\n` +
  `Tried and not used: the detector at a smaller input, its anchor boxes kept at their size in pixels: at 416 px a one-face crop took ≈ 25% less time, but the same-person distance grew (largest 0.112 → 0.174, and up to 0.216 against a library face described at 512 px) and at 384 px one of the three faces of a group photo went unfound, so a photo of two people could pass as one. ` +
  `The package's lighter detector (threshold 0.3): at 11 of its 13 input sizes from 224 to 608 px it missed one to three of the six demo faces, at the other two it scored some as low as 0.38 and found a second face in one crop, and its boxes moved the descriptor by 0.03–0.59 from the one the main detector's box gives, so it cannot serve as a first look either. ` +
  `The wasm backend's threaded build: the backend turns it off in Node, and forced on it fails to start its helper threads (it makes them from in-memory scripts, which Node's worker threads refuse).\n`
/**
 * The least number of photos sent at once. Three per worker takes over above 8 workers: 10 workers
 * get 30.
 */
const IN_FLIGHT = 24
/**
 * The set drops the default worker count when it is already 1, 2 or 4; otherwise it comes last.
 */
const POOL_SIZES = [...new Set([1, 2, 4, faceDefaults.workers])]

/**
 * Needs an ascending array. For 24 timings, 0.95 gives floor(22.8) = 22, the 23rd value. The min
 * keeps q = 1 on the last element.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const ms = (n) => Math.round(n)

/**
 * Gives the elapsed milliseconds and drops what fn resolves to. A rejection passes through, so a
 * failed photo ends the script rather than counting as a time.
 */
async function timed(fn) {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

const crops = (await Promise.all([1, 2, 3].map(singleFaces))).flat()
/**
 * With only a width given, sharp keeps the proportions, so these are the same faces with many more
 * pixels to decode and scale.
 */
const phoneSized = await Promise.all(
  crops.slice(0, 4).map((c) => sharp(c).resize({ width: 1280 }).jpeg({ quality: 90 }).toBuffer()),
)
const groups = await Promise.all([1, 2, 3, 4, 5, 6].map(groupPhoto))
const kinds = [
  ['one face, ~350 px crop', crops],
  ['one face, 1280 px photo', phoneSized],
  ['group photo, 1920 px', groups],
]

// The first photo of a worker just loaded (as one started under load gets it).
const firstPhoto = []
for (let i = 0; i < 3; i++) {
  // A new pool for each round, since only a worker's first photo counts here. Waiting for ready()
  // outside the timer keeps the model load out of the figure.
  const fresh = createFacePool({ size: 1 })
  await fresh.ready()
  firstPhoto.push(await timed(() => fresh.analyze(crops[i])))
  await fresh.close()
}
// The report takes element 1 of these three as the median, so the order matters. Without the
// comparator, numbers would sort as text, 1000 before 900.
firstPhoto.sort((a, b) => a - b)

// Latency: one photo at a time, so each figure is the cost of one request on an idle pool.
const rssBefore = process.memoryUsage().rss
const pool = createFacePool({ size: 1 })
const startup = await timed(() => pool.ready())
// Untimed, so that the cost of a worker's first photo stays out of the latency table.
await pool.analyze(crops[0])
const latencyRows = []
for (const [label, photos] of kinds) {
  const times = []
  for (let round = 0; round < ROUNDS; round++) {
    // Each photo is awaited before the next is sent, so no time here includes queueing.
    for (const photo of photos) times.push(await timed(() => pool.analyze(photo)))
  }
  times.sort((a, b) => a - b)
  latencyRows.push(`| ${label} | ${times.length} | ${ms(quantile(times, 0.5))} | ${ms(quantile(times, 0.95))} |`)
}
/**
 * Worker threads share this process's memory, so the growth is read from the process itself, and
 * while the pool is still open. It also includes whatever the main thread has gained since the
 * first reading.
 */
const rssPerWorker = (process.memoryUsage().rss - rssBefore) / 2 ** 20

// Match quality: each demo face against the same face resent smaller and harder compressed (same
// person), and against every other demo face (different people).
const own = await Promise.all(crops.map((c) => pool.analyze(c)))
const resent = await Promise.all(crops.map(async (c) => pool.analyze(await recompressed(c))))
/**
 * Promise.all keeps the input order, so index i is the same face in both arrays, whichever photo
 * finished first.
 */
const same = own.map((a, i) => pool.compare(a.descriptor, resent[i].descriptor)).sort((a, b) => a - b)
const different = []
// Starting j after i takes each pair once and no face against itself: 6 faces give 15 pairs.
for (let i = 0; i < own.length; i++)
  for (let j = i + 1; j < own.length; j++) different.push(pool.compare(own[i].descriptor, own[j].descriptor))
different.sort((a, b) => a - b)
const d = (n) => n.toFixed(3)
const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length
await pool.close()

// Throughput: many clock photos at once; the pool queues what its workers cannot take yet.
const throughputRows = []
for (const size of POOL_SIZES) {
  const sized = createFacePool({ size })
  await sized.ready()
  // Untimed photos, up to one per worker, sent together to get the first-photo cost out of the way
  // before the batch.
  await Promise.all(crops.slice(0, size).map((c) => sized.analyze(c)))
  const inFlight = Math.max(IN_FLIGHT, 3 * size)
  const batch = Array.from({ length: inFlight }, (_, i) => crops[i % crops.length])
  const waits = []
  // Two clocks run here: the inner one times each photo from sending to answer, queue included,
  // and the outer one the whole batch. 24 photos in 2,000 ms make 12.0 photos/s. The waits arrive
  // in order of completion, hence the sort before the quantiles.
  const total = await timed(() =>
    Promise.all(batch.map((photo) => timed(() => sized.analyze(photo)).then((t) => waits.push(t)))),
  )
  await sized.close()
  waits.sort((a, b) => a - b)
  throughputRows.push(
    `| ${size} | ${inFlight} | ${(inFlight / (total / 1000)).toFixed(1)} | ${ms(quantile(waits, 0.5))} | ${ms(quantile(waits, 0.95))} |`,
  )
}

/**
 * availableParallelism counts the CPUs this process may use, while os.cpus() lists the machine's,
 * so a run pinned to some cores is reported as such.
 */
const cores = os.availableParallelism()
const where = cores < os.cpus().length ? `${cores} of the machine's ${os.cpus().length} CPUs` : `${cores} CPUs`
// The fixed positions used below, such as the middle and last of the same-person distances and the
// first of the others, rely on the sorts above.
writeResults(
  'face',
  `### Face matching\n\n` +
    `Detector + landmarks + descriptor on the wasm backend (SIMD on; its threaded build does not run in Node), in worker threads (${where}). ` +
    `Start-up of one worker (backend + model load): ${ms(startup)} ms; memory of one worker after the runs ≈ ${Math.round(rssPerWorker)} MB. ` +
    `Photos are scaled to 1024 px on the longer side before the model sees them. ` +
    `The detector (SSD MobileNet, 512 × 512 input) is most of a photo's time, nearly all of it convolutions. It runs each convolution with its batch norm, bias and clipping as one fused kernel (the package runs three or four kernels, each a pass over the feature map; same scores and boxes to 1e-4), ` +
    `and the landmark and descriptor nets run only for the one face a photo is accepted for, so a refused photo (several faces, none, too small) costs the detector alone. ` +
    `Each worker runs all three nets once before it takes photos; the first photo of a worker just loaded took ${ms(firstPhoto[1])} ms (median of 3).\n\n` +
    `Time per photo, one at a time on an idle worker:\n\n` +
    `| photo | photos | median ms | p95 ms |\n|---|---|---|---|\n${latencyRows.join('\n')}\n\n` +
    `Distances between descriptors of the ${crops.length} demo faces (match threshold ${faceDefaults.matchThreshold}): same person, the face against itself resent at 70% size and JPEG quality 60: median ${d(same[Math.floor(same.length / 2)])}, largest ${d(same.at(-1))}; different people (${different.length} pairs): smallest ${d(different[0])}, mean ${d(mean(different))}.\n\n` +
    `Throughput with ${IN_FLIGHT} (or three per worker) single-face photos sent at once (time from sending to answer, queue included):\n\n` +
    `| workers | photos | photos/s | median ms | p95 ms |\n|---|---|---|---|---|\n${throughputRows.join('\n')}\n\n` +
    `Run at ${new Date().toISOString().slice(11, 16)} UTC${cores < os.cpus().length ? ` on ${cores} dedicated cores while other work ran on the rest` : ''}.\n\n` +
    NOTES,
)
