import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { after, before } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app.js'
import { loadConfig, repoRoot } from '../../server/src/config.js'
import type { DB } from '../../server/src/db/index.js'
import { sessionRepository } from '../../server/src/repositories/sessions.js'
import { DEMO_PASSWORD } from '../../server/src/db/seed/demo.js'

export interface TestServer {
  url: string
  app: FastifyInstance
  db: DB
  dataDir: string
  /** A session for a seeded user, as a sign-in would open it. */
  signInToken(idNumber: string): Promise<string>
  stop(): Promise<void>
}

/** The phones' zone (newPhone); test servers keep the company's clock in it too. */
export const PHONE_ZONE = 'Asia/Shanghai'

/** Today's year, month and day as the phones show them, whatever zone this machine runs in. */
export function phoneToday(): { y: number; m: number; d: number } {
  const [y, m, d] = new Date().toLocaleDateString('sv-SE', { timeZone: PHONE_ZONE }).split('-').map(Number)
  return { y, m, d }
}

/** The real server with the built app on a fresh SQLite database in a temp folder. */
export async function startServer(opts: { env?: Record<string, string> } = {}): Promise<TestServer> {
  const appDist = path.join(repoRoot, 'app/dist')
  if (!fs.existsSync(path.join(appDist, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-e2e-'))
  // One model worker is plenty for a test and keeps each test server's memory small.
  // Every phone of a test comes from one address: the per-address limits stay off unless a test sets them.
  const limitsOff = {
    RATE_LIMIT_SIGNIN: '0',
    RATE_LIMIT_CODE: '0',
    RATE_LIMIT_UPLOAD: '0',
    RATE_LIMIT_CONSOLE_SIGNIN: '0',
  }
  const config = loadConfig(
    {
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      FACE_WORKERS: '1',
      TIME_ZONE: PHONE_ZONE,
      ...limitsOff,
      ...opts.env,
    },
    { appDist },
  )
  const app = await buildApp({ config, seed: true, logger: { level: 'warn' } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const sessions = sessionRepository(app.db)
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db: app.db,
    dataDir,
    async signInToken(idNumber) {
      const u = await app.db
        .selectFrom('sys_user')
        .select('user_id')
        .where('id_number', '=', idNumber)
        .executeTakeFirstOrThrow()
      return sessions.create(u.user_id, config.sessionTtlHours)
    },
    async stop() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let opening: Promise<unknown> = Promise.resolve()

/**
 * A file's set-up step, run after the steps registered before it: Node 20 starts a file's top-level `before`
 * hooks all at once, so a step that needs a fixture (a server to enrol faces on) would otherwise find it empty.
 */
export function beforeInOrder(step: () => Promise<void>): void {
  before(async () => {
    const mine = opening.then(step)
    opening = mine.catch(() => undefined)
    await mine
  })
}

/**
 * What a test file shares across its tests (a server, a fake service): opened before its first test, closed
 * with every browser after its last. The object is filled in once it is open.
 */
export function fileFixture<T extends { stop(): Promise<void> }>(open: () => Promise<T>): T {
  const fixture = {} as T
  beforeInOrder(async () => {
    Object.assign(fixture, await open())
  })
  after(async () => {
    await closeAll()
    await fixture.stop?.()
  })
  return fixture
}

/** The server of a test file; `env` may be a function, awaited when the server starts. */
export function testServer(
  opts: { env?: Record<string, string> | (() => Promise<Record<string, string>> | Record<string, string>) } = {},
): TestServer {
  return fileFixture(async () => startServer({ env: typeof opts.env === 'function' ? await opts.env() : opts.env }))
}

function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ]
  for (const c of candidates) if (c && fs.existsSync(c)) return c
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH')
  }
}

/**
 * A run under libfaketime (FAKETIME set, e.g. the suite at a faked hour) keeps it out of Chromium, which
 * crawls with it preloaded; the pages get the same moment through their own clock (fakedClock).
 */
const fakedTime = !!process.env.FAKETIME
function browserEnv(): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env))
    if (v !== undefined && !(fakedTime && /^(LD_PRELOAD|FAKETIME.*)$/.test(k))) env[k] = v
  return env
}

/** Under a faked test clock, the pages' own clock starts at the test process's now and runs from there. */
async function fakedClock(context: BrowserContext): Promise<void> {
  if (fakedTime) await context.clock.install({ time: Date.now() })
}

export type CameraMode = 'none' | 'fake' | { y4m: string }

const browsers = new Map<string, Promise<Browser>>()

/** One browser per camera set-up: fake media devices are a launch flag, not a context option. */
export function browserFor(camera: CameraMode = 'none'): Promise<Browser> {
  const key = typeof camera === 'string' ? camera : `y4m:${camera.y4m}`
  let b = browsers.get(key)
  if (!b) {
    const args = [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ]
    if (camera !== 'none') args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream')
    if (typeof camera === 'object') args.push(`--use-file-for-fake-video-capture=${path.resolve(camera.y4m)}`)
    b = chromium.launch({ executablePath: findChromium(), headless: true, args, env: browserEnv() })
    browsers.set(key, b)
  }
  return b
}

/** Everything the content security policy refused on any phone of this test file. */
export const cspViolations: string[] = []

