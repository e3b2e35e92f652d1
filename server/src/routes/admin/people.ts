/*
 * Manages the people records of the console: listing, export, single edits, department moves,
 * activation, WeChat binding, roles and spreadsheet import. Routes that name a person load them
 * through one helper, which also checks that the caller's permission reaches their department, so
 * the guard must have filled req.console first. Edits compare old and new values, write the change
 * and its audit line in one transaction, and then drop cached sessions where the session could
 * hold stale data. Import runs in two requests that share one judging function and no stored
 * state.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  ActivationCodeReply,
  DeptList,
  IMPORT_COLUMNS,
  IMPORT_MAX_ROWS,
  IMPORT_REQUIRED,
  ImportDoneReply,
  ImportPreviewReply,
  MoveBody,
  PeopleExportQuery,
  PeoplePage,
  PeopleQuery,
  PersonCreate,
  PersonReply,
  PersonUpdate,
  Reply,
  RolesBody,
  SEX_LABELS,
  UserIdParams,
  idNumberProblem,
  personProblems,
  type PersonRow,
} from '@lqt/contracts'
import { AppError, badRequest, conflict, forbidden, notFound, ok, paged } from '../../plugins/envelope.js'
import { peopleRepository, type PeopleFilter } from '../../repositories/people.js'
import { consoleRepository } from '../../repositories/console.js'
import { sessionRepository } from '../../repositories/sessions.js'
import { checkImport, type CheckedRow } from '../../domain/peopleImport.js'
import { readTable, SheetUnreadable, XLSX_TYPE, attachment, xlsxStream } from '../../sheets/index.js'
import { withUploads } from '../../plugins/uploads.js'
import { assertDepartment } from './guard.js'
import { changes, diff } from './changes.js'
import { pageOf } from './paging.js'
import { uploadedFile } from './uploadFile.js'
import { issueActivationCode, resetBinding } from '../../repositories/activation.js'
import { formatActivationCode } from '../../domain/activation.js'
import { intFrom } from '../../config.js'

/**
 * Works out at 10,485,760 bytes; judgeFile passes it on, so preview and import accept the same
 * size.
 */
const IMPORT_MAX_BYTES = 10 * 1024 * 1024

/**
 * Takes the first non-empty message in the object's key order, so the caller sees one problem at a
 * time; undefined means there is none.
 */
const firstProblem = (problems: Record<string, string | undefined>) => Object.values(problems).find(Boolean)

