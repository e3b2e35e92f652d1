/*
 * Seeds the three approval processes with their nodes and approvers, then two applications by the
 * same applicant: a leave approved at both steps and a card sign waiting at its first. Processes
 * come first because the log rows carry their ids, kept in `processIds` by form key. Each
 * application is inserted before its log, which needs the new `form_id`. The leave dates are read
 * from `att_plan`, so the core seed must have run before.
 */
import type { SeedFn } from './index.js'
import { demoUsers, depts } from './demo.js'
import '../tables/applications.js'
// `today` is the company's now with its wall time in the local fields (companyNow), so days are read from those.
import { localDate } from '../../domain/shuttle.js'
import { FORM_KEYS, STATUS, STEP, waitingRemark } from '../../domain/process.js'

/** The three approval processes; the first node of each is the applicant's own step. */
export const processes = [
  {
    formKey: FORM_KEYS.vacation,
    processName: '休假审批流程',
    nodes: [
      ['GRSQ', '个人申请'],
      ['BMSH', '部门负责人审核'],
      ['RLSH', '人力资源审核'],
    ],
  },
  {
    formKey: FORM_KEYS.switchClass,
    processName: '调班审批流程',
    nodes: [
      ['GRSQ', '个人申请'],
      ['BMSH', '部门负责人审核'],
      ['KQSH', '考勤审核'],
    ],
  },
  {
    formKey: FORM_KEYS.cardSign,
    processName: '签卡审批流程',
    nodes: [
      ['GRSQ', '个人申请'],
      ['BMSH', '部门负责人审核'],
      ['KQSH', '考勤审核'],
    ],
  },
] as const

const { applicant, deptHead, deptHead2, hr, admin } = demoUsers

/** Approvers of each later node, by the applicants' department; HR staffs the last node for everybody. */
const approversByDept: Record<keyof typeof depts, Record<string, string[]>> = {
  production: { BMSH: [deptHead.idNumber, deptHead2.idNumber], RLSH: [hr.idNumber], KQSH: [hr.idNumber] },
  admin: { BMSH: [admin.idNumber], RLSH: [hr.idNumber], KQSH: [hr.idNumber] },
}

/**
 * Days over the edge of a month roll over: 1 March 2025 with -3 gives 26 February.
 */
const shift = (today: Date, days: number) =>
  localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days))

