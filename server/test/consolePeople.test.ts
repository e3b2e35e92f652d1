/*
 * Drives the console's people administration from end to end: listing, creating, editing, moving,
 * deactivating, activation codes, roles, import and export. Requests go through `call`, or
 * `upload` for files, and results are then checked in the response, in the tables and in the
 * newest audit entry. One app and three tokens serve the whole file, so changes carry over: the
 * person created from the first new ID number is reused by later tests, which must run in the
 * order written. The second and third numbers are for the import, while the fourth is never saved
 * and so stays free for refusals and previews.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, consoleToken, fileForm, type TestApp } from './helpers.js'
import { DEMO_PASSWORD, demoUsers, depts } from '../src/db/seed/demo.js'
import { takeActivationCode } from '../src/repositories/activation.js'

const { admin, hr, deptHead, applicant, colleague } = demoUsers

let t: TestApp
/**
 * One session per role for the whole file. A test that ended the HR session, by deactivating that
 * user for instance, would break those after it.
 */
let adminToken: string
let hrToken: string
let headToken: string
beforeAll(async () => {
  t = await buildTestApp()
  adminToken = await consoleToken(t, admin.idNumber)
  hrToken = await consoleToken(t, hr.idNumber)
  headToken = await consoleToken(t, deptHead.idNumber)
})
afterAll(async () => t.close())

/**
 * `body` becomes the query string for a GET, whose values must therefore be strings, and the JSON
 * payload otherwise. Without a body, the other methods send an empty object.
 */
const call = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, body?: object) =>
  t.call(token, {
    method,
    url: `/prod-api/admin${url}`,
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body ?? {} }),
  })
/**
 * Throws when nobody has the number, so a wrong assumption about the data fails here and not in a
 * later expectation.
 */
const userIdOf = async (idNumber: string) =>
  (await t.db.selectFrom('sys_user').select('user_id').where('id_number', '=', idNumber).executeTakeFirstOrThrow())
    .user_id
/**
 * The highest id is the latest entry written by anyone, so this has to be read before another
 * audited action takes place.
 */
