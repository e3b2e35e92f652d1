/*
 * Clocks in with a fake position and a fake camera, and checks both what the screen says and what
 * the clock table then holds. One face feeds the tests: its photo is saved as the library face of
 * two demo users beforehand, and its video plays as the phone's camera. The clocking tests vary
 * one condition each, such as the place, the library face, a lost reply, a missing camera or a
 * refused position. Another test runs a second server on UTC, and the last one saves a face
 * through the upload page. Records pile up on the shared server, so the order matters where a test
 * reads the first row or expects none.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeInOrder, newPhone, signedIn, startServer, testServer, waitForPath } from '../lib/harness.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'
import { faceCamera } from './faceCamera.js'

// Browsers report WGS-84; these points become the centre of 一号厂区南门 (30.25, 120.16 in GCJ-02)
// and a spot some 5 km away from every demo place.
const southGate = { latitude: 30.252331, longitude: 120.155308, accuracy: 20 }
/**
 * The screen shows this longitude as 120.2046, as the conversion moves the point by about 0.0046
 * degrees.
 */
const faraway = { latitude: 30.3, longitude: 120.2, accuracy: 30 }

const server = testServer()
/**
 * Set once before the tests and read by enrol and the tests, so enrol must not run before it is
 * filled.
 */
let camera: { photo: Buffer; y4m: string }

/** Puts the camera's face into the person's library through the upload and save the app uses. */
async function enrol(idNumber: string, on = server) {
  // Takes two requests with the person's own token: the upload answers with a file name, and the
  // save then ties that name to the person. Pass `on` when the test runs a server of its own.
  const token = await on.signInToken(idNumber)
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(camera.photo)], { type: 'image/jpeg' }), 'me.jpg')
  const headers = { authorization: `Bearer ${token}` }
  const up = await (
    await fetch(`${on.url}/prod-api/common/upload/faceRecognition`, { method: 'POST', body: form, headers })
  ).json()
  // Passing up.msg along puts the server's own reason into the failure.
  assert.equal(up.code, 200, up.msg)
  const saved = await fetch(`${on.url}/prod-api/system/faceLibrary/save`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ userName: idNumber, url: up.fileName }),
  })
  assert.equal((await saved.json()).code, 200)
}

/**
 * `on` has to be the server the phone was made for. The page must not be signed in yet; for a
 * signed-in phone there is openPunchCardFromHome.
 */
async function openPunchCard(page: Page, idNumber: string, on = server) {
  await signedIn(page, on, idNumber)
  await page.getByText('我的移动打卡').click()
  await waitForPath(page, 'check/pages/punchcard/punchcard')
}

/** The punch-card screen again from the home screen of a signed-in phone. */
async function openPunchCardFromHome(page: Page) {
  await page.getByText('我的移动打卡').click()
  await waitForPath(page, 'check/pages/punchcard/punchcard')
}

/** The punch button says the phone is inside a clock place. */
const inRange = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-testid="punch-button"]')?.getAttribute('data-in-range') === 'true',
  )

/** Taps 打卡 and takes the photo once the camera shows. */
async function punchAndShoot(page: Page) {
  await page.getByTestId('punch-button').click()
  await waitForPath(page, 'check/pages/face/cameraIndex')
  await cameraShowing(page)
  // Tapped only once the video has a width, so that there is a frame to take.
  await page.getByTestId('shutter').click()
}

/** The fake camera has started and shows frames. */
const cameraShowing = (page: Page) => page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0)

/**
 * Leaves out the rows of demo-device, so that only other clocks count. The rows come in no
 * promised order, and they are read from the shared server's database whatever server a test uses.
 */
const clocksOf = (idNumber: string) =>
  server.db
    .selectFrom('att_clock_record')
    .select(['location_result', 'clock_base_address', 'face_result'])
    .where('id_number', '=', idNumber)
    .where('device_id', '!=', 'demo-device')
    .execute()

beforeInOrder(async () => {
  // The photo has to exist before enrol reads it, while the two enrolments do not depend on each
  // other and run together. deptHead gets no library face here, which a test below relies on.
  camera = await faceCamera()
  await Promise.all([enrol(demoUsers.applicant.idNumber), enrol(demoUsers.deptHead2.idNumber)])
})

