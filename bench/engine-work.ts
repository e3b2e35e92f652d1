// The attendance engine's figures on one database (SQLite file in DATA_DIR, or DATABASE_URL): a year of
// plan days for 10,000 employees, one day of clocks, the day-close run with the longest event-loop stall,
// the recompute a clock adds, then a listening server for the month-summary load (bench/engine.mjs).
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { createDb, type DB } from '../server/src/db/index.js'
import { embeddedDatabase } from '../server/src/db/speed/index.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { demoShifts } from '../server/src/db/seed/01_shifts.js'
import { shiftSpan, wallText, dayAfter, type Shift } from '../server/src/domain/dayResult.js'
import { dayResultsRepository } from '../server/src/repositories/dayResults.js'
import { shiftsByMode } from '../server/src/repositories/shifts.js'
import { sessionRepository } from '../server/src/repositories/sessions.js'
import { clockRepository } from '../server/src/repositories/clock.js'

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 10_000)
const DAYS = Number(process.env.BENCH_DAYS ?? 365)
const FIRST = '2025-01-01'
/** The day the day-close run settles, and the month the summary load reads around it. */
const CLOSE_DAY = '2025-11-12'
const MODES = ['DAY_SHIFT', 'DAY_SHIFT', 'MIDDLE_SHIFT', 'NIGHT_SHIFT', 'OFFICE']
const RESULTS = [
  'ATT_NORMAL',
  'ATT_NORMAL',
  'ATT_NORMAL',
  'ATT_NORMAL',
  'ATT_NORMAL',
  'ATT_NORMAL',
  'ATT_LATE',
  'ATT_EARLY',
  'ATT_ABNORMAL',
  'ATT_LEAVE',
]

const config = loadConfig(
  { ...process.env, NODE_ENV: 'development', DAY_CLOSE_JOB: 'off', LOG_LEVEL: 'silent' },
  { appDist: '/nonexistent' },
)
const db = createDb(config)
await migrateToLatest(db)
const idOf = (p: number) => `999999${String(p).padStart(12, '0')}`
const dateOf = (d: number) => new Date(Date.parse(`${FIRST}T00:00:00Z`) + d * 86_400_000).toISOString().slice(0, 10)

const lap = () => {
  const t = performance.now()
  return () => Math.round(performance.now() - t)
}

async function fill(db: DB) {
  const done = lap()
  await db
    .insertInto('sys_dept')
    .values({ dept_id: 1, dept_name: '生产部', shr_dept_id: 'B1', shr_dept_name: '生产部', parent_id: null })
    .execute()
  await db
    .insertInto('att_shift')
    .values(demoShifts.map((s) => ({ ...s, update_time: '2025-01-01 00:00:00' })))
    .execute()
  const raw = embeddedDatabase(db)
  if (raw) {
    const user = raw.prepare(
      "insert into sys_user (user_name, id_number, nick_name, dept_id, create_time) values (?, ?, ?, 1, '2025-01-01 00:00:00')",
    )
    const plan = raw.prepare(
      'insert into att_plan (id_number, att_date, att_mode, att_result, result, calendar_desc, late_minutes, settled, settle_after) values (?, ?, ?, ?, ?, ?, ?, 1, ?)',
    )
    raw.transaction(() => {
      for (let p = 1; p <= PEOPLE; p++) user.run(idOf(p), idOf(p), `员工${p}`)
    })()
    for (let d = 0; d < DAYS; d++) {
      const date = dateOf(d)
      raw.transaction(() => {
        for (let p = 1; p <= PEOPLE; p++) {
          const rest = (p + d) % 7 >= 5
          const mode = rest ? 'REST' : MODES[p % MODES.length]
          const result = rest ? '' : RESULTS[(p * 31 + d * 17) % RESULTS.length]
          plan.run(
            idOf(p),
            date,
            mode,
            result,
            result,
            mode,
            result === 'ATT_LATE' ? (p % 40) + 6 : 0,
            `${date} 23:59:59`,
          )
        }
      })()
    }
  } else {
    await sql`insert into sys_user (user_name, id_number, nick_name, dept_id, create_time)
      select '999999' || lpad(p::text, 12, '0'), '999999' || lpad(p::text, 12, '0'), '员工' || p, 1, '2025-01-01 00:00:00' from generate_series(1, ${PEOPLE}) p`.execute(
      db,
    )
    const modes = `array[${MODES.map((m) => `'${m}'`).join(',')}]`
    const results = `array[${RESULTS.map((m) => `'${m}'`).join(',')}]`
    // A month at a time, so no single statement runs for minutes.
    for (let d = 0; d < DAYS; d += 31) {
      await sql
        .raw(
          `insert into att_plan (id_number, att_date, att_mode, att_result, result, calendar_desc, late_minutes, settled, settle_after)
           select id, day, mode, res, res, mode, case when res = 'ATT_LATE' then p % 40 + 6 else 0 end, 1, day || ' 23:59:59'
           from (select p, d, '999999' || lpad(p::text, 12, '0') as id, to_char(date '${FIRST}' + d, 'YYYY-MM-DD') as day,
                        case when (p + d) % 7 >= 5 then 'REST' else (${modes})[1 + p % ${MODES.length}] end as mode,
                        case when (p + d) % 7 >= 5 then '' else (${results})[1 + (p * 31 + d * 17) % ${RESULTS.length}] end as res
                 from generate_series(1, ${PEOPLE}) p, generate_series(${d}, ${Math.min(d + 30, DAYS - 1)}) d) g`,
        )
        .execute(db)
    }
    await sql`analyze`.execute(db)
  }
  return done()
}

