/*
 * Drives the sign-in page logic through stubbed storage, dialogs, WeChat authorization, login
 * request, user store and navigation. Nearly every stub writes a line into one shared event log,
 * so a case can assert the order of steps across them; login requests and stored values are kept
 * apart. A normal sign-in passes from the form to the authorization, on to the login request with
 * the code it gave, and then to the session, the remembered number and the relaunch. Other cases
 * stop that path at one point, or enter it midway with a code brought back from WeChat.
 */
import { describe, expect, it } from 'vitest'
import type { SigninUser } from '@/services/login'
import type { ApiResult } from '@/services/request'
import type { WechatAuth } from '@/platform/wechat'
import { ApiError } from '@/services/request'
import { useLogin, type LoginDeps } from './useLogin'

const NUMBER = '999999199001010011'
/**
 * The two departments have different names, so a mix-up between `SET_DEPTNAME` and
 * `SET_SHRDEPTNAME` would show.
 */
const fullUser: SigninUser = {
  userId: 7,
  userName: NUMBER,
  idNumber: NUMBER,
  nickName: '张伟',
  contact: '13800000011',
  phonenumber: '13800000011',
  email: '',
  sex: '0',
  avatar: '/profile/upload/a.png',
  identityType: '1',
  userType: '1',
  operationArea: '一号厂区',
  deptId: 101,
  shrDeptId: 'S101',
  dept: { deptName: '生产一部', deptId: 101 },
  shrDept: { deptId: 'S101', deptName: '生产制造中心/生产一部' },
}

/**
 * An `Error` is thrown by the login stub instead of being returned.
 */
type Reply = ApiResult<SigninUser> | Error

/**
 * Builds one page with its own log, storage and stubs; without options, every step succeeds.
 */
