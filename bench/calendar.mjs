// Calendar figures: one month page in Node (new 42-day grid with lunar names and signs), the same
// page move in Chromium on the plan screen including render, the calendar chunk size, and whether
// the sign-in page loads any of it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { tsImport } from 'tsx/esm/api'
import { repoRoot, writeResults } from './lib.mjs'

const calendarDir = path.join(repoRoot, 'app/src/components/calendar')
const dist = path.join(repoRoot, 'app/dist')

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]
}
const ms = (x) => x.toFixed(3)

/** Months paged forward one at a time, as the ring builds them: each page is one new grid. */
async function nodeMonthPage() {
  const grid = await tsImport(path.join(calendarDir, 'grid.ts'), import.meta.url)
  const { solar2lunar } = await tsImport(path.join(calendarDir, 'lunar.ts'), import.meta.url)
  const today = { year: 2026, month: 3, day: 18 }
  // Three months of plan signs, as the plan screen hands them after its first loads.
  const signs = []
  for (let m = 2; m <= 4; m++) {
    for (let d = 1; d <= grid.daysInMonth(2026, m); d++) {
      signs.push({
        date: `2026-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
        title: '白班',
        info: '白班',
        result: d % 9 === 4 ? 'ATT_ABNORMAL' : 'ATT_NORMAL',
      })
    }
  }
  const options = {
    firstDayOfWeek: 'monday',
    today,
    weekend: true,
    signs: grid.indexSigns(signs),
    toLunar: solar2lunar,
  }
  const times = []
  let at = { year: 2020, month: 1, day: 1 }
  const pages = 24 + 360
  for (let i = 0; i < pages; i++) {
    const t0 = process.hrtime.bigint()
    const cells = grid.monthGrid(at.year, at.month, options)
    const t1 = process.hrtime.bigint()
    if (cells.length !== 42) throw new Error('grid of the wrong size')
    if (i >= 24) times.push(Number(t1 - t0) / 1e6) // the first two years warm the JIT
    at = grid.adjacentMonth(at, 'next')
  }
  return { pages: times.length, median: median(times), p95: p95(times) }
}

/** Whether the Chinese texts rendered with a real font; without one, layout measures missing glyphs. */
function fonts() {
  try {
    const families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
    return families.length ? families[0].split(',')[0] : 'no CJK font'
  } catch {
    return 'unknown'
  }
}

/**
 * The files that opening the calendar downloads beyond what the app loads at start: the component's own
 * chunk and, through its imports, the lunar converter (read from the build manifest).
 */
function calendarChunk() {
  const manifestFile = path.join(dist, '.vite/manifest.json')
  if (!fs.existsSync(manifestFile)) return null
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
  const keys = Object.keys(manifest)
  const calendar = keys.find((k) => k.endsWith('components/calendar/LuncCalendar.vue'))
  const entry = keys.find((k) => manifest[k].isEntry)
  if (!calendar || !entry) return null
  const upfront = new Set()
  const walkUpfront = (k) => {
    if (upfront.has(k)) return
    upfront.add(k)
    for (const i of manifest[k].imports ?? []) walkUpfront(i)
  }
  walkUpfront(entry)
  const mine = new Set()
  const walk = (k) => {
    if (mine.has(k) || upfront.has(k)) return
    mine.add(k)
    for (const i of [...(manifest[k].imports ?? []), ...(manifest[k].dynamicImports ?? [])]) walk(i)
  }
  walk(calendar)
  const files = [...new Set([...mine].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]))]
  const gz = files.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length, 0)
  const raw = files.reduce((n, f) => n + fs.statSync(path.join(dist, f)).size, 0)
  return { files: files.map((f) => path.basename(f)), kb: (gz / 1024).toFixed(1), rawKb: (raw / 1024).toFixed(1) }
}

/** The plan screen in Chromium: main-thread work of one arrow page move, up to the frame after it. */
async function chromiumMonthPage() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return null
  const harness = await tsImport(path.join(repoRoot, 'e2e/lib/harness.ts'), import.meta.url)
  const { demoUsers } = await tsImport(path.join(repoRoot, 'server/src/db/seed/demo.ts'), import.meta.url)
  const server = await harness.startServer({ env: { LOG_LEVEL: 'silent' } })
  try {
    // Sign-in page first, on its own: which scripts does it fetch?
    const login = await harness.newPhone(server)
    const scripts = []
    login.page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname))
    await login.page.goto('/')
    await harness.waitForPath(login.page, 'pages/login')
    await login.page.waitForLoadState('networkidle')
    await login.context.close()

    const { page, context } = await harness.newPhone(server)
    await harness.openWithStoredSession(page, server, demoUsers.applicant, 'check/pages/attendancePlan/attendance')
    await page.locator('.lunc-calendar__day.signed').first().waitFor()
    // Hold each month's plan reply until the measured frame is over, so only the page move is counted.
    await page.route('**/attendance/plan/planStatusList**', async (route) => {
      await new Promise((r) => setTimeout(r, 200))
      await route.continue().catch(() => {})
    })
    // One move: the tap's task (new grid, events, Vue patch) and the rendering of the next frame
    // (style, layout, paint: from the frame's animation callbacks to the task after it), then the
    // frame in which the pager starts its animation. Waiting for vsync is not counted.
    const move = () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const afterFrame = (cb) => {
              const channel = new MessageChannel()
              channel.port1.onmessage = () => cb(performance.now())
              channel.port2.postMessage(0)
            }
            const t0 = performance.now()
            document.querySelector('.lunc-calendar__arrow--next').click()
            queueMicrotask(() => {
              const script = performance.now() - t0
              requestAnimationFrame(() => {
                const r1 = performance.now()
                afterFrame((e1) =>
                  requestAnimationFrame(() => {
                    const r2 = performance.now()
                    afterFrame((e2) => resolve({ script, render: e1 - r1, next: e2 - r2 }))
                  }),
                )
              })
            })
          }),
      )
    const moves = []
    for (let i = 0; i < 35; i++) {
      const m = await move()
      if (i >= 5) moves.push(m) // warm-up
      await page.waitForTimeout(450) // past the 400 ms guard and the held reply
    }
    await context.close()
    const frame = moves.map((m) => m.script + m.render)
    return {
      moves: moves.length,
      median: median(frame),
      p95: p95(frame),
      script: median(moves.map((m) => m.script)),
      render: median(moves.map((m) => m.render)),
      next: median(moves.map((m) => m.next)),
      signInScripts: scripts.length,
      signInLoadsCalendar: scripts.some((s) => /LuncCalendar|lunar/i.test(s)),
    }
  } finally {
    await harness.closeAll()
    await server.stop()
  }
}

const node = await nodeMonthPage()
const chunk = calendarChunk()
const chromium = await chromiumMonthPage()

writeResults(
  'calendar',
  `### Calendar\n\n` +
    `One month page in Node (a new 42-day grid with lunar names and signs, ${node.pages} months paged forward from 2022-01): ` +
    `median ${ms(node.median)} ms, p95 ${ms(node.p95)} ms (target < 2 ms median).\n\n` +
    (chromium
      ? `One arrow page move on the plan screen in Chromium (390×844 at 2×, ${chromium.moves} moves, fonts: ${fonts()}), main-thread work of the frame ` +
        `that shows the new month: median ${ms(chromium.median)} ms, p95 ${ms(chromium.p95)} ms (target < 16 ms); of it the tap ` +
        `(new grid, events, Vue patch) ${ms(chromium.script)} ms and style, layout and paint ${ms(chromium.render)} ms. ` +
        `The following frame, where the pager starts its animation: ${ms(chromium.next)} ms.\n\n` +
        `Sign-in page: ${chromium.signInScripts} scripts, calendar or lunar code loaded: ${chromium.signInLoadsCalendar ? 'yes' : 'no'}.\n\n`
      : 'Chromium: app not built.\n\n') +
    (chunk
      ? `Calendar chunk with the lunar converter (${chunk.files.join(', ')}): ${chunk.kb} KB gzip (${chunk.rawKb} KB raw).\n`
      : ''),
)
