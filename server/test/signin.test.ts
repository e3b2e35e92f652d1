/*
 * These tests drive sign-in from the one-time WeChat code to the session token, along with the
 * binding of one WeChat identity to one employee. Most use the shared app `t`, where a first
 * binding is open to anyone with a valid code; the activation group runs its own app `a`, and the
 * web authorization group runs a production configuration against a local HTTP server that plays
 * WeChat. Databases are shared within a group, so hooks clear failures and bindings before each
 * test. The web authorization group has no such reset, and its tests build on each other in order.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, freshDatabase, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDb } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import { hashCode } from '../src/repositories/signin.js'
import { issueActivationCode, resetBinding } from '../src/repositories/activation.js'
import { firstBindOf } from '../src/routes/auth.js'
import { verifyPassword } from '../src/domain/password.js'
import { DEMO_PASSWORD } from '../src/db/seed/demo.js'

const { applicant, colleague, admin } = demoUsers
const REFUSED = '身份证号或微信授权无效，请重新登录'
/**
 * Compared as a whole wherever a number cannot be bound, so that an unknown number and one bound
 * elsewhere get identical replies. The HTTP status of these replies is 403 although the envelope
 * says 400.
 */
const CANNOT_BIND_OPEN = {
  code: 400,
  msg: '无法登录：身份证号无效或已绑定其他微信账号，请联系人事部门',
  activationRequired: false,
}
/**
 * The counterpart when first binding needs an activation code; the flag is what differs for the
 * app, besides the text.
 */
const CANNOT_BIND_ACTIVATION = {
  code: 400,
  msg: '无法登录：首次登录请填写人事部门发放的激活码；激活码无效、已过期或已更换微信的，请联系人事部门',
  activationRequired: true,
}

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())
// Failures add up towards the sign-in limits and bindings decide who may sign in, so leftovers
// from one test would change the next. Issued codes are not cleared, so tests must not assume that
// `sys_wx_code` holds only their own.
beforeEach(async () => {
  await t.db.deleteFrom('sys_signin_failure').execute()
  await t.db.deleteFrom('sys_session').execute()
  await t.db.updateTable('sys_user').set({ wx_openid: '' }).execute()
})

async function devCode(deviceId = 'browser-one-0001'): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/prod-api/api/wx/dev/authorize', payload: { deviceId } })
  expect(res.statusCode).toBe(200)
  return res.json().data.code
}

/**
 * Returns the raw response without checking it, since many tests expect a refusal. The parameters
 * travel in the query string, not in a body.
 */
const login = (userName: string, code: string, terminal = 'APP') =>
  t.app.inject({ method: 'POST', url: '/prod-api/api/wx/login', query: { userName, code, terminal } })

/**
 * The count may arrive as a number, string or bigint depending on the database driver; `Number`
 * makes two counts comparable with `toBe`.
 */
const sessionCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('sys_session')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('sign-in with the development stand-in', () => {
  it('answers a token and the user record the app keeps', async () => {
    const res = await login(applicant.idNumber, await devCode())
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(200)
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // at 6 bits a character, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // `toMatchObject` ignores additional fields, which is why the absence of password and openid
    // data is checked separately below.
    expect(body.data).toMatchObject({
      userId: expect.any(Number),
      idNumber: applicant.idNumber,
      userName: applicant.idNumber,
      nickName: '张伟',
      contact: applicant.phonenumber,
      identityType: '1',
      userType: applicant.userType,
      operationArea: '一号厂区',
      avatar: '',
      shrDeptId: 'SHR1001',
      dept: { deptName: '生产一部' },
      shrDept: { deptName: '生产制造中心/生产一部' },
    })
    expect(body.data).not.toHaveProperty('password_hash')
    expect(JSON.stringify(body)).not.toMatch(/scrypt|openid/i)
    // Using the token on a route that needs a session shows that it was stored and not merely
    // returned.
    const me = await t.call(body.token, { method: 'GET', url: '/prod-api/system/user/profile' })
    expect(me.json().data.nickName).toBe('张伟')
  })

  it('binds the WeChat identity at the first sign-in and accepts it again later', async () => {
    expect((await login(applicant.idNumber, await devCode('device-a-000001'))).statusCode).toBe(200)
    const row = await t.db
      .selectFrom('sys_user')
      .select('wx_openid')
      .where('id_number', '=', applicant.idNumber)
      .executeTakeFirstOrThrow()
    expect(row.wx_openid).toBe('dev-device-a-000001')
    // A second code is fetched because each works once; the device id, and with it the identity,
    // is the same.
    expect((await login(applicant.idNumber, await devCode('device-a-000001'))).statusCode).toBe(200)
  })

  it('refuses the same employee from another identity with the answer an unknown number gets, and opens no session', async () => {
    // Binds the employee to the first device. The sessions are counted after this, since this
    // sign-in opens one itself.
    await login(applicant.idNumber, await devCode('device-a-000001'))
    const before = await sessionCount()
    const res = await login(applicant.idNumber, await devCode('device-b-000002'))
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual(CANNOT_BIND_OPEN)
    expect(await sessionCount()).toBe(before)
  })

  it('binds one identity to one employee only: a second employee is refused and stays unbound', async () => {
    expect((await login(applicant.idNumber, await devCode('device-a-000001'))).statusCode).toBe(200)
    // The code is fresh and valid, so the refusal comes from the identity already belonging to the
    // first employee. It has its own message, unlike the reply for a number that cannot be bound.
    const res = await login(colleague.idNumber, await devCode('device-a-000001'))
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 400, msg: '该微信账号已绑定其他员工，一个微信账号只能绑定一名员工' })
    const row = await t.db
      .selectFrom('sys_user')
      .select('wx_openid')
      .where('id_number', '=', colleague.idNumber)
      .executeTakeFirstOrThrow()
    expect(row.wx_openid).toBe('')
  })

  // Writes to the table directly, past the sign-in route, to show that the database itself rejects
  // a second employee with the same identity.
  it('stores an identity for one employee only, whoever writes it', async () => {
    await t.db.updateTable('sys_user').set({ wx_openid: 'o-one' }).where('id_number', '=', applicant.idNumber).execute()
    await expect(
      t.db.updateTable('sys_user').set({ wx_openid: 'o-one' }).where('id_number', '=', colleague.idNumber).execute(),
    ).rejects.toThrow(/unique/i)
  })

  it('lets only one of two employees bound by one identity at the same moment', async () => {
    // Both codes are fetched beforehand, so the two sign-ins compete for the binding alone and not
    // for a code.
    const [a, b] = await Promise.all([devCode('device-a-000001'), devCode('device-a-000001')])
    const replies = await Promise.all([login(applicant.idNumber, a), login(colleague.idNumber, b)])
    // Either employee may win, so the statuses are sorted before comparing. The query below then
    // confirms that the loser was not bound as well.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 403])
    const bound = await t.db
      .selectFrom('sys_user')
      .select('id_number')
      .where('wx_openid', '=', 'dev-device-a-000001')
      .execute()
    expect(bound).toHaveLength(1)
  })

  // The number is matched exactly, with neither case folding nor trimming. Each case brings a
  // valid code, so only the number can cause the refusal.
  it.each([
    ['an unknown ID-card number', '999999200001019999'],
    ['a lower-case x where the number has X', admin.idNumber.replace('X', 'x')],
    ['the number with a trailing space', `${applicant.idNumber} `],
  ])('refuses %s like a number bound elsewhere, and opens no session', async (_, number) => {
    const before = await sessionCount()
    const res = await login(number, await devCode())
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual(CANNOT_BIND_OPEN)
    expect(await sessionCount()).toBe(before)
  })

  // The cases hold functions because the table is built while tests are collected, before the app
  // exists; each function runs inside its test.
  it.each([
    ['a forged code', async (): Promise<string> => 'not-a-code-the-server-issued'],
    [
      'a code already used',
      async (): Promise<string> => {
        const code = await devCode()
        // The code has to succeed once, for another employee, so that its later refusal is due to
        // use and not to a bad code.
        expect((await login(colleague.idNumber, code)).statusCode).toBe(200)
        return code
      },
    ],
    [
      'an expired code',
      async (): Promise<string> => {
        const code = await devCode()
        // Moves the expiry one second into the past instead of waiting. The row is found by the
        // hash, as the code itself is not stored.
        await t.db
          .updateTable('sys_wx_code')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('code_hash', '=', hashCode(code))
          .execute()
        return code
      },
    ],
  ] as const)('refuses %s with the same answer and no session', async (_, setUp) => {
    const code = await setUp()
    // Counted after the set-up, because the case of the used code opens a session of its own.
    const before = await sessionCount()
    const res = await login(applicant.idNumber, code)
    // A bad code gives 401, while a number that cannot be bound gives 403 after a valid code.
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 400, msg: REFUSED })
    expect(await sessionCount()).toBe(before)
  })

  it('stores only the hash of an issued code', async () => {
    const code = await devCode()
    const rows = await t.db.selectFrom('sys_wx_code').select('code_hash').execute()
    // Codes from earlier tests may still be in the table, so this looks for the hash among the
    // rows and does not compare the whole list.
    expect(rows.map((r) => r.code_hash)).toContain(hashCode(code))
    expect(rows.map((r) => r.code_hash)).not.toContain(code)
  })

  it('lets only one of two simultaneous sign-ins with the same code through', async () => {
    const code = await devCode()
    // All three requests carry the same code, one of them for another employee. Checking and using
    // up the code must be one step: if two requests could both find it unused, more than one would
    // pass.
    const replies = await Promise.all([
      login(applicant.idNumber, code),
      login(applicant.idNumber, code),
      login(colleague.idNumber, code),
    ])
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 401, 401])
  })

  // Missing or empty parameters are turned away as malformed with 400, as opposed to the 401 that
  // a wrong code receives.
  it.each([
    ['no number', { code: 'x', terminal: 'APP' }],
    ['an empty number', { userName: '', code: 'x', terminal: 'APP' }],
    ['no code', { userName: applicant.idNumber, terminal: 'APP' }],
    ['no terminal', { userName: applicant.idNumber, code: 'x' }],
  ])('answers a request with %s as a 400 envelope', async (_, query) => {
    const res = await t.app.inject({ method: 'POST', url: '/prod-api/api/wx/login', query })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })

  it.each([
    ['too short', 'abc'],
    ['with a slash', 'device/../../etc'],
    ['empty', ''],
  ])('refuses a device id that is %s', async (_, deviceId) => {
    const res = await t.app.inject({ method: 'POST', url: '/prod-api/api/wx/dev/authorize', payload: { deviceId } })
    expect(res.statusCode).toBe(400)
  })
})

