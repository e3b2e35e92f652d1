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
 * ran on the event loop, so filings went no faster than those round trips. A group talks to the
 * database in one message where it can: its filings are judged on the facts their checks got last
 * time (most facts, like a leave type or an approver, seldom change), and the message locks the
 * applicants, writes each filing only where the database finds every one of its facts still as
 * guessed, and commits. A filing whose guess did not hold, or whose facts were never seen, is judged
 * in two messages on the facts themselves: the first locks and reads them, the second writes and
 * commits. The rules stay in domain/filing.ts either way; the database only compares facts.
 */

type ArrayType = 'text' | 'int'
type Column = readonly [name: string, type: ArrayType]

/**
 * A fact read for many filings at once: each call is a record of the message's JSON (its columns), and its answer
 * is one JSON value worked out in SQL over that row `t`. The same expression reads a fact and checks a
 * guessed one, so a guess holds exactly when a read would have answered the same.
 */
interface Fact<A extends unknown[], R> {
  columns: readonly Column[]
  of: (args: A) => Array<string | number>
  value: string
  /** The answer from the value's JSON; a new object each time, the JSON is kept for the next guess. */
  answer: (value: unknown, args: A) => R
  /** The JSON most calls get, guessed where these columns were never read (an overlap: none). */
  usual?: string
}

type Facts = { [K in keyof JudgeFacts]: Fact<Parameters<JudgeFacts[K]>, Awaited<ReturnType<JudgeFacts[K]>>> }
type FactName = keyof JudgeFacts

const sqlText = (s: string) => `'${s.replaceAll("'", "''")}'`
const ACTIVE = `(${ACTIVE_STATUSES.map(sqlText).join(', ')})`
const jsonList = (select: string) => `coalesce((${select})::text, '[]')`
const texts = (value: unknown) => (value as unknown[]).map(String)
const PERIOD: readonly Column[] = [
  ['who', 'text'],
  ['first_day', 'text'],
  ['last_day', 'text'],
]

// Each call's fact is read in the select list, so every call is an indexed lookup of its own: as a
// join, the planner would rather hash a person's whole table for a group of a few dozen.
function overlapping(table: string, applicant: string): Fact<[string, string, string], boolean> {
  return {
    columns: PERIOD,
    of: ([who, first, last]) => [who, first, last],
    value:
      `(exists (select 1 from ${table} a where a.${applicant} = t.who and a.status in ${ACTIVE} ` +
      `and a.start_date <= t.last_day and a.end_date >= t.first_day))::text`,
    answer: (v) => v === true,
    usual: 'false',
  }
}

const FACTS: Facts = {
  person: {
    columns: [['who', 'text']],
    of: ([who]) => [who],
    value:
      "coalesce((select json_build_array(u.id_number, u.nick_name, u.dept_id) from sys_user u where u.id_number = t.who limit 1)::text, 'null')",
    answer: (v) => {
      if (!v) return undefined
      const [idNumber, nickName, deptId] = v as unknown[]
      return { idNumber: String(idNumber), nickName: String(nickName), deptId: Number(deptId) }
    },
  },
  inDictionary: {
    columns: [
      ['dict_type', 'text'],
      ['dict_value', 'text'],
    ],
    of: ([dictType, value]) => [dictType, value],
    value:
      '(exists (select 1 from sys_dict_data d where d.dict_type = t.dict_type and d.dict_value = t.dict_value))::text',
    answer: (v) => v === true,
  },
  overlappingLeave: overlapping('att_vacation', 'id_number'),
  overlappingExchange: overlapping('att_switch_class_approve', 'applicant_id_number'),
  plannedDays: {
    columns: PERIOD,
    of: ([who, first, last]) => [who, first, last],
    value: jsonList(
      'select json_agg(p.att_mode order by p.att_date, p.att_mode) from att_plan p ' +
        'where p.id_number = t.who and p.att_date >= t.first_day and p.att_date <= t.last_day',
    ),
    answer: (v, [, , , restMode]) => plannedDayCounts(texts(v), restMode),
  },
  cardSignsOfMonth: {
    columns: PERIOD,
    of: ([who, day]) => {
      const month = monthRange(day)
      return [who, month.first, month.last]
    },
    value: jsonList(
      `select json_agg(c.att_date order by c.att_date) from att_card_signing_approve c where c.id_number = t.who ` +
        `and c.status in ${ACTIVE} and c.att_date >= t.first_day and c.att_date <= t.last_day`,
    ),
    answer: (v, [, day]) => cardSignCounts(texts(v), day),
  },
  approverFacts: {
    columns: [
      ['form_key', 'text'],
      ['dept_id', 'int'],
      ['approver', 'text'],
    ],
    of: ([formKey, deptId, approver]) => [formKey, deptId, approver],
    // Ordered by every column, so the same rows always make the same text.
    value: jsonList(
      'select json_agg(json_build_array(p.id, p.process_name, p.node_chain, a.node_code, n.node_name, u.nick_name, u.user_name) ' +
        'order by p.id, a.node_code, n.node_name, u.user_name, u.nick_name) from att_process p ' +
        'left join att_process_approver a on a.process_id = p.id and a.dept_id = t.dept_id and a.approver_id_number = t.approver ' +
        'left join att_process_node n on n.process_id = p.id and n.node_code = a.node_code ' +
        'left join sys_user u on u.id_number = a.approver_id_number ' +
        'where p.form_key = t.form_key',
    ),
    answer: (v) =>
      (v as unknown[][]).map(([id, processName, nodeChain, nodeCode, nodeName, nickName, userName]) => ({
        id: Number(id),
        process_name: String(processName),
        node_chain: String(nodeChain),
        node_code: nodeCode as string | null,
        node_name: nodeName as string | null,
        nick_name: nickName as string | null,
        user_name: userName as string | null,
      })),
  },
}

