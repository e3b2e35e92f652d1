/*
 * Opens the pages listed in the app's registry and fails on a console error, a placeholder or a
 * serious accessibility finding. The paths are read from the registry's source text while the
 * suite is being defined, because each path becomes a test of its own. Queries that need database
 * rows are added by the before hook and looked up when a test runs. These tests share one
 * signed-in phone, so each clears the error list first and returns to the home tab at the end.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { newPhone, signedIn, testServer, waitForPath, type Phone } from '../lib/harness.js'
import { open, top } from '../lib/pages.js'
import { seriousFindings } from '../lib/a11y.js'
import { portalEnv, portalForTests } from '../lib/portal.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'
import { repoRoot } from '../../server/src/config.js'
import '../../server/src/db/tables/portal.js'

const { applicant } = demoUsers
const portal = portalForTests()
const server = testServer({ env: () => portalEnv(portal) })

describe('every page of the registry', () => {
  const registry = fs.readFileSync(path.join(repoRoot, 'app/src/config/pages.ts'), 'utf8')
  // The word boundary keeps out keys that merely end in "path", and only paths in single quotes
  // are found.
  const paths = [...registry.matchAll(/\bpath:\s*'([^']+)'/g)].map((m) => m[1])
  // Pages that take a query get a realistic one; the others open as they are.
  const queries: Record<string, string> = {
    'pages/processguide/guideImage': 'item=graduate',
    'pages/articleDetail/articleWebview': 'item=TA0001',
    'pages/articleDetail/learnDetail': 'item=1106',
    'pages/common/textview/index': 'title=标题&content=内容',
    'pages/common/agreement/index': 'type=1',
  }
  let phone: Phone

  before(async () => {
    // Two known paths guard against a pattern that finds nothing, which would leave the suite
    // without page tests and still let it pass.
    assert.ok(paths.includes('pages/login') && paths.includes('check/pages/face/cameraIndex'), 'the registry was read')
    // Every entry is found however the registry is laid out: one path for each page's loader.
    assert.equal(paths.length, registry.match(/\bload:\s*\(\)\s*=>/g)?.length)
    phone = await newPhone(server, { geolocation: { latitude: 30.25, longitude: 120.16 }, camera: 'fake' })
    await signedIn(phone.page, server, applicant.idNumber)
    const notice = await server.db
      .selectFrom('sys_notice')
      .selectAll()
      .where('notice_type', '=', '2')
      .executeTakeFirstOrThrow()
    const row = {
      noticeTitle: notice.notice_title,
      createTime: notice.create_time,
      noticePic: notice.notice_pic,
      noticeContent: notice.notice_content,
    }
    queries['pages/articleDetail/articleDetail'] = `item=${encodeURIComponent(JSON.stringify(row))}`
    queries['pages/common/webview/index'] = `url=${encodeURIComponent(`${portal.url}/page`)}`
    // The approver pickers are opened by the forms with the approver query as JSON text.
    const leave = await server.db
      .selectFrom('sys_dict_data')
      .select('dict_value')
      .where('dict_type', '=', 'att_vacation_project')
      .executeTakeFirstOrThrow()
    // The sv-SE locale writes dates as YYYY-MM-DD, and the time zone decides the day: 18:00 UTC on
    // 1 March is already 2 March in Shanghai.
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    const item = (q: Record<string, string>) => `item=${encodeURIComponent(JSON.stringify(q))}`
    queries['check/pages/launch/vacation/approver'] = item({
      vacationProject: leave.dict_value,
      startDate: today,
      endDate: today,
      idNumber: applicant.idNumber,
      currentNode: 'GRSQ',
    })
    queries['check/pages/launch/shiftApplication/approver'] = item({
      applicantIdNumber: applicant.idNumber,
      currentNode: 'GRSQ',
    })
    queries['check/pages/launch/cardSign/approver'] = item({ idNumber: applicant.idNumber, currentNode: 'GRSQ' })
  })
  after(async () => phone.context.close())

  // The shared phone is signed in, so the sign-in page is left to a separate test.
  for (const pagePath of paths.filter((p) => p !== 'pages/login')) {
    it(`opens ${pagePath} without a console error or a serious accessibility finding`, async () => {
      const { page, errors } = phone
      // Emptied in place, because assigning a new array would lose the link to the one that the
      // phone fills.
      errors.length = 0
      const query = queries[pagePath]
      await open(page, query ? `${pagePath}?${query}` : pagePath)
      await top(page).waitFor()
      // Let the page's first calls come back.
      await page.waitForTimeout(600)
      assert.equal(await top(page).locator('.page-placeholder').count(), 0, 'no placeholder')
      assert.deepEqual(errors, [])
      assert.deepEqual(await seriousFindings(page), [])
      // Back to the home tab, which closes every pushed page.
      await open(page, 'pages/index')
    })
  }

  it('opens the sign-in page without a console error or a serious accessibility finding', async () => {
    // A new phone has no session, so the root address leads to the sign-in page.
    const { page, context, errors } = await newPhone(server)
    await page.goto('/')
    await waitForPath(page, 'pages/login')
    await page.waitForTimeout(300)
    assert.deepEqual(errors, [])
    assert.deepEqual(await seriousFindings(page), [])
    await context.close()
  })
})
