/*
 * Tests how a person gets into the app and out of it: the sign-in form and its refusals, the first
 * sign-in with an activation code, the end of a session, and two viewer pages opened by address. A
 * sign-in runs from openLogin through fillAndTap to the WeChat consent, which each test answers
 * itself. Request listeners collect what the page sends, so that a test can also prove that
 * nothing was sent. Most of the tests share one server; the activation case starts its own with a
 * different setting.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  browserFor,
  currentPath,
  newPhone,
  ownPhone,
  signedIn,
  startServer,
  testServer,
  waitForPath,
  type TestServer,
} from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'
import { issueActivationCode } from '../../server/src/repositories/activation.js'
import { formatActivationCode } from '../../server/src/domain/activation.js'

const PLACEHOLDER = '请输入身份证号,末尾若为X请用大写X'
const { applicant, colleague, hr, deptHead, admin } = demoUsers

// The session-end cases delete sessions behind the server's back: it asks the database on every request, so a
// deleted session ends at once instead of after the few seconds a session found there is otherwise trusted.
const server = testServer({ env: { SESSION_CHECK_SECONDS: '0' } })

/**
 * Tests also call this midway as a new visit: '/' without a hash loads the document again, so the
 * form comes up from what localStorage holds. The path can be right before the page is drawn,
 * hence the wait for its heading.
 */
async function openLogin(page: Page) {
  await page.goto('/')
  await waitForPath(page, 'pages/login')
  await page.getByText('用户登录').waitFor()
}

/** Every sign-in request the page sends, with its Authorization header. */
function watchSignIns(page: Page) {
  const seen: Array<{ url: URL; authorization: string | undefined }> = []
  // The array is handed out empty and fills as requests leave. Attach it before the tap in
  // question, and read it only after something that follows the request, such as the next page.
  page.on('request', (req) => {
    if (req.url().includes('/api/wx/login'))
      seen.push({ url: new URL(req.url()), authorization: req.headers().authorization })
  })
  return seen
}

/**
 * The consent box is a toggle, so tapping it when it is already ticked would clear it; pass
 * consent: false in that case or when it should stay empty. The function returns right after the
 * button is tapped, with the WeChat consent still to be answered by the caller.
 */
async function fillAndTap(page: Page, idNumber: string, opts: { consent?: boolean } = {}) {
  await page.getByPlaceholder(PLACEHOLDER).fill(idNumber)
  if (opts.consent ?? true) await page.getByText('我同意').click()
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * token and username come back as the raw JSON text, quotes included, or null when the key is
 * absent. session is already parsed and is an empty object when nothing is stored.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('App-Token'),
    session: JSON.parse(localStorage.getItem('storage_data') ?? '{}') as Record<string, unknown>,
    username: localStorage.getItem('username'),
  }))

