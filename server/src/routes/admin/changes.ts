import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { companyZone } from '../../config.js'
import { localDateTime } from '../../domain/clockTime.js'
import type { Database } from '../../db/types.js'
import { auditRepository, type AuditChange } from '../../repositories/audit.js'

/**
 * Runs a console change and its audit line in one transaction: either both are written or neither.
 * `now` is the company's wall time the change is stamped with.
 */
export function changes(app: FastifyInstance) {
  const audit = auditRepository(app.db)
  const zone = companyZone(app.config)
  const now = () => localDateTime(new Date(), zone)
  return {
    now,
    async run<T>(
      req: FastifyRequest,
      work: (trx: Kysely<Database>, log: (c: AuditChange) => Promise<void>) => Promise<T>,
    ): Promise<T> {
      return audit.logged(now(), { actorId: req.user.userId, actorName: req.user.nickName }, work)
    },
  }
}

/** The fields whose values differ, as { field: [before, after] }. */
export function diff<T extends object>(before: T, after: Partial<T>): Partial<Record<keyof T, [unknown, unknown]>> {
  const out: Partial<Record<keyof T, [unknown, unknown]>> = {}
  for (const k of Object.keys(after) as Array<keyof T>) {
    if (after[k] !== undefined && before[k] !== after[k]) out[k] = [before[k], after[k]]
  }
  return out
}
