// Shuttle figures: boarding scans (POST /track/personnelLog/wxAdd) against a bare Fastify route in the same
// run, and 200 concurrent bookings for one 40-seat route and day, on SQLite and PostgreSQL.
import fs from 'node:fs'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { tsImport } from 'tsx/esm/api'
import {
  ROUNDS,
  ROUND_SECONDS,
  againstHello,
  cannon,
  cpuText,
  repoRoot,
  shareText,
  startChild,
  startServer,
  tokensOf,
  writeResults,
  benchEngines,
  partial,
} from './lib.mjs'

/**
 * These modules are TypeScript, loaded at run time by tsx and resolved against this file's URL.
 * Taking the server's own database layer, time zone and seed keeps the rows and dates written here
 * in step with what the server reads.
 */
const { createDb } = await tsImport('../server/src/db/index.ts', import.meta.url)
const { DEFAULT_TIME_ZONE } = await tsImport('../server/src/config.ts', import.meta.url)
const { localDate } = await tsImport('../server/src/domain/clockTime.ts', import.meta.url)
const { demoUsers, depts } = await tsImport('../server/src/db/seed/demo.ts', import.meta.url)

const CONNECTIONS = 10
/**
 * A rider meets a code again only after all codes are used up: with six riders that is 250,000 × 6
 * = 1,500,000 scans per engine. A longer or faster benchmark needs more codes, or its "new
 * passage" rows would begin to measure repeats.
 */
const CODES = 250_000
const BOOKINGS = 200
const SCAN_ROUNDS = 6
/**
 * Used both as the seat count of the route that the burst creates and as the target printed in the
 * report, so the two cannot drift apart.
 */
const SEATS = 40

const now = () => new Date().toISOString()

/**
 * Opens a second connection to the database the server is already using. On SQLite that is the
 * file inside the server's data directory, so the server has to be started first; on PostgreSQL
 * the URL alone is enough.
 */
function openDb(server, env) {
  return env.DATABASE_URL
    ? createDb({ engine: 'postgres', databaseUrl: env.DATABASE_URL, sqliteFile: '' })
    : createDb({ engine: 'sqlite', sqliteFile: path.join(server.dataDir, 'lanqitong.sqlite'), databaseUrl: '' })
}

/** Registered bus codes enough that every scan of the run is a new passage of its rider. */
async function registerBuses(db) {
  // Inserts go in 250 batches of 1,000 rows with 7 columns each, about 7,000 bound values per
  // statement, because both engines limit how many values one statement may bind. CODES has to
  // stay a multiple of 1,000, or the last batch would register codes beyond it.
  for (let i = 0; i < CODES; i += 1000) {
    await db
      .insertInto('trk_point')
      .values(
        Array.from({ length: 1000 }, (_, j) => ({
          business_code: `BENCH-${String(i + j).padStart(6, '0')}`,
          business_type: '4',
          car_type: '1',
          car_area: '1',
          venue_name: '压测班车',
          shuttle_route_id: null,
          status: '0',
        })),
      )
      .execute()
  }
}

// Counted across the runs of an engine, so that no run scans a code of the run before it (a repeat).
let scanned = 0

