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

const { applicant, colleague, admin } = demoUsers
const REFUSED = '身份证号或微信授权无效，请重新登录'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())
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

const login = (userName: string, code: string, terminal = 'APP') =>
  t.app.inject({ method: 'POST', url: '/prod-api/api/wx/login', query: { userName, code, terminal } })

const sessionCount = async () => Number((await t.db.selectFrom('sys_session').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('sign-in with the development stand-in', () => {
  it('answers a token and the user record the app keeps', async () => {
    const res = await login(applicant.idNumber, await devCode())
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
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
    const me = await t.call(body.token, { method: 'GET', url: '/prod-api/system/user/profile' })
    expect(me.json().data.nickName).toBe('张伟')
  })

  it('binds the WeChat identity at the first sign-in and accepts it again later', async () => {
    expect((await login(applicant.idNumber, await devCode('device-a-000001'))).statusCode).toBe(200)
    const row = await t.db.selectFrom('sys_user').select('wx_openid').where('id_number', '=', applicant.idNumber).executeTakeFirstOrThrow()
    expect(row.wx_openid).toBe('dev-device-a-000001')
    expect((await login(applicant.idNumber, await devCode('device-a-000001'))).statusCode).toBe(200)
  })

  it('refuses the same employee from another identity with a clear message and opens no session', async () => {
    await login(applicant.idNumber, await devCode('device-a-000001'))
    const before = await sessionCount()
    const res = await login(applicant.idNumber, await devCode('device-b-000002'))
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 400, msg: '该身份证号已绑定其他微信账号，请使用绑定的微信登录' })
    expect(await sessionCount()).toBe(before)
  })

  it('lets one identity sign in as two different employees (one phone shared for a demo)', async () => {
    expect((await login(applicant.idNumber, await devCode('device-a-000001'))).statusCode).toBe(200)
    expect((await login(colleague.idNumber, await devCode('device-a-000001'))).statusCode).toBe(200)
  })

  it.each([
    ['an unknown ID-card number', async () => [ '999999200001019999', await devCode() ]],
    ['a lower-case x where the number has X', async () => [admin.idNumber.replace('X', 'x'), await devCode()]],
    ['the number with a trailing space', async () => [`${applicant.idNumber} `, await devCode()]],
    ['a forged code', async () => [applicant.idNumber, 'not-a-code-the-server-issued']],
    ['a code already used', async () => {
      const code = await devCode()
      expect((await login(colleague.idNumber, code)).statusCode).toBe(200)
      return [applicant.idNumber, code]
    }],
    ['an expired code', async () => {
      const code = await devCode()
      await t.db.updateTable('sys_wx_code').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('code_hash', '=', hashCode(code)).execute()
      return [applicant.idNumber, code]
    }],
  ] as const)('refuses %s with the same answer and no session', async (_, setUp) => {
    const [userName, code] = await setUp()
    const before = await sessionCount()
    const res = await login(userName, code)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 400, msg: REFUSED })
    expect(await sessionCount()).toBe(before)
  })

  it('stores only the hash of an issued code', async () => {
    const code = await devCode()
    const rows = await t.db.selectFrom('sys_wx_code').select('code_hash').execute()
    expect(rows.map((r) => r.code_hash)).toContain(hashCode(code))
    expect(rows.map((r) => r.code_hash)).not.toContain(code)
  })

  it('lets only one of two simultaneous sign-ins with the same code through', async () => {
    const code = await devCode()
    const replies = await Promise.all([login(applicant.idNumber, code), login(applicant.idNumber, code), login(colleague.idNumber, code)])
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 401, 401])
  })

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

describe('rate limit of failed sign-ins', () => {
  const fail = (userName: string) => login(userName, 'forged-code')

  it('refuses a number after five failures, even with a valid code, and leaves other numbers alone', async () => {
    for (let i = 0; i < 5; i++) expect((await fail(applicant.idNumber)).statusCode).toBe(401)
    const blocked = await login(applicant.idNumber, await devCode())
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json()).toEqual({ code: 429, msg: '登录失败次数过多，请15分钟后再试' })
    expect((await login(colleague.idNumber, await devCode())).statusCode).toBe(200)
  })

  it('does not use up the code of a refused attempt', async () => {
    for (let i = 0; i < 5; i++) await fail(applicant.idNumber)
    const code = await devCode()
    expect((await login(applicant.idNumber, code)).statusCode).toBe(429)
    expect((await login(colleague.idNumber, code)).statusCode).toBe(200)
  })

  it('limits unknown numbers the same way, so they cannot be told apart', async () => {
    const unknown = '999999200001019999'
    for (let i = 0; i < 5; i++) await fail(unknown)
    expect((await fail(unknown)).statusCode).toBe(429)
  })

  it('forgets failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await fail(applicant.idNumber)
    expect((await login(applicant.idNumber, await devCode())).statusCode).toBe(200)
    for (let i = 0; i < 4; i++) await fail(applicant.idNumber)
    expect((await login(applicant.idNumber, await devCode())).statusCode).toBe(200)
  })

  it('counts only failures within the window', async () => {
    for (let i = 0; i < 5; i++) await fail(applicant.idNumber)
    await t.db.updateTable('sys_signin_failure').set({ failed_at: new Date(Date.now() - 16 * 60_000).toISOString() }).execute()
    expect((await login(applicant.idNumber, await devCode())).statusCode).toBe(200)
  })

  it('counts a sign-in from the wrong identity as a failure', async () => {
    await login(applicant.idNumber, await devCode('device-a-000001'))
    for (let i = 0; i < 5; i++) expect((await login(applicant.idNumber, await devCode('device-b-000002'))).statusCode).toBe(403)
    expect((await login(applicant.idNumber, await devCode('device-a-000001'))).statusCode).toBe(429)
  })
})

