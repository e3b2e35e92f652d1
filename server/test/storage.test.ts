/*
 * Runs one set of checks against two file stores, a directory and the database table behind the
 * test app, so both must keep the same contract. It then requests stored pictures over HTTP to
 * check caching headers, the limit to upload/ and sharing between instances.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { directoryStore, type FileStore } from '../src/storage/files.js'
import { buildTestApp, engine, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: false })
})
// The optional call keeps a failed beforeAll from being followed by a second error here.
afterAll(async () => t?.close())

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-store-'))
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

/**
 * Each store is wrapped in a function because this table is built while tests are collected,
 * before beforeAll has assigned t.
 */
const stores: Array<[string, () => FileStore]> = [
  ['directory store', () => directoryStore(folder)],
  [`${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} table store`, () => t.app.files],
]

describe.each(stores)('%s', (_, store) => {
  it('keeps the first bytes under a key unless asked to replace them, and forgets removed keys', async () => {
    const files = store()
    const key = `upload/test/${files.kind}-a.png`
    expect(await files.put(key, Buffer.from('first'))).toBe(true)
    expect(await files.put(key, Buffer.from('second'))).toBe(false)
    expect((await files.get(key))?.data.toString()).toBe('first')
    expect(await files.put(key, Buffer.from('third'), { replace: true })).toBe(true)
    const third = await files.get(key)
    expect(third?.data.toString()).toBe('third')
    // The quotes belong to the value, as HTTP requires of an ETag, so it can go into a header
    // unchanged.
    expect(third?.etag).toMatch(/^"[\w-]{27}"$/)
    const keys: string[] = []
    for await (const k of files.keys()) keys.push(k)
    expect(keys).toContain(key)
    await files.remove(key)
    expect(await files.get(key)).toBeNull()
  })

  // Climbing out, dot segments, an absolute path, a name with no folder, a space and an empty last
  // segment must all be refused.
  it.each([
    '../escape.png',
    'upload/../face/x.jpg',
    'upload/a/./b.png',
    '/upload/abs.png',
    'lanqitong.sqlite',
    'upload/with space.png',
    'upload/',
  ])('refuses the key %j', async (key) => {
    // Both directions are checked: a key refused only on writing could still read a file that is
    // already there.
    await expect(store().put(key, Buffer.from('x'))).rejects.toThrow(/unsafe file key/)
    await expect(store().get(key)).rejects.toThrow(/unsafe file key/)
  })
})

describe('public pictures', () => {
  it('are served from the store with an ETag, answered 304 when unchanged, and only under upload/', async () => {
    await t.app.files.put('upload/notice/etag-test.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // This face picture really exists, so the 404s below for paths leading to it show a refusal
    // and not just a missing file.
    await t.app.files.put('face/library/0123456789abcdef0123456789abcdef.jpg', Buffer.from([0xff, 0xd8, 0xff]))
    const first = await t.app.inject({ method: 'GET', url: '/prod-api/profile/upload/notice/etag-test.png' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.headers['cache-control']).toBe('public, max-age=3600')
    const again = await t.app.inject({
      method: 'GET',
      url: '/prod-api/profile/upload/notice/etag-test.png',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    // Sending back the ETag of the first answer yields 304 with an empty body, so the picture is
    // not transferred again.
    expect([again.statusCode, again.body]).toEqual([304, ''])
    // The first two spell the same climb to the face picture, plain and percent-encoded (%2e%2e is
    // ".."); the third stays under upload/ but was never stored.
    for (const url of [
      '/prod-api/profile/upload/../face/library/0123456789abcdef0123456789abcdef.jpg',
      '/prod-api/profile/upload/%2e%2e/face/library/0123456789abcdef0123456789abcdef.jpg',
      '/prod-api/profile/upload/notice/missing.png',
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    }
  })

  it.skipIf(engine !== 'postgres')(
    'uploaded on one instance are served by another on the same PostgreSQL',
    async () => {
      // Takes the config of t, hence the same database, whose tables t has already set up, so
      // migration is left out.
      const other = await buildApp({ config: t.config, migrate: false, logger: false })
      try {
        await t.app.files.put('upload/avatar/shared.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]))
        const res = await other.inject({ method: 'GET', url: '/prod-api/profile/upload/avatar/shared.png' })
        // Six bytes went in through the first instance, and rawPayload counts them undecoded; as
        // text, a byte such as 0x89 would not survive.
        expect([res.statusCode, res.rawPayload.length]).toEqual([200, 6])
      } finally {
        await other.close()
      }
    },
  )
})