/** Six phones scanning one new code after another, each with its own rider's token. */
function newScans(base, tokens, connections = CONNECTIONS) {
  // Pairs each demo user's ID number with that same user's token, looked up by the shared key, so
  // the person named in a scan's body is also the one signed in.
  const riders = Object.entries(demoUsers).map(([key, u]) => ({ idNumber: u.idNumber, auth: `Bearer ${tokens[key]}` }))
  return {
    url: `${base}/track/personnelLog/wxAdd`,
    connections,
    requests: [
      {
        method: 'POST',
        // Rider and code are worked out per request, not once in the options. The options can
        // therefore be built long before they run, and several sets of them draw from the same
        // counter without overlapping.
        setupRequest(req) {
          // The remainder picks the rider and the quotient picks the code. With six riders, scans
          // 0 to 5 are the six riders on BENCH-000000, and scan 13 is rider 1 on BENCH-000002. No
          // pair comes twice until the codes wrap round. The padding to six digits has to match
          // the one used in registerBuses.
          const rider = riders[scanned % riders.length]
          const code = `BENCH-${String(Math.floor(scanned / riders.length) % CODES).padStart(6, '0')}`
          // Advanced before anything asynchronous can happen, so connections that set up their
          // requests in the same moment still get different pairs.
          scanned += 1
          return {
            ...req,
            headers: { 'content-type': 'application/json', authorization: rider.auth },
            body: JSON.stringify({
              personnelName: '',
              idNumber: rider.idNumber,
              phoneNumber: '',
              affiliatedUnit: '',
              department: '',
              businessCode: code,
              businessType: '4',
              trackTime: '',
            }),
          }
        },
      },
    ],
  }
}

