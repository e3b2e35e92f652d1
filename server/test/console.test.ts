/*
 * Checks console sign-in, the audit log's filters and which role may call which admin route, all
 * against one app built for the whole file. Sign-in tests post real credentials; the others take a
 * console token from the shared helper and call the routes with it. Because the database is shared
 * too, failure counts are wiped before each test and a changed account is put back by the test
 * that changed it. The role table at the end is plain data, crossed with four demo users to give
 * one test per pair.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, consoleToken as tokenFor, type TestApp } from './helpers.js'
import { DEMO_PASSWORD, demoUsers } from '../src/db/seed/demo.js'
import { auditRepository } from '../src/repositories/audit.js'

const { admin, hr, deptHead, applicant } = demoUsers

let t: TestApp
beforeAll(async () => {
  // With the limit at 3, three wrong passwords are enough to block an account.
  t = await buildTestApp({ env: { SIGNIN_MAX_FAILURES: '3' } })
})
afterAll(async () => t.close())
// Wrong passwords are counted in the database, which outlives a single test; without this,
// failures from one test would add up with those of the next.
beforeEach(async () => {
  await t.db.deleteFrom('sys_signin_failure').execute()
})

const login = (userName: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/prod-api/admin/login', payload: { userName, password } })

const consoleToken = (idNumber: string) => tokenFor(t, idNumber)

describe('console sign-in', () => {
  it('answers a console session and the roles for the right password', async () => {
    const res = await login(hr.idNumber, DEMO_PASSWORD)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Exactly the user's own fields: nothing else of the account (its password hash above all) leaves.
    const user = {
      userId: expect.any(Number),
      userName: hr.idNumber,
      nickName: '王芳',
      deptId: expect.any(Number),
      deptName: '综合管理部',
      roles: ['hr'],
    }
    // Comparing the whole body makes an extra field fail the test. The token is compared with
    // itself here, as its shape was checked above.
    expect(body).toEqual({ code: 200, msg: '登录成功', data: user, token: body.token })
    const me = await t.call(body.token, { method: 'GET', url: '/prod-api/admin/me' })
    // The sign-in answer's concrete id replaces the "any number" matcher, so both routes must name
    // the same user.
    expect(me.json()).toEqual({ code: 200, msg: '操作成功', data: { ...user, userId: body.data.userId } })
    const stored = await t.db.selectFrom('sys_session').select('kind').where('user_id', '=', body.data.userId).execute()
    // Looks for one console session among possibly several, since this user may hold sessions from
    // elsewhere.
    expect(stored.map((s) => s.kind)).toContain('console')
  })

  it.each([
    ['a wrong password', hr.idNumber, 'wrong'],
    ['an unknown account', 'nobody', DEMO_PASSWORD],
  ])('refuses %s with one answer for both', async (_, userName, password) => {
    const res = await login(userName, password)
    expect(res.statusCode).toBe(401)
    // The HTTP status is 401 while the envelope's code is 400. The same body for both cases keeps
    // a caller from learning whether the account exists.
    expect(res.json()).toEqual({ code: 400, msg: '账号或密码错误' })
  })

  it('refuses an account after too many failures, even with the right password, and not its neighbours', async () => {
    for (let i = 0; i < 3; i++) await login(admin.idNumber, 'wrong')
    // The three failures have used up the limit, so the fourth attempt gets 429 although its
    // password is right. The HR user signing in afterwards shows that the count belongs to the
    // account.
    const blocked = await login(admin.idNumber, DEMO_PASSWORD)
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().msg).toMatch(/登录失败次数过多/)
    expect((await login(hr.idNumber, DEMO_PASSWORD)).statusCode).toBe(200)
  })

  it('refuses a deactivated account', async () => {
    await t.db.updateTable('sys_user').set({ status: '1' }).where('id_number', '=', applicant.idNumber).execute()
    // Later tests use this applicant too, so the status goes back to '0' even when an expectation
    // throws.
    try {
      const res = await login(applicant.idNumber, DEMO_PASSWORD)
      expect(res.statusCode).toBe(403)
      expect(res.json().msg).toBe('该账号已停用')
    } finally {
      await t.db.updateTable('sys_user').set({ status: '0' }).where('id_number', '=', applicant.idNumber).execute()
    }
  })

  it('refuses a malformed body with an envelope error', async () => {
    // The password is left out altogether, which is an input error (400) and not a failed sign-in
    // (401).
    const res = await t.app.inject({ method: 'POST', url: '/prod-api/admin/login', payload: { userName: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })

  it('ends the session at sign-out', async () => {
    const token = (await login(hr.idNumber, DEMO_PASSWORD)).json().token
    expect((await t.call(token, { method: 'POST', url: '/prod-api/admin/logout' })).statusCode).toBe(200)
    // The same token is sent again, so the session itself must have ended on the server.
    expect((await t.call(token, { method: 'GET', url: '/prod-api/admin/me' })).statusCode).toBe(401)
  })

  it('does not let an app session (WeChat sign-in) into the console, even of an administrator', async () => {
    const appToken = await t.signIn(admin.idNumber)
    const res = await t.call(appToken, { method: 'GET', url: '/prod-api/admin/audit' })
    // The answer is 401 and not 403: the kind of session is what counts here, and the user's
    // administrator role does not make up for it.
    expect(res.statusCode).toBe(401)
    expect(res.json().msg).toBe('请先登录控制台')
  })

  it('lets a user without console role sign in, see who they are and nothing else', async () => {
    const token = await consoleToken(applicant.idNumber)
    expect((await t.call(token, { method: 'GET', url: '/prod-api/admin/me' })).json().data.roles).toEqual([])
    // 403 in place of 401 tells the two apart: the session is valid, but it carries no role for
    // this route.
    expect((await t.call(token, { method: 'GET', url: '/prod-api/admin/audit' })).statusCode).toBe(403)
  })
})

describe('audit log', () => {
  it('lists entries newest first and filters them by actor, action, target and day', async () => {
    // Writing through the repository lets the test set each entry's time itself, which the day
    // filter and the order depend on.
    const repo = auditRepository(t.db)
    const base = { actorId: 1, targetType: 'person', targetId: '7', targetName: '张伟' }
    await repo.write(t.db, '2026-03-01 09:00:00', {
      ...base,
      actorName: '王芳',
      action: 'person.update',
      detail: { nickName: ['张三', '张伟'] },
    })
    await repo.write(t.db, '2026-03-02 10:00:00', { ...base, actorName: '系统管理员', action: 'person.roles' })
    // The last second of the day: filtering up to 2026-03-03 must still include it, so the end day
    // counts in full.
    await repo.write(t.db, '2026-03-03 23:59:59', { ...base, actorName: '王芳', action: 'person.move', targetId: '8' })
    const token = await consoleToken(admin.idNumber)
    const list = async (query: Record<string, string>) => {
      const res = await t.call(token, { method: 'GET', url: '/prod-api/admin/audit', query })
      expect(res.statusCode).toBe(200)
      return res.json()
    }
    // The day range keeps out entries that other actions write with the current time, so the
    // totals below are exact.
    const all = await list({ from: '2026-03-01', to: '2026-03-03' })
    expect(all.total).toBe(3)
    expect(all.rows.map((r: { action: string }) => r.action)).toEqual(['person.move', 'person.roles', 'person.update'])
    expect(all.rows[2]).toMatchObject({
      actorName: '王芳',
      at: '2026-03-01 09:00:00',
      detail: { nickName: ['张三', '张伟'] },
    })
    // Part of a name is enough: '王' finds both entries by 王芳 and leaves out the one by 系统管理员.
    expect((await list({ actor: '王', from: '2026-03-01', to: '2026-03-03' })).total).toBe(2)
    expect((await list({ action: 'person.roles' })).rows[0].actorName).toBe('系统管理员')
    expect((await list({ targetType: 'person', targetId: '8' })).total).toBe(1)
    expect((await list({ from: '2026-03-03', to: '2026-03-03' })).total).toBe(1)
    // The percent sign must be matched literally; taken as a LIKE wildcard it would find all three
    // entries.
    expect((await list({ actor: '%', from: '2026-03-01', to: '2026-03-03' })).total).toBe(0)
    // Three entries at two per page leave one for page 2.
    expect((await list({ pageNum: '2', pageSize: '2', from: '2026-03-01', to: '2026-03-03' })).rows).toHaveLength(1)
  })

  it('refuses a bad day in the filter with an envelope error', async () => {
    const token = await consoleToken(admin.idNumber)
    const res = await t.call(token, { method: 'GET', url: '/prod-api/admin/audit', query: { from: '3月1日' } })
    expect(res.statusCode).toBe(400)
  })
})

/** One call per admin route group, and the roles that may make it. */
type Role = 'admin' | 'hr' | 'dept_head' | 'none'
/**
 * 'none' stands for a user who is signed in but holds no console role, so even `everyone`
 * presupposes a console session.
 */
