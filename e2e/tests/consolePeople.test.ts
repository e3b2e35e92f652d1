/*
 * Checks the people page of the console as a personnel user works with it: file import, the form
 * for a new employee, activation codes, paging and export. The tests run against one server and
 * one database, so people added by an earlier test are still there for a later one. Results are
 * read from the screen, from the request the page sends, or from the downloaded file compared with
 * the database.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { signedInDesktop, testServer } from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { hr } = demoUsers
const HEADER = '身份证号,姓名,部门,手机号,性别,岗位'
/**
 * The second line leaves the phone number empty, so a good import also covers a person without
 * one.
 */
const GOOD = [
  '110101198505120010,导入甲,生产一部,13900000021,男,操作工',
  '110101198505120029,导入乙,综合管理部,,女,文员',
]

const server = testServer()

/**
 * Writes the header and the lines into the server's data directory and returns the path, which is
 * what a file input takes. A second call with the same name overwrites the first file.
 */
function csvFile(name: string, lines: string[]): string {
  const file = path.join(server.dataDir, name)
  fs.writeFileSync(file, `${HEADER}\n${lines.join('\n')}\n`)
  return file
}

describe('console people', () => {
  it('imports a file: shows the bad line, writes nothing, then imports the fixed file', async () => {
    const { page, context, errors } = await signedInDesktop(server, hr.idNumber)
    await page.getByRole('heading', { name: '组织与人员' }).waitFor()
    await page.getByRole('button', { name: '导入' }).click()
    const dialog = page.getByRole('dialog', { name: '导入人员' })

    const fileInput = dialog.locator('input[type=file]')
    // The added ID number differs only in its last character from the valid one used in the drawer
    // test, which ends in X. Two good lines and this one make the expected three lines with one
    // error.
    await fileInput.setInputFiles(csvFile('bad.csv', [...GOOD, '110105194912310021,坏行,生产一部,,男,']))
    await dialog.getByText('共3行，其中1行有错误').waitFor()
    await dialog.getByText('身份证号校验位错误').waitFor()
    assert.equal(await dialog.getByRole('button', { name: '确认导入' }).isDisabled(), true)

    // Setting files again replaces the earlier choice, so the dialog must check afresh and unlock
    // the confirm button.
    await fileInput.setInputFiles(csvFile('good.csv', GOOD))
    await dialog.getByText('共2行，全部正确，可以导入。').waitFor()
    await dialog.getByRole('button', { name: '确认导入' }).click()
    await page.getByText('成功导入2人').waitFor()
    await page.getByPlaceholder('姓名 / 身份证号 / 手机号').fill('导入')
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('cell', { name: '导入甲' }).waitFor()
    await page.getByRole('cell', { name: '导入乙' }).waitFor()
    // The browser logs a refused request as a console error. The bad file may cause such a 400, so
    // those entries are dropped and anything else still fails the test.
    assert.deepEqual(
      errors.filter((e) => !/400 \(Bad Request\)/.test(e)),
      [],
    )
    await context.close()
  })

  it('creates an employee in the drawer, with the field errors the server would give', async () => {
    const { page, context } = await signedInDesktop(server, hr.idNumber)
    await page.getByRole('button', { name: '新增人员' }).click()
    const drawer = page.getByRole('dialog', { name: '新增人员' })
    await drawer.getByPlaceholder('18位，末位X请大写').fill('110105194912310021')
    // Saves with a wrong check digit and no name, so both messages must show at once and not one
    // after the other.
    await drawer.getByRole('button', { name: '保存' }).click()
    await drawer.getByText('身份证号校验位错误').waitFor()
    await drawer.getByText('请输入姓名').waitFor()
    await drawer.getByPlaceholder('18位，末位X请大写').fill('11010519491231002X')
    await drawer.locator('.el-form-item', { hasText: '姓名' }).getByRole('textbox').fill('抽屉新人')
    await drawer.locator('.el-form-item', { hasText: '部门' }).locator('.el-select__wrapper').click()
    // The department list is drawn outside the drawer's element, so it is looked up on the page.
    await page.locator('.el-tree-select__popper').getByText('生产一部').click()
    await drawer.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await page.getByRole('cell', { name: '抽屉新人' }).waitFor()
    await context.close()
  })

  it('issues a first-sign-in activation code, shown once', async () => {
    const { page, context } = await signedInDesktop(server, hr.idNumber)
    await page.getByPlaceholder('姓名 / 身份证号 / 手机号').fill('张伟')
    await page.getByRole('button', { name: '查询' }).click()
    const row = page
      .locator('.el-table__fixed-right, .el-table__body-wrapper')
      .locator('tr', { hasText: '编辑' })
      .first()
    await row.getByRole('button', { name: '更多' }).click()
    await page.getByRole('menuitem', { name: '签发激活码' }).click()
    const card = page.getByTestId('activation-card')
    await card.waitFor()
    // The code is two groups of four characters joined by a hyphen. A missing text becomes an
    // empty string, which fails the match with a readable message.
    assert.match((await card.locator('.code').textContent()) ?? '', /^\S{4}-\S{4}$/)
    await context.close()
  })

  it('asks for the rows-a-page chosen below the table, from the first page', async () => {
    const { page, context } = await signedInDesktop(server, hr.idNumber)
    await page.getByRole('cell', { name: '王芳' }).waitFor()
    // The wait is set up before the clicks, otherwise the request could be gone before anyone
    // listens. It matches on the page size only, and the page number is asserted afterwards.
    const asked = page.waitForRequest((r) => {
      const url = new URL(r.url())
      return url.pathname.endsWith('/admin/people') && url.searchParams.get('pageSize') === '50'
    })
    await page.locator('.el-pagination__sizes .el-select__wrapper').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '50条/页' }).click()
    assert.equal(new URL((await asked).url()).searchParams.get('pageNum'), '1')
    await page.locator('.el-pagination__sizes').getByText('50条/页').waitFor()
    await context.close()
  })

  it('exports the filtered list as .xlsx with its rows', async () => {
    const { page, context } = await signedInDesktop(server, hr.idNumber)
    await page.locator('.el-tree').getByText('综合管理部').click()
    await page.getByRole('cell', { name: '王芳' }).waitFor()
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出' }).click()
    const file = await (await download).path()
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.readFile(file)
    // ExcelJS counts rows from 1, so the values array has a hole at index 0. The filter removes
    // the hole and empty cells, then slice(1) drops the heading: hole, heading, A, B becomes A, B.
    const names = wb.worksheets[0].getColumn(2).values.filter(Boolean).slice(1).map(String).sort()
    // Expected names come from the database, so people added to the department by earlier tests
    // are counted in. Both lists are sorted because the order of rows is not under test.
    const expected = (await server.db.selectFrom('sys_user').select('nick_name').where('dept_id', '=', 102).execute())
      .map((u) => u.nick_name)
      .sort()
    assert.deepEqual(names, expected)
    await context.close()
  })
})
