/*
 * Reads and writes employee records joined with their department and console roles. Reads that
 * return a PersonRow share one column list and pass through withRoles, which attaches the roles
 * and renames the fields. The paged list and the export generator also share one filter, so an
 * export covers the same people as the list. The writes take the database handle `ex` as an
 * argument, so a caller can run several of them inside its own transaction.
 */
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/index.js'
import type { Database } from '../db/types.js'
import '../db/tables/console.js'
import '../db/tables/signin.js'
import { isConsoleRole, type ConsoleRole, type DeptRow, type PeopleExportQuery, type PersonRow } from '@lqt/contracts'
import { contains } from './audit.js'

export interface PersonRecord {
  idNumber: string
  nickName: string
  phonenumber: string
  sex: string
  deptId: number
  postName: string
  operationArea: string
  enableOutsideCheck: string
}

/**
 * The ID number stays out because insert also uses it as the account name; the department has its
 * own write, setDept.
 */
export type PersonChange = Omit<PersonRecord, 'idNumber' | 'deptId'>

/**
 * list passes these names to sql.ref, which writes an identifier into the SQL text instead of
 * binding a value, so sort keys are mapped to fixed columns here.
 */
const ORDER_COLUMNS = {
  nickName: 'u.nick_name',
  idNumber: 'u.id_number',
  deptName: 'd.dept_name',
  createTime: 'u.create_time',
} as const

/**
 * `scope` and `deptIds` both apply when given: scope [3, 5] with deptIds [5, 6] leaves only
 * department 5.
 */
export interface PeopleFilter extends PeopleExportQuery {
  /** Departments the caller may see; 'all' for everybody. */
  scope: 'all' | number[]
  /** The filter's department with those under it (resolved by the caller). */
  deptIds?: number[]
}

