import type { CompiledQuery, Selectable, Transaction } from 'kysely'
import '../db/tables/applications.js'
import { LIMIT_ONE, embeddedDatabase, postgresPool, type DB } from '../db/index.js'
import type { Database } from '../db/types.js'
import { AppError, badRequest, conflict, forbidden, notFound } from '../plugins/envelope.js'
import type { SessionUser } from './sessions.js'
import {
  ACTIVE_STATUSES,
  APPLICANT_NODE,
  FORM_KEYS,
  STATUS,
  cardSignCounts,
  monthRange,
  plannedDayCounts,
  isEndNode,
  nodeToStaff,
  parseChain,
  waitingRemark,
  type FormKey,
} from '../domain/process.js'
import { approverFactsQuery, closeOpenSteps, compiled, insertStepQuery, openStepsOf, type ApproverFact, type Executor, type StepValues } from './process.js'
import { lockPerson } from './users.js'
import { groupedFilings } from './filingGroup.js'
import { recomputeApplication } from './dayResults.js'

export interface VacationRecord {
  id: number
  idNumber: string
  nickName: string
  vacationProject: string
  maternityLeaveType: string
  homeLeaveType: string
  startDate: string
  endDate: string
  reasons: string
  createTime: string
  status: string
  remark: string
}

export interface SwitchClassRecord {
  id: number
  applicantIdNumber: string
  applicantName: string
  exchangeIdNumber: string
  exchangeName: string
  startDate: string
  endDate: string
  reasons: string
  createTime: string
  status: string
  remark: string
}

export interface CardSignRecord {
  id: number
  idNumber: string
  nickName: string
  changeResultKind: string
  result: string
  attDate: string
  reasons: string
  createTime: string
  status: string
  remark: string
}

export interface ExchangePerson {
  userId: number
  idNumber: string
  nickName: string
  userName: string
  deptName: string
}

type Trx = Transaction<Database>

/** Where each kind keeps its applications and who its applicant is. */
const TABLES = {
  att_vacation: { table: 'att_vacation', applicant: 'id_number' },
  att_switch_class_approve: { table: 'att_switch_class_approve', applicant: 'applicant_id_number' },
  att_card_signing_approve: { table: 'att_card_signing_approve', applicant: 'id_number' },
} as const

type Kind = (typeof TABLES)[FormKey]

/** A kind's applications by applicant, newest first, and one by id, each in the kind's record shape. */
function recordsOf<K extends Kind, R>(db: DB, kind: K, of: (r: Selectable<Database[K['table']]>) => R) {
  // Widened to all kinds so one query serves each; the rows are the kind's own.
  const table: Kind['table'] = kind.table
  const applicant: Kind['applicant'] = kind.applicant
  const rowOf = (r: unknown) => of(r as Selectable<Database[K['table']]>)
  return {
    async list(idNumber: string): Promise<R[]> {
      const rows = await db.selectFrom(table).selectAll().where(applicant, '=', idNumber).orderBy('create_time', 'desc').orderBy('id', 'desc').execute()
      return rows.map(rowOf)
    },
    async one(id: number): Promise<R | undefined> {
      const row = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
      return row && rowOf(row)
    },
  }
}

/** What every kind of record ends with: its reasons, when it was filed, where it stands. */
const recordTail = (r: { reasons: string; create_time: string; status: string; remark: string }) => ({ reasons: r.reasons, createTime: r.create_time, status: r.status, remark: r.remark })

const vacationOf = (r: Selectable<Database['att_vacation']>): VacationRecord => ({
  id: r.id,
  idNumber: r.id_number,
  nickName: r.nick_name,
  vacationProject: r.vacation_project,
  maternityLeaveType: r.maternity_leave_type,
  homeLeaveType: r.home_leave_type,
  startDate: r.start_date,
  endDate: r.end_date,
  ...recordTail(r),
})

const switchClassOf = (r: Selectable<Database['att_switch_class_approve']>): SwitchClassRecord => ({
  id: r.id,
  applicantIdNumber: r.applicant_id_number,
  applicantName: r.applicant_name,
  exchangeIdNumber: r.exchange_id_number,
  exchangeName: r.exchange_name,
  startDate: r.start_date,
  endDate: r.end_date,
  ...recordTail(r),
})

