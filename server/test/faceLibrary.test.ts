/*
 * Tests uploading, saving and showing library photos over HTTP, with a fake pool in place of the
 * model that judges a photo by its colour. All tests share one app, database and file store, and
 * the library tests build on each other: the photo saved by one is replaced, expired and looked up
 * by those after it, so their order matters. An upload yields a file name, saving ties that name
 * to a person, and a query turns it into a temporary address. Tests that swap the pool put a
 * working fake back in a finally block.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { faceEngine } from '../src/plugins/faces.js'
import { colourPhoto, fakeFacePool, people } from './fixtures/fakeFacePool.js'

/**
 * Filled in beforeAll, so tables of cases may reach the app and the tokens only through functions,
 * which run later.
 */
let t: TestApp
let me: string
let colleague: string
let admin: string
const myName = demoUsers.applicant.idNumber

/**
 * Builds the form body by hand. The boundary in the header must equal the one in the payload, and
 * the empty line after the part's headers marks where the file begins. Joining buffers, not
 * strings, keeps the image bytes intact. The part claims image/png whatever the file holds, so a
 * refused text file was judged by its content.
 */
function multipart(field: string, file: Buffer, fileName = 'face.png') {
  const boundary = 'facetestboundary'
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}

const upload = (token: string, file: Buffer, field = 'file') =>
  t.call(token, { method: 'POST', url: '/prod-api/common/upload/faceRecognition', ...multipart(field, file) })
const save = (token: string, body: Record<string, unknown>) =>
  t.call(token, { method: 'POST', url: '/prod-api/system/faceLibrary/save', payload: body })
const query = (token: string, userName: string) =>
  t.call(token, { method: 'GET', url: `/prod-api/system/faceLibrary/faceQuery/${userName}` })

/** Every stored file under an area of the file store ("face/", "upload/"), named relative to it. */
async function filesUnder(area: string): Promise<string[]> {
  const names: string[] = []
  // Cutting off the area makes keys comparable with what an upload answers: "face/library/ab.jpg"
  // under "face/" becomes "library/ab.jpg".
  for await (const key of t.app.files.keys()) if (key.startsWith(area)) names.push(key.slice(area.length))
  return names
}

beforeAll(async () => {
  t = await buildTestApp()
  // Set before the first upload, so the requests below are answered by the fake.
  faceEngine(t.app).use(fakeFacePool())
  me = await t.signIn(myName)
  colleague = await t.signIn(demoUsers.colleague.idNumber)
  admin = await t.signIn(demoUsers.admin.idNumber)
})
afterAll(async () => t?.close())

describe('face photo upload', () => {
  it('keeps a photo with one clear face under a server-made name, outside the public uploads', async () => {
    const res = await upload(me, await colourPhoto(people.self))
    // The name and nothing more: the face template the photo yielded stays on the server.
    expect(res.json()).toEqual({
      code: 200,
      msg: '上传成功',
      fileName: expect.stringMatching(/^library\/[0-9a-f]{32}\.jpg$/),
    })
    const { fileName } = res.json()
    expect(await filesUnder('face/')).toContain(fileName)
    // Compared by base name, so a copy would be noticed in whatever folder below the public
    // uploads it landed.
    expect((await filesUnder('upload/')).some((f) => f.endsWith(path.basename(fileName)))).toBe(false)
  })

  it('hands the photo to the model as a library photo, so waiting clocks go before it', async () => {
    // A fresh pool starts with no recorded kinds, so after one upload the list must hold exactly
    // one entry.
    const pool = fakeFacePool()
    faceEngine(t.app).use(pool)
    try {
      expect((await upload(me, await colourPhoto(people.self))).json().code).toBe(200)
      expect(pool.kinds).toEqual(['library'])
    } finally {
      // Other tests share this app, so a plain fake goes back in even when an expectation above
      // fails.
      faceEngine(t.app).use(fakeFacePool())
    }
  })

  it.each([
    ['a picture without a face', () => colourPhoto(people.noFace), '照片中未检测到人脸，请上传本人正脸照片'],
    ['a picture of several people', () => colourPhoto(people.group), '照片中有多张人脸，请上传本人单人照片'],
    [
      'a text file named .png',
      async () => Buffer.from('这不是照片'),
      '上传的文件不是有效的图片，请上传png、jpg或jpeg格式的照片',
    ],
    [
      'a picture cut off halfway',
      async () => (await colourPhoto(people.self)).subarray(0, 40),
      '上传的文件不是有效的图片，请上传png、jpg或jpeg格式的照片',
    ],
  ])('refuses %s with code 500 and keeps nothing', async (_, picture, msg) => {
    // Earlier tests leave files behind, so the count before and after is compared instead of
    // expecting an empty store.
    const before = (await filesUnder('face/')).length
    const res = await upload(me, await picture())
    expect(res.json()).toEqual({ code: 500, msg })
    // The body says 500 while the HTTP status is 422. Both numbers are pinned, since a client may
    // read either one; the refusals in the next table use the same number in both places.
    expect(res.statusCode).toBe(422)
    expect(await filesUnder('face/')).toHaveLength(before)
  })

  it.each([
    ['a form without the field "file"', () => upload(me, Buffer.from('x'), 'photo'), 400],
    [
      'a JSON body',
      () => t.call(me, { method: 'POST', url: '/prod-api/common/upload/faceRecognition', payload: { file: 'x' } }),
      400,
    ],
    [
      'no bearer token',
      async () =>
        t.call(undefined, {
          method: 'POST',
          url: '/prod-api/common/upload/faceRecognition',
          ...multipart('file', await colourPhoto(people.self)),
        }),
      401,
    ],
  ])('refuses %s', async (_, send, status) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
  })

  it('answers 503 when the face model cannot run', async () => {
    faceEngine(t.app).use(fakeFacePool({ fail: true }))
    try {
      const res = await upload(me, await colourPhoto(people.self))
      expect(res.json()).toEqual({ code: 503, msg: '人脸识别服务暂不可用，请稍后再试' })
    } finally {
      faceEngine(t.app).use(fakeFacePool())
    }
  })
})

