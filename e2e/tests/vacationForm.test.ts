/*
 * Takes the leave form through its whole course: filling it in with the help of picker pages,
 * submitting, finding the application in the list and withdrawing it. Two further tests cover what
 * the form refuses and what a picker left without a choice does to it. Each one signs in as the
 * same applicant on a shared server and closes its context in a finally, even when a step fails.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { signedInPhone, testServer, waitForPath } from '../lib/harness.js'
import { field, open, pickerRow } from '../lib/pages.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { applicant, deptHead } = demoUsers
const LIST = 'check/pages/launch/vacation/vacation'
const FORM = 'check/pages/launch/vacation/vacationForm'

const server = testServer()

/** Picks the marked day of the open calendar (tomorrow for a new leave) with the calendar's confirm. */
async function confirmCalendar(page: Page) {
  // A calendar that is closed may still be in the document, so only the visible one is used.
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  await calendar.locator('.van-calendar__confirm').click()
  // The next date field opens a calendar too, so this one has to be gone before the visible one is
  // looked up again.
  await calendar.waitFor({ state: 'hidden' })
}

describe('leave applications', () => {
  it('files a leave with the type and approver pickers, sees it pending, withdraws it', async () => {
    const { page, context } = await signedInPhone(server, applicant.idNumber)
    try {
      await open(page, LIST)
      // Pages further down the stack stay mounted, so buttons are filtered to the one on screen.
      await page.locator('.application-list__add').filter({ visible: true }).click()
      await waitForPath(page, FORM)

      await field(page, 'vacationProject').click()
      await waitForPath(page, 'check/pages/launch/vacation/vacationType')
      await pickerRow(page, '年休假').click()
      await waitForPath(page, FORM)
      assert.equal(await field(page, 'vacationProject').locator('input').inputValue(), '年休假')

      await field(page, 'startDate').click()
      await confirmCalendar(page)
      await field(page, 'endDate').click()
      await confirmCalendar(page)
      assert.match(await field(page, 'startDate').locator('input').inputValue(), /^\d{4}-\d{2}-\d{2}$/)
      // Typed before the approver page is opened and read again afterwards, which shows that the
      // draft survives the trip to a picker.
      await field(page, 'reasons').locator('textarea').fill('回老家办事')

      // The approver comes last because the form refuses this picker until type and dates are set,
      // as the last test shows.
      await field(page, 'userName').click()
      await waitForPath(page, 'check/pages/launch/vacation/approver')
      await pickerRow(page, deptHead.nickName).click()
      await waitForPath(page, FORM)
      assert.equal(await field(page, 'userName').locator('input').inputValue(), deptHead.nickName)
      assert.equal(await field(page, 'reasons').locator('textarea').inputValue(), '回老家办事')

      await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click()
      await page.getByText('确定提交申请吗？').waitFor()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await page.getByText('申请已提交').waitFor()
      await waitForPath(page, LIST)

      // Found by its reason, which stays the same when the status changes, so the locator still
      // matches after the withdrawal.
      const card = page.locator('.application-list__card').filter({ visible: true, hasText: '回老家办事' })
      await card.getByText(`待审核(部门负责人审核：${deptHead.nickName})`).waitFor()
      assert.equal(await card.getByText('休假类型：年休假').count(), 1)

      await card.getByRole('button', { name: '撤销申请' }).click()
      await page.getByText('确定取消申请吗？').waitFor()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await card.getByText('已撤销').waitFor()
      assert.equal(await card.getByRole('button', { name: '撤销申请' }).count(), 0)
    } finally {
      await context.close()
    }
  })

  it('shows each missing field’s message and sends nothing', async () => {
    const { page, context } = await signedInPhone(server, applicant.idNumber)
    try {
      await open(page, FORM)
      let sent = false
      // Listening starts before the tap, so a request sent alongside the messages would be
      // noticed.
      page.on('request', (r) => {
        if (r.url().includes('/attendance/vacation/wxAdd')) sent = true
      })
      await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click()
      for (const text of ['请选择休假类型', '请选择开始日期', '请选择结束日期', '请输入事由', '请选择审批人'])
        await page.getByText(text).first().waitFor()
      // The checks come before the confirmation, so its question must not appear while fields are
      // missing.
      assert.equal(await page.getByText('确定提交申请吗？').count(), 0)
      assert.equal(sent, false)
    } finally {
      await context.close()
    }
  })

  it('refuses the approver before the type and dates, and a picker left by back changes nothing', async () => {
    const { page, context } = await signedInPhone(server, applicant.idNumber)
    try {
      await open(page, FORM)
      await field(page, 'userName').click()
      await page.getByText('请选择请假类型').waitFor()
      // The prompt alone does not show that the picker stayed closed, so the address is checked
      // too.
      assert.equal(await page.evaluate(() => location.hash.includes('vacation/approver')), false)

      await field(page, 'vacationProject').click()
      await waitForPath(page, 'check/pages/launch/vacation/vacationType')
      // Waiting for a row makes sure the list is really drawn, so that going back leaves a picker
      // in which a choice was possible.
      await pickerRow(page, '年休假').waitFor()
      await page.goBack()
      await waitForPath(page, FORM)
      assert.equal(await field(page, 'vacationProject').locator('input').inputValue(), '')
    } finally {
      await context.close()
    }
  })
})
