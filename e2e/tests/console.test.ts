/*
 * Drives the web console in a desktop browser to check who can sign in and what each role gets to
 * see. The tests share one server but each opens its own browser context and closes it at the end,
 * so the session token of one test is not found by the next. Waiting for a text doubles as an
 * assertion, because a text that does not appear fails the test by timeout.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { newDesktop, signedInDesktop, testServer } from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { admin, hr, applicant } = demoUsers

const server = testServer()

describe('console sign-in and access', () => {
  it('signs an administrator in, shows the menu by role, and signs out', async () => {
    const { page, context, errors } = await signedInDesktop(server, admin.idNumber)
    await page.getByTestId('console-user').getByText('系统管理员').first().waitFor()
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await page.getByRole('heading', { name: '操作日志' }).waitFor()
    assert.ok(await page.evaluate(() => sessionStorage.getItem('Console-Token')))
    // The token belongs in session storage alone. document.cookie lists what scripts can read, so
    // an HttpOnly cookie would not show up here.
    assert.equal(await page.evaluate(() => document.cookie), '')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByPlaceholder('请输入账号').waitFor()
    assert.equal(await page.evaluate(() => sessionStorage.getItem('Console-Token')), null)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('says so on a wrong password and stays on the sign-in form', async () => {
    const { page, context } = await newDesktop(server)
    await page.goto('/admin/')
    await page.getByPlaceholder('请输入账号').fill(hr.idNumber)
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('账号或密码错误').waitFor()
    // count() does not wait, so it is read only after the error text has appeared. Any earlier,
    // zero would prove nothing.
    assert.equal(await page.getByTestId('console-user').count(), 0)
    await context.close()
  })

  it('tells a signed-in user without a console role that they have no access', async () => {
    const { page, context } = await signedInDesktop(server, applicant.idNumber)
    await page.getByText('没有访问权限').waitFor()
    assert.equal(await page.getByRole('menuitem').count(), 0)
    await context.close()
  })

  it('returns to the page asked for after signing in, also after a reload', async () => {
    const { page, context } = await signedInDesktop(server, admin.idNumber, '/admin/audit')
    await page.getByRole('heading', { name: '操作日志' }).waitFor()
    // Session storage survives a reload of the same tab, so the page must come back without a
    // second sign-in.
    await page.reload()
    await page.getByRole('heading', { name: '操作日志' }).waitFor()
    await context.close()
  })

  it('sends a role to the no-access page for a page it lacks', async () => {
    const { page, context } = await signedInDesktop(server, hr.idNumber, '/admin/audit')
    await page.getByText('没有访问权限').waitFor()
    assert.equal(await page.getByRole('menuitem', { name: '操作日志' }).count(), 0)
    await context.close()
  })
})
