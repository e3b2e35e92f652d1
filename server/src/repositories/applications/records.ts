/*
 * Reads stored applications and turns their snake_case rows into the camelCase records the rest of
 * the program uses. The table map names each kind's table and applicant column, and recordsOf
 * combines one of its entries with a row mapper to give a list and a single lookup. The mappers
 * are pure and share one helper for the columns all kinds have in common.
 */
import type { Selectable } from 'kysely'
import '../../db/tables/applications.js'
import type { DB } from '../../db/index.js'
import type { Database } from '../../db/types.js'
import type { FormKey } from '../../domain/process.js'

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

/**
 * Two people appear here, so the applicant's columns carry a prefix that the other kinds lack.
 * That is why TABLES names the applicant column for each kind.
 */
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

/** Where each kind keeps its applications and who its applicant is. */
export const TABLES = {
  att_vacation: { table: 'att_vacation', applicant: 'id_number' },
  att_switch_class_approve: { table: 'att_switch_class_approve', applicant: 'applicant_id_number' },
  att_card_signing_approve: { table: 'att_card_signing_approve', applicant: 'id_number' },
} as const

/**
 * A union of the three literal entries, which keeps each table name paired with its own applicant
 * column.
 */
export type Kind = (typeof TABLES)[FormKey]

/** A kind's applications by applicant, newest first, and one by id, each in the kind's record shape. */
export function recordsOf<K extends Kind, R>(db: DB, kind: K, of: (r: Selectable<Database[K['table']]>) => R) {
  // Widened to all kinds so one query serves each; the rows are the kind's own.
  const table: Kind['table'] = kind.table
  const applicant: Kind['applicant'] = kind.applicant
  // Undoes the widening above. The cast is not checked at run time; it holds because the rows come
  // from kind.table, the same entry that fixes the mapper's parameter type.
  const rowOf = (r: unknown) => of(r as Selectable<Database[K['table']]>)
  return {
    // Returns all of the person's applications without a limit, or an empty array. The id breaks
    // ties between equal create_time values: of ids 7 and 8 filed at the same moment, 8 comes
    // first.
    async list(idNumber: string): Promise<R[]> {
      const rows = await db
        .selectFrom(table)
        .selectAll()
        .where(applicant, '=', idNumber)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map(rowOf)
    },
    // Selects by id alone, whoever the applicant is, and gives undefined when no row has that id.
    // Ids belong to one table, so the same number can exist under another kind.
    async one(id: number): Promise<R | undefined> {
      const row = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
      return row && rowOf(row)
    },
  }
}

/** What every kind of record ends with: its reasons, when it was filed, where it stands. */
const recordTail = (r: { reasons: string; create_time: string; status: string; remark: string }) => ({
  reasons: r.reasons,
  createTime: r.create_time,
  status: r.status,
  remark: r.remark,
})

/**
 * update_time is fetched with the row but has no place in the record; the same goes for the other
 * two mappers.
 */
export const vacationOf = (r: Selectable<Database['att_vacation']>): VacationRecord => ({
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

export const switchClassOf = (r: Selectable<Database['att_switch_class_approve']>): SwitchClassRecord => ({
  id: r.id,
  applicantIdNumber: r.applicant_id_number,
  applicantName: r.applicant_name,
  exchangeIdNumber: r.exchange_id_number,
  exchangeName: r.exchange_name,
  startDate: r.start_date,
  endDate: r.end_date,
  ...recordTail(r),
})

/**
 * Fields are copied as stored, with no conversion of dates or codes, so callers see exactly what
 * was filed.
 */
export const cardSignOf = (r: Selectable<Database['att_card_signing_approve']>): CardSignRecord => ({
  id: r.id,
  idNumber: r.id_number,
  nickName: r.nick_name,
  changeResultKind: r.change_result_kind,
  result: r.result,
  attDate: r.att_date,
  ...recordTail(r),
})