/** The close day as never worked out, with clocks: most on time, some late, early, one-sided or missing. */
async function dayOfClocks(db: DB, shifts: Map<string, Shift>) {
  await db
    .updateTable('att_plan')
    .set({ att_result: '', result: '', settled: 0, settle_after: '' })
    .where('att_date', '=', CLOSE_DAY)
    .execute()
  const rows = await db
    .selectFrom('att_plan')
    .select(['id_number', 'att_mode'])
    .where('att_date', '=', CLOSE_DAY)
    .execute()
  const clocks: Array<[string, string]> = []
  for (const [i, r] of rows.entries()) {
    const shift = shifts.get(r.att_mode)
    if (!shift?.working) continue
    const span = shiftSpan(CLOSE_DAY, shift)
    const kind = (i * 7) % 50
    if (kind === 0) continue
    const jitter = i % 300
    clocks.push([
      r.id_number,
      wallText(kind === 2 || kind === 3 ? span.start + 900 + jitter : span.start - 600 - jitter),
    ])
    if (kind === 1) continue
    clocks.push([r.id_number, wallText(kind === 4 ? span.end - 1800 - jitter : span.end + 120 + jitter)])
  }
  for (let i = 0; i < clocks.length; i += 1000) {
    await db
      .insertInto('att_clock_record')
      .values(
        clocks.slice(i, i + 1000).map(([id, t], j) => ({
          id_number: id,
          clock_time: t,
          receive_time: t,
          clock_type: '',
          clock_address: '',
          clock_base_address: '门岗',
          clock_location_id: null,
          location_result: '0',
          out_perk: '0',
          device_id: 'bench',
          source_type: 'USER',
          latitude: 30.25,
          longitude: 120.16,
          accuracy: 10,
          distance_m: 20,
          photo_file: '',
          photo_hash: `bench-${i + j}`,
          face_result: 'match',
          face_distance: 0.3,
        })),
      )
      .execute()
  }
  return { days: rows.length, clocks: clocks.length }
}

const filledMs = await fill(db)
// The year was written long before the day closes: its log is copied into the file first, as the
// checkpoints of a running server would have done.
const raw = embeddedDatabase(db)
// The checkpoint worker may hold the log for a moment: ask until the whole log is in the file.
while (raw && (raw.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>)[0].busy)
  await new Promise((r) => setTimeout(r, 50))
const shifts = await shiftsByMode(db)
const closeDay = await dayOfClocks(db, shifts)
const results = dayResultsRepository(db)
const now = `${dayAfter(dayAfter(CLOSE_DAY))} 12:00:00`

async function withStall<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number; stallMs: number }> {
  const h = monitorEventLoopDelay({ resolution: 1 })
  // A tick every millisecond shows the longest time the loop could not run it.
  let last = performance.now()
  let longest = 0
  const ticker = setInterval(() => {
    const t = performance.now()
    longest = Math.max(longest, t - last)
    last = t
  }, 1)
  h.enable()
  const started = performance.now()
  const value = await fn()
  const ms = performance.now() - started
  h.disable()
  clearInterval(ticker)
  longest = Math.max(longest, performance.now() - last)
  return { value, ms: Math.round(ms), stallMs: Math.max(Math.round(longest), Math.round(h.max / 1e6)) }
}