const cardSignOf = (r: Selectable<Database['att_card_signing_approve']>): CardSignRecord => ({
  id: r.id,
  idNumber: r.id_number,
  nickName: r.nick_name,
  changeResultKind: r.change_result_kind,
  result: r.result,
  attDate: r.att_date,
  ...recordTail(r),
})

/** A query with named parameters, and how it is run: built each time, or compiled once per database. */
type Builder<P, R> = (ex: Executor, params: P) => { compile(): CompiledQuery<R>; execute(): Promise<R[]> }
type Runner = <P extends object, R>(build: Builder<P, R>, ex: Executor, params: P) => Promise<R[]>

const builtEachTime: Runner = (build, ex, params) => build(ex, params).execute()

function compiledOnce(db: DB): Runner {
  const cache = new Map<unknown, (ex: Executor, params: never) => Promise<unknown[]>>()
  return (build, ex, params) => {
    let run = cache.get(build)
    if (!run) cache.set(build, (run = compiled(db, build) as never))
    return run(ex, params as never) as never
  }
}

/** The columns a new application of each kind is written with; every kind ends with the same five. */
const TAIL_COLUMNS = ['reasons', 'status', 'remark', 'create_time', 'update_time'] as const
export const NEW_ROW_COLUMNS = {
  att_vacation: ['id_number', 'nick_name', 'vacation_project', 'maternity_leave_type', 'home_leave_type', 'start_date', 'end_date', ...TAIL_COLUMNS],
  att_switch_class_approve: ['applicant_id_number', 'applicant_name', 'exchange_id_number', 'exchange_name', 'start_date', 'end_date', ...TAIL_COLUMNS],
  att_card_signing_approve: ['id_number', 'nick_name', 'change_result_kind', 'result', 'att_date', ...TAIL_COLUMNS],
} as const satisfies Record<FormKey, readonly string[]>

/** A new application's row of its kind, every column a text. */
export type NewRow<K extends FormKey = FormKey> = K extends FormKey ? Record<(typeof NEW_ROW_COLUMNS)[K][number], string> : never

/** The columns every new application ends with: its reasons, waiting for its first approver, stamped now. */
const pendingTail = (v: { reasons: string; remark: string; now: string }) => ({ reasons: v.reasons, status: STATUS.pending, remark: v.remark, create_time: v.now, update_time: v.now })

const insertRowQuery = (formKey: FormKey) => (ex: Executor, row: Record<string, string>) =>
  ex
    .insertInto(TABLES[formKey].table)
    // Named column by column, so the query can be compiled once with a parameter per column.
    .values(Object.fromEntries(NEW_ROW_COLUMNS[formKey].map((c) => [c, row[c]])) as NewRow<'att_vacation'> & NewRow<'att_switch_class_approve'> & NewRow<'att_card_signing_approve'>)
    .returning('id')

const INSERT_ROW: Record<FormKey, ReturnType<typeof insertRowQuery>> = {
  att_vacation: insertRowQuery('att_vacation'),
  att_switch_class_approve: insertRowQuery('att_switch_class_approve'),
  att_card_signing_approve: insertRowQuery('att_card_signing_approve'),
}

/** One application to file: who files it, for which approver, its kind's checks and its row. */
export interface FilingRequest {
  formKey: FormKey
  applicant: SessionUser
  /** The chosen approver's ID-card number. */
  approver: string
  now: string
  /** The kind's own checks; answers a refusal's message, or null. */
  check: (facts: FilingFacts) => Promise<string | null>
  /** The application's row, given the remark that names who it waits for. */
  row: (remark: string) => NewRow
}

/** A filing that passed its checks: the rows to write. */
export interface JudgedFiling {
  formKey: FormKey
  row: NewRow
  step: Omit<StepValues, 'formId'>
}