const FACT_NAMES = Object.keys(FACTS) as FactName[]

/**
 * The records under `key` of the statement's one JSON text ($1) as the rows `t`, each record a JSON array
 * of its columns in order. One JSON text is far cheaper to write than a literal list per column, and an
 * array of values far cheaper than an object per record: no key is written, read or matched.
 */
const recordsOf = (key: string, columns: readonly Column[]) =>
  `(select ${columns.map(([name, type], n) => `(e ->> ${n})${type === 'int' ? '::int' : ''} as ${name}`).join(', ')} ` +
  `from json_array_elements($1::text::json -> '${key}') e) as t`

/** One call of a fact: its columns, and the JSON it was answered with or is guessed to answer. */
interface Call {
  name: FactName
  columns: Array<string | number>
}

/** What a group learnt of each fact: the JSON it answered, and its parsed value. */
class Guesses {
  private static readonly MOST = 10_000
  private readonly known = new Map<string, { json: string; value: unknown }>()

  static key(call: Call): string {
    return `${call.name}\u0000${call.columns.join('\u0000')}`
  }

  get(call: Call): { json: string; value: unknown } | undefined {
    const known = this.known.get(Guesses.key(call))
    if (known) return known
    const usual = FACTS[call.name].usual
    return usual === undefined ? undefined : { json: usual, value: JSON.parse(usual) }
  }

