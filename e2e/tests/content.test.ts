/*
 * Runs the phone app in a browser against a test server and a small local portal, covering its
 * content pages: the page registry, process guides, portal frames, articles, to-do items, learning
 * pages and the profile. The portal has to start first because its address goes into the server's
 * settings. Most tests sign in on a phone of their own, open a page through the address hash and
 * work on the visible page only. The registry tests share one phone and return to the home tab
 * after each page.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { closeAll, currentPath, newPhone, signedIn, startServer, waitForPath, type Phone, type TestServer } from '../lib/harness.js'
import { DEMO_PASSWORD, demoUsers } from '../../server/src/db/seed/demo.js'
import { repoRoot } from '../../server/src/config.js'
import '../../server/src/db/tables/portal.js'

const { applicant, colleague, deptHead } = demoUsers
const PREFIX = 'Q7xW2mK9pL4sT1v'
/**
 * The digest is in upper case, and the signature checks compare it exactly, so a lower-case digest
 * from the server would fail them.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex').toUpperCase()

/** Stands in for the web portal and the learning portal: answers any page and remembers what was asked. */
function startPortal() {
  // The returned object holds this same array, so requests that arrive later show up in it as
  // well.
  const asked: URL[] = []
  const portal = http.createServer((req, res) => {
    // A request carries only path and query. The base address merely makes it parseable and is not
    // contacted.
    asked.push(new URL(req.url ?? '/', 'http://portal'))
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end('<!doctype html><title>portal</title><p>门户页面</p>')
  })
  return new Promise<{ url: string; asked: URL[]; close: () => Promise<void> }>((resolve) => {
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // which is why the promise resolves inside this callback.
    portal.listen(0, '127.0.0.1', () => {
      const { port } = portal.address() as AddressInfo
      resolve({ url: `http://127.0.0.1:${port}`, asked, close: () => new Promise((done) => portal.close(() => done())) })
    })
  })
}

let server: TestServer
let portal: Awaited<ReturnType<typeof startPortal>>
before(async () => {
  portal = await startPortal()
  server = await startServer({
    env: {
      PORTAL_BASE_URL: portal.url,
      PORTAL_EID: '2011',
      PORTAL_HRFLOW_APPID: 'HR01',
      PORTAL_ARCHIVE_APPID: 'AR02',
      LEARNING_PORTAL_URL: `${portal.url}/learn`,
      LEARNING_SIGN_PREFIX: PREFIX,
    },
  })
})
// Stops things in the reverse order of their start. Closing an HTTP server waits for its open
// connections, so whatever may still talk to the portal goes first.
after(async () => {
  await closeAll()
  await server.stop()
  await portal.close()
})

/** Pushes a page the way a typed address does. */
async function open(page: Page, url: string) {
  // Changing the hash moves the app to another page without reloading it, so pages already open
  // and the session in memory are kept.
  await page.evaluate((u) => {
    location.hash = `#/${u}`
  }, url)
  // Only the path is compared, so the query is cut off: "a/b?item=1" waits for "a/b".
  await waitForPath(page, url.split('?')[0])
}

/**
 * Earlier pages stay in the document while hidden, so every lookup has to be limited to the page
 * that shows.
 */
const top = (page: Page) => page.locator('[data-page]:visible')
/**
 * Returns the frame's address as a URL, whose search parameters are already decoded and keep their
 * order. A relative address would throw here.
 */
const frameSrc = async (page: Page) => {
  const frame = top(page).locator('iframe')
  await frame.waitFor()
  return new URL((await frame.getAttribute('src'))!)
}
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()

