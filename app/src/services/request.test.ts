import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpResponse, RequestOptions as HttpOptions } from '@/platform/http'

const NO_REPLY = vi.hoisted(() => new Error('never answered'))
const fake = vi.hoisted(() => ({
  replies: [] as Array<HttpResponse | Error>,
  sent: [] as Array<HttpOptions & { file?: Blob; name?: string }>,
  toasts: [] as string[],
  modals: [] as Array<{ title?: string; content: string; showCancel?: boolean }>,
  confirm: true,
  relaunched: [] as string[],
}))

vi.mock('@/platform/http', () => {
  const answer = (options: HttpOptions) => {
    fake.sent.push(options)
    const next = fake.replies.shift()
    if (!next) throw new Error('no reply scripted')
    // A reply that never comes: the send times out after its own time-out.
    if (next === NO_REPLY)
      return new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`timeout of ${options.timeout}ms exceeded`)), options.timeout),
      )
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
  }
  return { PLATFORM_TIMEOUT: 60000, request: vi.fn(answer), uploadFile: vi.fn(answer) }
})
vi.mock('@/platform/ui', () => ({
  showToast: (o: { title: string }) => fake.toasts.push(o.title),
  showModal: (o: { title?: string; content: string; showCancel?: boolean }) => {
    fake.modals.push(o)
    return Promise.resolve({ confirm: fake.confirm, cancel: !fake.confirm })
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
  setNavigationBarTitle: () => Promise.resolve(),
}))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  reLaunch: (url: string) => (fake.relaunched.push(url), Promise.resolve()),
}))

import { getApp } from '@/platform'
import { login } from './login'
import { clockWithFace, CLOCK_TOTAL_MS, type ClockBody } from './clock'
import request, { onSessionExpired, requestPaged, upload } from './request'
import { endExpiredSession } from '@/store/user'

const envelope = (body: unknown, statusCode = 200): HttpResponse => ({ statusCode, data: body, header: {} })
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  // As the launch installs it.
  onSessionExpired(() => endExpiredSession())
  localStorage.clear()
  // Signed in unless a case says otherwise: calls that need a session are sent only with one.
  localStorage.setItem('App-Token', JSON.stringify('tok-0'))
  Object.assign(fake, { replies: [], sent: [], toasts: [], modals: [], confirm: true, relaunched: [] })
  getApp().globalData.config = { baseUrl: 'http://api.test/prod-api', appInfo: {} as never }
})

describe('service client: sending', () => {
  it('appends the path and the query to the base URL, with a 10 s time-out', async () => {
    fake.replies.push(envelope({ code: 200 }))
    await request({ url: '/attendance/vacation/wxList', params: { pageNum: 1, idNumber: 'X1' } })
    expect(fake.sent[0]).toMatchObject({
      url: 'http://api.test/prod-api/attendance/vacation/wxList?pageNum=1&idNumber=X1',
      method: 'get',
      timeout: 10000,
    })
  })

  it.each([
    ['a stored token is sent as a bearer token', 'tok-1', {}, 'Bearer tok-1'],
    ['no token stored: a call open to anybody goes without an Authorization header', null, { open: true }, undefined],
    ['isToken false sends no token even when one is stored', 'tok-1', { headers: { isToken: false } }, undefined],
  ])('%s', async (_, token, extra, expected) => {
    if (!token) localStorage.removeItem('App-Token')
    if (token) localStorage.setItem('App-Token', JSON.stringify(token))
    fake.replies.push(envelope({ code: 200 }))
    await request({ url: '/x', ...extra })
    expect(fake.sent[0].header?.Authorization).toBe(expected)
  })

  it('signs in with query parameters and without the stored token', async () => {
    localStorage.setItem('App-Token', JSON.stringify('old-token'))
    fake.replies.push(envelope({ code: 200, token: 'new', data: {} }))
    await login('11010519491231002X', 'c0de', 'APP')
    expect(fake.sent[0].url).toBe(
      'http://api.test/prod-api/api/wx/login?userName=11010519491231002X&code=c0de&terminal=APP',
    )
    expect(fake.sent[0].method).toBe('post')
    expect(fake.sent[0].header?.Authorization).toBeUndefined()
  })
})

