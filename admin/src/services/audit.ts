import type { AuditQuery, AuditRecord } from '@lqt/contracts'
import { page, type Page } from './http'

export type { AuditRecord }

/** The filter form's fields; an empty one filters nothing. */
export type AuditFilters = Required<Pick<AuditQuery, 'actor' | 'action' | 'targetType' | 'from' | 'to'>>

export const listAudit = (q: AuditFilters & Pick<AuditQuery, 'pageNum' | 'pageSize'>): Promise<Page<AuditRecord>> =>
  page<AuditRecord>('/admin/audit', { ...q })