describe('every page of the registry', () => {
  // Read as text while the tests are being defined, because the loop below needs the paths at once
  // to create one test for each. An entry counts only if it is written as an opening brace
  // followed by a single-quoted path.
  const registry = fs.readFileSync(path.join(repoRoot, 'app/src/config/pages.ts'), 'utf8')
  const paths = [...registry.matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1])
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
    // If the pattern stopped matching the registry, the loop would define no tests and the suite
    // would pass. Two known paths guard against that.
    assert.ok(paths.includes('pages/login') && paths.includes('check/pages/face/cameraIndex'), 'the registry was read')
    // One phone serves all pages of the loop. It has a position and a fake camera so that pages
    // asking for either can open.
    phone = await newPhone(server, { geolocation: { latitude: 30.25, longitude: 120.16 }, camera: 'fake' })
    await signedIn(phone.page, server, applicant.idNumber)
    const notice = await server.db.selectFrom('sys_notice').selectAll().where('notice_type', '=', '2').executeTakeFirstOrThrow()
    const row = { noticeTitle: notice.notice_title, createTime: notice.create_time, noticePic: notice.notice_pic, noticeContent: notice.notice_content }
    // The article page receives its whole row as JSON in the query. Encoding keeps characters such
    // as & and # in the content from cutting it short.
    queries['pages/articleDetail/articleDetail'] = `item=${encodeURIComponent(JSON.stringify(row))}`
    queries['pages/common/webview/index'] = `url=${encodeURIComponent(`${portal.url}/page`)}`
    // The approver pickers are opened by the forms with the approver query as JSON text.
    const leave = await server.db.selectFrom('sys_dict_data').select('dict_value').where('dict_type', '=', 'att_vacation_project').executeTakeFirstOrThrow()
    // The Swedish locale writes a date as year-month-day. The fixed time zone matters near
    // midnight: at 17:00 UTC it is already the next day in Shanghai.
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    const item = (q: Record<string, string>) => `item=${encodeURIComponent(JSON.stringify(q))}`
    queries['check/pages/launch/vacation/approver'] = item({ vacationProject: leave.dict_value, startDate: today, endDate: today, idNumber: applicant.idNumber, currentNode: 'GRSQ' })
    queries['check/pages/launch/shiftApplication/approver'] = item({ applicantIdNumber: applicant.idNumber, currentNode: 'GRSQ' })
    queries['check/pages/launch/cardSign/approver'] = item({ idNumber: applicant.idNumber, currentNode: 'GRSQ' })
  })
  after(async () => phone.context.close())

  // The sign-in page is left out because the shared phone is signed in; it has a test with a fresh
  // phone further down.
  for (const pagePath of paths.filter((p) => p !== 'pages/login')) {
    it(`opens ${pagePath} without a console error`, async () => {
      const { page, errors } = phone
      // Emptied in place, since new errors are expected in this same array. Assigning a new one
      // would leave the check below looking at a list that nobody fills.
      errors.length = 0
      // Looked up while the test runs, because the before hook adds entries after the loop has
      // already defined the tests.
      const query = queries[pagePath]
      await open(page, query ? `${pagePath}?${query}` : pagePath)
      await top(page).waitFor()
      // Let the page's first calls come back.
      await page.waitForTimeout(600)
      assert.equal(await top(page).locator('.page-placeholder').count(), 0, 'no placeholder')
      assert.deepEqual(errors, [])
      // Back to the home tab, which closes every pushed page.
      await open(page, 'pages/index')
    })
  }

  it('opens the sign-in page without a console error', async () => {
    const { page, context, errors } = await newPhone(server)
    await page.goto('/')
    // A visitor who is not signed in has to be led from the root to the sign-in page.
    await waitForPath(page, 'pages/login')
    await page.waitForTimeout(300)
    assert.deepEqual(errors, [])
    await context.close()
  })
})

