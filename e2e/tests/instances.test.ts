// Three server instances on one PostgreSQL behind Debian's nginx (round robin): the main flows in Chromium
// through the proxy, each step's calls answered by whichever instance nginx picks, then one instance killed in
// the middle of a burst of clocks. Needs TEST_PG_URL (the e2e script runs under scripts/with-postgres.mjs) and
// nginx (Debian's nginx-light; .ci/run installs it).
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import {
  fileFixture,
  newPhone,
  PHONE_ZONE,
  signedIn,
  waitForPath,
  type Phone,
  type TestServer,
} from '../lib/harness.js'
import { writeQrY4m } from '../lib/y4m.js'
import { faceCamera } from './faceCamera.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'
import { shuttleRiders } from '../../server/src/db/seed/30_shuttle.js'
import { postClock, startServerProcess, type ServerProcess } from '../../server/test/serverProcess.js'
import { colourPhoto, people } from '../../server/test/fixtures/fakeFacePool.js'
import { createDb, type DB } from '../../server/src/db/index.js'

/**
 * The first path that exists is taken; with neither present this is undefined and the suite is
 * skipped.
 */
const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((f) => fs.existsSync(f))
const pgBase = process.env.TEST_PG_URL
/**
 * Either a reason or false. The test runner prints the string as the reason for skipping, and
 * false lets the suite run.
 */
const skip = !pgBase
  ? 'needs TEST_PG_URL (run through scripts/with-postgres.mjs)'
  : !nginxBin
    ? 'needs nginx (apt-get install nginx-light)'
    : false

const southGate = { latitude: 30.252331, longitude: 120.155308, accuracy: 20 }
const { applicant, deptHead2, hr } = demoUsers

/**
 * startCluster fills these variables one step at a time and stopCluster reads them, so a start
 * that breaks off halfway is undone just as far as it got.
 */
let dbName = ''
let work = ''
let nginx: ChildProcess | undefined
const instances: ServerProcess[] = []
let db: DB | undefined
let camera: { photo: Buffer; y4m: string }
/** Which instance (by its address) answered each API call the phones made. */
const answeredBy = new Map<string, number>()

