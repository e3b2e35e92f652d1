import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FaceAnalysis } from '../src/face/analysis.js'
import { createFacePool, type FacePool } from '../src/face/pool.js'
import { faceDefaults } from '../src/face/settings.js'
import { groupPhoto, plainColour, recompressed, singleFaces } from './fixtures/faces.js'

/**
 * Taken from the default settings, so a changed default also moves the distances these tests
 * accept.
 */
const threshold = faceDefaults.matchThreshold

// The model needs no database: run once, not again for the postgres project.
describe.skipIf(process.env.TEST_ENGINE === 'postgres')('face pool', () => {
  describe('with the real model', () => {
    let pool: FacePool
    let faces: Buffer[]
    let first: FaceAnalysis

    // Loading the model gets 120 000 ms here, as the runner's usual hook limit is far shorter. The
    // pool is assigned before anything is awaited, so afterAll can close it even when loading
    // fails.
    beforeAll(async () => {
      pool = createFacePool({ size: 2 })
      ;[faces] = await Promise.all([singleFaces(1), pool.ready()])
      first = await pool.analyze(faces[0])
    }, 120_000)
    afterAll(() => pool?.close())

    it('finds one clear face with a 128-value descriptor in a single-face photo', async () => {
      // Later tests use faces[1] as a second person, so the fixture has to yield at least two.
      expect(faces.length).toBeGreaterThanOrEqual(2)
      expect(first.reason).toBeUndefined()
      expect(first.faces).toBe(1)
      expect(first.score).toBeGreaterThan(0.9)
      expect(first.descriptor).toHaveLength(128)
    })

    it('matches the same person after the photo was resized and recompressed', async () => {
      const resent = await pool.analyze(await recompressed(faces[0]))
      // compare gives a distance: the smaller the number, the more alike the faces. Below the
      // threshold counts as the same person.
      expect(pool.compare(first.descriptor!, resent.descriptor!)).toBeLessThan(threshold)
    })

    it('tells two people of the same photo apart', async () => {
      const other = await pool.analyze(faces[1])
      expect(other.reason).toBeUndefined()
      expect(pool.compare(first.descriptor!, other.descriptor!)).toBeGreaterThan(threshold)
    })

    it('finds the face in a sideways-stored photo that carries an orientation tag', async () => {
      // Stored turned a quarter left; orientation 6 tells viewers to turn it back.
      const sideways = await sharp(faces[0]).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer()
      const result = await pool.analyze(sideways)
      expect(result.reason).toBeUndefined()
      // Finding a face is not enough here: the distance shows that the turned copy also leads to
      // the same person as the upright photo.
      expect(pool.compare(result.descriptor!, first.descriptor!)).toBeLessThan(threshold)
    })

    it('gives the face box in the pixels of the photo as sent, also when it was scaled down', async () => {
      const large = await sharp(faces[0]).resize({ width: 2400 }).jpeg().toBuffer()
      // Only the width was given to resize, so the height follows from the photo's proportions and
      // has to be read back.
      const { height } = await sharp(large).metadata()
      const { box } = await pool.analyze(large)
      // 2400 / 3 is 800. A box left in the pixels of a working copy at most 800 wide could never
      // pass this, so the numbers must have been scaled back up.
      expect(box!.width).toBeGreaterThan(2400 / 3)
      expect(box!.x + box!.width).toBeLessThanOrEqual(2400)
      expect(box!.y + box!.height).toBeLessThanOrEqual(height)
    })

    // The pictures are functions because this table is built while tests are being collected,
    // before beforeAll has filled faces. The halved photo uses a whole-number shift: 1001 bytes
    // would be cut to the first 500.
    it.each([
      ['a group photo', 'several-faces', () => groupPhoto(1)],
      ['a plain colour picture', 'no-face', () => plainColour()],
      [
        'a face shrunk below the minimum size',
        'face-too-small',
        () => sharp(faces[0]).resize({ width: 100 }).jpeg().toBuffer(),
      ],
      ['a text file named .jpg', 'not-an-image', async () => Buffer.from('这不是照片\n')],
      ['an empty upload', 'not-an-image', async () => Buffer.alloc(0)],
      ['a photo cut off halfway', 'not-an-image', async () => faces[0].subarray(0, faces[0].length >> 1)],
      [
        'an SVG drawing',
        'not-an-image',
        async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      ],
    ])('refuses %s as %s', async (_, reason, picture) => {
      const result = await pool.analyze(await picture())
      expect(result.reason).toBe(reason)
      expect(result.descriptor).toBeUndefined()
    })

    it('queues more photos than workers and answers each with its own face', async () => {
      const alone = await Promise.all(faces.map((face) => pool.analyze(face)))
      // Each face goes in twice, so with at least two faces there are four or more photos for two
      // workers and some have to wait.
      const photos = [...faces, ...faces]
      const together = await Promise.all(photos.map((face) => pool.analyze(face)))
      together.forEach((result, i) => {
        // The remainder maps the second round back to the first: with three faces, result 4 is
        // checked against alone[1]. The tiny tolerance leaves room for rounding only, so an answer
        // handed to the wrong request would fail.
        expect(pool.compare(result.descriptor!, alone[i % faces.length].descriptor!)).toBeLessThan(1e-6)
      })
    })
  })

  describe('when a worker misbehaves', () => {
    // Tests steer this worker in two ways: a query string on its address sets the behaviour at
    // start or a delay, and the colour of a photo sets what happens to that request.
    const fakeWorker = new URL('./fixtures/fake-face-worker.ts', import.meta.url)
    // PNG keeps colours exactly, so the worker can go by them. The tests expect red to crash it,
    // blue to stay unanswered and greys to yield one face.
    const photo = (r: number, g: number, b: number) =>
      sharp({ create: { width: 200, height: 200, channels: 3, background: { r, g, b } } })
        .png()
        .toBuffer()

    it('fails only the request of a crashed worker and carries on with a new one', async () => {
      const pool = createFacePool({ size: 1, workerUrl: fakeWorker })
      try {
        // With a single worker, the grey photo depends on the same worker that the red one brings
        // down, so it must survive the crash and be served afterwards.
        const [crashing, queued] = [pool.analyze(await photo(255, 0, 0)), pool.analyze(await photo(90, 90, 90))]
        await expect(crashing).rejects.toMatchObject({ failure: 'crashed' })
        await expect(queued).resolves.toMatchObject({ faces: 1 })
        await expect(pool.analyze(await photo(60, 60, 60))).resolves.toMatchObject({ faces: 1 })
      } finally {
        await pool.close()
      }
    })

    it('fails a request the worker never answers and replaces that worker', async () => {
      const pool = createFacePool({ size: 1, workerUrl: fakeWorker, timeoutMs: 300 })
      try {
        await expect(pool.analyze(await photo(0, 0, 255))).rejects.toMatchObject({ failure: 'timeout' })
        // The pool has one place, so this answer can come only if the silent worker was replaced
        // after its 300 ms.
        await expect(pool.analyze(await photo(90, 90, 90))).resolves.toMatchObject({ faces: 1 })
      } finally {
        await pool.close()
      }
    })

    it('reports a model that cannot load instead of leaving requests waiting', async () => {
      const pool = createFacePool({ size: 2, workerUrl: new URL(`${fakeWorker.href}?start=fail`) })
      try {
        await expect(pool.ready()).rejects.toMatchObject({ failure: 'start-failed' })
        // Asked after the failed start, this request must be rejected too, not join a queue that
        // no worker will empty.
        await expect(pool.analyze(await photo(90, 90, 90))).rejects.toMatchObject({ failure: 'start-failed' })
      } finally {
        await pool.close()
      }
    })

    it('answers a clock before a burst of library uploads that came first', async () => {
      const pool = createFacePool({ size: 2, workerUrl: new URL(`${fakeWorker.href}?delay=150`) })
      try {
        await pool.ready()
        const finished: string[] = []
        const track = (label: string, request: Promise<unknown>) => request.then(() => finished.push(label))
        const upload = await photo(90, 90, 90)
        const burst = Array.from({ length: 4 }, (_, i) => track(`library ${i + 1}`, pool.analyze(upload, 'library')))
        // Until the burst's photos are decoded and queued.
        await new Promise((resolve) => setTimeout(resolve, 50))
        // Sent about 50 ms in, with 150 ms per photo. The first library photo ends near 150 ms,
        // the clock on the free worker near 200 and the second library photo near 300, which puts
        // the clock at index 1.
        const clock = track('clock', pool.analyze(await photo(60, 60, 60), 'clock'))
        await Promise.all([...burst, clock])
        // Library photos hold one worker of two, so the clock finds the other free.
        expect(finished.indexOf('clock')).toBeLessThanOrEqual(1)
        expect(finished).toHaveLength(5)
      } finally {
        await pool.close()
      }
    })

    it('keeps the warm workers when idle, starts more while photos wait and stops them once unused', async () => {
      const pool = createFacePool({
        size: 4,
        warm: 1,
        idleMs: 300,
        workerUrl: new URL(`${fakeWorker.href}?delay=100`),
      })
      try {
        await pool.ready()
        expect(pool.workers?.()).toBe(1)
        const shade = await photo(90, 90, 90)
        const answers = await Promise.all(Array.from({ length: 6 }, () => pool.analyze(shade)))
        expect(answers.every((a) => a.faces === 1)).toBe(true)
        expect(pool.workers?.()).toBeGreaterThan(1)
        expect(pool.workers?.()).toBeLessThanOrEqual(4)
        // Polled rather than slept for: workers stop some time after 300 ms of idleness, and the
        // check repeats every 50 ms for up to 3 seconds.
        await expect.poll(() => pool.workers?.(), { timeout: 3000, interval: 50 }).toBe(1)
        // The one left still serves, and the pool grows again.
        const again = await Promise.all(Array.from({ length: 3 }, () => pool.analyze(shade)))
        expect(again.every((a) => a.faces === 1)).toBe(true)
        expect(pool.workers?.()).toBeGreaterThan(1)
      } finally {
        await pool.close()
      }
    })

    it('answers clocks before most of a library burst while the pool grows under it', async () => {
      const pool = createFacePool({ size: 4, warm: 2, workerUrl: new URL(`${fakeWorker.href}?delay=150`) })
      try {
        await pool.ready()
        const finished: string[] = []
        const track = (label: string, request: Promise<unknown>) => request.then(() => finished.push(label))
        const upload = await photo(90, 90, 90)
        const burst = Array.from({ length: 8 }, (_, i) => track(`library ${i + 1}`, pool.analyze(upload, 'library')))
        await new Promise((resolve) => setTimeout(resolve, 50))
        // Two library photos at a time end near 150, 300, 450 and 600 ms. The last four of the ten
        // labels therefore belong to rounds three and four, long after both clocks should be done.
        const clocks = Array.from({ length: 2 }, (_, i) => track(`clock ${i + 1}`, pool.analyze(upload, 'clock')))
        await Promise.all([...burst, ...clocks])
        expect(finished).toHaveLength(10)
        // Library photos hold at most half of the workers, at least four rounds for eight of them; a clock
        // waits for one photo at most.
        expect(finished.slice(-4).filter((label) => label.startsWith('clock'))).toEqual([])
      } finally {
        await pool.close()
      }
    })

    it('fails waiting requests when closed, and every request after', async () => {
      const pool = createFacePool({ size: 1, workerUrl: fakeWorker })
      // Blue occupies the only worker for good and grey waits behind it, so closing meets both a
      // running and a queued request.
      const pending = [pool.analyze(await photo(0, 0, 255)), pool.analyze(await photo(90, 90, 90))]
      // The expectations are attached before close, because a promise that rejects with no handler
      // is reported by Node as an unhandled rejection.
      const outcomes = pending.map((request) => expect(request).rejects.toMatchObject({ failure: 'closed' }))
      await pool.ready()
      await pool.close()
      await Promise.all(outcomes)
      await expect(pool.analyze(await photo(90, 90, 90))).rejects.toMatchObject({ failure: 'closed' })
    })
  })
})
