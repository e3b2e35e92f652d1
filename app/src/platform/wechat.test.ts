/*
 * Checks both authorization providers with storage, address, clock and random state passed in, so
 * no real redirect or request takes place. The development provider asks for consent and posts for
 * a code within one call. The web provider works in two halves: `authorize` stores a pending
 * record in the session and leaves, and `takeReturned` later matches the returned state against
 * that record.
 */
import { describe, expect, it } from 'vitest'
import { devDeviceId, devWechat, webWechat, type WebDeps } from './wechat'

/**
 * Returns null for an absent key, as browser storage does; `map` lets a test read or copy the raw
 * entries.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init))
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    map: m,
  }
}

describe('development stand-in', () => {
  // Builds a post whose code sits two levels down, at `data.data.code` of the reply; `authorize`
  // judges the outer `statusCode`, not the status repeated in the body.
  const ok =
    (code: unknown, status = 200) =>
    async () => ({ statusCode: status, data: { code: status, data: { code } }, header: {} })

  it('asks for consent, then for a code of this device', async () => {
    const posted: unknown[] = []
    const wx = devWechat({
      baseUrl: () => 'http://h/prod-api',
      deviceId: () => 'ua0123456789abcdef',
      // Consent and post push to the same array, so the expectation also proves their order.
      consent: async (identity) => (posted.push(identity), true),
      post: async (url, body) => (posted.push([url, body]), ok('c-1')()),
    })
    expect(await wx.authorize()).toEqual({ code: 'c-1' })
    expect(posted).toEqual([
      '微信用户cdef',
      ['http://h/prod-api/api/wx/dev/authorize', { deviceId: 'ua0123456789abcdef' }],
    ])
  })

  it.each([
    ['the user refuses', false, ok('c-1')],
    ['the server answers an error', true, ok(undefined, 404)],
    ['the server gives no code', true, ok('')],
    ['the server cannot be reached', true, async () => Promise.reject(new Error('Network Error'))],
  ])('fails when %s', async (_, allowed, post) => {
    let asked = false
    const wx = devWechat({
      baseUrl: () => '',
      deviceId: () => 'ua0123456789abcdef',
      consent: async () => allowed,
      post: async () => ((asked = true), post()),
    })
    await expect(wx.authorize()).rejects.toThrow()
    // A refusal must end before the request; in the other cases the post has run and its outcome
    // causes the rejection.
    expect(asked).toBe(allowed)
  })

  it('keeps one identity per browser make, stored once made', () => {
    const store = memoryStorage()
    const first = devDeviceId(store, 'Chromium/120 Mobile')
    // The 64-bit hash is padded to 16 hex digits after the `ua` prefix.
    expect(first).toMatch(/^ua[0-9a-f]{16}$/)
    expect(devDeviceId(memoryStorage(), 'Chromium/120 Mobile')).toBe(first)
    expect(devDeviceId(memoryStorage(), 'Firefox/130')).not.toBe(first)
    // A browser update changes its make text; the stored identity stays.
    expect(devDeviceId(store, 'Chromium/121 Mobile')).toBe(first)
  })
})

describe('WeChat web authorization', () => {
  function setUp(search = '', opts: Partial<WebDeps> = {}) {
    const session = memoryStorage()
    const moves: string[] = []
    const location = {
      href: `https://hr.example.cn/app/${search}#/pages/login`,
      search,
      origin: 'https://hr.example.cn',
      pathname: '/app/',
      hash: '#/pages/login',
    }
    let clock = 1_000_000
    const deps: WebDeps = {
      appId: 'wx-app-1',
      redirectUrl: '',
      location,
      session,
      assign: (url) => void moves.push(`assign ${url}`),
      replaceUrl: (url) => void moves.push(`replace ${url}`),
      now: () => clock,
      random: () => 'state-1',
      ...opts,
    }
    return { wx: webWechat(deps), session, moves, location, tick: (ms: number) => (clock += ms) }
  }

  it('leaves for WeChat with app id, own address, base scope and a state, remembering what to carry', () => {
    const { wx, moves, session } = setUp()
    // Not awaited, since this promise never settles once the page leaves; the record and the move
    // are made synchronously, so they can be checked at once.
    void wx.authorize({ userName: '99999919800101007X' })
    const url = new URL(moves[0].replace(/^assign /, ''))
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx-app-1',
      redirect_uri: 'https://hr.example.cn/app/',
      response_type: 'code',
      scope: 'snsapi_base',
      state: 'state-1',
    })
    expect(url.hash).toBe('#wechat_redirect')
    expect(JSON.parse(session.map.get('wx_oauth_pending')!)).toMatchObject({
      state: 'state-1',
      carry: { userName: '99999919800101007X' },
    })
  })

  it('uses the configured return address', () => {
    const { wx, moves } = setUp('', { redirectUrl: 'https://hr.example.cn/wx-back' })
    void wx.authorize()
    // Slicing off seven characters removes the "assign " prefix.
    expect(new URL(moves[0].slice(7)).searchParams.get('redirect_uri')).toBe('https://hr.example.cn/wx-back')
  })

  it('fails at once without an app id', async () => {
    const { wx, moves } = setUp('', { appId: '' })
    await expect(wx.authorize()).rejects.toThrow()
    expect(moves).toEqual([])
  })

  // Plays the round trip with two set-ups: one leaves, the other starts at the return address with
  // `wait` milliseconds gone by.
  function leaveAndReturn(search: string, wait = 0) {
    const first = setUp()
    void first.wx.authorize({ userName: 'N1', remember: '0' })
    const back = setUp(search)
    // Session storage outlives the navigation, so the pending record is carried into the second
    // set-up.
    for (const [k, v] of first.session.map) back.session.setItem(k, v)
    back.tick(wait)
    return back
  }

  it('hands the returned code over once, with the carried values, and cleans the address', () => {
    const back = leaveAndReturn('?code=C1&state=state-1&from=menu')
    expect(back.wx.takeReturned()).toEqual({ code: 'C1', carry: { userName: 'N1', remember: '0' } })
    expect(back.moves).toEqual(['replace /app/?from=menu#/pages/login'])
    // The fake address still holds code and state, so null here comes from the pending record
    // having been removed by the first call.
    expect(back.wx.takeReturned()).toBeNull()
  })

  // Eleven minutes is 660000 ms, over the 600000 ms a pending record may age.
  it.each([
    ['the user refused (no code)', '?state=state-1', 0],
    ['a state this browser did not make', '?code=C1&state=forged', 0],
    ['a return after the code can have expired', '?code=C1&state=state-1', 11 * 60 * 1000],
  ])('gives nothing when %s', (_, search, wait) => {
    const back = leaveAndReturn(search, wait)
    expect(back.wx.takeReturned()).toBeNull()
    // The address is rewritten before the checks, so rejected returns lose their code and state
    // too.
    expect(back.moves).toEqual(['replace /app/#/pages/login'])
  })

  it('gives nothing for a code without any sign-in started here', () => {
    // The state equals what `random` would give, yet without a stored record it counts for
    // nothing.
    const { wx } = setUp('?code=C1&state=state-1')
    expect(wx.takeReturned()).toBeNull()
  })

  it('leaves an ordinary address alone', () => {
    const { wx, moves } = setUp('?from=menu')
    expect(wx.takeReturned()).toBeNull()
    expect(moves).toEqual([])
  })
})
