import { page, type Page } from './http'

export interface AuditRecord {
  id: number
  at: string
  actorId: number
  actorName: string
  action: string
  targetType: string
  targetId: string
  targetName: string
  detail: unknown
}

export interface AuditFilters {
  actor: string
  action: string
  targetType: string
  from: string
  to: string
}

export const listAudit = (q: AuditFilters & { pageNum: number; pageSize: number }): Promise<Page<AuditRecord>> =>
  page<AuditRecord>('/admin/audit', { ...q })