  learn(call: Call, json: string): unknown {
    const value: unknown = JSON.parse(json)
    // Only a guess: forgetting everything at a bound costs a few groups two messages again.
    if (this.known.size >= Guesses.MOST) this.known.clear()
    this.known.set(Guesses.key(call), { json, value })
    return value
  }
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

const writeStatements = new Map<string, { name: string; text: string }>()

/**
 * Writes a group's applications of one kind and their first steps in one statement. Given the facts
 * their judgements were guessed from, it writes only the filings whose facts all still answer as
 * guessed (`unmet` holds the others). The ids are drawn first, in a materialised list, so each step is
 * written with its own application's id; the answer is each written one's id and place.
 */
function writeStatement(table: FormKey, columns: readonly string[], checked: FactName[]) {
  const key = `${table}:${checked.join(',')}`
  let statement = writeStatements.get(key)
  if (statement) return statement
  const unmet = checked.map(
    (name) =>
      `select t.g from ${recordsOf(name, [['g', 'int'], ...FACTS[name].columns, ['expected', 'text']])} ` +
      `where (${FACTS[name].value}) is distinct from t.expected`,
  )
  const rows = recordsOf('rows', [
    ['g', 'int'],
    ...columns.map((c): Column => [c, 'text']),
    ...STEP_COLUMNS.map(([name, type]): Column => [`step_${name}`, type]),
  ])
  const steps = STEP_COLUMNS.map(([name]) => name)
  const text =
    `with ${unmet.length ? `unmet as materialized (${unmet.join(' union all ')}), ` : ''}` +
    `src as materialized (select nextval(pg_get_serial_sequence('${table}', 'id')) as id, t.* from ${rows}` +
    `${unmet.length ? ' where not exists (select 1 from unmet u where u.g = t.g)' : ''}), ` +
    `app as (insert into ${table} (id, ${columns.join(', ')}) select id, ${columns.join(', ')} from src), ` +
    `step as (insert into att_process_log (form_id, status, ${steps.join(', ')}) ` +
    `select id, $2::int, ${steps.map((name) => `step_${name}`).join(', ')} from src) ` +
    `select id, g from src`
  statement = { name: `filing_write_${writeStatements.size + 1}`, text }
  writeStatements.set(key, statement)
  return statement
}

const readStatements = new Map<string, { name: string; text: string }>()

/** One statement for the facts a round asks for: a row per call with the fact's place in `names`, the call's and its JSON. */
function readStatement(names: FactName[]) {
  const key = names.join(',')
  let statement = readStatements.get(key)
  if (statement) return statement
  const parts = names.map(
    (name, f) =>
      `select ${f} as f, t.i, ${FACTS[name].value} as v from ${recordsOf(name, [['i', 'int'], ...FACTS[name].columns])}`,
  )
  statement = { name: `filing_facts_${readStatements.size + 1}`, text: parts.join(' union all ') }
  readStatements.set(key, statement)
  return statement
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
 * A text as a literal, written as the driver's escapeLiteral writes it (an E'' literal where it holds a
 * backslash) but with the engine's own replace instead of a loop over every character.
 */
export function sqlLiteral(text: string): string {
  const quoted = text.replaceAll("'", "''")
  return text.includes('\\') ? ` E'${quoted.replaceAll('\\', '\\\\')}'` : `'${quoted}'`
}

/**
 * The arguments of an `execute` as literals: texts escaped, integers checked to be integers. Anything
 * else is refused (the group then files each of its filings on its own).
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

type Rows = unknown[][]
const resultsOf = (r: unknown): Array<{ rows: Rows }> => (Array.isArray(r) ? r : [r]) as Array<{ rows: Rows }>

/** The statements each connection has prepared; a connection in doubt is dropped, and its list with it. */
const preparedOn = new WeakMap<pg.PoolClient, Set<string>>()

const LOCK = 'select user_id from sys_user where id_number = any($1::text[]) order by id_number for update'

/**
 * A group's talk with the database on one connection. Round trips, not the statements in them, are
 * what a group waits for, so each message carries all it can: the first one also opens the
 * transaction and locks the applicants' user rows (in one order for every group), and the writes
 * carry the commit. A message of several statements cannot have bound parameters, so each statement
 * is prepared once per connection (its plan kept there) and run by `execute` with its values as
 * literals (mostly one JSON text). Rows come as arrays: the driver builds no object per row.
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
    const call = `execute ${p.name}(${literalArguments(sqlLiteral, p.types, values)})`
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

  private async send(statements: string[]) {
    return resultsOf(await this.client.query({ text: statements.join('; '), rowMode: 'array' }))
  }

  async read(name: string, text: string, values: unknown[]): Promise<Rows> {
    return (await this.send([...this.opening(), ...this.run(name, text, values)])).at(-1)!.rows
  }

  /** Runs the writes and commits; answers each write's rows. */
  async commit(writes: Array<{ name: string; text: string; values: unknown[] }>): Promise<Rows[]> {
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
 * while both were out waited for one of them to end before its own round trips: at 10 connections a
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

type Judge = (request: FilingRequest, facts: JudgeFacts) => Promise<JudgedFiling>
type Judgement = { judged: JudgedFiling } | { error: unknown }

/** A judgement on guessed facts, with the calls it rests on and the JSON each was guessed to answer. */
interface Guessed {
  judged: JudgedFiling
  calls: Array<Call & { json: string }>
}

/** A fact never seen; handled here, so that a check that leaves it unawaited raises nothing. */
const unseenFact = Promise.reject(new Error('a fact never read'))
unseenFact.catch(() => undefined)

/**
 * Judges each filing on the facts its checks got last time. A filing is left out (undefined) where a
 * check asked for a fact never seen, or where the judgement refused or failed: only a write is ever
 * answered from a guess, and only once the database has found the guess true.
 */
async function judgeOnGuesses(
  requests: FilingRequest[],
  judge: Judge,
  guesses: Guesses,
): Promise<Array<Guessed | undefined>> {
  const out: Array<Guessed | undefined> = new Array(requests.length)
  const judgements = requests.map((request, n) => {
    const calls: Guessed['calls'] = []
    let unseen = false
    const facts = Object.fromEntries(
      FACT_NAMES.map((name) => [
        name,
        (...args: never[]) => {
          const fact = FACTS[name] as unknown as Fact<unknown[], unknown>
          const call = { name, columns: fact.of(args) }
          const guess = guesses.get(call)
          if (!guess) {
            unseen = true
            // The judgement stops here and is left out, whatever it makes of this.
            return unseenFact
          }
          calls.push({ ...call, json: guess.json })
          return Promise.resolve(fact.answer(guess.value, args))
        },
      ]),
    ) as unknown as JudgeFacts
    return judge(request, facts).then(
      (judged) => {
        if (!unseen) out[n] = { judged, calls }
      },
      () => undefined,
    )
  })
  // Every answer is at hand, so the judgements end within the promise jobs, and the group's message leaves
  // in this turn of the event loop instead of the next (the other requests of this turn would go first). A
  // judgement that waited for anything else is cut off at the next turn and left out.
  await Promise.race([Promise.all(judgements), new Promise((resolve) => setImmediate(resolve))])
  return out
}

/**
 * Judges every filing of a group on the facts themselves. Each filing's checks run until they wait for
 * a fact; the facts asked for then are read with one statement, and the checks go on, until every filing
 * is judged. What is read is learnt for the next groups' guesses. A read that fails ends the group: its
 * error is thrown.
 */
async function judgeGroup(
  session: GroupSession,
  requests: FilingRequest[],
  judge: Judge,
  guesses: Guesses,
): Promise<Judgement[]> {
  const asked = new Map<FactName, Array<{ args: unknown[]; resolve: (answer: unknown) => void }>>()
  const facts = Object.fromEntries(
    FACT_NAMES.map((name) => [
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
    const calls = round.map(([name, waiting]) => {
      const fact = FACTS[name] as unknown as Fact<unknown[], unknown>
      return waiting.map((w) => ({ name, columns: fact.of(w.args) }))
    })
    const records = Object.fromEntries(round.map(([name], f) => [name, calls[f].map((c, n) => [n + 1, ...c.columns])]))
    const statement = readStatement(round.map(([name]) => name))
    for (const [f, i, json] of await session.read(statement.name, statement.text, [JSON.stringify(records)])) {
      const [name, waiting] = round[Number(f)]
      const call = calls[Number(f)][Number(i) - 1]
      const { args, resolve } = waiting[Number(i) - 1]
      resolve((FACTS[name] as unknown as Fact<unknown[], unknown>).answer(guesses.learn(call, String(json)), args))
    }
  }
  return judgements
}

/**
 * Writes the judged filings, a statement per kind, and commits; answers their application ids in order.
 * With the calls each judgement was guessed from, a filing whose guess no longer holds is not written
 * and has no id.
 */
async function writeGroup(
  session: GroupSession,
  judged: JudgedFiling[],
  columns: Record<FormKey, readonly string[]>,
  guessedFrom?: Array<Guessed['calls']>,
): Promise<Array<number | undefined>> {
  const kinds = new Map<FormKey, number[]>()
  judged.forEach((j, n) => {
    const places = kinds.get(j.formKey)
    if (places) places.push(n)
    else kinds.set(j.formKey, [n])
  })
  const statements = [...kinds].map(([formKey, places]) => {
    const kindColumns = columns[formKey]
    const records: Record<string, unknown[][]> = {
      rows: places.map((n, k) => {
        const { row, step } = judged[n]
        const record: unknown[] = [k + 1]
        for (const column of kindColumns) record.push(row[column])
        for (const [, , key] of STEP_COLUMNS) record.push(step[key])
        return record
      }),
    }
    // The guessed calls of this kind's filings by fact, each with its filing's place (from 1) in the kind.
    places.forEach((n, k) => {
      for (const call of guessedFrom?.[n] ?? []) (records[call.name] ??= []).push([k + 1, ...call.columns, call.json])
    })
    const checked = FACT_NAMES.filter((name) => records[name])
    return { ...writeStatement(formKey, kindColumns, checked), values: [JSON.stringify(records), STEP.open] }
  })
  const results = await session.commit(statements)
  const ids: Array<number | undefined> = new Array(judged.length)
  const placesOfKind = [...kinds.values()]
  results.forEach((written, k) => {
    for (const [id, g] of written) ids[placesOfKind[k][Number(g) - 1]] = Number(id)
  })
  return ids
}

/**
 * Files on PostgreSQL in groups. A group takes each applicant once, and nobody whose filing is still
 * on its way in another group, so a person's filings are judged one after another, each seeing the
 * ones before it; the lock on the applicants keeps other servers' filings out as well. A refused
 * filing writes nothing and leaves the others be. Should a statement of the group fail, nothing of
 * that message is kept and each filing it held runs again on its own, so one bad filing fails alone.
 */
export function groupedFilings(
  pool: pg.Pool,
  parts: {
    judge: Judge
    alone: (request: FilingRequest) => Promise<{ id: number }>
    columns: Record<FormKey, readonly string[]>
  },
): (request: FilingRequest) => Promise<{ id: number }> {
  const waiting: Waiting[] = []
  const filing = new Set<string>()
  const guesses = new Guesses()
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

  const settle = (w: Waiting, outcome: { id: number } | { error: unknown }) =>
    'error' in outcome ? w.reject(outcome.error) : w.resolve(outcome)

  /** One session's filings: written from guesses (one message) or judged on read facts (two). */
  const fileOn = async (session: GroupSession, group: Waiting[], guessed?: Guessed[]): Promise<Waiting[]> => {
    const requests = group.map((w) => w.request)
    const judgements: Judgement[] = guessed
      ? guessed.map((g) => ({ judged: g.judged }))
      : await judgeGroup(session, requests, parts.judge, guesses)
    const ids = await writeGroup(
      session,
      judgements.flatMap((j) => ('judged' in j ? [j.judged] : [])),
      parts.columns,
      guessed?.map((g) => g.calls),
    )
    let next = 0
    const unmet: Waiting[] = []
    judgements.forEach((j, n) => {
      if (!('judged' in j)) return settle(group[n], j)
      const id = ids[next++]
      if (id !== undefined) settle(group[n], { id })
      else unmet.push(group[n])
    })
    return unmet
  }

  const runGroup = async (group: Waiting[]) => {
    const onGuesses = await judgeOnGuesses(
      group.map((w) => w.request),
      parts.judge,
      guesses,
    )
    const client = await pool.connect().catch((error: unknown) => {
      for (const w of group) w.reject(error)
    })
    if (!client) return
    const sessionOf = (filings: Waiting[]) =>
      new GroupSession(
        client,
        filings.map((w) => w.request.applicant.idNumber),
      )
    let pending = group
    let session: GroupSession | undefined
    try {
      const quick = group.filter((_, n) => onGuesses[n])
      if (quick.length) {
        session = sessionOf(quick)
        const unmet = await fileOn(
          session,
          quick,
          onGuesses.filter((g): g is Guessed => g !== undefined),
        )
        pending = [...group.filter((_, n) => !onGuesses[n]), ...unmet]
      }
      if (pending.length) {
        session = sessionOf(pending)
        await fileOn(session, pending)
      }
    } catch (error) {
      // The connection goes, its transaction with it: what it has prepared is in doubt now.
      client.release(true)
      // Nothing of the failed message was kept when the database refused a statement or the commit was
      // not yet sent: each of its filings runs again on its own. A commit lost on its way may have been
      // kept, and then nothing is tried twice.
      if (error instanceof pgDriver().DatabaseError || !session?.committing) {
        process.emitWarning(
          `a group of ${pending.length} filings failed (${(error as Error).message}); each is filed on its own`,
        )
        await Promise.all(pending.map((w) => parts.alone(w.request).then(w.resolve, w.reject)))
      } else {
        for (const w of pending) w.reject(error)
      }
      return
    }
    client.release()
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
