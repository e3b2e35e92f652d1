import type { Selectable, Transaction } from 'kysely'
import '../db/tables/applications.js'
import type { DB } from '../db/index.js'
import type { Database } from '../db/types.js'
import { AppError, badRequest, conflict, forbidden, notFound } from '../plugins/envelope.js'
import type { SessionUser } from './sessions.js'
import {
  ACTIVE_STATUSES,
  APPLICANT_NODE,
  FORM_KEYS,
  STATUS,
  monthOf,
  nodeToStaff,
  parseChain,
  waitingRemark,
  type FormKey,
} from '../domain/process.js'
import { approversAt, closeOpenSteps, lockPerson, nodeName, openStep, openStepsOf, processOf, type ApproverRecord, type Executor } from './process.js'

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

export interface ExchangePerson {
  userId: number
  idNumber: string
  nickName: string
  userName: string
  deptName: string
}

type Trx = Transaction<Database>

/** Where each kind keeps its applications and who its applicant is. */
const TABLES = {
  att_vacation: { table: 'att_vacation' },
  att_switch_class_approve: { table: 'att_switch_class_approve' },
  att_card_signing_approve: { table: 'att_card_signing_approve' },
} as const

const vacationOf = (r: Selectable<Database['att_vacation']>): VacationRecord => ({
  id: r.id,
  idNumber: r.id_number,
  nickName: r.nick_name,
  vacationProject: r.vacation_project,
  maternityLeaveType: r.maternity_leave_type,
  homeLeaveType: r.home_leave_type,
  startDate: r.start_date,
  endDate: r.end_date,
  reasons: r.reasons,
  createTime: r.create_time,
  status: r.status,
  remark: r.remark,
})

const switchClassOf = (r: Selectable<Database['att_switch_class_approve']>): SwitchClassRecord => ({
  id: r.id,
  applicantIdNumber: r.applicant_id_number,
  applicantName: r.applicant_name,
  exchangeIdNumber: r.exchange_id_number,
  exchangeName: r.exchange_name,
  startDate: r.start_date,
  endDate: r.end_date,
  reasons: r.reasons,
  createTime: r.create_time,
  status: r.status,
  remark: r.remark,
})

const cardSignOf = (r: Selectable<Database['att_card_signing_approve']>): CardSignRecord => ({
  id: r.id,
  idNumber: r.id_number,
  nickName: r.nick_name,
  changeResultKind: r.change_result_kind,
  result: r.result,
  attDate: r.att_date,
  reasons: r.reasons,
  createTime: r.create_time,
  status: r.status,
  remark: r.remark,
})

/** The approver the applicant chose, if the process holds them for its first approval node. */
async function firstStep(trx: Trx, formKey: FormKey, applicant: SessionUser, chosen: string) {
  const process = await processOf(trx, formKey)
  const node = process && nodeToStaff(parseChain(process.nodeChain), APPLICANT_NODE)
  if (!process || !node) throw new AppError(503, '审批流程未配置，请联系管理员')
  if (chosen === applicant.idNumber) throw badRequest('不能选择本人作为审批人')
  const approver = (await approversAt(trx, process.id, node, applicant.deptId)).find((a) => a.FIDCARDNO === chosen)
  if (!approver) throw badRequest('请选择有效的审批人')
  return { process, node, approver, remark: waitingRemark(await nodeName(trx, process.id, node), approver.FNAME) }
}

/**
 * Files one application: the person's filings run one after another, the checks see every earlier
 * filing, and the application exists only together with the step of its first approver.
 */
async function file(
  db: DB,
  formKey: FormKey,
  applicant: SessionUser,
  chosenApprover: string,
  now: string,
  check: (trx: Trx) => Promise<string | null>,
  insert: (trx: Trx, remark: string) => Promise<number>,
): Promise<{ id: number; approver: ApproverRecord }> {
  return db.transaction().execute(async (trx) => {
    await lockPerson(trx, applicant.idNumber)
    const refusal = await check(trx)
    if (refusal) throw badRequest(refusal)
    const first = await firstStep(trx, formKey, applicant, chosenApprover)
    const id = await insert(trx, first.remark)
    await openStep(trx, { process: first.process, formId: id, node: first.node, approver: chosenApprover, now })
    return { id, approver: first.approver }
  })
}

