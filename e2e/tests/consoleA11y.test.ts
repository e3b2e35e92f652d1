/*
 * Opens the console page by page and collects the serious accessibility findings of each state a
 * user can reach. Two tests scan a single page; the third walks the administrator's menu and the
 * tabs inside its pages. All scans go through one helper that first lets the loading mask go, and
 * the walk gathers its findings in one list so that a failing run reports them together.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { newDesktop, signedInDesktop, testServer } from '../lib/harness.js'
import { seriousFindings } from '../lib/a11y.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { admin, applicant } = demoUsers
const server = testServer()

/** The findings of what shows now, each line led by where it was seen. */
async function findingsAt(page: Page, where: string): Promise<string[]> {
  // Element's loading mask fades out after the rows arrive.
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => {})
  // An absent mask counts as detached at once, and one that outlasts the five seconds is let
  // through by the empty catch, so the scan runs either way.
  return (await seriousFindings(page)).map((f) => `${where}: ${f}`)
}

describe('console pages have no serious accessibility finding', () => {
  it('on the sign-in page', async () => {
    const { page, context } = await newDesktop(server)
    await page.goto('/admin/')
    await page.getByPlaceholder('请输入账号').waitFor()
    assert.deepEqual(await findingsAt(page, 'sign-in'), [])
    await context.close()
  })

  it('on the no-access page', async () => {
    const { page, context } = await signedInDesktop(server, applicant.idNumber)
    await page.getByText('没有访问权限').waitFor()
    assert.deepEqual(await findingsAt(page, 'no-access'), [])
    await context.close()
  })

  it('on every page of an administrator’s menu, each of its tabs included', async () => {
    const { page, context, errors } = await signedInDesktop(server, admin.idNumber)
    const titles = (await page.getByRole('menuitem').allTextContents()).map((t) => t.trim())
    // Without this floor an empty menu would skip the loop, leave the list of findings empty and
    // pass.
    assert.ok(titles.length >= 5, `the menu lists the console pages: ${titles.join(', ')}`)
    const found: string[] = []
    for (const title of titles) {
      await page.getByRole('menuitem', { name: title }).click()
      await page.getByRole('heading', { name: title }).waitFor()
      found.push(...(await findingsAt(page, title)))
      const tabs = page.getByRole('tab')
      // Starts at 1 because tab 0 is taken as the one already open and scanned with the page.
      // Three tabs therefore give three scans, and a page without tabs gives one.
      for (let i = 1; i < (await tabs.count()); i++) {
        const tab = tabs.nth(i)
        const name = (await tab.textContent())?.trim() ?? `tab ${i}`
        await tab.click()
        // The scan has to see the new tab, so wait until a selected tab bears the name just
        // clicked.
        await page.waitForFunction(
          (n) =>
            Array.from(document.querySelectorAll('[role=tab][aria-selected=true]')).some(
              (t) => t.textContent?.trim() === n,
            ),
          name,
        )
        found.push(...(await findingsAt(page, `${title} / ${name}`)))
      }
    }
    assert.deepEqual(found, [])
    assert.deepEqual(errors, [])
    await context.close()
  })
})