describe('process guide', () => {
  it('lists three groups of guides and opens a guide picture without the token', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    // Filled by a listener that is in place before the guide is opened, so the first request for
    // the picture is caught too. A request without the header records undefined.
    const pictureRequests: Array<{ url: string; authorization?: string }> = []
    page.on('request', (req) => {
      if (req.url().includes('/profile/upload/2023/03/25/')) pictureRequests.push({ url: req.url(), authorization: req.headers().authorization })
    })
    await page.locator('.lqt-tabbar').getByText('流程指南', { exact: true }).click()
    await waitForPath(page, 'pages/processguide/index')
    await top(page).locator('.guide-list__title').first().waitFor()
    assert.deepEqual(await top(page).locator('.guide-list__title').allTextContents(), ['人事变动流程', '各类保险业务流程', '其他流程'])
    // The natural width stays 0 for an image that failed or has not arrived, so this catches a
    // broken icon that a mere count would miss.
    const icons = await top(page).locator('.guide-list__icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
    assert.equal(icons.length, 15)
    assert.ok(icons.every((w) => w > 0), 'every icon loads')

    await top(page).getByText('住房公积金相关业务流程', { exact: true }).click()
    await waitForPath(page, 'pages/processguide/guideImage')
    const picture = top(page).locator('.guide-image__picture')
    await picture.waitFor()
    // This code runs in the page, where Playwright's :visible is not available. Hidden pages are
    // told apart by "none" in their style attribute instead.
    await page.waitForFunction(() => (document.querySelector('[data-page]:not([style*="none"]) .guide-image__picture') as HTMLImageElement)?.naturalWidth > 0)
    assert.equal(await picture.getAttribute('src'), `${server.url}/prod-api/profile/upload/2023/03/25/publicAccumulationFunds.jpg`)
    // Comparing the whole list checks two things at once: the picture was requested exactly once,
    // and without a token.
    assert.deepEqual(pictureRequests.map((r) => r.authorization), [undefined])
    // Full width, height following the picture's own proportions (750 × 1500).
    const box = (await picture.boundingBox())!
    // The screen is 390 wide, so the height must be 390 × 1500 / 750 = 780.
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
    const names = await labels.allTextContents()
    assert.equal(names.length, 15)
    // The names were copied as plain strings beforehand, because each round leaves the list and
    // comes back to it.
    for (const name of names) {
      await top(page).getByText(name, { exact: true }).click()
      await waitForPath(page, 'pages/processguide/guideImage')
      // A failed image also counts as complete, so the width has to be checked along with it.
      await page.waitForFunction(() => {
        const img = document.querySelector('[data-page]:not([style*="none"]) .guide-image__picture') as HTMLImageElement | null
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

describe('portal pages', () => {
  // The order of the keys in each object is part of the expectation, because it is compared with
  // the order in the address.
  const cases: Array<[string, string, Record<string, string>]> = [
    ['pages/hrflow/hrflow', 'HR流程', { appid: 'HR01', eid: '2011', path: 'lczs2', name: 'lczshome.navui', token: applicant.idNumber }],
    ['pages/my/index', '我的移动档案', { appid: 'AR02', eid: '2011', path: 'archive8612', name: 'archiveApp.navui', token: applicant.idNumber }],
  ]
  for (const [pagePath, title, query] of cases) {
    it(`${title} opens the portal with the keys in order and the ID number as token`, async () => {
      const { page, context } = await newPhone(server)
      await signedIn(page, server, applicant.idNumber)
      await open(page, pagePath)
      assert.equal(await top(page).locator('.lqt-nav__title').textContent(), title)
      const src = await frameSrc(page)
      assert.equal(`${src.origin}${src.pathname}`, `${portal.url}/mbos/page/loadPage`)
      // Both sides become lists of pairs, so a missing, additional or misplaced key fails.
      // Comparing plain objects would overlook the order.
      assert.deepEqual([...src.searchParams], Object.entries(query))
      // The src property gives the address as the browser normalises it, which is why it is
      // compared with the parsed href.
      await page.waitForFunction((u) => Array.from(document.querySelectorAll('iframe')).some((f) => f.src === u), src.href)
      await context.close()
    })
  }

  it('the intelligent communication tab opens the chat page for the user signed in', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, deptHead.idNumber)
    await page.locator('.lqt-tabbar').getByText('智能沟通', { exact: true }).click()
    await waitForPath(page, 'pages/intellectAsk/intellectAsk')
    const src = await frameSrc(page)
    assert.deepEqual([...src.searchParams], [['appid', 'AR02'], ['eid', '2011'], ['path', 'chatService8612'], ['name', 'chatService.custom'], ['token', deptHead.idNumber]])
    // The web view ends above the tab bar.
    const frame = (await top(page).locator('iframe').boundingBox())!
    const bar = (await page.locator('.lqt-tabbar').boundingBox())!
    // One pixel of slack allows for fractional positions.
    assert.ok(frame.y + frame.height <= bar.y + 1, 'the frame does not run under the tab bar')
    await context.close()
  })
})

describe('articles and to-do items', () => {
  it('shows an article with its picture and sanitized content', async () => {
    // The content mixes markup that must survive with three ways of running a script. Each would
    // set its own number, so a value of 1, 2 or 3 tells whether the image handler, the script
    // element or the link ran.
    const id = await server.db
      .insertInto('sys_notice')
      .values({
        notice_title: '测试通知：安全内容',
        notice_type: '2',
        notice_content:
          '<p>正文<strong>加粗</strong></p><img src="/prod-api/profile/upload/notice/type2-1.svg" alt="配图"><img src="x" onerror="window.__hit = 1">' +
          '<script>window.__hit = 2</script><a href="javascript:window.__hit = 3">点这里</a>',
        notice_pic: '/profile/upload/notice/type2-2.svg',
        status: '0',
        create_time: '2026-03-01 09:30:00',
      })
      .returning('notice_id')
      .executeTakeFirstOrThrow()
    // Read back from the table so that the page gets the columns as they are stored; the insert
    // returned only the ID.
    const notice = await server.db.selectFrom('sys_notice').selectAll().where('notice_id', '=', id.notice_id).executeTakeFirstOrThrow()
    const row = { noticeId: notice.notice_id, noticeTitle: notice.notice_title, createTime: notice.create_time, noticePic: notice.notice_pic, noticeContent: notice.notice_content }

    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    await open(page, `pages/articleDetail/articleDetail?item=${encodeURIComponent(JSON.stringify(row))}`)
    const article = top(page).locator('.article')
    await article.getByText('测试通知：安全内容').waitFor()
    await article.getByText('2026-03-01 09:30:00').waitFor()
    assert.equal(await article.locator('.article__picture').getAttribute('src'), `${server.url}/prod-api/profile/upload/notice/type2-2.svg`)
    const content = article.locator('.article__content')
    assert.equal(await content.locator('strong').textContent(), '加粗')
    assert.equal(await content.locator('img[alt="配图"]').count(), 1)
    const html = await content.innerHTML()
    // The markup is searched first, and the click below then checks the behaviour: the text of the
    // link stays, but tapping it must not run anything.
    assert.doesNotMatch(html, /<script|onerror|javascript:/i)
    await content.getByText('点这里').click()
    // Gives a script that did get through time to act before the marker is read.
    await page.waitForTimeout(300)
    assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined)
    await context.close()
  })

  it('loads the next page whenever the load-more line is on screen, opens a task in the portal and reloads on return', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    await open(page, 'pages/articleDetail/waitDoneList')
    const rows = top(page).locator('.van-cell')
    const footer = top(page).locator('.load-more')
    // 15 rows leave the line on a 844 px screen: the second page comes without a scroll, and
    // then the line is below the screen and nothing more is asked for.
    await page.waitForFunction(() => document.querySelectorAll('[data-page]:not([style*="none"]) .van-cell').length === 30)
    // A third page loaded by mistake would arrive during this pause and push the count above 30.
    await page.waitForTimeout(300)
    assert.equal(await rows.count(), 30)
    await footer.getByText('查看更多').waitFor()
    // Scrolling brings the line back on screen and triggers the last request. It adds a single
    // row, 15 + 15 + 1 = 31, and the dash marks the end of the list.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await footer.getByText('-', { exact: true }).waitFor()
    assert.equal(await rows.count(), 31)

    const theme = (await rows.first().textContent())!.trim()
    // The row shows only its theme, so the task ID expected in the portal address is looked up by
    // that text and the signed-in user.
    const first = await server.db.selectFrom('portal_task').select('task_id').where('id_number', '=', applicant.idNumber).where('theme', '=', theme).executeTakeFirstOrThrow()
    await rows.first().click()
    await waitForPath(page, 'pages/articleDetail/articleWebview')
    const src = await frameSrc(page)
    assert.deepEqual([...src.searchParams], [['path', 'lczs2'], ['storeEid', 'HR01'], ['name', 'approveui.navui'], ['eid', '2011'], ['assignId', first.task_id], ['token', applicant.idNumber]])
    await page.goBack()
    await waitForPath(page, 'pages/articleDetail/waitDoneList')
    // Thirty rows and not 31 show that the list was loaded anew from its first page on return, and
    // not merely uncovered.
    await page.waitForFunction(() => document.querySelectorAll('[data-page]:not([style*="none"]) .van-cell').length === 30)
    await footer.getByText('查看更多').waitFor()
    await context.close()
  })

  it('shows "无" for a user without open tasks', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, colleague.idNumber)
    await open(page, 'pages/articleDetail/waitDoneList')
    await top(page).locator('.load-more').getByText('无', { exact: true }).waitFor()
    // The footer text above appears once the reply is in; before that, zero rows would say
    // nothing.
    assert.equal(await top(page).locator('.van-cell').count(), 0)
    await context.close()
  })
})

describe('learning pages', () => {
  it('opens the start page with a signature made on the server, to the second', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    await open(page, 'pages/mobileLearning/mobileLearning')
    const src = await frameSrc(page)
    assert.equal(`${src.origin}${src.pathname}`, `${portal.url}/learn/mobile/authorizeLoginLrnq_mmm.action`)
    const [ssoUser, rand, token] = ['ssoUser', 'rand', 'token'].map((k) => src.searchParams.get(k)!)
    assert.deepEqual([...src.searchParams.keys()], ['ssoUser', 'rand', 'token'])
    assert.equal(ssoUser, md5(applicant.idNumber))
    // The time is given in milliseconds but cut to the whole second, so it ends in three zeros:
    // second 1234567 becomes 1234567000.
    assert.match(rand, /^\d+000$/)
    // Recomputes the signature from the address itself: prefix, hashed user and time joined
    // without separators. Any other order gives a different digest.
    assert.equal(token, md5(PREFIX + ssoUser + rand))
    await context.close()
  })

  it('opens a course with its id after the signature, to the millisecond', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    await open(page, 'pages/articleDetail/learnDetail?item=1106')
    const src = await frameSrc(page)
    assert.deepEqual([...src.searchParams.keys()], ['ssoUser', 'rand', 'token', 'courseId'])
    assert.equal(src.searchParams.get('courseId'), '1106')
    // The course ID is not part of the signed text, so the same formula holds as for the start
    // page.
    assert.equal(src.searchParams.get('token'), md5(PREFIX + src.searchParams.get('ssoUser') + src.searchParams.get('rand')))
    await context.close()
  })

  it('keeps the signing prefix out of the app and its settings', async () => {
    // The app can read its settings without signing in, so a prefix placed there would reach every
    // browser.
    const settings = await (await fetch(`${server.url}/settings.json`)).text()
    assert.ok(!settings.includes(PREFIX))
    const assets = fs.readdirSync(path.join(repoRoot, 'app/dist/assets'))
    // Needs a built app, as reading the directory throws without one. Only the scripts directly in
    // the assets directory are searched, and the file name serves as the message so that a failure
    // tells where the prefix was found.
    for (const file of assets.filter((f) => f.endsWith('.js'))) assert.ok(!fs.readFileSync(path.join(repoRoot, 'app/dist/assets', file), 'utf8').includes(PREFIX), file)
  })
})

