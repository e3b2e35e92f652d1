/*
 * Fills the rota of two people with a repeating three-day pattern and checks the same outcome in
 * three places: the preview, the database and the grid. The number of days is taken from the
 * grid's own heading, so the expected counts fit a month of any length.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { signedInDesktop, testServer } from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { hr, applicant, colleague } = demoUsers

const server = testServer()

describe('console rota', () => {
  it('fills two people by a repeating pattern after showing what it will change', async () => {
    const { page, context, errors } = await signedInDesktop(server, hr.idNumber)
    await page.getByRole('menuitem', { name: '班次与排班' }).click()
    const grid = page.getByTestId('rota-grid')
    await grid.waitFor()
    await grid.getByLabel(`选择${applicant.nickName}`).check()
    await grid.getByLabel(`选择${colleague.nickName}`).check()
    await page.getByRole('button', { name: '按规律排班' }).click()
    const dialog = page.getByRole('dialog', { name: '按规律排班' })
    await dialog.getByText('已选 2 人').waitFor()
    // 白班, 白班, 休息 over the whole month
    await dialog.getByRole('button', { name: '添加一天' }).click()
    await dialog.getByRole('button', { name: '添加一天' }).click()
    // Counting starts at 0, so this is the third day. The dialog begins with one day and the two
    // clicks above added the others.
    await dialog.getByTestId('fill-pattern').locator('.el-select').nth(2).click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '休息' }).click()
    // Two heading cells are not days. With 33 cells there are 31 days, and two people make 62
    // shifts.
    const days = (await grid.locator('thead th').count()) - 2
    await dialog
      .getByTestId('fill-preview')
      .getByText(`将修改 ${days * 2} 个班`)
      .waitFor()
    await dialog.getByRole('button', { name: '确定排班' }).click()
    await page.getByText(`已排${days * 2}个班`).waitFor()

    // The month shown in the picker becomes the prefix of the dates searched for. Were the input
    // missing, the empty text would match no row and the count below would fail.
    const month = await page.evaluate(
      () => (document.querySelector('.el-date-editor input') as HTMLInputElement | null)?.value ?? '',
    )
    const rows = await server.db
      .selectFrom('att_plan')
      .select(['att_date', 'att_mode'])
      .where('id_number', '=', colleague.idNumber)
      .where('att_date', 'like', `${month}-%`)
      .orderBy('att_date')
      .execute()
    assert.equal(rows.length, days)
    assert.deepEqual(
      rows.slice(0, 3).map((r) => r.att_mode),
      ['DAY_SHIFT', 'DAY_SHIFT', 'REST'],
    )
    // Despite its name this is the cell of the third day, where the pattern has its day of rest.
    const firstCell = grid.getByLabel(`${colleague.nickName} ${month}-03`)
    assert.equal(await firstCell.inputValue(), 'REST')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