describe('sign-in page', () => {
  it('shows the form as drawn', async () => {
    const { page, context } = await newPhone(server)
    await openLogin(page)
    for (const text of ['用户登录', '记住身份证号', '我同意', '《用户协议》', '《隐私协议》'])
      await page.getByText(text, { exact: true }).waitFor()
    assert.equal(await page.locator('img[src="/static/images/login.png"]').count(), 1)
    assert.equal(await page.locator('img[src="/static/images/login_logo.png"]').count(), 1)
    // Destructured in document order: the remember box comes first and starts ticked, the consent
    // box second and starts empty.
    const [remember, consent] = await page
      .locator('.van-checkbox')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))
    assert.deepEqual([remember, consent], ['true', 'false'])
    await context.close()
  })

  it('refuses an empty number and a missing consent with their toasts, asking nothing', async () => {
    const { page, context } = await newPhone(server)
    const signIns = watchSignIns(page)
    await openLogin(page)
    // Ticked first, so that the empty number is the only thing left to refuse.
    await page.getByText('我同意').click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('请输入您的账号').waitFor()
    // This second tap clears the box again. With the number then filled in, the missing consent is
    // the only reason for a refusal, and consent: false keeps fillAndTap from ticking it.
    await page.getByText('我同意').click()
    await fillAndTap(page, applicant.idNumber, { consent: false })
    await page.getByText('请先同意《用户服务协议》及《隐私政策》!').waitFor()
    // The form's own checks come before the WeChat consent, so that must not have opened either.
    assert.equal(await page.getByTestId('wx-consent-allow').count(), 0)
    assert.equal(signIns.length, 0)
    assert.equal(await currentPath(page), 'pages/login')
    await context.close()
  })

  it('stays as it was, silently, when the WeChat consent is refused', async () => {
    const { page, context } = await newPhone(server)
    const signIns = watchSignIns(page)
    await openLogin(page)
    await ownPhone(page, applicant.idNumber)
    await fillAndTap(page, applicant.idNumber)
    await page.getByTestId('wx-consent-refuse').click()
    // Neither a missing request nor a missing toast can be waited for, so the page gets a short
    // time to produce one.
    await page.waitForTimeout(300)
    assert.equal(signIns.length, 0)
    assert.equal(await page.locator('.van-toast:visible').count(), 0)
    assert.equal(await currentPath(page), 'pages/login')
    // The number and the tick both survive the refusal, so the retry needs only the button.
    // Another fillAndTap would clear the consent.
    assert.equal(await page.getByPlaceholder(PLACEHOLDER).inputValue(), applicant.idNumber)
    // The user may try again.
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByTestId('wx-consent-allow').click()
    await waitForPath(page, 'pages/index')
    await context.close()
  })

  it('signs in on the home page, stores the session and sends no Authorization header even with an old token', async () => {
    const { page, context } = await newPhone(server)
    const signIns = watchSignIns(page)
    // localStorage belongs to an origin, so a page of the server has to be open before the old
    // token can be stored. openLogin then loads the app again with that token in place.
    await page.goto('/')
    await page.evaluate(
      (t) => localStorage.setItem('App-Token', JSON.stringify(t)),
      await server.signInToken(colleague.idNumber),
    )
    await openLogin(page)
    await ownPhone(page, applicant.idNumber)
    await fillAndTap(page, applicant.idNumber)
    await page.getByTestId('wx-consent-allow').click()
    await waitForPath(page, 'pages/index')
    assert.equal(signIns.length, 1)
    assert.equal(signIns[0].authorization, undefined)
    assert.equal(signIns[0].url.pathname, '/prod-api/api/wx/login')
    assert.equal(signIns[0].url.searchParams.get('userName'), applicant.idNumber)
    assert.equal(signIns[0].url.searchParams.get('terminal'), 'APP')
    const stored = await storedKeys(page)
    // Parsed first, because the quotes of the JSON text would fail the pattern.
    assert.match(JSON.parse(stored.token!), /^[A-Za-z0-9_-]{43}$/)
    assert.equal(stored.session.vuex_idNumber, applicant.idNumber)
    assert.equal(stored.session.vuex_deptName, '生产一部')
    assert.equal(stored.session.vuex_shrDeptName, '生产制造中心/生产一部')
    assert.equal((stored.session.vuex_info as { nickName: string }).nickName, '张伟')
    assert.equal(JSON.parse(stored.username!), applicant.idNumber)
    await context.close()
  })

  it('offers the remembered number on the next visit, and forgets it when remember is cleared', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, hr.idNumber)
    await openLogin(page)
    assert.equal(await page.getByPlaceholder(PLACEHOLDER).inputValue(), hr.idNumber)
    // Remember starts ticked, so this tap clears it, while the next one sets the consent, which
    // starts empty. The number is already in the field, so it is not filled again.
    await page.getByText('记住身份证号').click()
    await page.getByText('我同意').click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByTestId('wx-consent-allow').click()
    await waitForPath(page, 'pages/index')
    // The key must be gone, which getItem reports as null; a stored empty string would fail here.
    assert.equal((await storedKeys(page)).username, null)
    await openLogin(page)
    assert.equal(await page.getByPlaceholder(PLACEHOLDER).inputValue(), '')
    await context.close()
  })

  it('puts the remembered number back after returning from an agreement page', async () => {
    const { page, context } = await newPhone(server)
    await page.goto('/')
    // Stored as JSON text, the same form the sign-in test above reads back.
    await page.evaluate((n) => localStorage.setItem('username', JSON.stringify(n)), deptHead.idNumber)
    await openLogin(page)
    // Differs from the stored number on purpose, so that the field can show after the return which
    // of the two it was given.
    await page.getByPlaceholder(PLACEHOLDER).fill('123456')
    await page.getByText('《用户协议》').click()
    await waitForPath(page, 'pages/common/agreement/index')
    await page.locator('.agreement__title').getByText('用户服务协议').waitFor()
    await page.goBack()
    await waitForPath(page, 'pages/login')
    assert.equal(await page.getByPlaceholder(PLACEHOLDER).inputValue(), deptHead.idNumber)
    await page.getByText('《隐私协议》').click()
    await page.locator('.agreement__title').getByText('隐私保护说明').waitFor()
    await context.close()
  })

  it('shows the server refusal for an unknown number and for a lower-case x', async () => {
    const refusal = '无法登录：身份证号无效或已绑定其他微信账号，请联系人事部门'
    const { page, context } = await newPhone(server)
    await openLogin(page)
    await page.getByText('我同意').click()
    // The second number is a real employee's with only the case of its final letter changed, and
    // it must get the same refusal as the unknown one.
    for (const number of ['999999200001019999', admin.idNumber.replace('X', 'x')]) {
      await page.getByPlaceholder(PLACEHOLDER).fill(number)
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByTestId('wx-consent-allow').click()
      await page.getByText(refusal).waitFor()
      // Both rounds show the same text. Without this wait the second round could pass on the first
      // round's toast while it is still visible.
      await page.getByText(refusal).waitFor({ state: 'hidden' })
      assert.equal(await currentPath(page), 'pages/login')
    }
    assert.equal((await storedKeys(page)).token, null)
    await context.close()
  })

  it('refuses the employee from a second browser, which is another WeChat identity', async () => {
    // This sign-in has to succeed first, since the refusal below is about an employee who already
    // belongs to another identity.
    const first = await newPhone(server)
    await signedIn(first.page, server, applicant.idNumber)
    const browser = await browserFor()
    // Built by hand instead of through newPhone, with a user agent of its own. baseURL is needed
    // because openLogin goes to the relative address '/'.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; other phone) Mobile Safari/537.36',
    })
    const page = await context.newPage()
    await openLogin(page)
    await fillAndTap(page, applicant.idNumber)
    await page.getByTestId('wx-consent-allow').click()
    await page.getByText('无法登录：身份证号无效或已绑定其他微信账号，请联系人事部门').waitFor()
    assert.equal(await currentPath(page), 'pages/login')
    await context.close()
    await first.context.close()
  })
})