/** The console's view of employees: lists, one record, and its writes. */
export function peopleRepository(db: DB) {
  // Builds a fresh query on each call, so list can use it once for the count and once for the
  // page.
  const filtered = (f: PeopleFilter) => {
    let q = db.selectFrom('sys_user as u').innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
    // An empty scope must match nobody, not everybody. The -1 keeps the IN list from being empty,
    // which PostgreSQL rejects, and relies on no department having that id.
    if (f.scope !== 'all') q = q.where('u.dept_id', 'in', f.scope.length ? f.scope : [-1])
    // Undefined means no department filter, while an empty array matches nobody.
    if (f.deptIds) q = q.where('u.dept_id', 'in', f.deptIds.length ? f.deptIds : [-1])
    if (f.status) q = q.where('u.status', '=', f.status)
    // A keyword of blanks trims to nothing and then doesn't filter.
    const k = f.keyword?.trim()
    if (k)
      q = q.where((eb) => eb.or([contains('u.nick_name', k), contains('u.id_number', k), contains('u.phonenumber', k)]))
    return q
  }
  const columns = [
    'u.user_id',
    'u.id_number',
    'u.nick_name',
    'u.phonenumber',
    'u.sex',
    'u.dept_id',
    'd.dept_name',
    'u.post_name',
    'u.operation_area',
    'u.enable_outside_check',
    'u.status',
    'u.wx_openid',
    'u.create_time',
  ] as const

  // Fetches the roles of all given rows with one query instead of one per person, and returns the
  // people in the order they came in.
  async function withRoles(
    rows: Array<{
      user_id: number
      id_number: string
      nick_name: string
      phonenumber: string
      sex: string
      dept_id: number
      dept_name: string
      post_name: string
      operation_area: string
      enable_outside_check: string
      status: string
      wx_openid: string
      create_time: string
    }>,
  ): Promise<PersonRow[]> {
    const ids = rows.map((r) => r.user_id)
    const roles = new Map<number, ConsoleRole[]>()
    // Without rows there is nothing to look up, and the IN list would be empty.
    if (ids.length) {
      for (const r of await db
        .selectFrom('sys_user_role')
        .select(['user_id', 'role_key'])
        .where('user_id', 'in', ids)
        .orderBy('role_key')
        .execute()) {
        // Role keys that isConsoleRole rejects are dropped, so a person may end up with an empty
        // list. The query's sort keeps each person's roles in key order.
        if (isConsoleRole(r.role_key)) roles.set(r.user_id, [...(roles.get(r.user_id) ?? []), r.role_key])
      }
    }
    return rows.map((r) => ({
      userId: r.user_id,
      idNumber: r.id_number,
      nickName: r.nick_name,
      phonenumber: r.phonenumber,
      sex: r.sex,
      deptId: r.dept_id,
      deptName: r.dept_name,
      postName: r.post_name,
      operationArea: r.operation_area,
      enableOutsideCheck: r.enable_outside_check,
      status: r.status,
      bound: r.wx_openid !== '',
      roles: roles.get(r.user_id) ?? [],
      createTime: r.create_time,
    }))
  }

  return {
    // The status test sits in the join condition, not in a where, so departments without matching
    // people still appear. Counting `u.user_id` skips the nulls of such a row: users with statuses
    // '0', '0' and '1' count as 2, and an empty department as 0.
    async departments(): Promise<DeptRow[]> {
      const rows = await db
        .selectFrom('sys_dept as d')
        .leftJoin('sys_user as u', (j) => j.onRef('u.dept_id', '=', 'd.dept_id').on('u.status', '=', '0'))
        .select([
          'd.dept_id',
          'd.dept_name',
          'd.shr_dept_id',
          'd.parent_id',
          (eb) => eb.fn.count<number>('u.user_id').as('people'),
        ])
        .groupBy(['d.dept_id', 'd.dept_name', 'd.shr_dept_id', 'd.parent_id'])
        .orderBy('d.dept_id')
        .execute()
      // The PostgreSQL driver hands counts back as strings by default, hence the Number().
      return rows.map((r) => ({
        deptId: r.dept_id,
        deptName: r.dept_name,
        shrDeptId: r.shr_dept_id,
        parentId: r.parent_id,
        people: Number(r.people),
      }))
    },

    async list(
      f: PeopleFilter,
      page: { offset: number; limit: number },
    ): Promise<{ rows: PersonRow[]; total: number }> {
      // Counts all matches regardless of the page; an aggregate without grouping yields exactly
      // one row, so the destructuring is sound.
      const [{ n }] = await filtered(f)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .execute()
      // Newest first unless the filter says otherwise. The user id breaks ties, for example
      // between people inserted with the same `createTime`; without it equal rows could change
      // places between pages and be repeated or missed.
      const rows = await filtered(f)
        .select(columns)
        .orderBy(sql.ref(ORDER_COLUMNS[f.orderBy ?? 'createTime']), f.order === 'asc' ? 'asc' : 'desc')
        .orderBy('u.user_id', f.order === 'asc' ? 'asc' : 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      return { rows: await withRoles(rows), total: Number(n) }
    },

    /** Every matching row in list order, in batches, for an export. */
    async *all(f: PeopleFilter, batch = 1000): AsyncGenerator<PersonRow[]> {
      // A batch shorter than asked for marks the end: 2500 rows come as 1000, 1000 and 500, while
      // 2000 rows need a third, empty read that isn't yielded. `batch` must be above zero, or the
      // loop would not finish.
      for (let offset = 0; ; offset += batch) {
        // Goes through `this`, so the generator has to be called on the repository object, not as
        // a detached function.
        const { rows } = await this.list(f, { offset, limit: batch })
        if (rows.length) yield rows
        if (rows.length < batch) return
      }
    },

    // The inner join also gives undefined for a user whose department row doesn't exist.
    async byId(userId: number, ex: Kysely<Database> = db): Promise<PersonRow | undefined> {
      const r = await ex
        .selectFrom('sys_user as u')
        .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
        .select(columns)
        .where('u.user_id', '=', userId)
        .executeTakeFirst()
      return r ? (await withRoles([r]))[0] : undefined
    },

    async nameOf(idNumber: string): Promise<string | undefined> {
      return (await db.selectFrom('sys_user').select('nick_name').where('id_number', '=', idNumber).executeTakeFirst())
        ?.nick_name
    },

    async idNumbersOnFile(idNumbers: string[]): Promise<Set<string>> {
      const found = new Set<string>()
      // Each number is bound twice, once per column, so a full part of 500 uses 1000 parameters.
      // An empty input runs no query.
      for (let i = 0; i < idNumbers.length; i += 500) {
        const part = idNumbers.slice(i, i + 500)
        const rows = await db
          .selectFrom('sys_user')
          .select('id_number')
          .where((eb) => eb.or([eb('id_number', 'in', part), eb('user_name', 'in', part)]))
          .execute()
        for (const r of rows) found.add(r.id_number)
      }
      return found
    },

    async deptExists(deptId: number): Promise<boolean> {
      return (
        (await db.selectFrom('sys_dept').select('dept_id').where('dept_id', '=', deptId).executeTakeFirst()) !==
        undefined
      )
    },

    /** Adds employees; the ID-card number is also the account name. Answers their ids in order. */
    async insert(ex: Kysely<Database>, people: PersonRecord[], createTime: string): Promise<number[]> {
      const ids: number[] = []
      // PostgreSQL accepts at most 65535 parameters per statement; 17 columns times 500 people is
      // 8500. 1200 people take three inserts, so only a transaction in `ex` makes them succeed or
      // fail together.
      for (let i = 0; i < people.length; i += 500) {
        const rows = await ex
          .insertInto('sys_user')
          .values(
            people.slice(i, i + 500).map((p) => ({
              user_name: p.idNumber,
              id_number: p.idNumber,
              nick_name: p.nickName,
              phonenumber: p.phonenumber,
              sex: p.sex,
              dept_id: p.deptId,
              post_name: p.postName,
              operation_area: p.operationArea,
              enable_outside_check: p.enableOutsideCheck,
              identity_type: '1',
              user_type: '1',
              email: '',
              avatar: '',
              password_hash: '',
              wx_openid: '',
              is_admin: 0,
              create_time: createTime,
            })),
          )
          .returning('user_id')
          .execute()
        // Pushing batch by batch keeps `ids` lined up with `people`, given that the rows of one
        // insert return in the order of its values.
        ids.push(...rows.map((r) => r.user_id))
      }
      return ids
    },

    // Overwrites all six fields, so the caller must pass the current value of those that stay the
    // same. An unknown id changes nothing and raises no error.
    async update(ex: Kysely<Database>, userId: number, c: PersonChange): Promise<void> {
      await ex
        .updateTable('sys_user')
        .set({
          nick_name: c.nickName,
          phonenumber: c.phonenumber,
          sex: c.sex,
          post_name: c.postName,
          operation_area: c.operationArea,
          enable_outside_check: c.enableOutsideCheck,
        })
        .where('user_id', '=', userId)
        .execute()
    },

    async setDept(ex: Kysely<Database>, userId: number, deptId: number): Promise<void> {
      await ex.updateTable('sys_user').set({ dept_id: deptId }).where('user_id', '=', userId).execute()
    },

    // departments counts only people with status '0', so setting '1' takes the person out of that
    // number.
    async setStatus(ex: Kysely<Database>, userId: number, status: '0' | '1'): Promise<void> {
      await ex.updateTable('sys_user').set({ status }).where('user_id', '=', userId).execute()
    },
  }
}