describe('clocking on the punch-card screen', () => {
  it('clocks in range with the face photo and shows the record on the punch-card and home screens', async () => {
    const { page, context } = await newPhone(server, { geolocation: southGate, camera: { y4m: camera.y4m } })
    await openPunchCard(page, demoUsers.applicant.idNumber)
    const button = page.getByTestId('punch-button')
    await inRange(page)
    // evaluate reads the colour once and does not retry, so the wait for the range has to come
    // first. In range the button is green, out of range red.
    assert.equal(await button.evaluate((b) => getComputedStyle(b).backgroundColor), 'rgb(25, 190, 107)')
    await page.getByText('已进入考勤范围：一号厂区南门').waitFor()
    // The screen shows the converted point and not the one the browser reported: longitude
    // 120.155308 and latitude 30.252331 have become 120.1600 and 30.2500.
    await page.getByText('经度:120.1600,纬度:30.2500').waitFor()
    await page.getByTestId('map-view').waitFor()

    await punchAndShoot(page)
    await page.getByText('打卡成功').waitFor({ timeout: 20_000 })
    await waitForPath(page, 'check/pages/punchcard/punchcard')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('打卡记录：').waitFor()
    await page.getByText('打卡地点：一号厂区南门').waitFor()
    // Today's records read the time of day, not today's date.
    await page
      .getByTestId('punch-records')
      .getByText(/^打卡时间：\d{2}:\d{2}:\d{2}$/)
      .waitFor()

    // Reads what was really stored: '0' goes with a clock inside a place and with that place's
    // name. The clock out of range further down gives '1'.
    const [row] = await clocksOf(demoUsers.applicant.idNumber)
    assert.deepEqual(row, { location_result: '0', clock_base_address: '一号厂区南门', face_result: 'match' })

    await page.goBack()
    await waitForPath(page, 'pages/index')
    await page.getByTestId('home-records').getByText('一号厂区南门').waitFor()
    assert.match(await page.locator('.home__record-time').first().innerText(), /^\d{2}:\d{2}:\d{2}$/)
    await context.close()
  })

  it('tells an employee without a library face to upload one, instead of a bare "no permission"', async () => {
    const { page, context } = await newPhone(server, { geolocation: southGate, camera: { y4m: camera.y4m } })
    await openPunchCard(page, demoUsers.deptHead.idNumber)
    await inRange(page)
    // The camera shows a face as before; what is missing is the library face to compare it with,
    // so the refusal comes only after the shutter.
    await punchAndShoot(page)
    await page.getByText('您还没有录入人脸照片，请先在“头像上传”中上传本人照片').waitFor({ timeout: 20_000 })
    assert.equal(await page.getByText('当前操作没有权限').count(), 0)
    // The refused clock must leave no row behind.
    assert.equal((await clocksOf(demoUsers.deptHead.idNumber)).length, 0)
    await context.close()
  })

  it('refuses a tap out of range without an approval', async () => {
    const { page, context } = await newPhone(server, { geolocation: faraway, camera: { y4m: camera.y4m } })
    await openPunchCard(page, demoUsers.colleague.idNumber)
    // The longitude on screen tells that a position has arrived, so the colour read next belongs
    // to a known place.
    await page.getByText('经度:120.2046').waitFor()
    const button = page.getByTestId('punch-button')
    assert.equal(await button.evaluate((b) => getComputedStyle(b).backgroundColor), 'rgb(250, 53, 52)')
    await page.getByTestId('range-hint').getByText('距最近打卡点').waitFor()
    await button.click()
    await page.getByText('不在打卡范围内！').waitFor()
    // Zero can be expected because no test in this file clocks successfully as colleague.
    assert.equal((await clocksOf(demoUsers.colleague.idNumber)).length, 0)
    await context.close()
  })

  it('lets a person with the outside flag clock out of range, recorded as "1"', async () => {
    const { page, context } = await newPhone(server, { geolocation: faraway, camera: { y4m: camera.y4m } })
    await openPunchCard(page, demoUsers.deptHead2.idNumber)
    // Waiting for inRange would time out here, so the longitude has to tell that the position is
    // known.
    await page.getByText('经度:120.2046').waitFor()
    await punchAndShoot(page)
    await page.getByText('打卡成功').waitFor({ timeout: 20_000 })
    const [row] = await clocksOf(demoUsers.deptHead2.idNumber)
    assert.deepEqual(row, { location_result: '1', clock_base_address: '', face_result: 'match' })
    await context.close()
  })

  it('sends a clock whose reply was lost again, and the server keeps it once', async () => {
    const who = demoUsers.applicant.idNumber
    // The applicant has already clocked on this server, so the test compares with this count and
    // not with a fixed number.
    const before = (await clocksOf(who)).length
    const { page, context } = await newPhone(server, { geolocation: southGate, camera: { y4m: camera.y4m } })
    let posts = 0
    // The first post reaches the server, but its reply never reaches the phone.
    await page.route('**/prod-api/attendance/record/clockWithFace', async (route) => {
      posts++
      // posts is 1 for the first request, which goes on to the two lines below; from the second
      // on, requests pass untouched.
      if (posts > 1) return route.continue()
      // route.fetch sends the request and waits for the answer, so the server has already handled
      // the clock when the abort tells the page that the connection broke.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await openPunchCard(page, who)
    await inRange(page)
    await punchAndShoot(page)
    await page.getByText('打卡成功').waitFor({ timeout: 30_000 })
    // Two posts show that the phone tried again by itself, and the single new row below shows that
    // the server recognised the repeat.
    assert.equal(posts, 2)
    assert.equal((await clocksOf(who)).length, before + 1)
    await context.close()
  })

  it('says the camera is refused when there is none', async () => {
    // This phone gets a position but no camera video.
    const { page, context } = await newPhone(server, { geolocation: southGate })
    await signedIn(page, server, demoUsers.applicant.idNumber)
    // Goes straight to the camera page, so the punch-card screen and its range check play no part.
    await page.evaluate(() => {
      location.hash = '#/check/pages/face/cameraIndex'
    })
    await waitForPath(page, 'check/pages/face/cameraIndex')
    await page.getByText('用户拒绝使用摄像头').waitFor()
    // Not a black viewfinder: the page says what to allow and offers 重试.
    const refused = page.getByTestId('camera-refused')
    await refused.getByText('无法使用摄像头，拍不了人脸照片').waitFor()
    await refused.getByText(/允许本应用使用摄像头/).waitFor()
    // 重试 asks for the camera again. As there is still none, the same refusal has to come back and
    // the notice has to stay.
    await refused.getByRole('button', { name: '重试' }).click()
    await page.getByText('用户拒绝使用摄像头').waitFor()
    await refused.waitFor()
    await context.close()
  })

  it("sends the user back when position is refused at the browser's question", async () => {
    // With an empty list, no permission is granted in advance.
    const { page, context } = await newPhone(server, { permissions: [] })
    // Not decided yet: the position updates ask, and a headless browser answers no.
    const cdp = await context.newCDPSession(page)
    // The target info holds the id of this phone's browser context. With it, the setting below
    // applies to this context and leaves other phones alone.
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'prompt',
      origin: server.url,
      browserContextId: targetInfo.browserContextId,
    })
    await openPunchCard(page, demoUsers.applicant.idNumber)
    await page.getByText('您未开启手机定位，请返回开启').waitFor()
    await page.locator('.punchcard__popup').getByRole('button', { name: '返回' }).click()
    await waitForPath(page, 'pages/index')
    await context.close()
  })

  it('asks to turn position on when it was refused before, says what to allow, and 重试 works once it is allowed', async () => {
    const { page, context } = await newPhone(server, { permissions: [] })
    await openPunchCard(page, demoUsers.applicant.idNumber)
    await page.locator('.van-dialog').getByText('请打开定位服务功能').waitFor()
    // The dialog is already up, so a count taken at once can tell that the card is not drawn
    // behind it.
    assert.equal(await page.getByTestId('card-box').count(), 0)
    // Two dialogs follow each other: the first asks to turn positioning on, and the second, after
    // 确定, names the permission to allow.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.locator('.van-dialog').getByText('开启定位权限').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '我知道了' }).click()
    // No spinner for ever: what to allow, and 重试.
    const refused = page.getByTestId('position-refused')
    await refused.getByText('未获得定位权限，无法判断是否在考勤范围内').waitFor()
    assert.equal(await page.getByTestId('punch-loading').count(), 0)

    // The grant and the position have to be in place before 重试 is tapped, because that tap asks
    // again and would otherwise meet the same refusal.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(southGate)
    await refused.getByRole('button', { name: '重试' }).click()
    await page.getByTestId('card-box').waitFor()
    await page.getByText('已进入考勤范围：一号厂区南门').waitFor()
    await context.close()
  })

  it('back closes the position dialogs with their page', async () => {
    const { page, context } = await newPhone(server, { permissions: [] })
    await openPunchCard(page, demoUsers.applicant.idNumber)
    await page.locator('.van-dialog').getByText('请打开定位服务功能').waitFor()
    await page.goBack()
    await waitForPath(page, 'pages/index')
    // Waits for the dialog to go, since it may still be on screen for a moment after the path has
    // changed.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // The next dialog still comes: the one closed with its page holds up nothing.
    await openPunchCardFromHome(page)
    await page.locator('.van-dialog').getByText('请打开定位服务功能').waitFor()
    // This time the first dialog is answered, so that back is also tried from the second one.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.locator('.van-dialog').getByText('开启定位权限').waitFor()
    await page.goBack()
    await waitForPath(page, 'pages/index')
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await context.close()
  })
})

