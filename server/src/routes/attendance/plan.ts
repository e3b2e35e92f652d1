/*
 * Serves two read-only attendance queries: a paged list of plan records over a date range, and one
 * person's summary for a month. Both turn loosely written dates into zero-padded ISO text first,
 * then settle whose data the request may see, and only then read through the plan repository. The
 * two access rules differ: the list admits administrators for people in or below their department,
 * while the summary also admits whoever heads the person's department. The department tree is
 * walked upwards from the person, using a map of parents.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  MonthSummaryQuery,
  MonthSummaryReply,
  PLAN_PEOPLE_MAX,
  PagedOf,
  PlanRecord,
  PlanStatusQuery,
} from '@lqt/contracts'
import { badRequest, forbidden, ok, paged } from '../../plugins/envelope.js'
import { planRepository } from '../../repositories/plan.js'

const BEGIN = 'params[beginAttDate]'
const END = 'params[endAttDate]'
const PEOPLE = 'params[idNumberList]'

/** "2026-5-1" or "2026-05-01" → "2026-05-01"; null for a day that does not exist. */
export function normalDate(text: string): string | null {
  // Date.UTC rolls impossible days over instead of failing, so the parts are read back and
  // compared: "2026-2-30" becomes 2 March, the month no longer matches, and the result is null.
  // Text that is not numeric gives NaN, which equals nothing, and so ends as null too.
  const [year, month, day] = text.split('-').map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return date.toISOString().slice(0, 10)
}

/**
 * Climbs from the department through its parents until it meets the ancestor or runs out. A
 * department counts as under itself, and the set of visited ids ends the walk if the parent links
 * form a loop.
 */
function isUnder(deptId: number, ancestor: number, parents: Map<number, number | null>): boolean {
  const seen = new Set<number>()
  for (let d: number | null | undefined = deptId; d != null && !seen.has(d); d = parents.get(d)) {
    if (d === ancestor) return true
    seen.add(d)
  }
  return false
}

export default async function plan(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const plans = planRepository(app.db)

  /** The people whose plan the request may read: the user, or for an administrator people of their department. */
  async function peopleFor(req: FastifyRequest, named: string | undefined): Promise<string[]> {
    const self = req.user.idNumber
    // Blanks and repeats are dropped before counting, so "A, A,,B" counts as two people against
    // the limit, and the length comparison further down works on distinct numbers.
    const people = [
      ...new Set(
        (named ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ]
    if (people.length === 0) return [self]
    if (people.length > PLAN_PEOPLE_MAX) throw badRequest(`一次最多查询${PLAN_PEOPLE_MAX}人的出勤计划`)
    const others = people.filter((p) => p !== self)
    if (others.length === 0) return people
    if (!req.user.isAdmin) throw forbidden('只能查询本人的出勤计划')
    const [found, parents] = await Promise.all([plans.departmentsOf(others), plans.departmentParents()])
    // One person outside the administrator's departments refuses the whole request. So does a
    // number for which no department row comes back, since it leaves fewer allowed rows than
    // people asked for.
    const allowed = found.filter((p) => isUnder(p.deptId, req.user.deptId, parents))
    if (allowed.length !== others.length) throw forbidden('只能查询本部门人员的出勤计划')
    return people
  }

  app.get(
    '/attendance/plan/planStatusList',
    { schema: { querystring: PlanStatusQuery, response: { 200: PagedOf(PlanRecord) } } },
    async (req) => {
      const q = req.query
      const begin = normalDate(q[BEGIN])
      const end = normalDate(q[END])
      if (!begin) throw badRequest(`开始日期无效：${q[BEGIN]}`)
      if (!end) throw badRequest(`结束日期无效：${q[END]}`)
      // Comparing as text is correct only because both dates are already padded to YYYY-MM-DD; raw
      // "2026-10-1" would sort before "2026-9-1".
      if (end < begin) throw badRequest('结束日期不能早于开始日期')
      const idNumbers = await peopleFor(req, q[PEOPLE])
      const { rows, total } = await plans.list({
        idNumbers,
        begin,
        end,
        offset: (q.pageNum - 1) * q.pageSize,
        limit: q.pageSize,
      })
      return paged(rows, total)
    },
  )
}

/** "2026-3" → the first and last day of that month; null for a month that does not exist. */
export function monthRange(text: string): { month: string; first: string; last: string } | null {
  const [year, month] = text.split('-').map(Number)
  if (month < 1 || month > 12) return null
  const mm = String(month).padStart(2, '0')
  // Day 0 of a month is the last day of the one before, and the 1-based month used as a 0-based
  // index already points at the next: "2026-2" asks for day 0 of March and gets 28.
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return { month: `${year}-${mm}`, first: `${year}-${mm}-01`, last: `${year}-${mm}-${String(days).padStart(2, '0')}` }
}

export async function monthSummary(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const plans = planRepository(app.db)

  /** The user, an administrator for people under their department, or the head of the person's department. */
  async function mayRead(req: FastifyRequest, idNumber: string): Promise<void> {
    if (idNumber === req.user.idNumber) return
    const [person] = await plans.departmentsOf([idNumber])
    // One refusal serves both an unknown person and one out of reach, so the reply does not reveal
    // which numbers exist.
    const refusal = forbidden('只能查询本部门人员的考勤汇总')
    if (!person) throw refusal
    if (await plans.headsDepartment(req.user.idNumber, person.deptId)) return
    // The parent map is read only for administrators, because the admin flag is tested first.
    if (req.user.isAdmin && isUnder(person.deptId, req.user.deptId, await plans.departmentParents())) return
    throw refusal
  }

  app.get(
    '/attendance/plan/monthSummary',
    { schema: { querystring: MonthSummaryQuery, response: { 200: MonthSummaryReply } } },
    async (req) => {
      const range = monthRange(req.query.month)
      if (!range) throw badRequest(`月份无效：${req.query.month}`)
      // A blank number falls back to the signed-in user just as a missing one does, which is why
      // this uses || and not ??.
      const idNumber = req.query.idNumber?.trim() || req.user.idNumber
      await mayRead(req, idNumber)
      const month = await plans.monthOf(idNumber, range.first, range.last)
      if (!month) throw forbidden('只能查询本部门人员的考勤汇总')
      return ok({ idNumber, nickName: month.nickName, month: range.month, ...month.summary }, '查询成功')
    },
  )
}
