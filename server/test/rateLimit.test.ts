/*
 * Tests the request limits by setting a small limit through the environment and sending more
 * requests than it allows. Each case gets its own app from `limited`, which also puts it on a
 * shared list that afterEach closes. Requests are injected with a chosen remote address, so one
 * process can act as several clients.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { buildTestApp, engine, type TestApp } from './helpers.js'

const opened: TestApp[] = []
afterEach(async () => {
  // splice(0) empties the list while handing back its apps, so a later case does not close them a
  // second time.
  for (const t of opened.splice(0)) await t.close()
})

const limited = async (env: Record<string, string>) => {
  const t = await buildTestApp({ seed: true, env })
  opened.push(t)
  return t
}

/**
 * The sign-in need not succeed: the cases only ask whether the answer is 429 or something else.
 */
const signIn = (t: TestApp['app'], remoteAddress = '198.51.100.7') =>
  t.inject({ method: 'POST', url: '/prod-api/api/wx/login?userName=999999199001010011&code=not-a-code', remoteAddress })

describe('per-address rate limits', () => {
  it('answer the request over the limit with the envelope and 429, counting each address on its own', async () => {
    const t = await limited({ RATE_LIMIT_SIGNIN: '3' })
    for (let i = 0; i < 3; i++) expect((await signIn(t.app)).statusCode).not.toBe(429)
    const over = await signIn(t.app)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: 429, msg: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/) })
    expect(over.headers['retry-after']).toBeDefined()
    // Another phone is not held up by the first.
    expect((await signIn(t.app, '198.51.100.8')).statusCode).not.toBe(429)
  })

  it.each([
    [
      'code issue',
      'RATE_LIMIT_CODE',
      { method: 'POST' as const, url: '/prod-api/api/wx/dev/authorize', payload: { deviceId: 'device-rate-000001' } },
    ],
    ['face upload', 'RATE_LIMIT_UPLOAD', { method: 'POST' as const, url: '/prod-api/common/upload/faceRecognition' }],
    ['avatar upload', 'RATE_LIMIT_UPLOAD', { method: 'POST' as const, url: '/prod-api/system/user/profile/avatar' }],
    [
      'console sign-in',
      'RATE_LIMIT_CONSOLE_SIGNIN',
      { method: 'POST' as const, url: '/prod-api/admin/login', payload: { username: 'nobody', password: 'wrong' } },
    ],
  ])('limit the %s', async (_, setting, request) => {
    const t = await limited({ [setting]: '2' })
    const authorization = `Bearer ${await t.signIn('999999199001010011')}`
    const codes = []
    for (let i = 0; i < 3; i++)
      codes.push(
        (await t.app.inject({ ...request, headers: { authorization }, remoteAddress: '198.51.100.9' })).statusCode,
      )
    // With a limit of 2 the third request must be stopped. The first two may fail for reasons of
    // their own, so they are only required not to be 429.
    expect(codes[2]).toBe(429)
    expect(codes.slice(0, 2)).not.toContain(429)
  })

  it('leave routes outside the groups alone and are off at 0', async () => {
    const t = await limited({ RATE_LIMIT_SIGNIN: '0' })
    for (let i = 0; i < 5; i++) expect((await signIn(t.app)).statusCode).not.toBe(429)
    for (let i = 0; i < 5; i++) expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it.skipIf(engine !== 'postgres')('are counted together by two instances on one PostgreSQL', async () => {
    const first = await limited({ RATE_LIMIT_SIGNIN: '4' })
    // Takes the first app's config, so both use one database, and skips the migration. It is not
    // on the shared list and is closed in the finally block.
    const second = await buildApp({ config: first.config, migrate: false, logger: false })
    try {
      const statuses = []
      // Even turns go to the first app and odd ones to the second. The fifth request is only the
      // third for the first app, below its limit of 4, so a 429 there needs a common count.
      for (let i = 0; i < 5; i++) statuses.push((await signIn(i % 2 ? second : first.app)).statusCode)
      expect(statuses.slice(0, 4)).not.toContain(429)
      expect(statuses[4]).toBe(429)
      expect((await signIn(first.app)).statusCode).toBe(429)
      expect((await signIn(second, '198.51.100.99')).statusCode).not.toBe(429)
    } finally {
      await second.close()
    }
  })
})
