// What a phone does to a page's connection and its life: leaving and coming back, losing the server, a pull.
import type { Page } from 'playwright-core'

/** The page says it is hidden and visible again, as when the user leaves the app and comes back. */
export async function backToForeground(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

/** A finger pulls the top page down from its top. */
export async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] })
  await touch('touchStart', 150)
  for (let i = 1; i <= 10; i++) await touch('touchMove', 150 + i * 25)
  await touch('touchEnd')
  await cdp.detach()
}

/** No server to reach, while the app's own files still load. */
export const cutOff = (page: Page) => page.route('**/prod-api/**', (route) => route.abort('internetdisconnected'))

/** The server is reachable again, and the browser says its connection is back. */
export async function reconnect(page: Page) {
  await page.unroute('**/prod-api/**')
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
}
