/*
 * Runs library upload, save and clocking through HTTP with the real model and real faces, for one
 * signed-in person. The app, the token and the fixture faces are prepared once, and the model must
 * be ready before the first request. In the last test each step feeds the next: the upload's file
 * name is saved as the library photo, and clock photos are then compared with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, wallClockOf } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { faceEngine } from '../src/plugins/faces.js'
import { groupPhoto, plainColour, recompressed, singleFaces } from './fixtures/faces.js'

// The real model end to end: library upload, save and the comparison at clock time.
describe('face library and clocking with the real model', () => {
  let t: TestApp
  let token: string
  let faces: Buffer[]

  beforeAll(async () => {
    // One worker is enough, since the tests send their photos one after another.
    t = await buildTestApp({ env: { FACE_WORKERS: '1' } })
    token = await t.signIn(demoUsers.applicant.idNumber)
    ;[faces] = await Promise.all([singleFaces(1), faceEngine(t.app).pool().ready()])
  }, 120_000)
  afterAll(async () => t?.close())

  const upload = (file: Buffer) => {
    const boundary = 'modelboundary'
    return t.call(token, {
      method: 'POST',
      url: '/prod-api/common/upload/faceRecognition',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
  }

  // Everything but the photo stays valid and the same, so a different outcome between two calls
  // comes down to the face.
  const clock = (photo: Buffer) =>
    t.call(token, {
      method: 'POST',
      url: '/prod-api/attendance/record/clockWithFace',
      payload: {
        idNumber: demoUsers.applicant.idNumber,
        clockTime: wallClockOf(t.config).now(),
        clockAddress: '一号厂区',
        deviceId: 'model-test',
        sourceType: 'USER',
        clockFaceBase64: `data:image/png;base64,${photo.toString('base64')}`,
        latitude: 30.25,
        longitude: 120.16,
        accuracy: 10,
      },
    })

  it.each([
    ['a group photo', () => groupPhoto(1)],
    ['a plain picture without a face', () => plainColour()],
  ])('refuses %s as not meeting the face rules (code 500)', async (_, picture) => {
    const res = await upload(await picture())
    expect(res.json().code).toBe(500)
    // The message has to speak of a face (人脸), which the one for an invalid image does not, so a
    // picture that merely failed to decode would not pass.
    expect(res.json().msg).toMatch(/人脸/)
  })

  it('accepts a single face, then clocks the same person and refuses another', async () => {
    const up = await upload(faces[0])
    expect(up.json().code).toBe(200)
    const saved = await t.call(token, {
      method: 'POST',
      url: '/prod-api/system/faceLibrary/save',
      payload: { userName: demoUsers.applicant.idNumber, url: up.json().fileName },
    })
    expect(saved.json().code).toBe(200)

    // A recompressed copy has other bytes than the library photo, so a match must come from the
    // face.
    const same = await clock(await recompressed(faces[0]))
    expect(same.json().code).toBe(200)
    // The verdict and distance are read from the stored record, found by the id in the clock's
    // answer.
    const row = await t.db
      .selectFrom('att_clock_record')
      .select(['face_result', 'face_distance'])
      .where('id', '=', same.json().data.id)
      .executeTakeFirstOrThrow()
    expect(row.face_result).toBe('match')
    expect(row.face_distance).toBeLessThan(0.6)

    const other = await clock(faces[1])
    // An exact comparison: the refusal carries no data, neither a record nor the distance.
    expect(other.json()).toEqual({ code: 422, msg: '人脸比对未通过，请本人重新拍摄' })
  })
})
