import type { DB, Executor } from '../../db/index.js'
import { FORM_KEYS, STATUS, type FormKey } from '../../domain/process.js'
import { refuse } from '../../domain/refusal.js'
import type { SessionUser } from '../sessions.js'
import { closeOpenSteps, openStepsOf } from '../process.js'
import { recomputeApplication } from '../dayResults.js'
import { TABLES } from './records.js'

/** Changes an application's status only from one of `from`; answers whether it changed. */
export async function setStatus(
  db: Executor,
  formKey: FormKey,
  id: number,
  change: { from: string[]; to: string; remark: string; now: string },
): Promise<boolean> {
  const result = await db
    .updateTable(TABLES[formKey].table)
    .set({ status: change.to, remark: change.remark, update_time: change.now })
    .where('id', '=', id)
    .where('status', 'in', change.from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The applicant's ID-card number and status of an application, or undefined when there is none. */
export async function applicationState(
  db: Executor,
  formKey: FormKey,
  id: number,
): Promise<{ applicant: string; status: string } | undefined> {
  if (formKey === FORM_KEYS.switchClass) {
    const row = await db
      .selectFrom('att_switch_class_approve')
      .select(['applicant_id_number', 'status'])
      .where('id', '=', id)
      .executeTakeFirst()
    return row && { applicant: row.applicant_id_number, status: row.status }
  }
  const row = await db
    .selectFrom(TABLES[formKey].table)
    .select(['id_number', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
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
    if (!state) throw refuse('notFound', '申请不存在')
    if (state.applicant !== user.idNumber) throw refuse('forbidden', '只能撤销本人的申请')
    if (state.status !== STATUS.pending) throw refuse('conflict', '只能撤销待审核的申请')
    await closeOpenSteps(trx, formKey, id, now)
    const changed = await setStatus(trx, formKey, id, { from: [STATUS.pending], to: STATUS.withdrawn, remark: '', now })
    if (!changed) throw refuse('conflict', '只能撤销待审核的申请')
    await recomputeApplication(trx, formKey, id, now)
  })
}

/** Whether the approver has an open step on some application of this kind filed by the applicant. */
export async function hasOpenStepOnApplicationOf(
  db: Executor,
  formKey: FormKey,
  approver: string,
  applicant: string,
): Promise<boolean> {
  const steps = await openStepsOf(db, formKey, approver)
  for (const step of steps) {
    const state = await applicationState(db, formKey, step.formId)
    if (state?.applicant === applicant) return true
  }
  return false
}
