/*
 * Browser tests that go from the list of guides to a guide's picture and check what the signed-in
 * user gets there. The tests share one server, while each takes a phone of its own, signs in as
 * the same applicant and closes the context at the end. The first follows a single guide closely,
 * down to the request for its picture, the second walks through the whole list, and the third asks
 * for a guide that does not exist.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { newPhone, signedIn, testServer, waitForPath } from '../lib/harness.js'
import { open, top } from '../lib/pages.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { applicant } = demoUsers
const server = testServer()

describe('process guide', () => {
  it('lists three groups of guides and opens a guide picture without the token', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    const pictureRequests: Array<{ url: string; authorization?: string }> = []
    // Attached before any guide is opened, so the picture's request cannot slip past. Header names
    // arrive in lower case, and a request without the header is kept with undefined.
    page.on('request', (req) => {
      if (req.url().includes('/profile/upload/2023/03/25/'))
        pictureRequests.push({ url: req.url(), authorization: req.headers().authorization })
    })
    await page.locator('.lqt-tabbar').getByText('流程指南', { exact: true }).click()
    await waitForPath(page, 'pages/processguide/index')
    await top(page).locator('.guide-list__title').first().waitFor()
    assert.deepEqual(await top(page).locator('.guide-list__title').allTextContents(), [
      '人事变动流程',
      '各类保险业务流程',
      '其他流程',
    ])
    // naturalWidth stays 0 for an image that failed to load. The count is checked first because
    // every() is also true for an empty list.
    const icons = await top(page)
      .locator('.guide-list__icon')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
    assert.equal(icons.length, 15)
    assert.ok(
      icons.every((w) => w > 0),
      'every icon loads',
    )

    await top(page).getByText('住房公积金相关业务流程', { exact: true }).click()
    await waitForPath(page, 'pages/processguide/guideImage')
    const picture = top(page).locator('.guide-image__picture')
    await picture.waitFor()
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-page]:not([style*="none"]) .guide-image__picture') as HTMLImageElement)
          ?.naturalWidth > 0,
    )
    assert.equal(
      await picture.getAttribute('src'),
      `${server.url}/prod-api/profile/upload/2023/03/25/publicAccumulationFunds.jpg`,
    )
    // One comparison proves two things: the picture was asked for exactly once, and that request
    // carried no authorization header.
    assert.deepEqual(
      pictureRequests.map((r) => r.authorization),
      [undefined],
    )
    // Full width, height following the picture's own proportions (750 × 1500).
    const box = (await picture.boundingBox())!
    // The page is 390 wide, so the height must be 390 × 1500 / 750 = 780. Rounding absorbs
    // fractions of a pixel.
    assert.deepEqual([Math.round(box.width), Math.round(box.height)], [390, 780])

    await picture.click()
    await page.locator('.van-image-preview').waitFor()
    await context.close()
  })

  it('serves the picture of every guide of the list', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    await open(page, 'pages/processguide/index')
    const labels = top(page).locator('.guide-list__label')
    // The list shows once the page is in place; reading it before would count nothing.
    await labels.first().waitFor()
    // Read once as plain strings, because the loop leaves the list and comes back to it for each
    // name.
    const names = await labels.allTextContents()
    assert.equal(names.length, 15)
    for (const name of names) {
      await top(page).getByText(name, { exact: true }).click()
      await waitForPath(page, 'pages/processguide/guideImage')
      await page.waitForFunction(() => {
        const img = document.querySelector(
          '[data-page]:not([style*="none"]) .guide-image__picture',
        ) as HTMLImageElement | null
        return !!img && img.complete && img.naturalWidth > 0
      })
      await page.goBack()
      await waitForPath(page, 'pages/processguide/index')
    }
    await context.close()
  })

  it('says so when a guide has no picture', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    await open(page, 'pages/processguide/guideImage?item=noSuchGuide')
    await top(page).getByText('暂无该指南图片').waitFor()
    await context.close()
  })
})
