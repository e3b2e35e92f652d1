/** Approvers' process-log lists, the decision transaction, and the plan changes an approval makes. */
import type { Kysely, Transaction } from 'kysely'
import type { ProcessLogEntry } from '@lqt/contracts'
import '../db/tables/applications.js'
import { engineOf, type DB } from '../db/index.js'
import { compiledOnce } from '../db/speed/index.js'
import type { Database } from '../db/types.js'
import { refuse } from '../domain/refusal.js'
import { FORM_KEYS, STATUS, STEP, toLogEntry, waitingRemark, type FormKey } from '../domain/process.js'
import {
  applicationAfter,
  closedStepMessage,
  judgeDecision,
  type DecisionInput,
  type Outcome,
} from '../domain/examine.js'
import { shiftExchangeEffect, type PlanDay } from '../domain/planEffects.js'
import { recomputeApplication } from './dayResults.js'
import { facts } from './applications/facts.js'
import { applicationState, setStatus } from './applications/state.js'
import { approversAt, logRowOf, nodeName, openStep } from './process.js'

type Trx = Transaction<Database>

export interface Decider {
  idNumber: string
}

export interface DecisionRequest extends DecisionInput {
  stepId: number
  auditOpinion: string
}

const isPostgres = (db: Kysely<Database>) => engineOf(db as unknown as Kysely<unknown>) === 'postgres'

/** One step with its process, as the lists and the decision read it. */
function stepQuery(db: Kysely<Database>) {
  return db
    .selectFrom('att_process_log as l')
    .innerJoin('att_process as p', 'p.id', 'l.process_id')
    .select([
      'l.id',
      'l.process_id',
      'l.form_key',
      'l.form_id',
      'l.current_node',
      'l.is_end_node',
      'l.fidcardno',
      'l.user_name',
      'l.status',
      'l.audit_status',
      'l.audit_opinion',
      'l.create_time',
      'l.handle_time',
      'p.process_name',
      'p.node_chain',
    ])
}

/** The steps with their application's applicant and days, whichever of the three kinds it is. */
function listedStepQuery(db: Kysely<Database>) {
  return stepQuery(db)
    .leftJoin('att_vacation as v', (j) => j.onRef('v.id', '=', 'l.form_id').on('l.form_key', '=', FORM_KEYS.vacation))
    .leftJoin('att_switch_class_approve as s', (j) =>
      j.onRef('s.id', '=', 'l.form_id').on('l.form_key', '=', FORM_KEYS.switchClass),
    )
    .leftJoin('att_card_signing_approve as c', (j) =>
      j.onRef('c.id', '=', 'l.form_id').on('l.form_key', '=', FORM_KEYS.cardSign),
    )
    .select([
      'v.nick_name as v_name',
      'v.start_date as v_start',
      'v.end_date as v_end',
      's.applicant_name as s_name',
      's.start_date as s_start',
      's.end_date as s_end',
      'c.nick_name as c_name',
      'c.att_date as c_date',
    ])
}

type ListedStepRow = Awaited<ReturnType<ReturnType<typeof listedStepQuery>['executeTakeFirstOrThrow']>>

function entryOf(r: ListedStepRow): ProcessLogEntry {
  const summary =
    r.form_key === FORM_KEYS.vacation
      ? { applicantName: r.v_name, startDate: r.v_start, endDate: r.v_end }
      : r.form_key === FORM_KEYS.switchClass
        ? { applicantName: r.s_name, startDate: r.s_start, endDate: r.s_end }
        : { applicantName: r.c_name, startDate: r.c_date, endDate: r.c_date }
  return toLogEntry(
    logRowOf(r),
    { processName: r.process_name, nodeChain: r.node_chain },
    {
      applicantName: summary.applicantName ?? '',
      startDate: summary.startDate ?? '',
      endDate: summary.endDate ?? '',
    },
  )
}