const lastAudit = () => t.db.selectFrom('sys_audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

// Valid ID-card numbers (check digit holds) that no seeded person has.
const NEW_IDS = ['11010519491231002X', '110101199003071233', '110101199003072471', '110101199003073271']

describe('employee list', () => {
  it.each([
    ['a name', { keyword: '张伟' }, [applicant.idNumber]],
    ['part of an ID-card number', { keyword: '199204' }, [colleague.idNumber]],
    ['a phone number', { keyword: '13800000033' }, [hr.idNumber]],
    ['a department (HR)', { deptId: String(depts.admin.dept_id) }, [admin.idNumber, hr.idNumber]],
  ])('finds by %s', async (_, query, idNumbers) => {
    // A page size of 100 keeps every match on one page; otherwise a missing person could just be
    // on the next.
    const res = await call(hrToken, 'GET', '/people', { pageSize: '100', ...query })
    expect(res.statusCode).toBe(200)
    // Both sides are sorted because only who is found matters here. The exact comparison also
    // fails on a person who should not match.
    expect(
      res
        .json()
        .rows.map((r: { idNumber: string }) => r.idNumber)
        .sort(),
    ).toEqual([...idNumbers].sort())
  })

  it('pages and sorts', async () => {
    const byName = await call(hrToken, 'GET', '/people', {
      orderBy: 'idNumber',
      order: 'asc',
      pageSize: '2',
      pageNum: '1',
    })
    const next = await call(hrToken, 'GET', '/people', {
      orderBy: 'idNumber',
      order: 'asc',
      pageSize: '2',
      pageNum: '2',
    })
    const first = byName.json()
    expect(first.rows).toHaveLength(2)
    // Joins pages 1 and 2 before checking the order, so rows sorted only within their own page
    // would be noticed.
    const ids = [...first.rows, ...next.json().rows].map((r: { idNumber: string }) => r.idNumber)
    // `sort` works in place; sorting a copy keeps the received order intact to compare with.
    expect(ids).toEqual([...ids].sort())
    // The total counts all matches and not the rows of the page, which holds just two.
    expect(first.total).toBeGreaterThan(4)
    expect(first.rows[0]).not.toHaveProperty('password_hash')
  })

  it('shows a department head only their own department', async () => {
    // Without a department filter the list is quietly narrowed to the head's own department.
    // Asking for another department by id, as below, is refused with 403.
    const all = (await call(headToken, 'GET', '/people', { pageSize: '100' })).json()
    expect(all.rows.every((r: { deptId: number }) => r.deptId === depts.production.dept_id)).toBe(true)
    expect((await call(headToken, 'GET', '/people', { deptId: String(depts.admin.dept_id) })).statusCode).toBe(403)
    // Opening one person directly is held to the same limit as the list: the HR user is outside
    // the head's department, the applicant inside it.
    expect((await call(headToken, 'GET', `/people/${await userIdOf(hr.idNumber)}`)).statusCode).toBe(403)
    expect((await call(headToken, 'GET', `/people/${await userIdOf(applicant.idNumber)}`)).statusCode).toBe(200)
    const tree = (await call(headToken, 'GET', '/departments')).json().data
    expect(tree.map((d: { deptId: number }) => d.deptId)).toEqual([depts.production.dept_id])
  })
})

describe('create, edit, move', () => {
  // A complete, valid form. The refusal cases below each spoil it by overriding a field or two, so
  // a single fault explains each answer.
  const person = {
    idNumber: NEW_IDS[0],
    nickName: '新员工',
    phonenumber: '13900000001',
    sex: '1',
    deptId: depts.production.dept_id,
    postName: '操作工',
    operationArea: '一号厂区',
    enableOutsideCheck: '0',
  }

  it('creates an employee, audited, whose number is also the account name', async () => {
    const res = await call(hrToken, 'POST', '/people', person)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data).toMatchObject({
      idNumber: NEW_IDS[0],
      nickName: '新员工',
      deptName: '生产一部',
      status: '0',
      bound: false,
      roles: [],
    })
    // The account starts with an empty password hash: creating an employee sets no console
    // password.
    const row = await t.db
      .selectFrom('sys_user')
      .select(['user_name', 'password_hash'])
      .where('id_number', '=', NEW_IDS[0])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ user_name: NEW_IDS[0], password_hash: '' })
    expect(await lastAudit()).toMatchObject({ action: 'person.create', actor_name: '王芳', target_name: '新员工' })
  })

  // The first number is the valid one with its final X replaced by 1. The second case relies on
  // the person created by the test above, and the remaining ones use a free number so that the
  // duplicate check cannot answer first.
  it.each([
    ['a bad check digit', { idNumber: '110105194912310021' }, 400, '身份证号校验位错误'],
    ['a number already on file', { idNumber: NEW_IDS[0] }, 409, '该身份证号已有人员'],
    ['an unknown department', { idNumber: NEW_IDS[3], deptId: 9999 }, 400, '部门不存在'],
    ['a bad phone number', { idNumber: NEW_IDS[3], phonenumber: '1234' }, 400, '手机号格式不正确'],
    ['a blank name', { idNumber: NEW_IDS[3], nickName: '   ' }, 400, '请输入姓名'],
  ])('refuses %s, writing nothing', async (_, change, status, msg) => {
    // Counted before and after the call, so a refusal that still left a row behind would show.
    const before = await t.db
      .selectFrom('sys_user')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const res = await call(hrToken, 'POST', '/people', { ...person, ...change })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg })
    expect(
      await t.db
        .selectFrom('sys_user')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before)
  })

  it('edits and moves, logging only what changed', async () => {
    const userId = await userIdOf(NEW_IDS[0])
    // Takes out the ID number and the department, leaving the fields sent as an edit; the
    // department is changed through the move call below.
    const { idNumber: _, deptId: __, ...fields } = person
    expect((await call(hrToken, 'PUT', `/people/${userId}`, { ...fields, postName: '班长' })).statusCode).toBe(200)
    // The whole form was sent, but the log holds only the changed field, as a pair of old and new
    // value.
    expect(JSON.parse((await lastAudit()).detail)).toEqual({ postName: ['操作工', '班长'] })
    expect((await call(hrToken, 'POST', `/people/${userId}/move`, { deptId: depts.admin.dept_id })).statusCode).toBe(
      200,
    )
    // A move is logged with the department names, not their ids, so the entry can be read on its
    // own.
    expect(await lastAudit()).toMatchObject({
      action: 'person.move',
      detail: JSON.stringify({ 部门: ['生产一部', '综合管理部'] }),
    })
    expect((await call(hrToken, 'GET', `/people/${userId}`)).json().data.deptName).toBe('综合管理部')
  })

  it('refuses a department head any change', async () => {
    // The applicant belongs to the head's own department, so the 403 is about changing and not
    // about seeing.
    const userId = await userIdOf(applicant.idNumber)
    expect((await call(headToken, 'POST', `/people/${userId}/move`, { deptId: depts.admin.dept_id })).statusCode).toBe(
      403,
    )
  })
})

