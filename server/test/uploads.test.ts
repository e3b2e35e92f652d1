/*
 * Sends pictures to a test server and checks what is stored and served back, or which error
 * refuses them. One app and one token, made before the first test, serve all of the tests. The
 * first three pass hand-built multipart bodies to the app in-process, and the accepted pictures
 * are then fetched again through the returned imgUrl. The last one opens a real port, because its
 * subject is how a refusal travels over a connection.
 */
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await buildTestApp()
  token = await t.signIn(demoUsers.applicant.idNumber)
})
afterAll(async () => t.close())

/**
 * Builds a one-file form body by hand, so a test can pair any file name and declared type with any
 * bytes. The header must carry the same boundary as the payload, so both are returned together to
 * be spread into the request.
 */
function multipart(field: string, fileName: string, type: string, data: Buffer) {
  const boundary = '----lqtBoundary' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${fileName}"\r\ncontent-type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

// A page and an archive after the picture's end: a browser sniffing the type, or an unzip tool, reads those.
const HIDDEN = Buffer.concat([
  Buffer.from('<html><script>alert(document.cookie)</script></html>'),
  Buffer.from('PK\u0003\u0004hidden-archive'),
])

/**
 * The latitude is stored as degrees, minutes and seconds in fractions: 30/1 15/1 0/1 is 30.25
 * degrees north.
 */
async function photoWithPlace(): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Model-9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' },
    })
    .toBuffer()
  return Buffer.concat([jpeg, HIDDEN])
}

describe('uploaded pictures', () => {
  it("serves a picture with a page and an archive appended, and the phone's metadata, as a clean JPEG", async () => {
    const polyglot = await photoWithPlace()
    // Without this check the later test for missing metadata would also pass if the photo had
    // never carried any.
    expect((await sharp(polyglot).metadata()).exif).toBeDefined()
    const res = await t.call(token, {
      method: 'POST',
      url: '/prod-api/system/user/profile/avatar',
      ...multipart('avatarfile', 'me.html', 'text/html', polyglot),
    })
    // The upload was named me.html and declared text/html, so the .jpg ending cannot come from
    // what the client said.
    expect(res.json()).toMatchObject({ code: 200, imgUrl: expect.stringMatching(/\.jpg$/) })
    const served = await t.app.inject({ method: 'GET', url: `/prod-api${res.json().imgUrl}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const bytes = served.rawPayload
    // ff d9 is JPEG's end-of-image marker.
    expect(bytes.subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true)
    expect(bytes.includes(Buffer.from('<script'))).toBe(false)
    expect(bytes.includes(Buffer.from('PK\u0003\u0004'))).toBe(false)
    expect(bytes.includes(Buffer.from('PhoneMaker'))).toBe(false)
    // Missing EXIF as a whole also covers the location, which the search for PhoneMaker would not
    // notice.
    const meta = await sharp(bytes).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 48, undefined])
  })

  it('keeps a PNG a PNG, transparency and all', async () => {
    const png = await sharp({
      create: { width: 10, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer()
    const res = await t.call(token, {
      method: 'POST',
      url: '/prod-api/system/user/profile/avatar',
      ...multipart('avatarfile', 'a.png', 'image/png', Buffer.concat([png, HIDDEN])),
    })
    const served = await t.app.inject({ method: 'GET', url: `/prod-api${res.json().imgUrl}` })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.includes(Buffer.from('<script'))).toBe(false)
    // JPEG has no alpha channel, so turning every upload into one would fail here.
    expect((await sharp(served.rawPayload).metadata()).hasAlpha).toBe(true)
  })

  it('refuses a file that starts like a picture but is none', async () => {
    // These four bytes open a real JPEG, but only zeros follow, so a check of the signature alone
    // would let it through.
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
    const res = await t.call(token, {
      method: 'POST',
      url: '/prod-api/system/user/profile/avatar',
      ...multipart('avatarfile', 'a.jpg', 'image/jpeg', fake),
    })
    expect(res.statusCode).toBe(415)
  })

  it('answers a face photo over the size limit 413 every time, also when it arrives over a real connection', async () => {
    // Port 0 lets the system pick a free port, which is read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const photo = await photoWithPlace()
    // Just over the limit: a far larger body is still being sent when the answer comes, and the client may see the connection close first.
    for (const mb of [9, 9, 9]) {
      // fetch writes the multipart content type and boundary for a FormData body itself, so only
      // the authorization header is set.
      const form = new FormData()
      form.append(
        'file',
        new Blob([Buffer.concat([photo, Buffer.alloc(mb * 1024 * 1024)])], { type: 'image/jpeg' }),
        'face.jpg',
      )
      const res = await fetch(`http://127.0.0.1:${port}/prod-api/common/upload/faceRecognition`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      })
      expect([mb, res.status, await res.json()]).toEqual([mb, 413, { code: 413, msg: '照片不能超过8MB' }])
    }
  })
})
