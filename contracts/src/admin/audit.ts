/** The console's audit log: who changed what, newest first. */
import { Type, type Static } from '@sinclair/typebox'
import { PagedOf, Paging } from '../common.js'

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const Filter = Type.Optional(Type.String({ maxLength: 64 }))

export const AuditQuery = Type.Object({
  ...Paging(20, 200),
  /** Part of the actor's name. */
  actor: Filter,
  action: Filter,
  targetType: Filter,
  targetId: Filter,
  /** YYYY-MM-DD, both ends included. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
})
export type AuditQuery = Static<typeof AuditQuery>

export const AuditRecord = Type.Object({
  id: Type.Integer(),
  /** Company wall time, "YYYY-MM-DD HH:MM:SS". */
  at: Type.String(),
  actorId: Type.Integer(),
  actorName: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  targetName: Type.String(),
  /** What changed, as the change recorded it. */
  detail: Type.Unknown(),
})
export type AuditRecord = Static<typeof AuditRecord>
export const AuditPage = PagedOf(AuditRecord)