describe('deactivation', () => {
  it('ends the sessions at once, refuses sign-in, keeps the history, and can be undone', async () => {
    const userId = await userIdOf(colleague.idNumber)
    // Opened before the deactivation, so the same token can be tried on both sides of it.
    const appToken = await t.signIn(colleague.idNumber)
    expect((await t.call(appToken, { method: 'GET', url: '/prod-api/system/user/profile' })).statusCode).toBe(200)
    // Counts the colleague's planned days, the history that must survive the deactivation.
    const plans = async () =>
      (
        await t.db
          .selectFrom('att_plan')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id_number', '=', colleague.idNumber)
          .executeTakeFirstOrThrow()
      ).n

    const before = await plans()
    expect((await call(hrToken, 'POST', `/people/${userId}/deactivate`)).statusCode).toBe(200)
    expect((await t.call(appToken, { method: 'GET', url: '/prod-api/system/user/profile' })).statusCode).toBe(401)
    // The session rows are gone from the table, not merely refused.
    expect(await t.db.selectFrom('sys_session').select('user_id').where('user_id', '=', userId).execute()).toEqual([])
    // The app's sign-in treats the number as unknown; the console's refuses the account.
    const code = (
      await t.app.inject({
        method: 'POST',
        url: '/prod-api/api/wx/dev/authorize',
        payload: { deviceId: 'device-deact-01' },
      })
    ).json().data.code
    const signin = await t.app.inject({
      method: 'POST',
      url: '/prod-api/api/wx/login',
      query: { userName: colleague.idNumber, code, terminal: 'APP' },
    })
    expect(signin.statusCode).toBe(403)
    // The answer must not offer activation: `activationRequired` is false, so the app has no
    // reason to ask this person for a code.
    expect(signin.json()).toMatchObject({ code: 400, activationRequired: false })
    const consoleSignin = await t.app.inject({
      method: 'POST',
      url: '/prod-api/admin/login',
      payload: { userName: colleague.idNumber, password: DEMO_PASSWORD },
    })
    // The password is the right one, so only the account's status can explain the refusal.
    expect(consoleSignin.statusCode).toBe(403)
    expect(await plans()).toBe(before)
    expect(
      (await call(hrToken, 'GET', '/people', { status: '1' })).json().rows.map((r: { idNumber: string }) => r.idNumber),
    ).toEqual([colleague.idNumber])
    // Still the newest entry, which also means that the two refused sign-ins above wrote nothing
    // to the audit log.
    expect(await lastAudit()).toMatchObject({ action: 'person.deactivate', target_id: String(userId) })

    expect((await call(hrToken, 'POST', `/people/${userId}/activate`)).statusCode).toBe(200)
    const code2 = (
      await t.app.inject({
        method: 'POST',
        url: '/prod-api/api/wx/dev/authorize',
        payload: { deviceId: 'device-deact-02' },
      })
    ).json().data.code
    // The second code comes from a different device id, so the stored openid is emptied first to
    // keep an earlier binding from deciding the outcome.
    await t.db.updateTable('sys_user').set({ wx_openid: '' }).where('user_id', '=', userId).execute()
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/prod-api/api/wx/login',
          query: { userName: colleague.idNumber, code: code2, terminal: 'APP' },
        })
      ).statusCode,
    ).toBe(200)
  })

  it('does not let a console user deactivate themselves', async () => {
    // HR may deactivate other people, so the refusal comes from the target being the caller. Had
    // it gone through, `hrToken` would be dead for the rest of the file.
    const res = await call(hrToken, 'POST', `/people/${await userIdOf(hr.idNumber)}/deactivate`)
    expect(res.statusCode).toBe(403)
    expect(res.json().msg).toBe('不能停用自己的账号')
  })
})

