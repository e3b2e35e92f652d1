/*
 * Stores audit lines in sys_audit_log and reads them back a page at a time. `logged` opens a
 * transaction and hands the work a `log` callback bound to that transaction, one time and one
 * actor; that callback and the directly exposed `write` end in the same insert. `list` builds one
 * filtered query and runs it twice, once for the total and once for the page. `detail` is stored
 * as JSON text and parsed again on the way out.
 */
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/index.js'
import type { Database } from '../db/types.js'
import '../db/tables/console.js'
import type { AuditRecord } from '@lqt/contracts'

export interface AuditEntry {
  actorId: number
  actorName: string
  action: string
  targetType: string
  targetId: string
  targetName?: string
  /** What changed; kept as JSON. */
  detail?: unknown
}

export interface AuditQuery {
  actor?: string
  action?: string
  targetType?: string
  targetId?: string
  /** YYYY-MM-DD, both ends included. */
  from?: string
  to?: string
  offset: number
  limit: number
}

/** `column like '%text%'` with the text's own % and _ taken literally, on both engines. */
export const contains = (column: string, text: string) =>
  sql<boolean>`${sql.ref(column)} like ${`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`

/** What a change logs; who made it is added by `logged`. */
export type AuditChange = Omit<AuditEntry, 'actorId' | 'actorName'>

type Actor = Pick<AuditEntry, 'actorId' | 'actorName'>

async function write(ex: Kysely<Database>, at: string, e: AuditEntry): Promise<void> {
  await ex
    .insertInto('sys_audit_log')
    .values({
      at,
      actor_id: e.actorId,
      actor_name: e.actorName,
      action: e.action,
      target_type: e.targetType,
      target_id: e.targetId,
      target_name: e.targetName ?? '',
      detail: JSON.stringify(e.detail ?? {}),
    })
    .execute()
}

export function auditRepository(db: DB) {
  return {
    /** Written inside the change's own transaction (see `logged`). */
    write,

    /** Runs a change and its log lines in one transaction, so they stand or fall together. */
    async logged<T>(
      at: string,
      actor: Actor,
      work: (trx: Kysely<Database>, log: (c: AuditChange) => Promise<void>) => Promise<T>,
    ): Promise<T> {
      // The actor is spread last, so its id and name win over anything of the same name in the
      // change. The work must await each `log` call, as the transaction commits once the work's
      // promise resolves; if it rejects, the change and its lines roll back.
      return db.transaction().execute((trx) => work(trx, (c) => write(trx, at, { ...c, ...actor })))
    },

    async list(q: AuditQuery): Promise<{ rows: AuditRecord[]; total: number }> {
      // Kysely builders are immutable, hence the reassignment at each filter. An empty string
      // skips its filter just as undefined does.
      let base = db.selectFrom('sys_audit_log')
      if (q.actor) base = base.where(contains('actor_name', q.actor))
      if (q.action) base = base.where('action', '=', q.action)
      if (q.targetType) base = base.where('target_type', '=', q.targetType)
      if (q.targetId) base = base.where('target_id', '=', q.targetId)
      if (q.from) base = base.where('at', '>=', q.from)
      // In byte order "~" sorts after digits, spaces and colons, so with `to` on the 3rd, a text
      // starting with that day and going on with a time still passes, while one starting with the
      // 4th does not.
      if (q.to) base = base.where('at', '<', `${q.to}~`)
      const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // The id breaks ties between lines of one time, since lines logged by one change share it;
      // without it they could move between pages.
      const rows = await base
        .selectAll()
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute()
      return {
        total: Number(n),
        rows: rows.map((r) => ({
          id: r.id,
          at: r.at,
          actorId: r.actor_id,
          actorName: r.actor_name,
          action: r.action,
          targetType: r.target_type,
          targetId: r.target_id,
          targetName: r.target_name,
          detail: JSON.parse(r.detail) as unknown,
        })),
      }
    },
  }
}
