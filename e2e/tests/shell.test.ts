/*
 * Checks in a browser where a launch lands, that a failed download stays unmentioned, and how tab
 * taps and pushed pages move through the app. The tests share one server, while each takes a page
 * and context from newPhone and closes the context as its last step. Steps wait for a path or a
 * visible text before they assert, because the address and the drawn page change at different
 * moments.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { currentPath, newPhone, signedIn, testServer, waitForPath } from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const server = testServer()

describe('app shell', () => {
  it('launches on the sign-in page even with a stored token', async () => {
    const { page, context } = await newPhone(server)
    const token = await server.signInToken(demoUsers.applicant.idNumber)
    // The token is stored before the app's first load, so that load is a launch with it and a deep link.
    // (Storing it on a loaded app and reloading raced the app's own navigation: the reload was aborted.)
    await context.addInitScript((t) => {
      // Init scripts run in every document the context loads. One with an opaque origin reports
      // 'null' and throws when localStorage is touched, so it is skipped.
      if (location.origin !== 'null') localStorage.setItem('App-Token', JSON.stringify(t))
    }, token)
    await page.goto('/#/pages/check/index')
    await waitForPath(page, 'pages/login')
    await page.getByText('用户登录').waitFor()
    await context.close()
  })

  it('says nothing about a failed download in a browser without service workers', async () => {
    const { page, context } = await newPhone(server, { serviceWorkers: 'block' })
    const toasts: string[] = []
    // The array lives in the test process, so it keeps its entries when the second launch replaces
    // the document.
    await page.exposeFunction('sawToast', (text: string) => toasts.push(text))
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const t of Array.from(document.querySelectorAll('.van-toast')))
          (window as unknown as { sawToast(s: string): void }).sawToast(t.textContent ?? '')
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    // The second launch starts with whatever the first one left in this browser context.
    for (let launch = 0; launch < 2; launch++) {
      await page.goto('/')
      await waitForPath(page, 'pages/login')
      await page.getByText('用户登录').waitFor()
      // An absent toast gives nothing to wait for, so a late one gets a second to appear.
      await page.waitForTimeout(1000)
    }
    assert.deepEqual(
      toasts.filter((t) => t.includes('下载失败')),
      [],
    )
    await context.close()
  })

  it('switches the four tabs from the tab bar', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, demoUsers.applicant.idNumber)
    // Home comes last: after three other tabs its wait can only pass through a real switch.
    const tabs: Array<[string, string]> = [
      ['考勤', 'pages/check/index'],
      ['流程指南', 'pages/processguide/index'],
      ['智能沟通', 'pages/intellectAsk/intellectAsk'],
      ['首页', 'pages/index'],
    ]
    for (const [text, path] of tabs) {
      await page.locator('.lqt-tabbar').getByText(text, { exact: true }).click()
      await waitForPath(page, path)
    }
    await context.close()
  })

  it('keeps the page below alive while a page is pushed, and browser back pops one page', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, demoUsers.applicant.idNumber)
    await page.locator('.lqt-tabbar').getByText('考勤', { exact: true }).click()
    await waitForPath(page, 'pages/check/index')
    // Counted instead of assumed, since the number of pages mounted at this point is not what the
    // test is about.
    const pagesBefore = await page.locator('[data-page]').count()
    await page.evaluate(() => {
      location.hash = '#/check/pages/launch/vacation/vacation'
    })
    await waitForPath(page, 'check/pages/launch/vacation/vacation')
    // The address changes before the pushed page's code has arrived and it is drawn.
    await page.locator('[data-page="check/pages/launch/vacation/vacation"]').waitFor()
    assert.equal(await page.locator('[data-page]').count(), pagesBefore + 1, 'the tab page stays mounted below')
    await page.goBack()
    await waitForPath(page, 'pages/check/index')
    assert.equal(await currentPath(page), 'pages/check/index')
    await context.close()
  })
})