describe('first sign-in with an activation code', () => {
  let hrServer: TestServer
  // The setting is passed in the environment at start, so this case cannot use the server shared
  // by the other tests. The matching after stops it again.
  before(async () => {
    hrServer = await startServer({ env: { SIGNIN_FIRST_BIND: 'activation' } })
  })
  after(async () => hrServer.stop())

  it('asks for the code only when the server says so, and signs in with the code HR issued', async () => {
    const issued = await issueActivationCode(hrServer.db, colleague.idNumber, { ttlHours: 1 })
    // The result may come without a code. The check fails the test in that case and also narrows
    // the type, so that issued.code can be read below.
    assert.ok('code' in issued)
    const { page, context } = await newPhone(hrServer)
    await openLogin(page)
    const codeField = page.getByPlaceholder('请输入人事部门发放的激活码')
    // The code field must be absent until the server's refusal has asked for it; the first attempt
    // is therefore made without a code.
    assert.equal(await codeField.count(), 0)
    await fillAndTap(page, colleague.idNumber)
    await page.getByTestId('wx-consent-allow').click()
    await page
      .getByText('无法登录：首次登录请填写人事部门发放的激活码；激活码无效、已过期或已更换微信的，请联系人事部门')
      .waitFor()
    // Entered in its formatted spelling and in lower case, so the sign-in must also accept a code
    // that is not typed exactly as issued. Number and consent are still set from the first
    // attempt.
    await codeField.fill(formatActivationCode(issued.code).toLowerCase())
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByTestId('wx-consent-allow').click()
    await waitForPath(page, 'pages/index')
    await context.close()
  })
})