describe('a company clock in another zone than the phone', () => {
  it('clocks a phone on Shanghai time at a server kept on UTC, and stores the company wall time of that moment', async () => {
    // The zone is set in the environment at start, so this test needs its own server and has to
    // stop it in the finally block.
    const utc = await startServer({ env: { FACE_WORKERS: '1', TIME_ZONE: 'UTC' } })
    try {
      // The enrolment before the tests went to the shared server, so the face has to be saved here
      // as well.
      await enrol(demoUsers.applicant.idNumber, utc)
      const { page, context } = await newPhone(utc, { geolocation: southGate, camera: { y4m: camera.y4m } })
      await openPunchCard(page, demoUsers.applicant.idNumber, utc)
      await inRange(page)
      // The steps of punchAndShoot are written out, so that the time can be taken after the camera
      // has started and right before the shutter.
      await page.getByTestId('punch-button').click()
      await waitForPath(page, 'check/pages/face/cameraIndex')
      await cameraShowing(page)
      const sent = Date.now()
      await page.getByTestId('shutter').click()
      await page.getByText('打卡成功').waitFor({ timeout: 20_000 })
      // clocksOf reads the shared server's database, so the query is spelled out for this one.
      const [row] = await utc.db
        .selectFrom('att_clock_record')
        .select('clock_time')
        .where('id_number', '=', demoUsers.applicant.idNumber)
        .where('device_id', '!=', 'demo-device')
        .execute()
      // The stored text has a blank between day and time and names no zone. Turning 01:30:00 after
      // a blank into T01:30:00Z makes it read as UTC. Shanghai wall time would be 8 hours off,
      // 28,800,000 ms, and fail the limit of 60,000 below.
      const stored = Date.parse(`${row.clock_time.replace(' ', 'T')}Z`)
      assert.ok(Math.abs(stored - sent) < 60_000, `${row.clock_time} is the UTC wall time of the clock`)
      await context.close()
    } finally {
      await utc.stop()
    }
  })
})