describe('WeChat binding and activation codes', () => {
  it('issues a code shown once, kept only as a hash and left out of the log', async () => {
    const userId = await userIdOf(applicant.idNumber)
    // A code is refused while WeChat is bound, as the next test shows, so the binding is cleared
    // first.
    await t.db.updateTable('sys_user').set({ wx_openid: '' }).where('user_id', '=', userId).execute()
    const res = await call(hrToken, 'POST', `/people/${userId}/activation-code`)
    expect(res.statusCode, res.body).toBe(200)
    const { code } = res.json().data
    expect(res.json().data).toEqual({
      code: expect.stringMatching(/^\S{4}-\S{4}$/),
      expiresAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      nickName: applicant.nickName,
      idNumber: applicant.idNumber,
    })
    // Redeems the code exactly as it was shown, dash included, which proves that the stored form
    // can still be matched to it.
    expect(await takeActivationCode(t.db, userId, code)).toBe(true)
    const audit = await lastAudit()
    expect(audit).toMatchObject({ action: 'person.activation', target_id: String(userId) })
    // The dash is removed before searching, because a code logged or stored without it would slip
    // past a search for the dashed form.
    expect(audit.detail).not.toContain(code.replace('-', ''))
    expect(JSON.stringify(await t.db.selectFrom('sys_activation_code').selectAll().execute())).not.toContain(
      code.replace('-', ''),
    )
  })

  it('refuses a code for someone whose WeChat is bound, until the binding is reset', async () => {
    const userId = await userIdOf(applicant.idNumber)
    await t.db.updateTable('sys_user').set({ wx_openid: 'wx-bound-1' }).where('user_id', '=', userId).execute()
    // Two sessions of the same person, one of each kind, to show below which of them the reset
    // ends.
    const appToken = await t.signIn(applicant.idNumber)
    const consoleSession = await consoleToken(t, applicant.idNumber)
    const refused = await call(hrToken, 'POST', `/people/${userId}/activation-code`)
    expect(refused.statusCode).toBe(400)
    expect(refused.json().msg).toBe('该人员已绑定微信，如需换绑请先重置微信绑定')

    const reset = await call(hrToken, 'POST', `/people/${userId}/reset-binding`)
    expect(reset.json().msg).toBe('已重置微信绑定')
    // An empty string, not null, marks an account without a binding.
    expect(
      (await t.db.selectFrom('sys_user').select('wx_openid').where('user_id', '=', userId).executeTakeFirstOrThrow())
        .wx_openid,
    ).toBe('')
    expect((await t.call(appToken, { method: 'GET', url: '/prod-api/system/user/profile' })).statusCode).toBe(401)
    // The console session does not rest on WeChat and survives the reset. `/me` needs no role, so
    // this applicant gets 200 as long as the session lives.
    expect((await call(consoleSession, 'GET', '/me')).statusCode).toBe(200)
    expect(await lastAudit()).toMatchObject({ action: 'person.unbind' })
    // The very call refused above now succeeds, as the reset removed the only obstacle.
    expect((await call(hrToken, 'POST', `/people/${userId}/activation-code`)).statusCode).toBe(200)
  })
})