export default async function people(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const repo = peopleRepository(app.db)
  const consoleRepo = consoleRepository(app.db)
  // The setting is in seconds and the option in milliseconds, so 60 becomes 60000.
  const sessions = sessionRepository(app.db, { verifiedMs: app.config.sessionCheckSeconds * 1000 })
  const change = changes(app)

  // Builds the filter shared by the list and the export, so both cover the same people. Two
  // separate limits go in: scope is what the caller may see, and deptIds is the department asked
  // for with those under it, left undefined when none was asked for. An asked department out of
  // reach is refused rather than answered with an empty list.
  async function filterOf(
    req: FastifyRequest,
    q: {
      keyword?: string
      deptId?: number
      status?: '' | '0' | '1'
      orderBy?: PeopleFilter['orderBy']
      order?: 'asc' | 'desc'
    },
  ): Promise<PeopleFilter> {
    if (q.deptId !== undefined) assertDepartment(req, q.deptId)
    return {
      ...q,
      scope: req.console.deptIds,
      deptIds: q.deptId !== undefined ? await consoleRepo.departmentAndBelow(q.deptId) : undefined,
    }
  }

  // The way in for every route with a userId: an unknown person is reported as not found, and one
  // outside the caller's departments is refused. A new route on a person should load them here, or
  // the department limit is not applied.
  async function person(req: FastifyRequest, userId: number): Promise<PersonRow> {
    const p = await repo.byId(userId)
    if (!p) throw notFound('人员不存在')
    assertDepartment(req, p.deptId)
    return p
  }

  // Checked before any transaction opens, so an unknown department gives a readable refusal and
  // not a failed write.
  async function knownDept(deptId: number): Promise<void> {
    if (!(await repo.deptExists(deptId))) throw badRequest('部门不存在')
  }

  app.get(
    '/departments',
    { config: { access: 'people.read' }, schema: { response: { 200: DeptList } } },
    async (req) => {
      const all = await repo.departments()
      const { deptIds } = req.console
      // A caller limited to some departments gets only those, which keeps the choices in step with
      // what assertDepartment accepts.
      return ok(deptIds === 'all' ? all : all.filter((d) => deptIds.includes(d.deptId)))
    },
  )

  app.get(
    '/people',
    { config: { access: 'people.read' }, schema: { querystring: PeopleQuery, response: { 200: PeoplePage } } },
    async (req) => {
      const { rows, total } = await repo.list(await filterOf(req, req.query), pageOf(req.query))
      return paged(rows, total)
    },
  )

  app.get(
    '/people/export',
    { config: { access: 'people.read' }, schema: { querystring: PeopleExportQuery } },
    async (req, reply) => {
      // Awaited before the stream is made, so a refused department still ends in an ordinary error
      // reply and not a broken file. There is no paging here: every row that matches the filter is
      // exported.
      const filter = await filterOf(req, req.query)
      const stream = xlsxStream<PersonRow>(
        '人员',
        [
          { header: '身份证号', width: 22, value: (p) => p.idNumber },
          { header: '姓名', value: (p) => p.nickName },
          { header: '部门', width: 20, value: (p) => p.deptName },
          { header: '手机号', value: (p) => p.phonenumber },
          { header: '性别', width: 8, value: (p) => SEX_LABELS[p.sex] ?? '' },
          { header: '岗位', value: (p) => p.postName },
          { header: '状态', width: 8, value: (p) => (p.status === '1' ? '停用' : '在职') },
          { header: '微信绑定', width: 10, value: (p) => (p.bound ? '已绑定' : '未绑定') },
        ],
        repo.all(filter),
      )
      // The first ten characters of the company's wall time are the date, so the file is named by
      // the company's day, whatever zone the server runs in.
      return reply
        .type(XLSX_TYPE)
        .header('content-disposition', attachment(`人员名单-${change.now().slice(0, 10)}.xlsx`))
        .send(stream)
    },
  )

  app.get(
    '/people/:userId',
    { config: { access: 'people.read' }, schema: { params: UserIdParams, response: { 200: PersonReply } } },
    async (req) => ok(await person(req, req.params.userId)),
  )

  app.post(
    '/people',
    { config: { access: 'people.write' }, schema: { body: PersonCreate, response: { 200: PersonReply } } },
    async (req) => {
      const b = req.body
      // The ID number is judged on its own and first; the other fields are looked at only when it
      // has no problem.
      const problem = idNumberProblem(b.idNumber) ?? firstProblem(personProblems(b))
      if (problem) throw badRequest(problem)
      await knownDept(b.deptId)
      // The lookup returns the numbers already on file, so any size above zero means this one is
      // taken.
      if ((await repo.idNumbersOnFile([b.idNumber])).size) throw conflict('该身份证号已有人员')
      const record = { ...b, nickName: b.nickName.trim() }
      const userId = await change.run(req, async (trx, log) => {
        // The insert takes a list, as the import needs, and gives back the ids; with one record
        // the first id is the new person's. The audit line needs it as its target, so the insert
        // comes first.
        const [id] = await repo.insert(trx, [record], change.now())
        await log({
          action: 'person.create',
          targetType: 'person',
          targetId: String(id),
          targetName: record.nickName,
          detail: { ...record },
        })
        return id
      })
      // Read back once the transaction has finished, because this repository call does not go
      // through trx and would not see an uncommitted row.
      return ok(await repo.byId(userId), '新增成功')
    },
  )

  app.put(
    '/people/:userId',
    {
      config: { access: 'people.write' },
      schema: { params: UserIdParams, body: PersonUpdate, response: { 200: PersonReply } },
    },
    async (req) => {
      const problem = firstProblem(personProblems(req.body))
      if (problem) throw badRequest(problem)
      const before = await person(req, req.params.userId)
      // Trimmed before the comparison, so stray spaces around an unchanged name do not count as an
      // edit.
      const after = { ...req.body, nickName: req.body.nickName.trim() }
      // Fields left undefined in the body are skipped by diff. Saving with nothing changed
      // therefore writes no record and no audit line, and leaves sessions alone, yet still answers
      // with success.
      const changed = diff(before, after)
      if (Object.keys(changed).length) {
        await change.run(req, async (trx, log) => {
          await repo.update(trx, before.userId, after)
          await log({
            action: 'person.update',
            targetType: 'person',
            targetId: String(before.userId),
            targetName: after.nickName,
            detail: changed,
          })
        })
        // Must follow the commit: if it ran earlier, a request in between could load the old
        // values into the session again.
        sessions.forgetUser(before.userId)
      }
      return ok(await repo.byId(before.userId), '保存成功')
    },
  )

  app.post(
    '/people/:userId/move',
    { config: { access: 'people.write' }, schema: { params: UserIdParams, body: MoveBody, response: { 200: Reply } } },
    async (req) => {
      const before = await person(req, req.params.userId)
      await knownDept(req.body.deptId)
      // Moving someone to the department they are already in succeeds without a write or an audit
      // line.
      if (before.deptId !== req.body.deptId) {
        // The audit line shows department names, while the request carries only the new id, so the
        // names are looked up before the write.
        const depts = new Map((await repo.departments()).map((d) => [d.deptId, d.deptName]))
        await change.run(req, async (trx, log) => {
          await repo.setDept(trx, before.userId, req.body.deptId)
          await log({
            action: 'person.move',
            targetType: 'person',
            targetId: String(before.userId),
            targetName: before.nickName,
            detail: { 部门: [before.deptName, depts.get(req.body.deptId)] },
          })
        })
        // The session carries the department; the next request reads it afresh.
        sessions.forgetUser(before.userId)
      }
      return ok(undefined, '调动成功')
    },
  )

  // Both routes share one handler and differ only in these values: status '1' is deactivated and
  // '0' is active. The const assertion keeps each value a literal type, so status and action are
  // not widened to plain strings.
  for (const [path, status, action, msg] of [
    ['deactivate', '1', 'person.deactivate', '已停用'],
    ['activate', '0', 'person.activate', '已启用'],
  ] as const) {
    app.post(
      `/people/:userId/${path}`,
      { config: { access: 'people.write' }, schema: { params: UserIdParams, response: { 200: Reply } } },
      async (req) => {
        const before = await person(req, req.params.userId)
        // Applies to deactivating only, and keeps a console user from locking themselves out in
        // the middle of their own session.
        if (status === '1' && before.userId === req.user.userId) throw forbidden('不能停用自己的账号')
        // Repeating the call is harmless: the status already matches, so nothing is written or
        // logged and the same message comes back.
        if (before.status !== status) {
          await change.run(req, async (trx, log) => {
            await repo.setStatus(trx, before.userId, status)
            await log({
              action,
              targetType: 'person',
              targetId: String(before.userId),
              targetName: before.nickName,
              detail: { 状态: [before.status, status] },
            })
          })
          // Signed out everywhere at once; the records they made stay.
          if (status === '1') await sessions.removeAll(before.userId)
        }
        return ok(undefined, msg)
      },
    )
  }

  // The code is shown once, in this reply only; the store keeps its hash and the log only that one was issued.
  app.post(
    '/people/:userId/activation-code',
    { config: { access: 'people.write' }, schema: { params: UserIdParams, response: { 200: ActivationCodeReply } } },
    async (req) => {
      const p = await person(req, req.params.userId)
      // Tested before issuing, so no code is created for someone who could not use it while
      // deactivated.
      if (p.status !== '0') throw badRequest('该人员已停用')
      const issued = await issueActivationCode(app.db, p.idNumber, {
        ttlHours: intFrom(app.config, 'ACTIVATION_CODE_TTL_HOURS', 72),
      })
      // The result is either a refusal or an issued code, and this test separates the two for the
      // type checker as well. A person already bound must have the binding reset first; any other
      // refusal is reported as an unknown person.
      if ('refusal' in issued)
        throw badRequest(issued.refusal === 'bound' ? '该人员已绑定微信，如需换绑请先重置微信绑定' : '人员不存在')
      await change.run(req, (_trx, log) =>
        log({
          action: 'person.activation',
          targetType: 'person',
          targetId: String(p.userId),
          targetName: p.nickName,
          detail: { 有效期至: issued.expiresAt.toISOString() },
        }),
      )
      return ok(
        {
          code: formatActivationCode(issued.code),
          expiresAt: issued.expiresAt.toISOString(),
          nickName: issued.nickName,
          idNumber: p.idNumber,
        },
        '激活码已生成',
      )
    },
  )

  app.post(
    '/people/:userId/reset-binding',
    { config: { access: 'people.write' }, schema: { params: UserIdParams, response: { 200: Reply } } },
    async (req) => {
      const p = await person(req, req.params.userId)
      const reset = await resetBinding(app.db, p.idNumber)
      if (!reset) throw notFound('人员不存在')
      // An audit line is written only if there was a binding to remove; otherwise the reply just
      // says the person was not bound.
      if (reset.wasBound) {
        await change.run(req, (_trx, log) =>
          log({
            action: 'person.unbind',
            targetType: 'person',
            targetId: String(p.userId),
            targetName: p.nickName,
            detail: { 微信绑定: ['已绑定', '未绑定'] },
          }),
        )
      }
      sessions.forgetUser(p.userId)
      return ok(undefined, reset.wasBound ? '已重置微信绑定' : '该人员尚未绑定微信')
    },
  )

  app.put(
    '/people/:userId/roles',
    { config: { access: 'roles.write' }, schema: { params: UserIdParams, body: RolesBody, response: { 200: Reply } } },
    async (req) => {
      const before = await person(req, req.params.userId)
      // Copied first because sort works in place and would reorder the request body. The order
      // matters for the comparison below.
      const roles = [...req.body.roles].sort()
      // Only the caller's own admin role is protected, so an admin cannot shut themselves out;
      // another holder of roles.write can still remove it.
      if (before.userId === req.user.userId && before.roles.includes('admin') && !roles.includes('admin'))
        throw forbidden('不能取消自己的系统管理员角色')
      // Compares the joined text, so it relies on the stored roles arriving in sorted order too;
      // the same roles in another order would count as a change.
      if (before.roles.join() !== roles.join()) {
        await change.run(req, async (trx, log) => {
          await consoleRepo.setRoles(trx, before.userId, roles)
          await log({
            action: 'person.roles',
            targetType: 'person',
            targetId: String(before.userId),
            targetName: before.nickName,
            detail: { 角色: [before.roles, roles] },
          })
        })
      }
      return ok(undefined, '角色已保存')
    },
  )

  /** Reads and judges an import file; nothing is written. */
  async function judgeFile(req: FastifyRequest): Promise<{ rows: CheckedRow[]; errorCount: number }> {
    const { buffer, fileName } = await uploadedFile(req, IMPORT_MAX_BYTES)
    let table
    try {
      table = await readTable(buffer, fileName, IMPORT_MAX_ROWS)
    } catch (err) {
      // Only a file that cannot be read as a sheet is the caller's mistake, and its message is
      // shown to them. Other errors pass on unchanged, so a server failure is not blamed on the
      // file.
      if (err instanceof SheetUnreadable) throw badRequest(err.message)
      throw err
    }
    // Columns are found by header name, so their order in the file is free; only the required ones
    // must be present.
    const missing = IMPORT_REQUIRED.filter((h) => !table.header.includes(h))
    if (missing.length)
      throw badRequest(`文件缺少列：${missing.join('、')}（第一行应为：${IMPORT_COLUMNS.join('、')}）`)
    if (table.rows.length === 0) throw badRequest('文件中没有数据')
    const col = (name: (typeof IMPORT_COLUMNS)[number]) => table.header.indexOf(name)
    // An optional column that the file lacks reads as an empty cell for each row, because indexOf
    // gives -1 and would otherwise index outside the array.
    const cell = (cells: string[], name: (typeof IMPORT_COLUMNS)[number]) => (col(name) >= 0 ? cells[col(name)] : '')
    // Keeps the line number from the sheet beside the values, so a problem can be traced to its
    // place in the user's file.
    const lines = table.rows.map(({ line, cells }) => ({
      line,
      idNumber: cell(cells, '身份证号'),
      nickName: cell(cells, '姓名'),
      dept: cell(cells, '部门'),
      phonenumber: cell(cells, '手机号'),
      sex: cell(cells, '性别'),
      postName: cell(cells, '岗位'),
    }))
    // Names in the file are matched only against departments the caller may reach, so a limited
    // caller cannot import people elsewhere.
    const depts = (await repo.departments()).filter(
      (d) => req.console.deptIds === 'all' || req.console.deptIds.includes(d.deptId),
    )
    // Blank ID numbers are left out of the lookup but stay in lines, where checkImport still
    // judges them.
    const onFile = await repo.idNumbersOnFile(lines.map((l) => l.idNumber).filter(Boolean))
    return checkImport(lines, depts, onFile)
  }

  await withUploads(app, (scope) => {
    scope.post(
      '/people/import/preview',
      { config: { access: 'people.write' }, schema: { response: { 200: ImportPreviewReply } } },
      async (req) => {
        // Bad rows do not fail the preview: they come back with the others and the count, so they
        // can all be corrected at once.
        const { rows, errorCount } = await judgeFile(req)
        return ok({ total: rows.length, errorCount, rows })
      },
    )

    // The file is sent again and judged again: nothing is kept between preview and write, and a file
    // with any bad line writes nothing at all.
    scope.post(
      '/people/import',
      { config: { access: 'people.write' }, schema: { response: { 200: ImportDoneReply } } },
      async (req) => {
        const { rows, errorCount } = await judgeFile(req)
        if (errorCount > 0) throw badRequest(`有${errorCount}行数据不正确，未导入任何人员，请修改后重新导入`)
        // The non-null deptId rests on the errorCount check above, so checkImport must count a row
        // without a known department as an error. The last two fields are fixed here and do not
        // come from the sheet.
        const records = rows.map((r) => ({
          idNumber: r.idNumber,
          nickName: r.nickName,
          phonenumber: r.phonenumber,
          sex: r.sexCode,
          deptId: r.deptId!,
          postName: r.postName,
          operationArea: '',
          enableOutsideCheck: '0',
        }))
        // By the time the catch runs the transaction has rolled back, which is what lets the
        // message say that nobody was imported. The records and one audit line for the whole batch
        // stand or fall together.
        try {
          await change.run(req, async (trx, log) => {
            await repo.insert(trx, records, change.now())
            await log({
              action: 'person.import',
              targetType: 'person',
              targetId: '',
              targetName: `${records.length}人`,
              detail: { 人数: records.length },
            })
          })
        } catch (err) {
          // Someone added one of these numbers between the check and the write.
          if (/unique|duplicate/i.test(String((err as Error).message)))
            throw new AppError(409, '导入期间有身份证号已被录入，未导入任何人员，请重新导入')
          // Anything that is not a clash of ID numbers goes on as it came, so the user is not told
          // to retry for the wrong reason.
          throw err
        }
        return ok({ imported: records.length }, `成功导入${records.length}人`)
      },
    )
  })
}