/**
 * Finds a port for nginx, which needs a number written in its configuration. The promise resolves
 * in the close callback, so the port has been released again by the time nginx binds to it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })

/** The reverse-proxy configuration of the README, on local ports and without TLS. */
function nginxConfig(port: number, upstreams: string[], dir: string): string {
  // Puts nginx's temporary directories under the work directory, because the built-in defaults may
  // not be writable for the user running the tests. For proxy the line reads proxy_temp_path, then
  // the directory with /proxy at its end.
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`
  // "daemon off" keeps nginx in the foreground, so the spawned child is the process that
  // stopCluster signals. The upstream block names no balancing method, which means round robin.
  // Keeping upstream connections open needs both HTTP/1.1 and the emptied Connection header.
  // X-Upstream carries the address of the instance that answered, for phoneOf to count; "always"
  // adds it to error answers as well.
  return `daemon off;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
worker_processes 1;
events { worker_connections 512; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  upstream lanqitong {
    ${upstreams.map((u) => `server ${u};`).join('\n    ')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 12m;
    location / {
      proxy_pass http://lanqitong;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_502 http_503;
      proxy_read_timeout 60s;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`
}

/**
 * Opens a phone on the proxy's address and signs it in. The response listener goes on before the
 * sign-in, so those calls are counted too.
 */
async function phoneOf(idNumber: string, opts: Parameters<typeof newPhone>[1] = {}): Promise<Phone> {
  const phone = await newPhone(front, opts)
  phone.page.on('response', (r) => {
    // Only API calls are counted. Page files also pass through the proxy, but they say nothing
    // about which instance took part in a flow.
    const by = r.headers()['x-upstream']
    if (by && new URL(r.url()).pathname.startsWith('/prod-api/')) answeredBy.set(by, (answeredBy.get(by) ?? 0) + 1)
  })
  await signedIn(phone.page, front, idNumber)
  return phone
}

/**
 * Both helpers keep to visible elements, so a hidden match elsewhere in the document is not
 * picked. They are locators, looked up afresh at every use, and stay usable across page changes.
 */
const field = (page: Page, name: string) => page.locator(`.field-${name}`).filter({ visible: true })
const row = (page: Page, text: string) => page.locator('.picker-list__row').filter({ visible: true, hasText: text })

/** Three instances and nginx on a database of their own; stopping it takes down whatever was started. */
async function startCluster(): Promise<TestServer> {
  // Without PostgreSQL or nginx nothing is started. The tests are skipped, so an object with just
  // a stop function is enough, and that function finds nothing to take down.
  if (skip) return { stop: stopCluster } as TestServer
  try {
    camera = await faceCamera()
    // Five random bytes give ten hex digits, so runs sharing one PostgreSQL do not meet in the
    // same database. The name holds only lower-case letters, digits and an underscore and needs no
    // quoting in the SQL below.
    dbName = `e2e_${randomBytes(5).toString('hex')}`
    // Connects to the database named in TEST_PG_URL, since a database has to be created from a
    // connection to another one.
    const admin = new pg.Client({ connectionString: pgBase })
    await admin.connect()
    await admin.query(`create database ${dbName}`)
    await admin.end()
    const dbUrl = new URL(pgBase!)
    // Only the database name changes; user, host, port and options stay as given.
    dbUrl.pathname = `/${dbName}`
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-instances-'))
    // mkdtemp makes a directory that only its owner can enter. When nginx is started by root its
    // workers run as another user, and they need to reach their temporary files in here.
    fs.chmodSync(work, 0o777)
    // One after the other: the first migrates and seeds the empty database, the others find it ready.
    for (let i = 0; i < 3; i++) {
      // Each instance has a data directory of its own, so a file kept there by one is not visible
      // to the others; what they share has to go through the database.
      const dataDir = path.join(work, `instance-${i}`)
      instances.push(
        await startServerProcess({
          DATABASE_URL: dbUrl.toString(),
          DATA_DIR: dataDir,
          TIME_ZONE: PHONE_ZONE,
          LOG_LEVEL: 'warn',
          TRUST_PROXY: '127.0.0.1',
          RATE_LIMIT_SIGNIN: '0',
          RATE_LIMIT_CODE: '0',
          RATE_LIMIT_UPLOAD: '0',
        }),
      )
    }
    // Comes after the instances have started, because the configuration lists their addresses.
    const port = await freePort()
    const conf = path.join(work, 'nginx.conf')
    fs.writeFileSync(
      conf,
      nginxConfig(
        port,
        instances.map((s) => new URL(s.url).host),
        work,
      ),
    )
    nginx = spawn(nginxBin!, ['-p', work, '-c', conf], { stdio: 'ignore' })
    // The harness lets a phone's WeChat identity go through the database, as HR's binding reset would.
    db = createDb({ engine: 'postgres', databaseUrl: dbUrl.toString(), sqliteFile: '' })
    const url = `http://127.0.0.1:${port}`
    // nginx gives no signal when it is ready, so the health page is asked until it answers. A
    // refused connection is tried again after 50 ms; after about a hundred failures, some five
    // seconds, the start fails with nginx's own error log in the message.
    for (let tries = 0; ; tries++) {
      try {
        if ((await fetch(`${url}/healthz`)).ok) break
      } catch {
        if (tries > 100)
          throw new Error(`nginx did not start: ${fs.readFileSync(path.join(work, 'error.log'), 'utf8')}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    return { url, db, stop: stopCluster } as TestServer
  } catch (e) {
    // A start that throws never hands its stop function to the caller, so whatever is already
    // running is taken down here before the error goes on.
    await stopCluster()
    throw e
  }
}

async function stopCluster() {
  // The order matters: first this file's own database connection, then the proxy, then the
  // instances behind it, and only then the database they were using. The optional calls cover a
  // start that failed before these were set.
  await db?.destroy()
  nginx?.kill('SIGTERM')
  for (const s of instances) {
    // An instance that has already been killed is no problem: the signal has no effect and its
    // exit has already been recorded.
    s.child.kill('SIGTERM')
    await s.exited
  }
  if (dbName) {
    const admin = new pg.Client({ connectionString: pgBase })
    await admin.connect()
    // "force" ends sessions still open on the database, which would otherwise block the drop. "if
    // exists" covers a start that failed before the database was created.
    await admin.query(`drop database if exists ${dbName} with (force)`)
    await admin.end()
  }
  // Removed last, when the instances that write here have exited.
  if (work) fs.rmSync(work, { recursive: true, force: true })
}

const front = fileFixture(startCluster)

describe('three instances behind nginx', { skip }, () => {
  it('signs in, keeps a face photo and clocks with it', async () => {
    // The uploaded photo and the picture played as the camera come from the same faceCamera()
    // result, so the clock is compared with the face saved earlier in this test.
    const { page, context } = await phoneOf(applicant.idNumber, { geolocation: southGate, camera: { y4m: camera.y4m } })
    try {
      await page.locator('.lqt-tabbar').getByText('考勤', { exact: true }).click()
      await waitForPath(page, 'pages/check/index')
      await page.getByText('头像上传', { exact: true }).click()
      await waitForPath(page, 'check/pages/avatorUpload/avatorUpload')
      await page
        .locator('input[type="file"]')
        .setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: camera.photo })
      await page.waitForFunction(
        () => !document.querySelector<HTMLButtonElement>('[data-testid="face-save"]')?.disabled,
      )
      await page.getByTestId('face-save').click()
      await page.getByText('保存成功').waitFor()
      await waitForPath(page, 'pages/check/index')
      // The stored photo is read back through whichever instance answers.
      await page.getByText('头像上传', { exact: true }).click()
      await page.waitForFunction(
        () => (document.querySelector<HTMLImageElement>('.van-uploader__preview img')?.naturalWidth ?? 0) > 0,
      )
      await page.goBack()
      await waitForPath(page, 'pages/check/index')

      await page.locator('.lqt-tabbar').getByText('首页', { exact: true }).click()
      await page.getByText('我的移动打卡').click()
      await waitForPath(page, 'check/pages/punchcard/punchcard')
      // The button tells through an attribute whether the phone's position is within range.
      // Clicking before that is settled would not start the clock.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="punch-button"]')?.getAttribute('data-in-range') === 'true',
      )
      await page.getByTestId('punch-button').click()
      await waitForPath(page, 'check/pages/face/cameraIndex')
      // videoWidth is 0 until the camera stream has delivered its dimensions, so the shutter waits
      // for a picture to take.
      await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0)
      await page.getByTestId('shutter').click()
      await page.getByText('打卡成功').waitFor({ timeout: 20_000 })
    } finally {
      // Closed even when a step fails, so that no browser context outlives its test.
      await context.close()
    }
  })

  it('files a leave, and an approver passes a card sign on', async () => {
    const mine = await phoneOf(applicant.idNumber)
    try {
      const { page } = mine
      // Setting the hash goes straight to the page inside the running app, without a reload and
      // without the way through the menus.
      await page.evaluate(() => (location.hash = '#/check/pages/launch/vacation/vacation'))
      await waitForPath(page, 'check/pages/launch/vacation/vacation')
      await page.locator('.application-list__add').filter({ visible: true }).click()
      await waitForPath(page, 'check/pages/launch/vacation/vacationForm')
      await field(page, 'vacationProject').click()
      await row(page, '年休假').click()
      await waitForPath(page, 'check/pages/launch/vacation/vacationForm')
      for (const name of ['startDate', 'endDate']) {
        await field(page, name).click()
        const calendar = page.locator('.van-calendar').filter({ visible: true })
        await calendar.locator('.van-calendar__confirm').click()
        // The next round looks for a visible calendar again. Without this wait it could find the
        // one that is still closing.
        await calendar.waitFor({ state: 'hidden' })
      }
      await field(page, 'reasons').locator('textarea').fill('三个实例的测试')
      await field(page, 'userName').click()
      await row(page, demoUsers.deptHead.nickName).click()
      await waitForPath(page, 'check/pages/launch/vacation/vacationForm')
      await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await page.getByText('申请已提交').waitFor()
      // The reason typed above identifies the new leave among the cards of the list.
      await page.locator('.application-list__card').filter({ visible: true, hasText: '三个实例的测试' }).waitFor()
    } finally {
      await mine.context.close()
    }

    // The demo card sign of 张伟 waits at 赵强.
    const head = await phoneOf(deptHead2.idNumber)
    try {
      const { page } = head
      await page.locator('.lqt-tabbar').getByText('考勤', { exact: true }).click()
      await page.locator('.check-menu__entry').filter({ hasText: '待办' }).click()
      await waitForPath(page, 'check/pages/axamine/waitDone/waitDone')
      await page.locator('.process-log-list__row').filter({ hasText: '签卡审批流程' }).first().click()
      await waitForPath(page, 'check/pages/axamine/waitDone/cardDetail')
      await page.locator('.approval-detail__status').getByText('审核通过').click()
      await page.locator('.approval-detail__approver').click()
      // Passing the card sign also takes a next approver, chosen from the same kind of picker as
      // in the leave form.
      await row(page, hr.nickName).click()
      await waitForPath(page, 'check/pages/axamine/waitDone/cardDetail')
      await page.getByRole('button', { name: '确定' }).click()
      await page.getByText('审批成功').waitFor()
    } finally {
      await head.context.close()
    }
  })

  it('books a seat and boards with a scan', async () => {
    const booking = await phoneOf(hr.idNumber)
    try {
      const { page } = booking
      await page.getByText('我的班车预约').click()
      await waitForPath(page, 'bookcar/pages/bookMenu')
      await page.getByText('班车预约', { exact: true }).last().click()
      await waitForPath(page, 'bookcar/pages/bookcar/selectLine')
      await page.getByPlaceholder('请选择班次').click()
      await page.locator('.shift-list__entry', { hasText: '常日班' }).click()
      await page.getByPlaceholder('请选择乘车日期').click()
      await page.locator('.van-calendar__confirm').click()
      await page.getByPlaceholder('请选择路线').click()
      await waitForPath(page, 'bookcar/pages/bookcar/lineItem')
      await page.getByText('5号线 一号厂区—市区').click()
      await waitForPath(page, 'bookcar/pages/bookcar/selectLine')
      await page.getByRole('button', { name: '班车预约' }).click()
      // The exact seat number relies on a freshly seeded database and on no other test in this
      // suite booking a seat before this one.
      await page.getByText('预约成功，座位号：1').waitFor()
    } finally {
      await booking.context.close()
    }

    // The camera of this phone plays a video of a QR code with this text, so opening the scanner
    // is enough for it to be read. The rider is a different user from the one who booked.
    const rider = await phoneOf(shuttleRiders.lodging.idNumber, { camera: { y4m: writeQrY4m('LQ-BUS-01:4') } })
    try {
      const { page } = rider
      await page.getByText('我的班车预约').click()
      await waitForPath(page, 'bookcar/pages/bookMenu')
      await page.getByText('扫一扫').click()
      await waitForPath(page, 'bookcar/pages/saoyisao/accommodation', 15_000)
      await page.getByText('姓名：陈静').waitFor()
    } finally {
      await rider.context.close()
    }
  })

  it('replaces an avatar that every instance then serves', async () => {
    // Written to the cluster's work directory, so stopCluster removes it together with the rest.
    const file = path.join(work, 'avatar.png')
    await sharp({ create: { width: 400, height: 400, channels: 3, background: '#3b7dd8' } })
      .png()
      .toFile(file)
    const { page, context } = await phoneOf(deptHead2.idNumber)
    try {
      await page.evaluate(() => (location.hash = '#/pages/mine/avatar/index'))
      await waitForPath(page, 'pages/mine/avatar/index')
      // The wait is set up before the click, because the event fires during the click and would be
      // missed afterwards. The same goes for the upload's response below.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-page]:visible').getByRole('button', { name: '选择头像' }).click()
      await (await chooser).setFiles(file)
      await page.locator('[data-page]:visible').getByTestId('crop-box').waitFor()
      const upload = page.waitForResponse((r) => r.url().endsWith('/system/user/profile/avatar'))
      await page.locator('[data-page]:visible').getByRole('button', { name: '提交' }).click()
      const reply = (await (await upload).json()) as { code: number; imgUrl: string }
      assert.equal(reply.code, 200)
      // Stored in the database: each instance answers the picture, the same bytes each time.
      const etags = new Set<string>()
      // Asks each instance directly instead of through nginx, where round robin would not show
      // which of them can serve the picture. One differing etag makes the set larger than 1.
      for (const s of instances) {
        const res = await fetch(`${s.url}/prod-api${reply.imgUrl}`)
        assert.equal(res.status, 200)
        etags.add(res.headers.get('etag') ?? '')
      }
      assert.equal(etags.size, 1)
    } finally {
      await context.close()
    }
  })

  // Has to run after the flows above, which fill answeredBy, and before the next test, which kills
  // an instance.
  it('spread the calls of the steps over all three instances', () => {
    // Both sides are sorted, since the map keeps the order of first answers and the array the
    // order of starting. Both hold host and port, as nginx writes them in X-Upstream.
    assert.deepEqual([...answeredBy.keys()].sort(), instances.map((s) => new URL(s.url).host).sort())
  })

  it('keeps every acknowledged clock when one instance is killed in the middle of a burst', async () => {
    const photo = (await colourPhoto(people.self)).toString('base64')
    // Users whose library face is still the one the test servers gave them.
    const users = instances[0].users.filter((u) => u.idNumber !== applicant.idNumber)
    // Takes the place of a server process for postClock, with the proxy's address, so the clocks
    // are spread over the instances. The applicant is missing from the users because the first
    // test replaced that user's face photo.
    const through = { url: front.url, users }
    const acknowledged: number[] = []
    let stop = false
    let n = 0
    // Twelve loops send clocks at the same time, each starting its next one when the last is
    // answered. They share the counter n without clashes, because n++ finishes before the loop
    // gives up control at the await.
    const clients = Array.from({ length: 12 }, async () => {
      while (!stop) {
        try {
          const res = await postClock(through, n++, photo)
          const body = (await res.json()) as { code: number; data?: { id: number } }
          // Only an answer with code 200 counts as a promise that the clock is kept. A body that
          // is not JSON, such as a proxy error page, throws and lands in the catch.
          if (body.code === 200) acknowledged.push(body.data!.id)
        } catch {
          // Cut off with the killed instance: not acknowledged.
        }
      }
    })
    await new Promise((r) => setTimeout(r, 700))
    const victim = instances[1]
    // SIGKILL cannot be caught, so the instance gets no chance to finish requests or write
    // anything out. Whatever it has acknowledged must already be in the database.
    victim.child.kill('SIGKILL')
    await victim.exited
    // Taken after the process has exited, so that growth beyond this number shows clients still
    // getting answers without it.
    const atKill = acknowledged.length
    await new Promise((r) => setTimeout(r, 700))
    // Each loop finishes the request it is in and then ends. Waiting for all of them makes the
    // list final before it is compared with the database.
    stop = true
    await Promise.all(clients)
    assert.ok(
      atKill > 0 && acknowledged.length > atKill,
      `clocks went on after the kill (${atKill} → ${acknowledged.length})`,
    )

    const admin = new pg.Client({
      connectionString: Object.assign(new URL(pgBase!), { pathname: `/${dbName}` }).toString(),
    })
    await admin.connect()
    try {
      // The whole list travels as one array parameter, so the statement stays the same however
      // many clocks there are.
      const { rows } = await admin.query<{ id: number }>('select id from att_clock_record where id = any($1::int[])', [
        acknowledged,
      ])
      const stored = new Set(rows.map((r) => Number(r.id)))
      // Compares in one direction: each acknowledged id must be stored. A clock stored without its
      // answer reaching the client is allowed, as that can happen when the connection breaks. A
      // failure prints the missing ids.
      assert.deepEqual(
        acknowledged.filter((id) => !stored.has(id)),
        [],
      )
    } finally {
      await admin.end()
    }
  })
})
