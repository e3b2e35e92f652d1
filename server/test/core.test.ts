/*
 * Checks what the server's routes have in common: the JSON envelope for errors, bearer tokens and
 * sign-out, how long a checked session is remembered, content types, dictionaries and the public
 * settings. Most tests send requests through the app, while the session checks also build
 * repositories of their own on the same database, with a chosen memory time and passed-in clock
 * values instead of waiting. Tests sign in or create a session for themselves, since some of them
 * expire or delete sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { hashToken, sessionRepository } from '../src/repositories/sessions.js'
import { loadConfig } from '../src/config.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())

describe('envelope', () => {
  it('answers an unknown route with a 404 envelope', async () => {
    // Called without a token, yet the answer is 404 and not 401, so an unknown path is reported as
    // such before any sign-in is asked for.
    const res = await t.call(undefined, { method: 'GET', url: '/prod-api/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('answers malformed JSON with a 400 envelope and no stack trace', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    // The payload is a string with its content type set by hand, so the cut-off JSON reaches the
    // server's parser as written.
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
    // Looks for the typical 'at file.ts' or 'at file.js' of a stack frame anywhere in the body.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.(ts|js)/)
  })

  it('answers a dictionary lookup with an invalid name as a validation envelope', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    // The name decodes to one with a space, which is refused as badly formed. A well-formed but
    // unknown name gets an empty list instead, as the dictionary tests show.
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
    // Injected directly so that the header can be left out or given in a wrong form.
    const res = await t.app.inject({
      method: 'GET',
      url: '/prod-api/system/dict/data/type/att_mode',
      headers: header ? { authorization: header } : {},
    })
    expect(res.statusCode).toBe(401)
    // The three cases get the same body, so the answer does not tell a caller what was wrong with
    // the token.
    expect(res.json()).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
  })

  it('refuses an expired session', async () => {
    const user = await t.db
      .selectFrom('sys_user')
      .select('user_id')
      .where('id_number', '=', demoUsers.applicant.idNumber)
      .executeTakeFirstOrThrow()
    const token = await sessionRepository(t.db).create(user.user_id, 1)
    // There is no where clause, so the sessions of earlier tests expire as well; later tests have
    // to sign in again. This token has not been used for a request yet, so no earlier check of it
    // can be remembered.
    await t.db
      .updateTable('sys_session')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute()
    const res = await t.call(token, { method: 'GET', url: '/prod-api/system/dict/data/type/att_mode' })
    expect(res.statusCode).toBe(401)
  })

  it('stores only the hash of a token', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const rows = await t.db.selectFrom('sys_session').select('token_hash').execute()
    // Compares with the token handed to the client: whoever reads the table does not find a usable
    // token there.
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })

  it('ends the session on sign-out', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const out = await t.call(token, { method: 'POST', url: '/prod-api/logout' })
    expect(out.json().code).toBe(200)
    const again = await t.call(token, { method: 'GET', url: '/prod-api/system/dict/data/type/att_mode' })
    expect(again.statusCode).toBe(401)
  })

  // The tokens come from functions because the table is built while tests are being collected,
  // before beforeAll has set t.
  it.each([
    [
      'an expired session',
      async () => {
        const token = await t.signIn(demoUsers.applicant.idNumber)
        await t.db
          .updateTable('sys_session')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .execute()
        return token
      },
    ],
    [
      'a session already ended',
      async () => {
        const token = await t.signIn(demoUsers.applicant.idNumber)
        await t.call(token, { method: 'POST', url: '/prod-api/logout' })
        return token
      },
    ],
    ['an unknown token', async () => 'no-such-token'],
    ['no token at all', async () => undefined],
  ])('signs out with %s as well, so the app can always finish its sign-out', async (_, tokenOf) => {
    const out = await t.call(await tokenOf(), { method: 'POST', url: '/prod-api/logout' })
    expect(out.statusCode).toBe(200)
    // The answer is the same whether or not there was a session to end, so a repeated sign-out
    // needs no special handling in the app.
    expect(out.json()).toEqual({ code: 200, msg: '退出成功' })
  })
})

describe('session check', () => {
  const HOUR = 3_600_000
  const userIdOf = async (idNumber: string) =>
    (await t.db.selectFrom('sys_user').select('user_id').where('id_number', '=', idNumber).executeTakeFirstOrThrow())
      .user_id

  it('refuses a remembered session once it expires', async () => {
    // The memory time of 10 hours is far longer than the session's own life. Two hours on, the
    // remembered check is still fresh, so only the session's expiry can end it.
    const sessions = sessionRepository(t.db, { verifiedMs: 10 * HOUR })
    const token = await sessions.create(await userIdOf(demoUsers.applicant.idNumber), 1)
    const now = Date.now()
    expect(await sessions.userFor(token, new Date(now))).toMatchObject({ idNumber: demoUsers.applicant.idNumber })
    expect(await sessions.userFor(token, new Date(now + 2 * HOUR))).toBeUndefined()
  })

  it('asks the database again after the trusted time, so a session deleted elsewhere ends then', async () => {
    const sessions = sessionRepository(t.db, { verifiedMs: 5_000 })
    const token = await sessions.create(await userIdOf(demoUsers.applicant.idNumber), 1)
    const now = Date.now()
    expect(await sessions.userFor(token, new Date(now))).toBeDefined()
    // Deletes the row behind the repositories' backs, so nothing tells them about it and only a
    // new query can notice.
    await t.db.deleteFrom('sys_session').where('token_hash', '=', hashToken(token)).execute()
    // One second in, the remembered answer still counts; at six seconds the 5 second limit has
    // passed and the database is asked again. This delay is the price of not querying on each
    // request.
    expect(await sessions.userFor(token, new Date(now + 1_000))).toBeDefined()
    expect(await sessions.userFor(token, new Date(now + 6_000))).toBeUndefined()
  })

  it('ends a session signed out through another repository at once, even while a lookup is under way', async () => {
    const checker = sessionRepository(t.db, { verifiedMs: HOUR })
    const other = sessionRepository(t.db)
    const token = await other.create(await userIdOf(demoUsers.applicant.idNumber), 1)
    // Deliberately not awaited, so the removal can overlap with the lookup. The lookup's own
    // result is left unchecked, as either outcome is possible. What matters is that it does not
    // put the removed session back into memory, where it would last for up to an hour.
    const lookup = checker.userFor(token)
    await other.remove(token)
    await lookup
    expect(await checker.userFor(token)).toBeUndefined()
  })

  it('reads the user afresh after a change to them is announced', async () => {
    const checker = sessionRepository(t.db, { verifiedMs: HOUR })
    const userId = await userIdOf(demoUsers.colleague.idNumber)
    const token = await checker.create(userId, 1)
    const before = (await checker.userFor(token))!.nickName
    await t.db.updateTable('sys_user').set({ nick_name: '改名后' }).where('user_id', '=', userId).execute()
    // The old name is still expected, because the user is remembered along with the session and
    // the update went straight to the table.
    expect((await checker.userFor(token))!.nickName).toBe(before)
    // Announced through a different repository object, yet the checker drops its copy, so the
    // notice has to reach repositories other than the one called.
    sessionRepository(t.db).forgetUser(userId)
    expect((await checker.userFor(token))!.nickName).toBe('改名后')
    // Puts the name back for other tests, as the database is shared.
    await t.db.updateTable('sys_user').set({ nick_name: before }).where('user_id', '=', userId).execute()
  })

  // Zero has to stay zero: a plain truthiness test on the number would turn it into the default of
  // 5.
  it.each([
    [undefined, 5],
    ['', 5],
    ['0', 0],
    ['30', 30],
  ])('reads SESSION_CHECK_SECONDS=%j as %i seconds', (raw, seconds) => {
    expect(loadConfig({ SESSION_CHECK_SECONDS: raw }).sessionCheckSeconds).toBe(seconds)
  })

  it.each(['-1', '1.5', 'soon'])('refuses SESSION_CHECK_SECONDS=%j', (raw) => {
    // loadConfig runs inside a function so that expect can catch the error. The message has to
    // name the variable, which tells an operator what to correct.
    expect(() => loadConfig({ SESSION_CHECK_SECONDS: raw })).toThrow(/SESSION_CHECK_SECONDS/)
  })
})

describe('uploads', () => {
  it('refuses a form upload to a route that takes no file, as an unsupported content type', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const boundary = 'lqtboundary'
    // The form is written out by hand with the CRLF line ends multipart requires, and the boundary
    // in the header has to match the one in the body.
    const res = await t.call(token, {
      method: 'POST',
      url: '/prod-api/logout',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nx\r\n--${boundary}--\r\n`,
    })
    // Sign-out normally answers 200 whatever the token, so the 415 shows that the body's type is
    // refused before the route's own work.
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ code: 415, msg: '不支持的请求内容类型' })
  })
})

describe('dictionaries', () => {
  it('lists entries in their order with text codes', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const res = await t.call(token, { method: 'GET', url: '/prod-api/system/dict/data/type/att_result' })
    const body = res.json()
    expect(body.code).toBe(200)
    // dictCode has to be a string; a numeric id would fail here. The first entry is checked by
    // position, which covers the order.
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
    // No authorization header is sent, and the 200 shows that none is needed for this route.
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toHaveProperty('agreements')
  })
})
