// A failed first load never leaves a blank screen: an error state with 重新加载, which also goes
// away by itself once the connection is back or the app comes back to the foreground.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { newPhone, phoneToday, signedIn, testServer, waitForPath } from '../lib/harness.js'
import { open, top } from '../lib/pages.js'
import { backToForeground, cutOff, pullDown, reconnect } from '../lib/network.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { applicant, deptHead2 } = demoUsers

const server = testServer()

/**
 * Gives the calendar day that lies the given number of days after the phone's today, as
 * YYYY-MM-DD. Date.UTC carries a day past the month's end into the next month: today 2026-01-31
 * with days = 1 becomes day 32 of January, so 2026-02-01. Building and printing both in UTC keeps
 * the machine's own time zone from shifting the day.
 */
function phoneDay(days: number): string {
  const { y, m, d } = phoneToday()
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

describe('a screen whose load failed', () => {
  it('an application list shows 重新加载 instead of its empty note, and loads from it; pulling it down loads it again', async () => {
    const { page, context } = await newPhone(server)
    try {
      await signedIn(page, server, applicant.idNumber)
      // The route has to be in place before the screen opens, or the first request would get
      // through. The trailing ** also covers a query string.
      await page.route('**/prod-api/attendance/vacation/wxList**', (route) => route.abort('connectionrefused'))
      await open(page, 'check/pages/launch/vacation/vacation')
      const failed = top(page).getByTestId('load-error')
      await failed.getByText('加载失败，请检查网络后重新加载').waitFor()
      // count() reads the screen once without waiting, so it means something only after the error
      // state has been waited for.
      assert.equal(await top(page).getByText('没有申请记录').count(), 0)

      // The pattern must be the same as the one given to route, and it goes before the tap, or the
      // retry would be aborted too.
      await page.unroute('**/prod-api/attendance/vacation/wxList**')
      await failed.getByRole('button', { name: '重新加载' }).click()
      const cards = top(page).locator('.application-list__card')
      await cards.first().waitFor()
      // A locator is looked up afresh on each use, so this asks whether the error state is still
      // there now, not whether it once was.
      assert.equal(await failed.count(), 0)
      const before = await cards.count()

      // A leave filed elsewhere shows after a pull from the top.
      const token = await server.signInToken(applicant.idNumber)
      // Sent from the test process and not from the page, so the open list hears nothing of it and
      // can show the new leave only by asking the server again.
      const filed = await fetch(`${server.url}/prod-api/attendance/vacation/wxAdd`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          vacationProject: 'ANNUAL_LEAVE',
          maternityLeaveType: '',
          homeLeaveType: '',
          idNumber: applicant.idNumber,
          startDate: phoneDay(60),
          endDate: phoneDay(61),
          reasons: '下拉刷新',
          params: { nickName: applicant.nickName, userName: deptHead2.idNumber },
        }),
      })
      // The result is read from the code in the body. Checking it here makes a refused leave fail
      // at once, not later as a card that never comes.
      assert.equal((await filed.json()).code, 200)
      await pullDown(page)
      // The reason given to the new leave doubles as its marker. Waiting for it first makes sure
      // the reloaded list is on screen before its cards are counted.
      await top(page).getByText('下拉刷新', { exact: true }).waitFor()
      assert.equal(await cards.count(), before + 1)
    } finally {
      await context.close()
    }
  })

  it('the to-do list recovers by itself when the connection comes back', async () => {
    const { page, context } = await newPhone(server)
    try {
      await signedIn(page, server, deptHead2.idNumber)
      // Signing in comes first because it needs the server; only the list's own load should meet
      // the broken connection.
      await cutOff(page)
      await open(page, 'check/pages/axamine/waitDone/waitDone')
      await top(page).getByTestId('load-error').waitFor()
      assert.equal(await top(page).getByText('没有待办事务').count(), 0)
      await reconnect(page)
      // Nothing is tapped after reconnect, so the rows can come only from a retry the screen
      // starts itself.
      await top(page).locator('.process-log-list__row').first().waitFor()
      assert.equal(await top(page).getByTestId('load-error').count(), 0)
    } finally {
      await context.close()
    }
  })

  it('the plan recovers when the app comes back to the foreground', async () => {
    const { page, context } = await newPhone(server)
    try {
      await signedIn(page, server, applicant.idNumber)
      // Only this one request is aborted, so the way from the home screen to the plan works as
      // usual.
      await page.route('**/prod-api/attendance/plan/planStatusList**', (route) => route.abort('connectionrefused'))
      await page.getByText('我的出勤计划').click()
      await waitForPath(page, 'check/pages/attendancePlan/attendance')
      await top(page).getByText('出勤计划加载失败，请检查网络后重新加载').waitFor()
      await page.unroute('**/prod-api/attendance/plan/planStatusList**')
      // Coming to the foreground sets off the retry, so the route must already be lifted by now.
      await backToForeground(page)
      await top(page).locator('.attendance-plan__record').first().waitFor()
      assert.equal(await top(page).getByTestId('load-error').count(), 0)
    } finally {
      await context.close()
    }
  })

  it('the punch-card screen keeps a way on when its places cannot be loaded', async () => {
    const { page, context } = await newPhone(server, {
      geolocation: { latitude: 30.252331, longitude: 120.155308, accuracy: 20 },
    })
    try {
      await signedIn(page, server, applicant.idNumber)
      await page.route('**/prod-api/attendance/clockLocation/wxList**', (route) => route.abort('connectionrefused'))
      await page.getByText('我的移动打卡').click()
      await waitForPath(page, 'check/pages/punchcard/punchcard')
      const failed = top(page).getByTestId('load-error')
      await failed.getByText('打卡地点加载失败，请检查网络后重新加载').waitFor()
      await page.unroute('**/prod-api/attendance/clockLocation/wxList**')
      await failed.getByRole('button', { name: '重新加载' }).click()
      await page.getByTestId('punch-button').waitFor()
    } finally {
      await context.close()
    }
  })

  it('the home screen says what did not load instead of 暂无数据, and recovers when back online', async () => {
    const { page, context } = await newPhone(server)
    try {
      await signedIn(page, server, applicant.idNumber)
      // Waits for the home screen's first content before cutting the connection, so the failure
      // belongs to the return visit and not to the first load.
      await page.locator('.home__notice').first().waitFor()
      await cutOff(page)
      // Back on the home tab: its records and to-do are asked again, and cannot come.
      await page.locator('.lqt-tabbar').getByText('考勤', { exact: true }).click()
      // The home screen must really have been left before its tab is tapped again, or there would
      // be no return to ask for anything.
      await waitForPath(page, 'pages/check/index')
      await page.locator('.lqt-tabbar').getByText('首页', { exact: true }).click()
      await waitForPath(page, 'pages/index')
      const failed = top(page).getByTestId('load-error')
      await failed.getByText('部分内容加载失败，请检查网络后重新加载').waitFor()
      await reconnect(page)
      // Waits for the error state to leave the page, since count() would read it too early,
      // straight after reconnecting.
      await failed.waitFor({ state: 'detached' })
    } finally {
      await context.close()
    }
  })
})