const first = await withStall(() => results.settleDue(now))
const second = await withStall(() => results.settleDue(now))
const settled = await db
  .selectFrom('att_plan')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('att_date', '=', CLOSE_DAY)
  .where('settled', '=', 1)
  .executeTakeFirstOrThrow()
const spread = await db
  .selectFrom('att_plan')
  .select(['att_result', (eb) => eb.fn.countAll<number>().as('n')])
  .where('att_date', '=', CLOSE_DAY)
  .groupBy('att_result')
  .execute()

// The recompute a clock adds: one person's days around a receive time on the close day, many times. Each
// round stores a clock as the route does, alone, then followed by its recompute, then with the recompute's
// read sent beside the insert (as the route runs it); the three take turns, each with other people.
const clocks = clockRepository(db)
const storeClock = (idNumber: string, receiveTime: string, n: number) =>
  clocks.insertClock({
    idNumber,
    clockTime: receiveTime,
    receiveTime,
    clockType: '',
    clockAddress: '',
    clockBaseAddress: '门岗',
    clockLocationId: null,
    locationResult: '0',
    outPerk: '0',
    deviceId: 'bench',
    sourceType: 'USER',
    latitude: 30.25,
    longitude: 120.16,
    accuracy: 10,
    distanceM: 20,
    photoFile: '',
    photoHash: `bench-recompute-${n}`,
    faceResult: 'match',
    faceDistance: 0.3,
  })
const ways = {
  alone: (p: string, at: string, n: number) => storeClock(p, at, n),
  after: async (p: string, at: string, n: number) => {
    await storeClock(p, at, n)
    await results.afterClock(p, at)
  },
  beside: async (p: string, at: string, n: number) => {
    const recompute = results.besideClock(p, at)
    await storeClock(p, at, n)
    await recompute.stored()
  },
}
const timings: Record<keyof typeof ways, number[]> = { alone: [], after: [], beside: [] }
const order = Object.keys(ways) as Array<keyof typeof ways>
for (let i = 0; i < 4500; i++) {
  const person = idOf(1 + ((i * 7919) % PEOPLE))
  const way = order[i % order.length]
  const t = performance.now()
  await ways[way](person, `${CLOSE_DAY} 16:0${i % 10}:00`, i)
  if (i >= 600) timings[way].push(performance.now() - t)
}
// For scale on this machine: one bare round trip to the database.
const trips: number[] = []
for (let i = 0; i < (config.engine === 'postgres' ? 2000 : 0); i++) {
  const t = performance.now()
  await sql`select 1`.execute(db)
  trips.push(performance.now() - t)
}
trips.sort((a, b) => a - b)
for (const list of Object.values(timings)) list.sort((a, b) => a - b)
const at = (q: number, list: number[]) => Number(list[Math.floor(q * (list.length - 1))].toFixed(3))

console.log(
  `FIGURES ${JSON.stringify({
    engine: config.engine,
    people: PEOPLE,
    planDays: PEOPLE * DAYS,
    filledMs,
    closeDay,
    firstRun: { ms: first.ms, stallMs: first.stallMs, ...first.value, settled: Number(settled.n) },
    secondRun: { ms: second.ms, stallMs: second.stallMs, ...second.value },
    spread: Object.fromEntries(spread.map((s) => [s.att_result || '(none)', Number(s.n)])),
    recompute: Object.fromEntries(
      order.map((way) => [way, { median: at(0.5, timings[way]), p99: at(0.99, timings[way]) }]),
    ),
    roundTrip: trips.length ? at(0.5, trips) : undefined,
  })}`,
)
await db.destroy()

// The month-summary load: a server on the same database, with sessions for a few hundred employees.
const app = await buildApp({ config, migrate: false, logger: false })
const sessions = sessionRepository(app.db)
const users = await app.db.selectFrom('sys_user').select(['user_id', 'id_number']).where('user_id', '<=', 300).execute()
const tokens = []
for (const u of users) tokens.push({ token: await sessions.create(u.user_id, 24), idNumber: u.id_number })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`TOKENS ${JSON.stringify(tokens)}`)
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`)
process.once('SIGTERM', () => app.close().finally(() => process.exit(0)))
