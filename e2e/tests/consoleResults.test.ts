/*
 * Covers the results page of the console in two passes. The first corrects one person's day,
 * checks the stored result and compares the month report with the department's staff. The second
 * inserts a clock record with a photo straight into the database and opens that photo from the day
 * table. Both take the date the page itself shows and use it in their queries, so they do not
 * depend on the day they run.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import ExcelJS from 'exceljs'
import sharp from 'sharp'
import { signedInDesktop, testServer } from '../lib/harness.js'
import { demoUsers, depts } from '../../server/src/db/seed/demo.js'
import { filePhotoStore } from '../../server/src/repositories/photoStore.js'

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
    // A missing plan gives undefined here and does not throw, which lets the assertion below name
    // the date that had none.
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
    // The first save leaves the reason empty and must be refused inside the dialog, which stays
    // open for the second try.
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('请填写更正原因').waitFor()
    await dialog.getByRole('textbox').fill('现场核实在岗')
    await dialog.getByRole('button', { name: '保存' }).click()
    await row.getByText('已更正：现场核实在岗').waitFor()
    // Read only after the row shows the correction, when the write is known to be done. The label
    // picked in the list is stored as a code.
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
    // Listening starts before the click, so a quick download cannot be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出 Excel' }).click()
    const file = await (await download).path()
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.readFile(file)
    const sheet = wb.worksheets[0]
    assert.equal(sheet.getCell('A1').text, '部门：生产一部')
    // People start in row 5, below four rows of headings. A sheet of 9 rows gives getRows(5, 5),
    // which is rows 5 to 9.
    const names = sheet
      .getRows(5, sheet.rowCount - 4)!
      .map((r) => r.getCell(2).text)
      .sort()
    // The report is expected to hold exactly the department's people with status 0. Sorting both
    // sides keeps the order of the sheet out of the comparison.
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

  it('opens a clock’s photo from the day view and returns to the day when it is closed', async () => {
    const { page, context, errors } = await signedInDesktop(server, hr.idNumber)
    await page.getByRole('menuitem', { name: '考勤结果与报表' }).click()
    const table = page.getByTestId('day-table')
    await table.locator('.el-table__body tr').first().waitFor()
    const date = await page.locator('.el-date-editor input').first().inputValue()
    // A clock of 张伟's at the start of his shift that day (noon unplanned), with a photo of a size of its own.
    const shiftTime = await table
      .locator('.el-table__body tr', { hasText: applicant.nickName })
      .first()
      .locator('small')
      .first()
      .textContent()
    // Takes the first time found in the shift text: "08:00-16:00" gives 08:00, and a text without
    // a time falls back to 12:00.
    const at = /\d\d:\d\d/.exec(shiftTime ?? '')?.[0] ?? '12:00'
    // The unusual size of 48 by 64 is what later proves that the picture in the dialog is this one
    // and not some other image.
    const photo = await sharp({ create: { width: 48, height: 64, channels: 3, background: '#33aa77' } })
      .png()
      .toBuffer()
    // The photo is stored while the values are being built, so the row is inserted with the
    // reference that the photo store returned.
    await server.db
      .insertInto('att_clock_record')
      .values({
        id_number: applicant.idNumber,
        clock_time: `${date} ${at}:00`,
        receive_time: `${date} ${at}:00`,
        clock_type: '1',
        clock_address: '一号厂区',
        clock_base_address: '一号厂区南门',
        clock_location_id: null,
        location_result: '0',
        out_perk: '0',
        device_id: 'e2e-device',
        source_type: '1',
        latitude: 30.25,
        longitude: 120.16,
        accuracy: 20,
        distance_m: 12,
        photo_file: await filePhotoStore(server.app.files).put('clock', photo, 'png'),
        photo_hash: 'e2e',
        face_result: 'match',
        face_distance: 0.31,
      })
      .execute()
    // The table was loaded before the insert and needs a refresh to show the new clock. The face
    // distance of 0.31 then singles it out.
    await page.getByRole('button', { name: '刷新' }).click()
    const clock = table.locator('.clock', { hasText: '人脸 0.31' })
    await clock.getByRole('button', { name: '照片' }).click()

    const dialog = page.getByRole('dialog', { name: '打卡照片' })
    const picture = dialog.getByRole('img', { name: '打卡照片' })
    await picture.waitFor()
    // An image element is visible before its data has arrived, and its natural width is 0 until
    // then.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('img.photo')?.naturalWidth ?? 0) > 0)
    assert.deepEqual(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), [48, 64])

    await dialog.getByRole('button', { name: '关闭此对话框' }).click()
    await dialog.waitFor({ state: 'hidden' })
    assert.equal(await page.locator('img.photo').count(), 0, 'the picture goes with the dialog')
    // The date must be the one chosen before the photo was opened, so closing the dialog has not
    // reset the day view.
    assert.equal(await page.locator('.el-date-editor input').first().inputValue(), date)
    await clock.getByText('人脸 0.31').waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  })
})
