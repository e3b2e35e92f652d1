// More screens that get their content from the server: after a failed load each says so with 重新加载
// instead of staying blank, and shows its content once the server answers again.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { newPhone, signedIn, testServer } from '../lib/harness.js'
import { open, top } from '../lib/pages.js'
import { backToForeground, pullDown } from '../lib/network.js'
import { portalEnv, portalForTests } from '../lib/portal.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { applicant } = demoUsers
/**
 * The portal is made before the server, whose env is a function: portalEnv(portal) runs when
 * testServer calls it, not when this line is read.
 */
const portal = portalForTests()
const server = testServer({ env: () => portalEnv(portal) })

/**
 * The article screen gets this whole notice through its address, so none has to be stored on the
 * server. The noticePic path is what the picture's route pattern matches once /prod-api stands
 * before it.
 */
const notice = {
  noticeId: 1,
  noticeTitle: '图片加载测试',
  createTime: '2026-03-01 09:30:00',
  noticePic: '/profile/upload/notice/type2-2.svg',
  noticeContent: '<p>正文</p>',
}
const officeRoutes = JSON.stringify({ shuttleRouteType: '4', spare1: '1' })

/** How the screen is brought back: its own 重新加载, the connection coming back, the app in the foreground. */
type Recovery = 'tap' | 'online' | 'foreground'

/**
 * Each row holds the screen's path with its query, the request to abort, the exact note expected,
 * a check that the content has come, and the way of recovery. A new screen needs only a new row.
 */
const screens: Array<[string, string, string, (page: Page) => Promise<unknown>, Recovery]> = [
  [
    'check/pages/avatorUpload/avatorUpload',
    '**/prod-api/system/faceLibrary/faceQuery/**',
    '人脸照片加载失败，请检查网络后重新加载',
    (page) => top(page).getByTestId('face-picker').waitFor(),
    'tap',
  ],
  [
    'pages/mine/info/index',
    '**/prod-api/system/user/profile',
    '个人信息加载失败，请检查网络后重新加载',
    (page) => top(page).getByText(applicant.nickName, { exact: true }).waitFor(),
    'tap',
  ],
  [
    'pages/mine/info/edit',
    '**/prod-api/system/user/profile',
    '个人信息加载失败，请检查网络后重新加载',
    async (page) => assert.equal(await top(page).locator('input[name="nickName"]').inputValue(), applicant.nickName),
    'online',
  ],
  [
    `pages/articleDetail/articleDetail?item=${encodeURIComponent(JSON.stringify(notice))}`,
    '**/prod-api/profile/upload/notice/**',
    '文章图片加载失败，请检查网络后重新加载',
    (page) => top(page).locator('img.article__picture').waitFor(),
    'tap',
  ],
  [
    'pages/processguide/guideImage?item=graduate',
    '**/prod-api/profile/upload/2023/03/25/**',
    '指南图片加载失败，请检查网络后重新加载',
    (page) => top(page).locator('img.guide-image__picture').waitFor(),
    'foreground',
  ],
  [
    'bookcar/pages/bookcar/selectArea',
    '**/prod-api/system/dict/data/type/track_car_area',
    '加载失败，请检查网络后重新加载',
    (page) => top(page).locator('.picker-list__row').first().waitFor(),
    'tap',
  ],
  [
    `bookcar/pages/bookcar/lineItem?item=${encodeURIComponent(officeRoutes)}`,
    '**/prod-api/track/shuttleRouteInfo/wxList**',
    '加载失败，请检查网络后重新加载',
    (page) => top(page).getByText('5号线 一号厂区—市区').waitFor(),
    'online',
  ],
  [
    'pages/mobileLearning/mobileLearning',
    '**/prod-api/portal/learning/sso**',
    '移动学习加载失败，请检查网络后重新加载',
    (page) => top(page).locator('iframe').waitFor(),
    'tap',
  ],
  [
    'pages/articleDetail/learnDetail?item=1106',
    '**/prod-api/portal/learning/sso**',
    '移动学习加载失败，请检查网络后重新加载',
    (page) => top(page).locator('iframe').waitFor(),
    'foreground',
  ],
]