describe('limits of failed sign-ins', () => {
  // Makes one failed attempt with a code the server never issued. The address can be chosen
  // because failures are limited both per number and per client address, and a test has to reach
  // one limit without touching the other.
  const fail = (userName: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/prod-api/api/wx/login',
      query: { userName, code: 'forged-code', terminal: 'APP' },
      remoteAddress,
    })
  const LIMITED = { code: 429, msg: '登录失败次数过多，请15分钟后再试' }

  it("let the employee's own WeChat in whatever strangers tried with the number", async () => {
    expect((await login(applicant.idNumber, await devCode('device-a-000001'))).statusCode).toBe(200)
    // Five refusals from a foreign device use up the allowance of the number. The sixth attempt
    // meets the limit, yet the bound device still gets in afterwards.
    for (let i = 0; i < 5; i++)
      expect((await login(applicant.idNumber, await devCode('device-b-000002'))).statusCode).toBe(403)
    expect((await login(applicant.idNumber, await devCode('device-b-000002'))).json()).toEqual(LIMITED)
    expect((await login(applicant.idNumber, await devCode('device-a-000001'))).statusCode).toBe(200)
  })

  it('refuse a first binding of a number after five failures, and use up the code they refuse', async () => {
    for (let i = 0; i < 5; i++) expect((await fail(applicant.idNumber, `10.0.0.${i}`)).statusCode).toBe(401)
    const code = await devCode()
    // This code is valid, but the limit refuses it and spends it all the same: the next line gets
    // 401 for it with a different employee. That employee then succeeds with a fresh code, so the
    // limit belongs to the number.
    expect((await login(applicant.idNumber, code)).json()).toEqual(LIMITED)
    expect((await login(colleague.idNumber, code)).statusCode).toBe(401)
    expect((await login(colleague.idNumber, await devCode())).statusCode).toBe(200)
  })

  it('limit unknown numbers the same way, so they cannot be told apart', async () => {
    const unknown = '999999200001019999'
    // If unknown numbers never reached the limit, a caller could tell real ones by the 429 alone.
    for (let i = 0; i < 5; i++) await fail(unknown, `10.0.0.${i}`)
    expect((await fail(unknown)).json()).toEqual(LIMITED)
  })

  it('refuse an address after thirty failures with any numbers, and leave other addresses alone', async () => {
    // Thirty different numbers, ending in 0000 to 0029, fail once each. None comes near the limit
    // of five per number, which leaves the address as the only thing that can be limited.
    for (let i = 0; i < 30; i++)
      expect((await fail(`99999920000101${String(i).padStart(4, '0')}`, '10.9.9.9')).statusCode).toBe(401)
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/api/wx/login',
      query: { userName: applicant.idNumber, code: await devCode(), terminal: 'APP' },
      remoteAddress: '10.9.9.9',
    })
    // Even a real employee with a valid code is refused from this address, while the same employee
    // succeeds from the default address on the next line.
    expect(res.json()).toEqual(LIMITED)
    expect((await login(applicant.idNumber, await devCode())).statusCode).toBe(200)
  })

  it('count only failures within the window', async () => {
    for (let i = 0; i < 5; i++) await fail(applicant.idNumber)
    // Shifts the failures back 16 minutes, just beyond the 15-minute window, instead of waiting.
    await t.db
      .updateTable('sys_signin_failure')
      .set({ failed_at: new Date(Date.now() - 16 * 60_000).toISOString() })
      .execute()
    expect((await login(applicant.idNumber, await devCode())).statusCode).toBe(200)
  })

  it('limit the old-password check of a password change the same way', async () => {
    const token = await t.signIn(colleague.idNumber)
    const change = (oldPassword: string) =>
      t.call(token, {
        method: 'PUT',
        url: '/prod-api/system/user/profile/updatePwd',
        payload: { oldPassword, newPassword: 'n3w-pass' },
      })
    // Five wrong passwords get the ordinary error. The sixth request has the correct one and is
    // refused nevertheless, so the limit is applied whatever password is sent.
    for (let i = 0; i < 5; i++)
      expect((await change(`wrong-${i}`)).json()).toEqual({ code: 400, msg: '修改密码失败，旧密码错误' })
    expect((await change(DEMO_PASSWORD)).json()).toEqual({ code: 429, msg: '旧密码输入错误次数过多，请15分钟后再试' })
    const row = await t.db
      .selectFrom('sys_user')
      .select('password_hash')
      .where('id_number', '=', colleague.idNumber)
      .executeTakeFirstOrThrow()
    // The stored hash still matches the old password, which shows that the limited request changed
    // nothing.
    expect(await verifyPassword(DEMO_PASSWORD, row.password_hash)).toBe(true)
  })
})

