/*
 * Compares the attendance calendar in a phone browser with the att_plan rows of the test server
 * behind it. Each test opens the page through a stored session, reads the expected rows straight
 * from the database and checks day marks, month counts or record cards against them. The tests
 * write nothing to the table, so one does not change what another expects. Dates come from
 * phoneToday, so the expectations move along with the current month.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { newPhone, openWithStoredSession, phoneToday, testServer } from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'
import { dictionaries } from '../../server/src/db/seed/00_core.js'

const user = demoUsers.applicant
const PLAN_PAGE = 'check/pages/attendancePlan/attendance'

const server = testServer()

/**
 * Stored dates and the calendar title have two-digit months, while data-date and the request
 * parameters do not; only the former go through this.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Seed entries begin with the stored value and its display text. An unknown value gives undefined,
 * for which the callers have their own fallback; an unknown dictionary name throws.
 */
const label = (dict: string, value: string) => dictionaries[dict].find(([v]) => v === value)?.[1]

/**
 * Here att_result is what the system worked out and result is the final one; marks, colours and
 * the counts by result go by the final one.
 */
interface PlanRow {
  att_date: string
  att_mode: string
  att_result: string
  result: string
  calendar_desc: string
}

/**
 * Finds a month by text prefix: month 3 of 2026 becomes the pattern 2026-03-%, so the month counts
 * from 1 and must be padded. For dates in this form, text order is also date order.
 */
async function planOf(year: number, month: number): Promise<PlanRow[]> {
  return server.db
    .selectFrom('att_plan')
    .select(['att_date', 'att_mode', 'att_result', 'result', 'calendar_desc'])
    .where('id_number', '=', user.idNumber)
    .where('att_date', 'like', `${year}-${pad(month)}-%`)
    .orderBy('att_date')
    .execute()
}

/** The plan screen for the demo user, with a stored session as a sign-in leaves it. */
async function openPlan(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhone(server)
  // The wait is set up before the page opens, because a reply that came earlier would be missed.
  const firstLoad = page.waitForResponse((r) => r.url().includes('/attendance/plan/planStatusList'))
  await openWithStoredSession(page, server, user, PLAN_PAGE)
  await firstLoad
  // The reply alone does not mean the marks are drawn; the first signed day shows that the rows
  // have reached the calendar.
  await page.locator('.lunc-calendar__day.signed').first().waitFor()
  return { page, close: () => context.close() }
}

/**
 * The attribute has no leading zeros, as in 2026-3-5, so the numbers go in unpadded.
 */
const cell = (page: Page, y: number, m: number, d: number) =>
  page.locator(`.lunc-calendar__day--normal[data-date="${y}-${m}-${d}"]`)

/** What one day cell shows: its mark title and whether the mark is orange. */
async function markOf(page: Page, y: number, m: number, d: number) {
  const day = cell(page, y, m, d)
  return {
    title: (await day.locator('.lunc-calendar__sign').textContent())?.trim(),
    signed: await day.evaluate((el) => el.classList.contains('signed')),
    abnormal: await day.evaluate((el) => el.classList.contains('abnormal')),
  }
}

/**
 * Goes through the planned days one at a time, so a failure names its date. An empty calendar_desc
 * is expected as a dash. The row count comes first because a loop over no rows would pass without
 * checking anything; 28 is the length of the shortest month.
 */
async function expectMarks(page: Page, year: number, month: number) {
  const rows = await planOf(year, month)
  assert.ok(rows.length >= 28, 'the seed plans every day of the month')
  for (const row of rows) {
    const day = Number(row.att_date.slice(8))
    assert.deepEqual(
      await markOf(page, year, month, day),
      {
        title: row.calendar_desc || '-',
        signed: true,
        abnormal: row.result === 'ATT_ABNORMAL',
      },
      row.att_date,
    )
  }
}

