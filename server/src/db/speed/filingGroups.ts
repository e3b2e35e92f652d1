import type pg from 'pg'
import {
  ACTIVE_STATUSES,
  STEP,
  cardSignCounts,
  monthRange,
  plannedDayCounts,
  type FormKey,
} from '../../domain/process.js'
import type { FilingRequest, JudgeFacts, JudgedFiling } from '../../domain/filing.js'
import { pgDriver } from '../pgDriver.js'

/**
 * Filings on PostgreSQL, checked and written a group at a time. A filing of its own waited for eight
 * round trips in turn (begin, lock, three reads, two inserts, commit), and the driver's work for each
 * ran on the event loop, so filings went no faster than those round trips. The filings that arrive
 * together share two messages instead: the first locks all their applicants and reads every fact
 * their checks ask for, the second writes all of them and commits.
 */

type Row = Record<string, unknown> & { i: number }

/** A fact read for many filings at once: its statement, the arrays for its unnest, and each call's answer from the rows. */
interface SetWise<A extends unknown[], R> {
  sql: string
  arrays: (calls: A[]) => unknown[]
  answers: (rows: Row[], calls: A[]) => R[]
}

type SetWiseFacts = { [K in keyof JudgeFacts]: SetWise<Parameters<JudgeFacts[K]>, Awaited<ReturnType<JudgeFacts[K]>>> }

const column = <A extends unknown[]>(calls: A[], n: number) => calls.map((c) => c[n])

/** The calls' rows, by call: the rows carry the call's place (`i`, from 1) in the unnest. */
function byCall(rows: Row[], count: number): Row[][] {
  const out: Row[][] = Array.from({ length: count }, () => [])
  for (const r of rows) out[Number(r.i) - 1].push(r)
  return out
}

// Each call's facts are read in the select list, so every call is an indexed lookup of its own: as a
// join, the planner would rather hash a person's whole table for a group of a few dozen.
const hit = (rows: Row[], calls: unknown[]) => byCall(rows, calls.length).map(([r]) => r?.hit === true)

function overlapping(table: string, applicant: string): SetWise<[string, string, string], boolean> {
  return {
    sql:
      `select t.i, exists (select 1 from ${table} a where a.${applicant} = t.who and a.status = any($4::text[]) ` +
      `and a.start_date <= t.last_day and a.end_date >= t.first_day) as hit ` +
      `from unnest($1::text[], $2::text[], $3::text[]) with ordinality as t(who, first_day, last_day, i)`,
    arrays: (calls) => [column(calls, 0), column(calls, 1), column(calls, 2), ACTIVE_STATUSES],
    answers: hit,
  }
}

const textList = (value: unknown) => (value as string[]).map(String)