describe('a screen whose content could not be fetched', () => {
  for (const [path, asked, note, shown, recovery] of screens) {
    // The title drops the query, which for some rows is a long encoded JSON string.
    it(`${path.split('?')[0]} says so when ${asked} fails, and recovers (${recovery})`, async () => {
      const { page, context } = await newPhone(server)
      try {
        await signedIn(page, server, applicant.idNumber)
        await page.route(asked, (route) => route.abort('internetdisconnected'))
        await open(page, path)
        const failed = top(page).getByTestId('load-error')
        // The match must be exact because the plain 加载失败，请检查网络后重新加载 is also the ending of the
        // longer notes, such as 文章图片加载失败，请检查网络后重新加载. A loose match would accept one for the other.
        await failed.getByText(note, { exact: true }).waitFor()

        // Lifted before any of the three recoveries, since each one makes the screen ask again
        // straight away.
        await page.unroute(asked)
        // The browser itself never went offline here, as only one route was aborted, so it fires
        // no online event of its own and the test has to dispatch one.
        if (recovery === 'tap') await failed.getByRole('button', { name: '重新加载' }).click()
        else if (recovery === 'online') await page.evaluate(() => window.dispatchEvent(new Event('online')))
        else await backToForeground(page)
        await shown(page)
        // Read once without waiting, so it follows the check that the content is shown.
        assert.equal(await failed.count(), 0)
      } finally {
        await context.close()
      }
    })
  }

  it('a guide the server has no picture for says so, without 重新加载', async () => {
    const { page, context } = await newPhone(server)
    try {
      await signedIn(page, server, applicant.idNumber)
      // No request is aborted here: the server is reached but has nothing under this name, which
      // must look different from a failed load because trying again would not help.
      await open(page, 'pages/processguide/guideImage?item=noSuchGuide')
      await top(page).getByText('暂无该指南图片').waitFor()
      assert.equal(await top(page).getByTestId('load-error').count(), 0)
    } finally {
      await context.close()
    }
  })

  it("the plan's month counts read '-' while they cannot be fetched, and come once the connection is back", async () => {
    const { page, context } = await newPhone(server)
    try {
      await signedIn(page, server, applicant.idNumber)
      // Only the month's counts fail; the day records come from another request and still load.
      await page.route('**/prod-api/attendance/plan/monthSummary**', (route) => route.abort('internetdisconnected'))
      await open(page, 'check/pages/attendancePlan/attendance')
      const worked = top(page).locator('.attendance-plan__count').first().locator('.attendance-plan__count-value')
      // The records show that the screen has been drawn. innerText below reads the value a single
      // time, so it needs this wait before it.
      await top(page).locator('.attendance-plan__record').first().waitFor()
      assert.equal((await worked.innerText()).trim(), '-')
      await page.unroute('**/prod-api/attendance/plan/monthSummary**')
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
      // Polls inside the page until the first count starts with a digit: '-' keeps it waiting,
      // '21' ends it. The selector passes over pages hidden by an inline display of none, and a
      // missing element counts as empty text, so the polling simply goes on.
      await page.waitForFunction(() =>
        /^\d+/.test(
          document
            .querySelector('[data-page]:not([style*="none"]) .attendance-plan__count-value')
            ?.textContent?.trim() ?? '',
        ),
      )
    } finally {
      await context.close()
    }
  })

  // Each row holds the picker's path, the end of the address its list is asked from, and a row of
  // that list.
  const pickers: Array<[string, string, string]> = [
    [
      `bookcar/pages/bookcar/lineItem?item=${encodeURIComponent(officeRoutes)}`,
      '/track/shuttleRouteInfo/wxList',
      '5号线 一号厂区—市区',
    ],
    ['check/pages/launch/vacation/vacationType', '/system/dict/data/type/att_vacation_project', '年休假'],
  ]
  for (const [path, asked, row] of pickers) {
    it(`the picker ${path.split('?')[0]} pulled down from its top asks for its list again`, async () => {
      const { page, context } = await newPhone(server)
      try {
        await signedIn(page, server, applicant.idNumber)
        // Compares the path alone, so a query such as ?pageNum=1 makes no difference.
        const list = (request: { url(): string }) => new URL(request.url()).pathname.endsWith(`/prod-api${asked}`)
        // Listening starts before the screen opens, because waitForRequest sees only requests sent
        // after it is called; starting later could miss the first one.
        const first = page.waitForRequest(list)
        await open(page, path)
        await first
        await top(page).getByText(row, { exact: true }).waitFor()
        // Set up after the first list is on screen and before the pull, so the opening request
        // cannot be taken for the new one.
        const again = page.waitForRequest(list)
        await pullDown(page)
        await again
        await top(page).getByText(row, { exact: true }).waitFor()
      } finally {
        await context.close()
      }
    })
  }
})