describe('first binding with an activation code', () => {
  // A separate app with its own database, since the binding mode is fixed by the environment when
  // the app is built. The hook below resets it in the same way as the shared one.
  let a: TestApp
  beforeAll(async () => {
    a = await buildTestApp({ env: { SIGNIN_FIRST_BIND: 'activation' } })
  })
  afterAll(async () => a.close())
  beforeEach(async () => {
    await a.db.deleteFrom('sys_signin_failure').execute()
    await a.db.updateTable('sys_user').set({ wx_openid: '' }).execute()
  })

  const code = async (deviceId = 'browser-one-0001') =>
    (await a.app.inject({ method: 'POST', url: '/prod-api/api/wx/dev/authorize', payload: { deviceId } })).json().data
      .code as string
  // Fetches a new WeChat code for each attempt, so a refusal in these tests comes from the
  // activation code or the binding. Without an activation code the parameter is left out entirely,
  // not sent as the text "undefined".
  const signIn = async (userName: string, activationCode?: string, deviceId?: string) =>
    a.app.inject({
      method: 'POST',
      url: '/prod-api/api/wx/login',
      query: {
        userName,
        code: await code(deviceId),
        terminal: 'APP',
        ...(activationCode === undefined ? {} : { activationCode }),
      },
    })
  // Issues a code valid for 72 hours and returns its plain text. A refusal, given for a bound or
  // unknown employee, is thrown so that a faulty set-up fails here and not in a later assertion.
  // Passing `now` backdates the code.
  const issue = async (idNumber: string, now?: Date) => {
    const issued = await issueActivationCode(a.db, idNumber, { ttlHours: 72, now })
    if ('refusal' in issued) throw new Error(issued.refusal)
    return issued.code
  }

  it('is the default in production and can be turned off there', () => {
    expect(firstBindOf(loadConfig({ NODE_ENV: 'production' }))).toBe('activation')
    expect(firstBindOf(loadConfig({ NODE_ENV: 'production', SIGNIN_FIRST_BIND: 'open' }))).toBe('open')
    expect(firstBindOf(loadConfig({}))).toBe('open')
    // Loading and evaluating both sit inside the arrow function, so the test accepts the error
    // from either of them.
    expect(() => firstBindOf(loadConfig({ SIGNIN_FIRST_BIND: 'yes' }))).toThrow(/SIGNIN_FIRST_BIND/)
  })

  it('answers an unbound number without a code, an unknown number and a number bound elsewhere alike, asking for the code', async () => {
    // Binds the colleague to a third device. The sign-in below uses the default device and so
    // becomes the case of a number bound elsewhere.
    await signIn(colleague.idNumber, await issue(colleague.idNumber), 'device-c-000003')
    const replies = await Promise.all([
      signIn(applicant.idNumber),
      signIn('999999200001019999'),
      signIn(colleague.idNumber),
    ])
    for (const r of replies) {
      expect(r.statusCode).toBe(403)
      expect(r.json()).toEqual(CANNOT_BIND_ACTIVATION)
    }
  })

  it('binds with a valid code, which works once only', async () => {
    const activation = await issue(applicant.idNumber)
    // The code is accepted in lower case and with a dash after the fourth character: "ABCDEFGH"
    // would be sent as "abcd-efgh".
    const first = await signIn(
      applicant.idNumber,
      activation.toLowerCase().replace(/^(....)/, '$1-'),
      'device-a-000001',
    )
    expect(first.json()).toMatchObject({ code: 200, data: { idNumber: applicant.idNumber } })
    // Later sign-ins from the bound WeChat need no code.
    expect((await signIn(applicant.idNumber, undefined, 'device-a-000001')).statusCode).toBe(200)
    // The reset makes the employee unbound again. Without it the next refusal could come from the
    // existing binding and would not prove that the code is used up.
    expect(await resetBinding(a.db, applicant.idNumber)).toEqual({ nickName: applicant.nickName, wasBound: true })
    expect((await signIn(applicant.idNumber, activation, 'device-b-000002')).json()).toEqual(CANNOT_BIND_ACTIVATION)
  })

  it.each([
    ['a wrong code', async () => 'ABCD-EFGH'],
    ['a code that is not a code', async () => '0000'],
    ['a code of another employee', async () => issue(colleague.idNumber)],
    ['an expired code', async () => issue(applicant.idNumber, new Date(Date.now() - 73 * 3_600_000))],
    [
      'a code replaced by a newer one',
      async () => {
        // Issuing again for the same employee invalidates the earlier code, although it has
        // neither expired nor been used.
        const old = await issue(applicant.idNumber)
        await issue(applicant.idNumber)
        return old
      },
    ],
  ])('refuses %s and binds nothing', async (_, activation) => {
    // The applicant gets a valid code first, so a wrong code is refused even while a right one is
    // outstanding. The function of the case runs afterwards, and in the cases that issue for the
    // applicant its codes replace this one.
    await issue(applicant.idNumber)
    const res = await signIn(applicant.idNumber, await activation())
    expect(res.json()).toEqual(CANNOT_BIND_ACTIVATION)
    const row = await a.db
      .selectFrom('sys_user')
      .select('wx_openid')
      .where('id_number', '=', applicant.idNumber)
      .executeTakeFirstOrThrow()
    expect(row.wx_openid).toBe('')
  })

  it('keeps only a hash of the code, and issues none for a bound or unknown employee', async () => {
    const activation = await issue(applicant.idNumber)
    const stored = await a.db.selectFrom('sys_activation_code').selectAll().execute()
    // Searches the rows with all their columns, so the plain code would be noticed in whichever
    // column it were stored.
    expect(JSON.stringify(stored)).not.toContain(activation)
    await signIn(applicant.idNumber, activation, 'device-a-000001')
    // The sign-in above bound the employee, and a bound employee gets no new code until the
    // binding is reset.
    expect(await issueActivationCode(a.db, applicant.idNumber, { ttlHours: 72 })).toEqual({ refusal: 'bound' })
    expect(await issueActivationCode(a.db, '999999200001019999', { ttlHours: 72 })).toEqual({ refusal: 'unknown' })
  })

  it("a binding reset ends the employee's sessions", async () => {
    // The first sign-in spends the activation code on the binding; the second needs none and
    // supplies the token that the reset must end.
    await signIn(applicant.idNumber, await issue(applicant.idNumber), 'device-a-000001')
    const token = (await signIn(applicant.idNumber, undefined, 'device-a-000001')).json().token
    await resetBinding(a.db, applicant.idNumber)
    expect(
      (
        await a.app.inject({
          method: 'GET',
          url: '/prod-api/system/user/profile',
          headers: { authorization: `Bearer ${token}` },
        })
      ).statusCode,
    ).toBe(401)
    // An unknown number yields undefined, which tells it apart from a known employee who merely
    // was not bound.
    expect(await resetBinding(a.db, '999999200001019999')).toBeUndefined()
  })
})