describe('face library page', () => {
  it('says why a picture without a face is refused at once, offers 重新选择, keeps one with a face and shows it when opened again', async () => {
    const { page, context } = await newPhone(server)
    // hr was not enrolled before the tests, which the check for an empty preview relies on.
    await signedIn(page, server, demoUsers.hr.idNumber)
    const openLibrary = async () => {
      await page.locator('.lqt-tabbar').getByText('考勤', { exact: true }).click()
      await waitForPath(page, 'pages/check/index')
      await page.getByText('头像上传', { exact: true }).click()
      await waitForPath(page, 'check/pages/avatorUpload/avatorUpload')
    }
    await openLibrary()
    assert.equal(await page.locator('.van-uploader__preview').count(), 0, 'nobody’s photo yet')

    // One flat colour makes a valid picture, so the missing face is what the server has to object
    // to.
    const plain = await sharp({
      create: { width: 400, height: 300, channels: 3, background: { r: 120, g: 160, b: 200 } },
    })
      .png()
      .toBuffer()
    await page.locator('input[type="file"]').setInputFiles({ name: 'wall.png', mimeType: 'image/png', buffer: plain })
    // The server's reason shows as soon as its check answers, and a refused picture offers no 保存.
    await page.getByTestId('face-refusal').getByText('照片中未检测到人脸，请上传本人正脸照片').waitFor()
    assert.equal(await page.getByTestId('face-save').count(), 0)

    // Listening starts before the click, because the event fires once and a wait begun afterwards
    // could miss it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '重新选择' }).click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: camera.photo })
    await page.getByTestId('upload-progress').getByText('100%').waitFor()
    assert.equal(await page.getByTestId('face-refusal').count(), 0)
    // Passes when the button is not disabled, and also while there is no button; the click below
    // then waits for it.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-testid="face-save"]')?.disabled)
    await page.getByTestId('face-save').click()
    await page.getByText('保存成功').waitFor()
    await waitForPath(page, 'pages/check/index')

    await page.getByText('头像上传', { exact: true }).click()
    await waitForPath(page, 'check/pages/avatorUpload/avatorUpload')
    // naturalWidth rises above 0 only when picture data has loaded, so an img element whose
    // address leads nowhere does not pass.
    await page.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('.van-uploader__preview img')?.naturalWidth ?? 0) > 0,
    )
    await context.close()
  })
})