// Every browser test file also checks that the server's security policy refused nothing the app does. A
// failing hook here would skip the file's own clean-up hooks (browser, server), so it fails the run instead.
after(() => {
  if (cspViolations.length === 0) return
  console.error(`content security policy violations:\n  ${cspViolations.join('\n  ')}`)
  process.exitCode = 1
})

/** Every page of the context reports what the content security policy refuses into `cspViolations`. */
async function watchSecurityPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation(t: string): void }).__reportCspViolation
      report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} on ${e.documentURI}`)
    })
  })
}

/** The context's first page, with the console errors and uncaught errors it reports from now on. */
async function withErrors(context: BrowserContext): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
}

export async function newPhone(
  server: TestServer,
  opts: {
    geolocation?: { latitude: number; longitude: number; accuracy?: number }
    camera?: CameraMode
    permissions?: string[]
    /** 'block' is a browser without service workers. */
    serviceWorkers?: 'allow' | 'block'
  } = {},
): Promise<Phone> {
  const browser = await browserFor(opts.camera)
  const permissions = opts.permissions ?? [
    ...(opts.geolocation ? ['geolocation'] : []),
    ...(opts.camera && opts.camera !== 'none' ? ['camera'] : []),
  ]
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_ZONE,
    geolocation: opts.geolocation,
    permissions,
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  })
  await fakedClock(context)
  await watchSecurityPolicy(context)
  // Every phone is its own WeChat identity, as two real phones are (one identity binds one employee).
  await context.addInitScript(
    (id) => {
      if (!localStorage.getItem('wx_dev_device')) localStorage.setItem('wx_dev_device', id)
    },
    `e2e${randomBytes(8).toString('hex')}`,
  )
  return withErrors(context)
}

export interface Desktop {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
}

/** A desktop browser window, as HR staff use the console. */
export async function newDesktop(server: TestServer, opts: { acceptDownloads?: boolean } = {}): Promise<Desktop> {
  if (!fs.existsSync(path.join(repoRoot, 'admin/dist/index.html')))
    throw new Error('admin/dist is missing: run `npm run build` first')
  const browser = await browserFor('none')
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: PHONE_ZONE,
    acceptDownloads: opts.acceptDownloads ?? true,
  })
  await fakedClock(context)
  await watchSecurityPolicy(context)
  return withErrors(context)
}

/** A new desktop window, signed in to the console with the demo password (at `at`, the console's start by default). */
export async function signedInDesktop(server: TestServer, account: string, at?: string): Promise<Desktop> {
  const desktop = await newDesktop(server)
  await consoleSignedIn(desktop.page, account, DEMO_PASSWORD, at)
  return desktop
}

/** Signs in to the console through its sign-in form and waits for the menu. */
async function consoleSignedIn(page: Page, account: string, password: string, at = '/admin/'): Promise<void> {
  await page.goto(at)
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByTestId('console-user').waitFor()
}

/** The hash path of the page on top of the navigation stack, e.g. "pages/index". */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#\/?/, '').split('?')[0]))
}

export async function waitForPath(page: Page, pagePath: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (p) => decodeURIComponent(location.hash.replace(/^#\/?/, '').split('?')[0]) === p,
    pagePath,
    { timeout },
  )
}

/**
 * Signs in through the sign-in page as a user would: number, consent, "登录", the development
 * WeChat consent, then the home page.
 */
/**
 * Makes the phone's WeChat the employee's own: every employee has one WeChat account, which they use on
 * whichever test phone they sign in with (one account binds one employee, and an employee signs in only
 * with theirs).
 */
export async function ownPhone(page: Page, idNumber: string): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('wx_dev_device', id), `e2e-${idNumber}`)
}

export async function signedIn(page: Page, _server: TestServer, idNumber: string): Promise<void> {
  await page.goto('/')
  await waitForPath(page, 'pages/login')
  await ownPhone(page, idNumber)
  const field = page.getByPlaceholder('请输入身份证号,末尾若为X请用大写X')
  await field.fill(idNumber)
  await page.getByText('我同意').click()
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByTestId('wx-consent-allow').click()
  await waitForPath(page, 'pages/index')
}

/** A new phone, signed in as the user. */
export async function signedInPhone(server: TestServer, idNumber: string): Promise<Phone> {
  const phone = await newPhone(server)
  await signedIn(phone.page, server, idNumber)
  return phone
}

/**
 * Opens `pagePath` for a user whose session is already stored on the phone, as a sign-in leaves it,
 * without going through the sign-in page's steps.
 */
export async function openWithStoredSession(
  page: Page,
  server: TestServer,
  user: { idNumber: string; nickName: string },
  pagePath: string,
): Promise<void> {
  const token = await server.signInToken(user.idNumber)
  await page.goto('/')
  await page.evaluate(
    ([t, id, name]) => {
      localStorage.setItem('App-Token', JSON.stringify(t))
      localStorage.setItem('storage_data', JSON.stringify({ vuex_idNumber: id, vuex_info: { nickName: name } }))
    },
    [token, user.idNumber, user.nickName],
  )
  await page.reload()
  // The hash still says the sign-in page from before the reload; wait until the app shows it, or the
  // address change below could come before the app follows the history and be lost.
  await waitForPath(page, 'pages/login')
  await page.getByText('用户登录').waitFor()
  await page.evaluate((p) => (location.hash = `#/${p}`), pagePath)
  await waitForPath(page, pagePath)
}

export async function closeAll(): Promise<void> {
  for (const b of browsers.values()) await (await b).close()
  browsers.clear()
}
