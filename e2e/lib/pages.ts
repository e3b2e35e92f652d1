import type { Page } from 'playwright-core'
import { waitForPath } from './harness.js'

/** Pushes a page the way a typed address does. */
export async function open(page: Page, url: string) {
  await page.evaluate((u) => {
    location.hash = `#/${u}`
  }, url)
  await waitForPath(page, url.split('?')[0])
}

/** The page on top of the stack; the pages below stay in the document, hidden. */
export const top = (page: Page) => page.locator('[data-page]:visible')

/** The address of the web view on the top page. */
export const frameSrc = async (page: Page) => {
  const frame = top(page).locator('iframe')
  await frame.waitFor()
  return new URL((await frame.getAttribute('src'))!)
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()

// Pages below the top stay in the document (hidden), so every look-up keeps to what is on screen.
/** A form field by its name (`.field-<name>`). */
export const field = (page: Page, name: string) => page.locator(`.field-${name}`).filter({ visible: true })
/** A row of the open picker list. */
export const pickerRow = (page: Page, text: string) =>
  page.locator('.picker-list__row').filter({ visible: true, hasText: text })
