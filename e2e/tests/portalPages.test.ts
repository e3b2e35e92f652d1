/*
 * Checks the pages that show the portal in a frame, and the article and to-do pages. The server
 * takes its environment from a test portal, so the expected frame addresses are built from that
 * portal's URL. The tests sign in as different demo users, because the ID number of the user
 * signed in has to arrive as the token. Some of them add rows to the shared database, and the
 * to-do test relies on the number of seeded tasks of its user.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { newPhone, signedIn, testServer, waitForPath } from '../lib/harness.js'
import { frameSrc, open, top } from '../lib/pages.js'
import { portalEnv, portalForTests } from '../lib/portal.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'
import '../../server/src/db/tables/portal.js'

const { applicant, colleague, deptHead } = demoUsers
const portal = portalForTests()
const server = testServer({ env: () => portalEnv(portal) })

describe('portal pages', () => {
  // Page path, title and expected query. The query is compared as an ordered list, so the order of
  // the keys here is part of the expectation.
  const cases: Array<[string, string, Record<string, string>]> = [
    [
      'pages/hrflow/hrflow',
      'HR流程',
      { appid: 'HR01', eid: '2011', path: 'lczs2', name: 'lczshome.navui', token: applicant.idNumber },
    ],
    [
      'pages/my/index',
      '我的移动档案',
      { appid: 'AR02', eid: '2011', path: 'archive8612', name: 'archiveApp.navui', token: applicant.idNumber },
    ],
  ]
  for (const [pagePath, title, query] of cases) {
    it(`${title} opens the portal with the keys in order and the ID number as token`, async () => {
      const { page, context } = await newPhone(server)
      await signedIn(page, server, applicant.idNumber)
      await open(page, pagePath)
      assert.equal(await top(page).locator('.lqt-nav__title').textContent(), title)
      const src = await frameSrc(page)
      assert.equal(`${src.origin}${src.pathname}`, `${portal.url}/mbos/page/loadPage`)
      // Both sides become lists of pairs in their own order, so two swapped keys fail even when
      // the values agree.
      assert.deepEqual([...src.searchParams], Object.entries(query))
      await page.waitForFunction(
        (u) => Array.from(document.querySelectorAll('iframe')).some((f) => f.src === u),
        src.href,
      )
      await context.close()
    })
  }

  it('the intelligent communication tab opens the chat page for the user signed in', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, deptHead.idNumber)
    await page.locator('.lqt-tabbar').getByText('智能沟通', { exact: true }).click()
    await waitForPath(page, 'pages/intellectAsk/intellectAsk')
    const src = await frameSrc(page)
    // The user differs from the one in the cases above, so a token fixed to a single user would
    // fail here.
    assert.deepEqual(
      [...src.searchParams],
      [
        ['appid', 'AR02'],
        ['eid', '2011'],
        ['path', 'chatService8612'],
        ['name', 'chatService.custom'],
        ['token', deptHead.idNumber],
      ],
    )
    // The web view ends above the tab bar.
    const frame = (await top(page).locator('iframe').boundingBox())!
    const bar = (await page.locator('.lqt-tabbar').boundingBox())!
    // Both boxes are measured from the viewport, with 1 px left for rounding: for a bar at y = 794
    // the frame may end at 795.
    assert.ok(frame.y + frame.height <= bar.y + 1, 'the frame does not run under the tab bar')
    await context.close()
  })
})

describe('articles and to-do items', () => {
  it('shows an article with its picture and sanitized content', async () => {
    // The content tries to run script in three ways: an error handler, a script element and a
    // link. Each sets __hit to a number of its own, so a failure shows which one ran last. The
    // bold text and the picture with alt text are harmless and have to survive.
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
    const notice = await server.db
      .selectFrom('sys_notice')
      .selectAll()
      .where('notice_id', '=', id.notice_id)
      .executeTakeFirstOrThrow()
    // The page receives the whole article as JSON in its query, under camel-case keys, and not
    // just its number. Encoding keeps characters of the HTML such as & and # from cutting the
    // query short.
    const row = {
      noticeId: notice.notice_id,
      noticeTitle: notice.notice_title,
      createTime: notice.create_time,
      noticePic: notice.notice_pic,
      noticeContent: notice.notice_content,
    }

    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    await open(page, `pages/articleDetail/articleDetail?item=${encodeURIComponent(JSON.stringify(row))}`)
    const article = top(page).locator('.article')
    await article.getByText('测试通知：安全内容').waitFor()
    await article.getByText('2026-03-01 09:30:00').waitFor()
    // The stored path starts at /profile, and the page has to put the server address and /prod-api
    // in front of it.
    assert.equal(
      await article.locator('.article__picture').getAttribute('src'),
      `${server.url}/prod-api/profile/upload/notice/type2-2.svg`,
    )
    const content = article.locator('.article__content')
    assert.equal(await content.locator('strong').textContent(), '加粗')
    assert.equal(await content.locator('img[alt="配图"]').count(), 1)
    const html = await content.innerHTML()
    assert.doesNotMatch(html, /<script|onerror|javascript:/i)
    // The link text must still be there to click. The pause gives a handler time to run, since
    // __hit would be undefined too if it were read too early.
    await content.getByText('点这里').click()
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
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page]:not([style*="none"]) .van-cell').length === 30,
    )
    // Leaves time for an unwanted third page to arrive; without the pause the count could be right
    // merely because it was read too soon.
    await page.waitForTimeout(300)
    assert.equal(await rows.count(), 30)
    await footer.getByText('查看更多').waitFor()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await footer.getByText('-', { exact: true }).waitFor()
    // Two pages of 15 and a last one with a single row. The dash is awaited first, as it takes the
    // place of 查看更多 at the end of the list.
    assert.equal(await rows.count(), 31)

    // The row shows no task number, so the task is looked up by its theme. This needs the text of
    // the row to be the theme alone, and that theme to belong to one task of the user.
    const theme = (await rows.first().textContent())!.trim()
    const first = await server.db
      .selectFrom('portal_task')
      .select('task_id')
      .where('id_number', '=', applicant.idNumber)
      .where('theme', '=', theme)
      .executeTakeFirstOrThrow()
    await rows.first().click()
    await waitForPath(page, 'pages/articleDetail/articleWebview')
    const src = await frameSrc(page)
    assert.deepEqual(
      [...src.searchParams],
      [
        ['path', 'lczs2'],
        ['storeEid', 'HR01'],
        ['name', 'approveui.navui'],
        ['eid', '2011'],
        ['assignId', first.task_id],
        ['token', applicant.idNumber],
      ],
    )
    // A task that came in while the portal was open leads the list on return: the list is read again.
    const { task_status } = await server.db
      .selectFrom('portal_task')
      .select('task_status')
      .where('task_id', '=', first.task_id)
      .executeTakeFirstOrThrow()
    // The status is copied from a task known to be listed, so the new one is listed too, and the
    // date far ahead puts it before all the seeded ones.
    await server.db
      .insertInto('portal_task')
      .values({
        task_id: 'E2E-ARRIVED',
        theme: '刚到的待办',
        task_status,
        id_number: applicant.idNumber,
        create_time: '2999-01-01 00:00:00',
      })
      .execute()
    await page.goBack()
    await waitForPath(page, 'pages/articleDetail/waitDoneList')
    // How many pages follow depends on where the scroll comes back to while they arrive, so no count here.
    await rows.first().getByText('刚到的待办').waitFor()
    await context.close()
  })

  it('shows "无" for a user without open tasks', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, colleague.idNumber)
    await open(page, 'pages/articleDetail/waitDoneList')
    // The text is awaited before the rows are counted, because a list that has not loaded yet has
    // no rows either.
    await top(page).locator('.load-more').getByText('无', { exact: true }).waitFor()
    assert.equal(await top(page).locator('.van-cell').count(), 0)
    await context.close()
  })
})