describe('service client: outcomes', () => {
  it.each([
    ['code 200', { code: 200, data: [1] }],
    ['no code at all', { data: 'x' }],
    ['code zero', { code: 0, rows: [] }],
  ])('%s succeeds with the whole envelope', async (_, body) => {
    fake.replies.push(envelope(body))
    await expect(request({ url: '/x' })).resolves.toEqual(body)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['403 shows the fixed text, not the server message', { code: 403, msg: '你不行' }, 403, '当前操作没有权限', '403'],
    ['404 shows the fixed text', { code: 404, msg: 'nope' }, 404, '访问资源不存在', '404'],
    ['601 shows the server message', { code: 601, msg: 'x' }, 200, 'x', '601'],
    ['an unknown code without msg shows the default text', { code: 602 }, 200, '系统未知错误，请反馈给管理员', '602'],
  ])('%s', async (_, body, status, toast, reason) => {
    fake.replies.push(envelope(body, status))
    await expect(request({ url: '/x' })).rejects.toThrow(reason)
    expect(fake.toasts).toEqual([toast])
  })

  it('500 shows a "提示" dialog with the message and fails with "500"', async () => {
    fake.replies.push(envelope({ code: 500, msg: '数据库忙' }, 500))
    await expect(request({ url: '/x' })).rejects.toThrow('500')
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '数据库忙', showCancel: false })])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['no reply', new Error('Network Error'), '后端接口连接异常', '后端接口连接异常'],
    ['time-out', new Error('timeout of 10000ms exceeded'), '后端接口连接异常', '后端接口连接异常'],
    ['some other failure', new Error('Request aborted'), 'Request aborted', 'Request aborted'],
  ])('%s is shown as a toast and fails the call, marked as reported', async (_, error, toast, reason) => {
    fake.replies.push(error)
    const failure = request({ url: '/x' })
    await expect(failure).rejects.toThrow(reason)
    await expect(failure).rejects.toMatchObject({ reported: true })
    expect(fake.toasts).toEqual([toast])
  })

  it.each([
    ['a proxy error page', envelope('<html>Bad Gateway</html>', 502), '系统接口502异常'],
    ['JSON without a code behind an HTTP error', envelope({ error: 'bad gateway' }, 502), '系统接口502异常'],
    ['an HTML page where JSON was expected', envelope('<!doctype html>', 200), '系统接口200异常'],
  ])('%s is a transport failure, never a success', async (_, reply, toast) => {
    fake.replies.push(reply)
    await expect(request({ url: '/x' })).rejects.toThrow('Request failed with status code')
    expect(fake.toasts).toEqual([toast])
  })
})

