/*
 * Tests the profile, password, avatar and dictionary routes as signed-in demo users. All cases
 * share one app and its database, built once for the file, so what one case saves is what a later
 * case finds. Cases that change or refuse something therefore read the state first and compare
 * with that reading instead of fixed values. Uploads are sent as multipart bodies put together by
 * hand, which lets file name, declared type and actual bytes disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { DEMO_PASSWORD, demoUsers } from '../src/db/seed/demo.js'

const { applicant, colleague, admin } = demoUsers

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154789c63f8cfc0f01f00050001ff89993d1d0000000049454e44ae426082',
  'hex',
)
const JPEG = Buffer.from(
  'ffd8ffdb00430006040506050406060506070706080a100a0a09090a140e0f0c1017141818171416161a1d251f1a1b231c1616202c20232627292a29191f2d302d283025282928ffdb0043010707070a080a130a0a13281a161a2828282828282828282828282828282828282828282828282828282828282828282828282828282828282828282828282828ffc00011080002000203012200021101031101ffc4001500010100000000000000000000000000000004ffc40014100100000000000000000000000000000000ffc40014010100000000000000000000000000000000ffc40014110100000000000000000000000000000000ffda000c03010002110311003f00ac007fffd9',
  'hex',
)

/**
 * Builds a body with a single file part and the header that belongs to it, in the shape a call
 * takes, so the result can be spread into the request options. Name and type are written as given
 * and are not checked against `data`.
 */