const everyone: Role[] = ['admin', 'hr', 'dept_head', 'none']
const readers: Role[] = ['admin', 'hr', 'dept_head']
const writers: Role[] = ['admin', 'hr']
/**
 * Each row gives the call and the complete list of roles let through; a role left out is expected
 * to be refused. Ids such as 999999 only have to fill the path, since the outcome past the role
 * check is not judged. A new admin route is covered only once it has a row here.
 */
const groups: Array<[group: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, allowed: Role[]]> = [
  ['who am I', 'GET', '/prod-api/admin/me', everyone],
  ['audit log', 'GET', '/prod-api/admin/audit', ['admin']],
  ['department tree', 'GET', '/prod-api/admin/departments', readers],
  ['employee list', 'GET', '/prod-api/admin/people', readers],
  ['employee export', 'GET', '/prod-api/admin/people/export', readers],
  ['employee create', 'POST', '/prod-api/admin/people', writers],
  ['employee edit', 'PUT', '/prod-api/admin/people/999999', writers],
  ['employee move', 'POST', '/prod-api/admin/people/999999/move', writers],
  ['employee deactivate', 'POST', '/prod-api/admin/people/999999/deactivate', writers],
  ['employee activate', 'POST', '/prod-api/admin/people/999999/activate', writers],
  ['activation code', 'POST', '/prod-api/admin/people/999999/activation-code', writers],
  ['binding reset', 'POST', '/prod-api/admin/people/999999/reset-binding', writers],
  ['console roles', 'PUT', '/prod-api/admin/people/999999/roles', ['admin']],
  ['import preview', 'POST', '/prod-api/admin/people/import/preview', writers],
  ['import write', 'POST', '/prod-api/admin/people/import', writers],
  ['clock places', 'GET', '/prod-api/admin/places', writers],
  ['clock place create', 'POST', '/prod-api/admin/places', writers],
  ['clock place edit', 'PUT', '/prod-api/admin/places/999999', writers],
  ['clock place delete', 'DELETE', '/prod-api/admin/places/999999', writers],
  ['out-of-office list', 'GET', '/prod-api/admin/out-periods', writers],
  ['out-of-office add', 'POST', '/prod-api/admin/out-periods', writers],
  ['out-of-office end', 'POST', '/prod-api/admin/out-periods/999999/end', writers],
  ['shift list', 'GET', '/prod-api/admin/shifts', readers],
  ['shift create', 'POST', '/prod-api/admin/shifts', writers],
  ['shift edit', 'PUT', '/prod-api/admin/shifts/DAY_SHIFT', writers],
  ['rota grid', 'GET', '/prod-api/admin/rota', readers],
  ['rota export', 'GET', '/prod-api/admin/rota/export', readers],
  ['rota cells', 'PUT', '/prod-api/admin/rota/cells', writers],
  ['rota fill', 'POST', '/prod-api/admin/rota/fill', writers],
  ['rota copy', 'POST', '/prod-api/admin/rota/copy-last-month', writers],
  ['rota import preview', 'POST', '/prod-api/admin/rota/import/preview', writers],
  ['rota import', 'POST', '/prod-api/admin/rota/import', writers],
  ['holiday list', 'GET', '/prod-api/admin/holidays', readers],
  ['holiday prefill', 'POST', '/prod-api/admin/holidays/prefill', writers],
  ['holiday edit', 'PUT', '/prod-api/admin/holidays/2026-01-01', writers],
  ['holiday delete', 'DELETE', '/prod-api/admin/holidays/2026-01-01', writers],
  ['day results', 'GET', '/prod-api/admin/results/day', readers],
  ['clock photo', 'GET', '/prod-api/admin/results/photo/999999', readers],
  ['correction', 'PUT', '/prod-api/admin/results/correction', writers],
  ['correction undo', 'DELETE', '/prod-api/admin/results/correction', writers],
  ['month report', 'GET', '/prod-api/admin/reports/month', writers],
  ['month report export', 'GET', '/prod-api/admin/reports/month/export', writers],
]