describe('service client: sending again when no reply came', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  /** Runs the call to its end, letting the waits between sends pass. */
  const settled = async <T>(call: Promise<T>) => {
    const outcome = call.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    )
    await vi.runAllTimersAsync()
    return outcome
  }

  it.each([
    ['connection lost', new Error('Network Error')],
    ['time-out', new Error('timeout of 30000ms exceeded')],
  ])('%s, then a reply: succeeds without showing anything', async (_, error) => {
    fake.replies.push(error, envelope({ code: 200, data: { id: 7 } }))
    const outcome = await settled(request({ url: '/clock', method: 'post', data: { n: 1 }, retries: 2 }))
    expect(outcome).toEqual({ value: { code: 200, data: { id: 7 } } })
    expect(fake.sent).toHaveLength(2)
    expect(fake.sent[1]).toEqual(fake.sent[0])
    expect(fake.toasts).toEqual([])
  })

  it('holds a clock whose server never answers for 35 s at most, then says the connection failed', async () => {
    fake.replies.push(NO_REPLY, NO_REPLY, NO_REPLY)
    const started = Date.now()
    const outcome = await settled(clockWithFace({} as ClockBody))
    expect(Date.now() - started).toBeLessThanOrEqual(CLOCK_TOTAL_MS)
    expect(Date.now() - started).toBeGreaterThan(30_000)
    expect(fake.sent.map((o) => o.timeout)).toEqual([20000, 14000])
    expect(outcome).toMatchObject({ error: { message: '后端接口连接异常' } })
    expect(fake.toasts).toEqual(['后端接口连接异常'])
  })

  it('gives a clock whose first send failed at once its full time-outs within the 35 s', async () => {
    fake.replies.push(new Error('Network Error'), NO_REPLY, NO_REPLY)
    const started = Date.now()
    await settled(clockWithFace({} as ClockBody))
    expect(fake.sent.map((o) => o.timeout)).toEqual([20000, 20000, 11000])
    expect(Date.now() - started).toBe(CLOCK_TOTAL_MS)
  })

  it('gives up after its retries and shows the failure once', async () => {
    fake.replies.push(new Error('Network Error'), new Error('Network Error'), new Error('Network Error'))
    const outcome = await settled(request({ url: '/clock', method: 'post', retries: 2 }))
    expect(outcome).toMatchObject({ error: { message: '后端接口连接异常', reported: true } })
    expect(fake.sent).toHaveLength(3)
    expect(fake.toasts).toEqual(['后端接口连接异常'])
  })

  it.each([
    ['a reply with an error code', envelope({ code: 601, msg: '不在打卡范围内！' }, 403), '不在打卡范围内！'],
    ['a failure that is not a lost reply', new Error('Request aborted'), 'Request aborted'],
  ])('%s is not sent again', async (_, reply, toast) => {
    fake.replies.push(reply, envelope({ code: 200 }))
    const outcome = await settled(request({ url: '/clock', method: 'post', retries: 2 }))
    expect(outcome).toHaveProperty('error')
    expect(fake.sent).toHaveLength(1)
    expect(fake.toasts).toEqual([toast])
  })

  it('a call without retries is sent once', async () => {
    fake.replies.push(new Error('Network Error'), envelope({ code: 200 }))
    const outcome = await settled(request({ url: '/x' }))
    expect(outcome).toHaveProperty('error')
    expect(fake.sent).toHaveLength(1)
  })
})