/** A stand-in for WeChat's code exchange that answers by the code it is given. */
async function fakeWechat() {
  // Keeps path and query of the requests received, so that a test can check what the application
  // sent.
  const seen: string[] = []
  const server = http.createServer((req, res) => {
    // `req.url` holds only path and query, so some base is needed to parse it; its host plays no
    // part.
    const url = new URL(req.url ?? '/', 'http://x')
    seen.push(url.pathname + url.search)
    const code = url.searchParams.get('code')
    // Error answers go out with HTTP status 200 as well, so the application has to recognise them
    // by `errcode`. Codes are not marked as used here: 'good' succeeds as often as it is sent.
    const answers: Record<string, object> = {
      good: { access_token: 'at', expires_in: 7200, openid: 'o-real-123', scope: 'snsapi_base' },
      other: { access_token: 'at', expires_in: 7200, openid: 'o-real-456', scope: 'snsapi_base' },
      used: { errcode: 40163, errmsg: 'code been used' },
      invalid: { errcode: 40029, errmsg: 'invalid code' },
      badsecret: { errcode: 40125, errmsg: 'invalid appsecret' },
    }
    if (code === 'garbage') {
      res.end('<html>not json</html>')
      return
    }
    res.setHeader('content-type', 'application/json')
    // A code outside the table, or none at all, is answered like an invalid one.
    res.end(JSON.stringify(answers[code ?? ''] ?? { errcode: 40029, errmsg: 'invalid code' }))
  })
  // The port is known only once the server is listening, so the address below must not be read
  // earlier.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise((r) => server.close(r)),
  }
}