/** Checks a filing against the facts and answers what to write; a refusal is thrown as its envelope error. */
export async function judgeFiling(request: FilingRequest, facts: JudgeFacts): Promise<JudgedFiling> {
  const { formKey, applicant, approver: chosen, now } = request
  // The process does not hang on the checks' answers; a group reads both in one go.
  const [refusal, rows] = await Promise.all([request.check(facts), facts.approverFacts(formKey, applicant.deptId, chosen)])
  if (refusal) throw badRequest(refusal)
  const chain = rows.length ? parseChain(rows[0].node_chain) : []
  const node = nodeToStaff(chain, APPLICANT_NODE)
  if (!node) throw new AppError(503, '审批流程未配置，请联系管理员')
  if (chosen === applicant.idNumber) throw badRequest('不能选择本人作为审批人')
  const approver = rows.find((r) => r.node_code === node && r.user_name !== null)
  if (!approver) throw badRequest('请选择有效的审批人')
  return {
    formKey,
    row: request.row(waitingRemark(approver.node_name ?? node, approver.nick_name ?? '')),
    step: { processId: rows[0].id, formKey, node, isEndNode: isEndNode(chain, node), approver: chosen, userName: approver.user_name ?? '', now },
  }
}

type Filing = (trx: Trx) => Promise<{ id: number }>
const MAX_GROUP = 64
const filingGroups = new WeakMap<DB, (filing: Filing) => Promise<{ id: number }>>()

/**
 * Runs a filing in a transaction on the embedded engine. Every commit there is a write to the file,
 * so the filings that arrive together share one transaction, one after another, each inside a
 * savepoint: a refused or failed filing leaves nothing behind and the others are kept, and none is
 * answered before the commit.
 */
function sharedTransaction(db: DB, raw: NonNullable<ReturnType<typeof embeddedDatabase>>): (filing: Filing) => Promise<{ id: number }> {
  const known = filingGroups.get(db)
  if (known) return known
  // Run straight on the connection: the group's own transaction holds it, nobody else can be in between.
  const savepoint = raw.prepare('savepoint filing')
  const release = raw.prepare('release filing')
  const undo = raw.prepare('rollback to filing')
  type Outcome = { id: number } | { error: unknown }
  const waiting: Array<{ filing: Filing; resolve: (r: { id: number }) => void; reject: (e: unknown) => void }> = []
  let running = false
  const flush = async () => {
    if (running) return // the running group takes the newcomers next
    running = true
    try {
      while (waiting.length) {
        const group = waiting.splice(0, MAX_GROUP)
        const outcomes: Outcome[] = []
        try {
          await db.transaction().execute(async (trx) => {
            for (const { filing } of group) {
              savepoint.run()
              try {
                outcomes.push(await filing(trx))
              } catch (error) {
                // The engine ended the whole transaction (a full disk does): the group is lost with it.
                if (!raw.inTransaction) throw error
                undo.run()
                outcomes.push({ error })
              }
              release.run()
            }
          })
        } catch (error) {
          // Nothing of the group was committed.
          for (const w of group) w.reject(error)
          continue
        }
        group.forEach((w, i) => {
          const outcome = outcomes[i]
          if ('error' in outcome) w.reject(outcome.error)
          else w.resolve(outcome)
        })
      }
    } finally {
      running = false
    }
  }
  const grouped = (filing: Filing) =>
    new Promise<{ id: number }>((resolve, reject) => {
      waiting.push({ filing, resolve, reject })
      if (waiting.length === 1) setImmediate(flush)
    })
  filingGroups.set(db, grouped)
  return grouped
}

/** Writes a judged filing: its application row, then its first step. */
async function writeFiling(run: Runner, trx: Trx, judged: JudgedFiling): Promise<number> {
  const [{ id }] = await run(INSERT_ROW[judged.formKey], trx, judged.row)
  await run(insertStepQuery, trx, { ...judged.step, formId: id })
  return id
}

/**
 * Files one application: the person's filings run one after another, the checks see every earlier
 * filing, and the application exists only together with the step of its first approver. On
 * PostgreSQL the filings that arrive together are checked and written as a group (filingGroup.ts),
 * and each runs on its own should its group fail.
 */
