/*
 * Checks the signature that lets a signed-in user enter the learning portal, first as a pure
 * function and then through the HTTP route. The function tests compare signLearning with a local
 * MD5 and with fixed digests. The route tests recompute the token from the reply's own ssoUser and
 * rand, since the time stamp is not known beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { signLearning } from '../src/domain/learningSign.js'

/**
 * Upper case matters: the digest of the ID number is itself hashed again as text, so lower-case
 * digits would change the token.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex').toUpperCase()

describe('learning signature', () => {
  it('signs the ID number, time stamp and prefix as the learning portal expects', () => {
    const sig = signLearning('ABCDEFGHIJKLMNO', '999999199001010011', 1767225600000)
    expect(sig.ssoUser).toBe(md5('999999199001010011'))
    expect(sig.rand).toBe('1767225600000')
    // The order is prefix, hashed ID number, stamp, joined without separators.
    expect(sig.token).toBe(md5('ABCDEFGHIJKLMNO' + sig.ssoUser + '1767225600000'))
    // A fixed, known digest, so a change of the rule cannot pass unnoticed.
    expect(md5('abc')).toBe('900150983CD24FB0D6963F7D28E17F72')
  })
})

describe('learning signature against known digests', () => {
  // Digests worked out once with a second MD5 implementation, so a change of case, order or stamp shows.
  it.each([
    [
      'ABCDEFGHIJKLMNO',
      '999999199001010011',
      1767225600000,
      '1D5487E6C90ACADFB0E0786C768C8E83',
      '1767225600000',
      'C4FB2CB2AAB4CEA91216B0D1FF92A081',
    ],
    [
      'Q7xW2mK9pL4sT1v',
      '99999919800101007X',
      1767225600123.9,
      'DD822F3CCD6851B1C2284A37AFBBFD55',
      '1767225600123',
      '36CE7BD038F99DDD97A9644799D864E7',
    ],
  ])('prefix %s, ID number %s, time %s', (prefix, idNumber, nowMs, ssoUser, rand, token) => {
    // The second row shows that a fraction of a millisecond is cut off, not rounded:
    // 1767225600123.9 gives the stamp 1767225600123. It also covers an ID number ending in X.
    expect(signLearning(prefix, idNumber, nowMs)).toEqual({ ssoUser, rand, token })
  })
})

describe('GET /portal/learning/sso', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: { LEARNING_SIGN_PREFIX: 'ABCDEFGHIJKLMNO' } })
  })
  afterAll(async () => t.close())

  // With second precision the stamp still has to end in 000, as milliseconds rounded to a whole
  // second do.
  it.each([
    ['second', (rand: string) => rand.endsWith('000')],
    ['ms', (rand: string) => /^\d{13}$/.test(rand)],
  ])('signs for the token user with %s precision, never revealing the prefix', async (precision, randOk) => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const res = await t.call(token, { method: 'GET', url: `/prod-api/portal/learning/sso?precision=${precision}` })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.data.ssoUser).toBe(md5(demoUsers.applicant.idNumber))
    expect(randOk(body.data.rand)).toBe(true)
    expect(body.data.token).toBe(md5('ABCDEFGHIJKLMNO' + body.data.ssoUser + body.data.rand))
    expect(res.body).not.toContain('ABCDEFGHIJKLMNO')
  })

  it('answers a clear error when the learning service is not configured', async () => {
    // The shared server has a prefix set, so this case needs one built without it, closed here
    // because afterAll knows only t.
    const bare = await buildTestApp()
    try {
      const token = await bare.signIn(demoUsers.applicant.idNumber)
      const res = await bare.call(token, { method: 'GET', url: '/prod-api/portal/learning/sso' })
      expect(res.statusCode).toBe(503)
      expect(res.json().msg).toBe('移动学习服务未配置')
    } finally {
      await bare.close()
    }
  })
})
