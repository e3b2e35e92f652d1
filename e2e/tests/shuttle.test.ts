/*
 * Covers the shuttle pages from the rider's side: scanning a boarding code, looking up past
 * passages, and booking and cancelling a seat. The tests start from the shuttle menu, which
 * openMenu reaches after signing in. Scans need a phone whose camera is chosen at creation, so
 * phoneScanning turns the code text into a video first. All tests work on one server and its data,
 * so what one of them writes stays there for those that run later.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { newPhone, signedIn, testServer, waitForPath } from '../lib/harness.js'
import { writeQrY4m } from '../lib/y4m.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'
import { shuttleRiders } from '../../server/src/db/seed/30_shuttle.js'

const server = testServer()

async function openMenu(page: Page, idNumber: string) {
  await signedIn(page, server, idNumber)
  await page.getByText('我的班车预约').click()
  await waitForPath(page, 'bookcar/pages/bookMenu')
}

/** A phone whose camera shows the QR code `text`, signed in and on the shuttle menu. */
async function phoneScanning(text: string, idNumber: string) {
  // The camera is an option of newPhone, so it cannot be changed afterwards: a test for another
  // code needs another phone.
  const phone = await newPhone(server, { camera: { y4m: writeQrY4m(text) } })
  await openMenu(phone.page, idNumber)
  return phone
}

describe('boarding scan', () => {
  it('reads the QR code from the camera and shows the lodging admission with seat and prompt', async () => {
    // The plain-verdict test below scans this same text. Only the rider differs: here the lodging
    // page with seat 1, there the plain result with seat 4.
    const { page, context } = await phoneScanning('LQ-BUS-01:4', shuttleRiders.lodging.idNumber)
    // Count the prompt sounds instead of playing them (a plain script: no helpers of the test's compiler inside).
    await page.evaluate(`(() => {
      window.played = []
      HTMLMediaElement.prototype.play = function () {
        if (this instanceof HTMLAudioElement) window.played.push(this.src)
        return Promise.resolve()
      }
    })()`)
    await page.getByText('扫一扫').click()
    // The camera has to start and a frame has to be decoded between the tap and this page, hence
    // the longer limit.
    await waitForPath(page, 'bookcar/pages/saoyisao/accommodation', 15_000)
    await page.getByText('住宿', { exact: true }).first().waitFor()
    await page.getByText('姓名：陈静').waitFor()
    await page.getByText('您的座位号为：1').waitFor()
    await page.getByText('扫码成功').waitFor()
    // The time depends on the run, so only its shape is checked.
    await page.getByText(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/).waitFor()
    assert.equal(await page.locator('.lqt-scanner').count(), 0, 'the scanner is closed')
    assert.equal(await page.locator('img.verdict__picture').getAttribute('src'), '/static/images/saoyisao/red.svg')
    const played = await page.evaluate(() => (window as unknown as { played: string[] }).played)
    // Comparing the whole list also catches a prompt played twice. An audio element's src reads
    // back as an absolute URL, so the server's origin is cut off first.
    assert.deepEqual(
      played.map((src) => new URL(src).pathname),
      ['/static/tishiyin.wav'],
    )

    // One step back must lead to the menu, so the scan may not leave an entry of its own in the
    // history.
    await page.goBack()
    await waitForPath(page, 'bookcar/pages/bookMenu')
    await context.close()
  })

  it('shows the refusal of a rider who failed the epidemic review', async () => {
    const { page, context } = await phoneScanning('LQ-BUS-07:4', shuttleRiders.epidemic.idNumber)
    await page.getByText('扫一扫').click()
    await waitForPath(page, 'bookcar/pages/saoyisao/epidemicFail', 15_000)
    await page.getByText('防疫审核未合格').waitFor()
    await context.close()
  })

  it('shows 张伟, the README demo of the plain verdict, with his seat on bus 01', async () => {
    const { page, context } = await phoneScanning('LQ-BUS-01:4', demoUsers.applicant.idNumber)
    await page.getByText('扫一扫').click()
    await waitForPath(page, 'bookcar/pages/saoyisao/cameraResult', 15_000)
    await page.getByText('姓名：张伟').waitFor()
    await page.getByText('您的座位号为：4').waitFor()
    await context.close()
  })

  it('refuses a QR code without a colon without asking the server', async () => {
    const { page, context } = await phoneScanning('LQBUS01', demoUsers.applicant.idNumber)
    const calls: string[] = []
    // Attached before the scan starts, so a request sent before the message appears would be
    // recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/track/personnelLog/wxAdd')) calls.push(r.url())
    })
    await page.getByText('扫一扫').click()
    await page.getByText('数据错误，请扫描正确的二维码').waitFor({ timeout: 15_000 })
    assert.deepEqual(calls, [])
    assert.equal(await page.locator('.lqt-scanner').count(), 0)
    await waitForPath(page, 'bookcar/pages/bookMenu')
    await context.close()
  })

  it('says what is wrong when the browser gives no camera, and goes back on 返回', async () => {
    // No camera option here, so the scanner opens but has only its message to show.
    const { page, context } = await newPhone(server)
    await openMenu(page, demoUsers.applicant.idNumber)
    await page.getByText('扫一扫').click()
    await page.locator('.lqt-scanner__message').waitFor()
    await page.locator('.lqt-scanner__cancel', { hasText: '返回' }).click()
    assert.equal(await page.locator('.lqt-scanner').count(), 0)
    await waitForPath(page, 'bookcar/pages/bookMenu')
    await context.close()
  })

  it('lists the passage in today’s history with its seat and opens its detail', async () => {
    const { page, context } = await newPhone(server)
    await openMenu(page, shuttleRiders.lodging.idNumber)
    await page.getByText('轨迹查询').click()
    await waitForPath(page, 'bookcar/pages/guiji/scanHistory')
    // Nothing is scanned in this test, so the passage must already be in the server's data. The
    // click also fails if more than one row carries this text.
    await page.getByText('1号班车（一号厂区—生活区），座位号：1').click()
    await waitForPath(page, 'bookcar/pages/guiji/detail')
    await page.getByText('基本信息').waitFor()
    // The values come in document order, so the comparison below also fixes the order of the
    // fields on the page.
    const values = await page
      .locator('.van-field input')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))
    assert.equal(values.length, 6)
    const id = shuttleRiders.lodging.idNumber
    // The ID-card number is shown masked: its first 6 and last 4 characters only.
    const masked = `${id.slice(0, 6)}${'*'.repeat(id.length - 10)}${id.slice(-4)}`
    // The mask keeps the length: 18 characters become 6 digits, 18 - 10 = 8 asterisks and the last
    // 4. The sixth value is a time and is matched by its shape further down.
    assert.deepEqual(values.slice(0, 5), [
      '生产一部',
      '陈静',
      masked,
      shuttleRiders.lodging.phonenumber,
      '1号班车（一号厂区—生活区）',
    ])
    assert.match(values[5], /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await context.close()
  })
})