function filer(db: DB, run: Runner): (request: FilingRequest) => Promise<{ id: number }> {
  const judgeFacts = makeFacts(run)
  const filing = (request: FilingRequest): Filing => async (trx) => {
    await lockPerson(trx, request.applicant.idNumber)
    return { id: await writeFiling(run, trx, await judgeFiling(request, bindFacts(judgeFacts, trx))) }
  }
  const alone = (request: FilingRequest) => db.transaction().execute(filing(request))
  const raw = embeddedDatabase(db)
  if (raw) {
    const shared = sharedTransaction(db, raw)
    return (request) => shared(filing(request))
  }
  const pool = postgresPool(db)
  return pool ? groupedFilings(pool, { judge: judgeFiling, alone, columns: NEW_ROW_COLUMNS }) : alone
}

/** Changes an application's status only from one of `from`; answers whether it changed. */
export async function setStatus(db: Executor, formKey: FormKey, id: number, change: { from: string[]; to: string; remark: string; now: string }): Promise<boolean> {
  const result = await db
    .updateTable(TABLES[formKey].table)
    .set({ status: change.to, remark: change.remark, update_time: change.now })
    .where('id', '=', id)
    .where('status', 'in', change.from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The applicant's ID-card number and status of an application, or undefined when there is none. */
export async function applicationState(db: Executor, formKey: FormKey, id: number): Promise<{ applicant: string; status: string } | undefined> {
  if (formKey === FORM_KEYS.switchClass) {
    const row = await db.selectFrom('att_switch_class_approve').select(['applicant_id_number', 'status']).where('id', '=', id).executeTakeFirst()
    return row && { applicant: row.applicant_id_number, status: row.status }
  }
  const row = await db.selectFrom(TABLES[formKey].table).select(['id_number', 'status']).where('id', '=', id).executeTakeFirst()
  return row && { applicant: row.id_number, status: row.status }
}

/**
 * Withdraws an own application nobody has handled yet. Its open steps are closed before the
 * application row changes, the same order an approver's decision takes, so the two never wait on
 * each other; whichever comes second finds nothing left to change and is refused.
 */
export async function withdraw(db: DB, formKey: FormKey, id: number, user: SessionUser, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const state = await applicationState(trx, formKey, id)
    if (!state) throw notFound('申请不存在')
    if (state.applicant !== user.idNumber) throw forbidden('只能撤销本人的申请')
    if (state.status !== STATUS.pending) throw conflict('只能撤销待审核的申请')
    await closeOpenSteps(trx, formKey, id, now)
    const changed = await setStatus(trx, formKey, id, { from: [STATUS.pending], to: STATUS.withdrawn, remark: '', now })
    if (!changed) throw conflict('只能撤销待审核的申请')
    await recomputeApplication(trx, formKey, id, now)
  })
}

/** Whether the approver has an open step on some application of this kind filed by the applicant. */
export async function hasOpenStepOnApplicationOf(db: Executor, formKey: FormKey, approver: string, applicant: string): Promise<boolean> {
  const steps = await openStepsOf(db, formKey, approver)
  for (const step of steps) {
    const state = await applicationState(db, formKey, step.formId)
    if (state?.applicant === applicant) return true
  }
  return false
}