/** A stand-in for WeChat's code exchange that answers by the code it is given. */
async function fakeWechat() {
  const seen: string[] = []
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    seen.push(url.pathname + url.search)
    const code = url.searchParams.get('code')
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
    res.end(JSON.stringify(answers[code ?? ''] ?? { errcode: 40029, errmsg: 'invalid code' }))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, close: () => new Promise((r) => server.close(r)) }
}

describe('sign-in with WeChat web authorization', () => {
  const SECRET = 'S3CR3T-app-secret-value'
  let wx: Awaited<ReturnType<typeof fakeWechat>>
  let app: Awaited<ReturnType<typeof buildApp>>
  let logs = ''
  let drop: () => Promise<void>

  beforeAll(async () => {
    wx = await fakeWechat()
    const fresh = await freshDatabase()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-wx-'))
    drop = async () => {
      await fresh.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
    const config = loadConfig(
      { NODE_ENV: 'production', DATA_DIR: dataDir, WX_APP_ID: 'wx-app-1', WX_APP_SECRET: SECRET, WX_API_BASE: wx.url, WX_REDIRECT_URL: 'https://hr.example.cn/' },
      { ...fresh.config, appDist: '/nonexistent' },
    )
    const db = createDb(config)
    await migrateToLatest(db)
    await seedIfEmpty(db, config)
    const stream = new Writable({ write(chunk, _enc, cb) { logs += chunk; cb() } })
    app = await buildApp({ config, db, migrate: false, logger: { level: 'trace', stream } })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await app.db.destroy()
    await drop()
    await wx.close()
  })

  const wxLogin = (userName: string, code: string) => app.inject({ method: 'POST', url: '/prod-api/api/wx/login', query: { userName, code, terminal: 'APP' } })

  it('exchanges the code with app id and secret and signs in', async () => {
    const res = await wxLogin(applicant.idNumber, 'good')
    expect(res.json()).toMatchObject({ code: 200, data: { idNumber: applicant.idNumber } })
    const asked = new URL(wx.seen.at(-1)!, 'http://x')
    expect(asked.pathname).toBe('/sns/oauth2/access_token')
    expect(Object.fromEntries(asked.searchParams)).toEqual({ appid: 'wx-app-1', secret: SECRET, code: 'good', grant_type: 'authorization_code' })
  })

  it('refuses another WeChat account for a bound employee', async () => {
    const res = await wxLogin(applicant.idNumber, 'other')
    expect(res.statusCode).toBe(403)
  })

  it.each([
    ['a used code', 'used'],
    ['an invalid code', 'invalid'],
  ])('refuses %s like any bad code', async (_, code) => {
    const res = await wxLogin(colleague.idNumber, code)
    expect(res.statusCode).toBe(401)
    expect(res.json().msg).toBe(REFUSED)
  })

  it.each([
    ['wrong app settings', 'badsecret'],
    ['a reply that is not JSON', 'garbage'],
  ])('answers %s as the service being unavailable, without the secret in the log', async (_, code) => {
    const res = await wxLogin(colleague.idNumber, code)
    expect(res.statusCode).toBe(502)
    expect(res.json()).toEqual({ code: 502, msg: '微信授权服务暂不可用，请稍后再试' })
    expect(logs).toContain('WeChat')
    expect(logs).not.toContain(SECRET)
  })

  it('offers no development stand-in', async () => {
    const res = await app.inject({ method: 'POST', url: '/prod-api/api/wx/dev/authorize', payload: { deviceId: 'browser-one-0001' } })
    expect(res.statusCode).toBe(404)
  })

  it('tells the app which provider to use, without the secret', async () => {
    const res = await app.inject({ method: 'GET', url: '/settings.json' })
    expect(res.json().wechat).toEqual({ provider: 'wechat', appId: 'wx-app-1', redirectUrl: 'https://hr.example.cn/' })
    expect(res.body).not.toContain(SECRET)
  })
})

describe('provider choice', () => {
  it('refuses to start in production mode without WeChat settings', async () => {
    const fresh = await freshDatabase()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-wx-'))
    const config = loadConfig({ NODE_ENV: 'production', DATA_DIR: dataDir }, { ...fresh.config, appDist: '/nonexistent' })
    const db = createDb(config)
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
    await app.close()
  })

  it.each([
    ['broken JSON', '{"1": {', /could not be read as JSON/],
    ['an unknown entry', '{"3": {"title": "x", "body": "y"}}', /unknown entry "3"/],
    ['an entry without a body', '{"2": {"title": "x"}}', /entry "2" needs/],
  ])('refuses to start with %s', async (_, content, message) => {
    await expect(buildTestApp({ seed: false, env: { AGREEMENT_TEXTS_FILE: write(content) } })).rejects.toThrow(message)
  })
})