describe('console roles', () => {
  it('are set by an administrator, audited, and take effect on the next call', async () => {
    const userId = await userIdOf(applicant.idNumber)
    // Taken once and used for all three list calls: 403, then 200, then 403 again. The roles must
    // therefore be looked up on each call and not be fixed at sign-in.
    const token = await consoleToken(t, applicant.idNumber)
    expect((await call(token, 'GET', '/people')).statusCode).toBe(403)
    expect((await call(adminToken, 'PUT', `/people/${userId}/roles`, { roles: ['hr'] })).statusCode).toBe(200)
    // Old and new value are the complete role lists, here from none to hr.
    expect(await lastAudit()).toMatchObject({ action: 'person.roles', detail: JSON.stringify({ 角色: [[], ['hr']] }) })
    expect((await call(token, 'GET', '/people')).statusCode).toBe(200)
    // The list sent replaces the whole set, so an empty one withdraws everything and leaves the
    // applicant without a role, as before.
    expect((await call(adminToken, 'PUT', `/people/${userId}/roles`, { roles: [] })).statusCode).toBe(200)
    expect((await call(token, 'GET', '/people')).statusCode).toBe(403)
  })

  it.each([
    ['an unknown role', { roles: ['root'] }, 400],
    ['the same role twice', { roles: ['hr', 'hr'] }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect(
      (await call(adminToken, 'PUT', `/people/${await userIdOf(applicant.idNumber)}/roles`, body)).statusCode,
    ).toBe(status)
  })

  it('keep an administrator from removing their own administrator role', async () => {
    // Since the list replaces the old roles, leaving out `admin` amounts to removing it.
    const res = await call(adminToken, 'PUT', `/people/${await userIdOf(admin.idNumber)}/roles`, { roles: ['hr'] })
    expect(res.statusCode).toBe(403)
    expect(res.json().msg).toBe('不能取消自己的系统管理员角色')
  })
})

describe('import', () => {
  const HEADER = '身份证号,姓名,部门,手机号,性别,岗位'
  // Preview and import take the same kind of form; only the path decides whether anything is
  // written.
  const upload = (path: '/people/import/preview' | '/people/import', name: string, content: Buffer | string) =>
    t.call(hrToken, { method: 'POST', url: `/prod-api/admin${path}`, ...fileForm(name, content) })

  it.each([
    ['a bad check digit', '110105194912310021,甲,生产一部,,男,', '身份证号校验位错误'],
    ['an unknown department', `${NEW_IDS[1]},乙,生产九部,,男,`, '部门不存在：生产九部'],
    ['a number already on file', `${applicant.idNumber.slice(0, 17)}1,丙,生产一部,,男,`, '该身份证号已有人员'],
    ['a missing name', `${NEW_IDS[1]},,生产一部,,男,`, '缺少姓名'],
  ])('previews %s as that line’s error', async (_, line, error) => {
    // A faulty line does not fail the preview: the answer stays 200 and the error is attached to
    // the line concerned.
    const res = await upload('/people/import/preview', 'p.csv', `${HEADER}\n${line}\n`)
    expect(res.statusCode, res.body).toBe(200)
    const { data } = res.json()
    expect(data).toMatchObject({ total: 1, errorCount: 1 })
    expect(data.rows[0].errors).toContain(error)
  })

  it('previews a number twice in one file on its second line', async () => {
    const res = await upload(
      '/people/import/preview',
      'p.csv',
      `${HEADER}\n${NEW_IDS[1]},甲,生产一部,,男,\n${NEW_IDS[1]},乙,生产一部,,女,\n`,
    )
    expect(res.json().data.rows.map((r: { line: number; errors: string[] }) => [r.line, r.errors])).toEqual([
      [2, []],
      [3, ['与第2行的身份证号重复']],
    ])
  })

  it('writes nothing while one line is bad, then every line in one go once it is fixed', async () => {
    // The second line names its department by code (SHR1002) and leaves phone and post blank, so
    // both ways of naming a department and the optional fields are covered.
    const good = [`${NEW_IDS[1]},导入一,生产一部,13900000011,男,操作工`, `${NEW_IDS[2]},导入二,SHR1002,,女,`]
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('sys_user')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    // The bad line comes last: an import that saved line by line would already have written two
    // people by the time it met it.
    const bad = await upload(
      '/people/import',
      'p.csv',
      `${HEADER}\n${good.join('\n')}\n110105194912310021,坏行,生产一部,,男,\n`,
    )
    expect(bad.statusCode).toBe(400)
    expect(bad.json().msg).toBe('有1行数据不正确，未导入任何人员，请修改后重新导入')
    expect(await count()).toBe(before)

    // Starts with a byte order mark, as spreadsheet programs often write. Left in place, it would
    // become part of the first column's name and that column would not be found.
    const fixed = await upload('/people/import', 'p.csv', `\uFEFF${HEADER}\n${good.join('\n')}\n`)
    expect(fixed.statusCode, fixed.body).toBe(200)
    expect(fixed.json().msg).toBe('成功导入2人')
    expect(await count()).toBe(before + 2)
    const two = await t.db
      .selectFrom('sys_user as u')
      .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
      .select(['u.nick_name', 'd.dept_name', 'u.sex'])
      .where('u.id_number', 'in', [NEW_IDS[1], NEW_IDS[2]])
      .orderBy('u.nick_name')
      .execute()
    // Shows the conversions: 男 is stored as '0' and 女 as '1', and the code SHR1002 has become the
    // department 综合管理部.
    expect(two).toEqual([
      { nick_name: '导入一', dept_name: '生产一部', sex: '0' },
      { nick_name: '导入二', dept_name: '综合管理部', sex: '1' },
    ])
    // The log's newest entry stands for the whole import and carries the number of people where a
    // name would otherwise be.
    expect(await lastAudit()).toMatchObject({ action: 'person.import', target_name: '2人' })
  })

  it('reads an .xlsx file, keeping ID-card numbers as text', async () => {
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('人员')
    ws.addRow(HEADER.split(','))
    // The number is written as a string. Its 18 digits exceed what a JavaScript number holds
    // exactly (about 16), so a numeric cell would change the last ones.
    ws.addRow([NEW_IDS[3], '表格人员', '生产一部', '13900000012', '女', '质检'])
    const res = await upload('/people/import/preview', '人员.xlsx', Buffer.from(await wb.xlsx.writeBuffer()))
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data.rows[0]).toMatchObject({ idNumber: NEW_IDS[3], nickName: '表格人员', errors: [] })
  })

  it('reads a CSV saved in GB18030', async () => {
    // "身份证号,姓名,部门" and "张三" in GB18030; Node has no encoder for it.
    const header = Buffer.from('c9edb7ddd6a4bac52cd0d5c3fb2cb2bfc3c50a', 'hex')
    // Digits, commas and Latin letters have the same bytes in GB18030 as in ASCII, so only the
    // name has to be given in hex. Naming the department by its code avoids further Chinese text.
    const line = Buffer.concat([
      Buffer.from(`${NEW_IDS[3]},`),
      Buffer.from('d5c5c8fd', 'hex'),
      Buffer.from(',SHR1001\n'),
    ])
    const res = await upload('/people/import/preview', 'gbk.csv', Buffer.concat([header, line]))
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data.rows[0]).toMatchObject({ nickName: '张三', errors: [] })
  })

  // The missing-column case lacks phone, sex and post as well, but only the department is
  // reported, so those three are optional. An .xlsx file is a zip archive, which is why plain text
  // under that name cannot be read.
  it.each([
    ['a file of another kind', 'p.txt', 'x', '请上传 .xlsx 或 .csv 文件'],
    ['a broken .xlsx', 'p.xlsx', 'not a zip', '文件无法读取，请确认是 .xlsx 或 .csv 格式'],
    [
      'a missing column',
      'p.csv',
      '身份证号,姓名\n1,2\n',
      '文件缺少列：部门（第一行应为：身份证号、姓名、部门、手机号、性别、岗位）',
    ],
    ['no lines under the header', 'p.csv', `${HEADER}\n`, '文件中没有数据'],
  ])('refuses %s with a clear message', async (_, name, content, msg) => {
    const res = await upload('/people/import/preview', name, content)
    // A fault of the file as a whole is a 400, even in the preview; only faults of single lines
    // come back with a 200.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
  })
})