export function applicationsRepository(db: DB) {
  const run = compiledOnce(db)
  const file = filer(db, run)
  const vacations = recordsOf(db, TABLES.att_vacation, vacationOf)
  const switchClasses = recordsOf(db, TABLES.att_switch_class_approve, switchClassOf)
  const cardSigns = recordsOf(db, TABLES.att_card_signing_approve, cardSignOf)
  type Check = FilingRequest['check']
  return {
    /** The filing checks' facts, compiled once for this database. */
    facts: makeFacts(run),

    withdraw: (formKey: FormKey, id: number, user: SessionUser, now: string) => withdraw(db, formKey, id, user, now),

    vacationList: vacations.list,
    vacation: vacations.one,
    fileVacation(
      applicant: SessionUser,
      input: { vacationProject: string; maternityLeaveType: string; homeLeaveType: string; startDate: string; endDate: string; reasons: string; approver: string },
      now: string,
      check: Check,
    ) {
      return file({
        formKey: FORM_KEYS.vacation,
        applicant,
        approver: input.approver,
        now,
        check,
        row: (remark): NewRow<'att_vacation'> => ({
          id_number: applicant.idNumber,
          nick_name: applicant.nickName,
          vacation_project: input.vacationProject,
          maternity_leave_type: input.maternityLeaveType,
          home_leave_type: input.homeLeaveType,
          start_date: input.startDate,
          end_date: input.endDate,
          ...pendingTail({ reasons: input.reasons, remark, now }),
        }),
      })
    },

    switchClassList: switchClasses.list,
    switchClass: switchClasses.one,
    fileSwitchClass(
      applicant: SessionUser,
      input: { exchangeIdNumber: string; exchangeName: string; startDate: string; endDate: string; reasons: string; approver: string },
      now: string,
      check: Check,
    ) {
      return file({
        formKey: FORM_KEYS.switchClass,
        applicant,
        approver: input.approver,
        now,
        check,
        // Read after the checks: they put the colleague's own name into the input.
        row: (remark): NewRow<'att_switch_class_approve'> => ({
          applicant_id_number: applicant.idNumber,
          applicant_name: applicant.nickName,
          exchange_id_number: input.exchangeIdNumber,
          exchange_name: input.exchangeName,
          start_date: input.startDate,
          end_date: input.endDate,
          ...pendingTail({ reasons: input.reasons, remark, now }),
        }),
      })
    },

    cardSignList: cardSigns.list,
    cardSign: cardSigns.one,
    fileCardSign(
      applicant: SessionUser,
      input: { changeResultKind: string; result: string; attDate: string; reasons: string; approver: string },
      now: string,
      check: Check,
    ) {
      return file({
        formKey: FORM_KEYS.cardSign,
        applicant,
        approver: input.approver,
        now,
        check,
        row: (remark): NewRow<'att_card_signing_approve'> => ({
          id_number: applicant.idNumber,
          nick_name: applicant.nickName,
          change_result_kind: input.changeResultKind,
          result: input.result,
          att_date: input.attDate,
          ...pendingTail({ reasons: input.reasons, remark, now }),
        }),
      })
    },

    /** Colleagues of a department a person may hand shifts to: everybody in it but the person. */
    async exchangePeople(deptId: number, self: string, offset: number, limit: number): Promise<{ rows: ExchangePerson[]; total: number }> {
      const base = db.selectFrom('sys_user as u').where('u.dept_id', '=', deptId).where('u.id_number', '<>', self)
      const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const rows = await base
        .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
        .select(['u.user_id', 'u.id_number', 'u.nick_name', 'u.user_name', 'd.dept_name'])
        .orderBy('u.user_id')
        .limit(limit)
        .offset(offset)
        .execute()
      return {
        total: Number(n),
        rows: rows.map((r) => ({ userId: r.user_id, idNumber: r.id_number, nickName: r.nick_name, userName: r.user_name, deptName: r.dept_name })),
      }
    },
  }
}

const personQuery = (ex: Executor, p: { idNumber: string }) =>
  ex.selectFrom('sys_user').select(['id_number', 'nick_name', 'dept_id']).where('id_number', '=', p.idNumber)

const inDictionaryQuery = (ex: Executor, p: { dictType: string; value: string }) =>
  ex.selectFrom('sys_dict_data').select('dict_code').where('dict_type', '=', p.dictType).where('dict_value', '=', p.value)

/** The person's active application of one kind that shares a day with start..end, if any. */
const overlappingQuery = (kind: Kind & { table: 'att_vacation' | 'att_switch_class_approve' }) => {
  const table: (typeof kind)['table'] = kind.table
  const applicant: Kind['applicant'] = kind.applicant
  return (ex: Executor, p: { idNumber: string; start: string; end: string }) =>
    ex
      .selectFrom(table)
      .select('id')
      .where(applicant, '=', p.idNumber)
      .where('status', 'in', ACTIVE_STATUSES)
      .where('start_date', '<=', p.end)
      .where('end_date', '>=', p.start)
      .limit(LIMIT_ONE)
}

const overlappingLeaveQuery = overlappingQuery(TABLES.att_vacation)
const overlappingExchangeQuery = overlappingQuery(TABLES.att_switch_class_approve)

const plannedDaysQuery = (ex: Executor, p: { idNumber: string; start: string; end: string }) =>
  ex.selectFrom('att_plan').select('att_mode').where('id_number', '=', p.idNumber).where('att_date', '>=', p.start).where('att_date', '<=', p.end)

