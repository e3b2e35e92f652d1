import type { DB } from '../db/index.js'

/** One planned day of one person, as the plan screen reads it; codes are dictionary values. */
export interface PlanRecord {
  id: number
  idNumber: string
  nickName: string
  /** YYYY-MM-DD */
  attDate: string
  attMode: string
  attResult: string
  result: string
  calendarDesc: string
}

export interface PlanQuery {
  idNumbers: string[]
  /** YYYY-MM-DD, both ends included */
  begin: string
  end: string
  offset: number
  limit: number
}

export interface PersonDept {
  idNumber: string
  deptId: number
}

export function planRepository(db: DB) {
  const inRange = (q: PlanQuery) =>
    db
      .selectFrom('att_plan as p')
      .where('p.id_number', 'in', q.idNumbers)
      .where('p.att_date', '>=', q.begin)
      .where('p.att_date', '<=', q.end)

  return {
    async list(q: PlanQuery): Promise<{ rows: PlanRecord[]; total: number }> {
      if (q.idNumbers.length === 0) return { rows: [], total: 0 }
      const [{ n }] = await inRange(q).select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const rows = await inRange(q)
        .leftJoin('sys_user as u', 'u.id_number', 'p.id_number')
        .select(['p.id', 'p.id_number', 'u.nick_name', 'p.att_date', 'p.att_mode', 'p.att_result', 'p.result', 'p.calendar_desc'])
        .orderBy('p.att_date')
        .orderBy('p.id_number')
        .limit(q.limit)
        .offset(q.offset)
        .execute()
      return {
        total: Number(n),
        rows: rows.map((r) => ({
          id: r.id,
          idNumber: r.id_number,
          nickName: r.nick_name ?? '',
          attDate: r.att_date,
          attMode: r.att_mode,
          attResult: r.att_result,
          result: r.result,
          calendarDesc: r.calendar_desc,
        })),
      }
    },

    /** Departments of the named people who exist; unknown numbers are left out. */
    async departmentsOf(idNumbers: string[]): Promise<PersonDept[]> {
      if (idNumbers.length === 0) return []
      const rows = await db.selectFrom('sys_user').select(['id_number', 'dept_id']).where('id_number', 'in', idNumbers).execute()
      return rows.map((r) => ({ idNumber: r.id_number, deptId: r.dept_id }))
    },

    /** Parent of every department, for judging whether one lies under another. */
    async departmentParents(): Promise<Map<number, number | null>> {
      const rows = await db.selectFrom('sys_dept').select(['dept_id', 'parent_id']).execute()
      return new Map(rows.map((r) => [r.dept_id, r.parent_id]))
    },
  }
}
