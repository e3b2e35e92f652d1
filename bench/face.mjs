// Face model figures: start-up of the worker pool, time per photo, and photos per second with several
// photos in flight. Photos are faces cut from the group pictures shipped with the model package.
import os from 'node:os'
import sharp from 'sharp'
import { tsImport } from 'tsx/esm/api'
import { writeResults } from './lib.mjs'

const { createFacePool } = await tsImport('../server/src/face/pool.ts', import.meta.url)
const { groupPhoto, recompressed, singleFaces } = await tsImport('../server/test/fixtures/faces.ts', import.meta.url)
const { faceDefaults } = await tsImport('../server/src/face/settings.ts', import.meta.url)

const ROUNDS = 4
const IN_FLIGHT = 24
const POOL_SIZES = [...new Set([1, 2, 4, faceDefaults.workers])]

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const ms = (n) => Math.round(n)

async function timed(fn) {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

const crops = (await Promise.all([1, 2, 3].map(singleFaces))).flat()
const phoneSized = await Promise.all(
  crops.slice(0, 4).map((c) => sharp(c).resize({ width: 1280 }).jpeg({ quality: 90 }).toBuffer()),
)
const groups = await Promise.all([1, 2, 3, 4, 5, 6].map(groupPhoto))
const kinds = [
  ['one face, ~350 px crop', crops],
  ['one face, 1280 px photo', phoneSized],
  ['group photo, 1920 px', groups],
]

// Latency: one photo at a time, so each figure is the cost of one request on an idle pool.
const rssBefore = process.memoryUsage().rss
const pool = createFacePool({ size: 1 })
const startup = await timed(() => pool.ready())
await pool.analyze(crops[0])
const latencyRows = []
for (const [label, photos] of kinds) {
  const times = []
  for (let round = 0; round < ROUNDS; round++) {
    for (const photo of photos) times.push(await timed(() => pool.analyze(photo)))
  }
  times.sort((a, b) => a - b)
  latencyRows.push(`| ${label} | ${times.length} | ${ms(quantile(times, 0.5))} | ${ms(quantile(times, 0.95))} |`)
}
const rssPerWorker = (process.memoryUsage().rss - rssBefore) / 2 ** 20

// Match quality: each demo face against the same face resent smaller and harder compressed (same
// person), and against every other demo face (different people).
const own = await Promise.all(crops.map((c) => pool.analyze(c)))
const resent = await Promise.all(crops.map(async (c) => pool.analyze(await recompressed(c))))
const same = own.map((a, i) => pool.compare(a.descriptor, resent[i].descriptor)).sort((a, b) => a - b)
const different = []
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
  await Promise.all(crops.slice(0, size).map((c) => sized.analyze(c)))
  const inFlight = Math.max(IN_FLIGHT, 3 * size)
  const batch = Array.from({ length: inFlight }, (_, i) => crops[i % crops.length])
  const waits = []
  const total = await timed(() =>
    Promise.all(batch.map((photo) => timed(() => sized.analyze(photo)).then((t) => waits.push(t)))),
  )
  await sized.close()
  waits.sort((a, b) => a - b)
  throughputRows.push(
    `| ${size} | ${inFlight} | ${(inFlight / (total / 1000)).toFixed(1)} | ${ms(quantile(waits, 0.5))} | ${ms(quantile(waits, 0.95))} |`,
  )
}

writeResults(
  'face',
  `### Face matching\n\n` +
    `Detector + landmarks + descriptor on the wasm backend, in worker threads (${os.cpus().length} CPUs). ` +
    `Start-up of one worker (backend + model load): ${ms(startup)} ms; memory of one worker after the runs ≈ ${Math.round(rssPerWorker)} MB. ` +
    `Photos are scaled to 1024 px on the longer side before the model sees them; each worker runs the detector once before it takes photos. ` +
    `The detector (SSD MobileNet, fixed 512 × 512 input) is ≈ 80% of a photo's time, nearly all of it convolutions; the package's lighter detector (416 px input) takes a third of the time but found no single face in 2 of the 6 demo faces and 1 of the 3 faces of one group photo, so it is not used.\n\n` +
    `Time per photo, one at a time on an idle worker:\n\n` +
    `| photo | photos | median ms | p95 ms |\n|---|---|---|---|\n${latencyRows.join('\n')}\n\n` +
    `Distances between descriptors of the ${crops.length} demo faces (match threshold ${faceDefaults.matchThreshold}): same person, the face against itself resent at 70% size and JPEG quality 60: median ${d(same[Math.floor(same.length / 2)])}, largest ${d(same.at(-1))}; different people (${different.length} pairs): smallest ${d(different[0])}, mean ${d(mean(different))}.\n\n` +
    `Throughput with ${IN_FLIGHT} (or three per worker) single-face photos sent at once (time from sending to answer, queue included):\n\n` +
    `| workers | photos | photos/s | median ms | p95 ms |\n|---|---|---|---|---|\n${throughputRows.join('\n')}\n`,
)