/** Changes an application's status only from one of `from`; answers whether it changed. */
export async function setStatus(db: Executor, formKey: FormKey, id: number, change: { from: string[]; to: string; remark: string; now: string }): Promise<boolean> {
  const result = await db
    .updateTable(TABLES[formKey].table)
    .set({ status: change.to, remark: change.remark, update_time: change.now })
    .where('id', '=', id)
    .where('status', 'in', change.from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The applicant's ID-card number and status of an application, or undefined when there is none. */
export async function applicationState(db: Executor, formKey: FormKey, id: number): Promise<{ applicant: string; status: string } | undefined> {
  if (formKey === FORM_KEYS.switchClass) {
    const row = await db.selectFrom('att_switch_class_approve').select(['applicant_id_number', 'status']).where('id', '=', id).executeTakeFirst()
    return row && { applicant: row.applicant_id_number, status: row.status }
  }
  const row = await db.selectFrom(TABLES[formKey].table).select(['id_number', 'status']).where('id', '=', id).executeTakeFirst()
  return row && { applicant: row.id_number, status: row.status }
}

/**
 * Withdraws an own application nobody has handled yet. Its open steps are closed before the
 * application row changes, the same order an approver's decision takes, so the two never wait on
 * each other; whichever comes second finds nothing left to change and is refused.
 */
export async function withdraw(db: DB, formKey: FormKey, id: number, user: SessionUser, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const state = await applicationState(trx, formKey, id)
    if (!state) throw notFound('申请不存在')
    if (state.applicant !== user.idNumber) throw forbidden('只能撤销本人的申请')
    if (state.status !== STATUS.pending) throw conflict('只能撤销待审核的申请')
    await closeOpenSteps(trx, formKey, id, now)
    const changed = await setStatus(trx, formKey, id, { from: [STATUS.pending], to: STATUS.withdrawn, remark: '', now })
    if (!changed) throw conflict('只能撤销待审核的申请')
  })
}

/** Whether the approver has an open step on some application of this kind filed by the applicant. */
export async function hasOpenStepOnApplicationOf(db: Executor, formKey: FormKey, approver: string, applicant: string): Promise<boolean> {
  const steps = await openStepsOf(db, formKey, approver)
  for (const step of steps) {
    const state = await applicationState(db, formKey, step.formId)
    if (state?.applicant === applicant) return true
  }
  return false
}

