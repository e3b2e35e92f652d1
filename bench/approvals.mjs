// Approval figures: an approver's to-do list and done list (a busy approver's year: 5,000 handled steps,
// answered a page at a time) with 15,000 process-log entries in the database, 10 connections, on SQLite
// and PostgreSQL, plus the list queries' plans on each engine.
import path from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { benchEngines, cannon, repoRoot, startServer, summary, tokensOf, writeResults } from './lib.mjs'

/**
 * The size the log is topped up to, counting the entries already in it.
 */
const TOTAL = 15_000
// The measured approver has this many steps waiting and handled; the rest belong to 200 others.
const OPEN = 40
/**
 * At 15 a page, 5,000 steps make 334 pages: 333 full ones and a last one of 5.
 */
const DONE = 5000
const PAGE_SIZE = 15
const OTHERS = 200

/**
 * Loads the server's own TypeScript modules, so the benchmark opens the database through the same
 * createDb and takes its approver from the same demo users.
 */
const { createDb } = await tsImport(path.join(repoRoot, 'server/src/db/index.ts'), import.meta.url)
const { demoUsers } = await tsImport(path.join(repoRoot, 'server/src/db/seed/demo.ts'), import.meta.url)
const { sql } = await import('kysely')

/**
 * This id is the user_name of the measured steps and the userName of the requests; the token used
 * further down is that of the same demo user, hr.
 */
const approver = demoUsers.hr.idNumber

