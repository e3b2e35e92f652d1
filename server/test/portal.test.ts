/*
 * Tests the notice, task, weather, learning and geocode routes by sending requests through a whole
 * test app. Each describe block builds its own app in beforeAll, signs the demo applicant in once
 * and shares that token among its cases. The pass-through block also runs a local HTTP server
 * whose answer comes from the shared `reply` variable, so a case sets `reply` first, calls the
 * app, and then looks at the last request the server recorded. The last block builds the app
 * without those service settings and expects empty answers instead of errors.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'

describe('notices and portal tasks', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp()
    token = await t.signIn(demoUsers.applicant.idNumber)
  })
  // The optional call matters when beforeAll fails: `t` is then still undefined, and a plain call
  // would add a second error to the first.
  afterAll(async () => t?.close())

  // Sends as the applicant unless a case passes another token. The default is evaluated at each
  // call, so it picks up the token that beforeAll assigns later.
  const get = (url: string, who = token) => t.call(who, { method: 'GET', url: `/prod-api${url}` })

  it('pages the news newest first with title, time, picture and content', async () => {
    const first = (await get('/system/notice/portalList?pageNum=1&pageSize=2&noticeType=2')).json()
    expect(first).toMatchObject({ code: 200, total: 5 })
    expect(first.rows).toHaveLength(2)
    expect(first.rows[0]).toMatchObject({
      noticeTitle: expect.any(String),
      noticePic: expect.stringMatching(/^\/profile\/upload\/notice\//),
      noticeContent: expect.stringContaining('<p>'),
    })
    // A comparison of strings, which holds because the times are written so that text order is
    // time order. It is strict, so two notices of the same time at the top would fail it.
    expect(first.rows[0].createTime > first.rows[1].createTime).toBe(true)
    // Five notices in pages of two leave one for page 3 (5 - 2 * 2 = 1).
    const last = (await get('/system/notice/portalList?pageNum=3&pageSize=2&noticeType=2')).json()
    expect(last.rows).toHaveLength(1)
    const titles = [...first.rows, ...last.rows].map((r: { noticeTitle: string }) => r.noticeTitle)
    // Two titles from page 1 and one from page 3 must be three different ones; a row repeated
    // across pages would shrink the set.
    expect(new Set(titles).size).toBe(3)
  })

  it('serves a notice picture without the token', async () => {
    const [row] = (await get('/system/notice/portalList?pageNum=1&pageSize=1&noticeType=3')).json().rows
    // Uses inject directly instead of `get`, because `get` would send the token.
    const res = await t.app.inject({ method: 'GET', url: `/prod-api${row.noticePic}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('pages the open tasks of the signed-in person', async () => {
    const pages = []
    for (const pageNum of [1, 2, 3])
      pages.push(
        (
          await get(
            `/portal/task/list?pageNum=${pageNum}&pageSize=15&taskStatus=0&idNumber=${demoUsers.applicant.idNumber}&total=0`,
          )
        ).json(),
      )
    // 31 tasks at 15 a page come out as 15 + 15 + 1. The total must be 31 on each page although
    // the request itself carries total=0.
    expect(pages.map((p) => p.rows.length)).toEqual([15, 15, 1])
    expect(pages.every((p) => p.total === 31)).toBe(true)
    // toEqual fails on additional fields, where toMatchObject would let them pass, so a row has
    // exactly these four.
    expect(pages[0].rows[0]).toEqual({
      taskId: expect.any(String),
      theme: expect.any(String),
      taskStatus: '0',
      createTime: expect.any(String),
    })
    const ids = pages.flatMap((p) => p.rows.map((r: { taskId: string }) => r.taskId))
    expect(new Set(ids).size).toBe(31)
  })

  it('answers an empty page for a person without tasks', async () => {
    const other = await t.signIn(demoUsers.colleague.idNumber)
    const res = (
      await get(`/portal/task/list?pageNum=1&pageSize=5&taskStatus=0&idNumber=${demoUsers.colleague.idNumber}`, other)
    ).json()
    expect(res).toMatchObject({ code: 200, rows: [], total: 0 })
  })

  // Each refusal must show the same number twice, as the HTTP status and as `code` in the body.
  // The first row asks with the applicant's token for the tasks of the hr user.
  it.each([
    [
      'the tasks of somebody else',
      `/portal/task/list?pageNum=1&pageSize=5&taskStatus=0&idNumber=${demoUsers.hr.idNumber}`,
      403,
    ],
    ['a page size of zero', '/system/notice/portalList?pageNum=1&pageSize=0', 400],
    ['a page number that is no number', '/portal/task/list?pageNum=x&pageSize=5', 400],
    ['a page number beyond any list', '/system/notice/portalList?pageNum=1000001&pageSize=10', 400],
    ['a page size above the largest page', '/portal/task/list?pageNum=1&pageSize=101', 400],
  ])('refuses %s', async (_, url, status) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
  })
})

/** A stand-in for the weather and learning services on this machine; records what it was asked. */
function fakeService(answer: (url: URL) => { status: number; body: string }) {
  // Filled in order of arrival and handed to the caller as the same array, so `seen.at(-1)` is the
  // latest request at any moment.
  const seen: Array<{ url: URL; headers: http.IncomingHttpHeaders }> = []
  const server = http.createServer((req, res) => {
    // `req.url` holds only path and query, and the URL constructor needs a base to parse them.
    const url = new URL(req.url!, 'http://127.0.0.1')
    seen.push({ url, headers: req.headers })
    const a = answer(url)
    res.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body)
  })
  // Resolves once the server listens, because the port is unknown before: port 0 lets the system
  // choose a free one.
  return new Promise<{ base: string; seen: typeof seen; close: () => Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        seen,
        // The callback of server.close runs when the server has stopped, so whoever awaits this
        // can rely on the port being closed.
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  )
}

