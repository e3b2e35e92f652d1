import type { Transaction } from 'kysely'
import type { DB, Executor } from '../../db/index.js'
import type { Database } from '../../db/types.js'
import { filingQueue, type QueryRunner } from '../../db/speed/index.js'
import { judgeFiling, type FilingRequest, type JudgedFiling } from '../../domain/filing.js'
import { STATUS, type FormKey } from '../../domain/process.js'
import { insertStepQuery } from '../process.js'
import { lockPerson } from '../users.js'
import { bindFacts, makeFacts } from './facts.js'
import { TABLES } from './records.js'

/** The columns a new application of each kind is written with; every kind ends with the same five. */
const TAIL_COLUMNS = ['reasons', 'status', 'remark', 'create_time', 'update_time'] as const
export const NEW_ROW_COLUMNS = {
  att_vacation: [
    'id_number',
    'nick_name',
    'vacation_project',
    'maternity_leave_type',
    'home_leave_type',
    'start_date',
    'end_date',
    ...TAIL_COLUMNS,
  ],
  att_switch_class_approve: [
    'applicant_id_number',
    'applicant_name',
    'exchange_id_number',
    'exchange_name',
    'start_date',
    'end_date',
    ...TAIL_COLUMNS,
  ],
  att_card_signing_approve: ['id_number', 'nick_name', 'change_result_kind', 'result', 'att_date', ...TAIL_COLUMNS],
} as const satisfies Record<FormKey, readonly string[]>

/** A new application's row of its kind, every column a text. */
export type NewRow<K extends FormKey = FormKey> = K extends FormKey
  ? Record<(typeof NEW_ROW_COLUMNS)[K][number], string>
  : never

/** The columns every new application ends with: its reasons, waiting for its first approver, stamped now. */
export const pendingTail = (v: { reasons: string; remark: string; now: string }) => ({
  reasons: v.reasons,
  status: STATUS.pending,
  remark: v.remark,
  create_time: v.now,
  update_time: v.now,
})

const insertRowQuery = (formKey: FormKey) => (ex: Executor, row: Record<string, string>) =>
  ex
    .insertInto(TABLES[formKey].table)
    // Named column by column, so the query can be compiled once with a parameter per column.
    .values(
      Object.fromEntries(NEW_ROW_COLUMNS[formKey].map((c) => [c, row[c]])) as NewRow<'att_vacation'> &
        NewRow<'att_switch_class_approve'> &
        NewRow<'att_card_signing_approve'>,
    )
    .returning('id')

const INSERT_ROW: Record<FormKey, ReturnType<typeof insertRowQuery>> = {
  att_vacation: insertRowQuery('att_vacation'),
  att_switch_class_approve: insertRowQuery('att_switch_class_approve'),
  att_card_signing_approve: insertRowQuery('att_card_signing_approve'),
}

/** Writes a judged filing: its application row, then its first step. */
async function writeFiling(run: QueryRunner, trx: Transaction<Database>, judged: JudgedFiling): Promise<number> {
  const [{ id }] = await run(INSERT_ROW[judged.formKey], trx, judged.row)
  await run(insertStepQuery, trx, { ...judged.step, formId: id })
  return id
}

/**
 * Files one application: the person's filings run one after another, the checks see every earlier
 * filing, and the application exists only together with the step of its first approver.
 */
export function filer(db: DB, run: QueryRunner): (request: FilingRequest) => Promise<{ id: number }> {
  const facts = makeFacts(run)
  return filingQueue(db, {
    inTransaction: (request) => async (trx) => {
      await lockPerson(trx, request.applicant.idNumber)
      return { id: await writeFiling(run, trx, await judgeFiling(request, bindFacts(facts, trx))) }
    },
    judge: judgeFiling,
    columns: NEW_ROW_COLUMNS,
  })
}