describe('role table: each role × each admin route group', () => {
  // The keys double as the list of roles to try, so a role added to the type needs a user here as
  // well.
  const users = { admin: admin.idNumber, hr: hr.idNumber, dept_head: deptHead.idNumber, none: applicant.idNumber }
  // Turns the 42 rows into 42 × 4 = 168 cases. The 'audit log' row, for example, gives `true` for
  // admin and `false` for hr, dept_head and none.
  const cases = groups.flatMap(([group, method, url, allowed]) =>
    (Object.keys(users) as Role[]).map((role) => [group, role, method, url, allowed.includes(role)] as const),
  )
  // An allowed call may still be refused for its (empty) input, but never for the role.
  it.each(cases)('%s as %s', async (_, role, method, url, allowed) => {
    const token = await consoleToken(users[role])
    // GET and DELETE go out without a body; the other methods send an empty object, so there is a
    // body for the route to look at.
    const res = await t.call(token, {
      method,
      url,
      ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }),
    })
    // The response body is passed as the failure message. 401 is ruled out along with 403, because
    // every case is signed in to the console.
    if (allowed) expect([401, 403], res.body).not.toContain(res.statusCode)
    else {
      // These calls carry an empty body or made-up id as well, yet the answer must be 403 and not
      // 400 or 404, so the role has to be checked before the input.
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 403, msg: '没有访问该功能的权限' })
    }
  })
})