describe('weather and learning pass-through', () => {
  const key = 'K7weatherKey12345'
  const prefix = 'P15signprefix01'
  const md5 = (s: string) => createHash('md5').update(s).digest('hex').toUpperCase()
  let upstream: Awaited<ReturnType<typeof fakeService>>
  let t: TestApp
  let token: string
  // The next answer of the local server. The function passed in beforeAll reads it at each
  // request, so a case must assign it before calling the app.
  let reply: { status: number; body: string }

  beforeAll(async () => {
    upstream = await fakeService(() => reply)
    // Built after the local server, whose port the settings need. The weather address ends in a
    // slash and the learning address does not; the exact path checks below hold for both forms.
    t = await buildTestApp({
      env: {
        WEATHER_BASE_URL: `${upstream.base}/`,
        WEATHER_KEY: key,
        LEARNING_BASE_URL: upstream.base,
        LEARNING_SIGN_PREFIX: prefix,
        REVERSE_GEOCODE_URL: `${upstream.base}/reverse?lat={latitude}&lng={longitude}&key=${key}`,
      },
    })
    token = await t.signIn(demoUsers.applicant.idNumber)
  })
  afterAll(async () => {
    await t?.close()
    await upstream?.close()
  })

  it('adds the key to the weather query and hands the answer back without it', async () => {
    const weather = { results: [{ now: { temperature: '21', text: '多云', code: '4' } }] }
    reply = { status: 200, body: JSON.stringify(weather) }
    // The location contains `&` and `key=`. Put into the upstream query without escaping, it would
    // split into a further parameter, and the exact comparison of the recorded query below would
    // fail.
    const res = await t.call(token, {
      method: 'GET',
      url: `/prod-api/portal/weather?location=${encodeURIComponent('杭州 & key=x')}`,
    })
    expect(res.json()).toEqual({ code: 200, msg: '查询成功', data: weather })
    expect(res.body).not.toContain(key)
    const asked = upstream.seen.at(-1)!.url
    expect(asked.pathname).toBe('/v3/weather/now.json')
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      key,
      location: '杭州 & key=x',
      language: 'zh-Hans',
      unit: 'c',
    })
  })

  it('signs the learning query for the signed-in person and never shows the prefix', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({ code: 200, result: { dwckcs: 12, ndwckcs: 3, ndwcxss: 7, courseList: [] } }),
    }
    // Asks with the hash of the hr user while signed in as the applicant. The recorded query must
    // carry the applicant's hash, so the ssoUser sent by the client has no effect.
    const res = await t.call(token, {
      method: 'GET',
      url: `/prod-api/portal/learning/studyInfo?ssoUser=${md5(demoUsers.hr.idNumber)}`,
    })
    expect(res.json()).toMatchObject({ code: 200, data: { code: 200, result: { dwckcs: 12 } } })
    expect(res.body).not.toContain(prefix)
    const { url, headers } = upstream.seen.at(-1)!
    expect(url.pathname).toBe('/lq-cbc/mqyy/studyInfo')
    const q = Object.fromEntries(url.searchParams)
    expect(q.ssoUser).toBe(md5(demoUsers.applicant.idNumber))
    // The signature is the uppercase MD5 of prefix, ssoUser and rand joined in this order. The app
    // picks rand itself, so the test reads it back from the recorded query.
    expect(q.token).toBe(md5(prefix + q.ssoUser + q.rand))
    expect(headers['content-type']).toBe('application/json')
  })

  it.each([
    ['an error status', { status: 500, body: '{}' }],
    ['a body that is no JSON', { status: 200, body: '<html>维护中</html>' }],
  ])('answers 502 when the weather service replies with %s', async (_, r) => {
    // An upstream 500 and an unreadable body sent with 200 must end alike, as 502, and the key
    // must stay out of the error answer too.
    reply = r
    const res = await t.call(token, { method: 'GET', url: '/prod-api/portal/weather?location=杭州' })
    expect(res.statusCode).toBe(502)
    expect(res.json().code).toBe(502)
    expect(res.body).not.toContain(key)
  })

  it.each([
    ['at the top', { city: '杭州市', poiName: '创新大厦' }],
    ['inside the result', { status: 0, result: { address: { city: '杭州市', poi_name: '创新大厦' } } }],
  ])('asks the address service for a position and reads city and place name %s', async (_, body) => {
    // Both shapes must give the same data, although the nested one spells the place name
    // `poi_name` and the flat one `poiName`.
    reply = { status: 200, body: JSON.stringify(body) }
    const res = await t.call(token, { method: 'GET', url: '/prod-api/portal/geocode?latitude=30.25&longitude=120.16' })
    expect(res.json()).toEqual({ code: 200, msg: '查询成功', data: { city: '杭州市', poiName: '创新大厦' } })
    // The position is filled into the placeholders of the configured address with six decimals:
    // 30.25 arrives as 30.250000 and 120.16 as 120.160000.
    expect(Object.fromEntries(upstream.seen.at(-1)!.url.searchParams)).toEqual({
      lat: '30.250000',
      lng: '120.160000',
      key,
    })
    expect(res.body).not.toContain(key)
  })

  it.each([
    [
      'an answer without an address',
      '/portal/geocode?latitude=30&longitude=120',
      { status: 200, body: '{"status":1}' },
      502,
    ],
    ['a latitude that is no number', '/portal/geocode?latitude=abc&longitude=120', { status: 200, body: '{}' }, 400],
  ])('refuses %s', async (_, url, r, status) => {
    // In the first row the upstream status is 200, so the 502 comes from the missing address
    // alone. In the second the input itself is at fault, hence 400.
    reply = r
    expect((await t.call(token, { method: 'GET', url: `/prod-api${url}` })).statusCode).toBe(status)
  })

  it('needs a location', async () => {
    expect((await t.call(token, { method: 'GET', url: '/prod-api/portal/weather' })).statusCode).toBe(400)
  })

  it('answers 502 when the service cannot be reached', async () => {
    // A server that is started and closed again leaves an address where nothing listens, so the
    // connection fails without waiting for a timeout.
    const closed = await fakeService(() => reply)
    await closed.close()
    const off = await buildTestApp({ seed: true, env: { WEATHER_BASE_URL: closed.base, WEATHER_KEY: key } })
    try {
      const res = await off.call(await off.signIn(demoUsers.applicant.idNumber), {
        method: 'GET',
        url: '/prod-api/portal/weather?location=杭州',
      })
      expect(res.json()).toEqual({ code: 502, msg: '天气服务暂不可用' })
    } finally {
      await off.close()
    }
  })
})

describe('pass-through without settings', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp()
    token = await t.signIn(demoUsers.applicant.idNumber)
  })
  afterAll(async () => t?.close())

  it.each([
    ['weather', '/prod-api/portal/weather?location=杭州'],
    ['learning statistics', '/prod-api/portal/learning/studyInfo'],
    ['place names', '/prod-api/portal/geocode?latitude=30&longitude=120'],
  ])('answers %s quietly with code 200 and no data', async (_, url) => {
    // A service without settings is not an error: status and code stay 200 and data is null,
    // unlike the 502 of a configured service that fails.
    const res = await t.call(token, { method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: null })
  })

  it('refuses a service address that is not http(s) at start', async () => {
    await expect(buildTestApp({ env: { WEATHER_BASE_URL: 'file:///etc' } })).rejects.toThrow(/WEATHER_BASE_URL/)
  })
})
