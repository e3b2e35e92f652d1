/*
 * Shows and corrects attendance results: one day for a department, clock photos, corrections and
 * the monthly report on screen or as a spreadsheet. Department requests first resolve the people
 * the caller may see, then join plan, shift, clock and correction data by ID number. Requests
 * about one person look up that person's department and apply the same limit. Corrections are
 * written with their audit line in one transaction, and both report routes use the same function,
 * so their figures are computed alike.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  ClockParams,
  CorrectionBody,
  CorrectionClearQuery,
  DayQuery,
  Reply,
  DayReply,
  ReportQuery,
  ReportReply,
  correctionReasonProblem,
  monthDays,
  type ReportRow,
} from '@lqt/contracts'
import { badRequest, notFound, ok } from '../../plugins/envelope.js'
import { consoleResultsRepository } from '../../repositories/consoleResults.js'
import { consoleRepository } from '../../repositories/console.js'
import { dayResultsRepository } from '../../repositories/dayResults.js'
import { planRepository } from '../../repositories/plan.js'
import { rotaRepository } from '../../repositories/rota.js'
import { shiftRepository } from '../../repositories/shifts.js'
import { dictRepository } from '../../repositories/dict.js'
import { filePhotoStore } from '../../repositories/photoStore.js'
import { dayAfter, monthSummary, shiftSpan, wallText } from '../../domain/dayResult.js'
import { XLSX_TYPE, attachment, xlsxStream } from '../../sheets/index.js'
import { assertDepartment } from './guard.js'
import { changes } from './changes.js'

/**
 * Pairs each count in a report row with its column heading; the order here is the order of the
 * columns in the exported sheet.
 */
const COUNTS: Array<[keyof ReportRow, string]> = [
  ['workingDays', '应出勤'],
  ['normalDays', '正常'],
  ['lateDays', '迟到'],
  ['lateMinutes', '迟到分钟'],
  ['earlyDays', '早退'],
  ['missingDays', '缺卡'],
  ['absentDays', '旷工'],
  ['leaveDays', '休假'],
  ['outDays', '外出'],
]