function setUp(
  opts: {
    /**
     * Left out, the key is absent from storage; '' stores an empty number. The cases on restoring
     * tell the two apart.
     */
    stored?: string
    reply?: Reply
    /**
     * Used up one per login, before `reply`; once empty, `reply` or the default success answers.
     */
    replies?: Reply[]
    /**
     * 'hold' leaves the authorization pending until the test calls `release`.
     */
    authorize?: 'allow' | 'refuse' | 'hold'
    returned?: ReturnType<WechatAuth['takeReturned']>
  } = {},
) {
  const events: string[] = []
  const storage = new Map<string, unknown>(opts.stored === undefined ? [] : [['username', opts.stored]])
  const logins: string[][] = []
  // Does nothing until a held authorization replaces it with its own resolver.
  let release: (code: string) => void = () => undefined
  // Gives every granted authorization its own code, code-1, code-2 and so on, so a reused code
  // would be noticed.
  let codes = 0
  // Any property read from this store is a function that logs its name and its argument as JSON.
  // New store calls therefore appear in the log without being declared here.
  const store = new Proxy({} as ReturnType<LoginDeps['store']>, {
    get: (_, name: string) => (value: unknown) => events.push(`${name} ${JSON.stringify(value)}`),
  })
  const deps: LoginDeps = {
    storage: {
      get: (k) => storage.get(k) ?? '',
      set: (k, v) => void storage.set(k, v),
      remove: (k) => void storage.delete(k),
    },
    modal: {
      msgError: (t) => void events.push(`error ${t}`),
      showToast: (o) => void events.push(`toast ${JSON.stringify(o)}`),
      loading: (t) => void events.push(`loading ${t}`),
      closeLoading: () => void events.push('closeLoading'),
    },
    wechat: () => ({
      kind: 'dev',
      // Logged before the outcome is chosen, so refused and held authorizations appear in the log
      // as well.
      authorize(carry) {
        events.push(`authorize ${JSON.stringify(carry)}`)
        if (opts.authorize === 'refuse') return Promise.reject(new Error('refused'))
        if (opts.authorize === 'hold') return new Promise((resolve) => (release = (code) => resolve({ code })))
        return Promise.resolve({ code: `code-${++codes}` })
      },
      // What the page finds on coming back from WeChat; null stands for a page that was opened
      // normally.
      takeReturned: () => opts.returned ?? null,
    }),
    login: async (u, c, t, activation) => {
      // The activation code is recorded only when one was passed, so a three-item entry proves
      // that none was sent.
      logins.push(activation === undefined ? [u, c, t] : [u, c, t, activation])
      const reply = opts.replies?.shift() ??
        opts.reply ?? { code: 200, msg: '登录成功', token: 'tok-1', data: fullUser }
      if (reply instanceof Error) throw reply
      return reply
    },
    setToken: (t) => void events.push(`setToken ${t}`),
    store: () => store,
    reLaunch: async (url) => void events.push(`reLaunch ${url}`),
    navigateTo: async (url) => void events.push(`navigateTo ${url}`),
  }
  const page = useLogin(deps)
  // `release` is wrapped because the variable is reassigned later, when `authorize` runs.
  // Returning it directly would hand out the initial function that does nothing.
  return { page, events, storage, logins, release: (code: string) => release(code) }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('tapping 登录', () => {
  it('with an empty number shows the error toast and asks nothing', async () => {
    const { page, events } = setUp()
    // Consent is given, so the empty number is the only thing left to object to.
    page.consent.value = true
    await page.login()
    expect(events).toEqual(['error 请输入您的账号'])
  })

  it('without consent shows the plain toast for 2 s and asks nothing', async () => {
    const { page, events } = setUp()
    // The reverse of the case above: the number is there and consent is missing.
    page.form.userName = NUMBER
    await page.login()
    expect(events).toEqual([
      `toast ${JSON.stringify({ title: '请先同意《用户服务协议》及《隐私政策》!', icon: 'none', duration: 2000 })}`,
    ])
  })

  it.each([
    ['a lower-case x', '99999919800101007x'],
    ['surrounding spaces', ` ${NUMBER} `],
    ['a short number', '123'],
  ])('sends the number with %s exactly as typed', async (_, typed) => {
    const { page, logins } = setUp()
    page.form.userName = typed
    page.consent.value = true
    await page.login()
    // No trimming and no change to upper case: " 9999… " keeps its spaces and the final x stays
    // small.
    expect(logins).toEqual([[typed, 'code-1', 'APP']])
  })

  it('commits the session in order, remembers the number and relaunches the home screen', async () => {
    const { page, events, storage } = setUp()
    page.form.userName = NUMBER
    page.consent.value = true
    await page.login()
    // The whole log is compared, so an extra, missing or moved step fails. The token is set before
    // the store is filled, and the relaunch comes after the last store call. The indicator closes
    // twice, once after the authorization is requested and once at the end.
    expect(events).toEqual([
      'loading 登录中，请耐心等待...',
      `authorize ${JSON.stringify({ userName: NUMBER, remember: '1' })}`,
      'closeLoading',
      'setToken tok-1',
      'SET_TOKEN "tok-1"',
      'SET_USERID 7',
      `SET_INFO ${JSON.stringify(fullUser)}`,
      `SET_IDNUMBER "${NUMBER}"`,
      'SET_IDENTITYTYPE "1"',
      'SET_AVATOR "/profile/upload/a.png"',
      'SET_SHRDEPTNAME "生产制造中心/生产一部"',
      'SET_DEPTNAME "生产一部"',
      `SET_DEPT ${JSON.stringify(fullUser.dept)}`,
      'SET_OPERATIONAREA "一号厂区"',
      'SET_USERTYPE "1"',
      'reLaunch /pages/index',
      'closeLoading',
    ])
    expect(storage.get('username')).toBe(NUMBER)
    // The form keeps the authorization code that was sent with the number.
    expect(page.form).toEqual({ userName: NUMBER, code: 'code-1', terminal: 'APP' })
  })

  it('with remember cleared removes the stored number and empties the field', async () => {
    // Starts with another person's number in storage, so the case proves a removal and not just
    // that nothing was written.
    const { page, storage } = setUp({ stored: '999999198502020022' })
    page.form.userName = NUMBER
    page.consent.value = true
    page.remember.value = false
    await page.login()
    expect(storage.has('username')).toBe(false)
    expect(page.form.userName).toBe('')
  })

  it.each([
    ['without dept', { ...fullUser, dept: undefined }, ['SET_DEPTNAME', 'SET_DEPT ']],
    ['without shrDept', { ...fullUser, shrDept: undefined }, ['SET_SHRDEPTNAME']],
  ])('leaves the department fields alone for a reply %s', async (_, data, absent) => {
    // An older server's reply, short of what the contract now promises.
    const { page, events } = setUp({ reply: { code: 200, token: 't', data: data as unknown as SigninUser } })
    page.form.userName = NUMBER
    page.consent.value = true
    await page.login()
    // Log lines are a name, a space and a value. The trailing space in 'SET_DEPT ' keeps that
    // prefix from matching `SET_DEPTNAME`.
    for (const name of absent) expect(events.some((e) => e.startsWith(name))).toBe(false)
    expect(events).toContain('reLaunch /pages/index')
  })

  it('closes the loading indicator as soon as the authorization is asked for', async () => {
    const { page, events, release, logins } = setUp({ authorize: 'hold' })
    page.form.userName = NUMBER
    page.consent.value = true
    // Not awaited: the expectations below run right after the call, so the steps up to
    // `closeLoading` must happen before the sign-in first waits.
    const done = page.login()
    expect(events).toEqual([
      'loading 登录中，请耐心等待...',
      `authorize ${JSON.stringify({ userName: NUMBER, remember: '1' })}`,
      'closeLoading',
    ])
    // No login request may go out before there is a code to send with it.
    expect(logins).toEqual([])
    release('late-code')
    await done
    expect(logins).toEqual([[NUMBER, 'late-code', 'APP']])
  })

  it.each([
    ['the authorization is refused', { authorize: 'refuse' as const }],
    ['the backend refuses', { reply: new Error('400') }],
    ['the reply has no code 200', { reply: { msg: 'x', data: fullUser } as unknown as ApiResult<SigninUser> }],
  ])('shows nothing and keeps the session when %s', async (_, opts) => {
    const { page, events, storage } = setUp({ stored: 'old', ...opts })
    page.form.userName = NUMBER
    page.consent.value = true
    await page.login()
    // The filter leaves out the loading and authorize lines, which may occur. What must be absent
    // is any session change, relaunch or message.
    expect(events.filter((e) => /^(SET_|setToken|reLaunch|error|toast)/.test(e))).toEqual([])
    // The typed number differs from 'old', so a write to storage before the login succeeded would
    // show here.
    expect(storage.get('username')).toBe('old')
    expect(page.form.userName).toBe(NUMBER)
  })

  it('started twice quickly signs in and relaunches twice', async () => {
    const { page, events } = setUp()
    page.form.userName = NUMBER
    page.consent.value = true
    // The second call starts while the first is still waiting, and each runs through its own
    // authorization and relaunch.
    await Promise.all([page.login(), page.login()])
    expect(events.filter((e) => e.startsWith('authorize'))).toHaveLength(2)
    expect(events.filter((e) => e === 'reLaunch /pages/index')).toHaveLength(2)
  })
})

describe('showing the page', () => {
  it.each([
    ['puts the remembered number into the field, replacing what was typed', NUMBER, 'typed-before', NUMBER],
    ['keeps the field when nothing is remembered', undefined, 'typed-before', 'typed-before'],
    ['keeps the field when the remembered number is empty', '', 'typed-before', 'typed-before'],
  ])('%s', (_, stored, typed, expected) => {
    const { page } = setUp({ stored })
    page.form.userName = typed
    // `restore` works synchronously, so the field can be read on the next line.
    page.restore()
    expect(page.form.userName).toBe(expected)
  })

  it('opens the agreements with type 2 for the user agreement and 1 for privacy', () => {
    const { page, events } = setUp()
    page.openAgreement(2)
    page.openAgreement(1)
    expect(events).toEqual([
      'navigateTo /pages/common/agreement/index?type=2',
      'navigateTo /pages/common/agreement/index?type=1',
    ])
  })
})

describe('coming back from WeChat', () => {
  it('continues the sign-in with the returned code and the carried number', async () => {
    // Three numbers could end up in play, so storage holds a different one from the carried
    // number. `remember: '0'` makes the outcome visible in storage too.
    const { page, logins, storage, events } = setUp({
      stored: 'someone-else',
      returned: { code: 'wx-code', carry: { userName: NUMBER, remember: '0' } },
    })
    // Left unawaited so that `restore` runs while the sign-in is in progress. The carried number
    // must win over the stored 'someone-else'.
    const done = page.resume()
    page.restore()
    expect(page.form.userName).toBe(NUMBER)
    await done
    expect(logins).toEqual([[NUMBER, 'wx-code', 'APP']])
    // The carried '0' counts as remember cleared, so the stored number is removed.
    expect(storage.has('username')).toBe(false)
    expect(events).toContain('reLaunch /pages/index')
  })

  it('does nothing when the page was opened normally', async () => {
    const { page, logins } = setUp()
    await page.resume()
    // Leaves time for a login started without being awaited, which the empty list would otherwise
    // miss.
    await settle()
    expect(logins).toEqual([])
  })
})

describe('a first sign-in that needs an activation code', () => {
  // Makes a new error per use. The reply body, passed as the third argument, carries
  // `activationRequired`, the flag that separates this refusal from other 400 replies.
  const needsCode = () => new ApiError('400', 400, { code: 400, msg: '无法登录', activationRequired: true })

  it('asks for the code only once the server says so, and sends it with the next sign-in', async () => {
    // One refusal only: the second login finds the list empty and gets the default success.
    const { page, logins, events } = setUp({ replies: [needsCode()] })
    page.form.userName = NUMBER
    page.consent.value = true
    expect(page.activationAsked.value).toBe(false)
    await page.login()
    expect(page.activationAsked.value).toBe(true)
    // The spaces around the code must be gone in the second request below, unlike those of the
    // number, which is sent as typed.
    page.activationCode.value = ' abcd-efgh '
    await page.login()
    expect(logins).toEqual([
      [NUMBER, 'code-1', 'APP'],
      [NUMBER, 'code-2', 'APP', 'abcd-efgh'],
    ])
    expect(events).toContain('reLaunch /pages/index')
  })

  it('leaves the field hidden after another refusal', async () => {
    // Same status and code as the activation refusal but without the flag, so the code 400 alone
    // must not open the field.
    const { page } = setUp({
      reply: new ApiError('400', 400, { code: 400, msg: '身份证号或微信授权无效，请重新登录' }),
    })
    page.form.userName = NUMBER
    page.consent.value = true
    await page.login()
    expect(page.activationAsked.value).toBe(false)
  })

  it('carries the typed code across the WeChat round trip', async () => {
    const { page, logins, events } = setUp({ replies: [needsCode()] })
    page.form.userName = NUMBER
    page.consent.value = true
    await page.login()
    page.activationCode.value = 'ABCDEFGH'
    await page.login()
    // With an activation code typed, `authorize` is handed it along with the number, since the
    // page's own state may not survive the trip.
    expect(events).toContain(
      `authorize ${JSON.stringify({ userName: NUMBER, remember: '1', activationCode: 'ABCDEFGH' })}`,
    )
    // A second, separate setup plays the page opened anew after WeChat: it shares nothing with the
    // first and knows just what `carry` holds.
    const back = setUp({
      returned: { code: 'wx-code', carry: { userName: NUMBER, remember: '1', activationCode: 'ABCDEFGH' } },
    })
    await back.page.resume()
    // The field is shown again although this page has had no refusal; the carried code is reason
    // enough.
    expect(back.page.activationAsked.value).toBe(true)
    expect(back.logins).toEqual([[NUMBER, 'wx-code', 'APP', 'ABCDEFGH']])
    // The first page made two requests of its own, the refused one and the one with the code.
    expect(logins).toHaveLength(2)
  })
})