describe('export', () => {
  it('downloads the filtered list as .xlsx', async () => {
    const res = await call(hrToken, 'GET', '/people/export', {
      deptId: String(depts.admin.dept_id),
      orderBy: 'idNumber',
      order: 'asc',
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    // HTTP headers cannot carry Chinese characters as they are, so the file name is expected in
    // percent-encoded form.
    expect(String(res.headers['content-disposition'])).toContain(encodeURIComponent('人员名单'))
    const wb = new ExcelJS.Workbook()
    // Loads the raw bytes, because reading the archive as text would damage it.
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. `filter` drops the empty row,
    // and `slice(1, 4)` takes the first three columns.
    const rows = wb.worksheets[0]
      .getSheetValues()
      .filter(Boolean)
      .map((r) => (r as unknown[]).slice(1, 4))
    expect(rows[0]).toEqual(['身份证号', '姓名', '部门'])
    // Read from the database at this point, since earlier tests moved and imported people into
    // this department and a fixed list would depend on them.
    const expected = await t.db
      .selectFrom('sys_user')
      .select(['id_number', 'nick_name'])
      .where('dept_id', '=', depts.admin.dept_id)
      .orderBy('id_number')
      .execute()
    // An exact match in order and length: the export must follow the requested sort and contain
    // everyone the filter finds.
    expect(rows.slice(1)).toEqual(expected.map((u) => [u.id_number, u.nick_name, '综合管理部']))
  })
})
