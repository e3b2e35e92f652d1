// Console figures: the first load's JavaScript, an import of 10,000 employees (preview, write, server
// memory), a rota fill and the month report of a 2,000-person department.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import ExcelJS from 'exceljs'
import { chromium } from 'playwright-core'
import { repoRoot, startChild, writeResults } from './lib.mjs'

const PASSWORD = 'lqt@2026'
const ADMIN = '99999919800101007X'

/**
 * Gives null when the console has not been built, which the report at the end turns into a "not
 * built" line. Otherwise it serves the app on an empty data directory and opens it in a new
 * browser, so nothing comes from an earlier visit's cache. The list of scripts is taken twice,
 * before and after signing in. The second list includes the first, so the signed-in figure is a
 * running total.
 */
async function firstLoad() {
  if (!fs.existsSync(path.join(repoRoot, 'admin/dist/index.html'))) return null
  const app = await startChild(path.join(repoRoot, 'bench/serve-app.ts'), {
    DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-console-')),
  })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } })
  const scripts = new Map()
  // Keyed by path, so a script fetched twice counts once. A body that can't be read becomes an
  // empty buffer: the file is still counted, but adds next to nothing to the size.
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script')
      scripts.set(new URL(res.url()).pathname, await res.body().catch(() => Buffer.alloc(0)))
  })
  // Compresses each file separately at level 9, so the figure does not depend on how the server
  // encodes its replies.
  const gzipOf = (names) => names.reduce((n, name) => n + zlib.gzipSync(scripts.get(name), { level: 9 }).length, 0)
  await page.goto(`http://127.0.0.1:${app.port}/admin/`)
  await page.getByPlaceholder('请输入账号').waitFor()
  await page.waitForLoadState('networkidle')
  // Copied now because the map keeps growing once the sign-in below loads more scripts.
  const signIn = [...scripts.keys()]
  await page.getByPlaceholder('请输入账号').fill(ADMIN)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '组织与人员' }).waitFor()
  await page.waitForLoadState('networkidle')
  const all = [...scripts.keys()]
  await browser.close()
  await app.stop()
  return {
    signInKb: (gzipOf(signIn) / 1024).toFixed(1),
    signInFiles: signIn.length,
    firstPageKb: (gzipOf(all) / 1024).toFixed(1),
    firstPageFiles: all.length,
  }
}

/** Valid, distinct ID-card numbers (the check digit holds); 999999 is no real region. */
function idNumber(i) {
  // The day stays within 01 to 28, so each date is real, and the sequence number rises once per 28
  // people. For i = 29 the date is 19800102 and the sequence 001; the weighted sum is 467, 467 %
  // 11 is 5, and the check character is 7. Numbers stay distinct up to i = 27,999; beyond that the
  // sequence needs a fourth digit, which the slice cuts off.
  const body = `999999${19800101 + (i % 28)}${String(Math.floor(i / 28)).padStart(3, '0')}`.slice(0, 17)
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  let sum = 0
  for (let k = 0; k < 17; k++) sum += Number(body[k]) * w[k]
  return body + '10X98765432'[sum % 11]
}

