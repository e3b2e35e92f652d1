/*
 * Follows applications through their approval steps, with a separate signed-in phone for each
 * person taking part. The first test walks the menu of the attendance tab and checks that back
 * returns to the same element. The second files a card sign as the applicant, passes it through
 * two approvers, and goes back to the applicant's phone after each decision to read the new state.
 * The third looks at an approver's side: the badge, the texts of the rows and the label of the
 * next-approver field. The tests share one server, so an entry left open by one can show up in
 * another's list.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { newPhone, phoneToday, signedIn, testServer, waitForPath, type Phone } from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

/**
 * The two department heads keep the tests apart: the badge test counts the open steps of
 * deptHead2, while the card sign goes to deptHead and then hr, so neither test changes the other's
 * numbers.
 */
const { applicant, deptHead, deptHead2, hr } = demoUsers
const TAB = 'pages/check/index'
const TODO = 'check/pages/axamine/waitDone/waitDone'

const server = testServer()

/**
 * Whoever calls this has to close the phone's context when done.
 */
async function phoneOf(idNumber: string): Promise<Phone> {
  const phone = await newPhone(server)
  await signedIn(phone.page, server, idNumber)
  return phone
}

async function openTab(page: Page) {
  await page.locator('.lqt-tabbar').getByText('考勤', { exact: true }).click()
  await waitForPath(page, TAB)
  // The path changes before the tab's page is drawn; what is read from it next must be there.
  await page.locator('.check-menu h3').first().waitFor()
}

const tabPage = (page: Page) => page.locator('.check-menu')
/**
 * The title is matched as part of the entry's text. It must fit one entry only, because a click on
 * a look-up with two matches fails.
 */
const entry = (page: Page, title: string) => tabPage(page).locator('.check-menu__entry').filter({ hasText: title })

describe('attendance tab', () => {
  it('opens each entry’s page, and back returns to the tab as it was', async () => {
    const { page, context } = await phoneOf(applicant.idNumber)
    try {
      await openTab(page)
      const sections = await tabPage(page).locator('h3').allTextContents()
      // The order counts too: the titles are compared as they stand from top to bottom.
      assert.deepEqual(sections, ['审批', '发起', '图片管理'])
      // A mark on the tab's own element shows that going back returns to this instance, not a new one.
      await tabPage(page).evaluate((el) => el.setAttribute('data-visited', 'yes'))
      // Pairs of an entry's title and the path it has to lead to; the title also names the entry
      // in the failure message.
      const entries: Array<[string, string]> = [
        ['待办', TODO],
        ['已办', 'check/pages/axamine/haveDone/haveDone'],
        ['休假申请', 'check/pages/launch/vacation/vacation'],
        ['调班申请', 'check/pages/launch/shiftApplication/shiftApplication'],
        ['签卡申请', 'check/pages/launch/cardSign/cardSign'],
        ['头像上传', 'check/pages/avatorUpload/avatorUpload'],
      ]
      // Each round ends on the tab again, which the next round's tap needs.
      for (const [title, path] of entries) {
        await entry(page, title).click()
        await waitForPath(page, path)
        await page.goBack()
        await waitForPath(page, TAB)
        // A tab built anew would come without the attribute and give null here.
        assert.equal(await tabPage(page).getAttribute('data-visited'), 'yes', `back from ${title}`)
        assert.deepEqual(await tabPage(page).locator('h3').allTextContents(), sections)
      }
    } finally {
      await context.close()
    }
  })
})

/**
 * Searches the whole document, hidden pages included, so a field name may exist on just one
 * mounted page at a time.
 */
const field = (page: Page, name: string) => page.locator(`.field-${name}`)
/** Taps a row of the picker on top; pages below stay mounted, so their texts are not candidates. */
const pick = (page: Page, text: string) => page.locator('.picker-list__row').filter({ hasText: text }).click()

/**
 * Starts where the tab bar is on screen and ends on the applicant's card-sign list, where the new
 * card can be read. Each picker returns to the form by itself; waiting for the form's path
 * afterwards keeps the next step from running while the picker is still on top.
 */
