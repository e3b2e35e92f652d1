/*
 * Checks that secrets and personal numbers stay out of the logs, and that the logged client
 * address follows the proxy setting. The first tests call logUrl and maskIdNumbers on single
 * strings. The others go through logging(), which runs real requests against a second app on the
 * shared database and returns the parsed log lines.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, type TestApp } from './helpers.js'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { logUrl, maskIdNumbers } from '../src/plugins/logging.js'

const { applicant } = demoUsers

describe('what a log line keeps', () => {
  // Values are hidden by key, whatever its case, and harmless ones such as terminal and page stay
  // readable. %E0 alone is not valid UTF-8, so that key cannot be checked and the whole pair
  // becomes ***.
  it.each([
    [
      'a sign-in',
      '/prod-api/api/wx/login?userName=999999199001010011&code=abc123&terminal=APP',
      '/prod-api/api/wx/login?userName=***&code=***&terminal=APP',
    ],
    ['any token, in any case', '/x?accessToken=t1&TOKEN=t2&page=2', '/x?accessToken=***&TOKEN=***&page=2'],
    [
      'an activation code and an ID-card number',
      '/x?activationCode=K7Q2&idNumber=1',
      '/x?activationCode=***&idNumber=***',
    ],
    ['a path without a query', '/prod-api/system/user/profile', '/prod-api/system/user/profile'],
    ['a key that does not decode', '/x?%E0=1&code=2', '/x?***&code=***'],
  ])('%s', (_, url, logged) => expect(logUrl(url)).toBe(logged))

  // An 18-character number keeps its first and last four characters around ten stars. An 11-digit
  // phone number is left as it is, and so are digits that directly follow a letter.
  it.each([
    ['an ID-card number', 'user 999999199001010011 signed in', 'user 9999**********0011 signed in'],
    ['one ending in X', '"idNumber":"99999919800101007X"', '"idNumber":"9999**********007X"'],
    ['a phone number', '13800000011', '13800000011'],
    ['digits inside a longer word', 'a999999199001010011', 'a999999199001010011'],
  ])('masks %s', (_, line, masked) => expect(maskIdNumbers(line)).toBe(masked))
})

describe('request logs', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(async () => t.close())

  // Runs the work against an app that logs into a string, one JSON object a line. The text is
  // parsed after the app has closed. Work that logs nothing makes JSON.parse fail on an empty line
  // instead of returning an empty list.
  async function logging(
    env: Record<string, string>,
    work: (app: FastifyInstance) => Promise<unknown>,
  ): Promise<Array<{ req?: { url?: string; remoteAddress?: string } }>> {
    let out = ''
    const stream = new Writable({
      write(chunk, _enc, cb) {
        out += chunk
        cb()
      },
    })
    // Only trustProxy is taken from env; everything else stays as the shared server has it,
    // including its database.
    const config = { ...t.config, trustProxy: loadConfig(env).trustProxy }
    const app = await buildApp({ config, db: t.db, migrate: false, logger: { level: 'info', stream } })
    await app.ready()
    try {
      await work(app)
    } finally {
      await app.close()
    }
    return out
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
  }

  it('hold neither the one-time code nor a full ID-card number after a sign-in', async () => {
    // Kept outside the callback because the log is searched for it after the work is done.
    let code = ''
    const lines = await logging({}, async (app) => {
      code = (
        await app.inject({
          method: 'POST',
          url: '/prod-api/api/wx/dev/authorize',
          payload: { deviceId: 'log-device-0001' },
        })
      ).json().data.code
      const res = await app.inject({
        method: 'POST',
        url: '/prod-api/api/wx/login',
        query: { userName: applicant.idNumber, code, terminal: 'APP' },
      })
      expect(res.json().code).toBe(200)
      // Here the number stands in the path, where hiding query values does not reach, so this
      // request exercises the masking of numbers.
      await app.inject({
        method: 'GET',
        url: `/prod-api/system/faceLibrary/faceQuery/${applicant.idNumber}`,
        headers: { authorization: `Bearer ${res.json().token}` },
      })
    })
    const text = JSON.stringify(lines)
    // Makes sure the sign-in was logged at all; without it, the absences below would also hold for
    // a log that lacks the request.
    expect(lines.some((l) => l.req?.url?.startsWith('/prod-api/api/wx/login?'))).toBe(true)
    expect(text).not.toContain(code)
    expect(text).not.toContain(applicant.idNumber)
    expect(text).toContain('9999**********0011')
  })

  it.each([
    ['believes nobody by default', {}, '127.0.0.1'],
    ['believes a proxy it is told of', { TRUST_PROXY: '127.0.0.1' }, '203.0.113.9'],
    ['ignores a header from a client that is not a named proxy', { TRUST_PROXY: '10.0.0.0/8' }, '127.0.0.1'],
  ])('%s about the client address', async (_, env, address) => {
    const lines = await logging(env, (app) =>
      app.inject({ method: 'GET', url: '/settings.json', headers: { 'x-forwarded-for': '203.0.113.9' } }),
    )
    const incoming = lines.find((l) => l.req?.url === '/settings.json')
    expect(incoming?.req?.remoteAddress).toBe(address)
  })
})
