/*
 * Serves the console's rota administration: shift definitions, the month grid of who works which
 * shift on which day, spreadsheet export and import, and the holiday calendar that filling
 * consults. Hand edits, pattern fills, copies from last month and imports each build a list of
 * cells and end in writeCells, which checks shifts and people, then stores the cells, recomputes
 * their days and logs, in one transaction. Department routes get their people from peopleOfDept,
 * which checks the caller's reach before reading anyone. Shift and holiday changes also go through
 * change.run, so a change and its log line share a transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  AttModeParams,
  Reply,
  CopyBody,
  DayParams,
  FillBody,
  HolidayBody,
  HolidayList,
  IMPORT_MAX_ROWS,
  RotaCellsBody,
  RotaChangedReply,
  RotaImportPreviewReply,
  RotaImportQuery,
  RotaQuery,
  RotaReply,
  ShiftCreate,
  ShiftList,
  ShiftUpdate,
  YearQuery,
  fillCells,
  fillProblem,
  monthDays,
  previousMonth,
  type RotaCell,
} from '@lqt/contracts'
import { badRequest, conflict, notFound, ok } from '../../plugins/envelope.js'
import { rotaRepository } from '../../repositories/rota.js'
import { shiftRepository } from '../../repositories/shifts.js'
import { consoleRepository } from '../../repositories/console.js'
import { dayResultsRepository, recomputeDays } from '../../repositories/dayResults.js'
import { shiftProblem, type Shift } from '../../domain/dayResult.js'
import { statutoryHolidays } from '../../domain/statutoryHolidays.js'
import { judgeRotaSheet } from '../../domain/rotaSheet.js'
import { readTable, SheetUnreadable, XLSX_TYPE, attachment, xlsxStream } from '../../sheets/index.js'
import { withUploads } from '../../plugins/uploads.js'
import { assertDepartment } from './guard.js'
import { changes, diff } from './changes.js'
import { uploadedFile } from './uploadFile.js'

export default async function rota(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // These repositories are bound to app.db. Writes inside change.run are given trx instead, or
  // they would fall outside the transaction.
  const repo = rotaRepository(app.db)
  const shifts = shiftRepository(app.db)
  const consoleRepo = consoleRepository(app.db)
  const results = dayResultsRepository(app.db)
  const change = changes(app)

  // Asked from the repository on each call and not kept in this closure, so no map held here can
  // hide a shift saved by an earlier request.
  async function shiftMap(): Promise<Map<string, Shift>> {
    return shifts.byMode()
  }

  /** The active people of a department the caller may see, with those of the departments under it. */
  async function peopleOfDept(req: FastifyRequest, deptId: number) {
    // Has to come before the read. The routes below make no department check of their own and rely
    // on this one.
    assertDepartment(req, deptId)
    return repo.peopleOf(await consoleRepo.departmentAndBelow(deptId))
  }

  /** Writes rota cells and works their days out again, in one transaction with the audit line. */
  async function writeCells(
    req: FastifyRequest,
    deptId: number,
    cells: RotaCell[],
    action: string,
    detail: object,
  ): Promise<number> {
    // One map serves the code check, the descriptions written with the cells and the
    // recomputation, so all three go by the same shifts.
    const byMode = await shiftMap()
    const unknown = cells.find((c) => c.attMode !== '' && !byMode.has(c.attMode))
    if (unknown) throw badRequest(`未知班次：${unknown.attMode}`)
    // This also runs the department check for callers that have not done so yet, such as the cell
    // edit and fill routes.
    const allowed = new Set((await peopleOfDept(req, deptId)).map((p) => p.idNumber))
    // One person outside the department refuses the whole batch before anything is written, so a
    // request is not stored in part.
    const stranger = cells.find((c) => !allowed.has(c.idNumber))
    if (stranger) throw badRequest(`${stranger.idNumber}不是本部门在职人员`)
    const now = change.now()
    await change.run(req, async (trx, log) => {
      await repo.write(trx, cells, (m) => byMode.get(m)?.calendarDesc ?? '')
      // Follows the write and uses the same trx, so the days are worked out from the new cells,
      // and a failure here undoes the cells too.
      await recomputeDays(trx, cells, { now, shifts: byMode })
      await log({
        action,
        targetType: 'rota',
        targetId: String(deptId),
        targetName: `${new Set(cells.map((c) => c.idNumber)).size}人`,
        detail: { ...detail, 格数: cells.length },
      })
    })
    // The number of cells handed in, which includes cells that already held the same shift.
    return cells.length
  }

  app.get('/shifts', { config: { access: 'rota.read' }, schema: { response: { 200: ShiftList } } }, async () =>
    ok(await shifts.list()),
  )

  // The before argument decides the course: without it the full shift is logged as a creation,
  // with it only the differences are logged and planned days are recomputed after the transaction.
  // A new shift needs no recomputation, since writeCells refuses codes that are not in the shift
  // map.
  async function saveShift(req: FastifyRequest, shift: Shift, before: Shift | undefined) {
    const problem = shiftProblem(shift)
    if (problem) throw badRequest(problem)
    const now = change.now()
    await change.run(req, async (trx, log) => {
      // Built anew on trx because the outer shifts repository is bound to app.db.
      await shiftRepository(trx).save(shift, now)
      await log({
        action: before ? 'shift.update' : 'shift.create',
        targetType: 'shift',
        targetId: shift.attMode,
        targetName: shift.shiftName,
        detail: before ? diff(before, shift) : shift,
      })
    })
    // Days already planned with this shift are worked out again from today on.
    if (before) await results.recomputeMode(shift.attMode, now.slice(0, 10), now)
  }

  app.post(
    '/shifts',
    { config: { access: 'rota.write' }, schema: { body: ShiftCreate, response: { 200: Reply } } },
    async (req) => {
      // saveShift does not look for an existing code itself, so a creation has to be stopped here.
      if ((await shiftMap()).has(req.body.attMode)) throw conflict('该班次编码已存在')
      await saveShift(req, req.body, undefined)
      return ok(undefined, '新增成功')
    },
  )

  app.put(
    '/shifts/:attMode',
    {
      config: { access: 'rota.write' },
      schema: { params: AttModeParams, body: ShiftUpdate, response: { 200: Reply } },
    },
    async (req) => {
      const before = (await shiftMap()).get(req.params.attMode)
      if (!before) throw notFound('班次不存在')
      // The stored code comes last in the spread and wins over the body, so an update cannot
      // change the code that planned cells refer to.
      await saveShift(req, { ...req.body, attMode: before.attMode }, before)
      return ok(undefined, '保存成功')
    },
  )

  app.get(
    '/rota',
    { config: { access: 'rota.read' }, schema: { querystring: RotaQuery, response: { 200: RotaReply } } },
    async (req) => {
      // The first and last entries of this list bound both the cell query and the holiday query,
      // so the grid and its holidays cover the same month.
      const days = monthDays(req.query.month)
      const people = await peopleOfDept(req, req.query.deptId)
      const cells = await repo.modes(
        people.map((p) => p.idNumber),
        days[0],
        days[days.length - 1],
      )
      // Regroups the flat cells into one record per person, keyed by date, such as 2025-03-01 to a
      // shift code. A second cell for the same person and date would replace the first.
      const byPerson = new Map<string, Record<string, string>>()
      for (const c of cells) byPerson.set(c.idNumber, { ...(byPerson.get(c.idNumber) ?? {}), [c.attDate]: c.attMode })
      return ok({
        month: req.query.month,
        days,
        people: people.map((p) => ({ ...p, cells: byPerson.get(p.idNumber) ?? {} })),
        holidays: await repo.holidays(days[0], days[days.length - 1]),
      })
    },
  )

  app.put(
    '/rota/cells',
    { config: { access: 'rota.write' }, schema: { body: RotaCellsBody, response: { 200: RotaChangedReply } } },
    async (req) => {
      const n = await writeCells(req, req.body.deptId, req.body.cells, 'rota.edit', {})
      return ok({ changed: n }, '排班已保存')
    },
  )

  app.post(
    '/rota/fill',
    { config: { access: 'rota.write' }, schema: { body: FillBody, response: { 200: RotaChangedReply } } },
    async (req) => {
      // Checked against the known shift codes before fillCells expands the pattern, so a bad
      // request ends before any cells are built.
      const problem = fillProblem(req.body, new Set((await shiftMap()).keys()))
      if (problem) throw badRequest(problem)
      // Keyed by day so that fillCells can look a date up directly; only holidays within the
      // filled range are loaded.
      const holidays = new Map((await repo.holidays(req.body.startDate, req.body.endDate)).map((h) => [h.day, h]))
      const cells = fillCells(req.body, holidays)
      const n = await writeCells(req, req.body.deptId, cells, 'rota.fill', {
        日期: `${req.body.startDate}~${req.body.endDate}`,
        规律: req.body.pattern.join('、'),
        节假日休息: req.body.skipHolidays,
      })
      return ok({ changed: n }, `已排${n}个班`)
    },
  )

  app.post(
    '/rota/copy-last-month',
    { config: { access: 'rota.write' }, schema: { body: CopyBody, response: { 200: RotaChangedReply } } },
    async (req) => {
      // Each cell keeps its day number and takes the new month. Copying January 2025 into February
      // turns 2025-01-30 into 2025-02-30, which is not among these days and is dropped.
      const days = monthDays(req.body.month)
      const last = monthDays(previousMonth(req.body.month))
      const people = await peopleOfDept(req, req.body.deptId)
      const before = await repo.modes(
        people.map((p) => p.idNumber),
        last[0],
        last[last.length - 1],
      )
      // Day by day number; days the last month did not have stay as they are.
      const cells = before
        .filter((c) => c.attMode !== '')
        .map((c) => ({ ...c, attDate: `${req.body.month}-${c.attDate.slice(8)}` }))
        .filter((c) => days.includes(c.attDate))
      // Without this stop, an empty copy would pass through writeCells and leave a log line for a
      // change of nothing.
      if (cells.length === 0) throw badRequest('上月没有排班可复制')
      const n = await writeCells(req, req.body.deptId, cells, 'rota.copy', {
        月份: `${previousMonth(req.body.month)} → ${req.body.month}`,
      })
      return ok({ changed: n }, `已复制${n}个班`)
    },
  )

  app.get(
    '/rota/export',
    { config: { access: 'rota.read' }, schema: { querystring: RotaQuery } },
    async (req, reply) => {
      const days = monthDays(req.query.month)
      const people = await peopleOfDept(req, req.query.deptId)
      const byMode = await shiftMap()
      const cells = await repo.modes(
        people.map((p) => p.idNumber),
        days[0],
        days[days.length - 1],
      )
      // Person to date to shift name, so each sheet cell below is two map lookups and not a search
      // through all cells.
      const byPerson = new Map<string, Map<string, string>>()
      for (const c of cells) {
        if (!byPerson.has(c.idNumber)) byPerson.set(c.idNumber, new Map())
        // Falls back to the bare code when the shift map has no entry for it, so the planned day
        // still shows in the sheet.
        byPerson.get(c.idNumber)!.set(c.attDate, byMode.get(c.attMode)?.shiftName ?? c.attMode)
      }
      // Two fixed columns are followed by one per day of the month. The header drops the leading
      // zero: 2025-03-01 gives "01", then 1.
      const stream = xlsxStream(
        `排班 ${req.query.month}`,
        [
          { header: '身份证号', width: 22, value: (p: { idNumber: string }) => p.idNumber },
          { header: '姓名', width: 10, value: (p: { nickName: string }) => p.nickName },
          ...days.map((d) => ({
            header: String(Number(d.slice(8))),
            width: 7,
            value: (p: { idNumber: string }) => byPerson.get(p.idNumber)?.get(d) ?? '',
          })),
        ],
        (async function* () {
          // The stream takes its rows as an async sequence of batches; the department is already
          // in memory, so it goes out as a single batch.
          yield people
        })(),
      )
      return reply
        .type(XLSX_TYPE)
        .header('content-disposition', attachment(`排班-${req.query.month}.xlsx`))
        .send(stream)
    },
  )

  // Preview and import both judge the file here, so they find the same errors for the same file,
  // people and shifts.
  async function judgeRotaFile(req: FastifyRequest, deptId: number, month: string) {
    const { buffer, fileName } = await uploadedFile(req, 10 * 1024 * 1024)
    let table
    try {
      table = await readTable(buffer, fileName, IMPORT_MAX_ROWS)
    } catch (err) {
      // Only the reader's own complaint about the sheet becomes a bad request with its message;
      // other errors pass on unchanged.
      if (err instanceof SheetUnreadable) throw badRequest(err.message)
      throw err
    }
    // The same people writeCells will accept, so a row for someone else can be reported while
    // judging the sheet.
    const people = new Set((await peopleOfDept(req, deptId)).map((p) => p.idNumber))
    return judgeRotaSheet(table, month, monthDays(month), people, await shifts.list())
  }

  await withUploads(app, (plain) => {
    // The import routes are registered on the instance withUploads hands over, because
    // uploadedFile needs the multipart methods on the request.
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    scope.post(
      '/rota/import/preview',
      {
        config: { access: 'rota.write' },
        schema: { querystring: RotaImportQuery, response: { 200: RotaImportPreviewReply } },
      },
      async (req) => {
        // Writes nothing; it reports how many cells an import would hand to writeCells, along with
        // the errors found.
        const { cells, errors } = await judgeRotaFile(req, req.query.deptId, req.query.month)
        return ok({ changes: cells.length, errors })
      },
    )
    scope.post(
      '/rota/import',
      {
        config: { access: 'rota.write' },
        schema: { querystring: RotaImportQuery, response: { 200: RotaChangedReply } },
      },
      async (req) => {
        // Nothing is kept from a preview, so the file is sent and judged again, against the people
        // and shifts as they are now.
        const { cells, errors } = await judgeRotaFile(req, req.query.deptId, req.query.month)
        // All or nothing: a single error stops the import, and the message quotes the first one.
        if (errors.length) throw badRequest(`排班表有${errors.length}处错误，未导入任何排班：${errors[0].message}`)
        if (cells.length === 0) throw badRequest('表中没有排班')
        const n = await writeCells(req, req.query.deptId, cells, 'rota.import', { 月份: req.query.month })
        return ok({ changed: n }, `已导入${n}个班`)
      },
    )
  })

  app.get(
    '/holidays',
    { config: { access: 'rota.read' }, schema: { querystring: YearQuery, response: { 200: HolidayList } } },
    async (req) => ok(await repo.holidays(`${req.query.year}-01-01`, `${req.query.year}-12-31`)),
  )

  app.post(
    '/holidays/prefill',
    { config: { access: 'rota.write' }, schema: { body: YearQuery, response: { 200: HolidayList } } },
    async (req) => {
      const days = statutoryHolidays(req.body.year)
      // Refused before replaceYear runs, which would otherwise be given an empty list for the
      // year.
      if (days.length === 0) throw badRequest(`日历库中还没有${req.body.year}年的法定节假日，请逐日添加`)
      await change.run(req, async (trx, log) => {
        await repo.replaceYear(trx, req.body.year, days)
        await log({
          action: 'holiday.prefill',
          targetType: 'holiday',
          targetId: String(req.body.year),
          targetName: `${req.body.year}年`,
          detail: { 天数: days.length },
        })
      })
      // Read back after the transaction, so the reply shows the stored year and not the list that
      // was sent to it.
      return ok(await repo.holidays(`${req.body.year}-01-01`, `${req.body.year}-12-31`), `已填入${days.length}天`)
    },
  )

  app.put(
    '/holidays/:day',
    { config: { access: 'rota.write' }, schema: { params: DayParams, body: HolidayBody, response: { 200: Reply } } },
    async (req) => {
      const day = { day: req.params.day, kind: req.body.kind, name: req.body.name.trim() }
      // Looks the date up in its own month, which also refuses well-formed dates that do not
      // exist: 2025-02-30 is not among the days of 2025-02.
      if (!monthDays(day.day.slice(0, 7)).includes(day.day)) throw badRequest('日期格式应为YYYY-MM-DD')
      await change.run(req, async (trx, log) => {
        await repo.setDay(trx, day)
        await log({
          action: 'holiday.set',
          targetType: 'holiday',
          targetId: day.day,
          targetName: day.name,
          detail: day,
        })
      })
      return ok(undefined, '保存成功')
    },
  )

  app.delete(
    '/holidays/:day',
    { config: { access: 'rota.write' }, schema: { params: DayParams, response: { 200: Reply } } },
    async (req) => {
      await change.run(req, async (trx, log) => {
        await repo.removeDay(trx, req.params.day)
        await log({
          action: 'holiday.delete',
          targetType: 'holiday',
          targetId: req.params.day,
          targetName: req.params.day,
        })
      })
      return ok(undefined, '删除成功')
    },
  )
}