const SETWISE: SetWiseFacts = {
  person: {
    sql:
      'select t.i, u.id_number, u.nick_name, u.dept_id from unnest($1::text[]) with ordinality as t(who, i) ' +
      'cross join lateral (select id_number, nick_name, dept_id from sys_user where id_number = t.who limit 1) u',
    arrays: (calls) => [column(calls, 0)],
    answers: (rows, calls) =>
      byCall(rows, calls.length).map(
        ([r]) => r && { idNumber: String(r.id_number), nickName: String(r.nick_name), deptId: Number(r.dept_id) },
      ),
  },
  inDictionary: {
    sql:
      'select t.i, exists (select 1 from sys_dict_data d where d.dict_type = t.dict_type and d.dict_value = t.dict_value) as hit ' +
      'from unnest($1::text[], $2::text[]) with ordinality as t(dict_type, dict_value, i)',
    arrays: (calls) => [column(calls, 0), column(calls, 1)],
    answers: hit,
  },
  overlappingLeave: overlapping('att_vacation', 'id_number'),
  overlappingExchange: overlapping('att_switch_class_approve', 'applicant_id_number'),
  plannedDays: {
    sql:
      'select t.i, array(select p.att_mode from att_plan p where p.id_number = t.who and p.att_date >= t.first_day and p.att_date <= t.last_day) as modes ' +
      'from unnest($1::text[], $2::text[], $3::text[]) with ordinality as t(who, first_day, last_day, i)',
    arrays: (calls) => [column(calls, 0), column(calls, 1), column(calls, 2)],
    answers: (rows, calls) =>
      byCall(rows, calls.length).map(([r], n) => plannedDayCounts(textList(r.modes), calls[n][3])),
  },
  cardSignsOfMonth: {
    sql:
      'select t.i, array(select c.att_date from att_card_signing_approve c where c.id_number = t.who and c.status = any($4::text[]) ' +
      'and c.att_date >= t.first_day and c.att_date <= t.last_day) as days ' +
      'from unnest($1::text[], $2::text[], $3::text[]) with ordinality as t(who, first_day, last_day, i)',
    arrays: (calls) => {
      const months = calls.map(([, day]) => monthRange(day))
      return [column(calls, 0), months.map((m) => m.first), months.map((m) => m.last), ACTIVE_STATUSES]
    },
    answers: (rows, calls) => byCall(rows, calls.length).map(([r], n) => cardSignCounts(textList(r.days), calls[n][1])),
  },
  approverFacts: {
    sql:
      'select t.i, p.id, p.process_name, p.node_chain, a.node_code, n.node_name, u.nick_name, u.user_name ' +
      'from unnest($1::text[], $2::int[], $3::text[]) with ordinality as t(form_key, dept_id, approver, i) ' +
      'join att_process p on p.form_key = t.form_key ' +
      'left join att_process_approver a on a.process_id = p.id and a.dept_id = t.dept_id and a.approver_id_number = t.approver ' +
      'left join att_process_node n on n.process_id = p.id and n.node_code = a.node_code ' +
      'left join sys_user u on u.id_number = a.approver_id_number',
    arrays: (calls) => [column(calls, 0), column(calls, 1), column(calls, 2)],
    answers: (rows, calls) =>
      byCall(rows, calls.length).map((r) =>
        r.map((f) => ({
          id: Number(f.id),
          process_name: String(f.process_name),
          node_chain: String(f.node_chain),
          node_code: f.node_code as string | null,
          node_name: f.node_name as string | null,
          nick_name: f.nick_name as string | null,
          user_name: f.user_name as string | null,
        })),
      ),
  },
}

/** The first step's columns as the group insert writes them, with their array types. */
const STEP_COLUMNS = [
  ['process_id', 'int', 'processId'],
  ['form_key', 'text', 'formKey'],
  ['current_node', 'text', 'node'],
  ['is_end_node', 'text', 'isEndNode'],
  ['fidcardno', 'text', 'approver'],
  ['user_name', 'text', 'userName'],
  ['create_time', 'text', 'now'],
] as const

/**
 * Writes a group's applications of one kind and their first steps in one statement. The ids are
 * drawn first, in a materialised list, so each step is written with its own application's id and
 * the answer comes back in the filings' order.
 */
function insertGroupSql(table: FormKey, columns: readonly string[]): string {
  const arrays = [...columns.map(() => 'text'), ...STEP_COLUMNS.map(([, type]) => type)].map(
    (type, n) => `$${n + 1}::${type}[]`,
  )
  const names = [...columns, ...STEP_COLUMNS.map(([name]) => `step_${name}`)]
  const status = arrays.length + 1
  return (
    `with src as materialized (select nextval(pg_get_serial_sequence('${table}', 'id')) as id, t.* ` +
    `from unnest(${arrays.join(', ')}) with ordinality as t(${names.join(', ')}, i)), ` +
    `app as (insert into ${table} (id, ${columns.join(', ')}) select id, ${columns.join(', ')} from src), ` +
    `step as (insert into att_process_log (form_id, status, ${STEP_COLUMNS.map(([name]) => name).join(', ')}) ` +
    `select id, $${status}::int, ${STEP_COLUMNS.map(([name]) => `step_${name}`).join(', ')} from src) ` +
    `select id, i from src`
  )
}

const insertStatements = new Map<FormKey, string>()
const insertStatement = (table: FormKey, columns: readonly string[]) => {
  let text = insertStatements.get(table)
  if (!text) insertStatements.set(table, (text = insertGroupSql(table, columns)))
  return text
}

const PLACEHOLDER = /\$(\d+)::(text|int)(\[\])?/g

/** A statement prepared on the server under a name, and its placeholders' types in order. */
interface Prepared {
  name: string
  prepare: string
  types: Array<{ type: 'text' | 'int'; array: boolean }>
}

const preparedStatements = new Map<string, Prepared>()

