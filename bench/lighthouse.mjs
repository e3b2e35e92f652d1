// Lighthouse (mobile preset: a mid-range phone on a slow 4G line, simulated) on the build served by the
// real server. The app always opens on the sign-in page, also with a stored session, so the sign-in page
// is a page load and the home page is what the phone shows after 登录: measured as the time span from
// the tap to the home page (blocking time, layout shift) and as a snapshot of it (accessibility, best
// practices). Three runs, each a first visit; the median run by performance is reported.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { navigation, snapshot, startTimespan } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { repoRoot, startChild, writeResults } from './lib.mjs'

const RUNS = 3
// `--reports DIR` keeps each run's full Lighthouse reports (JSON) for a closer look.
const reportsAt = process.argv.indexOf('--reports')
const reportsDir = reportsAt > 0 ? path.resolve(process.argv[reportsAt + 1]) : null
if (reportsDir) fs.mkdirSync(reportsDir, { recursive: true })
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100 }
const flags = { logLevel: 'error', onlyCategories: Object.keys(GOALS) }

if (!fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))) throw new Error('build the app first (npm run build)')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-lh-'))
const server = await startChild(path.join(repoRoot, 'bench/serve-app.ts'), { DATA_DIR: dataDir })
const session = JSON.parse(/SESSION (\{.*\})/.exec(server.output)[1])
const origin = `http://127.0.0.1:${server.port}`
const browser = await puppeteer.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--no-sandbox', '--disable-background-networking', '--disable-gpu'],
})

/** Signs in on the sign-in page shown, as a user does, and waits for the home page. */
async function signIn(page) {
  await page.type('input[placeholder="请输入身份证号,末尾若为X请用大写X"]', session.idNumber)
  await page.locator('::-p-text(我同意)').click()
  await page.locator('button ::-p-text(登录)').click()
  await page.locator('[data-testid="wx-consent-allow"]').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index'))
  await page.locator('[data-page="pages/index"]').wait()
  // Its first calls come back.
  await new Promise((r) => setTimeout(r, 1500))
}

const startedAt = new Date()
const results = { 'sign-in': [], 'home (after 登录)': [] }
let failedRuns = 0
for (let i = 0; i < RUNS; i++) {
  // Each run a new profile: no cache, no service worker, no stored number.
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  const load = await navigation(page, `${origin}/`, { flags })
  const span = await startTimespan(page, { flags })
  await signIn(page)
  const tap = await span.endTimespan()
  const still = await snapshot(page, { flags })
  await context.close()
  const reports = { 'sign-in': load.lhr, 'home-span': tap.lhr, 'home-snapshot': still.lhr }
  // Now and then Lighthouse loses the trace of a run (NO_NAVSTART and the like): that run is made again.
  if (Object.values(reports).some((lhr) => lhr.runtimeError) && failedRuns++ < RUNS) {
    i--
    continue
  }
  results['sign-in'].push({ perf: load.lhr, quality: load.lhr })
  results['home (after 登录)'].push({ perf: tap.lhr, quality: still.lhr })
  if (reportsDir)
    for (const [name, lhr] of Object.entries(reports))
      fs.writeFileSync(path.join(reportsDir, `${name}-${i + 1}.json`), JSON.stringify(lhr))
}
await browser.close()
await server.stop()
fs.rmSync(dataDir, { recursive: true, force: true })

const rows = []
const lost = []
const shown = (lhr, id) => lhr.audits[id]?.displayValue?.replace(/\u00a0/g, ' ') ?? '–'
for (const [label, runs] of Object.entries(results)) {
  runs.sort((a, b) => a.perf.categories.performance.score - b.perf.categories.performance.score)
  const { perf, quality } = runs[Math.floor(runs.length / 2)]
  const score = (lhr, id) =>
    lhr.categories[id]?.score === null || lhr.categories[id] === undefined
      ? '–'
      : Math.round(lhr.categories[id].score * 100)
  const bytes = perf.audits['total-byte-weight']?.numericValue
  rows.push(
    `| ${label} | ${score(perf, 'performance')} (${runs.map((r) => score(r.perf, 'performance')).join(', ')}) | ${score(quality, 'accessibility')} | ${score(quality, 'best-practices')} | ` +
      `${shown(perf, 'first-contentful-paint')} | ${shown(perf, 'largest-contentful-paint')} | ${shown(perf, 'total-blocking-time')} | ` +
      `${shown(perf, 'cumulative-layout-shift')} | ${bytes === undefined ? '–' : `${Math.round(bytes / 1024)} KB`} |`,
  )
  for (const lhr of [perf, quality]) {
    for (const [id, category] of Object.entries(lhr.categories)) {
      for (const ref of category.auditRefs) {
        const a = lhr.audits[ref.id]
        const line = `${label}, ${id}: ${a.id} (${a.title})`
        if (id !== 'performance' && ref.weight > 0 && a.score !== null && a.score < 1 && !lost.includes(line))
          lost.push(line)
      }
    }
  }
  for (const id of [
    'unused-javascript',
    'uses-text-compression',
    'uses-long-cache-ttl',
    'render-blocking-resources',
    'unsized-images',
  ]) {
    const a = perf.audits[id]
    if (a && a.score !== null && a.score < 1)
      lost.push(`${label}, hint: ${a.id}${a.displayValue ? ` ${a.displayValue.replace(/\u00a0/g, ' ')}` : ''}`)
  }
}

const version = JSON.parse(fs.readFileSync(path.join(repoRoot, 'node_modules/lighthouse/package.json'), 'utf8')).version
writeResults(
  'lighthouse',
  `### Phone app on a weak network

Lighthouse ${version}, mobile preset (simulated slow 4G and a 4× slower CPU), on the build served by the server itself, each run a first visit; ${RUNS} runs, the median by performance shown with all runs' performance beside it (goals: performance ≥ ${GOALS.performance}, accessibility ${GOALS.accessibility}, best practices ${GOALS['best-practices']}). The app always opens on the sign-in page, so the home page is measured as the phone reaches it: the time from the tap on 登录 to the home page drawn (Lighthouse's time span: blocking time and layout shift make its performance score), then a snapshot of the home page for accessibility and best practices:

| page | performance | accessibility | best practices | first contentful paint | largest contentful paint | total blocking time | layout shift | transferred |
|---|---|---|---|---|---|---|---|---|
${rows.join('\n')}

${lost.length ? `Audits that lost points or left hints:\n\n${lost.map((l) => `- ${l}`).join('\n')}\n` : 'No audit lost points.\n'}
Run at ${startedAt.toISOString().slice(11, 16)} UTC on ${os.availableParallelism()} CPUs of its own (browser and server; the machine's load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores from other work beside).
`,
)