describe('sign-in with WeChat web authorization', () => {
  const SECRET = 'S3CR3T-app-secret-value'
  let wx: Awaited<ReturnType<typeof fakeWechat>>
  let app: Awaited<ReturnType<typeof buildApp>>
  // Collects the log of the whole group, start included, so the search for the secret covers
  // earlier tests too.
  let logs = ''
  let drop: () => Promise<void>

  beforeAll(async () => {
    // The fake server has to run first, because its address goes into the configuration.
    wx = await fakeWechat()
    const fresh = await freshDatabase()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-wx-'))
    drop = async () => {
      await fresh.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
    const config = loadConfig(
      {
        NODE_ENV: 'production',
        DATA_DIR: dataDir,
        WX_APP_ID: 'wx-app-1',
        WX_APP_SECRET: SECRET,
        WX_API_BASE: wx.url,
        WX_REDIRECT_URL: 'https://hr.example.cn/',
      },
      { ...fresh.config, appDist: '/nonexistent' },
    )
    const db = createDb(config)
    // Tables and demo data are prepared here, as `buildApp` is called with migration switched off.
    await migrateToLatest(db)
    await seedIfEmpty(db, config)
    // Captures the log in memory. At trace level even the most detailed messages are kept, which
    // makes the search for the secret as strict as possible. The callback has to be called, or the
    // stream would accept no further chunk.
    const stream = new Writable({
      write(chunk, _enc, cb) {
        logs += chunk
        cb()
      },
    })
    app = await buildApp({ config, db, migrate: false, logger: { level: 'trace', stream } })
    await app.ready()
  })
  // The app stops before its database connection is destroyed, and only then are the database and
  // the data directory removed, so nothing is deleted while still in use.
  afterAll(async () => {
    await app.close()
    await app.db.destroy()
    await drop()
    await wx.close()
  })

  const wxLogin = (userName: string, code: string, activationCode?: string) =>
    app.inject({
      method: 'POST',
      url: '/prod-api/api/wx/login',
      query: { userName, code, terminal: 'APP', ...(activationCode ? { activationCode } : {}) },
    })

  it("exchanges the code with app id and secret and, with HR's activation code, binds and signs in", async () => {
    // Without an activation code the sign-in is refused even though WeChat accepted the code.
    expect((await wxLogin(applicant.idNumber, 'good')).json()).toEqual(CANNOT_BIND_ACTIVATION)
    const issued = await issueActivationCode(app.db, applicant.idNumber, { ttlHours: 1 })
    // A refused issue would pass an empty code, which `wxLogin` leaves out, so the test would then
    // fail on the reply below.
    const res = await wxLogin(applicant.idNumber, 'good', 'code' in issued ? issued.code : '')
    expect(res.json()).toMatchObject({ code: 200, data: { idNumber: applicant.idNumber } })
    const asked = new URL(wx.seen.at(-1)!, 'http://x')
    expect(asked.pathname).toBe('/sns/oauth2/access_token')
    // The comparison is exact: a missing parameter fails the test, and so does an additional one.
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      appid: 'wx-app-1',
      secret: SECRET,
      code: 'good',
      grant_type: 'authorization_code',
    })
  })

  it('refuses another WeChat account for a bound employee', async () => {
    // Follows on from the test before, which bound this employee to 'o-real-123'; the code 'other'
    // is exchanged for 'o-real-456'.
    const res = await wxLogin(applicant.idNumber, 'other')
    expect(res.statusCode).toBe(403)
  })

  // Both WeChat errors concern the code itself, so the employee sees the same message as for a
  // forged one.
  it.each([
    ['a used code', 'used'],
    ['an invalid code', 'invalid'],
  ])('refuses %s like any bad code', async (_, code) => {
    const res = await wxLogin(colleague.idNumber, code)
    expect(res.statusCode).toBe(401)
    expect(res.json().msg).toBe(REFUSED)
  })

  // These failures are not the employee's doing, so they answer 502 and do not blame the code.
  it.each([
    ['wrong app settings', 'badsecret'],
    ['a reply that is not JSON', 'garbage'],
  ])('answers %s as the service being unavailable, without the secret in the log', async (_, code) => {
    const res = await wxLogin(colleague.idNumber, code)
    expect(res.statusCode).toBe(502)
    expect(res.json()).toEqual({ code: 502, msg: '微信授权服务暂不可用，请稍后再试' })
    // Finding the provider's name first proves that the log was captured; an empty log would pass
    // the check for the secret without meaning anything.
    expect(logs).toContain('WeChat')
    expect(logs).not.toContain(SECRET)
  })

  it('offers no development stand-in', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/api/wx/dev/authorize',
      payload: { deviceId: 'browser-one-0001' },
    })
    expect(res.statusCode).toBe(404)
  })

  it('tells the app which provider to use, without the secret', async () => {
    const res = await app.inject({ method: 'GET', url: '/settings.json' })
    // The exact comparison would also fail if any further field reached the app.
    expect(res.json().wechat).toEqual({ provider: 'wechat', appId: 'wx-app-1', redirectUrl: 'https://hr.example.cn/' })
    expect(res.body).not.toContain(SECRET)
  })
})

