/*
 * Browser tests of the home screen against two servers. One server gets its weather, learning and
 * address data from a small HTTP server started here, so the expected texts are the ones written
 * in its answers; the other has no such addresses set and shows what the page falls back to. Each
 * test opens its own phone at the same fixed position and signs in before it looks at the page.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileFixture, newPhone, signedIn, testServer, waitForPath } from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const position = { latitude: 30.252331, longitude: 120.155308, accuracy: 20 }

/** Weather, learning and address services on this machine, answering as the real ones would. */
function fakeServices(): Promise<{ base: string; asked: string[]; stop: () => Promise<void> }> {
  const asked: string[] = []
  const server = http.createServer((req, res) => {
    // req.url holds just the path and query, so a base is needed to parse it. The answer is chosen
    // by pathname alone: a query such as the coordinates changes nothing, and an unknown path gets
    // an empty object with status 200.
    const url = new URL(req.url!, 'http://127.0.0.1')
    asked.push(url.pathname)
    const body =
      url.pathname === '/v3/weather/now.json'
        ? { results: [{ now: { temperature: '21', text: '多云', code: '4' } }] }
        : url.pathname === '/lq-cbc/mqyy/studyInfo'
          ? {
              code: '200',
              result: {
                dwckcs: 12,
                ndwckcs: 3,
                ndwcxss: 7,
                courseList: [
                  { id: 'c1', title: '安全生产月专题课' },
                  { id: 'c2', title: '班组长管理实务' },
                  { id: 'c3', title: '第三门课' },
                ],
              },
            }
          : url.pathname === '/reverse'
            ? { city: '杭州市', poiName: '一号厂区' }
            : {}
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  })
  // Port 0 lets the system pick a free port. The promise resolves inside the listen callback,
  // since address() has no port to give before that.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        asked,
        stop: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  )
}

/**
 * Works out today's date in the Shanghai zone whatever zone the test machine runs in. The parts
 * become an object keyed by type, so month 3 and day 5 give 3月5日.
 */
const shanghaiToday = () => {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric', weekday: 'short' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  )
  // The two lists run in the same order, so the index of the English name picks the Chinese
  // character: Wed is at index 3, which gives 三 and then 星期三.
  const weekday = '日一二三四五六'[['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(parts.weekday)]
  return { monthDay: `${parts.month}月${parts.day}日`, weekday: `星期${weekday}` }
}

const services = fileFixture(fakeServices)
// One model worker each: these tests never look at a face.
const server = testServer({
  // A function rather than an object, so that services.base is read when the server asks for its
  // settings and not while this module is loading, when the port is still unknown.
  env: () => ({
    FACE_WORKERS: '1',
    WEATHER_BASE_URL: services.base,
    WEATHER_KEY: 'K'.repeat(17),
    LEARNING_BASE_URL: services.base,
    LEARNING_SIGN_PREFIX: 'P'.repeat(15),
    REVERSE_GEOCODE_URL: `${services.base}/reverse?lat={latitude}&lng={longitude}`,
  }),
})
const bare = testServer({ env: { FACE_WORKERS: '1' } })

describe('home screen', () => {
  it('shows the person, date, weather, to-do, news, articles and course statistics', async () => {
    const { page, context } = await newPhone(server, { geolocation: position })
    await signedIn(page, server, demoUsers.applicant.idNumber)
    const { monthDay, weekday } = shanghaiToday()
    await page.getByTestId('home-name').getByText('张伟').waitFor()
    await page.getByTestId('home-date').getByText(monthDay).waitFor()
    await page.getByTestId('home-date').getByText(weekday).waitFor()
    const weather = page.getByTestId('home-weather')
    await weather.getByText('杭州市').waitFor()
    await weather.getByText('21℃').waitFor()
    await weather.getByText('多云').waitFor()
    // The picture's name comes from the weather code: the fake service answers code 4, hence
    // 4.png.
    assert.equal(await weather.locator('img').getAttribute('src'), '/static/images/weather/4.png')
    await page.getByTestId('home-counters').getByText('12').waitFor()
    await page.getByText('安全生产月专题课').waitFor()
    await page.getByText('班组长管理实务').waitFor()
    // count() does not wait, so this check comes after the first two courses have appeared. The
    // fake service sends three courses and the page must show two.
    assert.equal(await page.getByText('第三门课').count(), 0)
    await page.getByTestId('home-todo').getByText(/^请/).waitFor()
    assert.equal(await page.locator('.home__column').nth(0).locator('.home__notice').count(), 2)
    assert.equal(await page.locator('.home__column').nth(1).locator('.home__notice').count(), 3)
    await page.getByText('今日考勤情况').locator('..').getByText('暂无数据').waitFor()
    await context.close()
  })

  it('keeps its defaults quietly without weather and learning services', async () => {
    const { page, context, errors } = await newPhone(bare, { geolocation: position })
    await signedIn(page, bare, demoUsers.colleague.idNumber)
    await page.getByTestId('home-counters').waitFor()
    // With no learning service configured the three counters must hold exactly these values, in
    // this order.
    assert.deepEqual(await page.locator('.home__counter-value').allTextContents(), ['48', '0', '0'])
    await page.getByText('暂无待办').waitFor()
    assert.equal((await page.getByTestId('home-weather').innerText()).trim(), '')
    // Only toasts with at least one character count; an empty toast element left in the document
    // is no message to the user.
    assert.equal(await page.locator('.van-toast').filter({ hasText: /./ }).count(), 0)
    // Messages about the service worker's script are left out before comparing; any other error
    // collected by the phone fails the test and is printed.
    assert.deepEqual(
      errors.filter((e) => !/service worker|sw\.js|fetching the script/i.test(e)),
      [],
    )
    await context.close()
  })

  it('opens a quick-menu entry and comes back', async () => {
    const { page, context } = await newPhone(server, { geolocation: position })
    await signedIn(page, server, demoUsers.applicant.idNumber)
    await page.getByText('我的出勤计划').click()
    await waitForPath(page, 'check/pages/attendancePlan/attendance')
    await page.goBack()
    await waitForPath(page, 'pages/index')
    await context.close()
  })

  it('signs out after the confirmation and lands on the home page without a session', async () => {
    const { page, context } = await newPhone(server, { geolocation: position })
    await signedIn(page, server, demoUsers.applicant.idNumber)
    await page.getByTestId('home-signout').click()
    await page.getByText('确定退出系统吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // Signing out starts and ends on pages/index, so the path alone would prove nothing. The token
    // leaving localStorage is what shows that the session is gone.
    await page.waitForFunction(() => !localStorage.getItem('App-Token'))
    await waitForPath(page, 'pages/index')
    await context.close()
  })
})