export default async function results(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const repo = consoleResultsRepository(app.db)
  const consoleRepo = consoleRepository(app.db)
  const rota = rotaRepository(app.db)
  const plans = planRepository(app.db)
  const shifts = shiftRepository(app.db)
  const dict = dictRepository(app.db)
  const days = dayResultsRepository(app.db)
  const photos = filePhotoStore(app.files)
  const change = changes(app)

  // The check comes before any lookup, so a department out of reach is refused before its people
  // are read. The result also covers the departments under it.
  async function peopleOf(req: FastifyRequest, deptId: number) {
    assertDepartment(req, deptId)
    return rota.peopleOf(await consoleRepo.departmentAndBelow(deptId))
  }

  /** The person's department must lie within what the caller may see. */
  async function assertPerson(req: FastifyRequest, idNumber: string): Promise<void> {
    // No entry in the returned map means that nobody has this ID number, which is answered as a
    // bad request before the department is compared.
    const dept = (await rota.deptsOf([idNumber])).get(idNumber)
    if (dept === undefined) throw badRequest('人员不存在')
    assertDepartment(req, dept)
  }

  app.get(
    '/results/day',
    { config: { access: 'results.read' }, schema: { querystring: DayQuery, response: { 200: DayReply } } },
    async (req) => {
      const { date } = req.query
      const people = await peopleOf(req, req.query.deptId)
      const ids = people.map((p) => p.idNumber)
      const byMode = await shifts.byMode()
      // The two lookups do not depend on each other, so they run side by side.
      const [plan, corrections] = await Promise.all([repo.planDay(ids, date), repo.corrections(ids, date)])
      // Clocks that can count for the day: the widest window any of its shifts has, split per person below.
      const windows = new Map<string, { open: string; close: string }>()
      for (const p of people) {
        // A working shift sets its own window, which may reach outside the calendar day. Without
        // one the window is the plain day, for example from '2024-05-01 00:00:00' up to
        // '2024-05-02 00:00:00'.
        const shift = byMode.get(plan.get(p.idNumber)?.attMode ?? '')
        if (shift?.working) {
          const span = shiftSpan(date, shift)
          windows.set(p.idNumber, { open: wallText(span.open), close: wallText(span.close) })
        } else windows.set(p.idNumber, { open: `${date} 00:00:00`, close: `${dayAfter(date)} 00:00:00` })
      }
      const all = [...windows.values()]
      // The times are fixed-width text, so comparing strings compares times. Starting from the
      // calendar day keeps the range valid even with no people. If one shift's window runs from
      // 18:00 on 2024-05-01 to 10:00 the next day, from stays at 00:00 on the 1st and to becomes
      // 10:00 on the 2nd.
      const from = all.reduce((m, w) => (w.open < m ? w.open : m), `${date} 00:00:00`)
      const to = all.reduce((m, w) => (w.close > m ? w.close : m), `${dayAfter(date)} 00:00:00`)
      // One query over the widest range serves everyone; the filter in each row then cuts it down
      // to that person's window.
      const clocks = await repo.clocks(ids, from, to)
      return ok(
        people.map((p) => {
          const day = plan.get(p.idNumber)
          // For a shift that ends the next day the time text marks the end, so 20:00 and 08:00
          // become '20:00-次日08:00'. A shift that is not a working one shows no time.
          const shift = byMode.get(day?.attMode ?? '')
          // Always present, since the loop above set a window for each of these same people. The
          // opening time counts and the closing time does not, so a clock exactly at the close is
          // left out.
          const w = windows.get(p.idNumber)!
          return {
            idNumber: p.idNumber,
            nickName: p.nickName,
            attMode: day?.attMode ?? '',
            shiftName: shift?.shiftName ?? '',
            shiftTime: shift?.working ? `${shift.startTime}-${shift.endsNextDay ? '次日' : ''}${shift.endTime}` : '',
            attResult: day?.attResult ?? '',
            result: day?.result ?? '',
            lateMinutes: day?.lateMinutes ?? 0,
            earlyMinutes: day?.earlyMinutes ?? 0,
            correction: corrections.get(p.idNumber) ?? null,
            clocks: clocks.filter(
              (c) => c.idNumber === p.idNumber && c.receiveTime >= w.open && c.receiveTime < w.close,
            ),
          }
        }),
      )
    },
  )

  app.get(
    '/results/photo/:clockId',
    { config: { access: 'results.read' }, schema: { params: ClockParams } },
    async (req, reply) => {
      const clock = await repo.clockPhoto(req.params.clockId)
      if (!clock) throw notFound('打卡记录不存在')
      // The clock record is needed to learn whose photo it is; the person is then checked before
      // the image is read from the store.
      await assertPerson(req, clock.idNumber)
      const bytes = await photos.get(clock.photoFile)
      if (!bytes) throw notFound('照片不存在')
      // The type comes from the stored file's ending, and anything other than .png or .webp is
      // sent as JPEG.
      const type = clock.photoFile.endsWith('.png')
        ? 'image/png'
        : clock.photoFile.endsWith('.webp')
          ? 'image/webp'
          : 'image/jpeg'
      // A face photo is personal data: no shared cache keeps it.
      return reply.type(type).header('cache-control', 'private, no-store').send(bytes)
    },
  )

  app.put(
    '/results/correction',
    { config: { access: 'results.write' }, schema: { body: CorrectionBody, response: { 200: Reply } } },
    async (req) => {
      const b = req.body
      const problem = correctionReasonProblem(b.reason)
      if (problem) throw badRequest(problem)
      // Looks the date up among the days of its own month, so '2024-02-30' is refused although it
      // has the right shape.
      if (!monthDays(b.attDate.slice(0, 7)).includes(b.attDate)) throw badRequest('日期格式应为YYYY-MM-DD')
      // One moment serves the future-date check, the correction's time and the value passed to
      // setCorrection, so they cannot disagree around midnight.
      const now = change.now()
      // Today itself may be corrected; only later days are refused.
      if (b.attDate > now.slice(0, 10)) throw badRequest('不能更正今天以后的考勤结果')
      // The allowed results are the entries of the att_result dictionary, so they are not listed
      // in code.
      if (!(await dict.has('att_result', b.result))) throw badRequest('考勤结果不正确')
      await assertPerson(req, b.idNumber)
      // Both reads are for the audit line and must come before the write. The old value logged is
      // an earlier correction if there is one, else the planned day's result, else empty.
      const before = await days.correctionOf(b.idNumber, b.attDate)
      const planned = (await repo.planDay([b.idNumber], b.attDate)).get(b.idNumber)
      await change.run(req, async (trx, log) => {
        // Passing trx puts the correction in the same transaction as its audit line; without it
        // the two could be saved separately.
        await days.setCorrection(
          {
            idNumber: b.idNumber,
            attDate: b.attDate,
            result: b.result,
            reason: b.reason.trim(),
            correctedBy: req.user.idNumber,
            correctedTime: now,
          },
          now,
          trx,
        )
        await log({
          action: 'result.correct',
          targetType: 'result',
          targetId: `${b.idNumber}|${b.attDate}`,
          targetName: `${b.idNumber} ${b.attDate}`,
          detail: { 结果: [before?.result ?? planned?.result ?? '', b.result], 原因: b.reason.trim() },
        })
      })
      return ok(undefined, '已更正')
    },
  )

  app.delete(
    '/results/correction',
    { config: { access: 'results.write' }, schema: { querystring: CorrectionClearQuery, response: { 200: Reply } } },
    async (req) => {
      const { idNumber, attDate } = req.query
      await assertPerson(req, idNumber)
      // Read before clearing, because the audit line records the result being withdrawn. It also
      // stops a request with nothing to clear from leaving an audit line.
      const before = await days.correctionOf(idNumber, attDate)
      if (!before) throw notFound('该日没有更正')
      const now = change.now()
      await change.run(req, async (trx, log) => {
        await days.clearCorrection(idNumber, attDate, now, trx)
        await log({
          action: 'result.uncorrect',
          targetType: 'result',
          targetId: `${idNumber}|${attDate}`,
          targetName: `${idNumber} ${attDate}`,
          detail: { 撤销更正: before.result },
        })
      })
      return ok(undefined, '已撤销更正')
    },
  )

  // Builds the month's rows for the screen and the export alike. It starts from the department's
  // people and not from their results, so someone without any results still has a row.
  async function report(req: FastifyRequest, deptId: number, month: string) {
    const people = await peopleOf(req, deptId)
    const monthDates = monthDays(month)
    // The range runs from the first to the last day of the month: '2024-02' gives 2024-02-01 to
    // 2024-02-29.
    const summaries = await plans.summaries(
      people.map((p) => p.idNumber),
      monthDates[0],
      monthDates[monthDates.length - 1],
    )
    const depts = await rota.deptsOf(people.map((p) => p.idNumber))
    const names = await consoleRepo.departmentNames()
    const deptName = names.get(deptId) ?? ''
    // A person without a summary gets the summary of an empty month, so the count fields are still
    // filled. An unknown department falls back to key -1 and then to a blank name.
    const rows: ReportRow[] = people.map((p) => {
      const s = summaries.get(p.idNumber)
      return {
        idNumber: p.idNumber,
        nickName: p.nickName,
        deptName: names.get(depts.get(p.idNumber) ?? -1) ?? '',
        ...(s ?? monthSummary([])),
      }
    })
    return { deptName, month, generatedAt: change.now(), rows }
  }

  app.get(
    '/reports/month',
    { config: { access: 'reports.read' }, schema: { querystring: ReportQuery, response: { 200: ReportReply } } },
    async (req) => ok(await report(req, req.query.deptId, req.query.month)),
  )

  app.get(
    '/reports/month/export',
    { config: { access: 'reports.read' }, schema: { querystring: ReportQuery } },
    async (req, reply) => {
      // Awaited before the stream starts, so a refused department is still answered with a normal
      // error.
      const r = await report(req, req.query.deptId, req.query.month)
      const stream = xlsxStream<ReportRow>(
        `${r.month}考勤月报`,
        [
          { header: '身份证号', width: 22, value: (x) => x.idNumber },
          { header: '姓名', width: 10, value: (x) => x.nickName },
          { header: '部门', width: 14, value: (x) => x.deptName },
          ...COUNTS.map(([key, header]) => ({ header, width: 9, value: (x: ReportRow) => Number(x[key]) })),
        ],
        (async function* () {
          // The sheet writer reads its rows in batches from an async source. The report is already
          // in memory, so it goes over as one batch.
          yield r.rows
        })(),
        [`部门：${r.deptName}`, `月份：${r.month}`, `生成时间：${r.generatedAt}`],
      )
      return reply
        .type(XLSX_TYPE)
        .header('content-disposition', attachment(`考勤月报-${r.deptName}-${r.month}.xlsx`))
        .send(stream)
    },
  )
}
