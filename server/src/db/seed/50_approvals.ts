import type { Transaction } from 'kysely'
import type { SeedFn } from './index.js'
import type { Database } from '../types.js'
import '../tables/applications.js'
import { FORM_KEYS, STATUS } from '../../domain/process.js'
import { applyPlanEffects } from '../../repositories/approvals.js'
import { localDateTime } from '../../domain/shuttle.js'

/** Applications the demo data holds as already approved show in the plan as if approved here. */
export const seed: SeedFn = async (db, { today }) => {
  // `today` shows the company's wall clock in its own fields.
  const now = localDateTime(today)
  const trx = db as unknown as Transaction<Database>
  for (const formKey of Object.values(FORM_KEYS)) {
    const passed = await db.selectFrom(formKey).select('id').where('status', '=', STATUS.passed).orderBy('id').execute()
    for (const { id } of passed) await applyPlanEffects(trx, formKey, id, now)
  }
}