describe('service client: expired session', () => {
  const settled = <T>(call: Promise<T>) =>
    call.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    )
  it('fails at once; on confirm signs out and relaunches on the sign-in page', async () => {
    localStorage.setItem('App-Token', JSON.stringify('stale'))
    localStorage.setItem('storage_data', JSON.stringify({ vuex_idNumber: 'X1' }))
    fake.replies.push(envelope({ code: 401, msg: 'expired' }, 401), envelope({ code: 200 }))
    await expect(request({ url: '/x' })).rejects.toThrow('无效的会话，或者会话已过期，请重新登录。')
    expect(fake.modals[0].content).toBe('登录状态已过期，您可以继续留在该页面，或者重新登录?')
    await flush()
    expect(fake.sent[1].url).toBe('http://api.test/prod-api/logout')
    expect(fake.relaunched).toEqual(['/pages/login'])
    expect(localStorage.getItem('App-Token')).toBeNull()
    expect(localStorage.getItem('storage_data')).toBeNull()
    expect(fake.toasts).toEqual([])
  })

  it('on cancel keeps the user on the screen and the token stored', async () => {
    fake.confirm = false
    localStorage.setItem('App-Token', JSON.stringify('stale'))
    fake.replies.push(envelope({ code: 401 }, 401))
    await expect(request({ url: '/x' })).rejects.toThrow('无效的会话')
    await flush()
    expect(fake.sent).toHaveLength(1)
    expect(fake.relaunched).toEqual([])
    expect(localStorage.getItem('App-Token')).toBe('"stale"')
  })

  it('ends on the sign-in page with the token gone also when the sign-out cannot reach the server', async () => {
    localStorage.setItem('App-Token', JSON.stringify('stale'))
    fake.replies.push(envelope({ code: 401 }, 401), new Error('Network Error'))
    await expect(request({ url: '/x' })).rejects.toThrow('无效的会话')
    await flush()
    expect(fake.relaunched).toEqual(['/pages/login'])
    expect(localStorage.getItem('App-Token')).toBeNull()
  })

  it('asks once however many calls come back 401 together, and again after a cancel', async () => {
    fake.confirm = false
    localStorage.setItem('App-Token', JSON.stringify('stale'))
    fake.replies.push(...Array.from({ length: 4 }, () => envelope({ code: 401 }, 401)))
    const calls = await Promise.allSettled(['/a', '/b', '/c'].map((url) => request({ url })))
    expect(calls.map((c) => c.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(fake.modals).toHaveLength(1)
    await flush()
    await settled(request({ url: '/d' }))
    expect(fake.modals).toHaveLength(2)
  })

  it('confirming signs out once, and the 401s still arriving afterwards ask nothing', async () => {
    localStorage.setItem('App-Token', JSON.stringify('stale'))
    fake.replies.push(envelope({ code: 401 }, 401), envelope({ code: 401 }, 401), envelope({ code: 200 }))
    const first = settled(request({ url: '/a' }))
    const second = settled(request({ url: '/b' }))
    await Promise.all([first, second])
    await flush()
    await flush()
    expect(fake.modals).toHaveLength(1)
    expect(fake.sent.map((o) => o.url.replace('http://api.test/prod-api', ''))).toEqual(['/a', '/b', '/logout'])
    expect(fake.relaunched).toEqual(['/pages/login'])
  })

  it('without a session sends no call that needs one, and says nothing; sign-in and sign-out still go', async () => {
    localStorage.removeItem('App-Token')
    await expect(request({ url: '/attendance/clock/attRecordList' })).rejects.toMatchObject({
      code: 401,
      message: '无效的会话，或者会话已过期，请重新登录。',
    })
    await expect(upload({ url: '/common/upload', file: new Blob(['x']), name: 'file' })).rejects.toMatchObject({
      code: 401,
    })
    expect(fake.sent).toEqual([])
    fake.replies.push(envelope({ code: 200 }), envelope({ code: 200, token: 't', data: {} }))
    await request({ url: '/logout', method: 'post', open: true })
    await login('11010519491231002X', 'c0de', 'APP')
    expect(fake.sent).toHaveLength(2)
    expect([fake.modals, fake.toasts]).toEqual([[], []])
  })
})

describe('paged lists and uploads', () => {
  it('hands rows and total of a paged list on', async () => {
    fake.replies.push(envelope({ code: 200, rows: [{ id: 1 }], total: 7 }))
    const page = await requestPaged<{ id: number }>({ url: '/list' })
    expect(page.rows).toEqual([{ id: 1 }])
    expect(page.total).toBe(7)
  })

  it('uploads with the bearer token and reads the envelope like any call', async () => {
    localStorage.setItem('App-Token', JSON.stringify('tok'))
    const file = new Blob(['x'], { type: 'image/png' })
    fake.replies.push(envelope({ code: 413, msg: '文件过大' }, 413))
    await expect(upload({ url: '/common/upload', file, name: 'file' })).rejects.toThrow('413')
    expect(fake.sent[0]).toMatchObject({ url: 'http://api.test/prod-api/common/upload', name: 'file', file })
    expect(fake.sent[0].header?.Authorization).toBe('Bearer tok')
    expect(fake.toasts).toEqual(['文件过大'])
  })
})
