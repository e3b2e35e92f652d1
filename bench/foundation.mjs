// Foundation figures: sign-in page JavaScript and an authenticated GET against a bare Fastify route.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import {
  benchEngines,
  cannon,
  partial,
  repoRoot,
  startChild,
  startServer,
  summary,
  tokensOf,
  writeResults,
} from './lib.mjs'

/**
 * Measures the JavaScript a phone-sized browser loads for the sign-in page, then loads a bare
 * Fastify route and an authenticated read on each engine. The servers run one at a time, so none
 * takes CPU from another. The bare route goes first, because its rates are what the shares in the
 * table are divided by. Without a built app, the page part gives null and the report says so.
 */
async function signInPageJs() {
  if (!fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))) return null
  const server = await startServer()
  // The bench server does not serve the app; a second one on the build does.
  await server.stop()
  const app = await startChild(path.join(repoRoot, 'bench/serve-app.ts'), {
    DATA_DIR: fs.mkdtempSync('/tmp/lqt-bench-app-'),
  })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const scripts = []
  // Has to be attached before goto, or the first scripts would be missed. A body that can't be
  // read counts as empty, but its file is still listed.
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script')
      scripts.push({ url: res.url(), body: await res.body().catch(() => Buffer.alloc(0)) })
  })
  await page.goto(`http://127.0.0.1:${app.port}/`)
  // The load event can come before the app has routed to the login page, so the hash is awaited
  // first, then a quiet network for chunks fetched late.
  await page.waitForFunction(() => location.hash.includes('pages/login'))
  await page.waitForLoadState('networkidle')
  await browser.close()
  await app.stop()
  // Compressed here at level 9, so the size doesn't depend on how the server encodes its answers.
  const gz = scripts.reduce((n, s) => n + zlib.gzipSync(s.body, { level: 9 }).length, 0)
  // The leading slash goes because the manifest lists its files relative to the build folder.
  const names = new Set(scripts.map((s) => new URL(s.url).pathname.replace(/^\//, '')))
  // Which sources the loaded files were built from, by the build's manifest.
  const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app/dist/.vite/manifest.json'), 'utf8'))
  const loadedSources = Object.entries(manifest)
    .filter(([, chunk]) => names.has(chunk.file))
    .map(([src]) => src)
  return {
    kb: (gz / 1024).toFixed(1),
    files: names.size,
    lunar: loadedSources.some((src) => /lunar|components\/calendar/i.test(src)),
    check: loadedSources.some((src) => /^src\/(check|bookcar)\//.test(src)),
  }
}

// BENCH_ONLY=10 or 100 keeps one number of connections; "js" the sign-in page's JavaScript.
const CONNECTIONS = [10, 100].filter((c) => partial.only === undefined || partial.wants(String(c)))

/**
 * One row per number of connections, run in turn, each for cannon's default of 8 seconds.
 */
async function load(label, url, headers) {
  const rows = []
  for (const connections of CONNECTIONS) {
    rows.push({ label, connections, ...summary(await cannon({ url, connections, headers })) })
  }
  return rows
}

const js = partial.wants('js') ? await signInPageJs() : null
const hello = await startChild(path.join(repoRoot, 'bench/hello.ts'))
const helloRows = await load('bare Fastify hello-world', `http://127.0.0.1:${hello.port}/hello`)
await hello.stop()

const rows = [...helloRows]
const engines = benchEngines()
for (const [name, env] of engines) {
  const server = await startServer(env)
  const token = tokensOf(server).applicant
  rows.push(
    ...(await load(
      `authenticated GET, ${name}`,
      `http://127.0.0.1:${server.port}/prod-api/system/dict/data/type/att_mode`,
      { authorization: `Bearer ${token}` },
    )),
  )
  await server.stop()
}

/**
 * Hello-world's rate by number of connections, so each row is compared at equal load: 12,000 req/s
 * against 30,000 gives 40%.
 */
const base = Object.fromEntries(helloRows.map((r) => [r.connections, r.rps]))
const table = rows
  .map(
    (r) =>
      `| ${r.label} | ${r.connections} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.errors} | ${Math.round((100 * r.rps) / base[r.connections])}% |`,
  )
  .join('\n')
writeResults(
  'foundation',
  `### Foundation\n\n` +
    (js
      ? `Sign-in page cold load: ${js.kb} KB gzip of JavaScript in ${js.files} files (target ≤ 120 KB); calendar/lunar code loaded: ${js.lunar ? 'yes' : 'no'}; check/bookcar chunks loaded: ${js.check ? 'yes' : 'no'}.\n\n`
      : 'Sign-in page: app not built.\n\n') +
    `Token check + one indexed read (\`GET /prod-api/system/dict/data/type/att_mode\`) against a bare Fastify route, 8 s each (target ≥ 40%):\n\n` +
    `| route | connections | req/s | p50 ms | p99 ms | errors | of hello-world |\n|---|---|---|---|---|---|---|\n${table}\n`,
)
