import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { sessionRepository } from '../src/repositories/sessions.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())

describe('envelope', () => {
  it('answers an unknown route with a 404 envelope', async () => {
    const res = await t.call(undefined, { method: 'GET', url: '/prod-api/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('answers malformed JSON with a 400 envelope and no stack trace', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const res = await t.call(token, {
      method: 'POST',
      url: '/prod-api/logout',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken":',
    })
    expect(res.statusCode).toBe(400)
    const body = res.json()
    expect(body.code).toBe(400)
    expect(body.msg).toBe('请求格式错误')
    expect(JSON.stringify(body)).not.toMatch(/at .*\.(ts|js)/)
  })

  it('answers a dictionary lookup with an invalid name as a validation envelope', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const res = await t.call(token, { method: 'GET', url: '/prod-api/system/dict/data/type/DROP%20TABLE' })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })
})

describe('bearer token', () => {
  it.each([
    ['no header', undefined],
    ['a forged token', 'Bearer ' + 'x'.repeat(43)],
    ['a malformed header', 'Token abc'],
  ])('refuses %s with 401', async (_, header) => {
    const res = await t.app.inject({ method: 'GET', url: '/prod-api/system/dict/data/type/att_mode', headers: header ? { authorization: header } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
  })

  it('refuses an expired session', async () => {
    const user = await t.db.selectFrom('sys_user').select('user_id').where('id_number', '=', demoUsers.applicant.idNumber).executeTakeFirstOrThrow()
    const token = await sessionRepository(t.db).create(user.user_id, 1)
    await t.db.updateTable('sys_session').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute()
    const res = await t.call(token, { method: 'GET', url: '/prod-api/system/dict/data/type/att_mode' })
    expect(res.statusCode).toBe(401)
  })

  it('stores only the hash of a token', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const rows = await t.db.selectFrom('sys_session').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })

  it('ends the session on sign-out', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const out = await t.call(token, { method: 'POST', url: '/prod-api/logout' })
    expect(out.json().code).toBe(200)
    const again = await t.call(token, { method: 'GET', url: '/prod-api/system/dict/data/type/att_mode' })
    expect(again.statusCode).toBe(401)
  })
})

describe('dictionaries', () => {
  it('lists entries in their order with text codes', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const res = await t.call(token, { method: 'GET', url: '/prod-api/system/dict/data/type/att_result' })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.data[0]).toEqual({ dictCode: expect.any(String), dictValue: 'ATT_NORMAL', dictLabel: '正常' })
    expect(body.data.map((d: { dictValue: string }) => d.dictValue)).toContain('ATT_ABNORMAL')
  })

  it('answers an unknown dictionary with an empty list', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const res = await t.call(token, { method: 'GET', url: '/prod-api/system/dict/data/type/no_such_dict' })
    expect(res.json()).toMatchObject({ code: 200, data: [] })
  })
})

describe('settings', () => {
  it('serves the public deployment settings without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toHaveProperty('agreements')
  })
})