/** The statement under its name; every placeholder must carry its type, as "$1::text[]". */
function prepared(name: string, text: string): Prepared {
  let p = preparedStatements.get(name)
  if (!p) {
    const types: Prepared['types'] = []
    for (const [, n, type, array] of text.matchAll(PLACEHOLDER))
      types[Number(n) - 1] = { type: type as 'text' | 'int', array: array !== undefined }
    if (/\$\d/.test(text.replace(PLACEHOLDER, '')) || types.includes(undefined as never))
      throw new Error(`${name}: a placeholder without its type`)
    p = { name, prepare: `prepare ${name} as ${text}`, types }
    preparedStatements.set(name, p)
  }
  return p
}

/**
 * The arguments of an `execute` as literals: texts escaped by the driver, integers checked to be
 * integers. Anything else is refused (the group then files each of its filings on its own).
 */
export function literalArguments(
  escape: (text: string) => string,
  types: Prepared['types'],
  values: unknown[],
): string {
  const one = (value: unknown, type: string) => {
    if (type === 'int') {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError('an integer was expected')
      return String(value)
    }
    if (typeof value !== 'string') throw new TypeError('a text was expected')
    return escape(value)
  }
  return types
    .map(({ type, array }, n) => {
      const value = values[n]
      if (!array) return one(value, type)
      if (!Array.isArray(value)) throw new TypeError('a list was expected')
      return `array[${value.map((v) => one(v, type)).join(', ')}]::${type}[]`
    })
    .join(', ')
}

type Result = { rows: Row[] }
const resultsOf = (r: unknown): Result[] => (Array.isArray(r) ? r : [r]) as Result[]

/** The statements each connection has prepared; a connection in doubt is dropped, and its list with it. */
const preparedOn = new WeakMap<pg.PoolClient, Set<string>>()

const LOCK = 'select user_id from sys_user where id_number = any($1::text[]) order by id_number for update'

/**
 * A group's talk with the database on one connection. Round trips, not the statements in them, are
 * what a group waits for, so each message carries all it can: the first read also opens the
 * transaction and locks the applicants' user rows (in one order for every group), and the writes
 * carry the commit. A message of several statements cannot have bound parameters, so each statement
 * is prepared once per connection (its plan kept there) and run by `execute` with its values as
 * literals the driver escapes.
 */
class GroupSession {
  private opened = false
  /** Set once the commit is on its way: a group lost after that may have been kept. */
  committing = false
  private readonly known: Set<string>

  constructor(
    private readonly client: pg.PoolClient,
    private readonly applicants: string[],
  ) {
    let known = preparedOn.get(client)
    if (!known) preparedOn.set(client, (known = new Set()))
    this.known = known
  }

  /** The statements that run `text` with `values`: its preparation first, on this connection's first use. */
  private run(name: string, text: string, values: unknown[]): string[] {
    const p = prepared(name, text)
    const call = `execute ${p.name}(${literalArguments((v) => this.client.escapeLiteral(v), p.types, values)})`
    if (this.known.has(p.name)) return [call]
    this.known.add(p.name)
    return [p.prepare, call]
  }

  /** Opens the transaction (with the lock) unless it is open: the statements to send first. */
  private opening(): string[] {
    if (this.opened) return []
    this.opened = true
    // The planner would plan each run anew for its literal lists, costing more than the run: their plans
    // do not hang on the lists' lengths (each list is read a row at a time), so the kept plan is used.
    return [
      'begin',
      'set local plan_cache_mode = force_generic_plan',
      ...this.run('filing_lock', LOCK, [this.applicants]),
    ]
  }

  private async send(statements: string[]): Promise<Result[]> {
    return resultsOf(await this.client.query(statements.join('; ')))
  }

  async read(name: string, text: string, values: unknown[]): Promise<Row[]> {
    return (await this.send([...this.opening(), ...this.run(name, text, values)])).at(-1)!.rows
  }

  /** Runs the writes and commits; answers each write's rows. */
  async commit(writes: Array<{ name: string; text: string; values: unknown[] }>): Promise<Row[][]> {
    if (!writes.length) {
      if (this.opened) await this.client.query('rollback')
      return []
    }
    const opening = this.opening()
    const calls = writes.map((w) => this.run(w.name, w.text, w.values))
    this.committing = true
    const results = await this.send([...opening, ...calls.flat(), 'commit'])
    // Each write's rows are those of its `execute`, the last of its statements.
    let at = opening.length
    return calls.map((c) => results[(at += c.length) - 1].rows)
  }
}

