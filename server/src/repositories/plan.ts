/*
 * Answers questions about planned attendance days, people and departments, and writes nothing. The
 * paged listing takes its count and its rows from one shared filter. The two month readers fetch
 * plain day rows instead and leave the counting to monthSummary, so both count by the same rules.
 * The methods share only the database handle and can be called in any order. Date bounds are
 * compared directly with the stored dates, and both ends count.
 */
import type { DB } from '../db/index.js'
import '../db/tables/applications.js'
import '../db/tables/engine.js'
import { monthSummary, type MonthSummary, type SummaryDay } from '../domain/dayResult.js'
import { readRows } from './namedRead.js'
import type { PlanRecord } from '@lqt/contracts'

export interface PlanQuery {
  idNumbers: string[]
  /** YYYY-MM-DD, both ends included */
  begin: string
  end: string
  offset: number
  limit: number
}

/** The approval step of a department's head. */
const DEPARTMENT_HEAD_NODE = 'BMSH'

export interface PersonDept {
  idNumber: string
  deptId: number
}

export function planRepository(db: DB) {
  // Each call starts a new query on the same conditions, so the total and the page in `list`
  // cannot drift apart when a condition changes here.
  const inRange = (q: PlanQuery) =>
    db
      .selectFrom('att_plan as p')
      .where('p.id_number', 'in', q.idNumbers)
      .where('p.att_date', '>=', q.begin)
      .where('p.att_date', '<=', q.end)

  return {
    async list(q: PlanQuery): Promise<{ rows: PlanRecord[]; total: number }> {
      // No people means no rows, so the answer needs no query; an empty `in` list is also not
      // valid SQL in every database.
      if (q.idNumbers.length === 0) return { rows: [], total: 0 }
      const [{ n }] = await inRange(q)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .execute()
      // The left join keeps plan days whose person has no user row; their name becomes an empty
      // string below. Sorting by date and then by person keeps the order steady between pages:
      // offset 20 with limit 10 gives the 21st to 30th rows.
      const rows = await inRange(q)
        .leftJoin('sys_user as u', 'u.id_number', 'p.id_number')
        .select([
          'p.id',
          'p.id_number',
          'u.nick_name',
          'p.att_date',
          'p.att_mode',
          'p.att_result',
          'p.result',
          'p.calendar_desc',
        ])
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
      const rows = await db
        .selectFrom('sys_user')
        .select(['id_number', 'dept_id'])
        .where('id_number', 'in', idNumbers)
        .execute()
      return rows.map((r) => ({ idNumber: r.id_number, deptId: r.dept_id }))
    },

    /**
     * Month counts of some people from `first` to `last` (dates), by final result; people without
     * plan days get zeros. The back office's report reads the same.
     */
    async summaries(idNumbers: string[], first: string, last: string): Promise<Map<string, MonthSummary>> {
      // Every requested person starts with an empty list, so someone without plan days still
      // reaches monthSummary and appears in the result. A number given twice ends up as one entry.
      const days = new Map<string, SummaryDay[]>(idNumbers.map((p) => [p, []]))
      if (idNumbers.length === 0) return new Map()
      // A plan day whose mode has no shift row still comes back, with is_working null;
      // Number(null) is 0, so it is passed on as a non-working day.
      const rows = await db
        .selectFrom('att_plan as p')
        .leftJoin('att_shift as s', 's.att_mode', 'p.att_mode')
        .select(['p.id_number', 'p.result', 'p.late_minutes', 's.is_working'])
        .where('p.id_number', 'in', idNumbers)
        .where('p.att_date', '>=', first)
        .where('p.att_date', '<=', last)
        .execute()
      for (const r of rows)
        days
          .get(r.id_number)
          ?.push({ working: Number(r.is_working) === 1, result: r.result, lateMinutes: Number(r.late_minutes) })
      return new Map([...days].map(([p, d]) => [p, monthSummary(d)]))
    },

    /** One person's name and month counts in one read; undefined for a number nobody has. */
    async monthOf(
      idNumber: string,
      first: string,
      last: string,
    ): Promise<{ nickName: string; summary: MonthSummary } | undefined> {
      // The date bounds belong in the join, not in `where`: there they would drop a person who has
      // no plan days in the range, who could then not be told from an unknown number.
      const query = db
        .selectFrom('sys_user as u')
        .leftJoin('att_plan as p', (j) =>
          j.onRef('p.id_number', '=', 'u.id_number').on('p.att_date', '>=', first).on('p.att_date', '<=', last),
        )
        .leftJoin('att_shift as s', 's.att_mode', 'p.att_mode')
        .select(['u.nick_name', 'p.id', 'p.result', 'p.late_minutes', 's.is_working'])
        .where('u.id_number', '=', idNumber)
      const rows = await readRows(db, 'month-of', query.compile())
      if (rows.length === 0) return undefined
      // A person without plan days comes back as one row with a null plan id. Dropping it leaves
      // an empty list, so they get a summary of no days rather than one false day.
      const days = rows
        .filter((r) => r.id !== null)
        .map((r) => ({
          working: Number(r.is_working) === 1,
          result: r.result ?? '',
          lateMinutes: Number(r.late_minutes),
        }))
      return { nickName: rows[0].nick_name, summary: monthSummary(days) }
    },

    /** Whether the person heads the department: they approve at its department-head step. */
    async headsDepartment(idNumber: string, deptId: number): Promise<boolean> {
      // The process is not part of the condition, so being approver at this step in any one
      // process is enough.
      const row = await db
        .selectFrom('att_process_approver')
        .select('id')
        .where('node_code', '=', DEPARTMENT_HEAD_NODE)
        .where('dept_id', '=', deptId)
        .where('approver_id_number', '=', idNumber)
        .executeTakeFirst()
      return row !== undefined
    },

    /** Parent of every department, for judging whether one lies under another. */
    async departmentParents(): Promise<Map<number, number | null>> {
      // Reads the whole table at once, so a caller can climb from department to parent in memory
      // instead of querying per level.
      const rows = await db.selectFrom('sys_dept').select(['dept_id', 'parent_id']).execute()
      return new Map(rows.map((r) => [r.dept_id, r.parent_id]))
    },
  }
}