const cardSignsOfMonthQuery = (ex: Executor, p: { idNumber: string; first: string; last: string }) =>
  ex
    .selectFrom('att_card_signing_approve')
    .select('att_date')
    .where('id_number', '=', p.idNumber)
    .where('status', 'in', ACTIVE_STATUSES)
    .where('att_date', '>=', p.first)
    .where('att_date', '<=', p.last)

/** Facts the filing checks ask for, read inside the filing's transaction. */
function makeFacts(run: Runner) {
  return {
    async person(ex: Executor, idNumber: string): Promise<{ idNumber: string; nickName: string; deptId: number } | undefined> {
      const [row] = await run(personQuery, ex, { idNumber })
      return row && { idNumber: row.id_number, nickName: row.nick_name, deptId: row.dept_id }
    },

    async inDictionary(ex: Executor, dictType: string, value: string): Promise<boolean> {
      return (await run(inDictionaryQuery, ex, { dictType, value })).length > 0
    },

    async overlappingLeave(ex: Executor, idNumber: string, start: string, end: string): Promise<boolean> {
      return (await run(overlappingLeaveQuery, ex, { idNumber, start, end })).length > 0
    },

    async overlappingExchange(ex: Executor, idNumber: string, start: string, end: string): Promise<boolean> {
      return (await run(overlappingExchangeQuery, ex, { idNumber, start, end })).length > 0
    },

    /** Planned days of a person in a range, and how many of them are working days. */
    async plannedDays(ex: Executor, idNumber: string, start: string, end: string, restMode: string): Promise<{ days: number; working: number }> {
      const rows = await run(plannedDaysQuery, ex, { idNumber, start, end })
      return plannedDayCounts(rows.map((r) => r.att_mode), restMode)
    },

    /** Card signs of a person that count against the month's limit, and whether one already names the day. */
    async cardSignsOfMonth(ex: Executor, idNumber: string, day: string): Promise<{ used: number; sameDay: boolean }> {
      const rows = await run(cardSignsOfMonthQuery, ex, { idNumber, ...monthRange(day) })
      return cardSignCounts(rows.map((r) => r.att_date), day)
    },

    /** The kind's process, with each node where the person approves for the department (see approverFactsQuery). */
    approverFacts(ex: Executor, formKey: FormKey, deptId: number, approver: string): Promise<ApproverFact[]> {
      return run(approverFactsQuery, ex, { formKey, deptId, approver })
    },
  }
}

export type Facts = ReturnType<typeof makeFacts>

/** The facts a filing's judgement reads, on the filing's own transaction or for a group at once. */
export type JudgeFacts = { [K in keyof Facts]: Facts[K] extends (ex: Executor, ...args: infer A) => infer R ? (...args: A) => R : never }

/** The facts a kind's checks may ask for. */
export type FilingFacts = Omit<JudgeFacts, 'approverFacts'>

const boundFacts = new WeakMap<Facts, WeakMap<Executor, JudgeFacts>>()

/** The facts read on `ex`; made once per transaction, which on SQLite a whole group of filings shares. */
function bindFacts(facts: Facts, ex: Executor): JudgeFacts {
  let byExecutor = boundFacts.get(facts)
  if (!byExecutor) boundFacts.set(facts, (byExecutor = new WeakMap()))
  let bound = byExecutor.get(ex)
  if (!bound) {
    bound = {
      person: (idNumber) => facts.person(ex, idNumber),
      inDictionary: (dictType, value) => facts.inDictionary(ex, dictType, value),
      overlappingLeave: (idNumber, start, end) => facts.overlappingLeave(ex, idNumber, start, end),
      overlappingExchange: (idNumber, start, end) => facts.overlappingExchange(ex, idNumber, start, end),
      plannedDays: (idNumber, start, end, restMode) => facts.plannedDays(ex, idNumber, start, end, restMode),
      cardSignsOfMonth: (idNumber, day) => facts.cardSignsOfMonth(ex, idNumber, day),
      approverFacts: (formKey, deptId, approver) => facts.approverFacts(ex, formKey, deptId, approver),
    }
    byExecutor.set(ex, bound)
  }
  return bound
}

/** The same facts, built on each call: for callers outside the filing path. */
export const facts: Facts = makeFacts(builtEachTime)