function multipart(field: string, fileName: string, type: string, data: Buffer) {
  // The boundary must not occur in the file's bytes, or the part would end early; the random tail
  // makes that very unlikely. The same value has to appear in the opening line, the closing line
  // and the content-type header.
  const boundary = '----lqtBoundary' + Math.random().toString(16).slice(2)
  // The part's headers end with an empty line, hence the doubled CRLF; without it the file's bytes
  // would be read as headers.
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${fileName}"\r\ncontent-type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Returns the whole body, not just `data`, because roleGroup and postGroup stand beside `data`.
 */
const profileOf = async (token: string) =>
  (await t.call(token, { method: 'GET', url: '/prod-api/system/user/profile' })).json()

describe('profile', () => {
  it('reads the signed-in user with roles and posts beside the data', async () => {
    const body = await profileOf(await t.signIn(admin.idNumber))
    expect(body).toMatchObject({
      code: 200,
      data: {
        nickName: '系统管理员',
        phonenumber: admin.phonenumber,
        email: 'admin@lanqi.example.cn',
        sex: '0',
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
      roleGroup: '超级管理员',
      postGroup: '信息系统管理员',
    })
    // Searches the serialised body, so neither a password field nor a scrypt hash may turn up at
    // any depth.
    expect(JSON.stringify(body)).not.toMatch(/password|scrypt/i)
  })

  it('saves the edited record sent back whole, and only its editable fields', async () => {
    const token = await t.signIn(colleague.idNumber)
    const loaded = (await profileOf(token)).data
    // Four fields are real edits. createTime and avatar are altered as well, and the reading
    // afterwards must show them as they were loaded: the request succeeds, but these two are
    // ignored.
    const edited = {
      ...loaded,
      nickName: '刘洋洋',
      phonenumber: '13912345678',
      email: 'ly@example.cn',
      sex: '1',
      createTime: '2000-01-01 00:00:00',
      avatar: '/evil.png',
    }
    const res = await t.call(token, { method: 'PUT', url: '/prod-api/system/user/profile', payload: edited })
    expect(res.json()).toEqual({ code: 200, msg: '修改成功' })
    const after = (await profileOf(token)).data
    expect(after).toMatchObject({
      nickName: '刘洋洋',
      phonenumber: '13912345678',
      email: 'ly@example.cn',
      sex: '1',
      createTime: loaded.createTime,
      avatar: loaded.avatar,
    })
  })

  // Each row spoils one field of a record that is otherwise sent back as loaded. An undefined
  // value has no JSON form, so the last row sends a record without the email field at all.
  it.each([
    ['a blank nickname', { nickName: '   ' }],
    ['a phone number whose second digit is 2', { phonenumber: '12812345678' }],
    ['a phone number with a letter', { phonenumber: '1381234567a' }],
    ['a phone number of ten digits', { phonenumber: '1381234567' }],
    ['an e-mail address without @', { email: 'someone.example.cn' }],
    ['a sex other than 0 or 1', { sex: '2' }],
    ['no e-mail address', { email: undefined }],
  ])('refuses %s and keeps the record', async (_, change) => {
    const token = await t.signIn(applicant.idNumber)
    const loaded = (await profileOf(token)).data
    const res = await t.call(token, {
      method: 'PUT',
      url: '/prod-api/system/user/profile',
      payload: { ...loaded, ...change },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
    // Compares the whole record, so a refusal that had already written some of the fields would be
    // noticed.
    expect((await profileOf(token)).data).toEqual(loaded)
  })

  it('refuses a record that names another user', async () => {
    const token = await t.signIn(applicant.idNumber)
    // The colleague's record is loaded with the colleague's own token and then sent with the
    // applicant's, which must give 403 instead of changing either user.
    const other = (await profileOf(await t.signIn(colleague.idNumber))).data
    const res = await t.call(token, {
      method: 'PUT',
      url: '/prod-api/system/user/profile',
      payload: { ...other, nickName: '冒名' },
    })
    expect(res.statusCode).toBe(403)
    // Compared with the name loaded above, not with a literal, because an earlier case has renamed
    // this user.
    expect((await profileOf(await t.signIn(colleague.idNumber))).data.nickName).toBe(other.nickName)
  })

  it('needs a session', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/prod-api/system/user/profile' })).statusCode).toBe(401)
  })
})

describe('password change', () => {
  // The passwords are typed unknown so that a case can pass undefined and so leave one out.
  const change = (token: string, oldPassword: unknown, newPassword: unknown) =>
    t.call(token, {
      method: 'PUT',
      url: '/prod-api/system/user/profile/updatePwd',
      payload: { oldPassword, newPassword },
    })

  it('checks the old password, stores a hash and ends the other sessions only', async () => {
    // Two sessions of one person: `current` makes the change and must go on working, while
    // `otherPhone` must get 401 afterwards.
    const current = await t.signIn(demoUsers.hr.idNumber)
    const otherPhone = await t.signIn(demoUsers.hr.idNumber)
    // Used just before, so the token check has it fresh in memory.
    expect((await t.call(otherPhone, { method: 'GET', url: '/prod-api/system/user/profile' })).statusCode).toBe(200)
    const res = await change(current, DEMO_PASSWORD, 'n3w-pass')
    expect(res.json()).toEqual({ code: 200, msg: '修改成功' })
    expect((await t.call(otherPhone, { method: 'GET', url: '/prod-api/system/user/profile' })).statusCode).toBe(401)
    expect((await t.call(current, { method: 'GET', url: '/prod-api/system/user/profile' })).statusCode).toBe(200)
    const row = await t.db
      .selectFrom('sys_user')
      .select('password_hash')
      .where('id_number', '=', demoUsers.hr.idNumber)
      .executeTakeFirstOrThrow()
    // The stored value starts with the name of its scheme, and the password must not be readable
    // anywhere in it.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('n3w-pass')
    // The new password is now the one checked.
    expect((await change(current, DEMO_PASSWORD, 'another1')).statusCode).toBe(400)
    // Leaves the hr user with 'another1'. A later case in this file that gives DEMO_PASSWORD as
    // this user's old password would be refused.
    expect((await change(current, 'n3w-pass', 'another1')).json().code).toBe(200)
  })

  // The lengths 5 and 21 lie just outside the accepted range, and 6 and 20 in the next table are
  // its two ends. Rows whose message is undefined check the status only.
  it.each([
    ['a wrong old password', 'wrong-old', 'goodpass', '修改密码失败，旧密码错误'],
    ['a new password of 5 characters', DEMO_PASSWORD, '12345', undefined],
    ['a new password of 21 characters', DEMO_PASSWORD, 'x'.repeat(21), undefined],
    ['a new password equal to the old one', DEMO_PASSWORD, DEMO_PASSWORD, '新密码不能与旧密码相同'],
    ['no old password', undefined, 'goodpass', undefined],
  ])('refuses %s and keeps the sessions', async (_, oldPassword, newPassword, msg) => {
    const current = await t.signIn(demoUsers.deptHead.idNumber)
    const other = await t.signIn(demoUsers.deptHead.idNumber)
    const res = await change(current, oldPassword, newPassword)
    expect(res.statusCode).toBe(400)
    if (msg) expect(res.json().msg).toBe(msg)
    // The second session is the one a successful change would end, so its 200 shows that a refused
    // change leaves sessions alone.
    expect((await t.call(other, { method: 'GET', url: '/prod-api/system/user/profile' })).statusCode).toBe(200)
  })

  it.each([
    ['6 characters', '123456'],
    ['20 characters', 'y'.repeat(20)],
  ])('accepts a new password of %s', async (_, newPassword) => {
    const token = await t.signIn(demoUsers.deptHead2.idNumber)
    // Keeps the stored hash, so that it can be written back as it was. Both rows of this table use
    // the same user and give DEMO_PASSWORD as the old password, so the second depends on that.
    const old = (
      await t.db
        .selectFrom('sys_user')
        .select('password_hash')
        .where('id_number', '=', demoUsers.deptHead2.idNumber)
        .executeTakeFirstOrThrow()
    ).password_hash
    const res = await change(token, DEMO_PASSWORD, newPassword)
    expect(res.json().code).toBe(200)
    // Back to the demo password for the next case.
    await t.db
      .updateTable('sys_user')
      .set({ password_hash: old })
      .where('id_number', '=', demoUsers.deptHead2.idNumber)
      .execute()
  })
})

describe('avatar upload', () => {
  const upload = (token: string, form: ReturnType<typeof multipart>) =>
    t.call(token, { method: 'POST', url: '/prod-api/system/user/profile/avatar', ...form })

  it('stores a picture under a server-made name, served without a token', async () => {
    const token = await t.signIn(applicant.idNumber)
    // The name sent contains parent folders. The pattern below admits only date folders, digits,
    // 24 hex characters and the extension, so no part of that name may reach the address.
    const res = await upload(token, multipart('avatarfile', '../../../etc/passwd.png', 'image/png', PNG))
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.imgUrl).toMatch(/^\/profile\/upload\/avatar\/\d{4}\/\d{2}\/\d{2}\/\d+_[0-9a-f]{24}\.png$/)
    const picture = await t.app.inject({ method: 'GET', url: `/prod-api${body.imgUrl}` })
    expect(picture.statusCode).toBe(200)
    // Encoded anew (uploads.test.ts): the same picture, not the same bytes.
    expect(picture.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true)
    // The upload alone sets the avatar in the profile; no separate save of the record follows it.
    expect((await profileOf(token)).data.avatar).toBe(body.imgUrl)
  })

  it('names the file by its content, not by the name it came with', async () => {
    // Name and declared type both say PNG while the bytes are JPEG, so an address ending in .jpg
    // can only come from looking at the content.
    const res = await upload(
      await t.signIn(applicant.idNumber),
      multipart('avatarfile', 'photo.png', 'image/png', JPEG),
    )
    expect(res.json().imgUrl).toMatch(/\.jpg$/)
  })

  // Content that is not an accepted picture gives 415, and an empty file counts as such; too many
  // bytes give 413 and a wrong part name 400. The big file is the small PNG followed by 2 * 1024 *
  // 1024 zero bytes, so it starts like a picture and passes 2 MB by just the length of that PNG.
  it.each([
    ['a text file named .png', multipart('avatarfile', 'a.png', 'image/png', Buffer.from('hello, not a picture')), 415],
    [
      'an SVG (script can hide in it)',
      multipart(
        'avatarfile',
        'a.svg',
        'image/svg+xml',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      ),
      415,
    ],
    [
      'a picture over 2 MB',
      multipart('avatarfile', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])),
      413,
    ],
    ['a file under another part name', multipart('file', 'a.png', 'image/png', PNG), 400],
    ['an empty file', multipart('avatarfile', 'a.png', 'image/png', Buffer.alloc(0)), 415],
  ])('refuses %s and keeps the avatar', async (_, form, status) => {
    const token = await t.signIn(colleague.idNumber)
    // Read before the upload, so the comparison holds whatever avatar the user has at this point.
    const before = (await profileOf(token)).data.avatar
    const res = await upload(token, form)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, msg: expect.stringMatching(/头像/) })
    expect((await profileOf(token)).data.avatar).toBe(before)
  })

  it('refuses a request that is not a file upload', async () => {
    // The payload is a plain object, not a multipart form; having a field named avatarfile is not
    // enough.
    const res = await t.call(await t.signIn(colleague.idNumber), {
      method: 'POST',
      url: '/prod-api/system/user/profile/avatar',
      payload: { avatarfile: 'x' },
    })
    expect(res.statusCode).toBe(400)
  })

  it('needs a session', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/system/user/profile/avatar',
      ...multipart('avatarfile', 'a.png', 'image/png', PNG),
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('dictionaries the screens use', () => {
  it.each([
    ['att_vacation_project', '年休假'],
    ['att_maternity_leave_type', '顺产'],
    ['att_home_leave_type', '探望配偶'],
    ['att_change_result_kind', '忘记打卡'],
    ['att_result', '正常'],
    ['att_mode', '白班'],
    ['car_shift_type', '早班'],
    ['track_car_area', '一号厂区'],
  ])(
    '%s answers its entries with unique text codes, through the service the app calls',
    async (dictName, firstLabel) => {
      const token = await t.signIn(applicant.idNumber)
      const body = (await t.call(token, { method: 'GET', url: `/prod-api/system/dict/data/type/${dictName}` })).json()
      expect(body.code).toBe(200)
      // The label belongs to the first entry, so this checks the order of the entries as well as
      // their presence.
      expect(body.data[0].dictLabel).toBe(firstLabel)
      const codes = body.data.map((e: { dictCode: unknown }) => e.dictCode)
      expect(codes.every((c: unknown) => typeof c === 'string')).toBe(true)
      // Codes must be unique within one dictionary; a repeated one would make the set smaller than
      // the list.
      expect(new Set(codes).size).toBe(codes.length)
    },
  )
})
