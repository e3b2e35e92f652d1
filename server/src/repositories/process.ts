import type { Selectable } from 'kysely'
import '../db/tables/applications.js'
import type { DB, Executor } from '../db/index.js'
import type { Database } from '../db/types.js'
import { STEP, isEndNode, parseChain, type FormKey, type ProcessInfo, type ProcessLogRow } from '../domain/process.js'

/** An approver record as the pickers show it. */
/** An approver as the pickers show them: the name, the department, and the number the form sends back. */
export interface ApproverRecord {
  FIDCARDNO: string
  FNAME: string
  deptName: string
}

export interface NewStep {
  process: ProcessInfo
  formId: number
  node: string
  /** The approver's ID-card number. */
  approver: string
  now: string
}

export async function processOf(db: Executor, formKey: FormKey): Promise<ProcessInfo | undefined> {
  const row = await db
    .selectFrom('att_process')
    .select(['id', 'form_key', 'process_name', 'node_chain'])
    .where('form_key', '=', formKey)
    .executeTakeFirst()
  return (
    row && { id: row.id, formKey: row.form_key as FormKey, processName: row.process_name, nodeChain: row.node_chain }
  )
}

export async function nodeName(db: Executor, processId: number, node: string): Promise<string> {
  const row = await db
    .selectFrom('att_process_node')
    .select('node_name')
    .where('process_id', '=', processId)
    .where('node_code', '=', node)
    .executeTakeFirst()
  return row?.node_name ?? node
}

/** Approvers the process holds for a node and the applicant's department, in their set order. */
export async function approversAt(
  db: Executor,
  processId: number,
  node: string,
  deptId: number,
): Promise<ApproverRecord[]> {
  const rows = await db
    .selectFrom('att_process_approver as a')
    .innerJoin('sys_user as u', 'u.id_number', 'a.approver_id_number')
    .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
    .select(['u.id_number', 'u.nick_name', 'd.dept_name'])
    .where('a.process_id', '=', processId)
    .where('a.node_code', '=', node)
    .where('a.dept_id', '=', deptId)
    .orderBy('a.sort')
    .orderBy('a.id')
    .execute()
  return rows.map((r) => ({ FIDCARDNO: r.id_number, FNAME: r.nick_name, deptName: r.dept_name }))
}

export interface StepValues {
  processId: number
  formKey: string
  formId: number
  node: string
  isEndNode: string
  approver: string
  userName: string
  now: string
}

export const insertStepQuery = (ex: Executor, v: StepValues) =>
  ex
    .insertInto('att_process_log')
    .values({
      process_id: v.processId,
      form_key: v.formKey,
      form_id: v.formId,
      current_node: v.node,
      is_end_node: v.isEndNode,
      fidcardno: v.approver,
      user_name: v.userName,
      status: STEP.open,
      create_time: v.now,
    })
    .returning('id')

export const stepValues = (step: NewStep, userName: string): StepValues => ({
  processId: step.process.id,
  formKey: step.process.formKey,
  formId: step.formId,
  node: step.node,
  isEndNode: isEndNode(parseChain(step.process.nodeChain), step.node),
  approver: step.approver,
  userName,
  now: step.now,
})

/** Opens the step of `node` for one approver; the caller has checked the approver belongs there. */
export async function openStep(db: Executor, step: NewStep): Promise<number> {
  const approver = await db
    .selectFrom('sys_user')
    .select('user_name')
    .where('id_number', '=', step.approver)
    .executeTakeFirstOrThrow()
  const row = await insertStepQuery(db, stepValues(step, approver.user_name)).executeTakeFirstOrThrow()
  return row.id
}

/**
 * The process of a kind with, for each node where the person approves for the department, that
 * node and the person's names: what filing needs to know about the chosen approver, in one read.
 */
export const approverFactsQuery = (ex: Executor, p: { formKey: string; deptId: number; approver: string }) =>
  ex
    .selectFrom('att_process as p')
    .leftJoin('att_process_approver as a', (j) =>
      j.onRef('a.process_id', '=', 'p.id').on('a.dept_id', '=', p.deptId).on('a.approver_id_number', '=', p.approver),
    )
    .leftJoin('att_process_node as n', (j) =>
      j.onRef('n.process_id', '=', 'p.id').onRef('n.node_code', '=', 'a.node_code'),
    )
    .leftJoin('sys_user as u', 'u.id_number', 'a.approver_id_number')
    .select(['p.id', 'p.process_name', 'p.node_chain', 'a.node_code', 'n.node_name', 'u.nick_name', 'u.user_name'])
    .where('p.form_key', '=', p.formKey)

/** Closes the open steps of a withdrawn application; answers how many there were. */
export async function closeOpenSteps(db: Executor, formKey: FormKey, formId: number, now: string): Promise<number> {
  const result = await db
    .updateTable('att_process_log')
    .set({ status: STEP.withdrawn, handle_time: now })
    .where('form_key', '=', formKey)
    .where('form_id', '=', formId)
    .where('status', '=', STEP.open)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Whether the person has, or had, a step on the application (an approver of it may read it). */
export async function isApproverOf(db: Executor, formKey: FormKey, formId: number, idNumber: string): Promise<boolean> {
  const row = await db
    .selectFrom('att_process_log')
    .select('id')
    .where('form_key', '=', formKey)
    .where('form_id', '=', formId)
    .where('fidcardno', '=', idNumber)
    .where('status', 'in', [STEP.open, STEP.done])
    .executeTakeFirst()
  return row !== undefined
}

/** The open steps of a person on applications of one kind, with the application they belong to. */
export async function openStepsOf(
  db: Executor,
  formKey: FormKey,
  approverIdNumber: string,
): Promise<Array<{ formId: number; currentNode: string }>> {
  const rows = await db
    .selectFrom('att_process_log')
    .select(['form_id', 'current_node'])
    .where('form_key', '=', formKey)
    .where('fidcardno', '=', approverIdNumber)
    .where('status', '=', STEP.open)
    .execute()
  return rows.map((r) => ({ formId: r.form_id, currentNode: r.current_node }))
}

/** A process-log row as the database gives it, in the shape the domain reads. */
export const logRowOf = (r: Selectable<Database['att_process_log']>): ProcessLogRow => ({
  id: r.id,
  processId: r.process_id,
  formKey: r.form_key as FormKey,
  formId: r.form_id,
  currentNode: r.current_node,
  isEndNode: r.is_end_node,
  fidcardno: r.fidcardno,
  userName: r.user_name,
  status: Number(r.status),
  auditStatus: r.audit_status,
  auditOpinion: r.audit_opinion,
  createTime: r.create_time,
  handleTime: r.handle_time,
})

export async function stepsOf(db: Executor, formKey: FormKey, formId: number): Promise<ProcessLogRow[]> {
  const rows = await db
    .selectFrom('att_process_log')
    .selectAll()
    .where('form_key', '=', formKey)
    .where('form_id', '=', formId)
    .orderBy('id')
    .execute()
  return rows.map(logRowOf)
}

export function processRepository(db: DB) {
  return {
    processOf: (formKey: FormKey) => processOf(db, formKey),
    approversAt: (processId: number, node: string, deptId: number) => approversAt(db, processId, node, deptId),
    stepsOf: (formKey: FormKey, formId: number) => stepsOf(db, formKey, formId),
  }
}