describe('face library', () => {
  // Relies on no photo having been saved for the colleague. A missing photo is a normal answer
  // with data null, not a 404.
  it('shows nothing for a person without a library photo', async () => {
    const res = await query(colleague, demoUsers.colleague.idNumber)
    expect(res.json()).toMatchObject({ code: 200, data: null })
  })

  it('saves an upload and shows it through an address that works without the token', async () => {
    // The name returned by the upload is passed to save as url; the upload alone does not yet
    // change the person's library photo.
    const { fileName } = (await upload(me, await colourPhoto(people.self))).json()
    expect((await save(me, { userName: myName, url: fileName })).json()).toMatchObject({ code: 200, msg: '保存成功' })
    const found = await query(me, myName)
    expect(found.json().data.url).toMatch(/^\/system\/faceLibrary\/photo\/[A-Za-z0-9_-]{32}$/)
    // The address must not give away the name under which the file is stored.
    expect(found.body).not.toContain(fileName)
    // Sent through inject without a token, as an image tag in a page would do. The address comes
    // without the /prod-api prefix, so it is added here.
    const picture = await t.app.inject({ method: 'GET', url: `/prod-api${found.json().data.url}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    // FF D8 FF are the bytes every JPEG starts with, so this checks the content and not just the
    // header.
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  })

  it('replaces the library photo and removes the old file and its address', async () => {
    const oldUrl = (await query(me, myName)).json().data.url
    // Read without a filter, which works because only one person has a library row at this point.
    const oldFile = (await t.db.selectFrom('sys_face_library').select('photo_file').executeTakeFirstOrThrow())
      .photo_file
    const { fileName } = (await upload(me, await colourPhoto([60, 170, 90]))).json()
    expect((await save(me, { userName: myName, url: fileName })).json().code).toBe(200)
    expect(await filesUnder('face/')).not.toContain(oldFile)
    expect((await t.app.inject({ method: 'GET', url: `/prod-api${oldUrl}` })).statusCode).toBe(404)
  })

  it('stops showing a photo once its address has expired', async () => {
    // Asks for a new address, because the one from before the replacement is already gone.
    const url = (await query(me, myName)).json().data.url
    // Moves every ticket's expiry one second into the past, which saves waiting for the real
    // lifetime to run out.
    await t.db
      .updateTable('sys_face_ticket')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute()
    const res = await t.app.inject({ method: 'GET', url: `/prod-api${url}` })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(404)
  })

  // In the first case the file does not exist either, yet 403 is expected, so the question of
  // whose library it is has to be settled before the file is looked up.
  it.each([
    ['somebody else’s library', () => save(colleague, { userName: myName, url: 'library/0.jpg' }), 403],
    ['an empty address', () => save(me, { userName: myName, url: '' }), 400],
    [
      'a file that was never uploaded',
      () => save(me, { userName: myName, url: 'library/00000000000000000000000000000000.jpg' }),
      400,
    ],
    ['no user name', () => save(me, { url: 'x' }), 400],
  ])('refuses to save into %s', async (_, send, status) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
  })

  it('never saves an upload of another person', async () => {
    // The file exists and is a valid upload, but it was made with the colleague's token. That
    // alone must lead to the 400.
    const { fileName } = (await upload(colleague, await colourPhoto(people.other))).json()
    const res = await save(me, { userName: myName, url: fileName })
    expect(res.statusCode).toBe(400)
    const mine = await t.db.selectFrom('sys_face_library').select('photo_file').executeTakeFirstOrThrow()
    // Besides the refusal, the row must still point to the earlier photo.
    expect(mine.photo_file).not.toBe(fileName)
  })

  it.each([
    ['a colleague', () => colleague, 403],
    ['an administrator', () => admin, 200],
  ])('shows my photo to %s: %s', async (_, token, status) => {
    expect((await query(token(), myName)).statusCode).toBe(status)
  })

  it('refuses an address that is no ticket', async () => {
    // %2F is an encoded slash, so the path reaches the route as one segment that decodes to
    // ../../etc/passwd. Either 400 or 404 will do, as long as body and status agree.
    const res = await t.app.inject({ method: 'GET', url: '/prod-api/system/faceLibrary/photo/..%2F..%2Fetc%2Fpasswd' })
    expect([400, 404]).toContain(res.statusCode)
    expect(res.json().code).toBe(res.statusCode)
  })
})
