import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import ExcelJS from 'exceljs'
import { signedInDesktop, testServer } from '../lib/harness.js'
import { demoUsers, depts } from '../../server/src/db/seed/demo.js'

const { hr, applicant } = demoUsers

const server = testServer()

describe('console results', () => {
  it('shows a department’s day, corrects one result with a reason, and downloads the month report', async () => {
    const { page, context, errors } = await signedInDesktop(server, hr.idNumber)
    await page.getByRole('menuitem', { name: '考勤结果与报表' }).click()
    const table = page.getByTestId('day-table')
    const row = table.locator('.el-table__body tr', { hasText: applicant.nickName }).first()
    await row.waitFor()

    // 张伟's planned days are his rota; pick one that is planned.
    const date = await page.locator('.el-date-editor input').first().inputValue()
    const planned = await server.db
      .selectFrom('att_plan')
      .select('att_mode')
      .where('id_number', '=', applicant.idNumber)
      .where('att_date', '=', date)
      .executeTakeFirst()
    assert.ok(planned?.att_mode, `张伟 has a plan on ${date}`)
    await row.getByRole('button', { name: '更正' }).click()
    const dialog = page.getByRole('dialog', { name: '更正考勤结果' })
    await dialog.locator('.el-select__wrapper').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '正常' }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('请填写更正原因').waitFor()
    await dialog.getByRole('textbox').fill('现场核实在岗')
    await dialog.getByRole('button', { name: '保存' }).click()
    await row.getByText('已更正：现场核实在岗').waitFor()
    const stored = await server.db
      .selectFrom('att_plan')
      .select('result')
      .where('id_number', '=', applicant.idNumber)
      .where('att_date', '=', date)
      .executeTakeFirstOrThrow()
    assert.equal(stored.result, 'ATT_NORMAL')

    await page.getByRole('tab', { name: '月度报表' }).click()
    await page
      .getByTestId('report-table')
      .locator('.el-table__body tr', { hasText: applicant.nickName })
      .first()
      .waitFor()
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出 Excel' }).click()
    const file = await (await download).path()
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.readFile(file)
    const sheet = wb.worksheets[0]
    assert.equal(sheet.getCell('A1').text, '部门：生产一部')
    const names = sheet
      .getRows(5, sheet.rowCount - 4)!
      .map((r) => r.getCell(2).text)
      .sort()
    const expected = (
      await server.db
        .selectFrom('sys_user')
        .select('nick_name')
        .where('dept_id', '=', depts.production.dept_id)
        .where('status', '=', '0')
        .execute()
    )
      .map((u) => u.nick_name)
      .sort()
    assert.deepEqual(names, expected)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