/** Record rows below the calendar, as "label value" texts. */
async function shownRecords(page: Page): Promise<string[][]> {
  // Rows keep their document order, so callers pick them by index: 1 is the date and 4 the final
  // result. All whitespace goes, inside values too, so expected texts must contain none.
  return page
    .locator('.attendance-plan__record')
    .evaluateAll((cards) =>
      cards.map((card) =>
        Array.from(card.querySelectorAll('.attendance-plan__row'), (row) =>
          (row.textContent ?? '').replace(/\s+/g, ''),
        ),
      ),
    )
}

/** A finger swipe across the pager: "left" moves to the next month, "right" back. */
async function swipe(page: Page, towards: 'left' | 'right') {
  const box = await page.locator('.lunc-calendar__pager').boundingBox()
  assert.ok(box)
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty touchPoints list for touchEnd, hence the optional x.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] })
  // Starts 20 px inside one edge and makes 8 moves of 35 px, 280 px in all. In a box 390 px wide
  // at x = 0, a left swipe runs from 370 to 90.
  const [from, step] = towards === 'left' ? [box.x + box.width - 20, -35] : [box.x + 20, 35]
  await touch('touchStart', from)
  for (let i = 1; i <= 8; i++) await touch('touchMove', from + i * step)
  await touch('touchEnd')
  await cdp.detach()
}

/** The highlighted day as "YYYY-MM-DD" and the dates of the record cards below the calendar. */
async function highlightedAndShown(page: Page): Promise<{ highlighted: string; shown: string[] }> {
  const date = await page.locator('.lunc-calendar__day--normal.selected').first().getAttribute('data-date')
  // Turns 2026-4-1 into numbers that are padded again below. A missing attribute ends up as
  // "0-undefined-undefined", which fails the comparison with a readable text.
  const [y, m, d] = (date ?? '').split('-').map(Number)
  const shown = (await shownRecords(page)).map((rows) => rows[1].replace('出勤日期：', ''))
  return { highlighted: `${y}-${pad(m)}-${pad(d)}`, shown }
}