/** Plan days of some people in a range; on PostgreSQL they stay locked until the decision commits. */
async function planDays(trx: Trx, idNumbers: string[], start: string, end: string): Promise<PlanDay[]> {
  let query = trx
    .selectFrom('att_plan')
    .select(['id_number', 'att_date', 'att_mode', 'att_result', 'result', 'calendar_desc'])
    .where('id_number', 'in', idNumbers)
    .where('att_date', '>=', start)
    .where('att_date', '<=', end)
    .orderBy('id_number')
    .orderBy('att_date')
  // Two approvals touching one person's days read and write them one after the other.
  if (isPostgres(trx)) query = query.forUpdate()
  const rows = await query.execute()
  return rows.map((r) => ({
    idNumber: r.id_number,
    attDate: r.att_date,
    attMode: r.att_mode,
    attResult: r.att_result,
    result: r.result,
    calendarDesc: r.calendar_desc,
  }))
}

async function writePlanDays(trx: Trx, days: PlanDay[]): Promise<void> {
  for (const d of days) {
    await trx
      .updateTable('att_plan')
      .set({ att_mode: d.attMode, calendar_desc: d.calendarDesc })
      .where('id_number', '=', d.idNumber)
      .where('att_date', '=', d.attDate)
      .execute()
  }
}

/**
 * Writes what the finally approved application changes: a shift exchange trades the planned modes,
 * then the engine works out every day the application touches (leave, card sign and the traded days).
 */
export async function applyPlanEffects(trx: Trx, formKey: FormKey, formId: number, now: string): Promise<void> {
  if (formKey === FORM_KEYS.switchClass) {
    const a = await trx
      .selectFrom('att_switch_class_approve')
      .select(['applicant_id_number', 'exchange_id_number', 'start_date', 'end_date'])
      .where('id', '=', formId)
      .executeTakeFirstOrThrow()
    const plan = await planDays(trx, [a.applicant_id_number, a.exchange_id_number], a.start_date, a.end_date)
    const swapped = shiftExchangeEffect(
      {
        applicantIdNumber: a.applicant_id_number,
        exchangeIdNumber: a.exchange_id_number,
        startDate: a.start_date,
        endDate: a.end_date,
      },
      plan,
    )
    await writePlanDays(trx, swapped)
  }
  await recomputeApplication(trx, formKey, formId, now)
}

/** The next node's approver the decider named, if the process holds them for the applicant's department. */
async function nextApprover(trx: Trx, processId: number, node: string, applicant: string, chosen: string) {
  const person = await facts.person(trx, applicant)
  if (!person) throw refuse('notFound', '申请人不存在')
  if (chosen === applicant) throw refuse('invalid', '不能选择申请人作为审批人')
  const approver = (await approversAt(trx, processId, node, person.deptId)).find((a) => a.FIDCARDNO === chosen)
  if (!approver) throw refuse('invalid', '请选择有效的审批人')
  return approver
}

/**
 * Records one decision. The step is closed before the application row changes, the order a
 * withdrawal takes too, and only while it is still open: of two decisions (or a decision and a
 * withdrawal) arriving together exactly one changes anything, the other is refused.
 */