export function applicationsRepository(db: DB) {
  return {
    withdraw: (formKey: FormKey, id: number, user: SessionUser, now: string) => withdraw(db, formKey, id, user, now),

    async vacationList(idNumber: string): Promise<VacationRecord[]> {
      const rows = await db.selectFrom('att_vacation').selectAll().where('id_number', '=', idNumber).orderBy('create_time', 'desc').orderBy('id', 'desc').execute()
      return rows.map(vacationOf)
    },
    async vacation(id: number): Promise<VacationRecord | undefined> {
      const row = await db.selectFrom('att_vacation').selectAll().where('id', '=', id).executeTakeFirst()
      return row && vacationOf(row)
    },
    fileVacation(
      applicant: SessionUser,
      input: { vacationProject: string; maternityLeaveType: string; homeLeaveType: string; startDate: string; endDate: string; reasons: string; approver: string },
      now: string,
      check: (trx: Trx) => Promise<string | null>,
    ) {
      return file(db, FORM_KEYS.vacation, applicant, input.approver, now, check, async (trx, remark) => {
        const row = await trx
          .insertInto('att_vacation')
          .values({
            id_number: applicant.idNumber,
            nick_name: applicant.nickName,
            vacation_project: input.vacationProject,
            maternity_leave_type: input.maternityLeaveType,
            home_leave_type: input.homeLeaveType,
            start_date: input.startDate,
            end_date: input.endDate,
            reasons: input.reasons,
            status: STATUS.pending,
            remark,
            create_time: now,
            update_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
    },

    async switchClassList(idNumber: string): Promise<SwitchClassRecord[]> {
      const rows = await db
        .selectFrom('att_switch_class_approve')
        .selectAll()
        .where('applicant_id_number', '=', idNumber)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map(switchClassOf)
    },
    async switchClass(id: number): Promise<SwitchClassRecord | undefined> {
      const row = await db.selectFrom('att_switch_class_approve').selectAll().where('id', '=', id).executeTakeFirst()
      return row && switchClassOf(row)
    },
    fileSwitchClass(
      applicant: SessionUser,
      input: { exchangeIdNumber: string; exchangeName: string; startDate: string; endDate: string; reasons: string; approver: string },
      now: string,
      check: (trx: Trx) => Promise<string | null>,
    ) {
      return file(db, FORM_KEYS.switchClass, applicant, input.approver, now, check, async (trx, remark) => {
        const row = await trx
          .insertInto('att_switch_class_approve')
          .values({
            applicant_id_number: applicant.idNumber,
            applicant_name: applicant.nickName,
            exchange_id_number: input.exchangeIdNumber,
            exchange_name: input.exchangeName,
            start_date: input.startDate,
            end_date: input.endDate,
            reasons: input.reasons,
            status: STATUS.pending,
            remark,
            create_time: now,
            update_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
    },

    async cardSignList(idNumber: string): Promise<CardSignRecord[]> {
      const rows = await db
        .selectFrom('att_card_signing_approve')
        .selectAll()
        .where('id_number', '=', idNumber)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map(cardSignOf)
    },
    async cardSign(id: number): Promise<CardSignRecord | undefined> {
      const row = await db.selectFrom('att_card_signing_approve').selectAll().where('id', '=', id).executeTakeFirst()
      return row && cardSignOf(row)
    },
    fileCardSign(
      applicant: SessionUser,
      input: { changeResultKind: string; result: string; attDate: string; reasons: string; approver: string },
      now: string,
      check: (trx: Trx) => Promise<string | null>,
    ) {
      return file(db, FORM_KEYS.cardSign, applicant, input.approver, now, check, async (trx, remark) => {
        const row = await trx
          .insertInto('att_card_signing_approve')
          .values({
            id_number: applicant.idNumber,
            nick_name: applicant.nickName,
            change_result_kind: input.changeResultKind,
            result: input.result,
            att_date: input.attDate,
            reasons: input.reasons,
            status: STATUS.pending,
            remark,
            create_time: now,
            update_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
    },

    /** Colleagues of a department a person may hand shifts to: everybody in it but the person. */
    async exchangePeople(deptId: number, self: string, offset: number, limit: number): Promise<{ rows: ExchangePerson[]; total: number }> {
      const base = db.selectFrom('sys_user as u').where('u.dept_id', '=', deptId).where('u.id_number', '<>', self)
      const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const rows = await base
        .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
        .select(['u.user_id', 'u.id_number', 'u.nick_name', 'u.user_name', 'd.dept_name'])
        .orderBy('u.user_id')
        .limit(limit)
        .offset(offset)
        .execute()
      return {
        total: Number(n),
        rows: rows.map((r) => ({ userId: r.user_id, idNumber: r.id_number, nickName: r.nick_name, userName: r.user_name, deptName: r.dept_name })),
      }
    },
  }
}

/** Facts the filing checks ask for, read inside the filing's transaction. */
export const facts = {
  async person(trx: Executor, idNumber: string): Promise<{ idNumber: string; nickName: string; deptId: number } | undefined> {
    const row = await trx.selectFrom('sys_user').select(['id_number', 'nick_name', 'dept_id']).where('id_number', '=', idNumber).executeTakeFirst()
    return row && { idNumber: row.id_number, nickName: row.nick_name, deptId: row.dept_id }
  },

  async inDictionary(trx: Executor, dictType: string, value: string): Promise<boolean> {
    const row = await trx.selectFrom('sys_dict_data').select('dict_code').where('dict_type', '=', dictType).where('dict_value', '=', value).executeTakeFirst()
    return row !== undefined
  },

  async overlappingLeave(trx: Executor, idNumber: string, start: string, end: string): Promise<boolean> {
    const row = await trx
      .selectFrom('att_vacation')
      .select('id')
      .where('id_number', '=', idNumber)
      .where('status', 'in', ACTIVE_STATUSES)
      .where('start_date', '<=', end)
      .where('end_date', '>=', start)
      .executeTakeFirst()
    return row !== undefined
  },

  async overlappingExchange(trx: Executor, idNumber: string, start: string, end: string): Promise<boolean> {
    const row = await trx
      .selectFrom('att_switch_class_approve')
      .select('id')
      .where('applicant_id_number', '=', idNumber)
      .where('status', 'in', ACTIVE_STATUSES)
      .where('start_date', '<=', end)
      .where('end_date', '>=', start)
      .executeTakeFirst()
    return row !== undefined
  },

  /** Planned days of a person in a range, and how many of them are working days. */
  async plannedDays(trx: Executor, idNumber: string, start: string, end: string, restMode: string): Promise<{ days: number; working: number }> {
    const rows = await trx
      .selectFrom('att_plan')
      .select('att_mode')
      .where('id_number', '=', idNumber)
      .where('att_date', '>=', start)
      .where('att_date', '<=', end)
      .execute()
    return { days: rows.length, working: rows.filter((r) => r.att_mode !== restMode).length }
  },

  /** Card signs of a person that count against the month's limit, and whether one already names the day. */
  async cardSignsOfMonth(trx: Executor, idNumber: string, day: string): Promise<{ used: number; sameDay: boolean }> {
    const month = monthOf(day)
    const rows = await trx
      .selectFrom('att_card_signing_approve')
      .select('att_date')
      .where('id_number', '=', idNumber)
      .where('status', 'in', ACTIVE_STATUSES)
      .where('att_date', '>=', `${month}-01`)
      .where('att_date', '<=', `${month}-31`)
      .execute()
    return { used: rows.length, sameDay: rows.some((r) => r.att_date === day) }
  },
}