describe('session end', () => {
  const expired = '登录状态已过期，您可以继续留在该页面，或者重新登录?'
  /** Every service call the page sends, by path. */
  function watchCalls(page: Page) {
    const seen: string[] = []
    page.on('request', (req) => {
      // Only the path is kept, without query or prefix: '/prod-api/logout' is recorded as
      // '/logout'.
      const url = new URL(req.url())
      if (url.pathname.startsWith('/prod-api/')) seen.push(url.pathname.replace('/prod-api', ''))
    })
    return seen
  }

  it('asks once when the session has ended under the open screens, and confirming ends on the sign-in page', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    // There is no where clause, so all sessions on the shared server end. Later tests are not
    // affected, as each signs in for itself.
    await server.db.deleteFrom('sys_session').execute()
    // Home again: its four calls all come back 401 at once.
    await page.evaluate(() => (location.hash = '#/pages/my/index'))
    await waitForPath(page, 'pages/my/index')
    await page.goBack()
    await page.locator('.van-dialog').getByText(expired).waitFor()
    // Calls that fail a little later get time to open a second dialog, which the count would then
    // show.
    await page.waitForTimeout(500)
    assert.equal(await page.locator('.van-dialog:visible').count(), 1)
    // Attached only now, so the calls that failed with 401 stay out of the list and it holds just
    // what confirming the dialog causes.
    const calls = watchCalls(page)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await waitForPath(page, 'pages/login')
    await page.getByText('用户登录').waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('App-Token')), null)
    await page.waitForTimeout(500)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0)
    assert.deepEqual(calls, ['/logout'])
    await context.close()
  })

  it('after signing out on the home screen, the relaunched home sends no call and asks nothing', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    await page.getByTestId('home-signout').click()
    await page.getByText('确定退出系统吗？').waitFor()
    // Starts after the home screen's own calls, so that only those made from the confirmation on
    // are counted.
    const calls = watchCalls(page)
    await page.getByRole('button', { name: '确定' }).click()
    // The path is pages/index both before and after signing out, so it cannot show that anything
    // happened. The removed token can.
    await page.waitForFunction(() => !localStorage.getItem('App-Token'))
    await waitForPath(page, 'pages/index')
    await page.waitForTimeout(1000)
    assert.equal(await page.getByText(expired).count(), 0)
    assert.deepEqual(calls, ['/logout'])
    await context.close()
  })
})

describe('viewers', () => {
  it('does not open a javascript: address in the web page viewer', async () => {
    const { page, context, errors } = await newPhone(server)
    await signedIn(page, server, colleague.idNumber)
    await page.evaluate(() => {
      ;(window as unknown as { pwned?: boolean }).pwned = false
      // Both values are encoded because they sit inside the hash's own query, where characters
      // such as '=' have a meaning. The script address would set the flag on the parent window, so
      // a flag that is still false shows that it did not run.
      location.hash = `#/pages/common/webview/index?title=${encodeURIComponent('外部页面')}&url=${encodeURIComponent('javascript:window.parent.pwned=true')}`
    })
    await waitForPath(page, 'pages/common/webview/index')
    await page.getByText('仅支持 http 或 https 网页').waitFor()
    await page.getByText('外部页面').waitFor()
    assert.equal(await page.locator('iframe').count(), 0)
    assert.equal(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned), false)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('shows a text passed to the text viewer unchanged', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, colleague.idNumber)
    const content = '进入[应用设置] - [修改密码]'
    // The function runs in the browser and cannot see the test's variables, so the text is passed
    // in as an argument.
    await page.evaluate((c) => {
      location.hash = `#/pages/common/textview/index?title=${encodeURIComponent('如何修改密码？')}&content=${encodeURIComponent(c)}`
    }, content)
    await page.locator('.textview__content').getByText(content, { exact: true }).waitFor()
    await context.close()
  })
})