export async function decide(db: DB, decider: Decider, request: DecisionRequest, now: string): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const step = await stepQuery(trx).where('l.id', '=', request.stepId).executeTakeFirst()
    if (!step) throw refuse('notFound', '待办不存在')
    const formKey = step.form_key as FormKey
    const judgement = judgeDecision(
      {
        formKey,
        processId: step.process_id,
        currentNode: step.current_node,
        isEndNode: step.is_end_node,
        fidcardno: step.fidcardno,
        status: Number(step.status),
      },
      step.node_chain,
      decider.idNumber,
      request,
    )
    if ('refusal' in judgement) throw judgement.refusal
    const { outcome } = judgement

    const application = await applicationState(trx, formKey, step.form_id)
    if (!application) throw refuse('notFound', '申请不存在')
    if (application.status === STATUS.withdrawn) throw refuse('conflict', closedStepMessage(STEP.withdrawn))

    let waiting = ''
    if (outcome.kind === 'advance') {
      const approver = await nextApprover(
        trx,
        step.process_id,
        outcome.nextNode,
        application.applicant,
        outcome.approver,
      )
      waiting = waitingRemark(await nodeName(trx, step.process_id, outcome.nextNode), approver.FNAME)
    }

    const closed = await trx
      .updateTable('att_process_log')
      .set({
        status: STEP.done,
        audit_status: request.auditStatus,
        audit_opinion: request.auditOpinion,
        handle_time: now,
      })
      .where('id', '=', step.id)
      .where('status', '=', STEP.open)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) {
      const current = await trx
        .selectFrom('att_process_log')
        .select('status')
        .where('id', '=', step.id)
        .executeTakeFirstOrThrow()
      throw refuse('conflict', closedStepMessage(Number(current.status)))
    }

    const after = applicationAfter(outcome, waiting)
    const changed = await setStatus(trx, formKey, step.form_id, {
      from: [STATUS.pending, STATUS.inProgress],
      to: after.status,
      remark: after.remark,
      now,
    })
    if (!changed) throw refuse('conflict', '申请状态已变更，无法审批')

    if (outcome.kind === 'advance') {
      const process = { id: step.process_id, formKey, processName: step.process_name, nodeChain: step.node_chain }
      await openStep(trx, { process, formId: step.form_id, node: outcome.nextNode, approver: outcome.approver, now })
    } else if (outcome.kind === 'finish') {
      await applyPlanEffects(trx, formKey, step.form_id, now)
    }
    return outcome
  })
}

/** How many handled steps an approver has. */
const doneCount = (ex: Kysely<Database>, userName: string) =>
  ex
    .selectFrom('att_process_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_name', '=', userName)
    .where('status', '=', STEP.done)

const openStepsQuery = (ex: Kysely<Database>, p: { userName: string }) =>
  listedStepQuery(ex).where('l.user_name', '=', p.userName).where('l.status', '=', STEP.open).orderBy('l.id', 'desc')

/**
 * A page of handled steps with the count of all of them in the same statement. The page's ids come from the
 * list index alone, so the rows skipped over are never read.
 */
const donePageQuery = (ex: Kysely<Database>, p: { userName: string; offset: number; limit: number }) =>
  listedStepQuery(ex)
    .select(doneCount(ex, p.userName).as('total'))
    .where(
      'l.id',
      'in',
      ex
        .selectFrom('att_process_log')
        .select('id')
        .where('user_name', '=', p.userName)
        .where('status', '=', STEP.done)
        .orderBy('id', 'desc')
        .limit(p.limit)
        .offset(p.offset),
    )
    .orderBy('l.id', 'desc')

export function approvalsRepository(db: DB) {
  // Both lists are read on every visit of the approval pages: built once, and named on PostgreSQL.
  const run = compiledOnce(db)
  return {
    /** An approver's open steps, newest first: all of them, a list that empties as the approver works. */
    async openSteps(userName: string): Promise<ProcessLogEntry[]> {
      const rows = await run(openStepsQuery, db, { userName })
      return rows.map(entryOf)
    },
    /** One page of an approver's handled steps, newest first, and how many there are: that list grows for ever. */
    async doneSteps(
      userName: string,
      offset: number,
      limit: number,
    ): Promise<{ rows: ProcessLogEntry[]; total: number }> {
      const rows = await run(donePageQuery, db, { userName, offset, limit })
      if (rows.length > 0) return { rows: rows.map(entryOf), total: Number(rows[0].total) }
      // An empty page has no row to carry the count: past the end it is read on its own.
      if (offset === 0) return { rows: [], total: 0 }
      const { n } = await doneCount(db, userName).executeTakeFirstOrThrow()
      return { rows: [], total: Number(n) }
    },
    decide: (decider: Decider, request: DecisionRequest, now: string) => decide(db, decider, request, now),
  }
}