/**
 * Most filings in one group, and groups on their way at once. With two on their way, a filing that came
 * while both were out waited for one of them to end before its own two round trips: at 10 connections a
 * filing spent more time waiting for a place than in its group. Eight let a newcomer start at once at low
 * concurrency; at 100 connections the groups stay large and the work per filing stays the same.
 */
const MAX_GROUP = 64
const MAX_RUNNING = 8

interface Waiting {
  request: FilingRequest
  resolve: (r: { id: number }) => void
  reject: (e: unknown) => void
}

type Judgement = { judged: JudgedFiling } | { error: unknown }

interface Call {
  args: unknown[]
  resolve: (answer: unknown) => void
}

const placeholders = (text: string) => Math.max(0, ...[...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])))

const roundStatements = new Map<string, { name: string; text: string }>()

/**
 * One statement for the facts a round asks for, each fact's rows as JSON beside its name: one round
 * trip however many kinds of fact the checks wait for. Its values are each fact's arrays in turn.
 */
function roundStatement(names: Array<keyof JudgeFacts>): { name: string; text: string } {
  const key = names.join('+')
  let statement = roundStatements.get(key)
  if (!statement) {
    let offset = 0
    const parts = names.map((name) => {
      const { sql } = SETWISE[name]
      const text = sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`)
      offset += placeholders(sql)
      return `select '${name}' as fact, row_to_json(r) as v from (${text}) r`
    })
    statement = { name: `filing_facts_${roundStatements.size + 1}`, text: parts.join(' union all ') }
    roundStatements.set(key, statement)
  }
  return statement
}

/**
 * Judges every filing of a group at once. Each filing's checks run until they wait for a fact; the
 * facts asked for then are read with one statement, and the checks go on, until every filing is
 * judged. A read that fails ends the group: its error is thrown.
 */
async function judgeGroup(
  session: GroupSession,
  requests: FilingRequest[],
  judge: (r: FilingRequest, facts: JudgeFacts) => Promise<JudgedFiling>,
): Promise<Judgement[]> {
  const asked = new Map<keyof JudgeFacts, Call[]>()
  const facts = Object.fromEntries(
    (Object.keys(SETWISE) as Array<keyof JudgeFacts>).map((name) => [
      name,
      (...args: unknown[]) =>
        // A read that fails ends the whole group, so these are answered or dropped, never refused.
        new Promise((resolve) => {
          const calls = asked.get(name) ?? []
          calls.push({ args, resolve })
          asked.set(name, calls)
        }),
    ]),
  ) as unknown as JudgeFacts
  const judgements: Judgement[] = new Array(requests.length)
  let open = requests.length
  requests.forEach((request, n) => {
    judge(request, facts)
      .then(
        (judged) => (judgements[n] = { judged }),
        (error: unknown) => (judgements[n] = { error }),
      )
      .finally(() => open--)
  })
  let first = true
  while (open > 0) {
    // The first facts are asked as the checks start, before their first wait; later ones once the promise
    // jobs are done, when every check has run on as far as it can.
    if (!first || !asked.size) await new Promise((resolve) => setImmediate(resolve))
    first = false
    if (!asked.size) continue
    const round = [...asked].sort(([a], [b]) => a.localeCompare(b))
    asked.clear()
    const args = round.map(([, calls]) => calls.map((c) => c.args))
    const values = round.flatMap(([name], n) => SETWISE[name].arrays(args[n] as never))
    const statement = roundStatement(round.map(([name]) => name))
    const rows = (await session.read(statement.name, statement.text, values)) as unknown as Array<{
      fact: string
      v: Row
    }>
    const byFact = new Map<string, Row[]>()
    for (const r of rows) {
      const list = byFact.get(r.fact)
      if (list) list.push(r.v)
      else byFact.set(r.fact, [r.v])
    }
    round.forEach(([name, calls], n) => {
      const fact = SETWISE[name] as SetWise<unknown[], unknown>
      fact.answers(byFact.get(name) ?? [], args[n]).forEach((answer, k) => calls[k].resolve(answer))
    })
  }
  return judgements
}

/** Writes the judged filings, a statement per kind, and commits; answers their application ids in order. */
async function writeGroup(
  session: GroupSession,
  judged: JudgedFiling[],
  columns: Record<FormKey, readonly string[]>,
): Promise<number[]> {
  const kinds = new Map<FormKey, number[]>()
  judged.forEach((j, n) => {
    const places = kinds.get(j.formKey)
    if (places) places.push(n)
    else kinds.set(j.formKey, [n])
  })
  const statements = [...kinds].map(([formKey, places]) => {
    const rows = places.map((n) => judged[n])
    const values = [
      ...columns[formKey].map((c) => rows.map((j) => (j.row as Record<string, string>)[c])),
      ...STEP_COLUMNS.map(([, , key]) => rows.map((j) => j.step[key])),
      STEP.open,
    ]
    return { name: `filing_insert_${formKey}`, text: insertStatement(formKey, columns[formKey]), values }
  })
  const results = await session.commit(statements)
  const ids: number[] = new Array(judged.length)
  const placesOfKind = [...kinds.values()]
  results.forEach((written, k) => {
    for (const w of written) ids[placesOfKind[k][Number(w.i) - 1]] = Number(w.id)
  })
  return ids
}

/**
 * Files on PostgreSQL in groups. A group takes each applicant once, and nobody whose filing is still
 * on its way in another group, so a person's filings are judged one after another, each seeing the
 * ones before it; the lock on the applicants keeps other servers' filings out as well. A refused
 * filing writes nothing and leaves the others be. Should a statement of the group fail, nothing of
 * it is kept and each of its filings runs again on its own, so one bad filing fails alone.
 */
export function groupedFilings(
  pool: pg.Pool,
  parts: {
    judge: (request: FilingRequest, facts: JudgeFacts) => Promise<JudgedFiling>
    alone: (request: FilingRequest) => Promise<{ id: number }>
    columns: Record<FormKey, readonly string[]>
  },
): (request: FilingRequest) => Promise<{ id: number }> {
  const waiting: Waiting[] = []
  const filing = new Set<string>()
  let running = 0
  let planned = false

  const take = (): Waiting[] => {
    const group: Waiting[] = []
    const taken = new Set<string>()
    for (let n = 0; n < waiting.length && group.length < MAX_GROUP; n++) {
      const who = waiting[n].request.applicant.idNumber
      if (filing.has(who) || taken.has(who)) {
        taken.add(who) // the person's later filings wait behind this one
        continue
      }
      taken.add(who)
      group.push(...waiting.splice(n--, 1))
    }
    return group
  }

  const runGroup = async (group: Waiting[]) => {
    const requests = group.map((w) => w.request)
    const client = await pool.connect().catch((error: unknown) => {
      for (const w of group) w.reject(error)
    })
    if (!client) return
    let outcomes: Array<{ id: number } | { error: unknown }>
    const session = new GroupSession(
      client,
      requests.map((r) => r.applicant.idNumber),
    )
    try {
      const judgements = await judgeGroup(session, requests, parts.judge)
      const ids = await writeGroup(
        session,
        judgements.flatMap((j) => ('judged' in j ? [j.judged] : [])),
        parts.columns,
      )
      let next = 0
      outcomes = judgements.map((j) => ('judged' in j ? { id: ids[next++] } : j))
    } catch (error) {
      // The connection goes, its transaction with it: what it has prepared is in doubt now.
      client.release(true)
      // Nothing of the group was kept when the database refused a statement or the commit was not yet
      // sent: each filing runs again on its own. A commit lost on its way may have been kept, and then
      // nothing is tried twice.
      if (error instanceof pgDriver().DatabaseError || !session.committing) {
        process.emitWarning(
          `a group of ${group.length} filings failed (${(error as Error).message}); each is filed on its own`,
        )
        await Promise.all(group.map((w) => parts.alone(w.request).then(w.resolve, w.reject)))
      } else {
        for (const w of group) w.reject(error)
      }
      return
    }
    client.release()
    group.forEach((w, n) => {
      const outcome = outcomes[n]
      if ('error' in outcome) w.reject(outcome.error)
      else w.resolve(outcome)
    })
  }

  const start = () => {
    planned = false
    while (running < MAX_RUNNING && waiting.length) {
      const group = take()
      if (!group.length) return // everyone waiting is behind a group on its way
      running++
      for (const w of group) filing.add(w.request.applicant.idNumber)
      void runGroup(group).finally(() => {
        running--
        for (const w of group) filing.delete(w.request.applicant.idNumber)
        start()
      })
    }
  }

  return (request) =>
    new Promise((resolve, reject) => {
      waiting.push({ request, resolve, reject })
      if (!planned) {
        planned = true
        // The filings of this turn of the event loop join one group.
        setImmediate(start)
      }
    })
}