describe('route booking', () => {
  it('books a seat, shows it in the list and cancels it after confirming', async () => {
    const { page, context } = await newPhone(server)
    await openMenu(page, demoUsers.hr.idNumber)
    await page.getByText('班车预约', { exact: true }).last().click()
    await waitForPath(page, 'bookcar/pages/bookcar/selectLine')

    // Tapped too early on purpose: with no shift chosen, the route field answers with the shift
    // prompt. The same tap is repeated once shift and date are set.
    await page.getByPlaceholder('请选择路线').click()
    await page.getByText('请选择班次', { exact: true }).last().waitFor()

    await page.getByPlaceholder('请选择班次').click()
    await page.locator('.shift-list__entry', { hasText: '常日班' }).click()
    await page.getByPlaceholder('请选择乘车日期').click()
    // No day is tapped, so confirming takes the one the calendar has already marked, which must be
    // today.
    await page.locator('.van-calendar__confirm').click()
    // Worked out inside the page so that the browser's clock and time zone decide the day.
    // getMonth() counts from 0, so March gives 2, then 3, then '03'.
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    assert.equal(await page.getByPlaceholder('请选择乘车日期').inputValue(), today)

    await page.getByPlaceholder('请选择路线').click()
    await waitForPath(page, 'bookcar/pages/bookcar/lineItem')
    await page.getByText('5号线 一号厂区—市区').click()
    await waitForPath(page, 'bookcar/pages/bookcar/selectLine')
    assert.equal(await page.getByPlaceholder('请选择路线').inputValue(), '5号线 一号厂区—市区')

    await page.getByRole('button', { name: '班车预约' }).click()
    await page.getByText('预约成功，座位号：1').waitFor()
    // A locator is looked up again at each use, so this one follows the card through its change of
    // status as long as it stays first in the list.
    const card = page.locator('.reservation-card').first()
    await card.getByText('预约路线：5号线 一号厂区—市区(常日班)').waitFor()
    await card.getByText(`预约日期：${today}`).waitFor()
    await card.getByText('预约成功').waitFor()

    await card.getByRole('button', { name: '取消预约' }).click()
    await page.getByText('确定取消吗？').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('取消成功').waitFor()
    // The same words are a button before the cancellation and the card's status label after it, so
    // the label is matched by its class and the button by its role.
    await card.locator('.reservation-card__label', { hasText: '取消预约' }).waitFor()
    assert.equal(await card.getByRole('button', { name: '取消预约' }).count(), 0)
    // The stored row is checked as well as the screen. Comparing the full result shows that
    // cancelling changed the one booking and neither deleted it nor added a second.
    const rows = await server.db
      .selectFrom('trk_reservation')
      .select('reservation_status')
      .where('id_number', '=', demoUsers.hr.idNumber)
      .execute()
    assert.deepEqual(rows, [{ reservation_status: '1' }])
    await context.close()
  })
})
