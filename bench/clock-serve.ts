// A seeded server for the clock benchmark. Every demo user has a library face; the clock photo
// (~100 KB, a face from the model package's demo pictures) is written next to the database.
// BENCH_FACE=model runs the real face model, anything else an instant stand-in, so the figures of
// the clock path itself leave the model out.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { sessionRepository } from '../server/src/repositories/sessions.js'
import { faceRepository } from '../server/src/repositories/face.js'
import { demoUsers } from '../server/src/db/seed/demo.js'
import { faceEngine } from '../server/src/plugins/faces.js'
import { encodeDescriptor } from '../server/src/face/descriptor.js'
import { faceDistance } from '../server/src/face/match.js'
import { singleFaces } from '../server/test/fixtures/faces.js'

const config = loadConfig(
  { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'development' },
  { appDist: '/nonexistent' },
)
const app = await buildApp({ config, seed: true, logger: false })
const engine = faceEngine(app)
const realModel = process.env.BENCH_FACE === 'model'

const [face] = await singleFaces(1)
// A phone-sized frame of about 100 KB.
const photoFile = path.join(config.dataDir, 'clock-photo.jpg')
if (!fs.existsSync(photoFile)) {
  const photo = await sharp(face).resize({ width: 800 }).jpeg({ quality: 94 }).toBuffer()
  fs.writeFileSync(photoFile, photo)
}

const fixed = Array.from({ length: 128 }, (_, i) => Math.sin(i) / 4)
if (!realModel) {
  engine.use({
    async ready() {},
    async analyze() {
      return { faces: 1, score: 0.99, box: { x: 0, y: 0, width: 200, height: 200 }, descriptor: fixed }
    },
    compare: faceDistance,
    async close() {},
  })
}

const sessions = sessionRepository(app.db)
const faces = faceRepository(app.db)
if (realModel) await engine.pool().ready()
const descriptor = realModel ? (await engine.pool().analyze(face)).descriptor! : fixed
const tokens: Record<string, { token: string; idNumber: string; shrDeptId: string }> = {}
for (const [key, u] of Object.entries(demoUsers)) {
  const row = await app.db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
    .select(['u.user_id', 'd.shr_dept_id'])
    .where('u.id_number', '=', u.idNumber)
    .executeTakeFirstOrThrow()
  if (!(await faces.libraryFace(row.user_id))) {
    await faces.saveLibrary(
      row.user_id,
      {
        photoFile: 'library/00000000000000000000000000000000.jpg',
        descriptor: encodeDescriptor(descriptor),
        score: 0.99,
      },
      '2026-01-01 00:00:00',
    )
  }
  tokens[key] = { token: await sessions.create(row.user_id, 24), idNumber: u.idNumber, shrDeptId: row.shr_dept_id }
}
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`PHOTO ${photoFile}`)
console.log(`WORKERS ${engine.settings.workers}`)
console.log(`TOKENS ${JSON.stringify(tokens)}`)
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`)
process.once('SIGTERM', () => app.close().finally(() => process.exit(0)))