describe('provider choice', () => {
  it('refuses to start in production mode without WeChat settings', async () => {
    const fresh = await freshDatabase()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-wx-'))
    const config = loadConfig(
      { NODE_ENV: 'production', DATA_DIR: dataDir },
      { ...fresh.config, appDist: '/nonexistent' },
    )
    const db = createDb(config)
    // The start fails before there is an app to close, so the test releases the database
    // connection, the database and the directory itself.
    await expect(buildApp({ config, db, logger: false })).rejects.toThrow(/WX_APP_ID/)
    await db.destroy()
    await fresh.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('announces the development stand-in in settings', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' })
    expect(res.json().wechat).toEqual({ provider: 'dev', appId: '', redirectUrl: '' })
  })
})

describe('agreement texts of the deployment', () => {
  // Writes the content to a file in a directory of its own and returns the path, since the setting
  // takes a file name and not the text.
  const write = (content: string) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-agr-')), 'agreements.json')
    fs.writeFileSync(file, content)
    return file
  }

  it('hands replacement texts to the app through the settings', async () => {
    const texts = { '1': { title: '本公司隐私保护说明', body: '一、……' } }
    const app = await buildTestApp({ seed: false, env: { AGREEMENT_TEXTS_FILE: write(JSON.stringify(texts)) } })
    const res = await app.app.inject({ method: 'GET', url: '/settings.json' })
    expect(res.json().agreementTexts).toEqual(texts)
    // This app is local to the test, and the hooks of the file close only the shared one.
    await app.close()
  })

  // The faults are found at increasing depth: text that does not parse, an entry key that is not
  // known, and a known entry lacking a field. The last two messages must name the entry.
  it.each([
    ['broken JSON', '{"1": {', /could not be read as JSON/],
    ['an unknown entry', '{"3": {"title": "x", "body": "y"}}', /unknown entry "3"/],
    ['an entry without a body', '{"2": {"title": "x"}}', /entry "2" needs/],
  ])('refuses to start with %s', async (_, content, message) => {
    await expect(buildTestApp({ seed: false, env: { AGREEMENT_TEXTS_FILE: write(content) } })).rejects.toThrow(message)
  })
})