async function employeesFile(count, deptOf) {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('人员')
  ws.addRow(['身份证号', '姓名', '部门', '手机号', '性别', '岗位'])
  for (let i = 0; i < count; i++)
    ws.addRow([idNumber(i), `员工${i}`, deptOf(i), `139${String(i).padStart(8, '0')}`, i % 2 ? '女' : '男', '操作工'])
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * Reads the kernel's figure in kB from /proc, so it works on Linux only and needs the process to
 * be alive.
 */
const rssMb = (pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/** Runs `work` while sampling the server's resident memory; answers the time and the peak above `idle`. */
async function measured(pid, idle, work) {
  let peak = rssMb(pid)
  // The timer fires only while `work` awaits, and a spike shorter than the interval can be missed.
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20)
  const started = performance.now()
  const result = await work()
  const ms = performance.now() - started
  clearInterval(timer)
  // One last sample, for growth since the last tick.
  peak = Math.max(peak, rssMb(pid))
  return { ms, overIdle: peak - idle, result }
}

async function run(engine, env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-bench-console-'))
  const server = await startChild(path.join(repoRoot, 'bench/serve-console.ts'), { DATA_DIR: dataDir, ...env })
  // The server must have printed its token by the time startChild resolves; without a match this
  // line throws.
  const token = /CONSOLE_TOKEN (\S+)/.exec(server.output)[1]
  const base = `http://127.0.0.1:${server.port}/prod-api/admin`
  const headers = { authorization: `Bearer ${token}` }
  // Failure is read from the code in the JSON body, so a refused request stops the benchmark
  // instead of being timed as a success.
  const post = async (url, body) => {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const json = await res.json()
    if (json.code !== 200) throw new Error(`${url}: ${json.msg}`)
    return json
  }
  // 8,000 to 生产一部, 2,000 to 综合管理部 (with its two demo people, the report's department).
  const file = await employeesFile(10_000, (i) => (i < 2000 ? 'SHR1002' : 'SHR1001'))
  // Sets no content type, because fetch has to add the multipart boundary itself. The reply comes
  // back unchecked; each caller tests it.
  const upload = async (url) => {
    const form = new FormData()
    form.append('file', new Blob([file]), 'employees.xlsx')
    const res = await fetch(base + url, { method: 'POST', headers, body: form })
    return res.json()
  }
  // Idle means ready: the face model (loaded at start) is in memory before the first sample.
  for (let i = 0; i < 240; i++) {
    // Asks up to 240 times, a quarter of a second apart, so for about a minute.
    if ((await fetch(`http://127.0.0.1:${server.port}/readyz`)).status === 200) break
    await new Promise((r) => setTimeout(r, 250))
  }
  await new Promise((r) => setTimeout(r, 1000))
  // Both import steps are measured against this one baseline, so memory still held after the
  // preview also counts in the write's figure.
  const idle = rssMb(server.child.pid)
  const preview = await measured(server.child.pid, idle, () => upload('/people/import/preview'))
  // A reply without data fails here too, since undefined is not 0.
  if (preview.result.data?.errorCount !== 0) throw new Error(`preview: ${JSON.stringify(preview.result).slice(0, 300)}`)
  const write = await measured(server.child.pid, idle, () => upload('/people/import'))
  if (write.result.code !== 200) throw new Error(`write: ${write.result.msg}`)

  // A month of 31 days, matching the end date of the fill and the factor in the cell count; change
  // them together.
  const month = '2025-03'
  // Only the total matters here, hence a page of one row. The loop below collects ID numbers until
  // it has that many: a total of 2,002 takes 11 pages of 200.
  const dept = (await (await fetch(`${base}/people?deptId=102&pageSize=1`, { headers })).json()).total
  const people = []
  for (let page = 1; people.length < dept; page++) {
    const rows = (await (await fetch(`${base}/people?deptId=102&pageSize=200&pageNum=${page}`, { headers })).json())
      .rows
    people.push(...rows.map((r) => r.idNumber))
  }
  const fillStarted = performance.now()
  await post('/rota/fill', {
    deptId: 102,
    idNumbers: people,
    startDate: `${month}-01`,
    endDate: `${month}-31`,
    pattern: ['DAY_SHIFT', 'DAY_SHIFT', 'NIGHT_SHIFT', 'NIGHT_SHIFT', 'REST', 'REST'],
    skipHolidays: false,
  })
  const fillMs = performance.now() - fillStarted
  const reportStarted = performance.now()
  const res = await fetch(`${base}/reports/month/export?deptId=102&month=${month}`, { headers })
  // The clock stops after the whole file has arrived; parsing it to count rows is not timed.
  const bytes = Buffer.from(await res.arrayBuffer())
  const reportMs = performance.now() - reportStarted
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load(bytes)
  const reportRows = wb.worksheets[0].rowCount - 4
  // Stopped before its data directory is deleted, so the server no longer has files open there.
  await server.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
  return {
    engine,
    idle,
    preview,
    write,
    dept,
    fillMs,
    cells: people.length * 31,
    reportMs,
    reportRows,
    reportKb: bytes.length / 1024,
  }
}

const load = await firstLoad()
/**
 * The engines run one after the other, each with its own server, so they don't compete for the
 * machine. PostgreSQL joins only when TEST_PG_URL is set.
 */
const runs = [await run('SQLite', {})]
if (process.env.TEST_PG_URL) runs.push(await run('PostgreSQL', { DATABASE_URL: process.env.TEST_PG_URL }))
const s = (ms) => (ms / 1000).toFixed(2)
writeResults(
  'console',
  `### Console\n\n` +
    (load
      ? `First load of the console (JavaScript, gzip; target < 400 KB): sign-in page ${load.signInKb} KB in ${load.signInFiles} files; signed in on 组织与人员 ${load.firstPageKb} KB in ${load.firstPageFiles} files. The phone app's bundle does not include the console.\n\n`
      : 'Console first load: console not built.\n\n') +
    `Import of 10,000 employees from one .xlsx (targets: preview < 5 s, write < 10 s, server memory < 300 MB over idle), a rota fill of a 2,000-person department for a month, and that department's month report downloaded as .xlsx (target < 2 s):\n\n` +
    `| engine | preview s | write s | memory over idle MB (preview / write) | fill s (cells) | report s (rows, KB) |\n|---|---|---|---|---|---|\n` +
    runs
      .map(
        (r) =>
          `| ${r.engine} | ${s(r.preview.ms)} | ${s(r.write.ms)} | ${Math.round(r.preview.overIdle)} / ${Math.round(r.write.overIdle)} | ${s(r.fillMs)} (${r.cells}) | ${s(r.reportMs)} (${r.reportRows}, ${Math.round(r.reportKb)}) |`,
      )
      .join('\n') +
    `\n\nServer idle memory before the import: ${runs.map((r) => `${r.engine} ${Math.round(r.idle)} MB`).join(', ')} (resident, the face model loaded; sampled every 20 ms while each request ran).\n`,
)