describe('attendance plan', () => {
  it('marks the demo user’s planned days and lists today’s records', async () => {
    const { page, close } = await openPlan()
    const { y, m, d } = phoneToday()
    assert.equal((await page.locator('.lunc-calendar__title').textContent())?.trim(), `${y}年${pad(m)}月`)
    await expectMarks(page, y, m)

    const [today] = (await planOf(y, m)).filter((r) => r.att_date === `${y}-${pad(m)}-${pad(d)}`)
    // Exactly one card is expected, with its rows in this order. A result without a dictionary
    // entry reads 暂无结果, while a mode without one stays empty.
    assert.deepEqual(await shownRecords(page), [
      [
        `姓名：${user.nickName}`,
        `出勤日期：${today.att_date}`,
        `考勤模式：${label('att_mode', today.att_mode) ?? ''}`,
        `系统考勤结果：${label('att_result', today.att_result) ?? '暂无结果'}`,
        `最终考勤结果：${label('att_result', today.result) ?? '暂无结果'}`,
      ],
    ])
    await close()
  })

  it('shows the month’s counts under the calendar as the server worked them out', async () => {
    const { page, close } = await openPlan()
    const { y, m } = phoneToday()
    const rows = await planOf(y, m)
    const count = (result: string) => String(rows.filter((r) => r.result === result).length)
    // The first count takes in each row whose mode is not REST, whatever its result, so it need
    // not equal the sum of the others.
    const expected = [
      ['出勤', String(rows.filter((r) => r.att_mode !== 'REST').length)],
      ['正常', count('ATT_NORMAL')],
      ['迟到', count('ATT_LATE')],
      ['早退', count('ATT_EARLY')],
      ['缺卡', count('ATT_ABNORMAL')],
      ['旷工', count('ATT_ABSENT')],
      ['休假', count('ATT_LEAVE')],
      ['外出', count('ATT_OUT')],
    ]
    // A value that starts with a dash counts as not loaded yet; reading it now would compare
    // placeholders.
    await page.waitForFunction(
      () => !document.querySelector('.attendance-plan__count-value')?.textContent?.startsWith('-'),
    )
    const shown = await page
      .locator('.attendance-plan__count')
      .evaluateAll((cells) =>
        cells.map((c) => [
          c.querySelector('.attendance-plan__count-label')?.textContent ?? '',
          (c.querySelector('.attendance-plan__count-value')?.firstChild?.textContent ?? '').trim(),
        ]),
      )
    assert.deepEqual(shown, expected)
    await close()
  })

  it('shows the records of a tapped day, the abnormal result in orange', async () => {
    const { page, close } = await openPlan()
    const { y, m, d } = phoneToday()
    const rows = await planOf(y, m)
    const todayText = `${y}-${pad(m)}-${pad(d)}`
    // An abnormal day is preferred so that the orange case is tried; otherwise another day serves
    // and the colour must not be orange. Today is left out because its card is shown from the
    // start and would prove nothing about the tap.
    const target =
      rows.find((r) => r.result === 'ATT_ABNORMAL' && r.att_date !== todayText) ??
      rows.find((r) => r.att_date !== todayText)!
    await cell(page, y, m, Number(target.att_date.slice(8))).tap()
    await page.waitForFunction(
      (date) =>
        Array.from(document.querySelectorAll('.attendance-plan__record')).some((card) =>
          card.textContent?.includes(date),
        ),
      target.att_date,
    )
    const records = await shownRecords(page)
    assert.equal(records.length, 1)
    assert.equal(records[0][1], `出勤日期：${target.att_date}`)
    assert.equal(records[0][4], `最终考勤结果：${label('att_result', target.result) ?? '暂无结果'}`)
    const finalColor = await page
      .locator('.attendance-plan__record .attendance-plan__row:nth-child(5) span:nth-child(2)')
      .evaluate((el) => getComputedStyle(el).color)
    // Two booleans are compared, so orange on a day that is not abnormal fails as well.
    assert.equal(finalColor === 'rgb(168, 98, 0)', target.result === 'ATT_ABNORMAL')
    await close()
  })

  it('swiping to the next month and back loads each month, marks its days and shows the highlighted day below', async () => {
    const { page, close } = await openPlan()
    const today = phoneToday()
    // Month numbers count from 1, so today.m is the next month's index.
    const next = new Date(today.y, today.m, 1)
    // Reading both parts back from the date covers the turn of the year: December, with today.m =
    // 12, gives January of the next year.
    const [y, m] = [next.getFullYear(), next.getMonth() + 1]
    const reload = page.waitForResponse((r) => r.url().includes('/attendance/plan/planStatusList'))
    await swipe(page, 'left')
    const url = new URL((await reload).url())
    assert.equal(url.searchParams.get('params[beginAttDate]'), `${y}-${m}-1`)
    // Day 0 is the last day of the month before. Date months count from 0, so for February 2026
    // new Date(2026, 2, 0) is the 28th.
    assert.equal(url.searchParams.get('params[endAttDate]'), `${y}-${m}-${new Date(y, m, 0).getDate()}`)
    assert.equal((await page.locator('.lunc-calendar__title').textContent())?.trim(), `${y}年${pad(m)}月`)
    // markOf reads the classes of a cell without waiting for them, so the new month has to be
    // marked before the comparison starts.
    await cell(page, y, m, 1).and(page.locator('.signed')).waitFor()
    await expectMarks(page, y, m)
    // The card shows the highlighted day, the month's first, not today (which is not in that month).
    await page
      .locator('.attendance-plan__record')
      .getByText(`${y}-${pad(m)}-01`)
      .waitFor()
    assert.deepEqual(await highlightedAndShown(page), {
      highlighted: `${y}-${pad(m)}-01`,
      shown: [`${y}-${pad(m)}-01`],
    })

    // Back in today's month its first day is highlighted, and the card follows it.
    const back = page.waitForResponse((r) => r.url().includes('/attendance/plan/planStatusList'))
    await page.waitForTimeout(450)
    await swipe(page, 'right')
    await back
    await page
      .locator('.attendance-plan__record')
      .getByText(`${today.y}-${pad(today.m)}-01`)
      .waitFor()
    assert.deepEqual(await highlightedAndShown(page), {
      highlighted: `${today.y}-${pad(today.m)}-01`,
      shown: [`${today.y}-${pad(today.m)}-01`],
    })
    await close()
  })
})
