/*
 * Walks through the profile pages on a phone: the help texts, the password change, the avatar
 * upload and the sign-out. The tests share one server and its database, so what one of them stores
 * is still there for the next. For that reason the password test ends by restoring the demo
 * password, and the avatar test needs a user who has no picture when it starts. Each test opens
 * and closes a browser context of its own.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { currentPath, newPhone, signedIn, testServer, waitForPath } from '../lib/harness.js'
import { open, toast, top } from '../lib/pages.js'
import { DEMO_PASSWORD, demoUsers } from '../../server/src/db/seed/demo.js'

const { colleague, deptHead } = demoUsers
const server = testServer()

describe('profile', () => {
  it('opens the hub from the name on the home screen, and every step a help answer names is there to tap', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, colleague.idNumber)
    await page.getByTestId('home-profile').click()
    await waitForPath(page, 'pages/mine/index')
    await top(page).getByText('常见问题', { exact: true }).click()
    await waitForPath(page, 'pages/mine/help/index')
    const answers: string[] = []
    for (const question of ['如何退出登录？', '如何修改用户头像？', '如何修改登录密码？']) {
      await top(page).getByText(question, { exact: true }).click()
      await waitForPath(page, 'pages/common/textview/index')
      answers.push((await top(page).innerText()).trim())
      await page.goBack()
      await waitForPath(page, 'pages/mine/help/index')
    }

    // Each way of an answer starts on the home screen; its bracketed names are tapped one after another.
    const ways = answers
      .flatMap((answer) => answer.split('；'))
      .map((way) => [...way.matchAll(/\[([^\]]+)\]/g)].map((m) => m[1]))
    // A full-width semicolon parts the ways of an answer: "[A] [B]；[C]" gives the lists A, B and
    // C. Three answers make four ways, so one of them describes two; the fixed number fails when
    // ways run together.
    assert.equal(ways.length, 4)
    for (const names of ways) {
      // The previous way may have ended on any page, so the start is restored unless the home
      // screen is already open.
      if ((await currentPath(page)) !== 'pages/index') await open(page, 'pages/index')
      for (const [i, name] of names.entries()) {
        // On the home screen this step is a tap on the profile element, not on a text of this
        // name. The name is then looked for as the title in the navigation bar of the hub.
        if (name === '我的移动档案') {
          await page.getByTestId('home-profile').click()
          await waitForPath(page, 'pages/mine/index')
          await top(page).locator('.lqt-nav').getByText(name, { exact: true }).waitFor()
          continue
        }
        // A name in an answer can be visible text, an accessible label or the alt text of a
        // picture, so a match in any of the three will do.
        const target = top(page)
          .getByText(name, { exact: true })
          .or(top(page).getByLabel(name, { exact: true }))
          .or(top(page).getByAltText(name, { exact: true }))
        await target.first().waitFor()
        // The last name only has to be present. It is not tapped, so the action that the answer
        // describes is not carried out.
        if (i === names.length - 1) continue
        const before = await page.evaluate(() => location.hash)
        await target.first().click()
        // A step normally leads to another page and so changes the hash. 选择头像 opens the file
        // chooser and stays where it is.
        if (name !== '选择头像') await page.waitForFunction((h) => location.hash !== h, before)
      }
    }
    await context.close()
  })

  it('refuses a wrong old password and accepts the right one', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, colleague.idNumber)
    await open(page, 'pages/mine/setting/index')
    await top(page).getByText('修改密码', { exact: true }).click()
    await waitForPath(page, 'pages/mine/pwd/index')
    const form = top(page)
    await form.getByPlaceholder('请输入旧密码').fill('not-the-password')
    await form.getByPlaceholder('请输入新密码').fill('New@2026x')
    await form.getByPlaceholder('请确认新密码').fill('New@2026x')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改密码失败，旧密码错误')
    // Just the old password is typed again, so this also shows that the form keeps both new
    // entries after a refusal.
    await form.getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD)
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改成功')
    // Still signed in, still on the page.
    await waitForPath(page, 'pages/mine/pwd/index')
    // Changes the password back for whatever signs in later. That the new one is accepted as the
    // old password here proves that the first change was stored.
    await form.getByPlaceholder('请输入旧密码').fill('New@2026x')
    await form.getByPlaceholder('请输入新密码').fill(DEMO_PASSWORD)
    await form.getByPlaceholder('请确认新密码').fill(DEMO_PASSWORD)
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改成功')
    await context.close()
  })

  it('crops and uploads an avatar and shows it on the hub', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-avatar-'))
    const file = path.join(dir, 'wide.png')
    // A wide picture: it is shown and cropped stretched to a square.
    await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3b7dd8' } })
      .png()
      .toFile(file)

    const { page, context } = await newPhone(server)
    await signedIn(page, server, deptHead.idNumber)
    await open(page, 'pages/mine/index')
    await top(page).getByText(`用户名：${deptHead.nickName}`).waitFor()
    await top(page).getByTestId('hub-avatar-empty').click()
    await waitForPath(page, 'pages/mine/avatar/index')

    // The listener has to exist before the tap, or the chooser event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '选择头像' }).click()
    await (await chooser).setFiles(file)
    const boxEl = top(page).getByTestId('crop-box')
    await boxEl.waitFor()
    const image = (await top(page).locator('.avatar-editor__image').boundingBox())!
    assert.deepEqual([image.width, image.height], [390, 390])
    const start = (await boxEl.boundingBox())!
    // Measured from the picture, the box starts 50 px inside each edge: 390 - 2 × 50 = 290.
    assert.deepEqual([start.x - image.x, start.y - image.y, start.width, start.height], [50, 50, 290, 290])

    // Drag the box far to the left: it stops at the edge with its size kept.
    await page.mouse.move(start.x + 145, start.y + 145)
    await page.mouse.down()
    // The pointer holds the middle of the box, at start.x + 145, and travels 345 px to the left,
    // though only 50 px are free. A box that merely followed the pointer would end up outside the
    // picture.
    await page.mouse.move(start.x - 200, start.y + 145, { steps: 5 })
    await page.mouse.up()
    let box = (await boxEl.boundingBox())!
    assert.deepEqual([box.x - image.x, box.y - image.y, box.width, box.height], [0, 50, 290, 290])

    // Pull the bottom handle up by 90: a rectangle of 290 × 200.
    const bottom = (await top(page).locator('[data-handle="edge--bottom"]').boundingBox())!
    await page.mouse.move(bottom.x + bottom.width / 2, bottom.y + bottom.height / 2)
    await page.mouse.down()
    await page.mouse.move(bottom.x + bottom.width / 2, bottom.y + bottom.height / 2 - 90, { steps: 5 })
    await page.mouse.up()
    box = (await boxEl.boundingBox())!
    assert.deepEqual([box.width, box.height], [290, 200])

    const upload = page.waitForResponse((r) => r.url().endsWith('/system/user/profile/avatar'))
    await top(page).getByRole('button', { name: '提交' }).click()
    const reply = (await (await upload).json()) as { code: number; imgUrl: string }
    assert.equal(reply.code, 200)
    await toast(page, '修改成功')
    await waitForPath(page, 'pages/mine/index')
    const avatar = top(page).getByTestId('hub-avatar')
    await avatar.waitFor()
    assert.equal(await avatar.getAttribute('src'), `${server.url}/prod-api${reply.imgUrl}`)
    // naturalWidth stays 0 until the picture has loaded, so 290 proves more than the src does: the
    // file can be fetched, and it has the width of the crop.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="hub-avatar"]') as HTMLImageElement | null)?.naturalWidth === 290,
    )

    // Decodes the file as the server delivers it. The PNG has become a JPEG with the size of the
    // crop box, 290 × 200, and not that of the source.
    const stored = await sharp(
      Buffer.from(await (await fetch(`${server.url}/prod-api${reply.imgUrl}`)).arrayBuffer()),
    ).metadata()
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 290, 200])
    fs.rmSync(dir, { recursive: true, force: true })
    await context.close()
  })

  it('cancelling the sign-out keeps the user signed in; confirming signs out and opens the home page', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, deptHead.idNumber)
    await open(page, 'pages/mine/setting/index')
    await top(page).getByText('退出登录', { exact: true }).click()
    await page.locator('.van-dialog').getByText('确定注销并退出系统吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    // Gives a mistaken sign-out time to happen, since the token would still be there right after
    // the tap in any case.
    await page.waitForTimeout(200)
    assert.notEqual(await page.evaluate(() => localStorage.getItem('App-Token')), null)
    await top(page).getByText('退出登录', { exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await waitForPath(page, 'pages/index')
    assert.equal(await page.evaluate(() => localStorage.getItem('App-Token')), null)
    await context.close()
  })
})