describe('profile', () => {
  it('opens the hub from the name on the home screen, and every step a help answer names is there to tap', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, colleague.idNumber)
    await page.getByTestId('home-profile').click()
    await waitForPath(page, 'pages/mine/index')
    await top(page).getByText('常见问题', { exact: true }).click()
    await waitForPath(page, 'pages/mine/help/index')
    const answers: string[] = []
    for (const question of ['如何退出登录？', '如何修改用户头像？', '如何修改登录密码？']) {
      await top(page).getByText(question, { exact: true }).click()
      await waitForPath(page, 'pages/common/textview/index')
      answers.push((await top(page).innerText()).trim())
      await page.goBack()
      await waitForPath(page, 'pages/mine/help/index')
    }

    // Each way of an answer starts on the home screen; its bracketed names are tapped one after another.
    const ways = answers.flatMap((answer) => answer.split('；')).map((way) => [...way.matchAll(/\[([^\]]+)\]/g)].map((m) => m[1]))
    // The three answers hold four ways because one of them offers an alternative after a
    // semicolon. Of each way only the bracketed names remain: "tap [A], then [B]" becomes A, B.
    assert.equal(ways.length, 4)
    for (const names of ways) {
      if ((await currentPath(page)) !== 'pages/index') await open(page, 'pages/index')
      for (const [i, name] of names.entries()) {
        // This name is the title of the hub page and not something to tap on the home screen. The
        // hub is opened through the user's name, and the title is then looked for in its
        // navigation bar.
        if (name === '我的移动档案') {
          await page.getByTestId('home-profile').click()
          await waitForPath(page, 'pages/mine/index')
          await top(page).locator('.lqt-nav').getByText(name, { exact: true }).waitFor()
          continue
        }
        // An answer may name a visible text, a labelled control or a picture by its alternative
        // text, so any of the three will do.
        const target = top(page).getByText(name, { exact: true }).or(top(page).getByLabel(name, { exact: true })).or(top(page).getByAltText(name, { exact: true }))
        await target.first().waitFor()
        // The last name only has to be there. Tapping it would carry out the very action the
        // answer describes.
        if (i === names.length - 1) continue
        // The hash is noted before the tap so that the wait below can tell that another page has
        // opened, whatever its path.
        const before = await page.evaluate(() => location.hash)
        await target.first().click()
        // Choosing an avatar opens a file dialog and leaves the address unchanged, so waiting for
        // a new hash would time out.
        if (name !== '选择头像') await page.waitForFunction((h) => location.hash !== h, before)
      }
    }
    await context.close()
  })

  it('refuses a wrong old password and accepts the right one', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, colleague.idNumber)
    await open(page, 'pages/mine/setting/index')
    await top(page).getByText('修改密码', { exact: true }).click()
    await waitForPath(page, 'pages/mine/pwd/index')
    const form = top(page)
    await form.getByPlaceholder('请输入旧密码').fill('not-the-password')
    await form.getByPlaceholder('请输入新密码').fill('New@2026x')
    await form.getByPlaceholder('请确认新密码').fill('New@2026x')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改密码失败，旧密码错误')
    // Only the old password is typed again, so the new one and its confirmation must have stayed
    // in the form after the refusal.
    await form.getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD)
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改成功')
    // Still signed in, still on the page.
    await waitForPath(page, 'pages/mine/pwd/index')
    // Puts the demo password back so that the account ends as it began and other tests can still
    // sign in with it. It also proves that the new password had really taken effect.
    await form.getByPlaceholder('请输入旧密码').fill('New@2026x')
    await form.getByPlaceholder('请输入新密码').fill(DEMO_PASSWORD)
    await form.getByPlaceholder('请确认新密码').fill(DEMO_PASSWORD)
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改成功')
    await context.close()
  })

  it('crops and uploads an avatar and shows it on the hub', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-avatar-'))
    const file = path.join(dir, 'wide.png')
    // A wide picture: it is shown and cropped stretched to a square.
    await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3b7dd8' } }).png().toFile(file)

    const { page, context } = await newPhone(server)
    await signedIn(page, server, deptHead.idNumber)
    await open(page, 'pages/mine/index')
    await top(page).getByText(`用户名：${deptHead.nickName}`).waitFor()
    await top(page).getByTestId('hub-avatar-empty').click()
    await waitForPath(page, 'pages/mine/avatar/index')

    // The wait for the file chooser has to be in place before the button is tapped, and is awaited
    // only afterwards.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '选择头像' }).click()
    await (await chooser).setFiles(file)
    const boxEl = top(page).getByTestId('crop-box')
    await boxEl.waitFor()
    const image = (await top(page).locator('.avatar-editor__image').boundingBox())!
    // The source is twice as wide as high, yet it is shown as a square over the full width of the
    // screen.
    assert.deepEqual([image.width, image.height], [390, 390])
    const start = (await boxEl.boundingBox())!
    // The crop box starts 50 in from each side: 390 − 2 × 50 = 290.
    assert.deepEqual([start.x - image.x, start.y - image.y, start.width, start.height], [50, 50, 290, 290])

    // Drag the box far to the left: it stops at the edge with its size kept.
    await page.mouse.move(start.x + 145, start.y + 145)
    await page.mouse.down()
    // The pointer goes 345 to the left while the box has only 50 to spare, so its offset must end
    // at 0 with the width still 290.
    await page.mouse.move(start.x - 200, start.y + 145, { steps: 5 })
    await page.mouse.up()
    let box = (await boxEl.boundingBox())!
    assert.deepEqual([box.x - image.x, box.y - image.y, box.width, box.height], [0, 50, 290, 290])

    // Pull the bottom handle up by 90: a rectangle of 290 × 200.
    const bottom = (await top(page).locator('[data-handle="edge--bottom"]').boundingBox())!
    await page.mouse.move(bottom.x + bottom.width / 2, bottom.y + bottom.height / 2)
    await page.mouse.down()
    // Moves only upwards, so the width stays at 290 and the height becomes 290 − 90 = 200.
    await page.mouse.move(bottom.x + bottom.width / 2, bottom.y + bottom.height / 2 - 90, { steps: 5 })
    await page.mouse.up()
    box = (await boxEl.boundingBox())!
    assert.deepEqual([box.width, box.height], [290, 200])

    const upload = page.waitForResponse((r) => r.url().endsWith('/system/user/profile/avatar'))
    await top(page).getByRole('button', { name: '提交' }).click()
    const reply = (await (await upload).json()) as { code: number; imgUrl: string }
    assert.equal(reply.code, 200)
    await toast(page, '修改成功')
    await waitForPath(page, 'pages/mine/index')
    const avatar = top(page).getByTestId('hub-avatar')
    await avatar.waitFor()
    assert.equal(await avatar.getAttribute('src'), `${server.url}/prod-api${reply.imgUrl}`)
    // The uploaded picture has the size of the crop box on the screen, 290 wide, and not that of
    // the source file.
    await page.waitForFunction(() => (document.querySelector('[data-testid="hub-avatar"]') as HTMLImageElement | null)?.naturalWidth === 290)

    // Fetches the stored file itself, because the hub shows only a scaled picture. It must be a
    // JPEG of the cropped size although a PNG was chosen.
    const stored = await sharp(Buffer.from(await (await fetch(`${server.url}/prod-api${reply.imgUrl}`)).arrayBuffer())).metadata()
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 290, 200])
    fs.rmSync(dir, { recursive: true, force: true })
    await context.close()
  })

  it('cancelling the sign-out keeps the user signed in; confirming signs out and opens the home page', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, deptHead.idNumber)
    await open(page, 'pages/mine/setting/index')
    await top(page).getByText('退出登录', { exact: true }).click()
    await page.locator('.van-dialog').getByText('确定注销并退出系统吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    // A sign-out started by mistake would need a moment to remove the token, so the check waits
    // briefly before reading it.
    await page.waitForTimeout(200)
    assert.notEqual(await page.evaluate(() => localStorage.getItem('App-Token')), null)
    await top(page).getByText('退出登录', { exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await waitForPath(page, 'pages/index')
    // Read after the home page has opened, by which time the token must be gone from local
    // storage.
    assert.equal(await page.evaluate(() => localStorage.getItem('App-Token')), null)
    await context.close()
  })
})
