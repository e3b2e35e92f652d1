/*
 * Requests the built app's files and API replies from a test app with different Accept-Encoding
 * headers, then compares the headers and the unpacked bytes with what went in. The first suite
 * serves a small in-memory set of files, sends its requests through the `get` helper and signs in
 * where a route needs it. The second starts another app with very long agreement texts, so that
 * one reply is far larger than the others. Both compare whole contents, so a lost or doubled piece
 * shows as well as a wrong header.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'

// How the built app and the API replies travel: precompressed copies chosen by Accept-Encoding,
// hashed files cached for a year, the shell and the service worker asked for again each time.
const bundle = 'console.log("岚栖通");\n'.repeat(200)
const shell = '<!doctype html><title>岚栖通</title><div id="app"></div>'
/**
 * Both compressed copies are made from `bundle` itself, so unpacking either must give exactly that
 * string. The other files have no compressed copy beside them.
 */
const files = {
  'index.html': shell,
  'sw.js': 'self.skipWaiting()',
  'assets/index-Abc123_x.js': bundle,
  'assets/index-Abc123_x.js.br': zlib.brotliCompressSync(bundle),
  'assets/index-Abc123_x.js.gz': zlib.gzipSync(bundle),
  'workbox-2fbc6a65.js': 'self.workbox = {}',
  'static/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
}

describe('delivery of the app and the API replies', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ appFiles: files })
  })
  // `t` stays undefined when building the app fails; without `?.` the cleanup would add an error
  // of its own to the real one.
  afterAll(async () => t?.close())

  // An undefined `acceptEncoding` leaves the header out altogether, which is a different request
  // from one that sends `identity`. Without a token the request goes out unsigned.
  const get = (url: string, acceptEncoding?: string, token?: string) =>
    t.call(token, {
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])(
    'sends a bundle as Accept-Encoding %s asks (%s), the same bytes once unpacked',
    async (accept, encoding, unpack) => {
      const res = await get('/assets/index-Abc123_x.js', accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      // Vary is expected on the unpacked answers too: a shared cache that had stored one without
      // it could hand it to, or keep it from, clients with another Accept-Encoding.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // `rawPayload` holds the bytes as sent; reading the body as text would damage compressed
      // data before it could be unpacked.
      expect(unpack(res.rawPayload).toString()).toBe(bundle)
    },
  )

  // The year is 365 × 24 × 3600 = 31536000 seconds. The workbox file gets it from outside
  // `assets/`, while the logo, whose name carries no hash, does not. `/pages/index` is no key of
  // `files` and still has to answer 200.
  it.each([
    ['/assets/index-Abc123_x.js', 'public, max-age=31536000, immutable'],
    ['/workbox-2fbc6a65.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
    ['/pages/index', 'no-cache'],
  ])('%s is cached with "%s"', async (url, cacheControl) => {
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('answers a missing bundle with a real 404, also when a compressed copy is asked for', async () => {
    const res = await get('/assets/index-Missing1.js', 'br, gzip')
    expect(res.statusCode).toBe(404)
    // A year-long cache header on the 404 would let a browser go on missing the bundle after it
    // has appeared.
    expect(res.headers['cache-control']).toBeUndefined()
  })

  it('compresses a reply of 1 KB and more for a client that accepts it, and leaves small ones and other clients alone', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    // The news with their texts: a few KB.
    const news = '/prod-api/system/notice/portalList?pageNum=1&pageSize=10&noticeType=2'
    const plain = await get(news, undefined, token)
    // Guards the test itself: if the news shrank to 1 KB or less, the comparison below would prove
    // nothing about compression.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await get(news, 'gzip, deflate, br', token)
    // Brotli stands last in the header and still wins, since all three encodings have the same
    // weight.
    expect(packed.headers['content-encoding']).toBe('br')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(zlib.brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json())
    // Sent without a token, so the reply is a short 401, which stays unpacked although the client
    // offers brotli.
    const small = await get('/prod-api/system/user/profile', 'br')
    expect(small.statusCode).toBe(401)
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  // A missing q counts as 1, so `br;q=0.5, gzip` prefers gzip, and q=0 refuses an encoding
  // outright. `x-gzip` is an old alias and is answered as `gzip`; a bare `*` gets gzip too, and
  // `deflate` alone gets the plain reply.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
  ])('answers an API reply to Accept-Encoding %s as %s, whole and with its length', async (accept, encoding) => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const news = '/prod-api/system/notice/portalList?pageNum=1&pageSize=10&noticeType=2'
    const plain = await get(news, undefined, token)
    // Asked twice: the second answer comes from the remembered choice for that header.
    for (const res of [await get(news, accept, token), await get(news, accept, token)]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // The length has to count the bytes after compression. With the plain length, a client would
      // wait for bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      const unpack =
        encoding === 'br' ? zlib.brotliDecompressSync : encoding === 'gzip' ? zlib.gunzipSync : (b: Buffer) => b
      expect(JSON.parse(unpack(res.rawPayload).toString())).toEqual(plain.json())
      if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i)
    }
  })
})

describe('a reply too large to compress in one piece', () => {
  let t: TestApp
  // The agreement texts are the deployment's own and may be long: /settings.json then passes 64 KB.
  const body = '第一条 用户应当遵守本协议。'.repeat(6000)
  beforeAll(async () => {
    // A fresh temporary directory for each run keeps parallel runs from writing over each other's
    // file.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-agreements-')), 'texts.json')
    fs.writeFileSync(file, JSON.stringify({ 1: { title: '隐私政策', body } }))
    t = await buildTestApp({ seed: false, env: { AGREEMENT_TEXTS_FILE: file } })
  })
  afterAll(async () => t?.close())

  it('still goes out compressed', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/settings.json', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    const settings = JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString())
    expect(settings.agreementTexts['1'].body).toBe(body)
    // The sentence takes 40 bytes in UTF-8 (13 characters of 3 bytes and a space), so the body is
    // 240,000 bytes and the reply must stay below 24,000.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body) / 10)
  })
})