/** Tops the process log up to TOTAL entries: the approver's own, then everybody else's. */
async function fill(db) {
  const processes = await db.selectFrom('att_process').select(['id', 'form_key']).execute()
  // Entries already present count towards TOTAL. The PostgreSQL driver returns a count as text,
  // hence the Number() where n is used.
  const { n } = await db
    .selectFrom('att_process_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  const rows = []
  // Queues one step. The running number i picks the process, form id, node and day, while the
  // status decides whether the audit fields and the handling time are filled (1) or left empty
  // (0).
  const add = (userName, status, i) => {
    const p = processes[i % processes.length]
    // Stays within 01 to 28: i = 27 gives "28" and i = 28 starts again at "01".
    const day = String(1 + (i % 28)).padStart(2, '0')
    rows.push({
      process_id: p.id,
      form_key: p.form_key,
      form_id: 100_000 + i,
      current_node: i % 2 ? 'BMSH' : 'KQSH',
      is_end_node: i % 2 ? '0' : '1',
      fidcardno: userName,
      user_name: userName,
      status,
      audit_status: status === 1 ? '2' : '',
      audit_opinion: status === 1 ? '同意' : '',
      create_time: `2026-01-${day} 09:00:00`,
      handle_time: status === 1 ? `2026-01-${day} 15:00:00` : '',
    })
  }
  // One counter runs through all three loops, so no two queued rows share a form_id. The
  // approver's 40 waiting steps take 0 to 39, the handled ones 40 to 5039.
  let i = 0
  for (let k = 0; k < OPEN; k++) add(approver, 0, i++)
  for (let k = 0; k < DONE; k++) add(approver, 1, i++)
  while (rows.length < TOTAL - Number(n))
    add(`99999900000000${String(i % OTHERS).padStart(4, '0')}`, i % 3 === 0 ? 0 : 1, i++)
  // Twelve columns times 500 rows bind 6,000 values per statement. All the rows in one insert
  // could need 180,000, more than either database accepts in one statement.
  for (let at = 0; at < rows.length; at += 500)
    await db
      .insertInto('att_process_log')
      .values(rows.slice(at, at + 500))
      .execute()
  // Counted again rather than taken from TOTAL, because the approver's 5,040 steps are added
  // however full the table already was.
  const total = await db
    .selectFrom('att_process_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(total.n)
}

// The lists' queries as the repository builds them: the whole to-do list, a page of the done list.
const listQuery = (status) => sql`
  select l.id, l.process_id, l.form_key, l.form_id, l.current_node, l.is_end_node, l.fidcardno, l.user_name, l.status,
         l.audit_status, l.audit_opinion, l.create_time, l.handle_time, p.process_name, p.node_chain
         , v.nick_name, v.start_date, v.end_date, s.applicant_name, s.start_date, s.end_date, c.nick_name, c.att_date
         ${status === 1 ? sql`, (select count(*) from att_process_log where user_name = ${approver} and status = 1) as total` : sql``}
  from att_process_log as l inner join att_process as p on p.id = l.process_id
  left join att_vacation as v on v.id = l.form_id and l.form_key = 'att_vacation'
  left join att_switch_class_approve as s on s.id = l.form_id and l.form_key = 'att_switch_class_approve'
  left join att_card_signing_approve as c on c.id = l.form_id and l.form_key = 'att_card_signing_approve'
  where ${
    status === 1
      ? sql`l.id in (select id from att_process_log where user_name = ${approver} and status = 1 order by id desc limit ${PAGE_SIZE} offset ${DONE - PAGE_SIZE})`
      : sql`l.user_name = ${approver} and l.status = 0`
  }
  order by l.id desc`

/**
 * Returns the plan of one list query as text, for status 0 (to-do) or 1 (done). PostgreSQL runs
 * the query to explain it; SQLite just describes what it would do.
 */
async function plan(db, engine, status) {
  if (engine === 'PostgreSQL') {
    // As autovacuum leaves a table that has settled: statistics and the visibility map (index-only scans).
    await sql`vacuum analyze att_process_log`.execute(db)
    // The plan the server keeps for its named statement: one made for any approver, not for this one.
    const compiled = listQuery(status).compile(db)
    // EXECUTE is given its arguments as literals here, in the order compile collected them:
    // numbers bare, texts in single quotes.
    const values = compiled.parameters.map((v) => (typeof v === 'number' ? String(v) : `'${v}'`)).join(', ')
    // A prepared statement and a SET belong to one session, so all the steps must run on one
    // connection; through the pool, the execute could reach a session that does not know
    // list_plan.
    return db.connection().execute(async (c) => {
      // Left on auto, PostgreSQL plans the first five executions for their actual values, so a
      // single run would show a custom plan.
      await sql`set plan_cache_mode = force_generic_plan`.execute(c)
      await sql.raw(`prepare list_plan as ${compiled.sql}`).execute(c)
      const r = await sql
        .raw(`explain (analyze, costs off, timing off, summary off) execute list_plan(${values})`)
        .execute(c)
      // The connection goes back to the pool, and the second call for this database prepares the
      // same name again, which fails while the old statement exists. The setting is reset for the
      // same reason.
      await sql`deallocate list_plan`.execute(c)
      await sql`reset plan_cache_mode`.execute(c)
      return r.rows.map((row) => row['QUERY PLAN']).join('\n')
    })
  }
  // Gathers the statistics SQLite's planner chooses indexes by, so the plan reflects the filled
  // table.
  await sql`analyze`.execute(db)
  const r = await sql`explain query plan ${listQuery(status)}`.execute(db)
  return r.rows.map((row) => row.detail).join('\n')
}

const engines = benchEngines()

const rows = []
const plans = []
for (const [name, env] of engines) {
  const server = await startServer(env)
  // A second connection to the database the server uses. The server must be started first, since
  // its data directory, where the SQLite file lies, is known from its handle.
  const db = createDb(
    name === 'PostgreSQL'
      ? { engine: 'postgres', databaseUrl: env.DATABASE_URL, sqliteFile: '' }
      : { engine: 'sqlite', sqliteFile: path.join(server.dataDir, 'lanqitong.sqlite'), databaseUrl: '' },
  )
  const total = await fill(db)
  // Planned after the fill and before the load, so the statistics gathered here are in place for
  // the measured requests too.
  plans.push([`${name}, to-do`, await plan(db, name, 0)], [`${name}, done`, await plan(db, name, 1)])
  // Closed before the load starts, which leaves the measuring to the server's own connections.
  await db.destroy()
  const token = tokensOf(server).hr
  const base = `http://127.0.0.1:${server.port}/prod-api/attendance/processLog/list?userName=${approver}`
  const lastPage = Math.ceil(DONE / PAGE_SIZE)
  for (const [label, query] of [
    ['to-do (0), whole', 'status=0'],
    ['done (1), first page', `status=1&pageNum=1&pageSize=${PAGE_SIZE}`],
    [`done (1), last page (${lastPage})`, `status=1&pageNum=${lastPage}&pageSize=${PAGE_SIZE}`],
  ]) {
    const url = `${base}&${query}`
    // One request is read in full first: an error reply would otherwise be measured as if it were
    // a list. It also supplies the entry counts for the table, such as "15 of 5000".
    const check = await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).json()
    if (check.code !== 200) throw new Error(`list answered ${JSON.stringify(check)}`)
    // A short warm-up so statement caches and the JIT are settled before the measured run.
    await cannon({ url, connections: 10, duration: 2, headers: { authorization: `Bearer ${token}` } })
    const result = summary(await cannon({ url, connections: 10, headers: { authorization: `Bearer ${token}` } }))
    rows.push({ name, label, total, entries: `${check.rows.length} of ${check.total}`, ...result })
  }
  // Ends this engine's server before the next one starts, so they do not share the cores.
  await server.stop()
}

/**
 * The eight cells follow the order of the header in the report below and must change together with
 * it.
 */
const table = rows
  .map((r) => `| ${r.name} | ${r.label} | ${r.total} | ${r.entries} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.errors} |`)
  .join('\n')
const planText = plans.map(([name, text]) => `${name}:\n\n\`\`\`\n${text}\n\`\`\``).join('\n\n')
/**
 * The target is a p99 under 20 ms, so a row at exactly 20 already counts as slow.
 */
const slow = rows.filter((r) => r.p99 >= 20)
// Counts, page size, table and plans come from this run; the comparisons with earlier figures are
// fixed text.
writeResults(
  'approvals',
  `### Approvals\n\n` +
    `\`GET /prod-api/attendance/processLog/list\` of one approver (${OPEN} waiting, ${DONE} handled steps: a busy approver's year) with ${TOTAL} process-log ` +
    `entries in the database (the rest spread over ${OTHERS} other approvers), 10 connections, 8 s after a 2 s warm-up, on 5 dedicated cores (10-14) while other engineers' tests ran on the others. ` +
    `The to-do list is answered whole, the done list ${PAGE_SIZE} at a time, newest first, with the count of all its entries ` +
    `(target: p99 < 20 ms; before paging, the done list of 961 entries answered in one reply had p99 192 ms):\n\n` +
    `| engine | list | log entries | rows answered | req/s | p50 ms | p99 ms | errors |\n|---|---|---|---|---|---|---|---|\n${table}\n\n` +
    `Plans of the list queries (index \`att_process_log_list\` on user_name, status, id; the done list's last page):\n\n${planText}\n\n` +
    `A page's ids are read from the list index alone and only its ${PAGE_SIZE} rows are then read and joined, so a deep page costs about what the first does; the count of all the entries comes in the same statement, read once. ` +
    `Both lists are statements built once: on PostgreSQL named, so each connection plans them once, and the plan it keeps reads the list index for the page and the count alike. ` +
    `Before, the page and the count were two statements built anew on every request (two round trips on PostgreSQL, each planned again); on the same cores the done list's first page gave 1078 req/s with p99 16 ms on PostgreSQL (last page 1337 req/s, p99 19 ms) and 1876 req/s with p99 10 ms on SQLite. ` +
    `PostgreSQL's plans above are the ones it keeps for the named statements, made for any approver: planned for this one by name, it would walk the primary key backwards for the first page and read the whole table for the count, since here the measured approver holds a third of the log and every step of theirs is older than the others' (they were written first).\n\n` +
    `The other lists the server answers, looked at for the same fault: the trip history, reservations, exchange colleagues, attendance plan, notices and portal tasks are paged; ` +
    `the clock records are one day's; dictionaries, routes, approvers and clock places are settings that do not grow with use; ` +
    `the to-do list holds only the steps still waiting. A person's own leave, shift-exchange and card-sign lists come whole, as the app shows them: they hold that person's own filings, tens a year.\n`,
)
// Set after the report is written, so a missed target still leaves its figures behind; exitCode
// marks the failure without cutting the process short.
if (slow.length) process.exitCode = 1