async function fileCardSign(page: Page, reasons: string) {
  await openTab(page)
  await entry(page, '签卡申请').click()
  await waitForPath(page, 'check/pages/launch/cardSign/cardSign')
  await page.getByRole('button', { name: '签卡申请' }).click()
  await waitForPath(page, 'check/pages/launch/cardSign/cardSignForm')
  await field(page, 'changeResultKind').click()
  await waitForPath(page, 'check/pages/launch/cardSign/cardSignType')
  await pick(page, '忘记打卡')
  await waitForPath(page, 'check/pages/launch/cardSign/cardSignForm')
  await field(page, 'result').click()
  await waitForPath(page, 'check/pages/launch/cardSign/cardResult')
  await pick(page, '正常')
  await waitForPath(page, 'check/pages/launch/cardSign/cardSignForm')
  // The calendar marks yesterday, the latest day a card sign may name.
  await field(page, 'attDate').click()
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  // Confirm accepts the day that is already marked, so no day cell has to be picked.
  await calendar.locator('.van-calendar__confirm').click()
  await calendar.waitFor({ state: 'hidden' })
  await field(page, 'reasons').locator('textarea').fill(reasons)
  await field(page, 'userName').click()
  await waitForPath(page, 'check/pages/launch/cardSign/approver')
  await pick(page, deptHead.nickName)
  await waitForPath(page, 'check/pages/launch/cardSign/cardSignForm')
  await page.getByRole('button', { name: '提交' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await page.getByText('申请已提交').waitFor()
  await waitForPath(page, 'check/pages/launch/cardSign/cardSign')
}

/** The approver opens the to-do list from the tab and the card-sign entry on it. */
async function openCardSignTodo(page: Page) {
  // The list must hold exactly one card-sign row at this point, or the click on it below is
  // ambiguous and fails.
  await openTab(page)
  await entry(page, '待办').click()
  await waitForPath(page, TODO)
  await page.locator('.process-log-list__row').filter({ hasText: '签卡审批流程' }).click()
  await waitForPath(page, 'check/pages/axamine/waitDone/cardDetail')
  // "申请人" is the first read-only field; the record arrives after the page shows.
  await page.waitForFunction(
    (name) =>
      (
        document.querySelector(
          '[data-page="check/pages/axamine/waitDone/cardDetail"] .approval-detail textarea',
        ) as HTMLTextAreaElement | null
      )?.value === name,
    applicant.nickName,
  )
}

/**
 * Confirms the detail page that is open. The status must be chosen before, and the next approver
 * too where one is asked for. The empty list at the end shows up only if this was the person's
 * last open entry.
 */
async function decide(page: Page) {
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByText('审批成功').waitFor()
  await waitForPath(page, TODO)
  await page.getByText('没有待办事务').waitFor()
}

/**
 * The reason is written by the test itself, so it serves as the key to its card.
 */
const cardOf = (page: Page, reasons: string) => page.locator('.application-list__card').filter({ hasText: reasons })

describe('approving a card sign', () => {
  it('goes from the applicant through two approvers and the applicant sees it passed', async () => {
    const reasons = '下班忘记打卡，浏览器测试'
    // This phone stays signed in until the end of the test and has to learn of both decisions
    // without a new sign-in.
    const mine = await phoneOf(applicant.idNumber)
    await fileCardSign(mine.page, reasons)
    await cardOf(mine.page, reasons).getByText(`待审核(部门负责人审核：${deptHead.nickName})`).waitFor()

    const head = await phoneOf(deptHead.idNumber)
    try {
      await openCardSignTodo(head.page)
      const page = head.page
      const status = page.locator('.approval-detail__status')
      // Without a status nothing is sent; passing on needs the next approver.
      await page.getByRole('button', { name: '确定' }).click()
      await status.getByText('请选择审核状态').waitFor()
      await status.getByText('审核通过').click()
      // The approver field comes up once the status says passed. The next tap on 确定 tries the case
      // of a status without an approver, which must give a message of its own.
      const approver = page.locator('.approval-detail__approver')
      await approver.waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      await approver.getByText('请选择审批人').waitFor()
      await approver.click()
      await waitForPath(page, 'check/pages/launch/cardSign/approver')
      await pick(page, hr.nickName)
      // The detail page uses the same approver picker as the card-sign form, so the way back has
      // to lead here and not to that form.
      await waitForPath(page, 'check/pages/axamine/waitDone/cardDetail')
      assert.equal(await approver.locator('input').inputValue(), hr.nickName)
      await page.locator('.approval-detail__opinion textarea').fill('情况属实')
      await decide(page)
    } finally {
      await head.context.close()
    }

    // The applicant's list reloads when it shows again and says where the application waits.
    await mine.page.goBack()
    await waitForPath(mine.page, TAB)
    await entry(mine.page, '签卡申请').click()
    // The state has moved from 待审核 to 审核中 and the step names hr, so the first decision passed the
    // application on by one node.
    await cardOf(mine.page, reasons).getByText(`审核中(考勤审核：${hr.nickName})`).waitFor()

    const last = await phoneOf(hr.idNumber)
    try {
      await openCardSignTodo(last.page)
      await last.page.locator('.approval-detail__status').getByText('审核通过').click()
      // The last node asks for no further approver.
      assert.equal(await last.page.locator('.approval-detail__approver').count(), 0)
      await decide(last.page)
      // The handled entry is on the done list with its opinion-less detail.
      await last.page.goBack()
      await waitForPath(last.page, TAB)
      await entry(last.page, '已办').click()
      // first() takes the top row, so further card signs on the done list do no harm.
      await last.page.locator('.process-log-list__row').filter({ hasText: '签卡审批流程' }).first().click()
      await waitForPath(last.page, 'check/pages/axamine/haveDone/cardDetail')
      // No opinion was typed in this step, unlike in the one before, so the placeholder has to say
      // that there is none.
      assert.equal(
        await last.page.locator('.approval-detail__opinion textarea').getAttribute('placeholder'),
        '无审核意见',
      )
    } finally {
      await last.context.close()
    }

    try {
      await mine.page.goBack()
      await waitForPath(mine.page, TAB)
      await entry(mine.page, '签卡申请').click()
      // exact accepts only an element whose whole text is 审核通过, so a longer status that merely
      // contains these words does not pass.
      await cardOf(mine.page, reasons).getByText('审核通过', { exact: true }).waitFor()
    } finally {
      await mine.context.close()
    }
  })
})

/** The phone's date `days` from today, as forms send it. */
function phoneDay(days: number): string {
  // m counts months from 1 and Date.UTC from 0, hence m - 1. Days beyond the end of a month carry
  // over: 31 January with days = 30 asks for day 61 of January, which is 2 March in a common year.
  // Building and printing the date in UTC keeps the machine's own zone from shifting it.
  const { y, m, d } = phoneToday()
  const at = new Date(Date.UTC(y, m - 1, d + days))
  return at.toISOString().slice(0, 10)
}

/** The page says it is hidden and visible again, as when the user leaves the app and comes back. */
async function backToForeground(page: Page) {
  // Each pass puts a property on document itself, which hides the built-in getter. configurable
  // lets the second pass replace the first value; without it, that would throw. The event comes
  // after the new value, because listeners read visibilityState when it fires.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

describe('what an approver sees', () => {
  it('the 考勤 tab counts the open steps, rows tell filings apart, and the next approver is named alike', async () => {
    const { page, context } = await phoneOf(deptHead2.idNumber)
    try {
      // The demo card sign of 张伟 waits at 赵强.
      const badge = page.locator('.lqt-tabbar').getByTestId('tab-badge')
      // The count has to start at 1, since the 2 expected further down is this step plus the leave
      // filed below.
      await badge.getByText('1', { exact: true }).waitFor()
      assert.match(
        await page
          .locator('.lqt-tabbar__item')
          .filter({ has: page.getByTestId('tab-badge') })
          .innerText(),
        /考勤/,
      )

      // A new filing shows when the app comes back to the foreground.
      const token = await server.signInToken(applicant.idNumber)
      // Two days in a row, 30 and 31 days ahead; the same strings are looked for in the row's text
      // later.
      const [start, end] = [phoneDay(30), phoneDay(31)]
      // The leave goes straight to the API with the applicant's token, so the approver's phone can
      // learn of it only from the server.
      const filed = await fetch(`${server.url}/prod-api/attendance/vacation/wxAdd`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          vacationProject: 'ANNUAL_LEAVE',
          maternityLeaveType: '',
          homeLeaveType: '',
          idNumber: applicant.idNumber,
          startDate: start,
          endDate: end,
          reasons: '休年假',
          params: { nickName: applicant.nickName, userName: deptHead2.idNumber },
        }),
      })
      // The result code is read from the JSON body. A refused filing fails here and not later as a
      // badge that stays at 1.
      assert.equal((await filed.json()).code, 200)
      await backToForeground(page)
      await badge.getByText('2', { exact: true }).waitFor()

      await openTab(page)
      await entry(page, '待办').click()
      await waitForPath(page, TODO)
      const leave = page.locator('.process-log-list__row').filter({ hasText: '休假' })
      await leave.getByText(`${applicant.nickName} · ${start} ~ ${end}`).waitFor()
      const card = page.locator('.process-log-list__row').filter({ hasText: '签卡审批流程' })
      // The test did not choose this day, so only its shape is checked; the anchors allow nothing
      // but the name and one date.
      assert.match(
        await card.locator('.van-cell__label').innerText(),
        new RegExp(`^${applicant.nickName} · \\d{4}-\\d{2}-\\d{2}$`),
      )

      // Every kind calls the field for the next node's approver "下级审批人".
      for (const row of [card, leave]) {
        // Locators are looked up again at each use, so the second row can still be tapped after
        // the list was left and shown again.
        await row.click()
        await page.locator('.approval-detail__status').getByText('审核通过').click()
        await page.locator('.approval-detail__approver').getByText('下级审批人', { exact: true }).waitFor()
        // Going back without 确定 sends no decision, so the entry stays open.
        await page.goBack()
        await waitForPath(page, TODO)
      }
    } finally {
      await context.close()
    }
  })
})
