/*
 * Files applications through the app's own screens against one test server that the whole file
 * shares. Each test signs in a new phone, opens a page by its address, visits picker pages that
 * hand a value back to the form, and closes its context in a finally block. The leave tests cover
 * the round from filing to withdrawal, the messages of an empty form and the guard on the approver
 * picker. The last test covers the choice of a colleague for a shift exchange.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, newPhone, signedIn, startServer, waitForPath, type Phone, type TestServer } from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { applicant, deptHead, colleague } = demoUsers
const LIST = 'check/pages/launch/vacation/vacation'
const FORM = 'check/pages/launch/vacation/vacationForm'

let server: TestServer
before(async () => {
  server = await startServer()
})
// The browser side is closed first, so that the server stops last.
after(async () => {
  await closeAll()
  await server.stop()
})

/**
 * Changing the hash moves the app without reloading the document. The wait is needed because
 * evaluate can return before the app has changed its route.
 */
async function openPage(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#/${p}`), path)
  await waitForPath(page, path)
}

// Pages below the top stay in the document (hidden), so every look-up keeps to what is on screen.
const field = (page: Page, name: string) => page.locator(`.field-${name}`).filter({ visible: true })
/**
 * hasText matches part of a row's text, so a name is enough even if the row shows more beside it.
 */
const row = (page: Page, text: string) => page.locator('.picker-list__row').filter({ visible: true, hasText: text })

/** Picks the marked day of the open calendar (tomorrow for a new leave) with the calendar's confirm. */
async function confirmCalendar(page: Page) {
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  await calendar.locator('.van-calendar__confirm').click()
  // The next date field opens a calendar too; without this wait, its look-up could still find the
  // closing one.
  await calendar.waitFor({ state: 'hidden' })
}

/**
 * The caller owns the phone it gets and has to close its context.
 */
async function phoneOf(idNumber: string): Promise<Phone> {
  const phone = await newPhone(server)
  await signedIn(phone.page, server, idNumber)
  return phone
}

describe('leave applications', () => {
  it('files a leave with the type and approver pickers, sees it pending, withdraws it', async () => {
    const { page, context } = await phoneOf(applicant.idNumber)
    try {
      await openPage(page, LIST)
      await page.locator('.application-list__add').filter({ visible: true }).click()
      await waitForPath(page, FORM)

      await field(page, 'vacationProject').click()
      await waitForPath(page, 'check/pages/launch/vacation/vacationType')
      await row(page, '年休假').click()
      await waitForPath(page, FORM)
      assert.equal(await field(page, 'vacationProject').locator('input').inputValue(), '年休假')

      await field(page, 'startDate').click()
      await confirmCalendar(page)
      await field(page, 'endDate').click()
      await confirmCalendar(page)
      // Only the shape is checked, since the marked day moves with the day of the run.
      assert.match(await field(page, 'startDate').locator('input').inputValue(), /^\d{4}-\d{2}-\d{2}$/)
      // Filled in before the approver picker opens, so that the later check of this text shows the
      // form keeping its input across a picker page.
      await field(page, 'reasons').locator('textarea').fill('回老家办事')

      await field(page, 'userName').click()
      await waitForPath(page, 'check/pages/launch/vacation/approver')
      await row(page, deptHead.nickName).click()
      await waitForPath(page, FORM)
      assert.equal(await field(page, 'userName').locator('input').inputValue(), deptHead.nickName)
      assert.equal(await field(page, 'reasons').locator('textarea').inputValue(), '回老家办事')

      await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click()
      await page.getByText('确定提交申请吗？').waitFor()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await page.getByText('申请已提交').waitFor()
      await waitForPath(page, LIST)

      // The reason typed above singles out this application among the cards of the list.
      const card = page.locator('.application-list__card').filter({ visible: true, hasText: '回老家办事' })
      await card.getByText(`待审核(部门负责人审核：${deptHead.nickName})`).waitFor()
      assert.equal(await card.getByText('休假类型：年休假').count(), 1)

      await card.getByRole('button', { name: '撤销申请' }).click()
      await page.getByText('确定取消申请吗？').waitFor()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await card.getByText('已撤销').waitFor()
      // count() reads at once without waiting, so it comes after the wait for 已撤销, when the card
      // has been redrawn.
      assert.equal(await card.getByRole('button', { name: '撤销申请' }).count(), 0)
    } finally {
      await context.close()
    }
  })

  it('shows each missing field’s message and sends nothing', async () => {
    const { page, context } = await phoneOf(applicant.idNumber)
    try {
      await openPage(page, FORM)
      let sent = false
      // Listening starts before the tap, otherwise an early request could go unnoticed.
      page.on('request', (r) => {
        if (r.url().includes('/attendance/vacation/wxAdd')) sent = true
      })
      await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click()
      // first() lets a message show in more than one place, which a strict look-up would fail on.
      for (const text of ['请选择休假类型', '请选择开始日期', '请选择结束日期', '请输入事由', '请选择审批人']) await page.getByText(text).first().waitFor()
      // The five messages prove that the tap has been handled, so the missing question and the
      // unset flag are read at the right moment.
      assert.equal(await page.getByText('确定提交申请吗？').count(), 0)
      assert.equal(sent, false)
    } finally {
      await context.close()
    }
  })

  it('refuses the approver before the type and dates, and a picker left by back changes nothing', async () => {
    const { page, context } = await phoneOf(applicant.idNumber)
    try {
      await openPage(page, FORM)
      await field(page, 'userName').click()
      await page.getByText('请选择请假类型').waitFor()
      assert.equal(await page.evaluate(() => location.hash.includes('vacation/approver')), false)

      await field(page, 'vacationProject').click()
      await waitForPath(page, 'check/pages/launch/vacation/vacationType')
      // Going back only after a row is drawn makes this a visit to a loaded picker.
      await row(page, '年休假').waitFor()
      await page.goBack()
      await waitForPath(page, FORM)
      assert.equal(await field(page, 'vacationProject').locator('input').inputValue(), '')
    } finally {
      await context.close()
    }
  })
})

describe('shift exchange colleagues', () => {
  it('lists the department’s colleagues and hands the chosen one to the form', async () => {
    const { page, context } = await phoneOf(applicant.idNumber)
    try {
      await openPage(page, 'check/pages/launch/shiftApplication/shiftForm')
      await field(page, 'exchangeIdNumber').click()
      await waitForPath(page, 'check/pages/launch/shiftApplication/shiftPeople')
      await row(page, colleague.nickName).click()
      await waitForPath(page, 'check/pages/launch/shiftApplication/shiftForm')
      // The field is named after an ID number but shows the colleague's name.
      assert.equal(await field(page, 'exchangeIdNumber').locator('input').inputValue(), colleague.nickName)
    } finally {
      await context.close()
    }
  })
})