export const seed: SeedFn = async (db, { today }) => {
  const processIds: Record<string, number> = {}
  // `node_chain` holds the codes in order, such as "GRSQ,BMSH,RLSH", and the same nodes are also
  // stored as rows with their names.
  for (const p of processes) {
    const { id } = await db
      .insertInto('att_process')
      .values({ form_key: p.formKey, process_name: p.processName, node_chain: p.nodes.map(([code]) => code).join(',') })
      .returning('id')
      .executeTakeFirstOrThrow()
    processIds[p.formKey] = id
    await db
      .insertInto('att_process_node')
      .values(p.nodes.map(([code, name]) => ({ process_id: id, node_code: code, node_name: name })))
      .execute()
    for (const [dept, byNode] of Object.entries(approversByDept) as Array<
      [keyof typeof depts, Record<string, string[]>]
    >) {
      // The applicant's own node has no approvers and is sliced off. A code with no entry for the
      // department adds no rows, and `sort` is the place in the list, so `deptHead` is 0 and
      // `deptHead2` is 1. The leave process gets five rows: three for production and two for
      // admin.
      const rows = p.nodes
        .slice(1)
        .flatMap(([code]) =>
          (byNode[code] ?? []).map((idNumber, sort) => ({
            process_id: id,
            node_code: code,
            dept_id: depts[dept].dept_id,
            approver_id_number: idNumber,
            sort,
          })),
        )
      // An insert with an empty list is not valid SQL, so a department without approvers is
      // skipped.
      if (rows.length) await db.insertInto('att_process_approver').values(rows).execute()
    }
  }

  // One leave that went all the way through last month, and one card sign waiting at the department.
  const lastMonth = (day: number) => localDate(new Date(today.getFullYear(), today.getMonth() - 1, day))
  // In January, month - 1 is -1, which the Date constructor turns into December of the year
  // before.
  const filed = `${lastMonth(3)} 09:12:00`
  // Two days from the applicant's first working day after the 10th, so the plan shows the leave.
  const working = await db
    .selectFrom('att_plan')
    .select('att_date')
    .where('id_number', '=', applicant.idNumber)
    .where('att_date', '>=', lastMonth(10))
    .where('att_mode', '!=', 'REST')
    .orderBy('att_date')
    .limit(2)
    .execute()
  // The two working days need not be adjacent: if the 10th is the last night shift before two rest
  // days, the leave runs from the 10th to the 13th. With fewer than two planned days found, the
  // 10th and 11th are used.
  const [leaveStart, leaveEnd] =
    working.length === 2 ? [working[0].att_date, working[1].att_date] : [lastMonth(10), lastMonth(11)]
  const leave = await db
    .insertInto('att_vacation')
    .values({
      id_number: applicant.idNumber,
      nick_name: applicant.nickName,
      vacation_project: 'ANNUAL_LEAVE',
      start_date: leaveStart,
      end_date: leaveEnd,
      reasons: '回老家处理家事',
      status: STATUS.passed,
      remark: '',
      create_time: filed,
      update_time: `${lastMonth(4)} 15:40:00`,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The times form one chain: the second step opens at 14:05, when the first was handled, and is
  // handled at 15:40 the next day, which is also the leave's `update_time`. Only the last step has
  // `is_end_node` "1".
  await db
    .insertInto('att_process_log')
    .values([
      {
        process_id: processIds[FORM_KEYS.vacation],
        form_key: FORM_KEYS.vacation,
        form_id: leave.id,
        current_node: 'BMSH',
        is_end_node: '0',
        fidcardno: deptHead.idNumber,
        user_name: deptHead.idNumber,
        status: STEP.done,
        audit_status: STATUS.passed,
        audit_opinion: '同意',
        create_time: filed,
        handle_time: `${lastMonth(3)} 14:05:00`,
      },
      {
        process_id: processIds[FORM_KEYS.vacation],
        form_key: FORM_KEYS.vacation,
        form_id: leave.id,
        current_node: 'RLSH',
        is_end_node: '1',
        fidcardno: hr.idNumber,
        user_name: hr.idNumber,
        status: STEP.done,
        audit_status: STATUS.passed,
        audit_opinion: '同意，注意交接工作',
        create_time: `${lastMonth(3)} 14:05:00`,
        handle_time: `${lastMonth(4)} 15:40:00`,
      },
    ])
    .execute()

  // Filed yesterday for a day three days back, so the application is later than the day it
  // corrects.
  const signFiled = `${shift(today, -1)} 08:30:00`
  const card = await db
    .insertInto('att_card_signing_approve')
    .values({
      id_number: applicant.idNumber,
      nick_name: applicant.nickName,
      change_result_kind: 'FORGET_CARD',
      result: 'ATT_NORMAL',
      att_date: shift(today, -3),
      reasons: '下班时忘记打卡',
      status: STATUS.pending,
      remark: waitingRemark('部门负责人审核', deptHead2.nickName),
      create_time: signFiled,
      update_time: signFiled,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The open step has no audit result or handling time yet, and there is no row for the KQSH step
  // after it. Its approver must be the person named in the remark above, here `deptHead2`.
  await db
    .insertInto('att_process_log')
    .values({
      process_id: processIds[FORM_KEYS.cardSign],
      form_key: FORM_KEYS.cardSign,
      form_id: card.id,
      current_node: 'BMSH',
      is_end_node: '0',
      fidcardno: deptHead2.idNumber,
      user_name: deptHead2.idNumber,
      status: STEP.open,
      create_time: signFiled,
    })
    .execute()
}
