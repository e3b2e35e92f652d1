/*
 * Creates a clock place through the map form and follows its coordinates from the mouse to the
 * database. The centre is set first by a click and then by a drag, and the text of the centre
 * field shows when each step has taken effect. The last text read is the value the stored row must
 * match.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { signedInDesktop, testServer } from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { hr } = demoUsers

const server = testServer()

describe('console clock places', () => {
  it('places a new clock place by a click on the map, then moves its centre by dragging', async () => {
    const { page, context, errors } = await signedInDesktop(server, hr.idNumber)
    await page.getByRole('menuitem', { name: '考勤地点' }).click()
    await page.getByRole('cell', { name: '一号厂区南门' }).waitFor()
    await page.getByRole('button', { name: '新增地点' }).click()
    const form = page.getByTestId('place-form')
    await form.locator('.el-form-item', { hasText: '名称' }).getByRole('textbox').fill('东门岗亭')
    await form.locator('.el-form-item', { hasText: '部门' }).locator('.el-select__wrapper').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '生产一部' }).click()

    const centre = form.getByTestId('place-centre')
    const before = await centre.textContent()
    const map = page.getByTestId('place-map')
    const box = (await map.boundingBox())!
    // The point lies away from the middle of the map so that the centre has to change. On a box of
    // 400 by 300 it is 300 across and 90 down.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.3)
    // The field is updated some time after the click; reading it at once could return the old
    // centre.
    await page.waitForFunction((b) => document.querySelector('[data-testid=place-centre]')?.textContent !== b, before)
    const clicked = await centre.textContent()

    // Drag the red centre a little to the left.
    const dot = (await page.locator('.place-map__centre').boundingBox())!
    await page.mouse.move(dot.x + dot.width / 2, dot.y + dot.height / 2)
    await page.mouse.down()
    // The intermediate steps give the map real pointer movement to follow. With a dot 16 wide, the
    // pointer travels 48 to the left.
    await page.mouse.move(dot.x - 40, dot.y + 8, { steps: 5 })
    await page.mouse.up()
    await page.waitForFunction((b) => document.querySelector('[data-testid=place-centre]')?.textContent !== b, clicked)
    const [lat, lng] = (await centre.textContent())!.split(',').map(Number)

    await form.getByRole('button', { name: '保存' }).click()
    await page.getByRole('cell', { name: '东门岗亭' }).waitFor()
    const row = await server.db
      .selectFrom('att_clock_location')
      .selectAll()
      .where('location_name', '=', '东门岗亭')
      .executeTakeFirstOrThrow()
    assert.equal(row.shr_dept_id, 'SHR1001')
    // The test leaves the radius alone, so 200 is the value a new place gets by default.
    assert.equal(row.radius_m, 200)
    // Compared as numbers with a tolerance, since the stored form may differ in trailing digits. A
    // millionth of a degree of latitude is about 11 centimetres.
    assert.ok(Math.abs(Number(row.latitude) - lat) < 1e-6 && Math.abs(Number(row.longitude) - lng) < 1e-6)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