/** One rider scanning the same bus again and again: every scan after the first answers the first passage. */
function repeatScans(base, tokens, connections = CONNECTIONS) {
  // The request is the same each time, so it can sit in the options as fixed text. The ID number
  // belongs to the applicant whose token is sent.
  return {
    url: `${base}/track/personnelLog/wxAdd`,
    connections,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.applicant}` },
    body: JSON.stringify({ idNumber: demoUsers.applicant.idNumber, businessCode: 'LQ-BUS-01', businessType: '4' }),
  }
}

/** The repeat scan's request sent to a probe route of bench/serve.ts (BENCH_PROBES), which only asks the database. */
function probe(base, tokens, route) {
  // The spread comes first so that only the URL changes. Token, body and connection count stay
  // those of the repeat scan, which leaves the work behind the route as the difference between the
  // two rows.
  return { ...repeatScans(base, tokens), url: `${base}/bench/${route}` }
}

/** 200 riders with sessions and one route of 40 seats; all book today's seats at once. */
async function bookingBurst(db, base) {
  // A new route for each burst starts with no reservations, so the count of held seats at the end,
  // filtered by this route's id, belongs to this burst alone. The random suffix tells the routes
  // of separate runs apart by name.
  const route = await db
    .insertInto('trk_route')
    .values({
      shuttle_route_name: `压测线 ${randomBytes(3).toString('hex')}`,
      shuttle_route_type: '1',
      area_code: '3',
      seat_count: SEATS,
      depart_time: '06:00',
      status: '0',
      effective_date: '2000-01-01',
      disable_date: '',
      sort: 99,
    })
    .returning('shuttle_route_id')
    .executeTakeFirstOrThrow()
  const stamp = now()
  // Builds 18-character ID numbers from a fixed start of 10 digits, the route id in 3 and the
  // rider's index in 5: route 7 and rider 42 give 999999202000700042. The route id keeps the
  // riders of separate bursts in one database apart. padStart does not cut, so a route id above
  // 999 makes the number longer.
  const riders = Array.from(
    { length: BOOKINGS },
    (_, i) => `9999992020${String(route.shuttle_route_id).padStart(3, '0')}${String(i).padStart(5, '0')}`,
  )
  // The riders are written straight into the table, so nothing is spent on registering them
  // through the API. At 16 columns the 200 rows bind about 3,200 values, which still fits one
  // statement.
  await db
    .insertInto('sys_user')
    .values(
      riders.map((id, i) => ({
        user_name: id,
        id_number: id,
        nick_name: `压测乘客${i}`,
        phonenumber: '',
        email: '',
        sex: '0',
        avatar: '',
        dept_id: depts.production.dept_id,
        operation_area: '',
        user_type: '',
        identity_type: '',
        password_hash: '',
        wx_openid: '',
        enable_outside_check: '0',
        is_admin: 0,
        create_time: stamp,
      })),
    )
    .execute()
  // The generated user ids are read back in a second query. Its rows may come in any order, so the
  // ID number is selected beside each user id, and the later steps rely on that pair and not on
  // the position in `riders`.
  const users = await db
    .selectFrom('sys_user')
    .select(['user_id', 'id_number'])
    .where('id_number', 'in', riders)
    .execute()
  // One hour from now, far longer than the burst needs, so no session runs out between this insert
  // and the last reply.
  const expires = new Date(Date.now() + 3_600_000).toISOString()
  // The plain token is kept only in this array, to be sent in the Authorization header. The
  // session table gets its SHA-256 in hex, so a change in how the server hashes tokens has to be
  // repeated here, or the bookings would not count as signed in.
  const tokens = users.map((u) => ({
    idNumber: u.id_number,
    token: randomBytes(32).toString('base64url'),
    userId: u.user_id,
  }))
  await db
    .insertInto('sys_session')
    .values(
      tokens.map((t) => ({
        token_hash: createHash('sha256').update(t.token).digest('hex'),
        user_id: t.userId,
        created_at: stamp,
        expires_at: expires,
      })),
    )
    .execute()

  // The clock starts after the route, users and sessions exist, so the wall time holds the
  // bookings and none of the preparation.
  const started = performance.now()
  // The map starts all 200 requests before any is awaited, which makes the riders compete for the
  // same 40 seats. Awaiting them one by one would fill the route in turn and test no concurrency.
  const replies = await Promise.all(
    tokens.map(async (t) => {
      const res = await fetch(`${base}/track/routeReservationRecord/wxAdd`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
        body: JSON.stringify({
          idNumber: t.idNumber,
          spare1: '3',
          shuttleRouteType: '1',
          // The company's today (TIME_ZONE), not this machine's: near midnight the two differ.
          reservationTime: localDate(new Date(), process.env.TIME_ZONE || DEFAULT_TIME_ZONE),
          shuttleRouteId: route.shuttle_route_id,
        }),
      })
      // The HTTP status is not looked at; the code inside the body decides below. A reply that is
      // not JSON rejects the whole Promise.all and ends the run instead of being counted.
      return res.json()
    }),
  )
  const wall = performance.now() - started
  const booked = replies.filter((r) => r.code === 200)
  // A seat given to two riders collapses to one entry in the set, so a double booking shows as
  // fewer distinct seats than bookings.
  const seats = new Set(booked.map((r) => r.data.reserveSeatNumber))
  const full = replies.filter((r) => r.code === 409).length
  // Whatever is neither a booking nor a refusal with code 409. In a run that meets the target this
  // is 200 − 40 − 160 = 0, and anything above that points to replies the other columns do not
  // explain.
  const other = replies.length - booked.length - full
  // Counts what the database really holds, independently of the replies. A booking that was
  // confirmed but not stored, or stored but not confirmed, makes this number differ from the
  // booked one.
  const held = await db
    .selectFrom('trk_reservation')
    .select('seat_no')
    .where('shuttle_route_id', '=', route.shuttle_route_id)
    .execute()
  return { wall, booked: booked.length, distinct: seats.size, full, other, held: held.length }
}

/**
 * Boarding scans in Chromium with the QR code as the fake camera: from the camera showing the code to its
 * decode, and from the tap on "扫一扫" to the verdict screen. Needs the built app.
 */
async function scansInBrowser() {
  // Without the built app there is nothing to open, so the function returns null before it loads
  // the harness or starts a server, and the report prints a sentence in place of the table.
  if (!fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))) return null
  const harness = await tsImport('../e2e/lib/harness.ts', import.meta.url)
  const { writeQrY4m } = await tsImport('../e2e/lib/y4m.ts', import.meta.url)
  const { shuttleRiders } = await tsImport('../server/src/db/seed/30_shuttle.ts', import.meta.url)
  // The browser part has a server of its own from the test harness, separate from those of the
  // engine loop, so its scans do not land among the measured ones.
  const server = await harness.startServer()
  // The fake camera shows the bus code LQ-BUS-01 followed by type 4, the same bus and type that
  // the repeat scans send, for the whole life of this browser context.
  const { page, context } = await harness.newPhone(server, { camera: { y4m: writeQrY4m('LQ-BUS-01:4') } })
  await harness.signedIn(page, server, shuttleRiders.lodging.idNumber)
  await page.getByText('我的班车预约').click()
  await harness.waitForPath(page, 'bookcar/pages/bookMenu')
  const rounds = []
  for (let round = 0; round < SCAN_ROUNDS; round++) {
    // Old marks go first, because the lookup below takes the first entry of a name and would
    // otherwise return the marks of round one in each later round. The tap mark is set after the
    // clearing and just before the click, so the time of the click itself is part of the figure.
    await page.evaluate(() => {
      performance.clearMarks()
      performance.mark('lqt-scan-tap')
    })
    await page.getByText('扫一扫').click()
    await harness.waitForPath(page, 'bookcar/pages/saoyisao/accommodation', 15_000)
    // Reaching the page is not yet the verdict. The round is timed only once the rider's name is
    // visible, which means the answer to the scan has been drawn.
    await page.getByText('姓名：陈静').waitFor()
    rounds.push(
      await page.evaluate(() => {
        // The marks named decoded and camera are set outside this function, by the page. One that
        // is absent gives NaN, which appears in the table as NaN and does not stop the run. With
        // the camera at 400 ms and the decode at 520 ms, decode is 120. All of these times share
        // the document's clock, so they compare only while the app changes screens without loading
        // a new document.
        const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN
        return { decode: at('lqt-scan-decoded') - at('lqt-scan-camera'), shown: performance.now() - at('lqt-scan-tap') }
      }),
    )
    // Back to the menu, and waiting for it, so that the next round finds the scan button and
    // starts from the same screen.
    await page.goBack()
    await harness.waitForPath(page, 'bookcar/pages/bookMenu')
  }
  await context.close()
  await harness.closeAll()
  await server.stop()
  return rounds
}

/**
 * One hello-world process serves the comparison for all engines and is stopped only after the
 * loop, so the rows of both engines are measured against the same yardstick.
 */
const hello = await startChild(path.join(repoRoot, 'bench/hello.ts'))
const helloUrl = `http://127.0.0.1:${hello.port}/hello`

const engines = benchEngines()
const scanRows = []
const bookingRows = []
for (const [name, env] of engines) {
  // The probe routes are switched on only for PostgreSQL, the same condition under which `floors`
  // below is filled. The two have to change together, or the probes would be sent to routes that
  // were not enabled.
  const server = await startServer(env.DATABASE_URL ? { ...env, BENCH_PROBES: '1' } : env)
  const base = `http://127.0.0.1:${server.port}/prod-api`
  const db = openDb(server, env)
  await registerBuses(db)
  // Starts the codes again from BENCH-000000 for the next engine. It has to happen before the
  // warm-up, whose scans already use up codes, and not between the scenarios of one engine.
  scanned = 0
  const tokens = tokensOf(server)
  // A short first run warms statements and the JIT; its figures are dropped.
  await cannon({ ...newScans(base, tokens), duration: 2 })
  // Six riders put thousands of passages a second into a log that was empty, faster than autovacuum comes round
  // (once a minute). Plans the connections made from the statistics of the near-empty log could then read every
  // passage of a rider inside the repeat window for each new one (thousands here, a few on a gate): analyzed as a
  // running database would be.
  if (env.DATABASE_URL) await sql`analyze`.execute(db)
  // The floor of any signed-in call in this app: token check plus one small indexed read.
  const dictionary = {
    url: `${base}/system/dict/data/type/car_shift_type`,
    connections: CONNECTIONS,
    headers: { authorization: `Bearer ${tokens.applicant}` },
  }
  // The process ids of both servers go along with each scenario, so that CPU time per request can
  // be set beside that of hello-world in the last column of the table.
  const pids = { helloPid: hello.child.pid, routePid: server.child.pid }
  // BENCH_ONLY picks among dictionary, new, repeat, new100, repeat100, the probes below, booking (and browser, below).
  // The probes, on PostgreSQL only: [BENCH_ONLY key and route of bench/serve.ts, what the route does].
  const probes = [
    ['read', 'only reads once on a read lane'],
    ['statement', 'only runs one statement through the pool'],
    ['read-twice', 'reads twice in turn on read lanes'],
    ['read-then-statement', 'reads on a read lane, then runs one statement through the pool'],
  ]
  // Turns each probe into the same triple of key, label and options that the scenarios have, so
  // the loop below treats them alike. The route name doubles as the BENCH_ONLY key.
  const floors = env.DATABASE_URL
    ? probes.map(([route, what]) => [
        route,
        `reference: signed-in POST with the scan's body that ${what}, ${name}`,
        probe(base, tokens, route),
      ])
    : []
  // The options are built here but draw their codes only when they run, so the scans at 100
  // connections carry on where those at 10 stopped.
  const scenarios = [
    ['dictionary', `reference: signed-in dictionary GET, ${name}`, dictionary],
    ['new', `wxAdd, new passage every scan, ${name}`, newScans(base, tokens)],
    ['repeat', `wxAdd, repeat scan answered from the first, ${name}`, repeatScans(base, tokens)],
    ['new100', `wxAdd, new passage every scan, 100 connections, ${name}`, newScans(base, tokens, 100)],
    [
      'repeat100',
      `wxAdd, repeat scan answered from the first, 100 connections, ${name}`,
      repeatScans(base, tokens, 100),
    ],
    ...floors,
  ]
  // Each scenario is awaited before the next one starts, so they do not compete for the same
  // cores. Scenarios that were not asked for are skipped without leaving a row.
  for (const [key, label, opts] of scenarios)
    if (partial.wants(key)) scanRows.push({ label, ...(await againstHello(helloUrl, opts, pids)) })
  // Runs after the scan rounds, so its 200 extra users, sessions and reservations are not yet in
  // the tables while the scans are measured. It still needs both the open database and the running
  // server.
  if (partial.wants('booking')) bookingRows.push({ name, ...(await bookingBurst(db, base)) })
  await db.destroy()
  await server.stop()
}
await hello.stop()

/**
 * The browser scans are not tied to an engine, so they are left out when a run is narrowed to one,
 * as well as when BENCH_ONLY does not ask for them.
 */
const browserRounds = partial.wants('browser') && !partial.engine ? await scansInBrowser() : null
const ms = (n) => Math.round(n)

// Tables, connection counts, rounds and targets are filled in from this run and its constants. The
// long paragraphs on where the time goes are fixed text: their microseconds and percentages do not
// follow the new measurements and have to be edited by hand when the scan path changes.
writeResults(
  'shuttle',
  `### Shuttle\n\n` +
    `Boarding scan \`POST /prod-api/track/personnelLog/wxAdd\` (token check, one joined read of rider, bus and reservation, ` +
    `one insert that skips a repeat; on SQLite the scans arriving together share one transaction, written by a thread of ` +
    `their own, on PostgreSQL their new passages are one function call) against a bare Fastify ` +
    `route and a signed-in dictionary read, ${CONNECTIONS} connections (the scans also at 100). Each route takes turns with the bare route, ${ROUNDS} ` +
    `rounds of ${ROUND_SECONDS} s each; a row shows the median round, its hello-world beside it, and the lowest and highest share ` +
    `(target: p99 < 10 ms and ≥ 30% of hello-world on SQLite). The last column is the CPU the server process spent per ` +
    `request against that of hello-world (medians of the rounds, all threads of the process; on PostgreSQL the database's own ` +
    `processes are not in it):\n\n` +
    `| route | req/s | p50 ms | p99 ms | errors | hello-world req/s | of hello-world | server CPU µs per request / hello-world's |\n|---|---|---|---|---|---|---|---|\n` +
    scanRows
      .map(
        (r) =>
          `| ${r.label} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.errors} | ${r.hello} | ${shareText(r)} | ${cpuText(r)} |`,
      )
      .join('\n') +
    `\n\n${BOOKINGS} riders booking one route of ${SEATS} seats for the same day at once (target: exactly ${SEATS} succeed):\n\n` +
    `| engine | booked | distinct seats | refused as full | other replies | seats held in the database | wall ms |\n|---|---|---|---|---|---|---|\n` +
    bookingRows
      .map(
        (r) =>
          `| ${r.name} | ${r.booked} | ${r.distinct} | ${r.full} | ${r.other} | ${r.held} | ${Math.round(r.wall)} |`,
      )
      .join('\n') +
    '\n\n' +
    (browserRounds
      ? `Boarding scan in headless Chromium (fake camera showing \`LQ-BUS-01:4\`), ${SCAN_ROUNDS} scans in a row (target: decode within 300 ms of the code being in view):\n\n` +
        `| scan | camera showing the code → decoded, ms | tap on 扫一扫 → verdict screen, ms |\n|---|---|---|\n` +
        browserRounds.map((r, i) => `| ${i + 1} | ${ms(r.decode)} | ${ms(r.shown)} |`).join('\n') +
        '\n'
      : 'Boarding scan in the browser: app not built.\n') +
    `\nWhere the time of a scan goes on SQLite (profiled on the same machine): hello-world costs ≈ 42–45 µs of CPU per ` +
    `request. A bare Fastify POST with a small JSON body alone costs ~60 µs; the token check answers a session it found in ` +
    `the last seconds from memory. The scans that arrive together are read, judged and written in one transaction: per scan ` +
    `~12 µs for the joined read of rider, bus and reservation, ~12 µs for the insert into the passage log with its rider and ` +
    `repeat-check indexes (written without RETURNING: SQLite gathers returned rows in a temporary table first, which cost ` +
    `another ~8 µs), and ~20–25 µs for its share of the commit, whose log write puts each dirty page (the table's last page, ` +
    `a page of each index per rider, the id counter) into the file with two system calls. Done on the request thread, that ` +
    `engine work was a third of a scan's ≈ 155 µs and held scans at ≈ 28 % of hello-world (27–31 % over the rounds). The ` +
    `batches now run in a writer thread with its own connection to the file, while the request thread goes on reading and ` +
    `answering requests: ≈ 100–120 µs of a scan stay there. The process as a whole spends more per scan (≈ 170–200 µs ` +
    `against ≈ 155): the messages between the threads, and smaller batches, since a batch now leaves as soon as the ` +
    `one before it is written (about four scans against five). The request thread's own transactions wait for a batch to end ` +
    `without blocking (a shared word both threads take before they write), where the engine's wait for the file's lock ` +
    `would stop the event loop for a millisecond or more. Should the thread not start, scans are written on the request ` +
    `thread as before. The repeat check keeps its own index so that it stays one lookup however many passages a rider has; ` +
    `one index (rider, time, code) for both would save a page per rider in each commit, but a repeat check would then read ` +
    `every passage of the rider inside the window, and with riders scanning many codes at once, as here, the scans slowed ` +
    `to a fifth within a minute. A repeat scan writes nothing: the joined read, the insert that meets the earlier passage, ` +
    `and the read of that passage (with \`limit 1\` written into the statement: SQLite prepares a statement with a bound ` +
    `limit again on every run).\n\n` +
    `Where the time of a scan goes on PostgreSQL (profiled on the same machine): every round trip costs the server ` +
    `process the driver's messages, a socket write and a read, and on this virtual machine the write that wakes the ` +
    `database's process is the largest single item (about a quarter of the busy time in a profile, most of it the ` +
    `wake-up; the replies' own writes to the clients cost as much again). A repeat scan is answered from the joined ` +
    `read that starts every scan, which also brings the rider's first passage with the code inside the window (one ` +
    `subquery through the repeat-check index): one round trip, no lock, no transaction (it was six round trips and ≈ ` +
    `1,370 µs of CPU). That read's row comes as one JSON value: the driver's work per column of a reply (a parser per ` +
    `column looked up for every reply and a row object copied field by field) cost more than parsing one text. A new ` +
    `passage takes one more round trip, shared with the scans that arrive together: their passages go as one JSON ` +
    `array to one call of a database function (migration 120), one group on its way at a time and the scans that ` +
    `arrive meanwhile in the next. The function takes an advisory lock per rider and code for all of them, in one ` +
    `order; the repeat guard is per rider and code, so a scan waits for no other code of the rider, nor behind a ` +
    `booking or a filing of the person. It then checks each for a repeat with a read of its own (so a passage that ` +
    `another scan of that rider and code committed while it waited is found), writes the passages, marks the ` +
    `reservations ridden and answers only the new ids (the reply is the passage the server sent). A call per passage ` +
    `(migration 100, which it replaces: the rider's row lock, the whole row back) cost the server ≈ 48 µs of CPU per ` +
    `scan in a profile, the group ≈ 30. What did not pay: two groups on their way at once made the groups smaller and ` +
    `a scan dearer (≈ 220 µs against ≈ 170 with one); the passages as \`json\` instead of \`jsonb\` (each field read ` +
    `parses the whole object again: a group of five took ≈ 2.4 ms in the database against ≈ 0.5 ms, on the busy ` +
    `cores, which held the whole run to a fifth); and the rider's row as the lock, which with six riders scanning at ` +
    `ten connections had each group wait for the one before. The benchmark fills the passage log from empty to ` +
    `≈ 150,000 rows in a minute, faster than autovacuum comes round (once a minute): a connection's kept plan of the ` +
    `function's repeat read, made from the statistics of a near-empty log, went through the rider's index, and then ` +
    `read every passage of the rider inside the window (1,200–10,000 rows, 1–3 ms) for each new one, which held new ` +
    `passages at 2–3% of hello-world in most runs (auto_explain and pg_stat_statements: that read averaged 0.82 ms, ` +
    `the same subquery in the context read 0.026 ms). On a gate a rider has a few passages inside the window, so such ` +
    `a plan costs little there, and autovacuum analyzes the log again after each tenth of growth; the benchmark ` +
    `analyzes the database after its warm-up, as autovacuum would have. With that found, four groups on their way ` +
    `at once bought nothing over one (14–15% of hello-world either way, 109–127 µs of CPU per scan). What holds a new ` +
    `passage near 15%: in a profile of the new-passage rounds the request thread is busy ≈ 85% of the time, a third ` +
    `of it in socket writes (the replies, and the read lane's and the function call's writes, each of which wakes ` +
    `another process on this virtual machine); a new passage costs it ≈ 100–125 µs, a repeat scan, the same request ` +
    `without the function call, ≈ 60. Tried and not used: the function call on a read lane, so that it shares the ` +
    `turn's write with the reads, cut ≈ 15 µs per scan (96–98 µs) but not the share; with eight groups on their way at ` +
    `once instead of one it gave 15–16% against 13–14% in three interleaved pairs (100–116 µs against 118–141), but ` +
    `it puts a statement that can wait for a lock (the reservation's row, another instance's scan of the same rider ` +
    `and code) ahead of every session read on its lane, and on a pipelined connection of its own, where no read ` +
    `waits behind it, the gain did not hold (13%, 15% and 14%, 97–144 µs); one read lane instead of two changed nothing measurable. Also tried and not used: the ` +
    `scan's database work (the context read, the judgement and the group call) in a thread with connections of its ` +
    `own, the request thread handing it each turn's scans in one message, as on SQLite. The request thread was then ` +
    `busy about half the time instead of ≈ 85%, yet new passages stayed at 12–14% of hello-world and repeat scans at ` +
    `22–26%, at more CPU for the process (150–165 µs per new passage, ≈ 90 per repeat scan): at 10 connections a ` +
    `scan goes as fast as its round trips, not as the request thread's work. Measured in that thread, the context ` +
    `read took 0.26 ms and the group call 0.57 ms (0.36 its own round trip for ≈ 2.9 passages, the rest waiting for ` +
    `the group before), ≈ 0.8 ms of a new passage's ≈ 1.3; a quarter of hello-world over 10 connections leaves ` +
    `≈ 0.66 ms for the whole request. Four read lanes instead of two, three groups on their way at once, the thread ` +
    `polling instead of sleeping while it waited, and generic plans forced on the lanes each moved the share by two ` +
    `points at most. Sent to the thread only beyond 16 scans under way, so that a few phones keep the request ` +
    `thread's shorter path, it gave in two back-to-back pairs at 100 connections new passages 22% and 24% against 24% ` +
    `and 23% without it, repeat scans 32% and 36% against 32% and 29%: within the spread of the rounds, for a second ` +
    `path through the scan and more CPU, so it was left out. A new passage needs its two round trips while the ` +
    `judgement is the server's own (the rules in one place, on both engines); one round trip would mean judging in ` +
    `the database. At 100 connections the groups are larger and a new passage costs the server a half to two ` +
    `thirds of what it costs at 10 (the rows above). ` +
    `The short reads every request makes (session, scan ` +
    `context) are named statements that go down two connections in the driver's pipeline mode instead of the pool: a ` +
    `read is written without waiting for those before it on its connection, so one wake of the database answers ` +
    `several and the socket reads are shared (≈ 20 µs of CPU per read in a bare loop against ≈ 35–40 µs through the ` +
    `pool); the reads of one turn of the event loop leave in one socket write per connection, which the driver ` +
    `otherwise makes per read. Writes, and anything that may wait for a lock, stay on the pool, where they hold up no ` +
    `one: on a lane they would stall the reads behind them. The security headers are worked out once at start-up: the ` +
    `helmet plugin built them on every request, parsing the policy each time (≈ 20 µs of every reply on either ` +
    `engine). Before this session's first changes, on the same 5 cores at 09:41: dictionary 20% (92 µs of CPU per ` +
    `request), new passage 6% (289 µs), repeat scan 15% (129 µs), hello-world 17–18 µs. The two engines keep two scan ` +
    `write paths: on SQLite the scans share transactions in a writer thread, which is what a file's commit needs; on ` +
    `PostgreSQL the scans that arrive together share one function call, one statement committed on its own, with no ` +
    `transaction held open across round trips.\n\n` +
    `The last PostgreSQL rows of the table are probes in the same server (bench/serve.ts with BENCH_PROBES): a ` +
    `signed-in POST with the repeat scan's body that does nothing but ask the database for one number, once on a read ` +
    `lane, once through the pool, twice in turn on lanes, or first on a lane and then through the pool, as a new ` +
    `passage does (its context read, then its group's call). They are the floor under a route on this machine. A ` +
    `route that makes two round trips in turn goes no faster than the faster of the last two, whatever connections they take and ` +
    `whatever it does between them; a new passage adds to the last one ` +
    `its judgement, the function's locks and inserts and the wait for the group before. A new passage judged inside ` +
    `the database, in one round trip, would have the one-statement row as its ceiling. A filing on PostgreSQL makes ` +
    `one round trip (filingGroups.ts), so that row is its floor too: what separates a filing from it is its own work ` +
    `on the request thread (bench/results/applications.md).\n`,
)
